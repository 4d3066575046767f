// What the device says about itself, for the device report and the Android
// version checks of permissions and updates.
import { Device } from '@capacitor/device';
import { QuzelNative } from './quzel_native.ts';

export type DeviceRecord = { [key: string]: DeviceValue };
export type DeviceValue = string | number | boolean | null | DeviceValue[] | { [key: string]: DeviceValue };

export interface DeviceInfoSource {
  /** The device's build properties as one record. */
  deviceRecord(): Promise<DeviceRecord>;
  /** The Android SDK level; absent off Android. */
  sdkLevel(): Promise<number | undefined>;
}

export const capacitorDeviceInfo = {
  async deviceRecord() {
    const build = await QuzelNative.getBuildInfo();
    return { ...build } as unknown as DeviceRecord;
  },
  async sdkLevel() {
    return (await Device.getInfo()).androidSDKVersion;
  },
} satisfies DeviceInfoSource;

/** The browser knows far less; it tells what it can. */
export function browserDeviceInfo(nav: Navigator = navigator): DeviceInfoSource {
  return {
    async deviceRecord() {
      return {
        platform: 'web',
        userAgent: nav.userAgent,
        language: nav.language,
        hardwareConcurrency: nav.hardwareConcurrency ?? null,
        isPhysicalDevice: false,
      };
    },
    async sdkLevel() {
      return undefined;
    },
  };
}
