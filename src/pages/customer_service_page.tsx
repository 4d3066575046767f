// The customer-service page: the common questions, every one open, and the
// floating "在线咨询" button with the WeChat QR dialog and its save action.
import { IonIcon } from '@ionic/react';
import { IonButton } from '../widgets/ionic_later.ts';
import { headsetOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  CustomerServiceState,
  CustomerServiceTexts as Texts,
  customerServiceUi,
} from '../core/customer_service_state.ts';
import { ToastService } from '../core/toast_service.ts';
import { useListenable } from '../core/use_listenable.ts';
import { presentOverlay } from '../widgets/overlay_host.tsx';
import { QAList } from '../widgets/qa.tsx';
import { FullPage } from '../widgets/full_page.tsx';
import './customer_service_page.css';

/**
 * The save button follows `isSaving` and is disabled while a save runs, so a second tap cannot
 * start another. `close` comes from the overlay that shows this dialog, while the outcome of a
 * save is handled in the state.
 */
export function QrDialog({ state, close }: { state: CustomerServiceState; close: () => void }) {
  const saving = useListenable(state, (s) => s.isSaving);
  return (
    <div className="quzel-qr">
      <h2 className="quzel-qr__title">{Texts.qrTitle}</h2>
      <img className="quzel-qr__image" src={state.qrUrl} alt={Texts.qrTitle} width={250} height={250} />
      <div className="quzel-qr__buttons">
        <IonButton fill="clear" className="quzel-qr__close" onClick={close}>
          {Texts.close}
        </IonButton>
        <IonButton
          fill="clear"
          className="quzel-qr__save"
          disabled={saving}
          onClick={() => void state.saveQrCode()}
        >
          {Texts.save}
        </IonButton>
      </div>
    </div>
  );
}

export interface CustomerServicePageProps {
  /** The page's state; tests hand in one with fakes. */
  createState?: (closeQrDialog: () => void) => CustomerServiceState;
}

/**
 * The state must be able to close a dialog that does not exist yet when the state is made. A small
 * holder object joins the two: the state keeps a function that looks into the holder, and each
 * opened dialog puts its own closer there.
 */
export function CustomerServicePage({ createState }: CustomerServicePageProps) {
  // One mutable object for the life of the page. It starts with a closer that does nothing, so
  // leaving the page before any dialog was opened is harmless.
  const [dialog] = useState(() => ({ close: () => {} }));
  const [state] = useState(() => {
    // Looks up `dialog.close` at the moment of the call. Handing over `dialog.close` itself would
    // fix the state to the empty starting function.
    const closeQrDialog = () => dialog.close();
    return (
      createState?.(closeQrDialog) ??
      new CustomerServiceState({ ui: customerServiceUi(ToastService.instance, closeQrDialog) })
    );
  });

  // The dialog outlives nothing: leaving the page closes it.
  useEffect(() => () => dialog.close(), [dialog]);

  // The state hears of the opening before the overlay is presented, and of the closing once the
  // overlay's promise resolves.
  const openQrDialog = () => {
    state.openQrDialog();
    void presentOverlay(
      (close) => {
        // Replaced at each drawing, so the holder points at the latest dialog. It is not reset on
        // closing, so leaving the page may call the closer of a dialog already gone.
        dialog.close = close;
        return <QrDialog state={state} close={close} />;
      },
      { label: Texts.qrTitle, className: 'quzel-qr-dialog' },
    ).then(() => state.qrDialogClosed());
  };

  // The questions scroll with the content, while the button sits in Ionic's `fixed` slot, which
  // stays in place.
  return (
    <FullPage title={Texts.title}>
      <div className="quzel-service">
        <QAList helpType="common" expandAll />
      </div>
      <div slot="fixed" className="quzel-service__float">
        <IonButton expand="block" className="quzel-service__consult" onClick={openQrDialog}>
          <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
          {Texts.consult}
        </IonButton>
      </div>
    </FullPage>
  );
}

export default CustomerServicePage;
