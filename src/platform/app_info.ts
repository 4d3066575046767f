// The installed app's version name and build number.
import { App } from '@capacitor/app';

export interface AppVersion {
  /** User-facing version, e.g. "1.2.0". */
  versionName: string;
  /** Build number as decimal text, e.g. "12". */
  buildNumber: string;
}

export interface AppInfo {
  version(): Promise<AppVersion>;
}

export const capacitorAppInfo = {
  async version() {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  },
} satisfies AppInfo;

/** The browser build carries the numbers of the Android build it was made with. */
export function browserAppInfo(versionName: string, buildNumber: string): AppInfo {
  return {
    async version() {
      return { versionName, buildNumber };
    },
  };
}
