// The photo gallery outside the camera: may the app read the user's photos
// (with the app's explanations and the Android version's rules), and saving a
// picture from the network into the gallery.
import { showConfirmDialog } from './dialogs.ts';
import { debug } from './logger.ts';
import {
  platform,
  type DeviceInfoSource,
  type Gallery,
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
} from '../platform/index.ts';

export const ImageTexts = {
  chooseTitle: '选择图片',
  chooseText: '请允许授权相册选择功能',
  deniedTitle: '授权失败',
  deniedText: '您拒绝授权相册选择功能，请在设置中手动授权。',
} as const;

/** Android 13: photos have their own permission from this SDK level on. */
export const PHOTOS_PERMISSION_SDK = 33;

export type PermissionStatuses = Partial<Record<PermissionKind, PermissionStatus>>;

export interface ImageUtilsDeps {
  permissions?: Permissions;
  deviceInfo?: DeviceInfoSource;
  gallery?: Gallery;
  confirm?: (title: string, content: string) => Promise<boolean>;
  fetch?: typeof fetch;
  now?: () => number;
}

const readable = (status: PermissionStatus | undefined) => status === 'granted' || status === 'limited';

/** true when any status is permanently denied. */
export function checkPermanentDenial(statuses: PermissionStatuses): boolean {
  return Object.values(statuses).includes('permanentlyDenied');
}

export class ImageUtils {
  private readonly permissions: Permissions;
  private readonly deviceInfo: DeviceInfoSource;
  private readonly gallery: Gallery;
  private readonly confirm: (title: string, content: string) => Promise<boolean>;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(deps: ImageUtilsDeps = {}) {
    this.permissions = deps.permissions ?? platform().permissions;
    this.deviceInfo = deps.deviceInfo ?? platform().deviceInfo;
    this.gallery = deps.gallery ?? platform().gallery;
    this.confirm = deps.confirm ?? showConfirmDialog;
    this.fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this.now = deps.now ?? Date.now;
  }

  /** true when the app may read the user's photos. */
  async checkPhotosPermission(): Promise<boolean> {
    let sdk: number | undefined;
    try {
      sdk = await this.deviceInfo.sdkLevel();
    } catch (error) {
      debug('checkPhotosPermission: ', String(error));
      return false;
    }
    const permission: PermissionKind =
      sdk !== undefined && sdk >= PHOTOS_PERMISSION_SDK ? 'photos' : 'storage';
    try {
      const status = await this.permissions.status(permission);
      if (permission === 'storage' ? status === 'granted' : readable(status)) return true;
      const statuses = await this.check([permission]);
      return statuses !== undefined && readable(statuses[permission]);
    } catch (error) {
      debug('checkPhotosPermission: ', String(error));
      return false;
    }
  }

  /** Explains, asks the system, and gives the statuses; undefined when the user declined. */
  async check(permissions: PermissionKind[]): Promise<PermissionStatuses | undefined> {
    if (!(await this.confirm(ImageTexts.chooseTitle, ImageTexts.chooseText))) return undefined;
    const statuses: PermissionStatuses = {};
    // One after another: Android shows one system prompt at a time.
    for (const permission of permissions) statuses[permission] = await this.permissions.request(permission);
    if (
      checkPermanentDenial(statuses) &&
      (await this.confirm(ImageTexts.deniedTitle, ImageTexts.deniedText))
    ) {
      void this.permissions
        .openAppSettings()
        .catch((error: unknown) => debug('openAppSettings: ', String(error)));
    }
    return statuses;
  }

  checkPermanentDenial(statuses: PermissionStatuses): boolean {
    return checkPermanentDenial(statuses);
  }

  /** true when saving into the gallery is permitted. */
  async requestPermission(): Promise<boolean> {
    if ((await this.permissions.request('photos')) === 'granted') return true;
    return (await this.permissions.request('storage')) === 'granted';
  }

  /** true when the picture at `url` was saved into the gallery. */
  async saveNetworkImage(url: string): Promise<boolean> {
    try {
      if (!(await this.requestPermission())) return false;
      const response = await this.fetch(url);
      // An error page is no picture.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const answer = await this.gallery.saveImage(bytes, { quality: 100, name: `image_${this.now()}` });
      debug('saveNetworkImage: ', JSON.stringify(answer));
      return answer.isSuccess === true;
    } catch (error) {
      debug('保存图片失败: ', error instanceof Error ? error.message : String(error));
      return false;
    }
  }
}
