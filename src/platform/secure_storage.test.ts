import { SecureStorageBase } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import { describe, expect, it } from 'vitest';
import { PLUGIN_KEY_PREFIX, PLUGIN_SYNC } from './secure_storage.ts';

describe('the phone token read sent straight over the bridge', () => {
  it('asks for the key under which the plugin stores an item, in its own keychain choice', async () => {
    // The plugin's setItem stores `prefix + key` with `sync`; a read under any other name finds no session.
    const plugin = new SecureStorageBase();
    expect(PLUGIN_KEY_PREFIX).toBe(await plugin.getKeyPrefix());
    expect(PLUGIN_SYNC).toBe(await plugin.getSynchronize());
  });
});
