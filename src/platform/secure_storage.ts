// Protected storage for credentials (the session token).
import { KeychainAccess, SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
// The plugin loads its phone side on first use; bundled here, the start-up token read waits for no file.
import '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { callAtOnce } from './bridge_call.ts';

export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PLUGIN_KEY_PREFIX = 'capacitor-storage_';

/**
 * What the plugin's own getItem, setItem and removeItem (SecureStorageBase)
 * send to its native side for `key`, under its defaults, which the app never
 * changes: the key prefix, no keychain sync, access when unlocked.
 */
export const pluginItemOptions = {
  get: (key: string) => ({ prefixedKey: PLUGIN_KEY_PREFIX + key, sync: false }),
  set: (key: string, data: string) => ({
    prefixedKey: PLUGIN_KEY_PREFIX + key,
    data,
    sync: false,
    access: KeychainAccess.whenUnlocked,
  }),
  remove: (key: string) => ({ prefixedKey: PLUGIN_KEY_PREFIX + key, sync: false }),
};

/**
 * Android Keystore-backed storage. Every call is posted at once, as the
 * start-up token read must be (`callAtOnce`); writes too, so calls reach the
 * phone in the order they were made.
 */
export const capacitorSecureStorage = {
  get: async (key) =>
    (
      await callAtOnce('SecureStorage', 'internalGetItem', pluginItemOptions.get(key), async () => ({
        data: await NativeSecureStorage.getItem(key),
      }))
    ).data,
  set: async (key, value) => {
    await callAtOnce('SecureStorage', 'internalSetItem', pluginItemOptions.set(key, value), () =>
      NativeSecureStorage.setItem(key, value),
    );
  },
  remove: async (key) => {
    await callAtOnce('SecureStorage', 'internalRemoveItem', pluginItemOptions.remove(key), () =>
      NativeSecureStorage.removeItem(key),
    );
  },
} satisfies SecureStorage;

const DB_NAME = 'quzel-secure';
const STORE = 'items';
const KEY_RECORD = '\u0000key';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/**
 * Browsers have no credential store, so values are sealed with AES-GCM under a
 * non-extractable key kept in IndexedDB: page scripts can use the key but never
 * read it out, and the stored bytes are not the token.
 */
export function browserSecureStorage(dbName: string = DB_NAME): SecureStorage {
  let db: Promise<IDBDatabase> | undefined;
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const database = () =>
    (db ??= openDb(dbName).catch((error: unknown) => {
      db = undefined;
      throw error;
    }));

  const storedKey = async (store: IDBDatabase): Promise<CryptoKey | undefined> => {
    const stored: unknown = await request(store.transaction(STORE).objectStore(STORE).get(KEY_RECORD));
    return stored instanceof CryptoKey ? stored : undefined;
  };

  /** The key, made and kept at the first write. */
  const open = () =>
    (ready ??= (async () => {
      const store = await database();
      const stored = await storedKey(store);
      if (stored) return { db: store, key: stored };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(store.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_RECORD));
      return { db: store, key };
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));

  return {
    async get(name) {
      // Without a key nothing was ever sealed: a read makes none (the first start's read stays quick).
      const store = ready ? (await ready).db : await database();
      const key = ready ? (await ready).key : await storedKey(store);
      if (!key) return null;
      ready ??= Promise.resolve({ db: store, key });
      const sealed = (await request(store.transaction(STORE).objectStore(STORE).get(name))) as
        SealedValue | undefined;
      if (!sealed?.iv || !sealed.data) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that no longer exists: as good as absent.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const sealed: SealedValue = { iv, data };
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(sealed, name));
    },
    async remove(name) {
      const store = await database();
      await request(store.transaction(STORE, 'readwrite').objectStore(STORE).delete(name));
    },
  };
}
