/*
 * Drives AppUpgrade through its two halves, the check for a newer build and the download with
 * installation, and reads the outcome from what the fakes recorded. Most tests get their object
 * from setup(), which wires in a dialog recorder, fake device facilities and a canned answer. The
 * download tests call _downloadAndInstallApp directly and so skip the offer dialog. The last two
 * groups use local HTTP servers and the default transport in place of a fake fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server.ts';
import { browserAppInfo } from '../platform/app_info.ts';
import {
  fakePackage,
  FakeApkInstaller,
  FakeDeviceInfo,
  FakeLauncher,
  FakePermissions,
} from '../platform/fakes.ts';
import type { PermissionStatus } from '../platform/index.ts';
import { json, startRecordingServer } from '../test/recording_server.ts';
import { AppUpgrade, UpgradeTexts, type UpgradeUi } from './app_upgrade.ts';
import { PackageTexts } from './package_check.ts';

const APK = 'https://dl.example.cn/quzel-1.2.0.apk';

/** Records every dialog; the update dialog answers as told, "取消" is tapped on demand. */
class RecordingUi implements UpgradeUi {
  readonly offers: { forced: boolean; content: string }[] = [];
  readonly errors: string[] = [];
  progressShown = 0;
  answer = true;
  /**
   * Kept from showProgressDialog, so that a test can press "取消" on the very object that is
   * downloading.
   */
  upgrade: AppUpgrade | undefined;
  async showUpdateDialog(forced: boolean, content: string) {
    this.offers.push({ forced, content });
    return this.answer;
  }
  showProgressDialog(upgrade: AppUpgrade) {
    this.progressShown++;
    this.upgrade = upgrade;
  }
  async showErrorDialog(message: string) {
    this.errors.push(message);
  }
}

/**
 * Each field replaces one default of setup(); a test names only what it is about.
 */
interface Setup {
  answer?: unknown;
  status?: number;
  build?: string;
  sdk?: number;
  statuses?: Record<string, PermissionStatus>;
  requireHttps?: boolean;
}

/**
 * Defaults describe a device where an update can go ahead: build 3, SDK 34, storage granted and
 * https required. The install permission is left to the installer fake, so tests set `permitted`
 * themselves.
 */
function setup(options: Setup = {}) {
  const ui = new RecordingUi();
  const log: string[] = [];
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const installer = new FakeApkInstaller();
  const launcher = new FakeLauncher();
  // The spread comes last, so a status given by the test wins over the granted default.
  const permissions = new FakePermissions({ storage: 'granted', ...options.statuses });
  const upgrade = new AppUpgrade({
    ui,
    appInfo: browserAppInfo('1.0', options.build ?? '3'),
    deviceInfo: new FakeDeviceInfo(undefined, options.sdk ?? 34),
    permissions,
    installer,
    launcher,
    serviceUrl: 'https://update.example.cn/',
    appId: 'QZREL001',
    requireHttps: options.requireHttps ?? true,
    fetch: async (url, init) => {
      requests.push({ url: String(url), init });
      // A new Response per call, since a body can be read only once. The null fallback keeps the
      // body valid JSON when no answer is given.
      return new Response(JSON.stringify(options.answer ?? null), { status: options.status ?? 200 });
    },
    // Values are added as JSON, so a logged error text appears in quotes. Progress lines arrive as
    // a prefix alone and stay bare, which lets a test compare them exactly.
    log: (prefix, value) => log.push(value === undefined ? prefix : `${prefix}${JSON.stringify(value)}`),
  });
  return { ui, log, requests, installer, launcher, permissions, upgrade };
}

/**
 * Build 4 is newer than the default installed build 3, so this is an optional update unless
 * overridden. `data` is spread last and may also replace a field with null.
 */
const offer = (data: Record<string, unknown>) => ({
  code: 1,
  message: 'ok',
  data: { attch: 4, forced_update: 1, content: '1. 修复问题', url: APK, ...data },
});

describe('checkUpdate', () => {
  it('posts the installed version to the update service with no API header', async () => {
    const { requests, upgrade } = setup({ answer: offer({ attch: 3 }) });
    await upgrade.checkUpdate();
    expect(requests).toHaveLength(1);
    // The configured address ends in a slash, which the constructor strips; otherwise the path
    // would start with two.
    expect(requests[0]!.url).toBe('https://update.example.cn/api/version/check');
    expect(requests[0]!.init?.method).toBe('POST');
    expect(JSON.parse(String(requests[0]!.init?.body))).toEqual({
      appid: 'QZREL001',
      version: '1.0',
      number: '3',
      platform: '1',
    });
    // The whole list of names is compared, so any further header, such as a token, fails here.
    expect(Object.keys(requests[0]!.init?.headers as object)).toEqual(['Content-Type']);
  });

  // Builds must be compared as numbers: as text "3" would sort after "10" and "12" before "4", and
  // both of those rows would turn around. Only forced_update 2 forces; 1.5 stays optional.
  it.each([
    ['the installed build is the newest', '3', offer({ attch: 3 }), undefined],
    ['a newer build', '3', offer({ attch: 4 }), { forced: false, content: '1. 修复问题' }],
    [
      'a newer forced build',
      '3',
      offer({ attch: 10, forced_update: 2 }),
      { forced: true, content: '1. 修复问题' },
    ],
    [
      'any other forced_update is optional',
      '3',
      offer({ forced_update: 1.5 }),
      { forced: false, content: '1. 修复问题' },
    ],
    ['a code other than 1', '3', { ...offer({}), code: 0 }, undefined],
    ['data null', '3', { code: 1, message: 'ok', data: null }, undefined],
    ['an older build than installed', '12', offer({ attch: 4 }), undefined],
  ])('%s', async (_case, build, answer, expected) => {
    const { ui, upgrade, log } = setup({ build, answer });
    // Declining ends the flow after the offer, so no download starts.
    ui.answer = false;
    await upgrade.checkUpdate();
    expect(ui.offers).toEqual(expected ? [expected] : []);
    // The answer is logged before it is examined, so even one that leads to no offer can be found
    // in the log.
    expect(log[0]).toBe(`checkUpdate: ${JSON.stringify(answer)}`);
    expect(log.some((l) => l.startsWith('检查更新失败'))).toBe(false);
  });

  // Each case fails somewhere inside fetchOffer, and checkUpdate turns that into one log line. The
  // missing address is noticed only because build 4 is newer than 3; for an older build the url is
  // not read at all.
  it.each([
    ['a build number that is no integer', { build: '3.1', answer: offer({}) }],
    ['an empty build number', { build: '', answer: offer({}) }],
    ['attch given as text', { answer: offer({ attch: '9' }) }],
    ['a newer build without an address', { answer: offer({ url: null }) }],
    ['an answer that is no object', { answer: 'maintenance' }],
    ['status 502', { status: 502, answer: offer({}) }],
  ])('%s: logged, no dialog, no throw', async (_case, options) => {
    const { ui, upgrade, log } = setup(options);
    await expect(upgrade.checkUpdate()).resolves.toBeUndefined();
    expect(ui.offers).toEqual([]);
    expect(log.filter((l) => l.startsWith('检查更新失败: '))).toHaveLength(1);
  });

  it('gives up on a silent service after the time limit', async () => {
    const ui = new RecordingUi();
    const log: string[] = [];
    // No installer or permissions are passed: the device getters are evaluated only when a step
    // needs them, and the check needs just appInfo.
    const upgrade = new AppUpgrade({
      ui,
      appInfo: browserAppInfo('1.0', '1'),
      serviceUrl: 'https://update.example.cn',
      appId: 'QZREL001',
      connectTimeoutMs: 30,
      // This promise settles only when the signal aborts, and it rejects with the signal's reason.
      // That reason is the text expected in the log.
      fetch: (_url, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
      log: (prefix, value) => log.push(`${prefix}${String(value)}`),
    });
    await upgrade.checkUpdate();
    expect(log).toEqual(['检查更新失败: connecting took longer than 30 ms']);
  });
});

describe('download and install', () => {
  // Storage matters below SDK 33 only. On 33 and 34 its denied status is ignored and no prompt
  // appears, while the install permission is requested on all three levels.
  it.each([
    [32, ['storage'], 1],
    [33, [], 1],
    [34, [], 1],
  ])('SDK %i asks for %j besides the install permission', async (sdk, runtime, settingsPages) => {
    const { upgrade, permissions, installer } = setup({ sdk, statuses: { storage: 'denied' } });
    // The status starts as denied and the prompt is answered with granted, so the flow has to act
    // on the answer to the request.
    permissions.answers.storage = ['granted'];
    await upgrade._downloadAndInstallApp(APK);
    expect(permissions.requests).toEqual(runtime);
    expect(installer.permissionRequests).toBe(settingsPages);
    expect(installer.installed).toEqual([`${installer.directory}/app-release.apk`]);
  });

  it('asks for nothing when everything is already granted', async () => {
    // SDK 30 does need storage, which setup() grants by default. With `permitted` set as well, the
    // first look at both permissions succeeds and the requests are skipped.
    const { upgrade, permissions, installer } = setup({ sdk: 30 });
    installer.permitted = true;
    await upgrade._downloadAndInstallApp(APK);
    expect(permissions.requests).toEqual([]);
    expect(installer.permissionRequests).toBe(0);
    expect(installer.downloads).toEqual([{ url: APK, path: `${installer.directory}/app-release.apk` }]);
  });

  // Either refusal is enough. In the first row SDK 34 never asks for storage, so only the install
  // answer counts; in the second the install is allowed but storage is not.
  it.each([
    ['install refused', 34, true, false],
    ['storage refused on SDK 32', 32, false, true],
  ])('%s: the browser gets the address, nothing is downloaded', async (_c, sdk, storageOk, installOk) => {
    const { upgrade, permissions, installer, launcher, ui } = setup({ sdk, statuses: { storage: 'denied' } });
    permissions.answers.storage = [storageOk ? 'granted' : 'permanentlyDenied'];
    installer.allowOnRequest = installOk;
    await upgrade._downloadAndInstallApp(APK);
    expect(launcher.opened).toEqual([APK]);
    expect(installer.downloads).toEqual([]);
    // A refused permission is a way round through the browser, not a failure, so no error dialog
    // appears.
    expect(ui.errors).toEqual([]);
  });

  it('opens the address in the browser where the device cannot be read', async () => {
    const { installer, launcher, ui } = setup();
    const deviceInfo = new FakeDeviceInfo();
    deviceInfo.sdkLevel = () => Promise.reject(new Error('no device'));
    // Built by hand because setup() has no option for a device that rejects. The address is https,
    // so the result does not depend on the default for requireHttps.
    const upgrade = new AppUpgrade({ ui, deviceInfo, installer, launcher, log: () => {} });
    await upgrade._downloadAndInstallApp(APK);
    expect(launcher.opened).toEqual([APK]);
    expect(installer.downloads).toEqual([]);
  });

  it('logs and shows each share of a sized download, and none of an unsized one', async () => {
    const sized = setup();
    sized.installer.permitted = true;
    // The package is made to match the total of 3000 reported below, because the size announced is
    // checked before installing.
    sized.installer.body = fakePackage(3000);
    sized.installer.progress = [
      [0, 3000],
      [1000, 3000],
      [3000, 3000],
    ];
    const lines: string[] = [];
    sized.upgrade.addListener(() => lines.push(sized.upgrade.progressLine));
    await sized.upgrade._downloadAndInstallApp(APK);
    expect(sized.log).toEqual(['下载进度：0%', '下载进度：33%', '下载进度：100%']);
    // Shares are rounded to whole percent: 1000 of 3000 is 33.3, shown as 33. The reset to an
    // empty line at the start is not heard, as the line was already empty and listeners are told
    // of changes only.
    expect(lines).toEqual(['下载进度：0%', '下载进度：33%', '下载进度：100%']);
    expect(sized.ui.progressShown).toBe(1);

    const unsized = setup();
    unsized.installer.permitted = true;
    // A total of -1 means that no size was given. Such a report neither logs nor moves the line,
    // and it adds no total for the package check.
    unsized.installer.progress = [
      [100, -1],
      [5000, -1],
    ];
    await unsized.upgrade._downloadAndInstallApp(APK);
    expect(unsized.log).toEqual([]);
    expect(unsized.upgrade.progressLine).toBe('');
    expect(unsized.installer.installed).toHaveLength(1);
  });

  it.each([
    ['the download fails', (i: FakeApkInstaller) => (i.downloadFailure = new Error('HTTP 404')), 'HTTP 404'],
    ['the installer fails', (i: FakeApkInstaller) => (i.installFailure = new Error('解析失败')), '解析失败'],
  ])('%s: the error dialog tells why', async (_c, breakIt, why) => {
    const { upgrade, installer, ui } = setup();
    installer.permitted = true;
    breakIt(installer);
    await upgrade._downloadAndInstallApp(APK);
    expect(ui.errors).toEqual([`${UpgradeTexts.failedPrefix}${why}`]);
  });

  it('"取消" stops the download, leaves no file and says so', async () => {
    const { upgrade, installer, ui } = setup();
    installer.permitted = true;
    // A gate that never opens holds the download, so it is still running when it is cancelled.
    installer.gate = new Promise(() => {});
    // Not awaited yet: the promise cannot finish before the cancel below.
    const running = upgrade._downloadAndInstallApp(APK);
    // The abort handle is created just before the dialog is shown. Waiting for the dialog
    // therefore guarantees that cancelDownload finds a handle; called earlier it would do nothing.
    await expect.poll(() => ui.progressShown).toBe(1);
    ui.upgrade!.cancelDownload();
    await running;
    expect(ui.errors).toEqual([`${UpgradeTexts.failedPrefix}下载已取消`]);
    expect(installer.files.size).toBe(0);
    expect(installer.installed).toEqual([]);
  });

  // The scheme is tested before the https rule, so the content: row reports notHttp although https
  // is required. The second row has no scheme at all, and its message comes from the URL
  // constructor.
  it.each([
    ['an http address in production', 'http://dl.example.cn/a.apk', true, UpgradeTexts.notHttps],
    ['no address at all', 'quzel.apk', false, 'Invalid URL'],
    ['a javascript: address', 'javascript:alert(1)', false, UpgradeTexts.notHttp],
    ['a file: address', 'file:///sdcard/Download/a.apk', false, UpgradeTexts.notHttp],
    ['a content: address', 'content://downloads/1', true, UpgradeTexts.notHttp],
  ])('%s is refused before anything is fetched', async (_c, url, requireHttps, why) => {
    const { upgrade, installer, launcher, ui } = setup({ requireHttps });
    // With the permission in place, the address check is the only thing that can stop these
    // downloads.
    installer.permitted = true;
    await upgrade._downloadAndInstallApp(url);
    expect(ui.errors).toEqual([`${UpgradeTexts.failedPrefix}${why}`]);
    expect(installer.downloads).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it('refuses a javascript: address in the browser too, which would otherwise open it', async () => {
    const { upgrade, installer, launcher, ui } = setup({ requireHttps: false });
    // Sends the flow towards the browser branch. The address check has to stay ahead of that
    // branch, or the launcher would receive this address.
    installer.canInstallPackages = false;
    await upgrade._downloadAndInstallApp('javascript:alert(1)');
    expect(ui.errors).toEqual([`${UpgradeTexts.failedPrefix}${UpgradeTexts.notHttp}`]);
    expect(launcher.opened).toEqual([]);
  });

  // Within this group the name hides the imported json helper, which the redirect tests use.
  const json = new TextEncoder().encode('{"code":1,"data":{"number":"99999"}}');
  // The third column is the progress reported during the transfer. The package cut short holds 300
  // bytes while 400 were announced, and that difference is what gives it away. The empty file
  // reports no progress, so it has to be refused without any total to compare.
  it.each([
    ['a JSON answer', json, undefined, PackageTexts.notPackage],
    [
      'a ZIP without classes.dex',
      fakePackage(0, ['AndroidManifest.xml', 'res/a.xml']),
      undefined,
      PackageTexts.notPackage,
    ],
    ['a ZIP without a manifest', fakePackage(0, ['classes.dex']), undefined, PackageTexts.notPackage],
    [
      'a package cut short',
      fakePackage(400).slice(0, 300),
      [[300, 400]],
      PackageTexts.sizeMismatch(300, 400),
    ],
    ['an empty file', new Uint8Array(0), [], PackageTexts.empty],
  ] as [string, Uint8Array, [number, number][] | undefined, string][])(
    '%s is not installed: the error says why and the file is removed',
    async (_c, body, progress, why) => {
      const { upgrade, installer, ui } = setup();
      installer.permitted = true;
      installer.body = body;
      installer.progress = progress;
      await upgrade._downloadAndInstallApp(APK);
      expect(ui.errors).toEqual([`${UpgradeTexts.failedPrefix}${why}`]);
      expect(installer.installed).toEqual([]);
      // The path removed must be the one just downloaded, so that a rejected package does not stay
      // on the device.
      expect(installer.removed).toEqual([installer.downloads[0]!.path]);
      expect(installer.files.size).toBe(0);
    },
  );

  it('installs a package whose size the transfer never gave', async () => {
    const { upgrade, installer, ui } = setup();
    installer.permitted = true;
    // With no usable total there is nothing to compare the file size with, and the remaining
    // package checks decide alone.
    installer.progress = [[100, -1]];
    await upgrade._downloadAndInstallApp(APK);
    expect(ui.errors).toEqual([]);
    expect(installer.installed).toHaveLength(1);
    expect(installer.removed).toEqual([]);
  });

  it('takes an http address in development builds', async () => {
    const { upgrade, installer, ui } = setup({ requireHttps: false });
    installer.permitted = true;
    await upgrade._downloadAndInstallApp('http://127.0.0.1:8787/downloads/app-release.apk');
    expect(ui.errors).toEqual([]);
    expect(installer.installed).toHaveLength(1);
  });
});

describe('against the development update service', () => {
  let server: TestServer;
  // One server serves both rows; it offers build 5 throughout.
  beforeAll(async () => {
    server = await startTestServer({
      update: { latestBuild: 5, forced: true, notes: '新版本', apkUrl: 'https://dl.example.cn/a.apk' },
    });
  });
  afterAll(() => server.close());

  // The comparison is strict: 1 is below 5 and gets the offer, while 5 against 5 gets none.
  it.each([
    ['1', [{ forced: true, content: '新版本' }]],
    ['5', []],
  ])('installed build %s', async (build, offers) => {
    const ui = new RecordingUi();
    ui.answer = false;
    // Without a `fetch` the constructor falls back to the platform's transport, so a real request
    // goes out.
    const upgrade = new AppUpgrade({
      ui,
      appInfo: browserAppInfo('1.0', build),
      serviceUrl: server.url,
      appId: 'QZDEV001',
      log: () => {},
    });
    await upgrade.checkUpdate();
    expect(ui.offers).toEqual(offers);
  });
});

describe('update check and redirects', () => {
  // 307 and 308 repeat the POST with its body at the new place, while clients may turn 301 and 302
  // into a GET. Both kinds are covered.
  it.each([301, 302, 307, 308])(
    'a %d to another host offers nothing and reaches nothing there',
    async (status) => {
      const service = await startRecordingServer();
      const other = await startRecordingServer();
      try {
        // The second server would offer build 4 to an installed build 3. If the redirect were
        // followed, a request and an offer would show up below.
        other.handle((_req, res) => json(res, offer({})));
        service.handle((_req, res) => {
          res.writeHead(status, { Location: `${other.url}/api/version/check` });
          res.end();
        });
        const ui = new RecordingUi();
        const log: string[] = [];
        const upgrade = new AppUpgrade({
          ui,
          appInfo: browserAppInfo('1.0', '3'),
          serviceUrl: service.url,
          appId: 'QZREL001',
          log: (prefix) => log.push(prefix),
        });
        await upgrade.checkUpdate();
        expect(service.received).toHaveLength(1);
        expect(other.received).toEqual([]);
        expect(ui.offers).toEqual([]);
        // One failure line and nothing before it: an accepted answer would have logged
        // "checkUpdate: " first.
        expect(log).toEqual(['检查更新失败: ']);
      } finally {
        // Runs even when an expectation fails, so neither server keeps its port open for the next
        // status.
        await Promise.all([service.close(), other.close()]);
      }
    },
  );
});
