// Every screen and overlay of the app, at a small and a large phone width,
// checked with axe: no critical or serious violation, except the contrast of
// the few colours the theme itself prescribes (listed below, with the reason).
import AxeBuilder from '@axe-core/playwright';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { QUESTIONS } from '../server/seed/questions.ts';
import { photo, questionPage } from './fake_camera.ts';
import { contrastFailures, type ShadowPath } from './contrast.ts';
import * as screens from './screens.ts';
import { API, freshPhone, latestCode, loginToken, openAgreed, placeOrders } from './support.ts';

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 414, height: 896 },
] as const;

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Contrast the theme's own colour imposes: the primary blue 0xFF007AFF (button
 * labels, title-bar icons, filled buttons, the selected tab and card) on white
 * and white on it (4.02:1), and on its own 10 % fill (3.54:1). Only these
 * colour pairs are let through; any other contrast failure counts.
 */
const THEME_CONTRAST = [
  { fg: '#007aff', bg: '#ffffff', reason: 'primary 0xFF007AFF on white' },
  { fg: '#ffffff', bg: '#007aff', reason: 'white on the primary 0xFF007AFF' },
  { fg: '#007aff', bg: '#e6f2ff', reason: 'a selected recharge card: primary on its 10 % fill' },
];

interface Ctx {
  page: Page;
  request: APIRequestContext;
  browser: Browser;
  info: TestInfo;
}

/** Logs a new user in from the profile header; gives the session token. */
async function loggedIn({ page, request, info }: Ctx, path = '/profile'): Promise<string> {
  const token = loginToken(page);
  await openAgreed(page, '/profile');
  await screens.profile.header(page).click();
  const sheet = screens.loginSheet(page);
  const phone = freshPhone(info);
  await screens.login.phone(sheet).fill(phone);
  await screens.login.sendCode(sheet).click();
  await screens.login.code(sheet).fill(await latestCode(request, phone));
  await screens.login.agreement(sheet).click();
  await screens.login.submit(sheet).click();
  await expect(sheet).toHaveCount(0);
  await expect(screens.profile.header(page)).toContainText('剩余次数：3');
  await expect.poll(token).not.toBe('');
  if (path !== '/profile') await page.goto(path);
  return token();
}

/** Waits until a FAQ list inside `scope` shows its questions. */
async function faqShown(scope: Page | Locator) {
  await expect(screens.faq.questions(scope).first()).toBeVisible();
}

async function openRechargeSheet(ctx: Ctx) {
  await loggedIn(ctx);
  await screens.profile.entry(ctx.page, '充值次数').click();
  const sheet = screens.rechargeSheet(ctx.page);
  await expect(screens.recharge.cards(sheet).first()).toBeVisible();
  return sheet;
}

async function openUserInfo(ctx: Ctx) {
  await loggedIn(ctx);
  await screens.profile.header(ctx.page).click();
  await expect(screens.pageHeading(ctx.page, screens.Titles.userInfo)).toBeVisible();
  await expect(screens.backButton(ctx.page)).toBeVisible();
}

/** The order states the history draws in colour: in progress, cancelled, done, unknown. */
const ORDER_STATES = ['101', '105', '107', '0'];

/**
 * The history of a new user with an order in each state. The server's new
 * orders are all in progress, so the list's answer is given the other states.
 */
async function historyWithOrders(ctx: Ctx) {
  const token = await loggedIn(ctx);
  await placeOrders(ctx.request, token, ORDER_STATES.length);
  await ctx.page.route('**/tirnaapp/Record/orderLists', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { lists?: { state?: string }[] } };
    body.data?.lists?.forEach((order, i) => (order.state = ORDER_STATES[i % ORDER_STATES.length]));
    await route.fulfill({ response, json: body });
  });
  await screens.profile.entry(ctx.page, '充值记录').click();
  const orders = screens.history.orders(ctx.page);
  await expect(orders).toHaveCount(ORDER_STATES.length);
  await expect(orders.getByText('已取消', { exact: true })).toBeVisible();
  return orders;
}

const TRUE_FALSE = QUESTIONS.find((q) => q.id === 'q0156')!;

/** Each screen: how to get there; when the function returns, the screen is on show. */
const SCREENS: {
  name: string;
  slow?: boolean;
  /** A notice is part of what is checked; otherwise the notices of the way there are let go first. */
  notice?: boolean;
  open: (ctx: Ctx) => Promise<void>;
}[] = [
  {
    name: 'consent dialog at the first start',
    open: async ({ page }) => {
      await page.goto('/');
      await expect(screens.consentDialog(page)).toBeVisible();
    },
  },
  {
    name: 'consent refusal dialog',
    open: async ({ page }) => {
      await page.goto('/');
      await screens.consent.disagree(page).click();
      await expect(screens.dialog(page, '提示')).toBeVisible();
    },
  },
  {
    name: 'document page over the consent dialog',
    open: async ({ page }) => {
      await page.goto('/');
      await screens.consent.document(page, '《用户协议》').click();
      await expect(screens.documentPage(page, '用户协议')).toBeVisible();
    },
  },
  {
    name: 'home tab',
    open: async ({ page }) => {
      await openAgreed(page, '/');
      await expect(screens.pageHeading(page, screens.Titles.home)).toBeVisible();
      await faqShown(page.getByRole('main'));
    },
  },
  {
    name: 'search tab',
    notice: true,
    open: async ({ page }) => {
      await openAgreed(page, '/search');
      await expect(screens.pageHeading(page, screens.Titles.search)).toBeVisible();
      // This browser has no camera: the page says so.
      await expect(screens.notice(page, '未找到可用的相机')).toBeVisible();
    },
  },
  {
    name: 'search guide sheet',
    open: async ({ page }) => {
      await openAgreed(page, '/search');
      await screens.search.guideButton(page).click();
      await faqShown(screens.guideSheet(page));
    },
  },
  {
    name: 'profile tab, logged out',
    open: async ({ page }) => {
      await openAgreed(page, '/profile');
      await expect(screens.pageHeading(page, screens.Titles.profile)).toBeVisible();
      await expect(screens.profile.header(page)).toHaveText('点击登录');
    },
  },
  {
    name: 'login sheet',
    open: async ({ page }) => {
      await openAgreed(page, '/profile');
      await screens.profile.header(page).click();
      await expect(screens.login.phone(screens.loginSheet(page))).toBeVisible();
    },
  },
  {
    name: 'login sheet with field errors',
    open: async ({ page }) => {
      await openAgreed(page, '/profile');
      await screens.profile.header(page).click();
      const sheet = screens.loginSheet(page);
      await screens.login.submit(sheet).click();
      await expect(sheet.getByText('请输入手机号')).toBeVisible();
    },
  },
  {
    name: 'agreement dialog of the login',
    open: async ({ page, info }) => {
      await openAgreed(page, '/profile');
      await screens.profile.header(page).click();
      const sheet = screens.loginSheet(page);
      await screens.login.phone(sheet).fill(freshPhone(info));
      await screens.login.code(sheet).fill('123456');
      await screens.login.submit(sheet).click();
      await expect(screens.dialog(page, '温馨提示')).toBeVisible();
    },
  },
  {
    name: 'profile tab, logged in, with the login notice',
    notice: true,
    open: async (ctx) => {
      await loggedIn(ctx);
      // Behind the code's notice, 4 s each.
      await expect(screens.notice(ctx.page, '登录成功')).toBeVisible({ timeout: 12_000 });
    },
  },
  {
    name: 'logout dialog',
    open: async (ctx) => {
      await loggedIn(ctx);
      await screens.profile.entry(ctx.page, '退出登录').click();
      await expect(screens.dialog(ctx.page, '确认退出')).toBeVisible();
    },
  },
  {
    name: 'FAQ sheet',
    open: async ({ page }) => {
      await openAgreed(page, '/profile');
      await screens.profile.entry(page, '常见问题').click();
      await faqShown(screens.faqSheet(page));
    },
  },
  {
    name: 'recharge sheet, pay-per-use tab',
    open: async (ctx) => {
      await openRechargeSheet(ctx);
    },
  },
  {
    name: 'recharge sheet, unlimited tab, a plan selected',
    open: async (ctx) => {
      const sheet = await openRechargeSheet(ctx);
      await screens.recharge.tab(sheet, '无限次数').click();
      await expect(screens.recharge.tab(sheet, '无限次数')).toHaveAttribute('aria-selected', 'true');
      // The tab follows the pages' scroll past half-way; a card is tapped once its page is all in view.
      await expect(sheet.getByRole('tabpanel')).toBeInViewport({ ratio: 0.99 });
      await screens.recharge.cards(sheet).first().click();
      await expect(screens.recharge.cards(sheet).first()).toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    name: 'recharge notice sheet',
    open: async (ctx) => {
      const sheet = await openRechargeSheet(ctx);
      await screens.recharge.notice(sheet).click();
      await faqShown(screens.rechargeNoticeSheet(ctx.page));
    },
  },
  {
    name: 'payment method dialog',
    open: async (ctx) => {
      const sheet = await openRechargeSheet(ctx);
      await screens.recharge.cards(sheet).first().click();
      await screens.recharge.pay(sheet).click();
      await expect(screens.payMethod.choose(ctx.page, '微信支付')).toBeVisible();
    },
  },
  {
    name: 'payment simulator of the development build',
    open: async (ctx) => {
      const sheet = await openRechargeSheet(ctx);
      await screens.recharge.cards(sheet).first().click();
      await screens.recharge.pay(sheet).click();
      await screens.payMethod.choose(ctx.page, '微信支付').click();
      await expect(screens.button(screens.paymentSimulator(ctx.page), '支付')).toBeVisible();
    },
  },
  {
    name: 'results sheet with a question',
    slow: true,
    open: async (ctx) => {
      const picture = await photo(ctx.browser, questionPage(TRUE_FALSE));
      await loggedIn(ctx, '/search');
      const chooser = ctx.page.waitForEvent('filechooser');
      await screens.search.albumButton(ctx.page).click();
      await (await chooser).setFiles(picture);
      const sheet = screens.resultsSheet(ctx.page);
      await expect(screens.results.questions(sheet).first()).toBeVisible({ timeout: 60_000 });
    },
  },
  {
    name: 'recharge history with orders',
    open: async (ctx) => {
      await historyWithOrders(ctx);
    },
  },
  {
    name: 'recharge history, the copy notice',
    notice: true,
    open: async (ctx) => {
      const orders = await historyWithOrders(ctx);
      await ctx.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await expect(ctx.page.getByRole('status')).toHaveCount(0, { timeout: 20_000 });
      await screens.history.tradeNo(orders.first()).click();
      await expect(screens.notice(ctx.page, '已复制订单编号')).toBeVisible();
    },
  },
  {
    name: 'recharge history, empty',
    open: async (ctx) => {
      await loggedIn(ctx);
      await screens.profile.entry(ctx.page, '充值记录').click();
      await expect(screens.history.empty(ctx.page)).toBeVisible();
      await expect(screens.pageHeading(ctx.page, screens.Titles.history)).toBeVisible();
      await expect(screens.backButton(ctx.page)).toBeVisible();
    },
  },
  {
    name: 'user info page',
    open: openUserInfo,
  },
  {
    name: 'user info page with a changed number',
    open: async (ctx) => {
      await openUserInfo(ctx);
      await screens.userInfo.phone(ctx.page).fill('13900000000');
      await expect(screens.userInfo.code(ctx.page)).toBeVisible();
      await expect(screens.userInfo.sendCode(ctx.page)).toBeVisible();
    },
  },
  {
    name: 'account deletion dialog',
    open: async (ctx) => {
      await openUserInfo(ctx);
      await screens.userInfo.deleteAccount(ctx.page).click();
      await expect(screens.dialog(ctx.page, '确认注销')).toBeVisible();
    },
  },
  {
    name: 'second account deletion dialog',
    open: async (ctx) => {
      await openUserInfo(ctx);
      await screens.userInfo.deleteAccount(ctx.page).click();
      await screens.button(screens.dialog(ctx.page, '确认注销'), '确认').click();
      await expect(screens.dialog(ctx.page, '确认注销吗？')).toBeVisible();
    },
  },
  {
    name: 'user info page under the login guard',
    open: async ({ page }) => {
      await openAgreed(page, '/user-info');
      await expect(screens.login.phone(screens.loginSheet(page))).toBeVisible();
    },
  },
  {
    name: 'customer service page',
    open: async (ctx) => {
      await loggedIn(ctx, '/customer-service');
      await expect(screens.pageHeading(ctx.page, screens.Titles.service)).toBeVisible();
      await faqShown(ctx.page.getByRole('main'));
    },
  },
  {
    name: 'customer service QR dialog',
    open: async (ctx) => {
      await loggedIn(ctx, '/customer-service');
      await screens.service.consult(ctx.page).click();
      const qr = screens.service.qrPicture(ctx.page);
      await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    },
  },
  {
    name: 'About page',
    open: async ({ page }) => {
      await openAgreed(page, '/about');
      await expect(screens.pageHeading(page, screens.Titles.about)).toBeVisible();
      await expect(screens.backButton(page)).toBeVisible();
      await expect(page.getByText(/^v\d/)).toBeVisible();
    },
  },
  {
    name: 'document page from the About page',
    open: async ({ page }) => {
      await openAgreed(page, '/about');
      await screens.about.row(page, '服务协议').click();
      const doc = screens.documentPage(page, '服务协议');
      await expect(screens.pageHeading(doc, '服务协议')).toBeVisible();
      await expect(screens.backButton(doc)).toBeVisible();
    },
  },
  {
    name: 'recharge placeholder page',
    open: async ({ page }) => {
      await openAgreed(page, '/recharge');
      await expect(screens.pageHeading(page, '充值')).toBeVisible();
    },
  },
  {
    name: 'update dialog',
    open: async ({ page, info }) => {
      const scope = `a11y-${info.testId}`;
      const set = await page.request.post(`${API}/dev/update`, {
        data: {
          scope,
          latest_build: 999,
          forced: false,
          notes: '1. 搜题更快',
          apk_url: `${API}/downloads/app-release.apk`,
        },
      });
      expect(set.ok()).toBe(true);
      await page.route('**/api/version/check', (route) =>
        route.continue({ headers: { ...route.request().headers(), 'x-quzel-update-scope': scope } }),
      );
      await openAgreed(page, '/');
      await expect(screens.updateDialog(page)).toBeVisible();
    },
  },
];

/**
 * Waits until no finite animation runs (sheets sliding in, notices fading):
 * axe reads colours as drawn. Ionic animates inside the overlays' shadow roots.
 */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('ion-modal, ion-alert, ion-toast'))
      if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
}

interface Findings {
  /** Serious and critical violations, as "rule: element: reason". */
  counted: string[];
  /** Contrast failures let through because the theme prescribes the colours, as "element: reason". */
  themeContrast: string[];
  /** Text whose contrast axe left to review, computed here instead. */
  reviewed: number;
  /** Moderate and minor violations, not counted: for the record. */
  lesser: string[];
}

/** Runs axe on the whole page (overlays and what lies under them). */
async function findings(page: Page): Promise<Findings> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found: Findings = { counted: [], themeContrast: [], reviewed: 0, lesser: [] };
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') {
      found.lesser.push(`${v.id} (${v.impact}): ${v.nodes.length}`);
      continue;
    }
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const theme = THEME_CONTRAST.find((c) => c.fg === data?.fgColor && c.bg === data?.bgColor);
      if (v.id === 'color-contrast' && theme) {
        found.themeContrast.push(`${node.target.join(' ')}: ${theme.reason}`);
        continue;
      }
      found.counted.push(
        `${v.id}: ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      );
    }
  }
  // Text axe could not decide (a layer over it in the hit test, a translucent fill): computed here.
  // Only the app's own frame; the documents in the web view are the operator's pages.
  const review = result.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes)
    .filter((n) => n.target.length === 1)
    .map((n) => n.target[0] as ShadowPath);
  found.reviewed = review.length;
  for (const f of await contrastFailures(page, review)) {
    const theme = THEME_CONTRAST.find((c) => c.fg === f.fg && c.bg === f.bg);
    if (theme) found.themeContrast.push(`${f.path}: ${theme.reason}`);
    else
      found.counted.push(
        `color-contrast (computed): ${f.path}: ${f.ratio}:1, ${f.fg} on ${f.bg}, needs ${f.needed}:1`,
      );
  }
  return found;
}

/** Roles a user operates or that name a part of the screen; each needs a Chinese name. */
const NAMED_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'textbox',
  'combobox',
  'dialog',
  'alertdialog',
  'img',
  'region',
  'heading',
  'progressbar',
]);
/** Roles whose children are presentational: an icon's inner drawing, a spinner's. */
const LEAF_ROLES = new Set(['img', 'progressbar']);

/**
 * The entries of the accessibility tree (the ARIA snapshot) of those roles
 * whose name is missing or holds no Chinese character: Ionic's English
 * defaults ("back", the sheet handle's text) and unnamed icons show up here.
 */
async function unnamed(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const found: string[] = [];
  let leafDepth = Infinity;
  for (const line of snapshot.split('\n')) {
    const entry = /^(\s*)- ([a-z]+)(.*)$/.exec(line);
    if (!entry) continue;
    const [, indent, role, rest] = entry as unknown as [string, string, string, string];
    if (indent.length > leafDepth) continue;
    leafDepth = LEAF_ROLES.has(role) ? indent.length : Infinity;
    if (NAMED_ROLES.has(role) && !/"[^"]*[\u3400-\u9fff][^"]*"/.test(rest)) found.push(`${role}${rest}`);
  }
  return found;
}

test.describe('accessibility of every screen', () => {
  for (const viewport of VIEWPORTS) {
    for (const screen of SCREENS) {
      test(`${screen.name} at ${viewport.width} px`, async ({ page, request, browser }, info) => {
        if (screen.slow) test.setTimeout(120_000);
        await page.setViewportSize(viewport);
        await screen.open({ page, request, browser, info });
        // A notice fading out half-way through the check would read as faint text.
        if (!screen.notice) await expect(page.getByRole('status')).toHaveCount(0, { timeout: 20_000 });
        await settled(page);
        const found = await findings(page);
        const names = await unnamed(page);
        await info.attach('findings', {
          body: JSON.stringify({ ...found, unnamed: names }, null, 2),
          contentType: 'application/json',
        });
        expect(found.counted).toEqual([]);
        expect(names).toEqual([]);
      });
    }
  }
});
