// The frame of a page opened over the tabs: a title bar with a back arrow
// and the scrolling content below it.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ComponentProps } from 'react';
import { ROUTE_PATHS } from '../core/routes.ts';

export interface FullPageProps extends ComponentProps<typeof IonContent> {
  title: string;
  /** Where the back arrow goes when the page was opened without history. */
  backHref?: string;
}

export function FullPage({ title, backHref = ROUTE_PATHS.profile, children, ...content }: FullPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent {...content}>{children}</IonContent>
    </IonPage>
  );
}
