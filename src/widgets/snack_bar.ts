// Snack-bar notices: the outcome of a user action, across the bottom of the
// screen for 4 seconds, one after another.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { ToastService, type ToastPresenter } from '../core/toast_service.ts';

export const SNACK_BAR_MS = 4000;

const snackPresenter: ToastPresenter = async (message, _tone, durationMs) => {
  defineToast();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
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
