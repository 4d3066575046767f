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
import type { ComponentProps, ReactNode } from 'react';
import { ROUTE_PATHS } from '../core/routes.ts';

/** The back arrow's name; Ionic's own is the English "back". */
export const BACK_LABEL = '返回';

/**
 * A title bar's title. It is the page's heading: Ionic draws it as a plain
 * text box, so the role and level are given here.
 */
export function PageTitle({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <IonTitle role="heading" aria-level={1} className={className}>
      {children}
    </IonTitle>
  );
}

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
