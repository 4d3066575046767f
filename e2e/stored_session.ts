// Runs in the page, bundled from the app's own storage code: stores a session
// as a login does, so flows that are not about the login can start logged in.
import type { JsonObject } from '../src/core/json.ts';
import { PreferenceStore } from '../src/core/preference_store.ts';
import { StorageKeys, StorageService } from '../src/core/storage_service.ts';
import { browserPreferences } from '../src/platform/preferences.ts';
import { browserSecureStorage } from '../src/platform/secure_storage.ts';

/** The two writes of a successful login, in its order, to the browser platform's own stores. */
export async function storeSession(token: string, record: JsonObject): Promise<void> {
  const storage = new StorageService({
    openPreferences: () => PreferenceStore.load(browserPreferences()),
    secureStorage: browserSecureStorage(),
  });
  await storage.initialize();
  if (!(await storage.setString(StorageKeys.token, token))) throw new Error('token not stored');
  if (!(await storage.setJson(StorageKeys.userInfo, record))) throw new Error('user record not stored');
}
