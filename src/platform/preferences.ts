// The device's key-value preference store, as raw text per key.
import { Preferences } from '@capacitor/preferences';
import { callAtOnce } from './bridge_call.ts';

export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Every call is posted at once, as the start-up reads must be (`callAtOnce`); writes too, so
// calls reach the phone in the order they were made.
export const capacitorPreferences = {
  async keys() {
    return (await callAtOnce('Preferences', 'keys', {}, () => Preferences.keys())).keys;
  },
  async get(key) {
    return (await callAtOnce('Preferences', 'get', { key }, () => Preferences.get({ key }))).value;
  },
  async set(key, value) {
    await callAtOnce('Preferences', 'set', { key, value }, () => Preferences.set({ key, value }));
  },
  async remove(key) {
    await callAtOnce('Preferences', 'remove', { key }, () => Preferences.remove({ key }));
  },
} satisfies PreferencesBackend;

const PREFIX = 'quzel:';

/** localStorage under a prefix, so other apps on the same origin are left alone. */
export function browserPreferences(storage: Storage = window.localStorage): PreferencesBackend {
  return {
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
      }
      return keys;
    },
    async get(key) {
      return storage.getItem(PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
