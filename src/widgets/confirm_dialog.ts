// A yes-or-no question in a modal dialog. Only "确认" answers true; "取消",
// a tap outside and the back key all answer false.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export async function showConfirmDialog(title: string, content: string): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message: content,
    cssClass: 'quzel-confirm',
    buttons: [
      { text: '取消', role: 'cancel', cssClass: 'quzel-confirm__cancel' },
      { text: '确认', role: 'confirm', cssClass: 'quzel-confirm__ok' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
