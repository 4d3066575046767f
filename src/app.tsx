// The root of the screen tree.
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export const APP_TITLE = 'Quzel';

/** The application body; the routed tab shell takes its place as it lands. */
export function AppContent() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{APP_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="text-body-large">Quzel拍照搜题</p>
      </IonContent>
    </IonPage>
  );
}

export function MyApp() {
  return (
    <IonApp>
      <AppContent />
    </IonApp>
  );
}
