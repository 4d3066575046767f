// Every screen's server call under every kind of broken answer, through the fault
// proxy: the page raises nothing, says what went wrong, leaves nothing busy,
// keeps the stored data it must keep, and works again once the fault is gone.
import { fileURLToPath } from 'node:url';
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import { build, runnerImport, type Rolldown } from 'vite';
import { FAULTS, type Fault } from './fault_proxy.ts';
import { QUESTIONS } from '../server/seed/questions.ts';
import { photo, questionPage } from './fake_camera.ts';
import * as screens from './screens.ts';
import {
  API,
  APP_ID,
  CODE_RESEND_SECONDS,
  freshPhone,
  lastSentCode,
  latestCode,
  openAgreed,
  searchFromAlbum,
} from './support.ts';

const PROXY = 'http://127.0.0.1:8788';

/** An app module as the app's build reads it (its `import.meta.env` set), for its constants. */
async function appModule<T>(path: string): Promise<T> {
  const file = fileURLToPath(new URL(path, import.meta.url));
  return (await runnerImport<T>(file, { configFile: false, mode: 'test', logLevel: 'silent' })).module;
}

const { BUSY_TAIL_MS } = await appModule<{ BUSY_TAIL_MS: number }>('../src/core/recharge_state.ts');
const { SNACK_BAR_MS } = await appModule<{ SNACK_BAR_MS: number }>('../src/widgets/snack_bar.ts');
/** Long enough for the notice looked for and two queued ahead of it. */
const THREE_NOTICES_MS = 3 * SNACK_BAR_MS;

/** Lets a late change (a store write, a notice) land before the test looks: nothing more happens. */
const nothingMoreHappens = (page: Page, ms = 300) => page.waitForTimeout(ms);

/** Until the server sends `phone` another code; a little over, as the pause is counted from the send. */
const resendPause = (page: Page) => page.waitForTimeout(CODE_RESEND_SECONDS * 1000 + 100);

const test = base.extend<{ tag: string }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  tag: async ({}, provide, info) => provide(info.testId.replace(/\W/g, '')),
  // The proxy tells the tests' browsers apart by this, so cells run side by side.
  userAgent: async ({ tag }, provide) => provide(`Mozilla/5.0 (Linux; Android 14) QuzelFaultCell/${tag}`),
});

type Ctx = { page: Page; request: APIRequestContext; phone: string };

// A redirect is never followed: to the app it is a failed request like any other status outside 200–299.
const TRANSPORT = [
  'status500',
  'status502Html',
  'status404',
  'delay',
  'drop',
  'redirect301',
  'redirect302',
  'redirect307',
  'redirect308',
] as const;
const REQUEST_FAILED = '请求出错';

/** One screen's call: how to reach it, start it, and tell that it worked. */
/** A request goes out this soon after the tap that starts it. */
const SENT_WITHIN_MS = 10_000;
/**
 * The first search in a fresh browser loads and compiles the recogniser's
 * files (about 18 MB) before it reads the photo; as long as the search flows allow.
 */
const FIRST_SEARCH_SENT_WITHIN_MS = 30_000;

interface Call {
  path: string;
  /** Up to the moment before the call; the fault is set after this. */
  reach(c: Ctx): Promise<void>;
  /** Starts the call from the screen. */
  start(c: Ctx): Promise<void>;
  /** The screen after a failed call: nothing left busy. */
  idle(c: Ctx): Promise<void>;
  /** Readies the screen for another try after a failure. */
  retry(c: Ctx): Promise<void>;
  /** The screen shows that the call worked. */
  worked(c: Ctx): Promise<void>;
  /** What the user is told when the answer is unusable: by fault, else `failed`. */
  notices: Partial<Record<Fault, string>> & { failed: string | null };
  /** Faults whose changed answer is still a good one for this call. */
  harmless: readonly Fault[];
  /** Changes of entries only this call's answer has. */
  own?: readonly Fault[];
  /** Stored keys this call may change when it fails. */
  mayChange?: readonly string[];
  /** Sent outside the API client, which alone tells of transport failures. */
  bare?: boolean;
  /** How long after `start` the request may take to go out; default `SENT_WITHIN_MS`. */
  sentWithinMs?: number;
  /** Faults left out, each for the reason given where the call is listed. */
  skip?: readonly Fault[];
  /** Names the cells when the path is another entry's too. */
  name?: string;
}

const { loginSheet, rechargeSheet, resultsSheet } = screens;
const payButton = (page: Page) => screens.recharge.pay(rechargeSheet(page));
const codeButton = (page: Page) => screens.login.sendCode(loginSheet(page));
const submitButton = (page: Page) => screens.login.submit(loginSheet(page));
const toast = screens.notice;
const searchCredits = screens.search.creditLine;

async function openLoginSheet({ page, phone }: Ctx) {
  await screens.home.card(page, '充值次数').click();
  await expect(loginSheet(page)).toBeVisible();
  await screens.login.phone(loginSheet(page)).fill(phone);
}

/** Fills in a fresh code and agrees; the submit button is then ready. */
async function fillCode({ page, request, phone }: Ctx) {
  const before = await lastSentCode(request, phone);
  await codeButton(page).click();
  await expect(codeButton(page)).toHaveAccessibleName(/^\d+秒后可重新发送$/);
  await screens.login.code(loginSheet(page)).fill(await latestCode(request, phone, before));
  await screens.login.agreement(loginSheet(page)).click();
}

async function loginReady(c: Ctx) {
  await openAgreed(c.page);
  await openLoginSheet(c);
  await fillCode(c);
}

/** A code already used or sent stays so: start over on a fresh screen. */
async function loginRetry(c: Ctx) {
  await resendPause(c.page);
  await c.page.reload();
  await openLoginSheet(c);
  await fillCode(c);
}

async function loginWorked({ page }: Ctx) {
  // Notices queue: the code's may still be ahead of this one.
  await expect(toast(page, '登录成功')).toBeAttached({ timeout: THREE_NOTICES_MS });
  await expect(loginSheet(page)).toHaveCount(0);
  await expect.poll(() => stored(page).then((s) => s.user_info)).toBeTruthy();
}

async function loginIdle({ page }: Ctx) {
  await expect(loginSheet(page)).toBeVisible();
  await expect(submitButton(page)).toBeEnabled();
}

/** The session token each page's account was given. */
const tokens = new WeakMap<Page, string>();

/** A page with the bundle of stored_session.ts loaded. */
type StoredSessionPage = {
  quzelStoredSession: { storeSession(token: string, record: unknown): Promise<void> };
};

/** The app's storage code, bundled once per worker to run in its pages. */
let storageCode: Promise<string> | undefined;

function storageBundle(): Promise<string> {
  return (storageCode ??= build({
    configFile: false,
    logLevel: 'silent',
    mode: 'test',
    build: {
      write: false,
      lib: {
        entry: fileURLToPath(new URL('./stored_session.ts', import.meta.url)),
        formats: ['iife'],
        name: 'quzelStoredSession',
      },
    },
  }).then((out) => ([out].flat() as Rolldown.RolldownOutput[])[0]!.output[0].code));
}

async function api(request: APIRequestContext, path: string, data: object, token?: string) {
  const headers: Record<string, string> = { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json' };
  if (token) headers['ZRN-TOKEN'] = token;
  const body = (await (await request.post(`${API}/tirnaapp${path}`, { headers, data })).json()) as {
    code: unknown;
    data: unknown;
  };
  expect(body.code, path).toBe(1);
  return body.data;
}

/**
 * Logs the account in at the server as the login sheet does, and stores the session in the
 * page's origin with the app's own storage code, before the app is loaded: the app starts
 * logged in, for flows whose subject is not the login.
 */
async function storedLogin({ page, request, phone }: Ctx) {
  await api(request, '/common/code', { phone });
  const { token } = (await api(request, '/auth/loginPhone', {
    phone,
    code: await latestCode(request, phone),
  })) as { token: string };
  const record = await api(request, '/user/info', {}, token);
  tokens.set(page, token);
  const blank = '**/__stored_session';
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto('/__stored_session');
  await page.addScriptTag({ content: await storageBundle() });
  await page.evaluate(
    ([t, r]) => (window as unknown as StoredSessionPage).quzelStoredSession.storeSession(t, r),
    [token, record] as const,
  );
  await page.unroute(blank);
}

/**
 * The app opened logged in, once its start-up work has landed: the record refreshed with the
 * stored token and, at home, the help list fetched and cached.
 */
async function loggedIn(c: Ctx, path: '/' | '/search' = '/') {
  const { page } = c;
  await storedLogin(c);
  const refreshed = page.waitForResponse(
    (r) => r.url().endsWith('/tirnaapp/user/info') && r.request().headers()['zrn-token'] === tokens.get(page),
  );
  await openAgreed(page, path);
  const record = JSON.stringify(((await (await refreshed).json()) as { data: unknown }).data);
  await expect.poll(() => stored(page).then((s) => s.user_info)).toBe(record);
  if (path === '/') await expect.poll(() => stored(page).then((s) => s.qa_cache)).not.toBeNull();
}

/**
 * Taps "充值次数" and waits until the sheet is there: its code loads first, and a sheet that
 * closes on a broken answer must not be taken for one that never came.
 */
async function openRechargeSheet({ page }: Pick<Ctx, 'page'>) {
  type Counted = Window & { __rechargeSheets?: number };
  const before = await page.evaluate(() => {
    const w = window as Counted;
    if (w.__rechargeSheets === undefined) {
      w.__rechargeSheets = 0;
      // Counted in the page by Ionic's element and class: no look by role is quick enough for it.
      const sheet = 'ion-modal.quzel-recharge-sheet';
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && (node.matches(sheet) || node.querySelector(sheet)))
              w.__rechargeSheets = (w.__rechargeSheets ?? 0) + 1;
      }).observe(document.body, { childList: true, subtree: true });
    }
    return w.__rechargeSheets;
  });
  await screens.home.card(page, '充值次数').click();
  // Counted, not looked for: one that closes at once may come and go between two looks.
  await page.waitForFunction((n) => ((window as Counted).__rechargeSheets ?? 0) > n, before);
}

async function openRecharge({ page }: Ctx) {
  await screens.home.card(page, '充值次数').click();
  await expect(screens.recharge.cards(rechargeSheet(page)).first()).toBeVisible();
}

/** Chooses the first option of `tab` and pays with WeChat: order, then pay parameters. */
async function buy(page: Page, tab: 0 | 1) {
  if (tab === 1) await screens.recharge.tab(rechargeSheet(page), '无限次数').click();
  await screens.recharge.card(rechargeSheet(page), (['按次付费', '无限次数'] as const)[tab], 0).click();
  await payButton(page).click();
  await screens.payMethod.choose(page, '微信支付').click();
}

/** The pay flow ended and its busy tail ran out. */
const payIdle = ({ page }: Ctx) =>
  expect(payButton(page)).toHaveAccessibleName('立即充值', { timeout: 2 * BUSY_TAIL_MS });

/** The payment reached the simulated WeChat; it is cancelled so nothing is bought. */
async function paymentHandedOver({ page }: Ctx) {
  const simulator = screens.paymentSimulator(page);
  await expect(simulator).toBeVisible();
  await screens.button(simulator, '取消').click();
}

const ORDER_FAILED = '创建订单失败，请稍后重试';
/** Faults that change an entry of one endpoint's answer; the others apply to every call. */
const OWN_ENTRIES: readonly Fault[] = ['listsMissing', 'helpsMissing', 'tokenMissing', 'orderIdEmpty'];

function payCall(path: string, tab: 0 | 1, notices: Call['notices'], harmless: readonly Fault[]): Call {
  return {
    path,
    reach: async (c) => {
      await loggedIn(c);
      await openRecharge(c);
    },
    start: ({ page }) => buy(page, tab),
    idle: payIdle,
    retry: payIdle,
    worked: paymentHandedOver,
    notices,
    harmless,
    own: path.startsWith('/Order/') ? ['orderIdEmpty'] : [],
  };
}

/** Both calls of a login end the same way when they fail: the sheet says so and stays. */
const LOGIN_FAILS = {
  reach: loginReady,
  start: ({ page }: Ctx) => submitButton(page).click(),
  idle: loginIdle,
  retry: loginRetry,
  worked: loginWorked,
  notices: { failed: '登录失败，请检查验证码是否正确' },
  harmless: ['messageNotText', 'oversized', 'numbersTexts'],
} satisfies Omit<Call, 'path'>;

const SEARCHED = QUESTIONS.find((q) => q.id === 'q0156')!;
const NOT_FOUND = '未找到相关题目，请尝试重新搜题';

/** The photographed question, made once per content. */
const questionPhoto = (page: Page) => photo(page.context().browser()!, questionPage(SEARCHED));

/** The search tab with the photo's search done or failed: nothing busy, no results. */
async function searchIdle({ page }: Ctx) {
  await expect(screens.search.mainButton(page)).toBeEnabled();
  // Its name says "搜索中" while a search runs.
  await expect(screens.search.mainButton(page)).toHaveAccessibleName('拍照搜题');
  await expect(resultsSheet(page)).toHaveCount(0);
  await expect(screens.search.takenPhoto(page)).toHaveCount(0);
  // A search that failed costs nothing the app shows.
  await expect(searchCredits(page)).toHaveText('剩余搜题次数：3次');
}

/** The question is found first, and the new balance shown is the one stored. */
async function searchWorked({ page }: Ctx) {
  const first = screens.results.questions(resultsSheet(page)).first();
  await expect(first).toHaveAccessibleName(`1. （判断题）${SEARCHED.question}`, { timeout: 30_000 });
  await expect(screens.results.correctOptions(first)).toHaveText(['正确']);
  const left = await stored(page).then((s) =>
    Number((JSON.parse(s.user_info!) as { number: unknown }).number),
  );
  expect(left).toBeLessThan(3);
  await expect(screens.search.creditLineBehindSheet(page)).toHaveText(`剩余搜题次数：${left}次`);
}

const profileTab = (page: Page) => screens.tab(page, '我的');
const historyEntry = (page: Page) => screens.profile.entry(page, '充值记录');

/** Logged in, on the profile tab with the user's header shown. */
async function onProfile(c: Ctx) {
  await loggedIn(c);
  await profileTab(c.page).click();
  await expect(screens.profile.credits(c.page)).toBeVisible();
}

async function onUserInfo(c: Ctx) {
  await onProfile(c);
  await screens.profile.header(c.page).click();
  await expect(c.page).toHaveURL(/\/user-info$/);
}

/** An order placed straight at the server, so the history has one to show. */
async function placeOrder({ page, request }: Ctx) {
  const res = await request.post(`${API}/tirnaapp/Order/number_setmeal`, {
    headers: { 'ZRN-APPID': APP_ID, 'ZRN-TOKEN': tokens.get(page) ?? '', 'Content-Type': 'application/json' },
    data: { number_id: 1 },
  });
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

const RENAMED = '改名后的昵称';

/** Renames the account at the server, so that a record refresh that lands shows. */
async function renameAtServer({ page, request, phone }: Ctx) {
  const res = await request.post(`${API}/tirnaapp/user/edituser`, {
    headers: { 'ZRN-APPID': APP_ID, 'ZRN-TOKEN': tokens.get(page) ?? '', 'Content-Type': 'application/json' },
    data: { name: RENAMED, phone },
  });
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

async function deleteThroughDialogs({ page }: Ctx) {
  await screens.userInfo.deleteAccount(page).click();
  await screens.button(screens.dialog(page, screens.Titles.deleteAccount), '确认').click();
  await screens.button(screens.dialog(page, screens.Titles.deleteAccountAgain), '确认').click();
}

const { updateDialog } = screens;

/** Update checks under way, per page. */
const checksOpen = new WeakMap<Page, number>();

/** The development update service offers this page alone a newer build; its checks are counted. */
async function offerNewerBuild({ page, request, phone }: Ctx) {
  const set = await request.post(`${API}/dev/update`, {
    data: {
      scope: phone,
      latest_build: 999,
      forced: false,
      notes: '修复已知问题',
      apk_url: `${API}/downloads/app-release.apk`,
    },
  });
  expect(set.ok()).toBe(true);
  await page.route('**/api/version/check', async (route) =>
    route.continue({ headers: { ...(await route.request().allHeaders()), 'x-quzel-update-scope': phone } }),
  );
  const isCheck = (r: { url(): string; method(): string }) =>
    r.method() === 'POST' && r.url().endsWith('/api/version/check');
  const add = (n: number) => checksOpen.set(page, (checksOpen.get(page) ?? 0) + n);
  page.on('request', (r) => isCheck(r) && add(1));
  page.on('requestfinished', (r) => isCheck(r) && add(-1));
  page.on('requestfailed', (r) => isCheck(r) && add(-1));
}

async function updateOffered({ page }: Ctx) {
  await expect(updateDialog(page)).toBeVisible();
  await screens.update.later(page).click();
  await expect(updateDialog(page)).toHaveCount(0);
}

const CALLS: Call[] = [
  {
    path: '/common/code',
    reach: async (c) => {
      await openAgreed(c.page);
      await openLoginSheet(c);
    },
    start: ({ page }) => codeButton(page).click(),
    idle: async ({ page }) => {
      await expect(codeButton(page)).toHaveAccessibleName('发送验证码');
      await expect(codeButton(page)).toBeEnabled();
      await expect(toast(page, '验证码已发送')).toHaveCount(0);
    },
    retry: ({ page }) => resendPause(page),
    worked: async ({ page }) => {
      await expect(codeButton(page)).toHaveAccessibleName(/^\d+秒后可重新发送$/);
      await expect(toast(page, '验证码已发送')).toBeAttached();
    },
    // A code as text or none is no success, whatever the message says.
    notices: { failed: '验证码发送失败，请稍后重试', codeText: '验证码已发送', codeMissing: '验证码已发送' },
    harmless: ['messageNotText', 'dataNull', 'dataOtherType', 'numbersTexts', 'oversized'],
  },
  { path: '/auth/loginPhone', ...LOGIN_FAILS, own: ['tokenMissing'] },
  {
    path: '/user/info',
    ...LOGIN_FAILS,
    // The new token stays stored when only the record could not be had.
    mayChange: ['token'],
  },
  {
    path: '/user/facility',
    reach: loginReady,
    start: ({ page }) => submitButton(page).click(),
    idle: loginWorked,
    retry: async () => {},
    worked: loginWorked,
    // The device report is never waited for: whatever it gets, the login stands.
    notices: { failed: null },
    harmless: FAULTS,
    mayChange: ['token', 'user_info'],
  },
  {
    path: '/Setmeal/setmealAndNumber',
    reach: loggedIn,
    start: openRechargeSheet,
    idle: async ({ page }) => {
      // A sheet on its way out is inert, so out of the tree, yet still on screen and taking taps:
      // its spinner is looked for in the page, so the next tap waits until it has gone.
      await expect(page.locator('.quzel-recharge__spinner')).toHaveCount(0);
    },
    retry: async () => {},
    worked: async ({ page }) => {
      const card = screens.recharge.cards(rechargeSheet(page)).first();
      const shown = () => card.isVisible();
      // A sheet still opening is not in the accessibility tree yet: gone means no sheet element at all.
      const gone = async () => (await page.locator('ion-modal.quzel-recharge-sheet').count()) === 0;
      await expect.poll(async () => (await shown()) || (await gone())).toBe(true);
      if (await shown()) return;
      // A broken answer that did arrive is kept and shown once more while a fresh one loads behind it.
      await openRechargeSheet({ page });
      await expect(card).toBeVisible();
    },
    notices: { failed: '获取充值选项失败，请稍后重试' },
    // Judged by `success`, not by `code`.
    harmless: ['messageNotText', 'oversized', 'codeText', 'codeMissing'],
  },
  payCall('/Order/number_setmeal', 0, { failed: ORDER_FAILED }, [
    'messageNotText',
    'numbersTexts',
    'oversized',
  ]),
  payCall('/Order/card_setmeal', 1, { failed: ORDER_FAILED }, [
    'messageNotText',
    'numbersTexts',
    'oversized',
  ]),
  payCall(
    '/Pay/getPayParameters',
    0,
    {
      failed: '支付失败',
      dataOtherType: '微信支付调用失败，请稍后重试',
      numbersTexts: '微信支付调用失败，请稍后重试',
    },
    // Judged by `success`, not by `code`.
    ['messageNotText', 'oversized', 'codeText', 'codeMissing'],
  ),
  {
    path: '/common/config',
    reach: async ({ page }) => {
      await openAgreed(page);
      await expect(screens.faq.questions(page).first()).toBeVisible();
      await page.evaluate(() =>
        localStorage.setItem(
          'quzel:qa_cache',
          JSON.stringify([
            { problem: '缓存的首页问题', answer: '缓存的回答', type: ['app'] },
            { problem: '缓存的搜题问题', answer: '只属于搜题页', type: ['camera'] },
          ]),
        ),
      );
    },
    start: async ({ page }) => {
      await page.reload();
    },
    idle: async ({ page }) => {
      // The list's spinner is hidden from screen readers, so it has no role.
      await expect(page.locator('.quzel-qa__loading')).toHaveCount(0);
      await expect(screens.faq.question(page, '缓存的首页问题')).toBeVisible();
      // The cache serves every list; the home page shows only its own topic from it.
      await expect(screens.faq.question(page, '缓存的搜题问题')).toHaveCount(0);
    },
    retry: async () => {},
    worked: async ({ page }) => {
      await expect(screens.faq.questions(page).first()).toBeVisible();
      await expect(screens.faq.question(page, '缓存的首页问题')).toHaveCount(0);
    },
    notices: { failed: null },
    harmless: ['messageNotText', 'oversized', 'numbersTexts', 'codeText', 'codeMissing'],
    own: ['helpsMissing'],
  },
  {
    path: '/Ques/searchTopicV2',
    reach: async (c) => {
      await loggedIn(c, '/search');
      // A new account has 3 searches.
      await expect(searchCredits(c.page)).toHaveText('剩余搜题次数：3次');
    },
    start: async ({ page }) => searchFromAlbum(page, await questionPhoto(page)),
    sentWithinMs: FIRST_SEARCH_SENT_WITHIN_MS,
    idle: searchIdle,
    retry: async () => {},
    worked: searchWorked,
    // Whatever the answer lacks, the user is told nothing was found.
    notices: { failed: NOT_FOUND },
    harmless: ['messageNotText', 'oversized', 'numbersTexts'],
    own: ['listsMissing'],
  },
  {
    path: '/Record/orderLists',
    reach: async (c) => {
      await onProfile(c);
      await placeOrder(c);
    },
    start: ({ page }) => historyEntry(page).click(),
    idle: async ({ page }) => {
      await expect(screens.history.loading(page)).toHaveCount(0);
      await expect(screens.history.empty(page)).toBeVisible();
      await expect(screens.history.orders(page)).toHaveCount(0);
    },
    // The list offers no pull while empty: back to the profile and in again.
    retry: async ({ page }) => {
      await screens.backButton(page).click();
      await expect(page).toHaveURL(/\/profile$/);
    },
    worked: ({ page }) => expect(screens.history.orders(page)).toHaveCount(1),
    // A refusal is told in the server's own words by the HTTP client.
    notices: { failed: '加载失败，请稍后重试', codeText: 'ok', codeMissing: 'ok' },
    harmless: ['messageNotText', 'numbersTexts', 'oversized'],
    own: ['listsMissing'],
  },
  {
    path: '/user/edituser',
    reach: async (c) => {
      await onUserInfo(c);
      await screens.userInfo.nickname(c.page).fill('新的昵称');
    },
    start: ({ page }) => screens.userInfo.save(page).click(),
    idle: async ({ page }) => {
      await expect(page).toHaveURL(/\/user-info$/);
      await expect(screens.userInfo.save(page)).toBeEnabled();
      await expect(screens.userInfo.nickname(page)).toHaveValue('新的昵称');
      await expect(toast(page, '用户信息已更新')).toHaveCount(0);
    },
    retry: async () => {},
    worked: async ({ page }) => {
      // Notices queue: the failed try's may still be ahead of this one.
      await expect(toast(page, '用户信息已更新')).toBeAttached({ timeout: THREE_NOTICES_MS });
      await expect(page).toHaveURL(/\/profile$/);
      await expect(screens.profile.name(page, '新的昵称')).toBeVisible();
    },
    // The HTTP client shows a refusal's message, here the server's own "saved".
    notices: { failed: '保存失败，请稍后重试', codeText: '修改成功', codeMissing: '修改成功' },
    harmless: ['messageNotText', 'dataNull', 'dataOtherType', 'numbersTexts', 'oversized'],
  },
  {
    path: '/user/logout',
    reach: onUserInfo,
    start: deleteThroughDialogs,
    idle: async ({ page }) => {
      await expect(page).toHaveURL(/\/profile$/);
      await expect(screens.profile.credits(page)).toBeVisible();
      await expect(toast(page, '账户已注销')).toHaveCount(0);
    },
    retry: async ({ page }) => {
      await screens.profile.header(page).click();
      await expect(page).toHaveURL(/\/user-info$/);
    },
    worked: async ({ page }) => {
      // Notices queue: the failed try's may still be ahead of this one.
      await expect(toast(page, '账户已注销')).toBeAttached({ timeout: THREE_NOTICES_MS });
      await expect(screens.profile.header(page)).toHaveAccessibleName('点击登录');
    },
    notices: { failed: '注销失败，请稍后重试' },
    harmless: ['messageNotText', 'dataNull', 'dataOtherType', 'numbersTexts', 'oversized'],
    // The server has deleted the account before these break its answer: a second try meets an
    // account that is gone, so no retry can show the call working.
    skip: ['codeText', 'codeMissing'],
  },
  {
    name: '/user/info at start-up',
    path: '/user/info',
    reach: async (c) => {
      await onProfile(c);
      await renameAtServer(c);
    },
    start: async ({ page }) => {
      await page.reload();
    },
    idle: async ({ page }) => {
      // The session stands on the record it had.
      await expect(screens.profile.credits(page)).toBeVisible();
      await expect(screens.profile.name(page, RENAMED)).toHaveCount(0);
    },
    retry: async () => {},
    worked: async ({ page }) => {
      await expect(screens.profile.name(page, RENAMED)).toBeVisible();
      await expect
        .poll(() => stored(page).then((s) => (JSON.parse(s.user_info ?? '{}') as { name?: unknown }).name))
        .toBe(RENAMED);
    },
    // Nothing is said of a refresh that failed, beyond the HTTP client's notice.
    notices: { failed: null },
    harmless: ['messageNotText', 'oversized', 'numbersTexts'],
  },
  {
    path: '/api/version/check',
    reach: async (c) => {
      await offerNewerBuild(c);
      await openAgreed(c.page);
      await updateOffered(c);
    },
    start: async ({ page }) => {
      await page.reload();
    },
    idle: async ({ page }) => {
      // Nothing tells of a failed check: it has ended, and nothing was offered.
      await expect.poll(() => checksOpen.get(page) ?? 0).toBe(0);
      await expect(screens.tabBar(page)).toBeVisible();
      await expect(updateDialog(page)).toHaveCount(0);
    },
    retry: async () => {},
    worked: updateOffered,
    notices: { failed: null },
    harmless: ['messageNotText', 'oversized'],
    bare: true,
  },
];

/** The app's stored keys: the preference store as text, the credential store as its sealed bytes. */
async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(async () => {
    const prefs = Object.fromEntries(
      ['user_info', 'qa_cache', 'agreement_accepted'].map((k) => [k, localStorage.getItem(`quzel:${k}`)]),
    );
    const sealed = await new Promise<string | null>((resolve) => {
      const open = indexedDB.open('quzel-secure');
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('items')) return resolve(null);
        const all = db.transaction('items').objectStore('items').getAll();
        all.onsuccess = () =>
          resolve(
            JSON.stringify(
              all.result.filter((v) => !(v instanceof CryptoKey)),
              (_k, v: unknown) =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                  ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer))
                  : v,
            ),
          );
        all.onerror = () => resolve(null);
      };
    });
    return { ...prefs, token: sealed };
  });
}

async function setFault(request: APIRequestContext, tag: string, path: string, fault: Fault | null) {
  const res = await request.post(`${PROXY}/__faults`, { data: { tag, path: path, fault } });
  expect(res.ok()).toBe(true);
}

/** Requests of this cell's browser that reached the host a redirect points at. */
async function strangerReached(request: APIRequestContext, tag: string): Promise<number> {
  const res = await request.get(`${PROXY}/__faults/stranger?tag=${tag}`);
  return ((await res.json()) as { hits: number }).hits;
}

async function hits(request: APIRequestContext, tag: string, path: string): Promise<number> {
  const res = await request.get(`${PROXY}/__faults/hits?tag=${tag}&path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { hits: number }).hits;
}

const CELLS = CALLS.flatMap((call) =>
  FAULTS.filter((f) => (!OWN_ENTRIES.includes(f) || call.own?.includes(f)) && !call.skip?.includes(f)).map(
    (fault) => ({ call, fault }),
  ),
);

test.describe('answers broken on the way', () => {
  test.describe.configure({ timeout: 60_000 });

  for (const { call, fault } of CELLS) {
    test(`${call.name ?? call.path} answered with ${fault}`, async ({ page, request, tag }, info) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.addInitScript(() =>
        window.addEventListener('unhandledrejection', (e) => console.error(`unhandled: ${String(e.reason)}`)),
      );
      page.on('console', (m) => {
        if (m.text().startsWith('unhandled:')) errors.push(m.text());
      });
      const c: Ctx = { page, request, phone: freshPhone(info) };
      try {
        await call.reach(c);
        const before = await stored(page);
        await setFault(request, tag, call.path, fault);
        await call.start(c);
        await expect
          .poll(() => hits(request, tag, call.path), { timeout: call.sentWithinMs ?? SENT_WITHIN_MS })
          .toBeGreaterThan(0);

        if (call.harmless.includes(fault)) {
          await call.worked(c);
        } else {
          const transport = !call.bare && (TRANSPORT as readonly Fault[]).includes(fault);
          const notice = transport ? REQUEST_FAILED : (call.notices[fault] ?? call.notices.failed);
          if (notice) await expect(toast(page, notice).first()).toBeAttached({ timeout: 10_000 });
          await call.idle(c);
          await nothingMoreHappens(page);
          const after = await stored(page);
          for (const [k, v] of Object.entries(before))
            if (!call.mayChange?.includes(k)) expect(after[k], `stored ${k}`).toEqual(v);

          await setFault(request, tag, call.path, null);
          await call.retry(c);
          await call.start(c);
          await call.worked(c);
        }
        // Nothing stays spinning once the screen has settled.
        // Spinners share no role (most are hidden from screen readers beside a busy name): Ionic's element is counted.
        await expect(page.locator('ion-spinner:visible')).toHaveCount(0, { timeout: 10_000 });
        expect(errors).toEqual([]);
        expect(await strangerReached(request, tag), 'requests that reached another host').toBe(0);
      } finally {
        await request.delete(`${PROXY}/__faults?tag=${tag}`);
      }
    });
  }
});
