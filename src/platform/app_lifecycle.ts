// The app coming back to the foreground, ending the app, and system text size.
import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import { callAtOnce } from './bridge_call.ts';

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

/**
 * The activity's foreground changes. Android sends `appStateChange` with
 * isActive true on every onResume, also after a permission prompt or another
 * window that never hid the app, and false only once it is stopped: only a
 * change counts, so the app is "back" only after it was really away.
 */
function onForegroundChange(listener: (active: boolean) => void): () => void {
  let active = true;
  let changed = false;
  void App.getState().then(
    (state) => {
      if (!changed) active = state.isActive;
    },
    () => undefined,
  );
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    changed = true;
    if (isActive === active) return;
    active = isActive;
    listener(isActive);
  });
  return () => void handle.then((h) => h.remove());
}

export const capacitorLifecycle = {
  onResume(listener) {
    return onForegroundChange((active) => {
      if (active) listener();
    });
  },
  onPause(listener) {
    return onForegroundChange((active) => {
      if (!active) listener();
    });
  },
  exitApp() {
    void App.exitApp();
  },
  leaveApp() {
    void App.minimizeApp();
  },
  // Sent at once: start-up asks for it while the bundle is still being set up.
  lockTextScale: () => callAtOnce('TextZoom', 'set', { value: 1 }, () => TextZoom.set({ value: 1 })),
} satisfies AppLifecycle;

/**
 * A browser page never leaves for another app; what stands in for one (the
 * payment simulator) plays the switch through this so the same listeners run.
 */
export class AppSwitch {
  private readonly events = new EventTarget();
  toBackground(): void {
    this.events.dispatchEvent(new Event('pause'));
  }
  toForeground(): void {
    this.events.dispatchEvent(new Event('resume'));
  }
  on(kind: 'pause' | 'resume', listener: () => void): () => void {
    this.events.addEventListener(kind, listener);
    return () => this.events.removeEventListener(kind, listener);
  }
}

export function browserLifecycle(doc: Document = document, appSwitch = new AppSwitch()): AppLifecycle {
  return {
    onResume(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      const off = appSwitch.on('resume', listener);
      return () => {
        doc.removeEventListener('visibilitychange', onChange);
        off();
      };
    },
    onPause(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      const off = appSwitch.on('pause', listener);
      return () => {
        doc.removeEventListener('visibilitychange', onChange);
        off();
      };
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
