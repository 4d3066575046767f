// The root of the screen tree: the consent gate, then the application body
// with its state objects, router and lifecycle watcher.
import { IonApp, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AgreementService } from './core/agreement_service.ts';
import { AppRouter } from './router.tsx';
import { Global } from './global.ts';
import { platform } from './platform/index.ts';
import { START_WORK_IDLE_TIMEOUT_MS } from './timings.ts';
import { AppState, useAuthProvider } from './widgets/app_state.tsx';
import { OverlayHost } from './widgets/overlay_host.tsx';
import { debug } from './core/logger.ts';
import type { AuthProvider } from './core/providers/auth_provider.ts';

export const APP_TITLE = 'Quzel';

export interface LifecycleHandlerProps {
  children: ReactNode;
  /** Runs once, when the handler is first on screen. */
  onStarted: () => void;
}

/** Shows its child unchanged; refreshes the user record each time the app comes back. */
export function LifecycleHandler({ children, onStarted }: LifecycleHandlerProps) {
  const auth = useAuthProvider();
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      onStarted();
    }
  }, [onStarted]);

  useEffect(() => {
    let mounted = true;
    const unsubscribe = platform().lifecycle.onResume(() => {
      if (mounted && auth.isLoggedIn) void auth.updateUserInfo();
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [auth]);

  return <>{children}</>;
}

/** The update check; it and its dialogs load once the first screen is up, not with it. */
function checkForUpdate(): void {
  Promise.all([import('./core/app_upgrade.ts'), import('./widgets/upgrade_dialogs.tsx')]).then(
    ([upgrade, dialogs]) => void upgrade.startUpdateCheck(dialogs.upgradeDialogs),
    (error: unknown) => debug('update check not loaded: ', String(error)),
  );
}

/** Opens a document of the consent dialog; the document page loads at the first one. */
function openDocument(url: string, title: string): Promise<void> {
  return import('./widgets/web_view_page.tsx').then((m) => m.WebViewPage.show(url, title));
}

/**
 * The one-time work of a run, once the body is on screen. The record is
 * refreshed for a session the run started with (`loggedInAtStart`) and still
 * has: one opened meanwhile has just fetched its record.
 */
export function startRun(
  auth: AuthProvider,
  checkUpdate: () => void = checkForUpdate,
  loggedInAtStart = auth.isLoggedIn,
): void {
  new Global();
  // Not awaited: its dialogs come up over the body whenever the answer arrives.
  checkUpdate();
  if (loggedInAtStart && auth.isLoggedIn) void auth.updateUserInfo();
}

/**
 * Runs `work` once the first screen has had its frame and the page is idle
 * (at most START_WORK_IDLE_TIMEOUT_MS later): its native calls and requests
 * then never compete with drawing that screen.
 */
export function afterFirstScreen(work: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(work, { timeout: START_WORK_IDLE_TIMEOUT_MS });
    else setTimeout(work, 0);
  });
}

function Started({ children }: { children: ReactNode }) {
  const auth = useAuthProvider();
  const [onStarted] = useState(() => () => {
    const loggedInAtStart = auth.isLoggedIn;
    afterFirstScreen(() => startRun(auth, undefined, loggedInAtStart));
  });
  return <LifecycleHandler onStarted={onStarted}>{children}</LifecycleHandler>;
}

/** The application body: state objects, overlays and the routed pages. */
export function AppContent() {
  return (
    <AppState>
      <Started>
        <AppRouter.Router />
        <OverlayHost />
      </Started>
    </AppState>
  );
}

function ProgressPage() {
  return (
    <div className="quzel-progress-page">
      <IonSpinner aria-label="加载中" />
    </div>
  );
}

export function MyApp() {
  const agreement = AgreementService.instance;
  const [accepted, setAccepted] = useState(() => agreement.hasAcceptedAgreement());

  useEffect(() => {
    if (accepted) return;
    let shown = true;
    void agreement
      .showAgreementDialog({
        openDocument,
        exitApp: (notice) => platform().lifecycle.exitApp(notice),
      })
      .then((agreed) => {
        if (shown && agreed) setAccepted(true);
      });
    return () => {
      shown = false;
    };
  }, [accepted, agreement]);

  return (
    <IonApp>
      {/* Mounted first, so the body's own host, mounted later, is the one overlays open on. */}
      <OverlayHost />
      {accepted ? <AppContent /> : <ProgressPage />}
    </IonApp>
  );
}
