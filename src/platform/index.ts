// Chooses, once, the implementation of every device facility.
import { Capacitor } from '@capacitor/core';
import { browserAppInfo, capacitorAppInfo, type AppInfo } from './app_info.ts';
import { browserLifecycle, capacitorLifecycle, type AppLifecycle } from './app_lifecycle.ts';
import { browserDeviceInfo, capacitorDeviceInfo, type DeviceInfoSource } from './device.ts';
import { browserDeviceIdentity, capacitorDeviceIdentity, type DeviceIdentity } from './device_identity.ts';
import { browserPreferences, capacitorPreferences, type PreferencesBackend } from './preferences.ts';
import { browserSecureStorage, capacitorSecureStorage, type SecureStorage } from './secure_storage.ts';
import { browserWechat, capacitorWechat, type WechatSdk } from './wechat.ts';
import {
  capacitorTextRecognizer,
  lazyBrowserTextRecognizer,
  type TextRecognizer,
} from './text_recognition.ts';

export type { AppInfo, AppVersion } from './app_info.ts';
export type { AppLifecycle } from './app_lifecycle.ts';
export type { DeviceInfoSource, DeviceRecord, DeviceValue } from './device.ts';
export type { DeviceIdentity } from './device_identity.ts';
export type { PreferencesBackend } from './preferences.ts';
export type { SecureStorage } from './secure_storage.ts';
export type { TextRecognizer } from './text_recognition.ts';
export type { WechatSdk } from './wechat.ts';

export interface Platform {
  readonly isNative: boolean;
  readonly preferences: PreferencesBackend;
  readonly secureStorage: SecureStorage;
  readonly textRecognizer: () => TextRecognizer;
  readonly deviceInfo: DeviceInfoSource;
  readonly deviceIdentity: DeviceIdentity;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly wechat: WechatSdk;
}

function choose(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      isNative: true,
      preferences: capacitorPreferences,
      secureStorage: capacitorSecureStorage,
      textRecognizer: () => capacitorTextRecognizer,
      deviceInfo: capacitorDeviceInfo,
      deviceIdentity: capacitorDeviceIdentity,
      appInfo: capacitorAppInfo,
      lifecycle: capacitorLifecycle,
      wechat: capacitorWechat,
    };
  }
  return {
    isNative: false,
    preferences: browserPreferences(),
    secureStorage: browserSecureStorage(),
    textRecognizer: lazyBrowserTextRecognizer,
    deviceInfo: browserDeviceInfo(),
    deviceIdentity: browserDeviceIdentity,
    appInfo: browserAppInfo(__APP_VERSION__, __APP_BUILD__),
    lifecycle: browserLifecycle(),
    wechat: browserWechat,
  };
}

let chosen: Platform | undefined;

/** The facilities of the device the app runs on, chosen on first use. */
export function platform(): Platform {
  return (chosen ??= choose());
}
