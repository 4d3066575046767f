/*
 * Runs the storage layer against in-memory stores, first through `StorageService` and then through
 * `PreferenceStore` alone. Most service cases start from `memoryStorage`, whose first argument
 * seeds the preference store and whose second seeds protected storage. The two stores it returns
 * are inspected directly, which separates what reached storage from what the service merely holds
 * in memory. Setting `failReads` or `failWrites` makes a store fail, and the cases then expect an
 * absent value or `false` rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fakes.ts';
import { memoryStorage } from '../test/fixtures.ts';
import type { JsonObject } from './json.ts';
import { PreferenceStore } from './preference_store.ts';
import { StorageKeys, StorageService } from './storage_service.ts';

const storage = memoryStorage;

describe('StorageService', () => {
  describe('token', () => {
    it('is absent when none is stored', async () => {
      const { service } = await storage();
      expect(service.getString(StorageKeys.token)).toBeUndefined();
    });

    it('is loaded from protected storage at initialize', async () => {
      const { service } = await storage({}, { token: 'abc' });
      expect(service.getString(StorageKeys.token)).toBe('abc');
    });

    it('keeps a stored empty token as the empty text', async () => {
      const { service } = await storage({}, { token: '' });
      expect(service.getString(StorageKeys.token)).toBe('');
    });

    it('is written to protected storage only, never to the preference store', async () => {
      const { service, prefStore, secureStore } = await storage();
      expect(await service.setString(StorageKeys.token, 't-1')).toBe(true);
      expect(service.getString(StorageKeys.token)).toBe('t-1');
      // Looks in the store itself, because `getString` answers from the token held in memory and
      // would pass even if nothing had been written.
      expect(secureStore.data.get('token')).toBe('t-1');
      expect(prefStore.data.has('token')).toBe(false);
    });

    it('is gone from memory and storage after remove', async () => {
      const { service, secureStore } = await storage({}, { token: 'abc' });
      expect(await service.remove(StorageKeys.token)).toBe(true);
      expect(service.getString(StorageKeys.token)).toBeUndefined();
      expect(secureStore.data.has('token')).toBe(false);
    });

    it('reads as absent when protected storage cannot be read', async () => {
      const secure = new MemoryStore({ token: 'abc' });
      // Must be set before `initialize`, the one point where the token is read, so this case
      // builds its service by hand. The preferences get a separate working store, leaving the
      // token read as the sole failure.
      secure.failReads = true;
      const service = new StorageService({
        openPreferences: () => PreferenceStore.load(new MemoryStore()),
        secureStorage: secure,
      });
      // Has to resolve: the token read handles its own rejection inside `Promise.all`. Otherwise
      // the preferences would stay unset and `getString` would throw instead of giving absent.
      await service.initialize();
      expect(service.getString(StorageKeys.token)).toBeUndefined();
    });

    it('reports a failed write as false, keeping the value in memory', async () => {
      const { service, secureStore } = await storage();
      secureStore.failWrites = true;
      // `setString` assigns the token in memory before it writes, so `false` means "not
      // persisted", not "not set".
      await expect(service.setString(StorageKeys.token, 'x')).resolves.toBe(false);
      expect(service.getString(StorageKeys.token)).toBe('x');
      await expect(service.remove(StorageKeys.token)).resolves.toBe(false);
    });
  });

  describe('getJson', () => {
    // `getJson` reaches absent in two ways: the parse throws, or `isJsonObject` turns the parsed
    // value down. The first row is cut-off JSON; the other four are valid JSON of the wrong kind.
    it.each([
      ['invalid JSON', '{"name": '],
      ['a JSON array', '[{"name":"a"}]'],
      ['JSON null', 'null'],
      ['a JSON number', '42'],
      ['a JSON string', '"text"'],
    ])('gives absent for %s', async (_what, text) => {
      const { service } = await storage({ user_info: text });
      expect(service.getJson(StorageKeys.userInfo)).toBeUndefined();
    });

    it('gives absent when nothing is stored', async () => {
      const { service } = await storage();
      expect(service.getJson(StorageKeys.userInfo)).toBeUndefined();
    });

    it('gives back the object that setJson stored, through the preference store', async () => {
      const { service, prefStore } = await storage();
      const record = { name: '张三', phone: '13800000000', number: '3', nested: { a: [1, 2] } };
      expect(await service.setJson(StorageKeys.userInfo, record)).toBe(true);
      expect(service.getJson(StorageKeys.userInfo)).toEqual(record);
      expect(JSON.parse(prefStore.data.get('user_info')!)).toEqual(record);
    });

    it('answers false instead of throwing for a value JSON cannot encode', async () => {
      const { service } = await storage();
      const cyclic: JsonObject = {};
      // `JSON.stringify` throws on a cycle, and `setJson` catches that before it calls
      // `setString`, so no write is tried.
      cyclic.self = cyclic;
      await expect(service.setJson(StorageKeys.userInfo, cyclic)).resolves.toBe(false);
    });
  });

  it('removing a key that is not stored succeeds and changes nothing', async () => {
    // Another key is seeded so that the case also shows its neighbour surviving the removal.
    const { service, prefStore } = await storage({ qa_cache: '[]' });
    expect(await service.remove(StorageKeys.userInfo)).toBe(true);
    expect([...prefStore.data.keys()]).toEqual(['qa_cache']);
  });

  it('reports a failed preference write as false without throwing', async () => {
    const { service, prefStore } = await storage();
    prefStore.failWrites = true;
    await expect(service.setJson(StorageKeys.userInfo, { a: 1 })).resolves.toBe(false);
    await expect(service.remove(StorageKeys.userInfo)).resolves.toBe(false);
  });

  it('a fresh install has no key at all', async () => {
    const { service } = await storage();
    // Walks `StorageKeys` itself, so a newly added key is covered here without a change.
    for (const key of Object.values(StorageKeys)) expect(service.getString(key)).toBeUndefined();
  });

  it('refuses to be used before initialize', () => {
    const service = new StorageService({ secureStorage: new MemoryStore() });
    // `getString` is not async, so the error is thrown at the call; `setString` and `remove` would
    // reject instead.
    expect(() => service.getString(StorageKeys.token)).toThrow(/before initialize/);
  });
});

describe('PreferenceStore', () => {
  it('holds every stored value in memory once loaded', async () => {
    const backend = new MemoryStore({ agreement_accepted: 'true', qa_cache: '[]' });
    const store = await PreferenceStore.load(backend);
    // With the backend emptied after loading, the reads below can succeed only from memory.
    backend.data.clear();
    expect(store.getBool('agreement_accepted')).toBe(true);
    expect(store.getString('qa_cache')).toBe('[]');
  });

  it.each([
    ['true', true],
    ['false', false],
    ['yes', undefined],
  ])('reads the stored text %s as the boolean %s', async (text, expected) => {
    const store = await PreferenceStore.load(new MemoryStore({ flag: text }));
    expect(store.getBool('flag')).toBe(expected);
  });

  it('writes booleans through to the device', async () => {
    const backend = new MemoryStore();
    const store = await PreferenceStore.load(backend);
    expect(await store.setBool('agreement_accepted', true)).toBe(true);
    // Loads a second store from the same backend, since the first could answer from its own
    // memory.
    expect((await PreferenceStore.load(backend)).getBool('agreement_accepted')).toBe(true);
  });

  it('reads the likely keys before the key list arrives and keeps only what is stored', async () => {
    const asked: string[] = [];
    // The `!` is sound because a promise runs its executor at once, so `listKeys` is assigned
    // before anything calls it.
    let listKeys!: () => void;
    const listed = new Promise<void>((resolve) => (listKeys = resolve));
    const backend = new (class extends MemoryStore {
      override async keys() {
        // Recorded before the wait, so the request is visible while its answer is still held back.
        asked.push('(keys)');
        await listed;
        return super.keys();
      }
      override async get(key: string) {
        asked.push(key);
        return super.get(key);
      }
    })({ agreement_accepted: 'true', other: 'x' });
    const loading = PreferenceStore.load(backend, ['agreement_accepted', 'qa_cache']);
    // The key list is still blocked here, so seeing both likely keys asked for proves that loading
    // does not wait for the list first.
    await expect.poll(() => asked).toEqual(['agreement_accepted', 'qa_cache', '(keys)']);
    listKeys();
    const store = await loading;
    expect(store.getBool('agreement_accepted')).toBe(true);
    // `other` was not among the likely keys; it is found through the key list.
    expect(store.getString('other')).toBe('x');
    expect(store.containsKey('qa_cache')).toBe(false);
    // Each stored key is read once.
    expect(asked.filter((k) => k === 'agreement_accepted')).toHaveLength(1);
  });

  it('starts empty instead of failing when the device store cannot be read', async () => {
    const backend = new MemoryStore({ a: '1' });
    backend.failReads = true;
    const store = await PreferenceStore.load(backend, ['a', 'b']);
    // `a` is in the backend, so its absence shows that the failed read was taken as nothing
    // stored.
    expect(store.containsKey('a')).toBe(false);
  });
});
