// Shared steps of the flows on the simulated phone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
export async function offerPackage(page: Page, phone: SimulatedPhone, info: TestInfo, size = 240_000) {
  const name = `quzel-${info.testId}.apk`;
  const dir = join(process.env.QUZEL_E2E_DATA_DIR!, 'downloads');
  mkdirSync(dir, { recursive: true });
  // A zip's local header first, then bytes that differ along the file.
  const bytes = Buffer.alloc(size, 0);
  bytes.write('PK\x03\x04', 0, 'latin1');
  for (let i = 4; i < size; i++) bytes[i] = (i * 31) & 0xff;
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
