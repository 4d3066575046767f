// A simulated phone: the state of its plugins and one handler per plugin
// method the app calls, each answering as the plugin's Android source does
// (files named beside each group). Tests change the state, twist single calls
// (`android.failNext`, `stallNext`, `answerLate`) and play the user's part in
// other apps (WeChat, Alipay, the system picker).
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Page, Route } from '@playwright/test';
import capacitorConfig from '../../capacitor.config.ts';
import { AndroidSimulation, KEEP, NativeError, type Handler, type NativeCall } from './native_side.ts';
import {
  mergedUsesPermissions,
  PermissionSystem,
  pluginPermissions,
  type PermissionAlias,
  type PermissionState,
} from './permissions.ts';
import { GALLERY_CANCELLED, GALLERY_DENIED, MEDIA, TRANSFER, WECHAT } from './sources.ts';

const APP_ID = capacitorConfig.appId;
/** Context.getFilesDir() of the app (Filesystem's Directory.Data). */
export const FILES_DIR = `/data/user/0/${APP_ID}/files`;
/** Context.getExternalFilesDir(null) (Filesystem's Directory.External). */
export const EXTERNAL_FILES_DIR = `/storage/emulated/0/Android/data/${APP_ID}/files`;
const EXTERNAL_ROOT = '/storage/emulated/0';
const CACHE_DIR = `/data/user/0/${APP_ID}/cache`;
/** Context.getExternalMediaDirs()[0], where the Media plugin keeps its albums. */
export const MEDIA_DIR = `/storage/emulated/0/Android/media/${APP_ID}`;
const EXTERNAL_CACHE_DIR = `/storage/emulated/0/Android/data/${APP_ID}/cache`;
const FILE_OPENER_PATHS = [
  new URL('../../android/app/src/main/res/xml/file_opener_paths.xml', import.meta.url),
  new URL(
    '../../node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml',
    import.meta.url,
  ),
];
const MANIFEST = new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url);
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

export type { PermissionState, UserAnswer } from './permissions.ts';

/** A CameraActivity fragment of CameraPreview: where it draws and whether it holds the camera. */
interface CameraFragment {
  rect: { x: number; y: number; width: number; height: number; toBack: boolean };
  camera: boolean;
  /** Its view is in the container on screen (removing the container takes the view along). */
  inContainer: boolean;
}

interface StoredFile {
  bytes: Buffer;
  /** What ML Kit reads in the picture. */
  text: string;
}

export interface PhoneOptions {
  /** Build.VERSION.SDK_INT. */
  sdkInt?: number;
  /** Preferences already stored (the app's own keys), e.g. a consent given earlier. */
  preferences?: Record<string, string>;
  /**
   * The system WebView (WebView.getCurrentWebViewPackage): package, version name and the
   * Chromium version its user agent reports (by default the version name's first number).
   * Given, the page's navigator.userAgent is that WebView's.
   */
  webView?: { packageName: string; versionName: string; chromium?: number };
  /** Other installed packages Bridge looks at before Android 8 (com.android.chrome…): name → version name. */
  packages?: Record<string, string>;
}

const DEFAULT_WEBVIEW = { packageName: 'com.google.android.webview', versionName: '120.0.6099.230' };
// On Android 7 to 9 an up-to-date Chrome is the WebView's provider on a phone with Google's apps.
const DEFAULT_WEBVIEW_BEFORE_10 = { packageName: 'com.android.chrome', versionName: '120.0.6099.230' };

/** The gallery picture the user picks in the system picker. */
export const PICKED_URI = 'content://media/external/images/media/1000';

// A small real JPEG: what CameraPreview.capture answers (base64, no data: prefix).
const PHOTO = readFileSync(new URL('../../src/assets/images/banner.jpg', import.meta.url));

export class SimulatedPhone {
  readonly preferences = new Map<string, string>();
  readonly secure = new Map<string, string>();
  readonly files = new Map<string, StoredFile>();
  /** The system's runtime permissions; the user's answers to its prompts are set here. */
  readonly system: PermissionSystem;
  /** The text on the paper in front of the camera. */
  sceneText = '';
  wechatInstalled = true;
  /** Settings pages opened through NativeSettings, in order. */
  readonly settingsOpened: string[] = [];
  /**
   * CameraPreview's native side: its container view (id 20), the fragment its
   * `fragment` field points at, and the CameraActivity fragments added to the
   * activity (each opens the camera in onResume and releases it in onPause).
   */
  private readonly cameraPlugin: {
    container: boolean;
    fragment: CameraFragment | undefined;
    added: CameraFragment[];
    starting: { call: NativeCall; fragment: CameraFragment } | undefined;
  } = { container: false, fragment: undefined, added: [], starting: undefined };
  /** How long Camera.open and the first preview frame take in CameraActivity.onResume. */
  cameraStartMs = 0;
  /** Native crashes the app met (an uncaught exception ends the process on a phone). */
  readonly crashes: string[] = [];
  /** What the user does in the system picker: pick the first picture, back out, or stay there. */
  pickerAnswer: 'pick' | 'cancel' | 'stay' = 'pick';
  /** Whether the picture the user picks can still be read (InputImage.fromFilePath). */
  pickedPictureReadable = true;
  /** api.sendReq's answer: false when WeChat refuses the request (an old WeChat, a bad signature). */
  wechatTakesRequests = true;
  /** Albums in MediaStore's INTERNAL volume: bucket name and the folder of its first file. */
  readonly internalMediaBuckets: { name: string; folder: string }[] = [];
  /** Folders that exist on the phone's storage (Media albums are folders). */
  readonly folders = new Set<string>([MEDIA_DIR]);
  active = true;
  finished = false;
  textZoom = 1.2;
  readonly sdkInt: number;
  private wechatAppId = '';
  private pendingWechatPay: NativeCall | undefined;
  private pendingAlipay: NativeCall | undefined;
  private pendingPick: NativeCall | undefined;
  private pickerDone: (() => void) | undefined;
  readonly manifest: string;

  /** "Install unknown apps" for this app, as set in the system settings. */
  installsAllowed = false;
  /** What the user does on that settings page when the app opens it. */
  allowInstallsInSettings = true;
  /** Times the app opened that settings page. */
  installSettingsShown = 0;
  /** What the user changes on the app's page of the system settings (e.g. `phone.grant('CAMERA')`). */
  onAppSettings: (() => void) | undefined;
  /** The user stays on that settings page until `returnFromSettings()`. */
  lingerInSettings = false;
  private pendingInstallSettings: NativeCall | undefined;
  private settingsDone: (() => void) | undefined;
  /** What the system clipboard holds. */
  clipboard: { label: string | null; text: string } | undefined;
  /** The system refuses the clipboard (ClipboardManager missing). */
  clipboardBroken = false;
  /** Addresses handed to other apps through AppLauncher.openUrl, in order. */
  readonly openedUrls: string[] = [];
  /** Schemes some installed app takes a VIEW intent for (a store, a browser). */
  readonly viewableSchemes = new Set(['https', 'http', 'market']);
  /** Files handed to another app through FileOpener.open (the package installer). */
  readonly openedFiles: { path: string; contentType: string | null }[] = [];
  /** While set, a running download stops after its first chunk until `releaseDownloads()`. */
  holdDownloads = false;
  private releaseHeld: (() => void) | undefined;
  /** Sent as the update service's scope header, so a flow gets the offer it set. */
  updateScope: string | undefined;

  readonly android: AndroidSimulation;
  readonly webView: { packageName: string; versionName: string; chromium: number };
  private readonly packages: Map<string, string>;
  // The next main-frame load is Bridge.loadWebView's first one, of a new WebView.
  private webViewStarting = true;
  private constructor(android: AndroidSimulation, options: PhoneOptions) {
    this.android = android;
    this.sdkInt = options.sdkInt ?? 34;
    const webView = options.webView ?? (this.sdkInt < 29 ? DEFAULT_WEBVIEW_BEFORE_10 : DEFAULT_WEBVIEW);
    this.webView = { chromium: Number(/\d+/.exec(webView.versionName)?.[0] ?? 0), ...webView };
    this.packages = new Map([
      [webView.packageName, webView.versionName],
      ...Object.entries(options.packages ?? {}),
    ]);
    this.manifest = readFileSync(MANIFEST, 'utf8');
    this.system = new PermissionSystem(this.sdkInt, mergedUsesPermissions(this.manifest));
    for (const [k, v] of Object.entries(options.preferences ?? {})) this.preferences.set(k, v);
  }

  /** A phone whose WebView shows `page`; navigate the page afterwards. */
  static async boot(page: Page, options: PhoneOptions = {}): Promise<SimulatedPhone> {
    const android = await AndroidSimulation.attach(page, {});
    const phone = new SimulatedPhone(android, options);
    for (const [key, handler] of Object.entries(phone.handlers()))
      android.handle(key as `${string}.${string}`, handler);
    await page.route('**/_capacitor_file_/**', (route) => phone.serveFile(route));
    await page.route('**/_capacitor_http_interceptor_*', (route) => proxy(route));
    // WebViewLocalServer hands content:// pictures (the gallery's) to the page.
    await page.route('**/_capacitor_content_/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: PHOTO }),
    );
    if (options.webView) {
      const ua = WEBVIEW_UA.replace(/Chrome\/[\d.]+/, `Chrome/${phone.webView.chromium}.0.0.0`);
      await page.addInitScript(
        `Object.defineProperty(navigator, 'userAgent', { get: () => ${JSON.stringify(ua)} });`,
      );
    }
    await page.route('**/*', (route) => phone.loadMainFrame(route));
    return phone;
  }

  /** CapConfig's minimum WebView versions, raised to Capacitor's least ones as its getters do. */
  private get minWebViewVersion(): number {
    return Math.max(capacitorConfig.android?.minWebViewVersion ?? 60, 55);
  }
  private get minHuaweiWebViewVersion(): number {
    return Math.max(capacitorConfig.android?.minHuaweiWebViewVersion ?? 10, 10);
  }

  /** Bridge.isMinimumWebViewInstalled. */
  isMinimumWebViewInstalled(): boolean {
    if (this.sdkInt >= 26) {
      // WebView.getCurrentWebViewPackage(); the first run of digits of its version name.
      const major = /\d+/.exec(this.webView.versionName);
      if (!major) return false;
      if (this.webView.packageName === 'com.huawei.webview')
        return Number(major[0]) >= this.minHuaweiWebViewVersion;
      return Number(major[0]) >= this.minWebViewVersion;
    }
    // Before Android 8: Chrome's package, else the AOSP WebView's, else Amazon's; the first found decides.
    const majorOf = (name: string) => Number(this.packages.get(name)?.split('.')[0]);
    for (const name of ['com.android.chrome', 'com.android.webview']) {
      if (this.packages.has(name) && Number.isInteger(majorOf(name)))
        return majorOf(name) >= this.minWebViewVersion;
    }
    const amazon = this.packages.has('com.amazon.webview.chromium')
      ? majorOf('com.amazon.webview.chromium')
      : 0;
    return amazon >= this.minWebViewVersion;
  }

  /**
   * Main-frame loads: Bridge.loadWebView loads `server.errorPath` instead of the app on a WebView
   * below the minimum (without an errorPath it only logs "System WebView is not supported");
   * BridgeWebViewClient.onReceivedHttpError loads it for a main-frame load that fails.
   */
  private async loadMainFrame(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return route.fallback();
    const errorPath = capacitorConfig.server?.errorPath?.trim();
    const errorUrl = errorPath ? `${new URL(request.url()).origin}/${errorPath}` : undefined;
    const starting = this.webViewStarting;
    this.webViewStarting = false;
    if (starting && errorUrl && !this.isMinimumWebViewInstalled())
      return route.fulfill({ status: 302, headers: { location: errorUrl } });
    if (!errorUrl || request.url() === errorUrl) return route.fallback();
    const response = await route.fetch();
    if (response.status() >= 400) return route.fulfill({ status: 302, headers: { location: errorUrl } });
    return route.fulfill({ response });
  }

  get page(): Page {
    return this.android.page;
  }

  /** The camera picture on screen: a fragment in CameraPreview's container that holds the camera. */
  get preview(): CameraFragment['rect'] | undefined {
    const plugin = this.cameraPlugin;
    if (!plugin.container) return undefined;
    return plugin.added.find((f) => f.camera && f.inContainer)?.rect;
  }

  /** The camera is open, whether or not its picture is on screen. */
  get cameraHeld(): boolean {
    return this.cameraPlugin.added.some((f) => f.camera);
  }

  // CameraActivity.onResume: Camera.open, which throws while another fragment holds the camera;
  // the first resume of a fragment ends its start call (onCameraStarted).
  private async openCamera(fragment: CameraFragment): Promise<void> {
    if (this.cameraStartMs > 0) await new Promise((r) => setTimeout(r, this.cameraStartMs));
    // Removed (stopped) or paused meanwhile: its onResume does not run now.
    if (!this.cameraPlugin.added.includes(fragment) || !this.resumed) return;
    if (this.cameraPlugin.added.some((f) => f !== fragment && f.camera)) {
      this.crashes.push('RuntimeException: Fail to connect to camera service (CameraActivity.onResume)');
      return;
    }
    fragment.camera = true;
    const starting = this.cameraPlugin.starting;
    if (starting?.fragment === fragment) {
      this.cameraPlugin.starting = undefined;
      await this.android.settle(starting.call, () => undefined);
    }
  }

  private async resumeCameraFragments(): Promise<void> {
    for (const fragment of [...this.cameraPlugin.added]) await this.openCamera(fragment);
  }

  /** CameraPreview.startCamera after its permission step. */
  private startCamera(call: NativeCall): unknown {
    const n = (name: string) => (typeof call.options[name] === 'number' ? (call.options[name] as number) : 0);
    const fragment: CameraFragment = {
      rect: {
        x: n('x'),
        y: n('y'),
        width: n('width'),
        height: n('height'),
        toBack: call.options.toBack === true,
      },
      camera: false,
      inContainer: false,
    };
    const plugin = this.cameraPlugin;
    // The field takes the new fragment before the container is looked at: a start while one
    // runs leaves the plugin pointing at a fragment that is never shown (capture, isCameraStarted
    // and stop then act on it, not on the running one).
    plugin.fragment = fragment;
    if (plugin.container) throw new NativeError('camera already started');
    plugin.container = true;
    fragment.inContainer = true;
    plugin.added.push(fragment);
    // The call is saved and resolved by onCameraStarted, in the fragment's first onResume.
    plugin.starting = { call, fragment };
    if (this.resumed) void this.openCamera(fragment);
    return KEEP;
  }

  // ---- User and system actions

  /** The system back key (AppPlugin's OnBackPressedCallback). */
  async pressBack(): Promise<void> {
    const canGoBack = await this.page.evaluate(
      () =>
        (window as unknown as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack ??
        history.length > 1,
    );
    if (!this.android.hasListener('App', 'backButton')) {
      if (canGoBack) await this.page.evaluate(() => history.back());
      return;
    }
    await this.android.notifyListeners('App', 'backButton', { canGoBack });
    await this.android.triggerEvent('backbutton', 'document');
  }

  /**
   * The on-screen keyboard opens `height` dp high. With resizeOnFullScreen
   * (capacitor.config) the Keyboard plugin shrinks the web view by that much
   * (possiblyResizeChildOfContent), then fires its events (Keyboard.java).
   */
  async showKeyboard(height: number): Promise<void> {
    const resizes = capacitorConfig.plugins?.Keyboard?.resizeOnFullScreen === true;
    // Edge to edge (target SDK 35+) the window keeps its size for the keyboard: only the plugin resizes.
    const size = this.page.viewportSize()!;
    this.keyboard = { height, viewport: size };
    if (resizes) await this.page.setViewportSize({ width: size.width, height: size.height - height });
    for (const event of ['keyboardWillShow', 'keyboardDidShow']) {
      await this.android.triggerEvent(event, 'window', { keyboardHeight: height });
      await this.android.notifyListeners('Keyboard', event, { keyboardHeight: height });
    }
  }

  async hideKeyboard(): Promise<void> {
    if (!this.keyboard) return;
    await this.page.setViewportSize(this.keyboard.viewport);
    this.keyboard = undefined;
    for (const event of ['keyboardWillHide', 'keyboardDidHide']) {
      await this.android.triggerEvent(event, 'window');
      await this.android.notifyListeners('Keyboard', event, {});
    }
  }

  /** The keyboard while it is open: its height and the screen it covers. */
  keyboard: { height: number; viewport: { width: number; height: number } } | undefined;

  /**
   * The user leaves for another app (home key, recent apps) or comes back:
   * MainActivity stops or starts again (`leave` / `comeBack`).
   */
  async setActive(active: boolean): Promise<void> {
    if (this.active === active) return;
    if (active) await this.comeBack();
    else await this.leave();
  }

  /** Lifecycle events the app was sent, in order (`pause`, `resume`, `appStateChange:true|false`). */
  readonly lifecycle: string[] = [];
  // AppPlugin.hasPausedEver: "resume" is only sent once the activity has paused.
  private hasPausedEver = false;
  // Between onResume and onPause: fragments added meanwhile start at once.
  private resumed = true;

  // Lifecycle events leave in the order the activity goes through its states,
  // whatever else the simulation is doing at the time.
  private events: Promise<void> = Promise.resolve();
  private emit(record: string, eventName: string, data: Record<string, unknown>): Promise<void> {
    const sent = this.events.then(() => {
      this.lifecycle.push(record);
      return this.android.notifyListeners('App', eventName, data);
    });
    this.events = sent.catch(() => undefined);
    return sent;
  }

  // The activity pauses its fragments first (each CameraActivity releases the
  // camera in onPause); then BridgeActivity.onPause → Bridge.onPause → AppPlugin.handleOnPause.
  private onPause(): Promise<void> {
    this.resumed = false;
    for (const fragment of this.cameraPlugin.added) fragment.camera = false;
    this.hasPausedEver = true;
    return this.emit('pause', 'pause', {});
  }

  // BridgeActivity.onStop: activityDepth falls to 0 → App.fireStatusChange(false).
  private onStop(): Promise<void> {
    this.active = false;
    return this.emit('appStateChange:false', 'appStateChange', { isActive: false });
  }

  // BridgeActivity.onResume: App.fireStatusChange(true) on every resume, then
  // Bridge.onResume → AppPlugin.handleOnResume ("resume" once paused before).
  private async onResume(): Promise<void> {
    this.active = true;
    this.resumed = true;
    // super.onResume resumes the fragments first: each CameraActivity opens the camera again.
    await this.resumeCameraFragments();
    const sent = [this.emit('appStateChange:true', 'appStateChange', { isActive: true })];
    if (this.hasPausedEver) sent.push(this.emit('resume', 'resume', {}));
    await Promise.all(sent);
  }

  /** Another activity covers the app entirely (a picker, settings, another app): pause, then stop. */
  async leave(): Promise<void> {
    if (!this.active) return;
    await Promise.all([this.onPause(), this.onStop()]);
  }

  /** The app's activity is shown again: restart, start, resume. */
  async comeBack(): Promise<void> {
    if (this.active) return;
    await this.onResume();
  }

  /**
   * A system window over the app that leaves it visible (the permission
   * prompt, PermissionController's translucent activity): pause, the user's
   * answer (delivered before onResume, as activity results are), resume.
   */
  async underSystemDialog(answer: () => Promise<void>): Promise<void> {
    const wasActive = this.active;
    if (wasActive) await this.onPause();
    await answer();
    if (wasActive) await this.onResume();
  }

  /**
   * The app starts an activity of its own or another app's and gets its result
   * when the user is done (pickers, settings pages): the app stops, the result
   * arrives after onStart and before onResume.
   */
  async awayFor(answer: () => Promise<void>): Promise<void> {
    const wasActive = this.active;
    await this.leave();
    await answer();
    if (wasActive) await this.comeBack();
  }

  /** The user spends a while in another activity and comes back with nothing for the app. */
  async visitElsewhere(meanwhile?: () => void): Promise<void> {
    await this.leave();
    meanwhile?.();
    await this.comeBack();
  }

  /** The system picker is on screen, waiting for the user. */
  get pickerOpen(): boolean {
    return this.pendingPick !== undefined;
  }

  /** The user, who stayed in the picker, picks the first picture or backs out. */
  finishPicker(answer: 'pick' | 'cancel'): void {
    this.pickerAnswer = answer;
    this.pickerDone?.();
    this.pickerDone = undefined;
  }

  /** The install settings page is on screen, waiting for the user. */
  get installSettingsOpen(): boolean {
    return this.pendingInstallSettings !== undefined;
  }

  /** The user, who stayed on the install settings page, goes back to the app. */
  returnFromSettings(): void {
    this.settingsDone?.();
    this.settingsDone = undefined;
  }

  /**
   * The system ends the app's process while another activity covers it (low
   * memory, a permission revoked in the settings), and the user then returns:
   * a new process, activity and WebView, which loads the app's start page.
   * Files, preferences, the keystore and the permissions stay; every call in
   * flight is gone. A call started through Plugin.startActivityForResult was
   * kept in the saved state (Bridge.saveInstanceState) and comes back as a
   * dangling call, whose answer MessageHandler hands to App.fireRestoredResult:
   * AppPlugin sends it as "appRestoredResult" (PluginResult.getWrappedResult),
   * retained until a listener comes. A gallery pick is not among them:
   * IonCameraFlow launches the picker through its own ActivityResultLauncher,
   * and the relaunched plugin's handleGalleryResult has no call to answer.
   */
  async killAndReturn(): Promise<void> {
    const saved = this.pendingInstallSettings;
    this.pendingWechatPay = undefined;
    this.pendingAlipay = undefined;
    this.pendingPick = undefined;
    this.pendingInstallSettings = undefined;
    this.pickerDone = undefined;
    this.settingsDone = undefined;
    this.cameraPlugin.container = false;
    this.cameraPlugin.fragment = undefined;
    this.cameraPlugin.added.splice(0);
    this.cameraPlugin.starting = undefined;
    this.transferWaits.clear();
    this.keyboard = undefined;
    this.hasPausedEver = false;
    this.active = true;
    this.resumed = true;
    this.webViewStarting = true;
    this.android.newProcess();
    if (saved) {
      // installSettingsClosed → canRequestPackageInstalls(call) → call.resolve({ value }).
      if (this.allowInstallsInSettings) this.installsAllowed = true;
      const result = {
        pluginId: saved.pluginId,
        methodName: saved.methodName,
        success: true,
        data: { value: this.installsPermitted() },
      };
      this.android.atNextDocument(() =>
        this.android.notifyListeners('App', 'appRestoredResult', result, true),
      );
    }
    await this.page.goto('/');
  }

  /** WeChat finishes the payment it was handed: `errCode` 0 paid, -2 cancelled. */
  async finishWechatPayment(errCode: number): Promise<void> {
    const call = this.pendingWechatPay;
    if (!call) throw new Error('no payment was handed to WeChat');
    this.pendingWechatPay = undefined;
    // WeChat answers through <applicationId>.wxapi.WXPayEntryActivity, started over the stopped
    // app; it hands the answer on and finishes, and the app comes back. Without it nothing answers.
    if (declaresActivity(this.manifest, '.wxapi.WXPayEntryActivity'))
      await this.android.settle(call, () => {
        if (errCode === 0) return undefined;
        throw new NativeError(WECHAT.byErrCode[errCode] ?? `WeChat error (${errCode})`, String(errCode));
      });
    await this.comeBack();
  }

  /**
   * Alipay's PayTask.payV2 returns when the user is done in Alipay (its app or
   * its pay page): the plugin answers resultStatus and memo, and the app is shown again.
   */
  async finishAlipay(result: { resultStatus: string; memo?: string }): Promise<void> {
    const call = this.pendingAlipay;
    if (!call) throw new Error('no payment was handed to Alipay');
    this.pendingAlipay = undefined;
    await this.android.settle(call, () => ({ resultStatus: result.resultStatus, memo: result.memo ?? '' }));
    await this.comeBack();
  }

  /** Lets held downloads go on to their end. */
  releaseDownloads(): void {
    this.holdDownloads = false;
    this.releaseHeld?.();
    this.releaseHeld = undefined;
  }

  /** PackageManager.canRequestPackageInstalls: false as well without the manifest permission. */
  private installsPermitted(): boolean {
    if (this.sdkInt < 26) return true;
    return this.installsAllowed && this.manifest.includes('"android.permission.REQUEST_INSTALL_PACKAGES"');
  }

  /**
   * FileTransfer's download (FileTransferPlugin.downloadFile over IONFLTRController):
   * an HttpURLConnection with the call's time limits (DEFAULT_TIMEOUT_MS when it gives
   * none), the body written as it arrives, progress events at most every
   * PROGRESS_UPDATE_INTERVAL with the Content-Length (-1 and not computable without
   * one), and a forced final one when done.
   */
  private async download(call: NativeCall): Promise<unknown> {
    const url = call.options.url;
    const path = call.options.path;
    const invalid = (message: string) =>
      new NativeError(message, TRANSFER.invalidParameters.code, {
        code: TRANSFER.invalidParameters.code,
        message,
      });
    if (typeof url !== 'string') throw invalid('URL is required');
    if (typeof path !== 'string') throw invalid('Path is required');
    const fail = (code: string, message: string, extra: Record<string, unknown> = {}) =>
      new NativeError(message, code, { code, message, source: url, target: path, ...extra });
    if (!url.trim()) throw fail(TRANSFER.urlEmpty.code, TRANSFER.urlEmpty.message);
    const local = path.replace(/^file:\/\//, '');
    if (!local.startsWith('/'))
      throw fail(TRANSFER.invalidParameters.code, TRANSFER.invalidParameters.message);
    const limit = (name: string) =>
      typeof call.options[name] === 'number' ? (call.options[name] as number) : TRANSFER.defaultTimeoutMs;
    const readTimeout = limit('readTimeout');
    this.transferLimits.push({ connectTimeout: limit('connectTimeout'), readTimeout });
    // SocketTimeoutException and ConnectException become the library's ConnectionError.
    const connectionError = () => fail(TRANSFER.connectionError.code, TRANSFER.connectionError.message);

    let response: http.IncomingMessage;
    try {
      response = await httpOpen(url);
    } catch {
      throw connectionError();
    }
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      throw fail('OS-PLUG-FLTR-0010', `HTTP error: ${status}`, { httpStatus: status });
    }
    const header = response.headers['content-length'];
    // HttpURLConnection.getContentLength: -1 when the server sends no length.
    const contentLength = header === undefined ? -1 : Number(header);
    const progress = call.options.progress === true;
    let lastProgress = 0;
    const notify = async (bytes: number, length: number, computable: boolean, force: boolean) => {
      const now = Date.now();
      if (!progress || (!force && now - lastProgress < TRANSFER.progressIntervalMs)) return;
      lastProgress = now;
      await this.android.notifyListeners('FileTransfer', 'progress', {
        type: 'download',
        url,
        bytes,
        contentLength: length,
        lengthComputable: computable,
      });
    };

    let body = Buffer.alloc(0);
    const take = async (chunk: Buffer) => {
      body = Buffer.concat([body, chunk]);
      this.files.set(local, { bytes: body, text: '' });
      await notify(body.length, contentLength, contentLength > 0, false);
    };
    const chunks = response[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    let held = false;
    for (;;) {
      // Every read waits at most readTimeout for the next bytes.
      const idle = this.transferWait(readTimeout);
      const next = await Promise.race([chunks.next(), idle.promise]);
      idle.cancel();
      if (next === 'timeout') {
        response.destroy();
        throw connectionError();
      }
      if (next.done) break;
      let chunk = next.value;
      // A held download: the network delivers the first quarter, then nothing until released.
      const quarter = Math.floor((contentLength > 0 ? contentLength : 4 * chunk.length) / 4);
      if (this.holdDownloads && !held && body.length + chunk.length > quarter) {
        held = true;
        const first = Math.max(0, quarter - body.length);
        // The quarter's last bytes come after the progress interval, so the held point is reported.
        const sinceLast = Date.now() - lastProgress;
        if (sinceLast < TRANSFER.progressIntervalMs)
          await new Promise((r) => setTimeout(r, TRANSFER.progressIntervalMs - sinceLast));
        await take(chunk.subarray(0, first));
        chunk = chunk.subarray(first);
        const release = new Promise<void>((r) => (this.releaseHeld = r));
        const stalled = this.transferWait(readTimeout);
        const after = await Promise.race([release.then(() => 'released' as const), stalled.promise]);
        stalled.cancel();
        if (after === 'timeout') {
          response.destroy();
          throw connectionError();
        }
      }
      if (chunk.length > 0) await take(chunk);
    }
    this.files.set(local, { bytes: body, text: '' });
    await notify(body.length, body.length, true, true);
    return { path };
  }

  /** Time limits of each download, as the transfer library got them. */
  readonly transferLimits: { connectTimeout: number; readTimeout: number }[] = [];
  // The transfer's socket clock: it moves only when a flow advances it, so a
  // 60 s read timeout can be reached without waiting for it.
  private readonly transferWaits = new Set<{ left: number; fire: () => void }>();

  private transferWait(ms: number): { promise: Promise<'timeout'>; cancel: () => void } {
    let entry!: { left: number; fire: () => void };
    const promise = new Promise<'timeout'>((resolve) => {
      entry = { left: ms, fire: () => resolve('timeout') };
    });
    this.transferWaits.add(entry);
    return { promise, cancel: () => this.transferWaits.delete(entry) };
  }

  /** Time passes for the transfer's socket: a read waiting this long or longer times out. */
  advanceTransferClock(ms: number): void {
    for (const wait of [...this.transferWaits]) {
      wait.left -= ms;
      if (wait.left <= 0) {
        this.transferWaits.delete(wait);
        wait.fire();
      }
    }
  }

  /** A transfer is waiting for bytes from the network. */
  get transferWaiting(): boolean {
    return this.transferWaits.size > 0;
  }

  /** FileOpener.open for a plain path: FileProvider.getUriForFile, then the VIEW intent. */
  private openFile(call: NativeCall): void {
    const filePath = call.options.filePath;
    if (typeof filePath !== 'string') throw new NativeError('File not found', '9');
    const local = decodeURI(filePath.replace(/^file:\/\//, ''));
    if (!this.files.has(local)) throw new NativeError('File not found', '9');
    if (!fileOpenerRoots().some((root) => local === root || local.startsWith(root + '/')))
      throw new NativeError(`Failed to find configured root that contains ${local}`, '1');
    const contentType = typeof call.options.contentType === 'string' ? call.options.contentType : null;
    this.openedFiles.push({ path: local, contentType });
  }

  get wechatPaymentPending(): boolean {
    return this.pendingWechatPay !== undefined;
  }
  get alipayPending(): boolean {
    return this.pendingAlipay !== undefined;
  }

  private async serveFile(route: Route): Promise<void> {
    const path = decodeURIComponent(
      new URL(route.request().url()).pathname.replace(/^\/_capacitor_file_/, ''),
    );
    const file = this.files.get(path);
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: 'image/jpeg', body: file.bytes });
  }

  /** Grants permissions before the flow, as an earlier run or the settings page would have. */
  grant(...permissions: string[]): void {
    for (const p of permissions)
      this.system.setGranted(p.includes('.') ? p : `android.permission.${p}`, true);
  }

  private aliasesOf(plugin: string): PermissionAlias[] {
    const aliases = pluginPermissions().get(plugin);
    if (!aliases) throw new Error(`no plugin ${plugin} among the native sources`);
    return aliases;
  }

  /** Plugin.getPermissionStates with the plugins' own overrides. */
  permissionStates(plugin: string): Record<string, PermissionState> {
    const aliases = this.aliasesOf(plugin);
    const states = this.system.states(aliases);
    if (plugin === 'Camera') {
      // CameraPlugin.getPermissionStates: the photo picker needs no permission; from
      // Android 11 saveGallery reads as readExternalStorage.
      if (!this.system.aliasDeclared(aliases, 'camera')) states.camera = 'granted';
      if ('photos' in states) states.photos = 'granted';
      if (this.sdkInt >= 30 && states.readExternalStorage) states.saveGallery = states.readExternalStorage;
    }
    return states;
  }

  /** FilesystemPlugin.isStoragePermissionGranted. */
  private filesystemStorageGranted(requestAboveAndroid10: boolean): boolean {
    if (this.sdkInt >= 33) return true;
    const states = this.permissionStates('Filesystem');
    if (this.sdkInt >= 30) return !requestAboveAndroid10 || states.publicStorageAboveAPI29 === 'granted';
    return states.publicStorage === 'granted';
  }

  /**
   * Plugin.requestPermissionForAliases → the system request → Bridge.validatePermissions
   * → the permission callback. A request whose aliases hold no strings launches
   * nothing, so the call is never answered.
   */
  private requestForAliases(plugin: string, call: NativeCall, aliases: string[], callback: () => unknown) {
    // CameraPlugin.requestPermissionForAliases: from Android 11 saveGallery asks readExternalStorage.
    const asked =
      plugin === 'Camera' && this.sdkInt >= 30
        ? aliases.map((a) => (a === 'saveGallery' ? 'readExternalStorage' : a))
        : aliases;
    const strings = [
      ...new Set(
        this.aliasesOf(plugin)
          .filter((a) => asked.includes(a.alias))
          .flatMap((a) => a.strings),
      ),
    ];
    if (!strings.length) {
      this.unanswered.push(
        `${plugin}.${call.methodName} asked only for aliases without permissions: ${aliases.join(', ')}`,
      );
      return KEEP;
    }
    return this.askSystem(call, strings, callback);
  }

  /** Calls left unanswered for good by the plugin's own logic (a test should see none). */
  readonly unanswered: string[] = [];

  private async askSystem(
    call: NativeCall,
    strings: string[],
    callback: () => unknown,
  ): Promise<typeof KEEP> {
    const answer = () =>
      this.android.settle(call, () => {
        const missing = this.system.validate(this.system.request(strings));
        if (missing) throw new NativeError(missing);
        return callback();
      });
    // RequestMultiplePermissions answers at once when all are granted; else the
    // system's permission activity comes up over the app.
    if (strings.every((s) => this.system.checkSelf(s))) await answer();
    else await this.underSystemDialog(answer);
    return KEEP;
  }

  /** Plugin.requestPermissions (the exported one). */
  private requestPermissions(plugin: string, call: NativeCall): unknown {
    const aliases = this.aliasesOf(plugin);
    const provided = Array.isArray(call.options.permissions) ? (call.options.permissions as unknown[]) : [];
    const chosen = provided.length
      ? aliases.filter((a) => provided.includes(a.alias)).map((a) => a.alias)
      : aliases.filter((a) => a.strings.length).map((a) => a.alias);
    const autoGranted = provided.length ? [] : aliases.filter((a) => !a.strings.length).map((a) => a.alias);
    if (provided.length && !chosen.length)
      throw new NativeError('No valid permission alias was requested of this plugin.');
    if (chosen.length)
      return this.requestForAliases(plugin, call, chosen, () => this.permissionStates(plugin));
    if (autoGranted.length) return Object.fromEntries(autoGranted.map((a) => [a, 'granted']));
    return undefined;
  }

  /** checkPermissions / requestPermissions of every plugin that declares permissions, with their overrides. */
  private permissionHandlers(): Record<`${string}.${string}`, Handler> {
    const handlers: Record<`${string}.${string}`, Handler> = {};
    for (const [plugin, aliases] of pluginPermissions()) {
      if (!aliases.length) continue;
      handlers[`${plugin}.checkPermissions`] = () => this.permissionStates(plugin);
      handlers[`${plugin}.requestPermissions`] = (call) => this.requestPermissions(plugin, call);
    }
    // CameraPlugin.requestPermissions: without CAMERA in the manifest nothing needs asking.
    handlers['Camera.requestPermissions'] = (call) => {
      if (this.system.aliasDeclared(this.aliasesOf('Camera'), 'camera'))
        return this.requestPermissions('Camera', call);
      const list = Array.isArray(call.options.permissions)
        ? (call.options.permissions as unknown[])
        : undefined;
      if (this.sdkInt >= 33 || (list?.length === 1 && (list.includes('camera') || list.includes('photos'))))
        return this.permissionStates('Camera');
      return this.requestForAliases('Camera', call, ['saveGallery'], () => this.permissionStates('Camera'));
    };
    // FilesystemPlugin.checkPermissions / requestPermissions: granted outright where storage needs no asking.
    const storageGranted = { publicStorage: 'granted' };
    handlers['Filesystem.checkPermissions'] = () =>
      this.filesystemStorageGranted(false) ? storageGranted : this.permissionStates('Filesystem');
    handlers['Filesystem.requestPermissions'] = (call) =>
      this.filesystemStorageGranted(false) ? storageGranted : this.requestPermissions('Filesystem', call);
    return handlers;
  }

  // IonCameraFlow.chooseFromGallery: the system picker is an activity of its own, launched
  // through the flow's own ActivityResultLauncher; its result comes before the app resumes.
  private openPicker(call: NativeCall): typeof KEEP {
    this.pendingPick = call;
    void this.awayFor(async () => {
      if (this.pickerAnswer === 'stay') await new Promise<void>((r) => (this.pickerDone = r));
      if (this.pendingPick !== call) return;
      this.pendingPick = undefined;
      await this.android.settle(call, () => {
        if (this.pickerAnswer === 'cancel')
          throw new NativeError(GALLERY_CANCELLED.message, GALLERY_CANCELLED.code);
        return {
          results: [
            {
              uri: PICKED_URI,
              webPath: `/_capacitor_content_/media/external/images/media/1000`,
              format: 'jpeg',
              saved: false,
              exif: {},
            },
          ],
        };
      });
    });
    return KEEP;
  }

  private handlers(): Record<`${string}.${string}`, Handler> {
    const str = (call: NativeCall, name: string): string | undefined => {
      const v = call.options[name];
      return typeof v === 'string' ? v : undefined;
    };
    return {
      ...this.permissionHandlers(),
      // @capacitor/android: plugin/CapacitorHttp.java, plugin/util/HttpRequestHandler.java
      'CapacitorHttp.request': (call) => {
        const scoped =
          this.updateScope !== undefined && String(call.options.url).endsWith('/api/version/check');
        if (!scoped) return nativeHttp(call);
        const headers = { ...(call.options.headers as object), 'x-quzel-update-scope': this.updateScope };
        return nativeHttp({ ...call, options: { ...call.options, headers } });
      },

      // @capacitor/preferences: PreferencesPlugin.java
      'Preferences.configure': () => undefined,
      'Preferences.get': (call) => {
        const key = str(call, 'key');
        if (key === undefined) throw new NativeError('Must provide key');
        return { value: this.preferences.get(key) ?? null };
      },
      'Preferences.set': (call) => {
        const key = str(call, 'key');
        if (key === undefined) throw new NativeError('Must provide key');
        this.preferences.set(key, str(call, 'value') ?? '');
      },
      'Preferences.remove': (call) => {
        const key = str(call, 'key');
        if (key === undefined) throw new NativeError('Must provide key');
        this.preferences.delete(key);
      },
      'Preferences.keys': () => ({ keys: [...this.preferences.keys()] }),
      'Preferences.clear': () => void this.preferences.clear(),

      // @aparajita/capacitor-secure-storage: SecureStorage.java
      'SecureStorage.internalSetItem': (call) => {
        const key = str(call, 'prefixedKey');
        const data = str(call, 'data');
        // KeyStoreException's errorMap.
        if (!key) throw new NativeError('Missing or empty key param', 'missingKey');
        if (data === undefined)
          throw new NativeError('The data in the store is in an invalid format', 'invalidData');
        this.secure.set(key, data);
      },
      'SecureStorage.internalGetItem': (call) => {
        const key = str(call, 'prefixedKey');
        if (!key) throw new NativeError('Missing or empty key param', 'missingKey');
        return { data: this.secure.get(key) ?? null };
      },
      'SecureStorage.internalRemoveItem': (call) => {
        const key = str(call, 'prefixedKey');
        if (!key) throw new NativeError('Missing or empty key param', 'missingKey');
        return { success: this.secure.delete(key) };
      },
      'SecureStorage.internalGetPrefixedKeys': (call) => {
        const prefix = str(call, 'prefix') ?? '';
        return { keys: [...this.secure.keys()].filter((k) => k.startsWith(prefix)) };
      },
      'SecureStorage.internalClearItemsWithPrefix': (call) => {
        const prefix = str(call, 'prefix') ?? '';
        for (const k of [...this.secure.keys()]) if (k.startsWith(prefix)) this.secure.delete(k);
      },

      // @capacitor/app: AppPlugin.java
      'App.getInfo': () => ({ name: capacitorConfig.appName, id: APP_ID, build: '1', version: '1.0.0' }),
      'App.getState': () => ({ isActive: this.active }),
      'App.exitApp': () => {
        this.finished = true;
      },
      'App.minimizeApp': async () => {
        // moveTaskToBack: the activity pauses and stops, the app keeps its state.
        setTimeout(() => void this.leave(), 0);
      },
      'App.toggleBackButtonHandler': () => undefined,

      // @capacitor/device: DevicePlugin.java
      'Device.getInfo': () => ({
        memUsed: 180_000_000,
        model: 'Pixel 7',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: this.sdkInt,
        platform: 'android',
        manufacturer: 'Google',
        isVirtual: false,
        name: 'Pixel 7',
        webViewVersion: this.webView.versionName,
      }),
      'Device.getId': () => ({ identifier: '9774d56d682e549c' }),
      'Device.getLanguageCode': () => ({ value: 'zh' }),

      // @capacitor/camera: CameraPlugin.kt, IonCameraFlow.kt
      'Camera.chooseFromGallery': (call) => {
        // IonCameraFlow.checkGalleryPermissions: before Android 10 the picker needs saveGallery.
        const aliases = this.aliasesOf('Camera');
        if (
          this.sdkInt < 29 &&
          this.system.aliasDeclared(aliases, 'saveGallery') &&
          this.permissionStates('Camera').saveGallery !== 'granted'
        )
          return this.requestForAliases('Camera', call, ['saveGallery'], () => {
            if (this.permissionStates('Camera').saveGallery !== 'granted')
              throw new NativeError(GALLERY_DENIED.message, GALLERY_DENIED.code);
            return this.openPicker(call);
          });
        return this.openPicker(call);
      },

      // @capacitor-community/camera-preview: CameraPreview.java
      'CameraPreview.start': (call) => {
        if (this.permissionStates('CameraPreview').camera !== 'granted')
          // requestPermissionForAlias, then handleCameraPermissionResult.
          return this.requestForAliases('CameraPreview', call, ['camera'], () => {
            if (this.permissionStates('CameraPreview').camera !== 'granted')
              throw new NativeError('Permission failed: user denied access to camera.');
            return this.startCamera(call);
          });
        return this.startCamera(call);
      },
      'CameraPreview.stop': () => {
        const plugin = this.cameraPlugin;
        if (!plugin.container) throw new NativeError('camera already stopped');
        plugin.container = false;
        for (const f of plugin.added) f.inContainer = false;
        // fragmentTransaction.remove(fragment): only the fragment the field points at is removed
        // (and releases the camera); any other stays added and keeps the camera across resumes.
        const removed = plugin.fragment;
        plugin.fragment = undefined;
        if (!removed) return;
        removed.camera = false;
        const at = plugin.added.indexOf(removed);
        if (at >= 0) plugin.added.splice(at, 1);
        if (plugin.starting?.fragment === removed) plugin.starting = undefined;
      },
      'CameraPreview.isCameraStarted': () => ({ value: this.cameraPlugin.fragment?.camera === true }),
      'CameraPreview.capture': () => {
        if (this.cameraPlugin.fragment?.camera !== true) throw new NativeError('Camera is not running');
        return { value: PHOTO.toString('base64') };
      },

      // @capacitor-mlkit/text-recognition: TextRecognitionPlugin.java, TextRecognition.java
      'TextRecognition.processImage': (call) => {
        const path = str(call, 'path');
        if (path === undefined) throw new NativeError('path must be provided.');
        const script = str(call, 'script') ?? 'LATIN';
        if (!['LATIN', 'CHINESE', 'DEVANAGARI', 'JAPANESE', 'KOREAN'].includes(script))
          throw new NativeError('script is invalid.');
        // InputImage.fromFilePath(context, Uri.parse(path)): a bare path has no scheme and fails.
        const file = path.startsWith('file://') ? this.files.get(path.slice('file://'.length)) : undefined;
        const picked =
          path === PICKED_URI ? (this.pickedPictureReadable ? { text: this.sceneText } : undefined) : file;
        if (!picked) throw new NativeError('image could not be loaded.');
        // Only the Chinese model reads Chinese characters.
        const text = script === 'CHINESE' ? picked.text : picked.text.replace(/[^\x20-\x7e\n]/g, '');
        return { text, blocks: [] };
      },

      // @capacitor-community/media: MediaPlugin.java
      // _getAlbums: one album per MediaStore bucket (named by the bucket, identified by the folder
      // of its first file; INTERNAL_CONTENT_URI unless androidGalleryMode), then every folder under
      // getExternalMediaDirs()[0] not listed yet.
      'Media.getAlbums': () => {
        if (MEDIA_GALLERY_MODE) throw new Error('androidGalleryMode is not simulated');
        const albums: { name: string; identifier: string }[] = [];
        const seen = new Set<string>();
        for (const bucket of this.internalMediaBuckets) {
          if (seen.has(bucket.folder)) continue;
          seen.add(bucket.folder);
          albums.push({ name: bucket.name, identifier: bucket.folder });
        }
        for (const folder of [...this.folders].sort()) {
          const parent = folder.slice(0, folder.lastIndexOf('/'));
          if (parent !== MEDIA_DIR || seen.has(folder)) continue;
          seen.add(folder);
          albums.push({ name: folder.slice(parent.length + 1), identifier: folder });
        }
        return { albums };
      },
      'Media.getAlbumsPath': () => ({ path: MEDIA_DIR }),
      'Media.createAlbum': (call) => {
        const name = str(call, 'name');
        if (name === undefined) throw new NativeError('Album name must be given!', MEDIA.argError);
        const folder = `${MEDIA_DIR}/${name}`;
        if (this.folders.has(folder)) throw new NativeError('Album already exists', MEDIA.fsError);
        this.folders.add(folder);
      },
      // _saveMedia: a data: URL goes to a temporary file named by its MIME type's extension, then
      // into the album's folder as fileName + that extension.
      'Media.savePhoto': (call) => {
        const input = str(call, 'path');
        if (input === undefined) throw new NativeError('Input file path is required', MEDIA.argError);
        const data = /^data:([^;,]+);base64,(.*)$/s.exec(input);
        if (!data) throw new Error('only data: URLs are simulated');
        const extension = {
          'image/jpeg': 'jpg',
          'image/png': 'png',
          'image/gif': 'gif',
          'image/webp': 'webp',
        }[data[1]!];
        if (!extension) throw new NativeError('Cannot identify media type to save image.', MEDIA.argError);
        const album = str(call, 'albumIdentifier');
        if (album === undefined) throw new NativeError('Album identifier required', MEDIA.argError);
        if (!this.folders.has(album))
          throw new NativeError('Album identifier does not exist, use getAlbums() to get', MEDIA.argError);
        const fileName = str(call, 'fileName') ?? `IMG_${Date.now()}`;
        const filePath = `${album}/${fileName}.${extension}`;
        this.files.set(filePath, { bytes: Buffer.from(data[2]!, 'base64'), text: '' });
        return { filePath };
      },

      // @capacitor/filesystem: FilesystemPlugin.kt, LegacyFilesystemImplementation.kt
      'Filesystem.getUri': (call) => {
        const directory = str(call, 'directory');
        const path = str(call, 'path') ?? '';
        const root =
          directory === 'DATA' || directory === 'LIBRARY'
            ? FILES_DIR
            : directory === 'EXTERNAL'
              ? EXTERNAL_FILES_DIR
              : undefined;
        if (!root) throw new NativeError("The 'getUri' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
        return { uri: `file://${root}${path ? '/' + path : ''}` };
      },
      'Filesystem.deleteFile': (call) => {
        const path = str(call, 'path');
        if (!path)
          throw new NativeError("The 'deleteFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
        const directory = str(call, 'directory');
        const base = directory === 'EXTERNAL' ? EXTERNAL_FILES_DIR : directory === 'DATA' ? FILES_DIR : '';
        const local = base ? `${base}/${path}` : path.replace(/^file:\/\//, '');
        const remove = () => {
          if (!this.files.delete(local))
            throw new NativeError(
              `'deleteFile' failed because file at '${local}' does not exist.`,
              'OS-PLUG-FILE-0008',
            );
        };
        // FilesystemPlugin.runWithPermission: a file on external storage needs the storage
        // permission, from Android 11 only when given as a bare path (no directory).
        const external = local.startsWith(EXTERNAL_ROOT + '/');
        if (!external || this.filesystemStorageGranted(directory === undefined)) return remove();
        // requestAllPermissions(call, "permissionCallback"): every string of every alias.
        const strings = [...new Set(this.aliasesOf('Filesystem').flatMap((a) => a.strings))];
        return this.askSystem(call, strings, () => {
          if (!this.filesystemStorageGranted(true))
            throw new NativeError(
              'Unable to do file operation, user denied permission request.',
              'OS-PLUG-FILE-0007',
            );
          return remove();
        });
      },
      'Filesystem.writeFile': (call) => {
        const path = str(call, 'path');
        const data = str(call, 'data');
        if (!path || data === undefined)
          throw new NativeError("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
        // Without a directory the path is a full one; with one it is relative to it (Data: the files folder).
        // The simulated phone has only the files folder: elsewhere the parent folder is missing
        // (FilesystemErrors.missingParentDirectories; the app writes without `recursive`).
        const directory = str(call, 'directory');
        const noParent = () =>
          new NativeError(
            'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
            'OS-PLUG-FILE-0011',
          );
        if (directory !== undefined && directory !== 'DATA') throw noParent();
        const local = directory === 'DATA' ? `${FILES_DIR}/${path}` : path.replace(/^file:\/\//, '');
        if (!local.startsWith(FILES_DIR + '/')) throw noParent();
        this.files.set(local, { bytes: Buffer.from(data, 'base64'), text: this.sceneText });
        return { uri: `file://${local}` };
      },

      // @capacitor/text-zoom: TextZoomPlugin.java
      'TextZoom.get': () => ({ value: this.textZoom }),
      'TextZoom.getPreferred': () => ({ value: 1.2 }),
      'TextZoom.set': (call) => {
        if (typeof call.options.value !== 'number') throw new NativeError('Invalid integer value.');
        this.textZoom = call.options.value;
      },

      // capacitor-native-settings: NativeSettingsPlugin.java
      'NativeSettings.open': (call) => {
        const option = str(call, 'optionAndroid');
        if (!option) throw new NativeError('Missing option parameter');
        // AndroidSettings.getAction knows these names (AndroidSettings.java); the app uses one.
        if (!ANDROID_SETTINGS.includes(option))
          throw new NativeError(`Unsupported Android setting: ${option}`);
        this.settingsOpened.push(option);
        // startActivityForResult: the settings page covers the app; activityResult answers
        // { status: true } once the user is back.
        void this.awayFor(async () => {
          this.onAppSettings?.();
          await this.android.settle(call, () => ({ status: true }));
        });
        return KEEP;
      },

      // @capacitor/keyboard: KeyboardPlugin.java
      'Keyboard.setResizeMode': () => undefined,
      'Keyboard.hide': () => undefined,

      // @capgo/capacitor-wechat: CapacitorWechatPlugin.java, WechatConstants.java
      'CapacitorWechat.initialize': (call) => {
        const appId = str(call, 'appId');
        if (!appId) throw new NativeError(WECHAT.appIdMissing);
        this.wechatAppId = appId;
      },
      // ensureReady(call, false): without an app id there is no IWXAPI, and no WeChat to find.
      'CapacitorWechat.isInstalled': () => ({ installed: this.wechatAppId !== '' && this.wechatInstalled }),
      'CapacitorWechat.sendPaymentRequest': (call) => {
        if (!this.wechatAppId) throw new NativeError(WECHAT.notConfigured);
        if (!this.wechatInstalled) throw new NativeError(WECHAT.notInstalled);
        const fields = ['partnerId', 'prepayId', 'nonceStr', 'timeStamp', 'package', 'sign'];
        if (fields.some((f) => !str(call, f))) throw new NativeError(WECHAT.invalidArguments);
        // registerPendingCall: a payment still waiting for WeChat is given up.
        const stale = this.pendingWechatPay;
        this.pendingWechatPay = call;
        if (stale)
          void this.android.settle(stale, () => {
            throw new NativeError(WECHAT.superseded);
          });
        // sendRequestOrReject: api.sendReq answered false.
        if (!this.wechatTakesRequests) {
          this.pendingWechatPay = undefined;
          throw new NativeError(WECHAT.requestFailed);
        }
        // Sent: WeChat's payment screen covers the app until WeChat answers (onWechatResponse).
        setTimeout(() => void this.leave(), 0);
        return KEEP;
      },

      // @capacitor/clipboard: ClipboardPlugin.java, Clipboard.java
      'Clipboard.write': (call) => {
        const text = str(call, 'string') ?? str(call, 'image') ?? str(call, 'url');
        if (text === undefined) throw new NativeError('No data provided');
        if (this.clipboardBroken)
          throw new NativeError('Problem getting a reference to the system clipboard');
        this.clipboard = { label: str(call, 'label') ?? null, text };
      },

      // @capacitor/app-launcher: AppLauncherPlugin.java
      'AppLauncher.openUrl': (call) => {
        const url = str(call, 'url');
        if (url === undefined) throw new NativeError('Must provide a url to open');
        // startActivity(ACTION_VIEW) succeeds only when some app takes the address.
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
        const completed = scheme !== undefined && this.viewableSchemes.has(scheme);
        if (completed) {
          this.openedUrls.push(url);
          // The other app (a browser, the store) covers this one; the user comes back later.
          setTimeout(() => void this.visitElsewhere(), 0);
        }
        return { completed };
      },
      'AppLauncher.canOpenUrl': (call) => {
        const url = str(call, 'url');
        if (url === undefined) throw new NativeError('Must supply a url');
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
        return { value: scheme !== undefined && this.viewableSchemes.has(scheme) };
      },

      // @capacitor/file-transfer: FileTransferPlugin.kt, FileTransferErrors.kt
      'FileTransfer.downloadFile': (call) => {
        // FileTransferPlugin.isStoragePermissionGranted: below Android 11 the storage pair must be granted.
        if (this.sdkInt >= 30 || this.permissionStates('FileTransfer').publicStorage === 'granted')
          return this.download(call);
        const strings = [...new Set(this.aliasesOf('FileTransfer').flatMap((a) => a.strings))];
        return this.askSystem(call, strings, () => {
          if (this.permissionStates('FileTransfer').publicStorage !== 'granted')
            throw new NativeError(
              'Unable to perform operation, user denied permission request.',
              'OS-PLUG-FLTR-0006',
              {
                code: 'OS-PLUG-FLTR-0006',
                message: 'Unable to perform operation, user denied permission request.',
                source: call.options.url,
                target: call.options.path,
              },
            );
          return this.download(call);
        });
      },

      // @capacitor-community/file-opener: FileOpenerPlugin.java
      'FileOpener.open': (call) => this.openFile(call),

      // The app's own plugin: android/app/src/main/java/.../QuzelNativePlugin.java
      'QuzelNative.getBuildInfo': () => ({
        version: {
          baseOS: '',
          codename: 'REL',
          incremental: '11583682',
          previewSdkInt: 0,
          release: '14',
          sdkInt: this.sdkInt,
          securityPatch: '2024-02-05',
        },
        board: 'panther',
        bootloader: 'unknown',
        brand: 'google',
        device: 'panther',
        display: 'UQ1A.240205.004',
        fingerprint: 'google/panther/panther:14/UQ1A.240205.004/11583682:user/release-keys',
        hardware: 'panther',
        host: 'abfarm',
        id: 'UQ1A.240205.004',
        manufacturer: 'Google',
        model: 'Pixel 7',
        name: 'panther',
        product: 'panther',
        supported32BitAbis: [],
        supported64BitAbis: ['arm64-v8a'],
        supportedAbis: ['arm64-v8a'],
        tags: 'release-keys',
        type: 'user',
        isPhysicalDevice: true,
        systemFeatures: ['android.hardware.camera'],
        serialNumber: 'unknown',
        isLowRamDevice: false,
      }),
      'QuzelNative.canRequestPackageInstalls': () => ({ value: this.installsPermitted() }),
      'QuzelNative.openInstallSettings': (call) => {
        if (this.installsPermitted()) return { value: true };
        // startActivityForResult(ACTION_MANAGE_UNKNOWN_APP_SOURCES): the settings page covers the
        // app; installSettingsClosed answers when the user is back.
        this.installSettingsShown++;
        this.pendingInstallSettings = call;
        void this.awayFor(async () => {
          if (this.lingerInSettings) await new Promise<void>((r) => (this.settingsDone = r));
          if (this.pendingInstallSettings !== call) return;
          this.pendingInstallSettings = undefined;
          if (this.allowInstallsInSettings) this.installsAllowed = true;
          await this.android.settle(call, () => ({ value: this.installsPermitted() }));
        });
        return KEEP;
      },
      'QuzelNative.initOaid': () => undefined,
      'QuzelNative.getOaid': () => ({ oaid: null }),
      'QuzelNative.alipay': (call) => {
        if (!str(call, 'orderInfo')) throw new NativeError('orderInfo is missing');
        this.pendingAlipay = call;
        // PayTask opens Alipay (or its own pay page) over the app.
        setTimeout(() => void this.leave(), 0);
        return KEEP;
      },
    };
  }
}

// MediaPlugin.isGalleryMode: the plugin's "androidGalleryMode" setting, off unless configured.
const MEDIA_GALLERY_MODE =
  (capacitorConfig.plugins?.Media as { androidGalleryMode?: boolean } | undefined)?.androidGalleryMode ===
  true;

const ANDROID_SETTINGS = readFileSync(
  new URL(
    '../../node_modules/capacitor-native-settings/android/src/main/java/nl/raphael/settings/AndroidSettings.java',
    import.meta.url,
  ),
  'utf8',
)
  .match(/^\s*\w+\("[a-z_]+"/gm)!
  .map((line) => /"([a-z_]+)"/.exec(line)![1]!);

/** The directories the file opener's provider paths cover (the app's resource wins over the plugin's). */
function fileOpenerRoots(): string[] {
  const file = FILE_OPENER_PATHS.find((f) => existsSync(f))!;
  const roots: Record<string, string> = {
    'files-path': FILES_DIR,
    'cache-path': CACHE_DIR,
    'external-files-path': EXTERNAL_FILES_DIR,
    'external-cache-path': EXTERNAL_CACHE_DIR,
    'external-path': EXTERNAL_ROOT,
  };
  return [...readFileSync(file, 'utf8').matchAll(/<([\w-]+-path)\b[^>]*\bpath="([^"]*)"/g)]
    .filter((m) => roots[m[1]!])
    .map((m) => `${roots[m[1]!]}/${m[2]}`.replace(/\/\.?$/, '').replace(/\/\.\//g, '/'));
}

/** A GET whose answer is read as it comes, as the transfer library's HttpURLConnection does. */
function httpOpen(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = (url.startsWith('https:') ? https : http).get(url, resolve);
    req.on('error', reject);
  });
}

function declaresActivity(manifest: string, name: string): boolean {
  return new RegExp(`<activity[^>]*android:name="[^"]*${name.replace(/\./g, '\\.')}"`).test(manifest);
}

class TimeoutError extends NativeError {}

/**
 * HttpRequestHandler.request: HttpURLConnection with the call's headers in
 * their order, User-Agent added when absent, connectTimeout/readTimeout only
 * when given (HttpURLConnection waits forever otherwise), JSON answers parsed.
 */
function nativeHttp(call: NativeCall): Promise<unknown> {
  const o = call.options;
  const url = new URL(String(o.url ?? ''));
  const method = String(o.method ?? 'GET').toUpperCase();
  const given = (o.headers ?? {}) as Record<string, string>;
  const headers: [string, string][] = Object.entries(given).filter(([k]) => k !== 'x-cap-user-agent');
  if (given['x-cap-user-agent']) headers.push(['User-Agent', given['x-cap-user-agent']]);
  if (!headers.some(([k]) => k.toLowerCase() === 'user-agent')) headers.push(['User-Agent', WEBVIEW_UA]);
  const contentType = headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  let body: string | undefined;
  if (
    ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) &&
    o.data !== undefined &&
    o.data !== null &&
    contentType
  ) {
    body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
  }
  const connectTimeout = typeof o.connectTimeout === 'number' ? o.connectTimeout : 0;
  const readTimeout = typeof o.readTimeout === 'number' ? o.readTimeout : 0;

  return new Promise((resolve, reject) => {
    // Node keeps an object's header order on the wire.
    const req = (url.protocol === 'https:' ? https : http).request(url, {
      method,
      headers: Object.fromEntries(headers),
    });
    let connectTimer: NodeJS.Timeout | undefined;
    if (connectTimeout > 0) {
      connectTimer = setTimeout(() => {
        req.destroy(
          new TimeoutError(
            `failed to connect to ${url.host} after ${connectTimeout}ms`,
            'SocketTimeoutException',
          ),
        );
      }, connectTimeout);
    }
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        if (readTimeout > 0) {
          socket.setTimeout(readTimeout, () =>
            req.destroy(new TimeoutError('Read timed out', 'SocketTimeoutException')),
          );
        }
      });
    });
    req.on('error', (error) => {
      clearTimeout(connectTimer);
      if (error instanceof NativeError) reject(error);
      else reject(new NativeError(`Failed to connect to ${url.host}`, 'ConnectException'));
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A body cut off midway: what Android's HttpURLConnection (OkHttp) throws, passed on by CapacitorHttp.
      res.on('error', () => reject(new NativeError('unexpected end of stream', 'ProtocolException')));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const type = String(res.headers['content-type'] ?? '');
        let data: unknown = text;
        if (type.includes('application/json')) {
          try {
            data = JSON.parse(text);
          } catch {
            data = text;
          }
        }
        const responseHeaders: Record<string, string> = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          responseHeaders[res.rawHeaders[i]!] = res.rawHeaders[i + 1]!;
        resolve({
          status: res.statusCode,
          headers: responseHeaders,
          url: url.toString(),
          data,
          ...((res.statusCode ?? 0) >= 400 ? { error: true } : {}),
        });
      });
    });
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** WebViewLocalServer's proxy of the patched fetch's GET requests. */
async function proxy(route: Route): Promise<void> {
  const target = new URL(route.request().url()).searchParams.get('u');
  if (!target) return route.fulfill({ status: 400, body: '' });
  const response = await route.fetch({ url: target });
  await route.fulfill({ response });
}
