// Every browser test runs against the app's real styles and Ionic set-up.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../styles.css';

import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { applyTheme } from '../core/app_theme.ts';
import { STATE_WAIT_MS } from './waits.ts';

setupIonicReact({ mode: 'md' });
applyTheme(document);
// Testing Library's find and waitFor give up after 1 s by default, which a busy machine outlasts;
// they wait as long as every other step waits for its state.
configure({ asyncUtilTimeout: STATE_WAIT_MS });

afterEach(() => {
  cleanup();
  // Alerts live on the document, outside the tree: one a failed test left open would sit over
  // the next test's controls and fail it too.
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});
