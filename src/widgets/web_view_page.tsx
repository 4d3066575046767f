// The in-app page on which legal documents are read: a title bar with a back
// arrow over the document. It opens above whatever is showing, dialogs too.
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { IonButton, IonButtons } from './ionic_later.ts';
import { arrowBack } from 'ionicons/icons';
import { BACK_LABEL, PageTitle } from './full_page.tsx';
import { presentOverlay } from './overlay_host.tsx';

export interface WebViewPageProps {
  url: string;
  title: string;
  onBack: () => void;
}

/**
 * In a cross-origin isolated page (the browser build's servers isolate it so
 * that text recognition may use threads) a document of another origin loads
 * only in a credentialless frame; elsewhere the frame stays as it is.
 */
function isolatedFrame(): Record<string, boolean> {
  return globalThis.crossOriginIsolated ? { credentialless: true } : {};
}

export function WebViewPageView({ url, title, onBack }: WebViewPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="quzel-back" onClick={onBack} aria-label={BACK_LABEL}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <PageTitle>{title}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <iframe className="quzel-web-view" src={url} title={title} {...isolatedFrame()} />
      </IonContent>
    </>
  );
}

export const WebViewPage = {
  /** Opens the document at `url`; resolves when the page is closed. */
  show(url: string, title: string): Promise<void> {
    return presentOverlay((close) => <WebViewPageView url={url} title={title} onBack={close} />, {
      label: title,
      className: 'quzel-full-page',
    });
  },
};
