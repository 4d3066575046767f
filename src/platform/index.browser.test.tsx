/*
 * Checks what platform() gives outside a native app: numeric version strings, undefined for the
 * identifiers a browser lacks, and one shared object. That object is kept at module level in
 * index.ts, so these tests work on the same facilities.
 */
import { describe, expect, it } from 'vitest';
import { platform } from './index.ts';

describe('platform in the browser', () => {
  it('reports the version of the Android build it was made with', async () => {
    const version = await platform().appInfo.version();
    expect(version.versionName).toMatch(/^\d+(\.\d+)*$/);
    expect(version.buildNumber).toMatch(/^\d+$/);
  });

  it('has no advertising identifier and no Android SDK level', async () => {
    const p = platform();
    p.deviceIdentity.register();
    expect(await p.deviceIdentity.getOaid()).toBeUndefined();
    expect(await p.deviceInfo.sdkLevel()).toBeUndefined();
    expect(await p.deviceInfo.deviceRecord()).toMatchObject({ platform: 'web', isPhysicalDevice: false });
  });

  it('gives the same facilities on every call', () => {
    // Equal contents would not satisfy toBe; building the facilities anew on a second call fails
    // here.
    expect(platform()).toBe(platform());
    expect(platform().isNative).toBe(false);
  });
});
