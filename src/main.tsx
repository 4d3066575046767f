// Start-up, strictly in order; nothing is drawn before the last step. The
// app's code (React, Ionic, the root) loads beside the first reads of the
// stores and the text-scale lock: these start at once, and each step below
// still awaits its own in order before the next.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './styles.css';

import { applyTheme } from './core/app_theme.ts';
import { debug } from './core/logger.ts';
import { PreferenceStore } from './core/preference_store.ts';
import { StorageService } from './core/storage_service.ts';
import { platform } from './platform/index.ts';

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
  const app = import('./app.tsx');
  const textScale = platform()
    .lifecycle.lockTextScale()
    .catch((error: unknown) => debug('text scale lock failed: ', String(error)));
  const storage = StorageService.instance.initialize();
  // The consent flag lives in the same preference store.
  void PreferenceStore.open();

  const { AgreementService, runRoot, setUpToolkit } = await app;
  // 1. The UI toolkit, in Material mode.
  setUpToolkit();
  // 2. A screen with a size.
  await screenSized();
  // 3. Localisation: Chinese only.
  document.documentElement.lang = 'zh-CN';
  applyTheme(document);
  // The app's text keeps its size whatever the system font setting is.
  await textScale;
  // 4. The preference store and the session token.
  await storage;
  // 5. The consent flag.
  await AgreementService.instance.initialize();
  // 6. Run the root.
  runRoot(document.getElementById('root')!);
}

void main();
