// Chooses, once, the implementation of every device facility.
import { Capacitor } from '@capacitor/core';
import { browserAppInfo, capacitorAppInfo, type AppInfo } from './app_info.ts';
import { AppSwitch, browserLifecycle, capacitorLifecycle, type AppLifecycle } from './app_lifecycle.ts';
import { browserDeviceInfo, capacitorDeviceInfo, type DeviceInfoSource } from './device.ts';
import { browserDeviceIdentity, capacitorDeviceIdentity, type DeviceIdentity } from './device_identity.ts';
import { browserPreferences, capacitorPreferences, type PreferencesBackend } from './preferences.ts';
import { browserSecureStorage, capacitorSecureStorage, type SecureStorage } from './secure_storage.ts';
import { capacitorWechat, unavailableWechat, type WechatSdk } from './wechat.ts';
import { capacitorAlipay, unavailableAlipay, type AlipaySdk } from './alipay.ts';
import { devPaymentSimulator } from './dev_payment.ts';
import { browserCamera, capacitorCamera, type CameraFacility } from './camera.ts';
import { browserClipboard, capacitorClipboard, type Clipboard } from './clipboard.ts';
import { browserLauncher, capacitorLauncher, type Launcher } from './launcher.ts';
import { browserFiles, capacitorFiles, readingFrom, type Files } from './files.ts';
import { browserGallery, capacitorGallery, type Gallery } from './gallery.ts';
import { browserImagePicker, capacitorImagePicker, type ImagePicker } from './image_picker.ts';
import { browserPermissions, capacitorPermissions, type Permissions } from './permissions.ts';
import { browserHttpTransport, capacitorHttpTransport, type HttpTransport } from './http_transport.ts';
import { browserApkInstaller, capacitorApkInstaller, type ApkInstaller } from './apk_installer.ts';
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
export type { RecognizerLoadProgress, TextRecognizer } from './text_recognition.ts';
export type { WechatSdk } from './wechat.ts';
export type { PaymentOrder, WechatListener, WechatPayment, WechatResponse } from './wechat.ts';
export type { AlipayResult, AlipaySdk } from './alipay.ts';
export type { CameraController, CameraDescription, CameraFacility, JpegData } from './camera.ts';
export { CameraError } from './camera.ts';
export type { Clipboard } from './clipboard.ts';
export type { Files } from './files.ts';
export type { HttpTransport, TimeLimits } from './http_transport.ts';
export type { Launcher } from './launcher.ts';
export type { Gallery, SaveAnswer } from './gallery.ts';
export type { ImagePicker } from './image_picker.ts';
export type { PermissionKind, PermissionStatus, Permissions } from './permissions.ts';
export { isDenied } from './permissions.ts';
export type { ApkInstaller, DownloadProgress, PackageFile } from './apk_installer.ts';
export { DownloadCancelled } from './apk_installer.ts';

/**
 * What the rest of the app gets from platform(). Both branches of choose() return this type, so a
 * facility added here needs a native and a browser implementation before the code type-checks.
 */
export interface Platform {
  readonly isNative: boolean;
  readonly preferences: PreferencesBackend;
  readonly secureStorage: SecureStorage;
  /**
   * A function, unlike the other fields: the recogniser is fetched when it is needed. In a browser
   * each call returns a new wrapper, while the native side hands back the same object.
   */
  readonly textRecognizer: () => TextRecognizer;
  readonly deviceInfo: DeviceInfoSource;
  readonly deviceIdentity: DeviceIdentity;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly wechat: WechatSdk;
  readonly alipay: AlipaySdk;
  readonly camera: CameraFacility;
  readonly files: Files;
  readonly gallery: Gallery;
  readonly imagePicker: ImagePicker;
  readonly permissions: Permissions;
  readonly clipboard: Clipboard;
  readonly apkInstaller: ApkInstaller;
  readonly launcher: Launcher;
}

/**
 * Decides on Capacitor.isNativePlatform() alone. It keeps no result of its own: a second run in a
 * browser would make another AppSwitch and another files map, and a photo written through one map
 * would not be found through the other. Callers therefore go through platform(), which holds on to
 * the first result.
 */
function choose(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      isNative: true,
      preferences: capacitorPreferences,
      secureStorage: capacitorSecureStorage,
      // No readingFrom here: the native recogniser receives the path exactly as the caller gives
      // it, whereas the browser one needs it turned into a blob: address first.
      textRecognizer: () => capacitorTextRecognizer,
      deviceInfo: capacitorDeviceInfo,
      deviceIdentity: capacitorDeviceIdentity,
      appInfo: capacitorAppInfo,
      lifecycle: capacitorLifecycle,
      wechat: capacitorWechat,
      alipay: capacitorAlipay,
      camera: capacitorCamera,
      files: capacitorFiles,
      gallery: capacitorGallery,
      imagePicker: capacitorImagePicker,
      permissions: capacitorPermissions,
      clipboard: capacitorClipboard,
      apkInstaller: capacitorApkInstaller(),
      launcher: capacitorLauncher,
    };
  }
  // The same switch goes to the payment side and to browserLifecycle below. With one instance
  // each, nothing done on the payment side's switch could reach the lifecycle.
  const appSwitch = new AppSwitch();
  // Called once and then split into its two fields, so wechat and alipay come from the same
  // simulator in development and test builds.
  const payment = browserPayment(appSwitch);
  // Photos from the camera are blobs; the recogniser reads them by their blob: address.
  const files = browserFiles();
  return {
    isNative: false,
    preferences: browserPreferences(),
    secureStorage: browserSecureStorage(),
    // Must wrap the same files instance that is handed out below, because the map from path to
    // blob: address lives inside it. After writeFile('quzel-documents/a.jpg', photo), recognising
    // that path looks up the blob: address stored for it; a string the map does not hold, such as
    // a blob: address from the image picker, passes through unchanged.
    textRecognizer: () => readingFrom(files, lazyBrowserTextRecognizer()),
    deviceInfo: browserDeviceInfo(),
    deviceIdentity: browserDeviceIdentity,
    appInfo: browserAppInfo(__APP_VERSION__, __APP_BUILD__),
    lifecycle: browserLifecycle(document, appSwitch),
    wechat: payment.wechat,
    alipay: payment.alipay,
    camera: browserCamera(),
    files,
    gallery: browserGallery(),
    imagePicker: browserImagePicker(),
    permissions: browserPermissions(),
    clipboard: browserClipboard(),
    apkInstaller: browserApkInstaller(),
    launcher: browserLauncher(),
  };
}

/**
 * In a browser, development and test builds pay through the simulator and the
 * development server; any other build says that payment is unavailable.
 */
function browserPayment(appSwitch: AppSwitch): { wechat: WechatSdk; alipay: AlipaySdk } {
  // The mode is compared exactly, so a build made with a mode such as 'staging' falls through to
  // the unavailable pair. Because of the ||, a base address that is set but empty takes the
  // default just as an unset one does; ?? would keep the empty one.
  if (import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test') {
    // The development server's address, as the app's own settings default to it.
    return devPaymentSimulator({
      baseUrl: import.meta.env.VITE_API_BASE_URL || 'http://127.0.0.1:8787',
      appSwitch,
    });
  }
  return { wechat: unavailableWechat, alipay: unavailableAlipay };
}

/** How the API client's requests leave this device; needs nothing else of the platform. */
export function httpTransport(): HttpTransport {
  // Asks Capacitor directly instead of going through platform(), so getting a transport builds no
  // other facility. The result is still a factory: the client calls it with its time limits to get
  // a fetch. The native one passes those limits to the plugin; the browser one ignores them.
  return Capacitor.isNativePlatform() ? capacitorHttpTransport : browserHttpTransport;
}

/**
 * Undefined until the first platform() call, then kept for as long as the module is loaded.
 */
let chosen: Platform | undefined;

/** The facilities of the device the app runs on, chosen on first use. */
export function platform(): Platform {
  // choose() runs only while nothing is stored, and it is synchronous, so no other caller can slip
  // in between the check and the assignment. If it throws, chosen stays undefined and the next
  // call tries again.
  return (chosen ??= choose());
}
