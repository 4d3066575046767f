// The self-update on the phone: the offer after consent, the install
// permission, the download with its progress and the hand-over to the
// system installer through the file opener.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { API, nothingMoreHappensFor } from '../support.ts';
import { SimulatedPhone } from './phone.ts';
import * as screens from '../screens.ts';
import { APK_PATH, APK_TYPE, offerPackage, takeOffer } from './support.ts';

const progressDialog = screens.updateProgressDialog;
const progressLine = screens.updateProgressLine;

test.describe('the self-update on the phone', () => {
  test('asks for the install permission, shows the download progress and hands the package to the installer', async ({
    page,
  }, info) => {
    // Booted without `agreement_accepted`, because `takeOffer` expects the consent dialog of a
    // first start.
    const phone = await SimulatedPhone.boot(page);
    const { url, bytes } = await offerPackage(page, phone, info);
    // Has to be set before the offer is taken. The transfer then stands at 25% until
    // `releaseDownloads`, which gives the checks in between a fixed state to look at.
    phone.holdDownloads = true;
    await takeOffer(page);

    // Not yet allowed: the app's "install unknown apps" page, which the user turns on.
    await expect(progressDialog(page)).toBeVisible();
    expect(phone.installSettingsShown).toBe(1);
    // The test never sets this itself: the visit to the settings page turned it on. The refusal
    // test below prevents that with `allowInstallsInSettings`.
    expect(phone.installsAllowed).toBe(true);
    const download = phone.android.callsOf('FileTransfer.downloadFile');
    expect(download.map((c) => c.options)).toEqual([{ url, path: APK_PATH, progress: true }]);
    await expect(progressLine(page)).toHaveText('下载进度：25%');
    expect(phone.openedFiles).toEqual([]);

    phone.releaseDownloads();
    await expect.poll(() => phone.openedFiles).toEqual([{ path: APK_PATH, contentType: APK_TYPE }]);
    await expect(progressLine(page)).toHaveText('下载进度：100%');
    // Compares the whole content with what `offerPackage` put on the server, so a truncated or
    // altered file fails even though its path is right.
    expect(phone.files.get(APK_PATH)?.bytes.equals(bytes)).toBe(true);
    // The store and the browser were not needed.
    expect(phone.openedUrls).toEqual([]);
    await expect(screens.updateErrorDialog(page)).toHaveCount(0);
    expect(phone.android.unexpected).toEqual([]);
  });

  test('a cancelled download leaves no package behind and nothing reaches the installer', async ({
    page,
  }, info) => {
    const phone = await SimulatedPhone.boot(page);
    // With the permission already given the settings page is skipped, which the count of 0 at the
    // end confirms.
    phone.installsAllowed = true;
    await offerPackage(page, phone, info);
    phone.holdDownloads = true;
    await takeOffer(page);

    await expect(progressLine(page)).toHaveText('下载进度：25%');
    // The partial file is there at 25%, so its absence further down proves a deletion and not a
    // file that was never written.
    expect(phone.files.has(APK_PATH)).toBe(true);
    await screens.button(progressDialog(page), '取消').click();
    await expect(progressDialog(page)).toHaveCount(0);
    await expect.poll(() => phone.files.has(APK_PATH)).toBe(false);
    // The same file as APK_PATH, named the way the Filesystem plugin takes it: a directory
    // constant and a path relative to it.
    expect(phone.android.callsOf('Filesystem.deleteFile').map((c) => c.options)).toContainEqual({
      path: 'app-release.apk',
      directory: 'EXTERNAL',
    });

    // The transfer cannot be stopped: once it ends, what it wrote goes too.
    phone.releaseDownloads();
    // One deletion follows the cancel and another the end of the transfer. Waiting for the second
    // matters, because the file is already gone after the first and checking the file alone would
    // pass too early.
    await expect
      .poll(() => phone.android.callsOf('Filesystem.deleteFile').length, { timeout: 5_000 })
      .toBeGreaterThanOrEqual(2);
    expect(phone.files.has(APK_PATH)).toBe(false);
    // Leaves time for a late hand-over to show itself before the two checks that nothing was
    // opened.
    await nothingMoreHappensFor(page);
    expect(phone.openedFiles).toEqual([]);
    expect(phone.installSettingsShown).toBe(0);
  });

  test('on Android 11 needs no storage permission: the install page, and the download only once the user is back', async ({
    page,
  }, info) => {
    const phone = await SimulatedPhone.boot(page, { sdkInt: 30 });
    await offerPackage(page, phone, info);
    // The user lingers on the settings page.
    phone.lingerInSettings = true;
    await takeOffer(page);

    await expect.poll(() => phone.installSettingsOpen).toBe(true);
    expect(phone.installSettingsShown).toBe(1);
    // Filters by method name and not by plugin, so a permission request from any plugin would
    // appear in this list and break the comparison.
    const asked = phone.android.calls
      .filter((c) => c.methodName === 'requestPermissions' || c.methodName === 'openInstallSettings')
      .map((c) => `${c.pluginId}.${c.methodName}`);
    // The file system plugin answers storage granted from Android 11: no system prompt.
    expect(asked).toEqual(['QuzelNative.openInstallSettings']);
    expect(phone.system.prompts).toEqual([]);
    // The absence of a download means something only after a wait; checked at once, it would also
    // pass for a download about to start.
    await nothingMoreHappensFor(page);
    expect(phone.android.callsOf('FileTransfer.downloadFile')).toEqual([]);
    await expect(progressDialog(page)).toHaveCount(0);

    // Nothing is tapped after this: coming back is enough for the update to go on. Downloads are
    // not held here, so it runs through to the installer.
    phone.returnFromSettings();
    await expect.poll(() => phone.openedFiles.map((f) => f.path), { timeout: 5_000 }).toEqual([APK_PATH]);
  });

  test('refused install permission sends the user to the download address in a browser', async ({
    page,
  }, info) => {
    const phone = await SimulatedPhone.boot(page);
    phone.allowInstallsInSettings = false;
    const { url } = await offerPackage(page, phone, info);
    await takeOffer(page);

    // The browser gets the very address of the offer, and the settings page is not shown a second
    // time.
    await expect.poll(() => phone.openedUrls).toEqual([url]);
    expect(phone.installSettingsShown).toBe(1);
    expect(phone.android.callsOf('FileTransfer.downloadFile')).toEqual([]);
    await expect(progressDialog(page)).toHaveCount(0);
  });

  // `breakIt` runs after `offerPackage` and before `takeOffer`, so it can still replace the offer
  // or prepare a plugin failure. `message` is the full text of the dialog, the fixed prefix
  // followed by the cause.
  const failures: {
    what: string;
    breakIt: (phone: SimulatedPhone, page: Page) => Promise<void>;
    message: string;
  }[] = [
    {
      what: 'the server has no such package',
      breakIt: async (phone, page) => {
        // Posting again under the scope that `offerPackage` gave this phone puts an offer with a
        // missing file in place of the good one.
        const set = await page.request.post(`${API}/dev/update`, {
          data: {
            scope: phone.updateScope,
            latest_build: 999,
            forced: false,
            notes: '1. 搜题更快',
            apk_url: `${API}/downloads/missing-package.apk`,
          },
        });
        expect(set.ok()).toBe(true);
      },
      message: '下载安装失败: HTTP error: 404',
    },
    {
      what: 'no app takes the package',
      // The download itself succeeds here; the failure comes at the last step, when the file is
      // opened.
      breakIt: async (phone) =>
        phone.android.failNext(
          'FileOpener.open',
          'Activity not found: No Activity found to handle Intent',
          '8',
        ),
      message: '下载安装失败: Activity not found: No Activity found to handle Intent',
    },
  ];
  for (const { what, breakIt, message } of failures) {
    test(`a failed update says why when ${what}`, async ({ page }, info) => {
      const phone = await SimulatedPhone.boot(page);
      phone.installsAllowed = true;
      await offerPackage(page, phone, info);
      await breakIt(phone, page);
      await takeOffer(page);

      const error = screens.updateErrorDialog(page);
      await expect(error).toBeVisible();
      await expect(screens.dialogPanel(page, screens.Titles.updateError)).toHaveAccessibleDescription(
        message,
      );
      // Holds for the second case too: an open call that fails is not listed as an opened file.
      expect(phone.openedFiles).toEqual([]);
      await screens.button(error, '确定').click();
      await expect(error).toHaveCount(0);
    });
  }

  const errorDialog = (page: Page) => page.locator('ion-alert.quzel-update-error');

  test('a download that is no Android package is removed, not installed', async ({ page }, info) => {
    const phone = await SimulatedPhone.boot(page);
    phone.installsAllowed = true;
    const answer = Buffer.from('{"code":1,"message":"ok","data":{"number":"99999"}}');
    // The JSON text is served under the `.apk` address in place of a built package. The length
    // only feeds the default body, which is not used when a body is passed.
    await offerPackage(page, phone, info, answer.length, answer);
    await takeOffer(page);

    await expect(errorDialog(page).locator('.alert-message')).toHaveText(
      '下载安装失败: 下载的文件不是安卓安装包',
    );
    expect(phone.openedFiles).toEqual([]);
    await expect.poll(() => phone.files.has(APK_PATH)).toBe(false);
    expect(phone.android.unexpected).toEqual([]);
  });

  for (const address of ['javascript:alert(document.cookie)', 'file:///sdcard/Download/app.apk'])
    test(`an offer of ${address.replace(/:.*/, ':')} is refused before anything starts`, async ({ page }) => {
      // A hostile network answers the update check itself.
      const service = createServer((req, res) => {
        // The request body is not needed, but it has to be read off the connection.
        req.resume();
        const offer = { attch: 999, forced_update: 1, content: '1. 搜题更快', url: address };
        // All of the phone's requests for the server end up here, so anything but the update check
        // gets a success without data.
        const body = req.url?.endsWith('/api/version/check')
          ? { code: 1, data: offer }
          : { code: 1, data: null };
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(body));
      });
      // Port 0 lets the system pick a free port, so tests running side by side do not collide. The
      // number is known only once the server listens, which is why this is awaited.
      await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
      try {
        const phone = await SimulatedPhone.boot(page);
        // With the permission given, the refusal can only come from the address and not from the
        // settings step.
        phone.installsAllowed = true;
        const port = (service.address() as AddressInfo).port;
        phone.network = { host: new URL(API).host, via: `http://127.0.0.1:${port}`, userAgentSuffix: '' };
        await takeOffer(page);

        await expect(errorDialog(page).locator('.alert-message')).toHaveText(
          '下载安装失败: 安装包地址不是 http 或 https 地址，已拒绝下载',
        );
        await expect(progressDialog(page)).toHaveCount(0);
        expect(phone.android.callsOf('FileTransfer.downloadFile')).toEqual([]);
        // Unlike after a refused permission, the address is not passed on to a browser either.
        expect(phone.openedUrls).toEqual([]);
        expect(phone.openedFiles).toEqual([]);
        await expect(screens.updateDialog(page)).toHaveCount(0);
      } finally {
        // Frees the port even when the test fails; the promise resolves once the server has closed
        // its connections.
        await new Promise((r) => service.close(r));
      }
    });
});
