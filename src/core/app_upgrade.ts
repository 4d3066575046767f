// The self-update: once per start, ask the update-distribution service for a
// newer build; offer it; download the package and hand it to the installer.
// Dialogs come in as `UpgradeUi`; the progress dialog draws this object.
import { config } from '../config.ts';
import { MODES_WITH_DEFAULTS } from '../settings.ts';
import {
  DownloadCancelled,
  httpTransport,
  platform,
  type ApkInstaller,
  type AppInfo,
  type DeviceInfoSource,
  type Launcher,
  type Permissions,
} from '../platform/index.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { isJsonObject, type JsonValue } from './json.ts';
import { debug } from './logger.ts';
import { checkPackage } from './package_check.ts';
import { defaultTimeLimitMs, exchangeJson } from './transport.ts';

export const UpgradeTexts = {
  title: '发现新版本',
  contentLabel: '更新内容：',
  later: '暂不更新',
  now: '立即更新',
  progressTitle: '正在更新',
  wait: '请稍候...',
  cancel: '取消',
  errorTitle: '更新失败',
  ok: '确定',
  failedPrefix: '下载安装失败: ',
  progressPrefix: '下载进度：',
  notHttps: '安装包地址不是 https 地址，已拒绝下载',
  notHttp: '安装包地址不是 http 或 https 地址，已拒绝下载',
} as const;

export const UPDATE_CHECK_PATH = '/api/version/check';
export const APK_FILE = '/app-release.apk';
/** Android 13: storage is no longer asked for from this SDK level on. */
export const NO_STORAGE_PERMISSION_SDK = 33;

export interface UpgradeUi {
  /** "发现新版本": true for "立即更新". A forced one offers only that and cannot be dismissed. */
  showUpdateDialog(forced: boolean, content: string): Promise<boolean>;
  /** "正在更新": draws `upgrade.progressLine`; its "取消" calls `upgrade.cancelDownload()`. */
  showProgressDialog(upgrade: AppUpgrade): void;
  /** "更新失败" with `message`; resolves when closed. */
  showErrorDialog(message: string): Promise<void>;
}

export interface AppUpgradeDeps {
  ui: UpgradeUi;
  appInfo?: AppInfo;
  deviceInfo?: DeviceInfoSource;
  permissions?: Permissions;
  installer?: ApkInstaller;
  launcher?: Launcher;
  fetch?: typeof fetch;
  serviceUrl?: string;
  appId?: string;
  /** Production builds take the package only over https. */
  requireHttps?: boolean;
  log?: (prefix: string, value?: unknown) => void;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

interface UpdateOffer {
  forced: boolean;
  content: string;
  url: string;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class AppUpgrade extends ChangeNotifier {
  private readonly ui: UpgradeUi;
  private readonly deps: AppUpgradeDeps;
  private readonly fetchFn: typeof fetch;
  private readonly serviceUrl: string;
  private readonly appId: string;
  private readonly requireHttps: boolean;
  private readonly log: (prefix: string, value?: unknown) => void;
  private readonly connectTimeoutMs: number | undefined;
  private readonly receiveTimeoutMs: number | undefined;

  /** The running download's handle; a new download gets a new one. */
  private cancelHandle: AbortController | undefined;
  private _progressLine = '';

  constructor(deps: AppUpgradeDeps) {
    super();
    this.ui = deps.ui;
    this.deps = deps;
    // The device's own client, as the API's: on the phone the patched fetch would follow redirects.
    const limits = {
      connectTimeoutMs: deps.connectTimeoutMs ?? defaultTimeLimitMs(),
      receiveTimeoutMs: deps.receiveTimeoutMs ?? defaultTimeLimitMs(),
    };
    let deviceFetch: typeof fetch | undefined;
    this.fetchFn = deps.fetch ?? ((input, init) => (deviceFetch ??= httpTransport()(limits))(input, init));
    this.serviceUrl = (deps.serviceUrl ?? config.updateServiceUrl).replace(/\/+$/, '');
    this.appId = deps.appId ?? config.updateAppId;
    this.requireHttps = deps.requireHttps ?? !MODES_WITH_DEFAULTS.includes(import.meta.env.MODE);
    this.log = deps.log ?? debug;
    this.connectTimeoutMs = deps.connectTimeoutMs;
    this.receiveTimeoutMs = deps.receiveTimeoutMs;
  }

  // The device's facilities, reached only when a step needs them.
  private get appInfo(): AppInfo {
    return this.deps.appInfo ?? platform().appInfo;
  }
  private get deviceInfo(): DeviceInfoSource {
    return this.deps.deviceInfo ?? platform().deviceInfo;
  }
  private get permissions(): Permissions {
    return this.deps.permissions ?? platform().permissions;
  }
  private get installer(): ApkInstaller {
    return this.deps.installer ?? platform().apkInstaller;
  }
  private get launcher(): Launcher {
    return this.deps.launcher ?? platform().launcher;
  }

  /** The progress dialog's line: "下载进度：N%", empty while the size is unknown. */
  get progressLine(): string {
    return this._progressLine;
  }

  /** Asks for a newer build and offers it. Never throws; failures only reach the log. */
  async checkUpdate(): Promise<void> {
    let offer: UpdateOffer | undefined;
    try {
      offer = await this.fetchOffer();
    } catch (error) {
      this.log('检查更新失败: ', errorText(error));
      return;
    }
    if (offer) await this._showUpdateDialog(offer.forced, offer.content, offer.url);
  }

  private async fetchOffer(): Promise<UpdateOffer | undefined> {
    const { versionName, buildNumber } = await this.appInfo.version();
    const request = { appid: this.appId, version: versionName, number: buildNumber, platform: '1' };
    // A fresh client: none of the API server's headers or token.
    const response = await exchangeJson(this.serviceUrl + UPDATE_CHECK_PATH, {
      fetch: this.fetchFn,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(request),
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    this.log('checkUpdate: ', response);
    if (!isJsonObject(response)) throw new TypeError('the update answer is not an object');
    const data = response.data;
    if (response.code !== 1 || data === null || data === undefined) return undefined;
    this.log('updateInfo:', data);
    if (!isJsonObject(data)) throw new TypeError('update data is not an object');

    const installed = parseBuildNumber(buildNumber);
    const latest = data.attch;
    if (typeof latest !== 'number') throw new TypeError(`attch is not a number: ${JSON.stringify(latest)}`);
    if (!(installed < latest)) return undefined;
    return {
      forced: data.forced_update === 2,
      content: requireText(data.content, 'content'),
      url: requireText(data.url, 'url'),
    };
  }

  /** "发现新版本"; "立即更新" starts the download. */
  async _showUpdateDialog(forced: boolean, content: string, url: string): Promise<void> {
    const update = await this.ui.showUpdateDialog(forced, content);
    if (update) await this._downloadAndInstallApp(url);
  }

  /** The progress dialog's "取消". */
  cancelDownload(): void {
    this.cancelHandle?.abort(new DownloadCancelled());
  }

  async _downloadAndInstallApp(url: string): Promise<void> {
    try {
      // Refused before anything is opened or fetched.
      this.checkAddress(url);
    } catch (error) {
      await this.fail(error);
      return;
    }
    // A browser cannot install: it downloads from the address itself.
    if (!this.installer.canInstallPackages) {
      await this.openInBrowser(url);
      return;
    }
    let sdk: number | undefined;
    try {
      sdk = await this.deviceInfo.sdkLevel();
    } catch (error) {
      this.log('读取设备信息失败: ', errorText(error));
      await this.openInBrowser(url);
      return;
    }

    try {
      const needStorage = sdk === undefined || sdk < NO_STORAGE_PERMISSION_SDK;
      const granted = async () =>
        (await this.installer.installPermitted()) &&
        (!needStorage || (await this.permissions.status('storage')) === 'granted');
      if (!(await granted())) {
        // One system prompt at a time: storage first, then the install settings page.
        const storage = needStorage ? await this.permissions.request('storage') : 'granted';
        const install = await this.installer.requestInstallPermission();
        if (!install || storage !== 'granted') {
          await this.openInBrowser(url);
          return;
        }
      }

      const directory = await this.installer.externalStorageDirectory();
      if (!directory) return;
      const path = directory + APK_FILE;

      const handle = (this.cancelHandle = new AbortController());
      this.setProgressLine('');
      this.ui.showProgressDialog(this);
      const totals = new Set<number>();
      await this.installer.download(url, path, {
        signal: handle.signal,
        onProgress: (received, total) => {
          if (total > 0) totals.add(total);
          this.onProgress(received, total);
        },
      });
      // "取消" right after the last byte still stops the installation.
      if (handle.signal.aborted) throw new DownloadCancelled();
      try {
        // Only an Android package of the size announced goes to the installer.
        await checkPackage(this.installer.packageFile(path), [...totals]);
      } catch (error) {
        await this.installer.remove(path);
        throw error;
      }
      await this.installer.install(path);
    } catch (error) {
      await this.fail(error);
    }
  }

  private onProgress(received: number, total: number): void {
    // No size given (-1), or none that a share can be taken of.
    if (total <= 0) return;
    const line = `${UpgradeTexts.progressPrefix}${((received / total) * 100).toFixed(0)}%`;
    this.log(line);
    this.setProgressLine(line);
  }

  private setProgressLine(line: string): void {
    if (line === this._progressLine) return;
    this._progressLine = line;
    this.notifyListeners();
  }

  private checkAddress(url: string): void {
    const address = new URL(url);
    // Neither the browser nor the transfer may be handed javascript:, file: or the like.
    if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(UpgradeTexts.notHttp);
    if (this.requireHttps && address.protocol !== 'https:') throw new Error(UpgradeTexts.notHttps);
  }

  private async openInBrowser(url: string): Promise<void> {
    try {
      await this.launcher.openUrl(url);
    } catch (error) {
      this.log('打开下载地址失败: ', errorText(error));
    }
  }

  private async fail(error: unknown): Promise<void> {
    const message = UpgradeTexts.failedPrefix + errorText(error);
    this.log(message);
    await this.ui.showErrorDialog(message);
  }
}

/** The installed build number: decimal digits only, as the platform gives it. */
function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new TypeError(`build number is not an integer: "${text}"`);
  return Number.parseInt(text, 10);
}

function requireText(value: JsonValue | undefined, field: string): string {
  if (typeof value !== 'string') throw new TypeError(`${field} is not text: ${JSON.stringify(value)}`);
  return value;
}

/** The run's one update check, started by the application body after consent. */
export function startUpdateCheck(ui: UpgradeUi): AppUpgrade {
  const upgrade = new AppUpgrade({ ui });
  void upgrade.checkUpdate();
  return upgrade;
}
