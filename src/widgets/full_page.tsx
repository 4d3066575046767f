// The frame of a page opened over the tabs: a title bar with a back arrow
// and the scrolling content below it.
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonBackButton, IonButtons } from './ionic_later.ts';
import type { ComponentProps } from 'react';
import { ROUTE_PATHS } from '../core/routes.ts';
import { PageTitle } from './page_title.tsx';

// Kept here too, for the pages that build their own bar.
export { PageTitle };

/** The back arrow's name; Ionic's own is the English "back". */
export const BACK_LABEL = '返回';

/** The title bar's back arrow, named in Chinese. */
export function BackButton({ defaultHref }: { defaultHref: string }) {
  return <IonBackButton defaultHref={defaultHref} text="" aria-label={BACK_LABEL} />;
}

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
            <BackButton defaultHref={backHref} />
          </IonButtons>
          <PageTitle>{title}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent {...content}>{children}</IonContent>
    </IonPage>
  );
}
