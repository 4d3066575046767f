// The device's anonymous advertising identifier (OAID), sent with the device report.
import { QuzelNative, type QuzelNativePlugin } from './quzel_native.ts';

export interface DeviceIdentity {
  /** Starts the lookup; never fails the caller. */
  register(): void;
  getOaid(): Promise<string | undefined>;
}

/** The identifier from the app's own plugin (QuzelNative). */
export function nativeDeviceIdentity(
  plugin: Pick<QuzelNativePlugin, 'initOaid' | 'getOaid'> = QuzelNative,
): DeviceIdentity {
  let lookupStarted = false;
  return {
    // The native lookup runs once and ignores later asks: one trip over the bridge per page load is enough.
    register() {
      if (lookupStarted) return;
      lookupStarted = true;
      plugin.initOaid().catch(() => {
        // No identifier service on this phone: the report goes without one.
      });
    },
    async getOaid() {
      return (await plugin.getOaid()).oaid ?? undefined;
    },
  };
}

export const capacitorDeviceIdentity = nativeDeviceIdentity();

/** Browsers have no such identifier. */
export const browserDeviceIdentity = {
  register() {},
  async getOaid() {
    return undefined;
  },
} satisfies DeviceIdentity;
