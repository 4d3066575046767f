// A network that answers the phone's requests with a redirect to another host:
// the app follows none of them. Nothing reaches the other host, nothing stored
// changes, and each screen says its request failed.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { Fault } from '../fault_proxy.ts';
import { API, freshPhone, latestCode, loginThroughSheet } from '../support.ts';
import { SimulatedPhone } from './phone.ts';

const PROXY = 'http://127.0.0.1:8788';
/**
 * 301 and 302 let a client turn a POST into a GET, while 307 and 308 keep method and body, so both
 * kinds are tried.
 */
const STATUSES = [301, 302, 307, 308] as const;

interface Ctx {
  page: Page;
  request: APIRequestContext;
  phone: SimulatedPhone;
  number: string;
}

const loginSheet = (page: Page) => page.locator('ion-modal.quzel-login-sheet');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * Stops with the number typed and no code requested, because pressing that button is the call
 * under test in the first entry of CALLS; the login entry goes on from here.
 */
async function openLogin({ page, number }: Ctx) {
  await page.locator('[data-action="recharge"]').click();
  await expect(loginSheet(page)).toBeVisible();
  await loginSheet(page).locator('ion-input.quzel-login__phone input').fill(number);
}

async function loggedIn(c: Ctx) {
  await c.page.locator('[data-action="recharge"]').click();
  await loginThroughSheet(c.page, c.request, c.number);
}

async function onUserInfo(c: Ctx) {
  await loggedIn(c);
  await c.page.getByRole('tab', { name: '我的' }).click();
  await c.page.locator('.profile__who').click();
  await expect(c.page).toHaveURL(/\/user-info$/);
}

/** The profile still shows the real account: its credits, not the other host's 99999. */
async function stillTheAccount({ page }: Ctx) {
  await page.getByRole('tab', { name: '我的' }).click();
  // Waits until a number is shown; without this the negative check below would pass on a line that
  // is still empty.
  await expect(page.locator('.profile__line').first()).toHaveText(/剩余次数：\d+/);
  await expect(page.locator('.profile__line').first()).not.toContainText('99999');
}

/**
 * The test runs `reach`, sets the fault, then runs `start` and `failed`. So `reach` gets real
 * answers and has to stop just short of the call that `start` sets off. `path` is compared with
 * the end of the finished URL, so a URL with a query string after it would not match.
 */
interface Call {
  name: string;
  path: string;
  reach(c: Ctx): Promise<void>;
  start(c: Ctx): Promise<void>;
  /** The screen after the failed request. */
  failed(c: Ctx): Promise<void>;
  /** Sent outside the API client, which alone tells of a failed request. */
  bare?: boolean;
}

const CALLS: Call[] = [
  {
    name: 'sending the code',
    path: '/common/code',
    reach: openLogin,
    start: ({ page }) => loginSheet(page).getByRole('button', { name: '发送验证码' }).click(),
    failed: async ({ page }) => {
      await expect(loginSheet(page).getByRole('button', { name: '发送验证码' })).toBeEnabled();
      await expect(toast(page, '验证码已发送')).toHaveCount(0);
    },
  },
  {
    name: 'logging in',
    path: '/auth/loginPhone',
    reach: async (c) => {
      await openLogin(c);
      await loginSheet(c.page).getByRole('button', { name: '发送验证码' }).click();
      // The code request has to succeed here: the fault is set later, and for `/auth/loginPhone`
      // alone.
      const code = await latestCode(c.request, c.number);
      await loginSheet(c.page).locator('ion-input.quzel-login__code input').fill(code);
      await loginSheet(c.page).locator('ion-checkbox.quzel-login__agree').click();
    },
    start: ({ page }) => loginSheet(page).locator('ion-button.quzel-login__submit').click(),
    failed: async ({ page }) => {
      await expect(loginSheet(page)).toBeVisible();
      await expect(toast(page, '登录成功')).toHaveCount(0);
    },
  },
  {
    name: 'refreshing the record at start',
    path: '/user/info',
    reach: loggedIn,
    start: async ({ page }) => {
      await page.reload();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    },
    failed: stillTheAccount,
  },
  {
    name: 'saving the profile',
    path: '/user/edituser',
    reach: async (c) => {
      await onUserInfo(c);
      await c.page.locator('ion-input.user-info__nickname input').fill('新的昵称');
    },
    start: ({ page }) => page.locator('ion-button.user-info__save').click(),
    failed: async ({ page }) => {
      await expect(page).toHaveURL(/\/user-info$/);
      await expect(toast(page, '用户信息已更新')).toHaveCount(0);
    },
  },
  {
    name: 'deleting the account',
    path: '/user/logout',
    reach: onUserInfo,
    start: async ({ page }) => {
      // Two dialogs follow each other, both with a button named "确认", so each is found by its own
      // class.
      await page.locator('ion-button.user-info__delete').click();
      await page.locator('ion-alert.quzel-delete-dialog').getByRole('button', { name: '确认' }).click();
      await page.locator('ion-alert.quzel-delete-again-dialog').getByRole('button', { name: '确认' }).click();
    },
    failed: async (c) => {
      await expect(c.page.getByRole('button', { name: '点击登录' })).toHaveCount(0);
      await stillTheAccount(c);
    },
  },
  {
    name: 'the update check',
    path: '/api/version/check',
    // The check is sent while the app starts, so the app must not be open before the fault is set.
    // For the same reason the test skips its own `goto` for a `bare` call.
    reach: async () => {},
    start: async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    },
    failed: async ({ page }) => {
      await expect(page.locator('ion-alert.quzel-update')).toHaveCount(0);
    },
    bare: true,
  },
];

/**
 * Faults are kept by tag and path, so tests sharing the proxy do not disturb each other. A fault
 * that was not accepted fails here instead of as a timeout later.
 */
async function setFault(request: APIRequestContext, tag: string, path: string, fault: Fault | null) {
  const res = await request.post(`${PROXY}/__faults`, { data: { tag, path, fault } });
  expect(res.ok()).toBe(true);
}

/**
 * `what` is the rest of the address including its query, such as `stranger?tag=…`, so the caller
 * encodes the values in it.
 */
async function proxyCount(request: APIRequestContext, what: string): Promise<number> {
  return ((await (await request.get(`${PROXY}/__faults/${what}`)).json()) as { hits: number }).hits;
}

test.describe('redirects on the phone', () => {
  for (const call of CALLS)
    for (const status of STATUSES) {
      test(`${call.name} answered with a ${status} to another host`, async ({ page, request }, info) => {
        // The tag goes unescaped into the user agent and the query strings, so all but word
        // characters are dropped: `ab12-cd34` gives `androidab12cd34`.
        const tag = `android${info.testId.replace(/\W/g, '')}`;
        const phone = await SimulatedPhone.boot(page, { preferences: { agreement_accepted: 'true' } });
        // Every request for the server passes the fault proxy, which tells this phone by its tag.
        phone.network = { host: new URL(API).host, via: PROXY, userAgentSuffix: ` QuzelFaultCell/${tag}` };
        const c: Ctx = { page, request, phone, number: freshPhone(info) };
        try {
          if (!call.bare) {
            await page.goto('/');
            await expect(page.locator('ion-tab-bar')).toBeVisible();
          }
          await call.reach(c);
          // Copies, because the phone goes on changing its own maps. They are taken after `reach`,
          // whose login may itself store something.
          const before = { preferences: new Map(phone.preferences), secure: new Map(phone.secure) };
          // Marks where the list stands now, so that an earlier request to the same path, made
          // during `reach`, is not taken for the redirected one.
          const ended = phone.httpEnded.length;
          await setFault(request, tag, call.path, `redirect${status}`);
          await call.start(c);
          await expect
            .poll(() => proxyCount(request, `hits?tag=${tag}&path=${encodeURIComponent(call.path)}`))
            .toBeGreaterThan(0);
          // The redirected request has ended, whichever way it went.
          await expect
            .poll(() => phone.httpEnded.slice(ended).some((url) => url.endsWith(call.path)))
            .toBe(true);
          // Read once and not polled, so it has to come after the request has ended; earlier, a
          // zero could just mean "not yet".
          expect(await proxyCount(request, `stranger?tag=${tag}`), 'requests that reached another host').toBe(
            0,
          );
          // The notice can appear more than once, and a locator matching several elements would
          // fail the assertion, hence `first()`.
          if (!call.bare) await expect(toast(page, '请求出错').first()).toBeAttached();
          await call.failed(c);
          // The FAQ cache is written by the home page at a start, whatever the other calls do.
          const session = (m: Map<string, string>) => [...m].filter(([k]) => k !== 'qa_cache');
          // Compared as a list of pairs, so the order of the keys counts as well as their values.
          expect(session(phone.preferences), 'preferences').toEqual(session(before.preferences));
          expect(new Map(phone.secure), 'secure storage').toEqual(before.secure);
          expect(phone.android.unexpected).toEqual([]);
        } finally {
          // Runs after a failed test too, since the proxy would otherwise keep this tag's fault.
          await request.delete(`${PROXY}/__faults?tag=${tag}`);
        }
      });
    }
});
