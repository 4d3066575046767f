// The app's own small Android plugin, for what no published plugin offers.
import { registerPlugin } from '@capacitor/core';

export interface AndroidBuildInfo {
  version: {
    baseOS: string;
    codename: string;
    incremental: string;
    previewSdkInt: number;
    release: string;
    sdkInt: number;
    securityPatch: string;
  };
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  name: string;
  product: string;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  systemFeatures: string[];
  serialNumber: string;
  isLowRamDevice: boolean;
}

export interface QuzelNativePlugin {
  getBuildInfo(): Promise<AndroidBuildInfo>;
  /** Starts the identifier lookup early; the answer comes from getOaid. */
  initOaid(): Promise<void>;
  getOaid(): Promise<{ oaid: string | null }>;
  /** Alipay's PayTask.payV2 in the production environment; resolves when the user is done. */
  alipay(options: { orderInfo: string }): Promise<{ resultStatus?: string; memo?: string }>;
  /** Whether the user lets the app install packages. */
  canRequestPackageInstalls(): Promise<{ value: boolean }>;
  /** Opens the app's "install unknown apps" settings page; answers, as above, once the user is back. */
  openInstallSettings(): Promise<{ value: boolean }>;
}

export const QuzelNative = registerPlugin<QuzelNativePlugin>('QuzelNative');
