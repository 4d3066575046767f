// Start-up, strictly in order; nothing is drawn before the last step. The
// stores' first reads and the text-scale lock began when the bundle started
// (start_reads.ts, imported first); each step below awaits its own in order.
import { startReads } from './start_reads.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './styles.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { AgreementService } from './core/agreement_service.ts';
import { applyTheme } from './core/app_theme.ts';
import { installBackKey } from './core/back_key.ts';
import { platform } from './platform/index.ts';
import { ErrorBoundary } from './widgets/error_boundary.tsx';

/** Resolves once the window has a size; design units are computed from it. */
function screenSized(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (window.innerWidth > 0 && window.innerHeight > 0) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

async function main(): Promise<void> {
  // 1. The UI toolkit, in Material mode.
  setupIonicReact({ mode: 'md' });
  installBackKey({ leaveApp: () => platform().lifecycle.leaveApp() });
  // 2. A screen with a size.
  await screenSized();
  // 3. Localisation: Chinese only.
  document.documentElement.lang = 'zh-CN';
  applyTheme(document);
  // The app's text keeps its size whatever the system font setting is.
  await startReads.textScale;
  // 4. The preference store and the session token.
  await startReads.storage;
  // 5. The consent flag.
  await AgreementService.instance.initialize();
  // 6. Run the root.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ErrorBoundary>
        <MyApp />
      </ErrorBoundary>
    </StrictMode>,
  );
}

void main();
