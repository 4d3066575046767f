// The app coming back to the foreground, ending the app, and system text size.
import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';

export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; gives the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; gives the unsubscribe. */
  onPause(listener: () => void): () => void;
  /** Ends the app. Where a page cannot close itself, `closedNotice` is shown instead. */
  exitApp(closedNotice: string): void;
  /** Sends the app to the background, as the back key does on a phone's first screen. */
  leaveApp(): void;
  /** Draws the app's text at its own size whatever the system font setting is. */
  lockTextScale(): Promise<void>;
}

export const capacitorLifecycle = {
  onResume(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => void handle.then((h) => h.remove());
  },
  onPause(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) listener();
    });
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    void App.exitApp();
  },
  leaveApp() {
    void App.minimizeApp();
  },
  lockTextScale: () => TextZoom.set({ value: 1 }),
} satisfies AppLifecycle;

export function browserLifecycle(doc: Document = document): AppLifecycle {
  return {
    onResume(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    onPause(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    exitApp(closedNotice) {
      const notice = doc.createElement('p');
      notice.className = 'quzel-closed';
      notice.textContent = closedNotice;
      doc.body.replaceChildren(notice);
      window.close();
    },
    // A browser has no back key of its own to answer; its history stays as it is.
    leaveApp() {},
    // Browsers keep page text at its own size already.
    async lockTextScale() {},
  };
}
