// Opens the login sheet. Its form, with Ionic's text fields and check box,
// loads at the first opening or while the first screen is idle, not with it.
import { loadOverlayModal, presentOverlay } from './overlay_host.tsx';
import type * as Form from './login_sheet.tsx';

let form: Promise<typeof Form> | undefined;

function loadForm(): Promise<typeof Form> {
  return (form ??= import('./login_sheet.tsx').catch((error: unknown) => {
    form = undefined;
    throw error;
  }));
}

export const LoginBottomSheet = {
  /** Opens a fresh login sheet over the current page; resolves when it has closed. */
  async show(): Promise<void> {
    const [{ LoginSheet, LoginTexts }] = await Promise.all([loadForm(), loadOverlayModal()]);
    return presentOverlay((close) => <LoginSheet close={close} />, {
      label: LoginTexts.title,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'quzel-login-sheet',
    });
  },

  /** Fetches the sheet's code ahead of its first opening. */
  preload(): Promise<unknown> {
    return Promise.all([loadForm(), loadOverlayModal()]);
  },
};
