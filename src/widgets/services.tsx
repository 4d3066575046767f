// The services screens reach for: one context instead of per-component test
// props. The app provides nothing and gets the shared instances; a test
// provides the fakes it needs and gets the shared rest. Services of lazily
// loaded pages stay optional here, so the first screen does not load them.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { ApiService } from '../core/api_service.ts';
import type { CameraService, PhotosPermissionCheck } from '../core/camera_service.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import {
  platform,
  type AlipaySdk,
  type AppLifecycle,
  type Clipboard,
  type DeviceInfoSource,
  type Files,
  type Launcher,
  type WechatSdk,
} from '../platform/index.ts';

export interface Services {
  /** The API client, obtained at each request. */
  api: () => ApiService;
  /** The preference store, for caches screens keep. */
  store: () => Promise<PreferenceStore>;
  wechat: WechatSdk;
  alipay: AlipaySdk;
  /** The camera and the photo check; absent: the shared ones, made by the page that loads them. */
  cameraService?: CameraService;
  photos?: PhotosPermissionCheck;
  lifecycle: AppLifecycle;
  deviceInfo: DeviceInfoSource;
  files: Files;
  clipboard: Clipboard;
  /** Opens addresses in other apps (the app store). */
  launcher: Launcher;
  /** How long the pay button stays busy after a payment flow; absent: the app's own. */
  busyTailMs?: number;
}

const Context = createContext<Partial<Services>>({});

export function ServicesProvider({
  services,
  children,
}: {
  services: Partial<Services>;
  children: ReactNode;
}) {
  return <Context.Provider value={services}>{children}</Context.Provider>;
}

/** `over` with the shared instances for the rest, each made only when read. */
function withDefaults(over: Partial<Services>): Services {
  return {
    get api() {
      return over.api ?? ApiService.obtain;
    },
    get store() {
      return over.store ?? PreferenceStore.open;
    },
    get wechat() {
      return over.wechat ?? platform().wechat;
    },
    get alipay() {
      return over.alipay ?? platform().alipay;
    },
    cameraService: over.cameraService,
    photos: over.photos,
    get lifecycle() {
      return over.lifecycle ?? platform().lifecycle;
    },
    get deviceInfo() {
      return over.deviceInfo ?? platform().deviceInfo;
    },
    get files() {
      return over.files ?? platform().files;
    },
    get clipboard() {
      return over.clipboard ?? platform().clipboard;
    },
    get launcher() {
      return over.launcher ?? platform().launcher;
    },
    busyTailMs: over.busyTailMs,
  };
}

export function useServices(): Services {
  const over = useContext(Context);
  return useMemo(() => withDefaults(over), [over]);
}
