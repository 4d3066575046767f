// Ionic's dialog and notice elements, loaded when one is first shown rather
// than with the first screen, which draws neither.
type Loader = () => Promise<void>;

function once(load: () => Promise<{ defineCustomElement: () => void }>): Loader {
  let loaded: Promise<void> | undefined;
  return () =>
    (loaded ??= load().then(
      (m) => m.defineCustomElement(),
      (error: unknown) => {
        // A failed fetch is tried again at the next showing.
        loaded = undefined;
        throw error;
      },
    ));
}

/** Defines `ion-alert` (and the backdrop it draws on). */
export const defineAlert: Loader = once(() => import('@ionic/core/components/ion-alert.js'));

/** Defines `ion-toast`. */
export const defineToast: Loader = once(() => import('@ionic/core/components/ion-toast.js'));
