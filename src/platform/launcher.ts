// Opening an address outside the app: the system browser, or the app that handles it.
import { AppLauncher } from '@capacitor/app-launcher';

export interface Launcher {
  /** Opens `url` outside the app; false when nothing on the device could open it. */
  openUrl(url: string): Promise<boolean>;
}

export const capacitorLauncher = {
  async openUrl(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
} satisfies Launcher;

export function browserLauncher(win: Pick<Window, 'open'> = window): Launcher {
  return {
    async openUrl(url) {
      // With "noopener" the browser gives no handle back, so there is nothing more to know.
      win.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
