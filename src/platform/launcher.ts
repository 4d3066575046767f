// Opening an address in another app: the app store's page of this app, a web page.
import { AppLauncher } from '@capacitor/app-launcher';

export interface Launcher {
  /** Hands `url` to the app that opens it; false when no app on the device can. */
  openUrl(url: string): Promise<boolean>;
}

export const capacitorLauncher = {
  async openUrl(url) {
    // Android starts the view intent and answers false when no activity takes it.
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies Launcher;

/** A browser has no app store: only web addresses open, in a new tab. */
export function browserLauncher(win: Pick<Window, 'open'> = window): Launcher {
  return {
    async openUrl(url) {
      if (!/^https?:\/\//i.test(url)) return false;
      // With noopener the browser gives no window back, so the call itself is the answer.
      win.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
