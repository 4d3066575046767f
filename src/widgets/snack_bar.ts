// Snack-bar notices: the outcome of a user action, across the bottom of the
// screen for 4 seconds, one after another.
import { toastController } from '@ionic/core/components';
import { defineToast } from '../core/ionic_elements.ts';
import { ToastService, type ToastPresenter } from '../core/toast_service.ts';
import { SNACK_BAR_MS } from '../timings.ts';

export { SNACK_BAR_MS };

/** Marks the buttons of a sheet that a snack bar must not cover. */
export const SNACK_ANCHOR = 'data-snack-anchor';

/** Marks a sheet whose closing has begun: its buttons are no anchor any more. */
export const LEAVING = 'data-leaving';

const onScreen = (el: Element, doc: Document): boolean => {
  const box = el.getBoundingClientRect();
  return box.height > 0 && box.top >= 0 && box.top < (doc.defaultView?.innerHeight ?? 0);
};

const topmost = (els: HTMLElement[]) =>
  els.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];

/**
 * What a snack bar sits above: the marked buttons of the sheet on top; when no
 * sheet is open, the marked controls of the page shown (the search tab's, which
 * would lie under a notice above the tab bar), else the tab bar; nothing on a
 * page without any.
 */
export function snackBarAnchor(doc: Document = document): HTMLElement | undefined {
  // A sheet being dismissed has lost `presented` and takes no taps any more.
  const sheets = [...doc.querySelectorAll<HTMLElement>('ion-modal')].filter(
    (m) =>
      !m.classList.contains('overlay-hidden') && m.style.pointerEvents !== 'none' && !m.hasAttribute(LEAVING),
  );
  if (sheets.length > 0) {
    const top = sheets.reduce((a, b) => (Number(b.style.zIndex) >= Number(a.style.zIndex) ? b : a));
    const marked = [...top.querySelectorAll<HTMLElement>(`[${SNACK_ANCHOR}]`)].filter((el) =>
      onScreen(el, doc),
    );
    return topmost(marked);
  }
  const onPage = [...doc.querySelectorAll<HTMLElement>(`[${SNACK_ANCHOR}]`)].filter(
    (el) => !el.closest('ion-modal') && onScreen(el, doc),
  );
  if (onPage.length > 0) return topmost(onPage);
  const tabBar = [...doc.querySelectorAll<HTMLElement>('ion-tab-bar')].find((el) => onScreen(el, doc));
  return tabBar;
}

const snackPresenter: ToastPresenter = async (message, _tone, durationMs) => {
  await defineToast();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    positionAnchor: snackBarAnchor(),
    cssClass: 'quzel-snack-bar',
  });
  const gone = toast.onDidDismiss().then(() => undefined);
  await toast.present();
  return { gone, dismiss: () => toast.dismiss().then(() => undefined) };
};

let shared: ToastService | undefined;

export function showSnackBar(message: string): void {
  (shared ??= new ToastService(snackPresenter, SNACK_BAR_MS)).show(message);
}
