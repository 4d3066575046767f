// The start-up bench's yardstick: a bare Ionic tab shell on the app's versions,
// three tabs and one list page, started the plain way (no start-up steps).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { camera, home, person } from 'ionicons/icons';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, Routes } from 'react-router-dom';

const TABS = [
  { tab: 'home', path: '/', label: '首页', icon: home },
  { tab: 'search', path: '/search', label: '搜题', icon: camera },
  { tab: 'profile', path: '/profile', label: '我的', icon: person },
] as const;

const ITEMS = Array.from({ length: 12 }, (_, i) => `第 ${i + 1} 题`);

/** The list page; its first row carries the same mark as the app's first home action. */
function ListPage() {
  const [tapped, setTapped] = useState<string | undefined>();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tapped ?? '题目'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {ITEMS.map((item, i) => (
            <IonItem
              key={item}
              button
              data-action={i === 0 ? 'search' : undefined}
              onClick={() => setTapped(item)}
            >
              <IonLabel>{item}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function PlainPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{title}</IonContent>
    </IonPage>
  );
}

function Shell() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Routes>
              <Route path="/" element={<ListPage />} />
              <Route path="/search" element={<PlainPage title="搜题" />} />
              <Route path="/profile" element={<PlainPage title="我的" />} />
            </Routes>
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {TABS.map((t) => (
              <IonTabButton key={t.tab} tab={t.tab} href={t.path}>
                <IonIcon icon={t.icon} aria-hidden="true" />
                <IonLabel>{t.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Shell />
  </StrictMode>,
);
