// The photo search page's state and flows: the camera's readiness, the chosen
// photo, the credit check, the search itself, the album. The page draws it and
// forwards taps; dialogs, sheets and notices come in as `SearchPageUi`.
import { platform, type AppLifecycle, type DeviceInfoSource } from '../platform/index.ts';
import type { CameraService, PhotosPermissionCheck } from './camera_service.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { PHOTOS_PERMISSION_SDK } from './image_utils.ts';
import { debug } from './logger.ts';
import type { AuthProvider } from './providers/auth_provider.ts';
import type { SearchProvider } from './providers/search_provider.ts';
import { readUserRecord } from './user_record.ts';

export const SearchTexts = {
  title: '拍照搜题',
  guide: '搜题指南',
  album: '从相册选择',
  search: '拍照搜题',
  credits: (n: number | string) => `剩余搜题次数：${n}次`,
  unlimited: '已激活无限搜题',
  noCreditsTitle: '搜题次数不足',
  noCreditsText: '您的搜题次数已用完，是否立即充值？',
  cancel: '取消',
  recharge: '立即充值',
  notFound: '未找到相关题目，请尝试重新搜题',
  pickFailed: (cause: string) => `选择图片失败：${cause}`,
  albumRationale: '此功能需要访问相册，用于选择图片',
  albumSettings: '请在设置中允许访问照片',
  albumSettingsTitle: '无法访问相册',
  albumTitle: '需要相册权限',
  deviceUnknown: '设备信息尚未获取',
  /** Accessible names of what shows no text: the live picture, the waiting and the busy main button. */
  capture: '拍照',
  cameraStarting: '正在启动相机',
  searching: '搜索中',
  /** Under the busy main button while the browser recogniser's files load on the first search. */
  loadingRecognizer: '正在加载识别模型',
} as const;

/** What the flows need from the screen. */
export interface SearchPageUi {
  notify(text: string): void;
  /** "搜题次数不足": true when the user chose to recharge. */
  confirmRecharge(): Promise<boolean>;
  showLogin(): void;
  openRecharge(): void;
  /** The result sheet; resolves when it has closed. */
  showResults(): Promise<void>;
}

export interface SearchPageStateDeps {
  auth: AuthProvider;
  search: SearchProvider;
  ui: SearchPageUi;
  cameraService: CameraService;
  photos: PhotosPermissionCheck;
  lifecycle?: AppLifecycle;
  deviceInfo?: DeviceInfoSource;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The camera service is shared. When the tab shell swaps a search page for a new
 * one, both are mounted for a moment: the newest page holds the camera, and the
 * one going must neither open it again nor close what the new one opened.
 * Opening and releasing run one after the other, so a quick return cannot meet
 * a release half done.
 */
interface CameraUse {
  holder: SearchPageState | undefined;
  work: Promise<void>;
}
const cameraUses = new WeakMap<CameraService, CameraUse>();
function cameraUseOf(service: CameraService): CameraUse {
  let use = cameraUses.get(service);
  if (!use) {
    use = { holder: undefined, work: Promise.resolve() };
    cameraUses.set(service, use);
  }
  return use;
}

export class SearchPageState extends ChangeNotifier {
  private readonly deps: Required<SearchPageStateDeps>;
  private _imagePath: string | undefined;
  private _cameraReady = false;
  /** The device's Android version, asked once at the start; only its SDK level is used. */
  private androidInfo: { sdk: number | undefined } | undefined;
  /** Between `attach` and its release. */
  private attached = false;
  // Where a native preview is placed; given by the page at attach.
  private previewArea: (() => HTMLElement | null | undefined) | undefined;
  /** The page is on screen: attached and its tab shown. */
  private shown = false;
  /** Bumped each time the page leaves the screen: a flow of an earlier visit shows nothing. */
  private visit = 0;
  private capturing = false;

  constructor(deps: SearchPageStateDeps) {
    super();
    this.deps = {
      lifecycle: deps.lifecycle ?? platform().lifecycle,
      deviceInfo: deps.deviceInfo ?? platform().deviceInfo,
      ...deps,
    };
  }

  /** The photo to search, when one was taken or picked and not yet searched. */
  get imagePath(): string | undefined {
    return this._imagePath;
  }

  get cameraReady(): boolean {
    return this._cameraReady;
  }

  /** The live camera, once it is ready. */
  get controller() {
    return this._cameraReady ? this.deps.cameraService.controller : undefined;
  }

  private setImagePath(path: string | undefined): void {
    this._imagePath = path;
    this.notifyListeners();
  }

  private setCameraReady(ready: boolean): void {
    this._cameraReady = ready;
    this.notifyListeners();
  }

  /**
   * The page is created and shown: the camera, the lifecycle and the device's version. Gives the release.
   * `previewArea` is where a native preview is placed on the screen.
   */
  attach(previewArea?: () => HTMLElement | null | undefined): () => void {
    const { lifecycle, deviceInfo } = this.deps;
    this.attached = true;
    this.previewArea = previewArea;
    deviceInfo.sdkLevel().then(
      (sdk) => {
        if (this.attached) this.androidInfo = { sdk };
      },
      (error: unknown) => debug('SearchPage deviceInfo: ', String(error)),
    );
    const offPause = lifecycle.onPause(() => this.preview('pause'));
    const offResume = lifecycle.onResume(() => this.preview('resume'));
    const use = cameraUseOf(this.deps.cameraService);
    use.holder = this;
    this.enter();
    return () => {
      this.leave();
      if (use.holder === this) use.holder = undefined;
      this.attached = false;
      offPause();
      offResume();
    };
  }

  /** The page's tab is shown again: the camera opens anew. */
  enter(): void {
    const use = cameraUseOf(this.deps.cameraService);
    if (this.shown || !this.attached || use.holder !== this) return;
    this.shown = true;
    const visit = this.visit;
    use.work = use.work.then(async () => {
      if (!this.isCurrent(visit)) return;
      try {
        await this.deps.cameraService.initialize({ previewArea: this.previewArea });
        if (this.isCurrent(visit)) this.setCameraReady(true);
      } catch (error) {
        if (this.isCurrent(visit)) this.deps.ui.notify(messageOf(error));
      }
    });
  }

  /**
   * The page leaves the screen (another tab, or its removal): the camera is
   * released, the chosen photo dropped, and flows still under way show nothing.
   */
  leave(): void {
    if (!this.shown) return;
    this.shown = false;
    this.visit++;
    this._imagePath = undefined;
    this.setCameraReady(false);
    const { cameraService } = this.deps;
    const use = cameraUseOf(cameraService);
    // A page the shell has already replaced by a newer one leaves the camera to that one.
    if (use.holder !== this) return;
    use.work = use.work.then(() => cameraService.dispose());
  }

  private isCurrent(visit: number): boolean {
    return this.shown && visit === this.visit;
  }

  /** The app going to the background pauses the live picture; its return resumes it, on screen only. */
  preview(action: 'pause' | 'resume'): void {
    const controller = this.deps.cameraService.controller;
    if (!this.shown || !this._cameraReady || !controller) return;
    void (action === 'pause' ? controller.pausePreview() : controller.resumePreview()).catch(
      (error: unknown) => debug(`camera ${action}: `, String(error)),
    );
  }

  /** The credit line: recharge when logged in, else log in. */
  openRechargeOrLogin(): void {
    if (this.deps.auth.isLoggedIn) this.deps.ui.openRecharge();
    else this.deps.ui.showLogin();
  }

  private async check(): Promise<boolean> {
    const { auth, ui } = this.deps;
    if (!auth.isLoggedIn) {
      ui.showLogin();
      return false;
    }
    const { unlimited, credits } = readUserRecord(auth.userInfo);
    if (unlimited || credits > 0) return true;
    const visit = this.visit;
    const recharge = await ui.confirmRecharge();
    if (recharge && this.isCurrent(visit)) this.openRechargeOrLogin();
    return false;
  }

  /** The main button: search the photo held, or take one first. */
  async startSearch(): Promise<void> {
    const visit = this.visit;
    if (!(await this.check()) || !this.isCurrent(visit)) return;
    const path = this._imagePath;
    if (path === undefined) {
      await this.takePhoto();
      return;
    }
    const found = await this.deps.search.searchQuestion(path, this.deps.auth);
    if (!this.isCurrent(visit)) return;
    if (found) {
      await this.deps.ui.showResults();
      if (this.isCurrent(visit)) this.setImagePath(undefined);
    } else {
      this.setImagePath(undefined);
      this.deps.ui.notify(SearchTexts.notFound);
    }
  }

  /** A tap on the live picture. */
  async captureImage(): Promise<void> {
    if (!this._cameraReady || this.capturing) return;
    this.capturing = true;
    const visit = this.visit;
    try {
      const path = await this.deps.cameraService.takePicture();
      if (path !== undefined && this.isCurrent(visit)) {
        this.setImagePath(path);
        void this.startSearch();
      }
    } catch (error) {
      if (this.isCurrent(visit)) this.deps.ui.notify(messageOf(error));
    } finally {
      this.capturing = false;
    }
  }

  private async takePhoto(): Promise<void> {
    if (this._imagePath !== undefined) {
      this.setImagePath(undefined);
    } else if (this._cameraReady) {
      await this.captureImage();
    } else {
      const visit = this.visit;
      const path = await this.deps.cameraService.pickImage(this.deps.photos);
      if (path !== undefined && this.isCurrent(visit)) this.setImagePath(path);
    }
  }

  /** "从相册选择". */
  async pickImage(): Promise<void> {
    const visit = this.visit;
    if (!(await this.check()) || !this.isCurrent(visit)) return;
    const { cameraService, photos, ui } = this.deps;
    try {
      const info = this.androidInfo;
      if (!info) throw new Error(SearchTexts.deviceUnknown);
      // Off Android there is no SDK level; the older rule then applies.
      const permission = info.sdk !== undefined && info.sdk >= PHOTOS_PERMISSION_SDK ? 'photos' : 'storage';
      const allowed = await cameraService.requestPermission(
        SearchTexts.albumRationale,
        permission,
        SearchTexts.albumSettings,
        SearchTexts.albumSettingsTitle,
        SearchTexts.albumTitle,
      );
      if (!allowed) return;
      const path = await cameraService.pickImage(photos);
      if (path !== undefined && this.isCurrent(visit)) {
        this.setImagePath(path);
        void this.startSearch();
      }
    } catch (error) {
      if (this.isCurrent(visit)) ui.notify(SearchTexts.pickFailed(messageOf(error)));
    }
  }
}
