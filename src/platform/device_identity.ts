// The device's anonymous advertising identifier (OAID), sent with the device report.
import { QuzelNative } from './quzel_native.ts';

export interface DeviceIdentity {
  /** Starts the lookup; never fails the caller. */
  register(): void;
  getOaid(): Promise<string | undefined>;
}

let lookupStarted = false;

export const capacitorDeviceIdentity = {
  // The native lookup runs once and ignores later asks: one trip over the bridge per page load is enough.
  register() {
    if (lookupStarted) return;
    lookupStarted = true;
    QuzelNative.initOaid().catch(() => {
      // No identifier service on this phone: the report goes without one.
    });
  },
  async getOaid() {
    return (await QuzelNative.getOaid()).oaid ?? undefined;
  },
} satisfies DeviceIdentity;

/** Browsers have no such identifier. */
export const browserDeviceIdentity = {
  register() {},
  async getOaid() {
    return undefined;
  },
} satisfies DeviceIdentity;
