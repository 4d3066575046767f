// The app's modal dialogs: one helper builds every alert, so their buttons,
// roles and classes are made the same way. A tap outside or the back key
// answers with the role "backdrop", never with a button's role.
import { alertController } from '@ionic/core/components';
import { defineAlert } from './ionic_elements.ts';

export interface DialogButton {
  text: string;
  role: string;
  cssClass?: string;
}

export interface DialogOptions {
  title: string;
  message?: string;
  cssClass: string | string[];
  buttons: DialogButton[];
  /** false: only a button closes it. */
  backdropDismiss?: boolean;
}

/** Shows the dialog; resolves with the role it was closed with. */
export async function showDialog(options: DialogOptions): Promise<string | undefined> {
  await defineAlert();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    buttons: options.buttons.map(({ text, role, cssClass }) => ({ text, role, cssClass })),
  });
  await alert.present();
  return (await alert.onDidDismiss()).role;
}

/** Two buttons, the negative one first: true for the positive one only. */
export async function askChoice(
  title: string,
  message: string,
  buttons: {
    cancel: string;
    ok: string;
    cssClass: string | string[];
    cancelClass?: string;
    okClass?: string;
  },
): Promise<boolean> {
  const role = await showDialog({
    title,
    message,
    cssClass: buttons.cssClass,
    buttons: [
      { text: buttons.cancel, role: 'cancel', cssClass: buttons.cancelClass },
      { text: buttons.ok, role: 'confirm', cssClass: buttons.okClass },
    ],
  });
  return role === 'confirm';
}

/** A yes-or-no question. Only "确认" answers true; "取消", a tap outside and the back key answer false. */
export function showConfirmDialog(title: string, content: string): Promise<boolean> {
  return askChoice(title, content, {
    cancel: '取消',
    ok: '确认',
    cssClass: 'quzel-confirm',
    cancelClass: 'quzel-confirm__cancel',
    okClass: 'quzel-confirm__ok',
  });
}

/**
 * A dialog whose button with role `through` opens `inner` on top of it, while
 * it stays open beneath. Any button of the inner dialog closes both and gives
 * its role; a tap outside the inner dialog closes only that one. When the
 * outer dialog closes by itself, its own role is given.
 */
export async function showDialogOver(
  outer: DialogOptions,
  through: string,
  inner: DialogOptions,
): Promise<string | undefined> {
  await defineAlert();
  let answered: ((role: string | undefined) => void) | undefined;
  const answer = new Promise<string | undefined>((resolve) => (answered = resolve));
  const first = await alertController.create({
    header: outer.title,
    message: outer.message,
    cssClass: outer.cssClass,
    backdropDismiss: outer.backdropDismiss ?? true,
    buttons: outer.buttons.map(({ text, role, cssClass }) => ({
      text,
      role,
      cssClass,
      // Keeps the first dialog open while the second is asked.
      handler:
        role === through
          ? () => {
              void showDialog(inner).then((role) => {
                if (role === 'backdrop') return;
                answered?.(role);
                void first.dismiss(undefined, role);
              });
              return false;
            }
          : undefined,
    })),
  });
  void first.onDidDismiss().then(({ role }) => answered?.(role));
  await first.present();
  return answer;
}
