// The screens on the narrowest phone (320 × 640): what a user sees and taps
// stays clear of what lies over it, reads whole, and is large enough to tap.
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import * as screens from './screens.ts';
import { freshPhone, loginFromProfile, openAgreed, placeOrders, restingBox } from './support.ts';

/**
 * Shared by the viewport setting and the spinner test, whose middle is computed from it; the two
 * must not drift apart.
 */
const NARROW = { width: 320, height: 640 } as const;

type Box = Awaited<ReturnType<typeof restingBox>>;

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a notice from 100 to 140
 * is clear of a button that starts at 140, but not of one that starts at 139.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

// Applies to the whole file, and a page has this size before its first navigation.
test.use({ viewport: NARROW });

/** The lines an inline element is drawn on. */
const lines = (el: Locator) => el.evaluate((e) => new Set([...e.getClientRects()].map((r) => r.top)).size);

test.describe('on a 320 px phone', () => {
  // `open` brings the screen up and hands back the links still as one locator, so the test can
  // wait for them before it reads their texts.
  const documentLinks: { where: string; open: (page: Page) => Promise<Locator> }[] = [
    {
      where: 'the consent dialog',
      open: async (page) => {
        await page.goto('/');
        return screens.consentDialog(page).getByRole('link');
      },
    },
    {
      where: 'the login sheet',
      open: async (page) => {
        await openAgreed(page, '/profile');
        await screens.profile.header(page).click();
        return screens.loginSheet(page).getByRole('button', { name: /^《.+》$/ });
      },
    },
  ];
  for (const { where, open } of documentLinks)
    test(`the names of the documents in ${where} are never broken between two lines`, async ({ page }) => {
      const links = await open(page);
      // `allTextContents` does not wait, so without this line it could return an empty list.
      await expect(links.first()).toBeVisible();
      const names = await links.allTextContents();
      // Guards the loop below, which would pass without checking anything if no link were found.
      expect(names.length).toBeGreaterThan(1);
      // A name broken over two lines has client rectangles with two different tops, which makes
      // the count 2. The name is passed as the message, so a failure tells which document broke.
      for (const [i, name] of names.entries()) expect(await lines(links.nth(i)), name).toBe(1);
    });

  test('the notice of a missing camera lies clear of the main button and the credit line', async ({
    page,
  }) => {
    await openAgreed(page, '/search');
    const notice = screens.notice(page, '未找到可用的相机');
    await expect(notice).toBeVisible();
    // The notice slides in, so its box is taken once it has come to rest.
    const box = await restingBox(screens.noticeBox(notice));
    // A notice pushed up to clear the controls must not leave the screen at the top.
    expect(box.top).toBeGreaterThanOrEqual(0);
    const controls = { main: screens.search.mainButton(page), credits: screens.search.creditLine(page) };
    for (const [name, control] of Object.entries(controls))
      expect(overlap(box, await restingBox(control)), `${name} under the notice`).toBe(false);
  });

  // Here `open` returns separate locators, because the controls of one screen differ in kind. It
  // also receives the request context and the test info, which the screens behind a login need for
  // a fresh account.
  const tappable: {
    screen: string;
    open: (page: Page, request: APIRequestContext, info: TestInfo) => Promise<Locator[]>;
  }[] = [
    {
      screen: 'the search tab',
      open: async (page) => {
        await openAgreed(page, '/search');
        const { search } = screens;
        return [
          search.guideButton(page),
          search.albumButton(page),
          search.mainButton(page),
          search.creditLine(page),
        ];
      },
    },
    {
      screen: 'the consent dialog',
      open: async (page) => {
        await page.goto('/');
        return [screens.consent.disagree(page), screens.consent.agree(page)];
      },
    },
    {
      screen: 'the login sheet',
      open: async (page) => {
        await openAgreed(page, '/profile');
        await screens.profile.header(page).click();
        const sheet = screens.loginSheet(page);
        const { login } = screens;
        return [login.sendCode(sheet), login.agreement(sheet), login.submit(sheet)];
      },
    },
    {
      screen: 'the FAQ list of the home tab',
      open: async (page) => {
        await openAgreed(page, '/');
        const questions = screens.faq.questions(page.getByRole('main'));
        await expect(questions.first()).toBeVisible();
        // `all()` takes the elements present at that moment without waiting, which is why the
        // first question is awaited above.
        return questions.all();
      },
    },
    {
      screen: 'the About page',
      open: async (page) => {
        await openAgreed(page, '/about');
        await expect(screens.about.rows(page).first()).toBeVisible();
        return screens.about.rows(page).all();
      },
    },
    {
      screen: 'the recharge sheet',
      open: async (page, request, info) => {
        await loginFromProfile(page, request, freshPhone(info));
        await screens.profile.entry(page, '充值次数').click();
        const sheet = screens.rechargeSheet(page);
        await expect(screens.recharge.cards(sheet).first()).toBeVisible();
        const { recharge } = screens;
        return [
          recharge.tab(sheet, '按次付费'),
          recharge.tab(sheet, '无限次数'),
          recharge.pay(sheet),
          recharge.notice(sheet),
        ];
      },
    },
    {
      screen: 'the recharge history',
      open: async (page, request, info) => {
        // The arguments are evaluated first, so the login is complete and its result at hand
        // before the two orders are placed. They exist before the history is opened.
        await placeOrders(request, await loginFromProfile(page, request, freshPhone(info)), 2);
        await screens.profile.entry(page, '充值记录').click();
        const orders = screens.history.orders(page);
        // Waiting for the exact count keeps `all()` from catching the list half filled.
        await expect(orders).toHaveCount(2);
        return (await orders.all()).map(screens.history.tradeNo);
      },
    },
  ];
  for (const { screen, open } of tappable)
    test(`every control of ${screen} is at least 44 px high and wide`, async ({ page, request }, info) => {
      const controls = await open(page, request, info);
      // An empty list would let the loop pass without measuring anything.
      expect(controls.length).toBeGreaterThan(0);
      for (const control of controls) {
        await expect(control).toBeVisible();
        const { width, height } = await restingBox(control);
        const name = await control.ariaSnapshot();
        // The smaller side decides: a control of 120 × 40 gives 40 and fails, 44 × 44 just passes.
        // The message carries the control's role and name with both sizes.
        expect(Math.min(width, height), `${name}: ${width} × ${height}`).toBeGreaterThanOrEqual(44);
      }
    });

  test('a page whose code is still on its way shows its spinner in the middle of the screen', async ({
    page,
  }) => {
    await openAgreed(page, '/profile');
    await expect(screens.profile.header(page)).toBeVisible();
    // Promise executors run at once, so `release` is assigned before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the tap that asks for the page's code. The request then hangs on `held`,
    // which keeps the spinner up long enough to be measured.
    await page.route(/\/assets\/about_page[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await screens.profile.entry(page, '关于我们').click();
    const spinner = page.getByLabel('加载中', { exact: true });
    const box = await restingBox(spinner);
    // Let go only after the measurement; earlier, the page could replace the spinner while its box
    // was being read.
    release();
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // The spinner's centre must lie within a quarter of the screen from the middle: between 80 and
    // 240 px across, and between 160 and 480 px down. That leaves room for a header but rules out
    // a spinner stuck at an edge.
    expect(Math.abs(middle.x - NARROW.width / 2)).toBeLessThan(NARROW.width / 4);
    expect(Math.abs(middle.y - NARROW.height / 2)).toBeLessThan(NARROW.height / 4);
    // Shows that the held request was really released and the page still opens normally after the
    // delay.
    await expect(screens.pageHeading(page, screens.Titles.about)).toBeVisible();
  });
});
