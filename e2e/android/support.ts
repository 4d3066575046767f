// Shared steps of the flows on the simulated phone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import * as screens from '../screens.ts';
import { agree, API, loginThroughSheet } from '../support.ts';
import { EXTERNAL_FILES_DIR, SimulatedPhone, type PhoneOptions } from './phone.ts';

/** A phone whose user agreed at an earlier start, with the app open at `path`. */
export async function bootAgreed(
  page: Page,
  path = '/',
  options: PhoneOptions = {},
): Promise<SimulatedPhone> {
  const phone = await SimulatedPhone.boot(page, {
    ...options,
    preferences: { agreement_accepted: 'true', ...options.preferences },
  });
  await page.goto(path);
  await expect(screens.tabBar(page)).toBeVisible();
  return phone;
}

/** Logs a new user in from the home page's search card. */
export async function loggedIn(page: Page, request: APIRequestContext, phoneNumber: string): Promise<void> {
  await screens.home.card(page, '拍照搜题').click();
  await loginThroughSheet(page, request, phoneNumber);
}

export const APK_TYPE = 'application/vnd.android.package-archive';
export const APK_PATH = `${EXTERNAL_FILES_DIR}/app-release.apk`;

/**
 * Puts a package of `size` bytes on the development server and has its update
 * service offer it to this phone only (its checks carry the test's scope).
 */
export async function offerPackage(
  page: Page,
  phone: SimulatedPhone,
  info: TestInfo,
  size = 240_000,
  body: Buffer = androidPackage(size),
) {
  const name = `quzel-${info.testId}.apk`;
  const dir = join(process.env.QUZEL_E2E_DATA_DIR!, 'downloads');
  mkdirSync(dir, { recursive: true });
  const bytes = body;
  writeFileSync(join(dir, name), bytes);
  const url = `${API}/downloads/${name}`;
  const scope = `android-${info.testId}`;
  const set = await page.request.post(`${API}/dev/update`, {
    data: { scope, latest_build: 999, forced: false, notes: '1. 搜题更快', apk_url: url },
  });
  expect(set.ok()).toBe(true);
  phone.updateScope = scope;
  return { url, bytes };
}

/** A first start: consent, then the offer, taken with "立即更新". */
export async function takeOffer(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screens.consentDialog(page)).toBeVisible();
  await expect(screens.updateDialog(page)).toHaveCount(0);
  await agree(page);
  await expect(screens.updateDialog(page)).toBeVisible();
  await screens.button(screens.updateDialog(page), '立即更新').click();
}

/**
 * An Android package's shape, `size` bytes long: a ZIP of AndroidManifest.xml
 * and classes.dex, stored uncompressed, the dex filled with bytes that differ along it.
 */
export function androidPackage(size: number): Buffer {
  const manifest = Buffer.from('<manifest package="vip.norvak.kvdopzst"/>');
  const names = ['AndroidManifest.xml', 'classes.dex'].map((n) => Buffer.from(n));
  const fixed = names.reduce((n, name) => n + 30 + 46 + 2 * name.length, 0) + 22 + manifest.length;
  const dex = Buffer.alloc(Math.max(0, size - fixed));
  for (let i = 0; i < dex.length; i++) dex[i] = (i * 31) & 0xff;
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  [manifest, dex].forEach((data, i) => {
    const name = names[i]!;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(10, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += 30 + name.length + data.length;
  });
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(2, 8);
  end.writeUInt16LE(2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Whether the app asked for the user record over native HTTP after call number `since`. */
export function userInfoAskedSince(phone: SimulatedPhone, since: number): boolean {
  return phone.android.calls
    .slice(since)
    .some((c) => c.methodName === 'request' && String(c.options.url).endsWith('/tirnaapp/user/info'));
}
