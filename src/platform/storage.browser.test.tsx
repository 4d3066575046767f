/*
 * Runs the browser storage back ends against the browser's real IndexedDB, Web Crypto and
 * localStorage. The protected storage cases write through one instance, then read through it,
 * through a second instance on the same database, or straight from the raw records, to see both
 * the answers and what really lies on disk. The last cases cover the prefixed preferences and the
 * shared store.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../core/preference_store.ts';
import { browserPreferences } from './preferences.ts';
import { browserSecureStorage } from './secure_storage.ts';

let dbCount = 0;
/**
 * The counter keeps two names made in the same millisecond apart. A new database holds no key or
 * value from an earlier case.
 */
const freshDb = () => `quzel-secure-test-${Date.now()}-${dbCount++}`;

/**
 * Gives the stored values without their keys, the crypto key's record among them. Call it only
 * after the storage under test has opened the database: opening it here first would create it
 * without the 'items' store, and the transaction would fail.
 */
function rawRecords(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('items').objectStore('items').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

describe('browser protected storage', () => {
  it('gives back what was stored, also to a later instance', async () => {
    const db = freshDb();
    await browserSecureStorage(db).set('token', 'tok-秘密-123');
    expect(await browserSecureStorage(db).get('token')).toBe('tok-秘密-123');
  });

  it('gives absent for a key never stored and after remove', async () => {
    const store = browserSecureStorage(freshDb());
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'x');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('reads absent without making a key until the first write, which then reads back', async () => {
    const db = freshDb();
    const store = browserSecureStorage(db);
    expect(await store.get('token')).toBeNull();
    // The read above has already created the store, so an empty list shows that it wrote no key.
    expect(await rawRecords(db)).toEqual([]);
    await store.set('token', 'tok-1');
    expect(await store.get('token')).toBe('tok-1');
    expect(await browserSecureStorage(db).get('token')).toBe('tok-1');
  });

  it('an instance that found nothing reads what another one wrote afterwards', async () => {
    const db = freshDb();
    const reader = browserSecureStorage(db);
    expect(await reader.get('token')).toBeNull();
    await browserSecureStorage(db).set('token', 'tok-2');
    // The reader must look for the key again here: had it remembered the earlier absence, it would
    // still answer null.
    expect(await reader.get('token')).toBe('tok-2');
  });

  it('keeps the empty text as the empty text', async () => {
    const store = browserSecureStorage(freshDb());
    await store.set('token', '');
    // AES-GCM adds its tag even to empty text, so the sealed data is not empty and is not mistaken
    // for an absent value.
    expect(await store.get('token')).toBe('');
  });

  it('never stores the value in the clear', async () => {
    const db = freshDb();
    await browserSecureStorage(db).set('token', 'PLAINTOKENVALUE');
    // JSON turns an ArrayBuffer into {}, so the sealed bytes are decoded separately, or a clear
    // value in them would go unseen.
    const dump = (await rawRecords(db))
      .map((r) =>
        r instanceof CryptoKey
          ? 'key'
          : new TextDecoder().decode((r as { data: ArrayBuffer }).data) + JSON.stringify(r),
      )
      .join('|');
    expect(dump).not.toContain('PLAINTOKENVALUE');
    expect(window.localStorage.getItem('token')).toBeNull();
  });

  it('keeps a key that page scripts cannot export', async () => {
    const db = freshDb();
    await browserSecureStorage(db).set('token', 'x');
    const key = (await rawRecords(db)).find((r) => r instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('browser preference store', () => {
  it('lists only its own keys and leaves other entries of the origin alone', async () => {
    localStorage.clear();
    localStorage.setItem('someone-else', '1');
    const prefs = browserPreferences();
    await prefs.set('qa_cache', '[]');
    expect(await prefs.keys()).toEqual(['qa_cache']);
    await prefs.remove('qa_cache');
    expect(localStorage.getItem('someone-else')).toBe('1');
    expect(await prefs.keys()).toEqual([]);
  });

  it('opening the shared store twice gives the same instance', async () => {
    const [a, b] = await Promise.all([PreferenceStore.open(), PreferenceStore.open()]);
    expect(a).toBe(b);
    expect(await PreferenceStore.open()).toBe(a);
  });
});
