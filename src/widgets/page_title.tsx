// A title bar's title, apart from the full-page frame, so the first screen
// does not load the back arrow it never draws.
import { IonTitle } from '@ionic/react';
import type { ReactNode } from 'react';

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
