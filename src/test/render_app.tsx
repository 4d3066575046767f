// One call builds what a screen under test stands in: storage holding the
// session (or none), a real API client answering from a script, the two app
// state objects, the services context with device fakes, a router at `url`,
// and the overlay host. Tests then query the screen by role and text.
import { IonApp } from '@ionic/react';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { AuthProvider } from '../core/providers/auth_provider.ts';
import { SearchProvider } from '../core/providers/search_provider.ts';
import {
  FakeAlipay,
  FakeClipboard,
  FakeDeviceInfo,
  FakeFiles,
  FakeLauncher,
  FakeLifecycle,
  FakeTextRecognizer,
  FakeWechat,
} from '../platform/fakes.ts';
import type { TextRecognizer } from '../platform/index.ts';
import { AppState } from '../widgets/app_state.tsx';
import { OverlayHost } from '../widgets/overlay_host.tsx';
import { ServicesProvider, type Services } from '../widgets/services.tsx';
import { scriptedApi, type Script } from './scripted_api.ts';

export interface RenderAppOptions {
  /** The stored user record of a logged-in session; null: logged out. */
  user?: Record<string, unknown> | null;
  /** Where the router starts. */
  url?: string;
  /** How the server answers; by default every request gets code 1 and no data. */
  script?: Script;
  /** Services to use instead of the defaults (scripted API and device fakes). */
  services?: Partial<Services>;
  recognizer?: TextRecognizer;
}

const nothing: Script = () => ({ body: { code: 1, data: null } });

export async function renderApp(ui: ReactNode, options: RenderAppOptions = {}) {
  const { user = null, url = '/' } = options;
  const fake = await scriptedApi(
    options.script ?? nothing,
    user ? { user_info: JSON.stringify(user) } : {},
    user ? { token: 'test-token' } : {},
  );
  const services = {
    api: () => fake.api,
    wechat: new FakeWechat(),
    alipay: new FakeAlipay(),
    lifecycle: new FakeLifecycle(),
    deviceInfo: new FakeDeviceInfo(),
    files: new FakeFiles(),
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    ...options.services,
  } satisfies Partial<Services>;
  let auth!: AuthProvider;
  let search!: SearchProvider;
  const view = render(
    <IonApp>
      <MemoryRouter initialEntries={[url]}>
        <ServicesProvider services={services}>
          <AppState
            createAuth={() => (auth = new AuthProvider({ api: fake.api, storage: fake.storage.service }))}
            createSearch={() =>
              (search = new SearchProvider({
                api: fake.api,
                recognizer: options.recognizer ?? new FakeTextRecognizer(),
              }))
            }
          >
            {ui}
            <OverlayHost />
          </AppState>
        </ServicesProvider>
      </MemoryRouter>
    </IonApp>,
  );
  return { ...fake, services, view, auth, search };
}
