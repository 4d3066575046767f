// Shared builders for service tests: real services over in-memory device stores.
import { ApiService } from '../core/api_service.ts';
import { Http, type HttpOptions } from '../core/http.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { StorageService } from '../core/storage_service.ts';
import { FakeDeviceIdentity, FakeDeviceInfo, MemoryStore } from '../platform/fakes.ts';

export async function memoryStorage(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const prefStore = new MemoryStore(prefs);
  const secureStore = new MemoryStore(secure);
  const service = new StorageService({
    openPreferences: () => PreferenceStore.load(prefStore),
    secureStorage: secureStore,
  });
  await service.initialize();
  return { service, prefStore, secureStore };
}

/** Records every toast text in order. */
export class ToastLog {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

/** Lets queued microtasks and timers of zero delay run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The real client and API over `storage`, talking to `baseUrl`, with toasts recorded. */
export function testApi(baseUrl: string, storage: StorageService, options: HttpOptions = {}) {
  const toasts = new ToastLog();
  const http = new Http({
    baseUrl,
    appId: 'TestAppIdAbc',
    storage: () => storage,
    toasts: () => toasts,
    ...options,
  });
  const api = new ApiService({
    http,
    deviceInfo: new FakeDeviceInfo(),
    deviceIdentity: new FakeDeviceIdentity(),
  });
  return { http, api, toasts };
}
