// The self-update's dialogs: the offer, the download's progress and the failure.
// The flow is AppUpgrade in core; these draw it.
import { IonSpinner } from '@ionic/react';
import { IonButton } from './ionic_later.ts';
import { UpgradeTexts, type AppUpgrade, type UpgradeUi } from '../core/app_upgrade.ts';
import { showDialog } from '../core/dialogs.ts';
import { useListenable } from '../core/use_listenable.ts';
import { presentOverlay } from './overlay_host.tsx';
import './upgrade_dialogs.css';

export function UpdateProgressDialog({ upgrade, close }: { upgrade: AppUpgrade; close: () => void }) {
  const line = useListenable(upgrade, (u) => u.progressLine);
  return (
    <div className="quzel-update-progress">
      <h2 className="quzel-update-progress__title">{UpgradeTexts.progressTitle}</h2>
      <div className="quzel-update-progress__body">
        <IonSpinner aria-hidden="true" />
        <p>{UpgradeTexts.wait}</p>
        {line && (
          <p className="quzel-update-progress__line" role="status">
            {line}
          </p>
        )}
      </div>
      <IonButton
        fill="clear"
        className="quzel-update-progress__cancel"
        onClick={() => {
          upgrade.cancelDownload();
          close();
        }}
      >
        {UpgradeTexts.cancel}
      </IonButton>
    </div>
  );
}

/** Settles once the latest progress dialog is on screen (or gone). */
let progressOpening: Promise<void> | undefined;

export const upgradeDialogs: UpgradeUi = {
  async showUpdateDialog(forced, content) {
    const role = await showDialog({
      title: UpgradeTexts.title,
      message: `${UpgradeTexts.contentLabel}\n${content}`,
      cssClass: ['quzel-update', forced ? 'quzel-update--forced' : 'quzel-update--optional'],
      backdropDismiss: !forced,
      buttons: [
        ...(forced ? [] : [{ text: UpgradeTexts.later, role: 'cancel', cssClass: 'quzel-update__later' }]),
        { text: UpgradeTexts.now, role: 'confirm', cssClass: 'quzel-update__now' },
      ],
    });
    return role === 'confirm';
  },
  showProgressDialog(upgrade) {
    // Closed only by its own button: it stays under the installer and the error dialog.
    progressOpening = new Promise((shown) => {
      void presentOverlay((close) => <UpdateProgressDialog upgrade={upgrade} close={close} />, {
        label: UpgradeTexts.progressTitle,
        className: 'quzel-update-progress-dialog',
        backdropDismiss: false,
        onPresented: shown,
      }).then(shown);
    });
  },
  async showErrorDialog(message) {
    // An overlay stacks by when it opened: a download that fails at once must not put the
    // error under a progress dialog still on its way in.
    await progressOpening;
    await showDialog({
      title: UpgradeTexts.errorTitle,
      message,
      cssClass: 'quzel-update-error',
      buttons: [{ text: UpgradeTexts.ok, role: 'confirm' }],
    });
  },
};
