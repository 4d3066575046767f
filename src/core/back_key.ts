// The phone's back key. Ionic turns it into `ionBackButton` and lets the
// highest-priority handler act: an open sheet or dialog that may be dismissed
// closes itself (priority 100), the router goes back (priority 0). This
// handler sits between them: on a tab root the app leaves (as Android apps do),
// and over a dialog that must be answered (the consent) nothing happens.
import { TAB_PATHS } from './tabs.ts';

/** Between Ionic's overlays (100) and its router (0). */
export const BACK_KEY_PRIORITY = 1;

export type BackKeyAction = 'nothing' | 'leaveApp' | 'back';

/** What the back key does when no overlay took it. */
export function backKeyAction(state: { blockingOverlay: boolean; path: string }): BackKeyAction {
  if (state.blockingOverlay) return 'nothing';
  return TAB_PATHS.has(state.path) ? 'leaveApp' : 'back';
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** An overlay on screen; toasts are notices, not something the back key answers. */
function hasPresentedOverlay(doc: Document): boolean {
  return Array.from(doc.querySelectorAll(OVERLAYS)).some(
    (el) =>
      ((el as { overlayIndex?: number }).overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Handles the back key for the app's lifetime; gives the undo. */
export function installBackKey(deps: {
  doc?: Document;
  path?: () => string;
  leaveApp: () => void;
}): () => void {
  const doc = deps.doc ?? document;
  const path = deps.path ?? (() => doc.location.pathname);
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_KEY_PRIORITY, (processNextHandler) => {
      const action = backKeyAction({ blockingOverlay: hasPresentedOverlay(doc), path: path() });
      if (action === 'leaveApp') deps.leaveApp();
      else if (action === 'back') processNextHandler();
    });
  };
  doc.addEventListener('ionBackButton', onBack);
  return () => doc.removeEventListener('ionBackButton', onBack);
}
