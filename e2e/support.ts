// Shared steps of the end-to-end flows against the development server.
import { expect, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { SNACK_BAR_MS } from '../src/timings.ts';
import { OVERLAY_SETTLE_MS } from '../tools/test_timing.ts';
import * as screens from './screens.ts';
import { EXPECT_MS } from './timing.ts';

export const API = 'http://127.0.0.1:8787';
export const APP_ID = 'QuzelDevelop';
export { CODE_RESEND_SECONDS } from './timing.ts';

/**
 * The one way a flow waits a fixed time: to see that something does NOT happen. Lets `ms` of
 * real time pass (the app's own interval for what must not come) before the flow checks it
 * did not. A wait for something that should happen waits for that state instead.
 */
export async function nothingMoreHappensFor(page: Page, ms: number = OVERLAY_SETTLE_MS): Promise<void> {
  // Timed here, not in the page: a flow may have the page's clock under its control.
  await page.waitForTimeout(ms);
}

/** Waits until `locator`'s box has a size and stayed put between two looks; gives that box. */
export async function restingBox(locator: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const box = await locator.evaluate((el) => {
        const { top, left, width, height } = el.getBoundingClientRect();
        return { top, left, width, height };
      });
      const key = JSON.stringify(box);
      const still = box.height > 0 && key === last;
      last = key;
      return still;
    })
    .toBe(true);
  return JSON.parse(last) as { top: number; left: number; width: number; height: number };
}

const perTest = new Map<string, number>();

/** A phone number no other flow uses: each is a new account. Stable for a test. */
export function freshPhone(info: TestInfo): string {
  const n = perTest.get(info.testId) ?? 0;
  perTest.set(info.testId, n + 1);
  // FNV-1a of the test's id: distinct tests get distinct numbers.
  let hash = 0x811c9dc5;
  for (const ch of info.testId) hash = Math.imul(hash ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return `13${String(hash % 1e8).padStart(8, '0')}${n % 10}`;
}

/** A code the development SMS sender "sent", and when (whole seconds). */
export interface SentCode {
  code: string;
  sentAt: number;
}

/** What the development SMS sender last "sent" to `phone`, if it sent anything. */
export async function lastSentCode(request: APIRequestContext, phone: string): Promise<SentCode | undefined> {
  const res = await request.get(`${API}/dev/sms/latest?phone=${phone}`);
  if (!res.ok()) return undefined;
  const body = (await res.json()) as { data?: { code?: string; sent_at?: number } };
  const { code, sent_at: sentAt } = body.data ?? {};
  return code === undefined || sentAt === undefined ? undefined : { code, sentAt };
}

/**
 * The code the development SMS sender last "sent" to `phone`. With `before` (what it had sent
 * before the tap), only a code sent since: the code button counts down from the tap, before the
 * server has sent anything, so the old code may still be the latest for a moment.
 */
export async function latestCode(
  request: APIRequestContext,
  phone: string,
  before?: SentCode,
): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const sent = await lastSentCode(request, phone);
      const stale = sent && before && sent.code === before.code && sent.sentAt === before.sentAt;
      code = stale ? undefined : sent?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** Agrees to the consent dialog of a first start. */
export async function agree(page: Page): Promise<void> {
  await screens.button(screens.consentDialog(page), '同意').click();
  await expect(screens.consentDialog(page)).toHaveCount(0);
}

/** Opens the app as a returning user who agreed long ago. */
export async function openAgreed(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quzel:agreement_accepted', 'true'));
  await page.goto(path);
}

/** Logs in through the login sheet that is open on `page`. */
export async function loginThroughSheet(
  page: Page,
  request: APIRequestContext,
  phone: string,
): Promise<void> {
  const sheet = screens.loginSheet(page);
  await expect(sheet).toBeVisible();
  await screens.login.phone(sheet).fill(phone);
  const before = await lastSentCode(request, phone);
  await screens.login.sendCode(sheet).click();
  const code = await latestCode(request, phone, before);
  await screens.login.code(sheet).fill(code);
  await screens.login.agreement(sheet).click();
  await screens.login.submit(sheet).click();
  // Notices queue one after another: the camera's and the code's may still be ahead of this one.
  await expect(screens.notice(page, '登录成功')).toBeVisible({ timeout: 2 * SNACK_BAR_MS + EXPECT_MS });
  await expect(sheet).toHaveCount(0);
}

/** Watches `page` for the login answer; the function gives its session token ('' until then). */
export function loginToken(page: Page): () => string {
  let token = '';
  page.on('response', async (res) => {
    if (res.url().endsWith('/tirnaapp/auth/loginPhone'))
      token = ((await res.json()) as { data?: { token?: string } }).data?.token ?? token;
  });
  return () => token;
}

/** Logs `phone` in from the profile header of an agreed start; gives the session token. */
export async function loginFromProfile(
  page: Page,
  request: APIRequestContext,
  phone: string,
): Promise<string> {
  const token = loginToken(page);
  await openAgreed(page, '/profile');
  await screens.profile.header(page).click();
  await loginThroughSheet(page, request, phone);
  await expect.poll(token).not.toBe('');
  return token();
}

/** Logs a new user in from the search tab's main button; a new account has 3 searches. */
export async function loginFromSearchTab(page: Page, request: APIRequestContext, phone: string) {
  await screens.search.mainButton(page).click();
  await loginThroughSheet(page, request, phone);
  await expect(screens.search.creditLine(page)).toHaveText('剩余搜题次数：3次');
}

/** Chooses `file` with the search tab's album button, which starts its search. */
export async function searchFromAlbum(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screens.search.albumButton(page).click();
  await (await chooser).setFiles(file);
}

/** Makes the page believe it went to the background and came back. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Counts the API requests to `path` the page makes from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === `/tirnaapp${path}`) count++;
  });
  return () => count;
}

/** Counts the requests to the update service's check the page makes from now on. */
export function countUpdateChecks(page: Page): () => number {
  let count = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/version/check' && req.method() === 'POST') count++;
  });
  return () => count;
}

/**
 * Every notice (toast or snack bar) the page shows from now on, in order of
 * appearance: a notice may come and go before a test looks for it.
 */
export async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            queueMicrotask(() => seen.push(String((node as HTMLElement & { message?: string }).message)));
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

/** Places `count` unpaid orders of the first credit pack for the account of `token`, at the server. */
export async function placeOrders(request: APIRequestContext, token: string, count: number) {
  const headers = { 'ZRN-APPID': APP_ID, 'ZRN-TOKEN': token, 'Content-Type': 'application/json' };
  for (let i = 0; i < count; i++) {
    const res = await request.post(`${API}/tirnaapp/Order/number_setmeal`, {
      headers,
      data: { number_id: 1 },
    });
    expect(((await res.json()) as { code: number }).code).toBe(1);
  }
}
