// The device camera of the photo search: finding it, the camera permission
// with the app's own explanations, the live preview, photos into the
// documents directory and pictures from the gallery.
import {
  CameraError,
  isDenied,
  platform,
  type CameraController,
  type CameraDescription,
  type CameraFacility,
  type Files,
  type ImagePicker,
  type PermissionKind,
  type Permissions,
} from '../platform/index.ts';
import { askChoice } from './dialogs.ts';
import { debug } from './logger.ts';

export class CameraUnavailableException extends Error {
  override name = 'CameraUnavailableException';
}
export class PermissionDeniedException extends Error {
  override name = 'PermissionDeniedException';
}
export class CameraInitializationException extends Error {
  override name = 'CameraInitializationException';
}

export const CameraTexts = {
  noCamera: '未找到可用的相机',
  permissionDenied: '未获得相机权限，无法拍照搜题',
  notReady: '相机尚未就绪，无法拍照',
  released: '相机已关闭',
  unknownError: '未知错误',
  retryTitle: '相机初始化失败',
  retryText: (cause: string) => `初始化相机时发生错误：${cause}\n是否要重试？`,
  openFailed: (cause: string) => `相机初始化失败：${cause}`,
  cameraRationale: '此功能需要使用相机，用于拍摄照片',
  cameraSettings: '请在设置中允许访问相机',
  cameraSettingsTitle: '无法访问相机',
  cameraTitle: '需要相机权限',
  albumTitle: '需要相册权限',
  albumSettings: '此功能需要访问相册，请在设置中允许访问照片',
  cancel: '取消',
  open: '去开启',
  retry: '重试',
} as const;

/** The two dialogs of the camera; each gives true for its positive button only. */
export interface CameraDialogs {
  permission(title: string, text: string): Promise<boolean>;
  retry(text: string): Promise<boolean>;
}

const choice = (title: string, text: string, ok: string, cssClass: string) =>
  askChoice(title, text, { cancel: CameraTexts.cancel, ok, cssClass });

export const ionicCameraDialogs: CameraDialogs = {
  permission: (title, text) => choice(title, text, CameraTexts.open, 'quzel-permission-dialog'),
  retry: (text) => choice(CameraTexts.retryTitle, text, CameraTexts.retry, 'quzel-camera-retry'),
};

/** What the calling page offers the camera: where its live picture will be shown. */
export interface CameraContext {
  previewArea?: () => HTMLElement | null | undefined;
}

/** What `pickImage` runs first: the photo permission check with its own dialogs. */
export interface PhotosPermissionCheck {
  checkPhotosPermission(): Promise<boolean>;
}

export interface CameraServiceDeps {
  camera?: CameraFacility;
  permissions?: Permissions;
  files?: Files;
  imagePicker?: ImagePicker;
  dialogs?: CameraDialogs;
  now?: () => number;
  /** Wait after opening the system settings before reading the permission again. */
  settingsWaitMs?: number;
}

export const PICK_QUALITY = 80;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class CameraService {
  private static shared: CameraService | undefined;

  /** The one camera service of the app. */
  static get instance(): CameraService {
    return (CameraService.shared ??= new CameraService());
  }

  private _controller: CameraController | undefined;
  private _isInitialized = false;
  private _isInitializing = false;
  private previewArea: CameraContext['previewArea'];
  // Bumped by `dispose`: an opening still under way then releases what it opened.
  private generation = 0;

  private readonly camera: CameraFacility;
  private readonly permissions: Permissions;
  private readonly files: Files;
  private readonly imagePicker: ImagePicker;
  private readonly dialogs: CameraDialogs;
  private readonly now: () => number;
  private readonly settingsWaitMs: number;

  constructor(deps: CameraServiceDeps = {}) {
    this.camera = deps.camera ?? platform().camera;
    this.permissions = deps.permissions ?? platform().permissions;
    this.files = deps.files ?? platform().files;
    this.imagePicker = deps.imagePicker ?? platform().imagePicker;
    this.dialogs = deps.dialogs ?? ionicCameraDialogs;
    this.now = deps.now ?? Date.now;
    this.settingsWaitMs = deps.settingsWaitMs ?? 1000;
  }

  get controller(): CameraController | undefined {
    return this._controller;
  }
  get isInitialized(): boolean {
    return this._isInitialized;
  }
  get isInitializing(): boolean {
    return this._isInitializing;
  }

  async initialize(context: CameraContext = {}): Promise<void> {
    if (this._isInitialized || this._isInitializing) return;
    if (context.previewArea) this.previewArea = context.previewArea;
    this._isInitializing = true;
    const generation = this.generation;
    const stillWanted = async () => {
      if (generation === this.generation) return;
      // The page went while the camera was opening: release it again.
      await this.disposeController();
      throw new CameraInitializationException(CameraTexts.released);
    };
    try {
      const cameras = await this.camera.availableCameras();
      await stillWanted();
      const first = cameras[0];
      if (!first) throw new CameraUnavailableException(CameraTexts.noCamera);
      this._controller = this.createController(first);

      try {
        if (!(await this.requestCameraPermission())) {
          await this.disposeController();
          throw new PermissionDeniedException(CameraTexts.permissionDenied);
        }
        await stillWanted();
        await this._controller?.initialize();
      } catch (failure) {
        if (failure instanceof CameraInitializationException) throw failure;
        await stillWanted();
        const recovered = await this.recover(failure, first, stillWanted);
        if (recovered === 'retried') return;
      }
      await stillWanted();
      this._isInitialized = true;
      this._isInitializing = false;
    } catch (failure) {
      this._isInitializing = false;
      if (failure instanceof PermissionDeniedException || failure instanceof CameraInitializationException) {
        throw failure;
      }
      throw new CameraInitializationException(messageOf(failure));
    }
  }

  /** Step after a refused permission or a camera that would not open. */
  private async recover(
    failure: unknown,
    camera: CameraDescription,
    stillWanted: () => Promise<void>,
  ): Promise<'retried' | 'opened'> {
    if ((await this.permissions.status('camera')) === 'granted') {
      const cause =
        failure instanceof CameraError
          ? (failure.description ?? CameraTexts.unknownError)
          : messageOf(failure);
      const retry = await this.dialogs.retry(CameraTexts.retryText(cause));
      await stillWanted();
      await this.disposeController();
      if (!retry) throw new CameraInitializationException(cause);
      await this.initialize();
      return 'retried';
    }

    const granted = await this.requestCameraPermission();
    await stillWanted();
    if (!granted) {
      await this.disposeController();
      throw new PermissionDeniedException(CameraTexts.permissionDenied);
    }
    // Granted at the second asking: the controller was released after the
    // first refusal, so a new one is made, or the preview would never come.
    this._controller ??= this.createController(camera);
    try {
      await this._controller.initialize();
    } catch (error) {
      await this.disposeController();
      throw new CameraInitializationException(CameraTexts.openFailed(messageOf(error)));
    }
    return 'opened';
  }

  private createController(camera: CameraDescription): CameraController {
    return this.camera.createController(camera, {
      highResolution: true,
      enableAudio: false,
      previewArea: this.previewArea,
    });
  }

  private requestCameraPermission(): Promise<boolean> {
    return this.requestPermission(
      CameraTexts.cameraRationale,
      'camera',
      CameraTexts.cameraSettings,
      CameraTexts.cameraSettingsTitle,
      CameraTexts.cameraTitle,
    );
  }

  /** true when `permission` may be used, after the app's explanation and the system's prompt. */
  async requestPermission(
    rationale: string,
    permission: PermissionKind,
    settingsMessage: string,
    settingsTitle: string,
    title: string,
  ): Promise<boolean> {
    try {
      if (!isDenied(await this.permissions.status(permission))) return true;
      if (!(await this.dialogs.permission(title, rationale))) return false;
      if (!isDenied(await this.permissions.request(permission))) return true;
      if (!(await this.dialogs.permission(settingsTitle, settingsMessage))) return false;
      await this.permissions.openAppSettings();
      await new Promise((resolve) => setTimeout(resolve, this.settingsWaitMs));
      return (await this.permissions.status(permission)) === 'granted';
    } catch (error) {
      debug('requestPermission failed: ', messageOf(error));
      return false;
    }
  }

  /** The full path of the new photo, or undefined when it could not be taken. */
  async takePicture(): Promise<string | undefined> {
    const controller = this._controller;
    if (!controller?.isInitialized) throw new CameraInitializationException(CameraTexts.notReady);
    try {
      const picture = await controller.takePicture();
      const path = `${await this.files.documentsDirectory()}/photo_${this.now()}.jpg`;
      await this.files.writeFile(path, picture);
      return path;
    } catch (error) {
      debug('takePicture failed: ', messageOf(error));
      return undefined;
    }
  }

  /** The path of a picture from the gallery; undefined when none was chosen or allowed. */
  async pickImage(photos: PhotosPermissionCheck): Promise<string | undefined> {
    try {
      await photos.checkPhotosPermission();
      const photosStatus = await this.permissions.status('photos');
      const allowed =
        photosStatus === 'granted' ||
        photosStatus === 'limited' ||
        (await this.permissions.status('storage')) === 'granted';
      if (!allowed) {
        if (await this.dialogs.permission(CameraTexts.albumTitle, CameraTexts.albumSettings)) {
          await this.permissions.openAppSettings();
        }
        return undefined;
      }
      return await this.imagePicker.pickImage({ quality: PICK_QUALITY });
    } catch (error) {
      debug('pickImage failed: ', messageOf(error));
      return undefined;
    }
  }

  private async disposeController(): Promise<void> {
    const controller = this._controller;
    this._controller = undefined;
    this._isInitialized = false;
    this._isInitializing = false;
    try {
      await controller?.dispose();
    } catch (error) {
      debug('camera dispose failed: ', messageOf(error));
    }
  }

  /** Releases the camera; a later `initialize` starts from the beginning. */
  dispose(): Promise<void> {
    this.generation++;
    return this.disposeController();
  }
}
