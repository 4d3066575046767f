// Walks every screen of the built app at three phone widths and writes a
// screenshot of each, with what a measure of the page finds (controls under
// 44 px, text under 12 px, text past the screen's edge or cut off), for a
// person to look at. Reaches the screens the way the end-to-end flows do.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { QUESTIONS } from '../../server/seed/questions.ts';
import { photo, questionPage, textPage } from '../../e2e/fake_camera.ts';
import * as screens from '../../e2e/screens.ts';
import {
  API,
  freshPhone,
  latestCode,
  loginFromProfile,
  loginThroughSheet,
  openAgreed,
  placeOrders,
} from '../../e2e/support.ts';
import { SimulatedPhone } from '../../e2e/android/phone.ts';
import { bootAgreed, offerPackage, takeOffer } from '../../e2e/android/support.ts';
import { SNACK_BAR_MS } from '../../src/timings.ts';

const OUT = process.env.SCREENS_DIR ?? '/tmp/screens';

/**
 * File names carry only the width, so two entries of one width would overwrite each other's shots.
 * contact_sheets.ts keeps its own list of the same widths: one added here alone is shot but not
 * laid out.
 */
export const WIDTHS = [
  { width: 320, height: 640 },
  { width: 375, height: 667 },
  { width: 414, height: 736 },
] as const;

interface Ctx {
  page: Page;
  request: APIRequestContext;
  browser: Browser;
  info: TestInfo;
  /** Writes the screen as it is now under `name`, once what moves has come to rest. */
  shot: (name: string) => Promise<void>;
}

/** What a user would notice without looking hard: measured on every element that is on top at its centre. */
function measure() {
  // This function runs inside the page: page.evaluate sends its source text, so it can use nothing
  // from this module, and its helpers have to be nested. Sizes are CSS pixels, whatever the device
  // scale factor.
  const W = innerWidth;
  const H = innerHeight;
  const found: string[] = [];
  // Names an element by its tag, first class and up to 30 characters of its label or text. The
  // type check is for SVG elements, whose className is an object and not a string.
  const describe = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${text.slice(0, 30)}"`;
  };
  // At a web component, document.elementFromPoint answers with the host, so this asks each open
  // shadow root in turn for the element inside it. It stops when a root has nothing there or
  // answers with the same element, which would otherwise loop for ever.
  const deepHit = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  // Node.contains stops at a shadow boundary. Here a shadow root, which has no parent node, leads
  // on to its host, so a hit deep inside a component still counts as inside the element around it.
  const composedContains = (outer: Element, inner: Element | null) => {
    for (let at: Node | null = inner; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null))
      if (at === outer) return true;
    return false;
  };
  // An element counts as on top when the hit at its centre is itself or something within it. What
  // lies behind a dialog or sheet is thereby left out of the findings.
  const onTop = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    // The centre is held inside the viewport, because a hit test outside it finds nothing. An
    // element from -100 to 50 has its centre at -25, so it is tested at 0, where it can still be
    // seen.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), W - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), H - 1);
    const hit = deepHit(x, y);
    return composedContains(el, hit);
  };
  const all: Element[] = [];
  // querySelectorAll does not enter shadow trees, so each open one is walked as well, right after
  // its host.
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      all.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  const interactive =
    'button, a[href], input, textarea, [role=button], [role=tab], [role=checkbox], [role=link], ion-tab-button';
  for (const el of all) {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // Scrolled out of view (a page of a pager, the rest of a list): not on screen.
    if (r.bottom <= 0 || r.top >= H || r.right <= 0 || r.left >= W) continue;
    // Only an element with a text node of its own is judged as text; otherwise each wrapper would
    // repeat the findings of the text inside it.
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    if (el.matches(interactive) && !el.closest('[aria-hidden=true]') && onTop(el)) {
      // The shorter side decides: a control of 120 × 40 is reported, one of 44 × 44 is not. The
      // comparison uses the exact size and only the message is rounded, so 43.6 is reported and
      // printed as 44.
      if (Math.min(r.width, r.height) < 44)
        found.push(`target ${Math.round(r.width)}×${Math.round(r.height)}: ${describe(el)}`);
    }
    if (!ownText || !onTop(el)) continue;
    if (parseFloat(style.fontSize) < 12) found.push(`text ${style.fontSize}: ${describe(el)}`);
    // One pixel of slack absorbs fractional layout: at a width of 320 a right edge of 320.8 passes
    // and one of 321.5 is reported.
    if (r.right > W + 1 || r.left < -1)
      found.push(`past the edge (${Math.round(r.left)}–${Math.round(r.right)}): ${describe(el)}`);
    // With visible overflow the text runs on and is not cut, so only boxes that clip, scroll or
    // end in an ellipsis are compared. Both widths are whole numbers, hence the pixel of slack for
    // rounding.
    if (
      (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') &&
      el.scrollWidth > el.clientWidth + 1
    )
      found.push(`cut off (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`);
  }
  // Elements with the same description and numbers, such as the equal buttons of a list, leave one
  // line.
  return [...new Set(found)];
}

/** Waits until no finite animation runs (sheets sliding in, notices fading in). */
async function settled(page: Page) {
  // Animations inside a component belong to its shadow root, so the roots of the four overlay
  // kinds are asked along with the document. An endless animation, such as a spinner, is let
  // through, as waiting for its end would run into the timeout.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('ion-modal, ion-alert, ion-toast, ion-action-sheet'))
      if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
}

/** Waits until the notices on screen have gone, so the next shot shows only its own. */
async function noticesGone(page: Page) {
  // Passes at once when no notice is shown. The limit is a multiple of SNACK_BAR_MS, so it follows
  // a change of that time.
  await expect(screens.anyNotice(page)).toHaveCount(0, { timeout: 4 * SNACK_BAR_MS });
}

/**
 * Logs in as a new user on the profile page and returns the token, which the history flow needs to
 * place orders. Another `path` is opened by a full page load, so the login has to outlast a
 * reload.
 */
async function login(ctx: Ctx, path = '/profile'): Promise<string> {
  const { page, request, info } = ctx;
  const token = await loginFromProfile(page, request, freshPhone(info));
  await noticesGone(page);
  if (path !== '/profile') {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  }
  return token;
}

async function scrollMainToEnd(page: Page) {
  // Pages left behind stay in the document marked ion-page-hidden, so only contents that are shown
  // and have a height are scrolled. A duration of 0 jumps to the end without an animation.
  await page.evaluate(async () => {
    const contents = [...document.querySelectorAll('ion-content')].filter(
      (c) => c.getBoundingClientRect().height > 0 && !c.closest('.ion-page-hidden'),
    );
    for (const c of contents)
      await (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
}

/**
 * The simulated camera of the Android flows is given this question's text and its two options. The
 * `!` only quiets the type check: if the id leaves the seed, the flow fails where it reads the
 * question.
 */
const TRUE_FALSE = QUESTIONS.find((q) => q.id === 'q0156')!;
/**
 * Has to be a question whose result shows a picture, as the search flow waits for that picture to
 * load.
 */
const WITH_PICTURE = QUESTIONS.find((q) => q.id === 'q0256')!;
/**
 * A poem, so that the text is read but no question matches it.
 */
const UNRELATED = textPage('<p>春眠不觉晓，处处闻啼鸟。</p><p>夜来风雨声，花落知多少。</p>');

/**
 * Waits for the first card before it returns the sheet, so a shot taken next does not show it
 * still empty.
 */
async function openRecharge(ctx: Ctx) {
  await login(ctx);
  await screens.profile.entry(ctx.page, '充值次数').click();
  const sheet = screens.rechargeSheet(ctx.page);
  await expect(screens.recharge.cards(sheet).first()).toBeVisible();
  return sheet;
}

async function openUserInfo(ctx: Ctx) {
  await login(ctx);
  // The same header opens the login sheet while logged out, so the login has to come first.
  await screens.profile.header(ctx.page).click();
  await expect(screens.pageHeading(ctx.page, screens.Titles.userInfo)).toBeVisible();
}

async function offerUpdate(page: Page, scope: string) {
  // The offer is stored on the server that all the parallel tests share; `scope` keeps it to one
  // test, and the page under test has to send the same scope to see it. The check below makes a
  // refused request fail here and not later as a missing dialog.
  const set = await page.request.post(`${API}/dev/update`, {
    data: {
      scope,
      latest_build: 999,
      forced: false,
      notes: '1. 搜题更快\n2. 修复了已知问题，提升了在各种手机上的稳定性和兼容性',
      apk_url: `${API}/downloads/app-release.apk`,
    },
  });
  expect(set.ok()).toBe(true);
}

/** The flows of the browser build; each writes the shots of the screens on its way. */
const BROWSER: { name: string; ocr?: boolean; walk: (ctx: Ctx) => Promise<void> }[] = [
  {
    name: 'consent',
    walk: async ({ page, shot }) => {
      // Opened without openAgreed, since the dialog shows only as long as nothing has been agreed
      // to.
      await page.goto('/');
      await expect(screens.consentDialog(page)).toBeVisible();
      await shot('consent');
      await screens.consent.document(page, '《用户协议》').click();
      await expect(screens.documentPage(page, '用户协议')).toBeVisible();
      await shot('consent-document');
      await screens.backButton(screens.documentPage(page, '用户协议')).click();
      // The document has to be gone before the next tap, as it covers the dialog's buttons while
      // it closes.
      await expect(screens.documentPage(page, '用户协议')).toHaveCount(0);
      await screens.consent.disagree(page).click();
      await expect(screens.consentRefusalDialog(page)).toBeVisible();
      await shot('consent-refusal');
    },
  },
  {
    name: 'home',
    walk: async ({ page, shot }) => {
      await openAgreed(page, '/');
      await expect(screens.pageHeading(page, screens.Titles.home)).toBeVisible();
      await expect(screens.faq.questions(page.getByRole('main')).first()).toBeVisible();
      await shot('home');
      await scrollMainToEnd(page);
      await shot('home-end');
    },
  },
  {
    name: 'search without a camera',
    walk: async ({ page, shot }) => {
      await openAgreed(page, '/search');
      // The notice goes away by itself, so its shot comes first; the one after noticesGone shows
      // the same screen without it.
      await expect(screens.notice(page, '未找到可用的相机')).toBeVisible();
      await shot('search-no-camera');
      await noticesGone(page);
      await shot('search-logged-out');
      await screens.search.guideButton(page).click();
      await expect(screens.faq.questions(screens.guideSheet(page)).first()).toBeVisible();
      await shot('search-guide');
    },
  },
  {
    name: 'search read',
    ocr: true,
    walk: async (ctx) => {
      const { page, browser, shot } = ctx;
      // Both photos are made before the login and the slow line, so neither delays their making.
      const question = await photo(browser, questionPage(WITH_PICTURE));
      const unrelated = await photo(browser, UNRELATED);
      await login(ctx, '/search');
      await noticesGone(page);
      await shot('search-logged-in');
      // A slow line, so that the recogniser's files take a while: its progress shows only once every file's size is known.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Limits the download only; -1 means no limit, as it does for the upload here.
      // Network.enable has to come first, and the session exists in Chromium only.
      const throttle = (bytesPerSecond: number) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: bytesPerSecond,
          uploadThroughput: -1,
        });
      await throttle(2_000_000);
      // The wait begins before the click and is awaited after it: the event could otherwise fire
      // before anyone listens.
      const chooser = page.waitForEvent('filechooser');
      await screens.search.albumButton(page).click();
      await (await chooser).setFiles(question);
      await expect(page.getByRole('progressbar', { name: /识别/ })).toBeVisible({ timeout: 30_000 });
      await shot('search-loading-recogniser');
      // The full speed is back as soon as the progress has been shot, so that loading the rest
      // does not use up the 60 seconds allowed for the results.
      await throttle(-1);
      const sheet = screens.resultsSheet(page);
      await expect(screens.results.questions(sheet).first()).toBeVisible({ timeout: 60_000 });
      // An image can be visible before its data is there. naturalWidth stays 0 until it has
      // loaded, so this keeps an empty picture out of the shot.
      await expect
        .poll(() =>
          screens.results
            .picture(screens.results.questions(sheet).first())
            .evaluate((i: HTMLImageElement) => i.naturalWidth),
        )
        .toBeGreaterThan(0);
      await shot('search-results');
      await sheet
        .locator('ion-content')
        .evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
      await shot('search-results-end');
      await screens.results.again(sheet).click();
      // The sheet must be gone before the second search, whose album button lies on the page
      // beneath it.
      await expect(sheet).toHaveCount(0);
      const chooser2 = page.waitForEvent('filechooser');
      await screens.search.albumButton(page).click();
      await (await chooser2).setFiles(unrelated);
      await expect(screens.notice(page, /^未找到相关题目/)).toBeVisible({ timeout: 60_000 });
      await shot('search-not-found');
    },
  },
  {
    name: 'login',
    walk: async ({ page, request, info, shot }) => {
      await openAgreed(page, '/profile');
      await expect(screens.profile.header(page)).toHaveText('点击登录');
      await shot('profile-logged-out');
      await screens.profile.header(page).click();
      const sheet = screens.loginSheet(page);
      await expect(screens.login.phone(sheet)).toBeVisible();
      await shot('login');
      // Sent with the form empty, to bring up the messages under the fields.
      await screens.login.submit(sheet).click();
      await expect(sheet.getByText('请输入手机号')).toBeVisible();
      await shot('login-field-errors');
      await screens.login.phone(sheet).fill('1234');
      await screens.login.sendCode(sheet).click();
      await shot('login-bad-phone');
      const phone = freshPhone(info);
      await screens.login.phone(sheet).fill(phone);
      await screens.login.sendCode(sheet).click();
      // The countdown in the button's name shows that the code was accepted for sending;
      // latestCode relies on that further down.
      await expect(screens.login.sendCode(sheet)).toHaveAccessibleName(/^\d+秒后可重新发送$/);
      await shot('login-code-sent');
      // A wrong code on purpose, with the agreement not yet ticked: submitting first asks for the
      // agreement and only then tries the code, which gives two screens in one pass.
      await screens.login.code(sheet).fill('000000');
      await screens.login.submit(sheet).click();
      await expect(screens.dialog(page, screens.Titles.loginAgreement)).toBeVisible();
      await shot('login-agreement-dialog');
      // The pattern may match more than one button, which a click would refuse without first().
      // The choice thus rests on the order of the buttons in the dialog.
      await screens.button(screens.dialog(page, screens.Titles.loginAgreement), /同意/).first().click();
      await expect(screens.dialog(page, screens.Titles.loginAgreement)).toHaveCount(0);
      // Agreeing goes on with the login, which the wrong code fails.
      await expect(screens.notice(page, /失败|错误/)).toBeVisible({ timeout: 3 * SNACK_BAR_MS });
      await shot('login-wrong-code');
      await noticesGone(page);
      await screens.login.code(sheet).fill(await latestCode(request, phone));
      // A click toggles the box, so it is made only when agreeing in the dialog has not already
      // ticked it.
      if (!(await screens.login.agreement(sheet).isChecked())) await screens.login.agreement(sheet).click();
      await screens.login.submit(sheet).click();
      await expect(screens.notice(page, '登录成功')).toBeVisible({ timeout: 3 * SNACK_BAR_MS });
      await shot('login-success');
    },
  },
  {
    name: 'profile',
    walk: async (ctx) => {
      const { page, shot } = ctx;
      await login(ctx);
      await shot('profile-logged-in');
      await scrollMainToEnd(page);
      await shot('profile-logged-in-end');
      await screens.profile.entry(page, '退出登录').click();
      await expect(screens.dialog(page, '确认退出')).toBeVisible();
      await shot('profile-logout-dialog');
      // Cancelling keeps the session, so the flow goes on in the same logged-in page.
      await screens.button(screens.dialog(page, '确认退出'), '取消').click();
      await screens.profile.entry(page, '常见问题').click();
      await expect(screens.faq.questions(screens.faqSheet(page)).first()).toBeVisible();
      await shot('faq');
      await screens.faq.questions(screens.faqSheet(page)).first().click();
      await expect(screens.faq.answers(screens.faqSheet(page)).first()).toBeVisible();
      await shot('faq-open');
    },
  },
  {
    name: 'recharge',
    walk: async (ctx) => {
      const { page, shot } = ctx;
      const sheet = await openRecharge(ctx);
      await shot('recharge');
      await screens.recharge.tab(sheet, '无限次数').click();
      await expect(screens.recharge.tab(sheet, '无限次数')).toHaveAttribute('aria-selected', 'true');
      // The tab is marked as selected before its panel need have slid in. Waiting until 99% of the
      // panel is in view keeps the next click off the cards of the other tab.
      await expect(sheet.getByRole('tabpanel', { name: '无限次数' })).toBeInViewport({ ratio: 0.99 });
      await screens.recharge.cards(sheet).first().click();
      await shot('recharge-plans');
      await screens.recharge.notice(sheet).click();
      await expect(screens.faq.questions(screens.rechargeNoticeSheet(page)).first()).toBeVisible();
      await shot('recharge-notice');
      await page.keyboard.press('Escape');
      // Escape closes the notice sheet on top; the recharge sheet under it is used again, so the
      // upper one must be gone first.
      await expect(screens.rechargeNoticeSheet(page)).toHaveCount(0);
      await screens.recharge.pay(sheet).click();
      await expect(screens.payMethod.choose(page, '微信支付')).toBeVisible();
      await shot('recharge-pay-method');
      await screens.payMethod.choose(page, '微信支付').click();
      const simulator = screens.paymentSimulator(page);
      await expect(screens.button(simulator, '支付')).toBeVisible();
      await shot('recharge-pay-simulator');
      // The cancelled payment yields the failure screen; the same sheet then serves for a second
      // payment that goes through.
      await screens.button(simulator, '取消').click();
      await expect(screens.anyNotice(page).first()).toBeVisible();
      await shot('recharge-pay-failed');
      await noticesGone(page);
      // The button's own name coming back shows that the cancelled payment has been dealt with and
      // a new one can start.
      await expect(screens.recharge.pay(sheet)).toHaveAccessibleName('立即充值', { timeout: 10_000 });
      await screens.recharge.pay(sheet).click();
      await screens.payMethod.choose(page, '支付宝支付').click();
      await screens.button(screens.paymentSimulator(page), '支付').click();
      await expect(screens.anyNotice(page).first()).toBeVisible();
      await shot('recharge-paid');
    },
  },
  {
    name: 'history',
    walk: async (ctx) => {
      const { page, request, shot } = ctx;
      const token = await login(ctx);
      await screens.profile.entry(page, '充值记录').click();
      await expect(screens.history.empty(page)).toBeVisible();
      await shot('history-empty');
      await screens.backButton(page).click();
      const states = ['101', '105', '107', '0'];
      await placeOrders(request, token, 14);
      // The answer comes from the real server and only each order's state is replaced, by its
      // place in the list: the first four get 101, 105, 107 and 0, the fifth 101 again. Each
      // answer starts over at 101. The route is set before the list is opened again, so its first
      // load is covered.
      await page.route('**/tirnaapp/Record/orderLists', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data?: { lists?: { state?: string }[] } };
        body.data?.lists?.forEach((o, i) => (o.state = states[i % states.length]));
        await route.fulfill({ response, json: body });
      });
      await screens.profile.entry(page, '充值记录').click();
      await expect(screens.history.orders(page).first()).toBeVisible();
      await shot('history-full');
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await screens.history.tradeNo(screens.history.orders(page).first()).click();
      await expect(screens.notice(page, '已复制订单编号')).toBeVisible();
      await shot('history-copied');
      // The first scroll makes the list load its remaining orders, up to the 14 placed above. That
      // moves the end further down, so a second scroll is needed to reach it.
      await scrollMainToEnd(page);
      await expect(screens.history.orders(page)).toHaveCount(14);
      await scrollMainToEnd(page);
      await expect(screens.history.end(page)).toBeVisible();
      await shot('history-end');
    },
  },
  {
    name: 'user info',
    walk: async (ctx) => {
      const { page, shot } = ctx;
      await openUserInfo(ctx);
      await shot('user-info');
      // A number other than the account's own brings up the code field, which is left empty so
      // that saving below meets an error there as well as at the nickname.
      await screens.userInfo.phone(page).fill('13900000000');
      await expect(screens.userInfo.code(page)).toBeVisible();
      await shot('user-info-new-phone');
      await screens.userInfo.nickname(page).fill('');
      await screens.userInfo.save(page).click();
      await shot('user-info-errors');
      await noticesGone(page);
      await screens.userInfo.deleteAccount(page).click();
      await expect(screens.dialog(page, '确认注销')).toBeVisible();
      await shot('delete-account');
      await screens.button(screens.dialog(page, '确认注销'), '确认').click();
      await expect(screens.dialog(page, '确认注销吗？')).toBeVisible();
      // The flow ends at the second question and does not confirm it, so the account is not
      // deleted.
      await shot('delete-account-again');
    },
  },
  {
    name: 'help',
    walk: async (ctx) => {
      const { page, shot } = ctx;
      await login(ctx, '/customer-service');
      await expect(screens.faq.questions(page.getByRole('main')).first()).toBeVisible();
      await shot('customer-service');
      await scrollMainToEnd(page);
      await shot('customer-service-end');
      await screens.service.consult(page).click();
      const qr = screens.service.qrPicture(page);
      await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await shot('customer-service-qr');
      await screens.service.closeQr(page).click();
      await page.goto('/about');
      await expect(screens.about.version(page)).toBeVisible();
      await shot('about');
      await screens.about.row(page, '服务协议').click();
      await expect(screens.pageHeading(screens.documentPage(page, '服务协议'), '服务协议')).toBeVisible();
      await shot('about-document');
    },
  },
  {
    name: 'update',
    walk: async ({ page, info, shot }) => {
      // The test id differs for each flow and width, so parallel runs do not see each other's
      // offers.
      const scope = `shots-${info.testId}`;
      await offerUpdate(page, scope);
      // Set before the page opens, so the version check made on start already carries the scope.
      // The request's own headers are kept and one is added.
      await page.route('**/api/version/check', (route) =>
        route.continue({ headers: { ...route.request().headers(), 'x-quzel-update-scope': scope } }),
      );
      await openAgreed(page, '/');
      await expect(screens.updateDialog(page)).toBeVisible();
      await shot('update-dialog');
    },
  },
  {
    name: 'errors',
    walk: async ({ page, info, shot }) => {
      await openAgreed(page, '/profile');
      await screens.profile.header(page).click();
      const sheet = screens.loginSheet(page);
      await screens.login.phone(sheet).fill(freshPhone(info));
      // The sheet is opened and filled while the server still answers; only then are the requests
      // cut off, so the error belongs to the sending of the code.
      await page.route('**/tirnaapp/**', (route) => route.abort('internetdisconnected'));
      await screens.login.sendCode(sheet).click();
      await expect(screens.anyNotice(page).first()).toBeVisible();
      await shot('error-offline');
      await noticesGone(page);
      // Takes the offline route away, so that from here the 502 alone answers.
      await page.unrouteAll();
      await page.route('**/tirnaapp/**', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
      await screens.login.sendCode(sheet).click();
      await expect(screens.anyNotice(page).first()).toBeVisible();
      await shot('error-server');
      await noticesGone(page);
      // Nobody is logged in here, so this page asks for the login; the server's error is still in
      // place.
      await page.goto('/customer-service');
      await expect(screens.login.phone(screens.loginSheet(page))).toBeVisible();
      await shot('error-server-guarded-page');
    },
  },
];

/** The flows of the phone's bundle on the simulated native side, where screens differ. */
const ANDROID: { name: string; walk: (ctx: Ctx) => Promise<void> }[] = [
  {
    name: 'consent',
    walk: async ({ page, shot }) => {
      await SimulatedPhone.boot(page);
      await page.goto('/');
      await expect(screens.consentDialog(page)).toBeVisible();
      await shot('consent');
    },
  },
  {
    name: 'camera',
    walk: async ({ page, request, info, shot }) => {
      const phone = await bootAgreed(page);
      await screens.tab(page, '搜题').click();
      const permission = screens.dialog(page, screens.Titles.cameraPermission);
      await expect(permission).toBeVisible();
      await shot('camera-permission');
      await screens.button(permission, '去开启').click();
      // The preview belongs to the simulated phone and not to the page, so its start is polled for
      // on the phone object.
      await expect.poll(() => phone.preview).toBeDefined();
      await shot('search-preview');
      // Nobody is logged in yet, so this first press leads to the login sheet and not to a search.
      await screens.search.mainButton(page).click();
      await loginThroughSheet(page, request, freshPhone(info));
      await noticesGone(page);
      // What the simulated camera reads: the question and its options on lines of their own, with
      // their letters, as they stand on a printed page.
      phone.sceneText = [TRUE_FALSE.question, `A、${TRUE_FALSE.a}`, `B、${TRUE_FALSE.b}`].join('\n');
      await screens.search.mainButton(page).click();
      const sheet = screens.resultsSheet(page);
      await expect(screens.results.questions(sheet).first()).toBeVisible();
      await shot('search-results');
      await screens.results.again(sheet).click();
      await expect(sheet).toHaveCount(0);
      phone.sceneText = '春眠不觉晓，处处闻啼鸟。\n夜来风雨声，花落知多少。';
      await screens.search.mainButton(page).click();
      await expect(screens.notice(page, /^未找到相关题目/)).toBeVisible();
      await shot('search-not-found');
      await noticesGone(page);
      phone.sceneText = [TRUE_FALSE.question, `A、${TRUE_FALSE.a}`, `B、${TRUE_FALSE.b}`].join('\n');
      // Uses up the new account's searches: the one that found the question above and the two here
      // make three, and the next press meets the no-credits dialog. The count has to follow a
      // change of the searches an account starts with.
      for (let left = 2; left > 0; left--) {
        await screens.search.mainButton(page).click();
        await expect(screens.results.again(sheet)).toBeVisible();
        await screens.results.again(sheet).click();
        await expect(sheet).toHaveCount(0);
      }
      await screens.search.mainButton(page).click();
      await expect(screens.noCreditsDialog(page)).toBeVisible();
      await shot('search-no-credits');
    },
  },
  {
    name: 'camera failure',
    walk: async ({ page, shot }) => {
      const phone = await bootAgreed(page);
      // With the permission already given, its dialog does not come first. The failure is armed
      // before the tab opens, as opening it starts the preview.
      phone.grant('CAMERA');
      phone.android.failNext('CameraPreview.start', 'camera already started');
      await screens.tab(page, '搜题').click();
      await expect(screens.cameraRetryDialog(page)).toBeVisible();
      await shot('camera-retry');
    },
  },
  {
    name: 'wechat missing',
    walk: async ({ page, request, info, shot }) => {
      const phone = await bootAgreed(page);
      phone.wechatInstalled = false;
      // This card is used for its login: a logged-out user who taps it gets the login sheet, and
      // the recharge after it needs an account.
      await screens.home.card(page, '拍照搜题').click();
      await loginThroughSheet(page, request, freshPhone(info));
      await noticesGone(page);
      await screens.home.card(page, '充值次数').click();
      const sheet = screens.rechargeSheet(page);
      await screens.recharge.cards(sheet).first().click();
      await screens.recharge.pay(sheet).click();
      await screens.payMethod.choose(page, '微信支付').click();
      await expect(screens.anyNotice(page).first()).toBeVisible();
      await shot('wechat-missing');
    },
  },
  {
    name: 'update',
    walk: async ({ page, info, shot }) => {
      // The stored acceptance keeps the consent dialog away. Booting opens no page yet, which
      // leaves time to set the scope before goto.
      const phone = await SimulatedPhone.boot(page, { preferences: { agreement_accepted: 'true' } });
      const scope = `shots-android-${info.testId}`;
      await offerUpdate(page, scope);
      phone.updateScope = scope;
      await page.goto('/');
      await expect(screens.updateDialog(page)).toBeVisible();
      await shot('update-dialog');
    },
  },
  {
    name: 'self-update',
    walk: async ({ page, info, shot }) => {
      const phone = await SimulatedPhone.boot(page);
      phone.installsAllowed = true;
      await offerPackage(page, phone, info);
      // Set before the offer is taken, so the download stops part way and its percentage stays on
      // screen for the shot.
      phone.holdDownloads = true;
      await takeOffer(page);
      await expect(screens.updateProgressLine(page)).toHaveText(/\d+%/);
      await shot('update-progress');
    },
  },
  {
    name: 'self-update failure',
    walk: async ({ page, info, shot }) => {
      const phone = await SimulatedPhone.boot(page);
      phone.installsAllowed = true;
      await offerPackage(page, phone, info);
      // Replaces the offer just made under the same scope by one whose package does not exist, so
      // that taking it fails at the download.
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
      await takeOffer(page);
      await expect(screens.updateErrorDialog(page)).toBeVisible();
      await shot('update-error');
    },
  },
];

function run(
  platform: 'browser' | 'android',
  flows: { name: string; ocr?: boolean; walk: (ctx: Ctx) => Promise<void> }[],
) {
  // One test for each pair of width and flow: 12 browser flows give 36 tests. The title has to
  // begin with the platform and a colon, because the config's projects pick their tests by that
  // pattern.
  for (const size of WIDTHS)
    for (const flow of flows)
      test(`${platform}: ${flow.name} at ${size.width} px`, async ({ browser, request }, info) => {
        // Flows that read a photo in the browser get twice the config's 90 seconds.
        if (flow.ocr) test.setTimeout(180_000);
        // Each test has a context of its own, so logins, routes and throttling do not leak into
        // another. At a scale factor of 2 a 320 px screen gives a picture 640 px wide.
        const context = await browser.newContext({
          baseURL: info.project.use.baseURL,
          viewport: size,
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        });
        const page = await context.newPage();
        const dir = join(OUT, platform);
        mkdirSync(dir, { recursive: true });
        // Waits for rest, then takes the picture and measures the same state. A name used twice in
        // one platform overwrites the earlier shot; browser and Android may share names, as each
        // has its own directory.
        const shot = async (name: string) => {
          await settled(page);
          const file = join(dir, `${name}@${size.width}.png`);
          await page.screenshot({ path: file });
          // An empty list is written too, so a shot without findings still has its file.
          writeFileSync(
            file.replace(/\.png$/, '.json'),
            JSON.stringify(await page.evaluate(measure), null, 1),
          );
          // What a screen reader reads of it, to look for controls without a Chinese name.
          writeFileSync(file.replace(/\.png$/, '.aria.yml'), await page.locator('body').ariaSnapshot());
        };
        try {
          await flow.walk({ page, request, browser, info, shot });
        } finally {
          // Runs after a failed flow as well; the shots it had already written stay on disk.
          await context.close();
        }
      });
}

run('browser', BROWSER);
run('android', ANDROID);
