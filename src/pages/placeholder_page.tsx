// Stands in for a page that is not built yet, and says so.
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonButtons } from '../widgets/ionic_later.ts';
import { ROUTE_PATHS } from '../core/routes.ts';
import { BackButton, PageTitle } from '../widgets/full_page.tsx';

export interface PlaceholderPageProps {
  title: string;
  /** Full pages get a back arrow; tab pages do not. */
  full?: boolean;
  /** The page body; by default a plain note that the page is not built yet. */
  body?: string;
}

export const NOT_BUILT_YET = '此页面尚未完成，敬请期待。';

export function PlaceholderPage({ title, full = false, body = NOT_BUILT_YET }: PlaceholderPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {full && (
            <IonButtons slot="start">
              <BackButton defaultHref={ROUTE_PATHS.home} />
            </IonButtons>
          )}
          <PageTitle>{title}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="quzel-placeholder">{body}</div>
      </IonContent>
    </IonPage>
  );
}

export default PlaceholderPage;
