// The update's download at the edges of the transfer plugin: a server that
// stops sending (the plugin's own read time limit), a server that gives no
// size, and the app ended by the system while the install settings page is open.
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import * as screens from '../screens.ts';
import { agree, API } from '../support.ts';
import { EXTERNAL_FILES_DIR, SimulatedPhone } from './phone.ts';
import { androidPackage } from './support.ts';
import { TRANSFER } from './sources.ts';

const APK_PATH = `${EXTERNAL_FILES_DIR}/app-release.apk`;
const APK_TYPE = 'application/vnd.android.package-archive';

const { consentDialog, updateDialog } = screens;
const progressDialog = screens.updateProgressDialog;
const progressLine = screens.updateProgressLine;
const errorDialog = screens.updateErrorDialog;

/** Has the update service offer the package at `url` to this phone only. */
async function offer(page: Page, phone: SimulatedPhone, info: TestInfo, url: string) {
  const scope = `android-download-${info.testId}`;
  const set = await page.request.post(`${API}/dev/update`, {
    data: { scope, latest_build: 999, forced: false, notes: '1. 搜题更快', apk_url: url },
  });
  expect(set.ok()).toBe(true);
  phone.updateScope = scope;
}

/** A package on the development server (which sends its Content-Length). */
function servedPackage(info: TestInfo, size = 240_000) {
  const name = `quzel-download-${info.testId}.apk`;
  const dir = join(process.env.QUZEL_E2E_DATA_DIR!, 'downloads');
  mkdirSync(dir, { recursive: true });
  const bytes = androidPackage(size);
  writeFileSync(join(dir, name), bytes);
  return { url: `${API}/downloads/${name}`, bytes };
}

async function takeOffer(page: Page, firstStart = true): Promise<void> {
  if (firstStart) {
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    await agree(page);
  }
  await expect(updateDialog(page)).toBeVisible();
  await screens.button(updateDialog(page), '立即更新').click();
}

test.describe('the update download at the transfer plugin’s edges', () => {
  test('a server that stops sending ends, at the plugin’s read time limit, in "下载安装失败" and no package', async ({
    page,
  }, info) => {
    const phone = await SimulatedPhone.boot(page);
    phone.installsAllowed = true;
    const { url } = servedPackage(info);
    await offer(page, phone, info, url);
    phone.holdDownloads = true;
    await takeOffer(page);

    await expect(progressLine(page)).toHaveText('下载进度：25%');
    // The app sets no limits of its own: the plugin's defaults apply.
    expect(phone.transferLimits).toEqual([
      { connectTimeout: TRANSFER.defaultTimeoutMs, readTimeout: TRANSFER.defaultTimeoutMs },
    ]);
    phone.advanceTransferClock(TRANSFER.defaultTimeoutMs - 1);
    expect(phone.transferWaiting).toBe(true);
    await expect(errorDialog(page)).toHaveCount(0);
    await expect(progressDialog(page)).toBeVisible();

    phone.advanceTransferClock(1);
    await expect(errorDialog(page)).toBeVisible();
    await expect(screens.dialogPanel(page, screens.Titles.updateError)).toHaveAccessibleDescription(
      `下载安装失败: ${TRANSFER.connectionError.message}`,
    );
    // What arrived before the silence is not left behind, and nothing reached the installer.
    await expect.poll(() => phone.files.has(APK_PATH)).toBe(false);
    expect(phone.openedFiles).toEqual([]);
    await screens.button(errorDialog(page), '确定').click();
    await expect(errorDialog(page)).toHaveCount(0);
    // The progress dialog stays until the user closes it.
    await screens.button(progressDialog(page), '取消').click();
    await expect(progressDialog(page)).toHaveCount(0);
  });

  test('a server that gives no size shows no share while downloading, then installs the whole package', async ({
    page,
  }, info) => {
    const bytes = androidPackage(300_000);
    let sendRest: () => void = () => undefined;
    const restAsked = new Promise<void>((r) => (sendRest = r));
    // Chunked, so no Content-Length: the first half, then the rest once the test lets it go.
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': APK_TYPE });
      res.write(bytes.subarray(0, 150_000));
      void restAsked.then(() => res.end(bytes.subarray(150_000)));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const phone = await SimulatedPhone.boot(page);
      phone.installsAllowed = true;
      const { port } = server.address() as AddressInfo;
      await offer(page, phone, info, `http://127.0.0.1:${port}/unsized.apk`);
      await takeOffer(page);

      await expect(progressDialog(page)).toBeVisible();
      await expect.poll(() => phone.files.get(APK_PATH)?.bytes.length ?? 0).toBeGreaterThan(0);
      await expect(progressDialog(page)).toContainText('请稍候...');
      await expect(progressLine(page)).toHaveCount(0);

      sendRest();
      await expect.poll(() => phone.openedFiles).toEqual([{ path: APK_PATH, contentType: APK_TYPE }]);
      expect(phone.files.get(APK_PATH)?.bytes.equals(bytes)).toBe(true);
      // The plugin's last event carries the size it finally knows.
      await expect(progressLine(page)).toHaveText('下载进度：100%');
      await expect(errorDialog(page)).toHaveCount(0);
    } finally {
      sendRest();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  test('the app ended by the system on the install settings page offers the update again and installs it', async ({
    page,
  }, info) => {
    const phone = await SimulatedPhone.boot(page);
    const { url, bytes } = servedPackage(info);
    await offer(page, phone, info, url);
    phone.lingerInSettings = true;
    await takeOffer(page);
    await expect.poll(() => phone.installSettingsOpen).toBe(true);

    // The user allows installs there; the system meanwhile ends the app, which starts afresh.
    await phone.killAndReturn();
    await expect(consentDialog(page)).toHaveCount(0);
    await takeOffer(page, false);

    await expect.poll(() => phone.openedFiles).toEqual([{ path: APK_PATH, contentType: APK_TYPE }]);
    expect(phone.files.get(APK_PATH)?.bytes.equals(bytes)).toBe(true);
    // Allowed already: the settings page is not shown a second time.
    expect(phone.installSettingsShown).toBe(1);
    expect(phone.android.unexpected).toEqual([]);
  });
});
