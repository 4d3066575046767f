// The root of the screen tree.
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppState } from './widgets/app_state.tsx';

export const APP_TITLE = 'Quzel';

/** The application body; the routed tab shell takes its place as it lands. */
export function AppContent() {
  return (
    <AppState>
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
    </AppState>
  );
}

export function MyApp() {
  return (
    <IonApp>
      <AppContent />
    </IonApp>
  );
}
