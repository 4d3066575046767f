// The route table: three tab pages inside a shell with a bottom bar, and the
// full pages pushed over it. Part of the app layer: it names the pages.
import {
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonSpinner,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createElement, Suspense, use, useEffect, type ComponentType, type ReactNode } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { HomePage } from './pages/home_page.tsx';
import { useAuthProvider } from './widgets/app_state.tsx';
import { LoginBottomSheet } from './widgets/login_bottom_sheet.tsx';
import { SlottedIcon } from './widgets/inline_icon.tsx';
import { GUARDED_PATHS, ROUTE_PATHS, type RoutePath } from './core/routes.ts';
import { replaceTabTaps, TAB_PATHS, TABS } from './core/tabs.ts';
import { PRELOAD_AFTER_MS, PRELOAD_IDLE_TIMEOUT_MS } from './timings.ts';

interface LazyPage {
  element: ReactNode;
  /** Fetches the page's code without drawing it. */
  preload: () => Promise<unknown>;
}

/**
 * Pages load when first shown or when preloaded, so the first screen carries
 * only what it needs. A page already loaded is drawn at once, without the
 * spinner's frame that React's `lazy` always shows the first time.
 */
function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let Loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => (Loaded = m.default),
      (error: unknown) => {
        // A failed fetch is tried again at the next showing.
        loading = undefined;
        throw error;
      },
    ));
  function Page() {
    return createElement(Loaded ?? use(preload()));
  }
  return {
    preload,
    element: (
      <Suspense fallback={<IonSpinner className="quzel-page-spinner" aria-label="加载中" />}>
        <Page />
      </Suspense>
    ),
  };
}

const placeholder = (title: string, full: boolean, body?: string) =>
  lazyPage(() =>
    import('./pages/placeholder_page.tsx').then((m) => ({
      default: () => <m.PlaceholderPage title={title} full={full} body={body} />,
    })),
  ).element;

const searchPage = lazyPage(() => import('./pages/search_page.tsx'));
const profilePage = lazyPage(() => import('./pages/profile_page.tsx'));

/** What the first taps open: the other two tabs and the login sheet. */
const FIRST_TAPS = [profilePage.preload, searchPage.preload, LoginBottomSheet.preload];

/**
 * Fetches what the first taps open: a while after the first screen is up, at
 * an idle moment, so it never competes with drawing that screen; or at the
 * first touch, if that comes sooner.
 */
function PreloadFirstTaps() {
  useEffect(() => {
    let idle: number | undefined;
    const preload = () => {
      stop();
      for (const load of FIRST_TAPS) load().catch(() => undefined);
    };
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(preload, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
      else preload();
    }, PRELOAD_AFTER_MS);
    document.addEventListener('pointerdown', preload, true);
    function stop() {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
      document.removeEventListener('pointerdown', preload, true);
    }
    return stop;
  }, []);
  return null;
}

const ROUTES: { path: RoutePath; element: ReactNode }[] = [
  { path: ROUTE_PATHS.home, element: <HomePage /> },
  { path: ROUTE_PATHS.search, element: searchPage.element },
  { path: ROUTE_PATHS.profile, element: profilePage.element },
  { path: ROUTE_PATHS.recharge, element: placeholder('充值', true, '充值') },
  {
    path: ROUTE_PATHS.customerService,
    element: lazyPage(() => import('./pages/customer_service_page.tsx')).element,
  },
  { path: ROUTE_PATHS.about, element: lazyPage(() => import('./pages/about_page.tsx')).element },
  { path: ROUTE_PATHS.userInfo, element: lazyPage(() => import('./pages/user_info_page.tsx')).element },
  {
    path: ROUTE_PATHS.rechargeHistory,
    element: lazyPage(() => import('./pages/recharge_history.tsx')).element,
  },
];

/** Opens the login sheet over a guarded page when nobody is logged in. Never redirects. */
function LoginGuard() {
  const { pathname } = useLocation();
  const auth = useAuthProvider();
  useEffect(() => {
    if (auth.isLoggedIn || !GUARDED_PATHS.has(pathname)) return;
    // After the next frame, so the page is on screen under the sheet.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => void LoginBottomSheet.show());
    });
    return () => cancelAnimationFrame(frame);
  }, [pathname, auth]);
  return null;
}

/** Tab taps replace the location instead of pushing it. */
function ReplacingTabTaps() {
  const navigate = useNavigate();
  useEffect(() => replaceTabTaps(document, (path) => navigate(path, { replace: true })), [navigate]);
  return null;
}

function Shell() {
  const { pathname } = useLocation();
  return (
    <>
      <LoginGuard />
      <ReplacingTabTaps />
      <PreloadFirstTaps />
      <IonTabs>
        <IonRouterOutlet>
          <Routes>
            {ROUTES.map((r) => (
              <Route key={r.path} path={r.path} element={r.element} />
            ))}
          </Routes>
        </IonRouterOutlet>
        {/* The bar highlights the tab whose path is shown and switches tabs itself. */}
        <IonTabBar
          slot="bottom"
          // A full page covers the whole screen; `hidden` loses to the bar's own style.
          style={TAB_PATHS.has(pathname) ? undefined : { display: 'none' }}
        >
          {TABS.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab} href={t.path}>
              {/* The button lays itself out by its ion-icon; the picture is drawn inside it at once. */}
              <IonIcon aria-hidden="true">
                <SlottedIcon icon={t.icon} />
              </IonIcon>
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </>
  );
}

export const AppRouter = {
  /** The routed application body. */
  Router() {
    return (
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <Shell />
      </IonReactRouter>
    );
  },
};
