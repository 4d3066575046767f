import { SecureStorageBase } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import { describe, expect, it } from 'vitest';
import { pluginItemOptions } from './secure_storage.ts';

/** The plugin's own JavaScript layer, with what it sends to its native side recorded. */
class RecordingPlugin extends SecureStorageBase {
  readonly sent: Record<string, unknown>[] = [];
  protected async setSynchronizeKeychain(): Promise<void> {}
  protected async internalGetItem(options: Record<string, unknown>) {
    this.sent.push(options);
    return { data: null };
  }
  protected async internalSetItem(options: Record<string, unknown>): Promise<void> {
    this.sent.push(options);
  }
  protected async internalRemoveItem(options: Record<string, unknown>) {
    this.sent.push(options);
    return { success: true };
  }
  protected async internalClearItemsWithPrefix(): Promise<void> {}
  protected async internalGetPrefixedKeys() {
    return { keys: [] };
  }
  async clear(): Promise<void> {}
}

describe('protected storage calls posted straight to the phone', () => {
  it.each([
    ['getItem', (p: RecordingPlugin) => p.getItem('token'), pluginItemOptions.get('token')],
    ['setItem', (p: RecordingPlugin) => p.setItem('token', 'tok-1'), pluginItemOptions.set('token', 'tok-1')],
    ['removeItem', (p: RecordingPlugin) => p.removeItem('token'), pluginItemOptions.remove('token')],
  ])('carry what the plugin’s own %s sends', async (_name, call, ours) => {
    // Any other key, keychain or access than the plugin's own finds no session, or stores one elsewhere.
    const plugin = new RecordingPlugin();
    await call(plugin);
    expect(plugin.sent).toEqual([ours]);
  });
});
