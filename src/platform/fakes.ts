// In-memory stand-ins for the device facilities, for tests.
import type { PreferencesBackend } from './preferences.ts';
import type { SecureStorage } from './secure_storage.ts';

/** A map with switches that make reads or writes fail like a broken device store. */
export class MemoryStore implements PreferencesBackend, SecureStorage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async keys() {
    if (this.failReads) throw new Error('read failed');
    return [...this.data.keys()];
  }
  async get(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}
