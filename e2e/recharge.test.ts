/*
 * Drives buying credits and plans from the recharge sheet through a simulated payment app, and
 * checks what the user sees, what the page requests and what it stores. `openRecharge` logs a new
 * account in and opens the sheet, `recordFlow` then listens for order and payment requests, and
 * `choose` or `payWithWechat` starts a payment that the simulator answers. The second group
 * concerns the two swiped pages: whichever page comes to rest must decide the selected tab and the
 * order sent. There the expected order is worked out from the text on the card and the server's
 * own catalogue.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { PACKS, PLANS } from '../server/catalogue.ts';
import { BUSY_TAIL_MS } from '../src/timings.ts';
import * as screens from './screens.ts';
import {
  API,
  APP_ID,
  freshPhone,
  loginThroughSheet,
  nothingMoreHappensFor,
  openAgreed,
  returnToForeground,
} from './support.ts';
import { EXPECT_MS } from './timing.ts';

/**
 * Short names for the page-taking functions; a call builds a fresh locator, so none goes stale
 * when the sheet closes and opens again.
 */
const sheet = screens.rechargeSheet;
const simulator = screens.paymentSimulator;
const payButton = (page: Page) => screens.recharge.pay(sheet(page));
/**
 * The order matters: the `tab` parameter of 0 or 1 in the helpers below indexes this list, and
 * `EXPLANATIONS` follows the same order.
 */
const TABS = ['按次付费', '无限次数'] as const;

/** The API requests of the payment flow, path and body, in order. */
function recordFlow(page: Page): { path: string; body: unknown }[] {
  // The array is returned at once and filled by the listener later, so callers hold a live list.
  // Requests made before the call are absent; call this before the payment starts.
  const seen: { path: string; body: unknown }[] = [];
  page.on('request', (req: Request) => {
    // The prefix is dropped for shorter expectations: "/tirnaapp/Order/number_setmeal" is recorded
    // as "/Order/number_setmeal".
    const path = new URL(req.url()).pathname.replace('/tirnaapp', '');
    if (req.method() === 'POST' && (path.startsWith('/Order/') || path === '/Pay/getPayParameters'))
      seen.push({ path, body: req.postDataJSON() });
  });
  return seen;
}

/** The user record the app keeps, as stored. */
async function storedUser(page: Page): Promise<Record<string, string>> {
  const text = await page.evaluate(() => localStorage.getItem('quzel:user_info'));
  // With nothing stored yet the result is an empty object, so polls on a field read `undefined`
  // and try again instead of throwing.
  return text ? (JSON.parse(text) as Record<string, string>) : {};
}

/** Logs a new user in from the home page, then opens the recharge sheet; gives the session token. */
async function openRecharge(page: Page, request: Parameters<typeof loginThroughSheet>[1], phone: string) {
  // Filled in by the response listener, which must be in place before the login is sent.
  let token = '';
  page.on('response', async (res) => {
    if (res.url().endsWith('/tirnaapp/auth/loginPhone'))
      token = ((await res.json()) as { data?: { token?: string } }).data?.token ?? token;
  });
  await openAgreed(page);
  // Tapped logged out, the card leads to the login sheet; the same tap further down, with a
  // session, opens the recharge sheet.
  await screens.home.card(page, '充值次数').click();
  await loginThroughSheet(page, request, phone);
  // Waits until the new account's record is stored with its 3 starting credits. The tests count
  // from this number: a pack of 10 must later give 13.
  await expect.poll(async () => (await storedUser(page)).number).toBe('3');
  await screens.home.card(page, '充值次数').click();
  await expect(screens.recharge.cards(sheet(page)).first()).toBeVisible();
  // Returned as a function, so the caller reads the token when it needs it, not the value it had
  // at this point.
  return () => token;
}

/** Closes the recharge sheet the way a user does: drags it down by its handle. */
async function dragSheetDown(page: Page) {
  const box = (await screens.sheetHandle(sheet(page)).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 60 px make a drag of 600 px; the intermediate points let the sheet follow the
  // pointer as it would a finger, where one jump might not count as a drag.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 60);
  await page.mouse.up();
}

async function choose(page: Page, tab: 0 | 1, card: number, method: '微信支付' | '支付宝支付') {
  // The sheet is expected to open on the first tab, so a tap is needed for the second one alone.
  if (tab === 1) await screens.recharge.tab(sheet(page), '无限次数').click();
  await screens.recharge.card(sheet(page), TABS[tab], card).click();
  await payButton(page).click();
  await screens.button(screens.payMethodDialog(page), method).click();
}

test.describe('recharge and payment', () => {
  test('a pack paid with WeChat Pay shows the new credits after the simulated return from WeChat', async ({
    page,
    request,
  }, info) => {
    await openRecharge(page, request, freshPhone(info));
    // Attached after login and before the choice, so the list starts empty and holds just this
    // payment.
    const flow = recordFlow(page);
    await expect(screens.recharge.cards(sheet(page)).first()).toHaveText(/10次¥2\.9原价¥5\.9/);
    await choose(page, 0, 0, '微信支付');
    await screens.button(simulator(page), '支付').click();
    const paid = screens.notice(page, '支付成功，去搜题页面使用吧');
    await expect(paid).toBeVisible();
    // The notice sits above the sheet's pay button, not over it.
    await expect
      .poll(() => screens.noticeBottom(paid))
      .toBeLessThanOrEqual((await payButton(page).boundingBox())!.y + 1);
    // Comparing the whole list checks the order of the requests and that there are no extra ones.
    // The order's id is new on each run, so it is matched by shape, a string of digits.
    expect(flow).toEqual([
      { path: '/Order/number_setmeal', body: { number_id: 1 } },
      { path: '/Pay/getPayParameters', body: { id: expect.stringMatching(/^\d+$/), payType: 'wxApp' } },
    ]);
    await expect(sheet(page)).toBeVisible();

    // The simulator left for "WeChat" and came back: the balance is fresh without a reload.
    await expect.poll(async () => (await storedUser(page)).number).toBe('13');
    await dragSheetDown(page);
    await expect(sheet(page)).toHaveCount(0);
    await screens.tab(page, '搜题').click();
    // The search tab must agree with the stored balance: 3 starting credits plus the 10 bought.
    await expect(screens.search.creditLine(page)).toHaveText('剩余搜题次数：13次');
  });

  test('a plan paid with Alipay closes the sheet and the search tab shows the plan without a reload', async ({
    page,
    request,
  }, info) => {
    await openRecharge(page, request, freshPhone(info));
    const flow = recordFlow(page);
    await choose(page, 1, 0, '支付宝支付');
    await screens.button(simulator(page), '支付').click();
    await expect(sheet(page)).toHaveCount(0);
    // Checked as attached rather than visible: what matters here is that the notice was raised,
    // not how far its animation has got.
    await expect(screens.notice(page, '支付成功，去搜题页面使用吧')).toBeAttached();
    expect(flow).toEqual([
      { path: '/Order/card_setmeal', body: { card_setmeal_id: 11, card_id: 101 } },
      { path: '/Pay/getPayParameters', body: { id: expect.stringMatching(/^\d+$/), payType: 'appAlipay' } },
    ]);

    await screens.tab(page, '搜题').click();
    // Reached by a tab tap without a reload, so the plan shown comes from state the running app
    // has updated itself.
    await expect(screens.search.creditLine(page)).toContainText('已激活无限搜题');
    await expect
      .poll(async () => (await storedUser(page)).viptwo_date ?? '')
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A week's plan: it ends six to eight days from now, whatever the time zones.
    const end = Date.parse((await storedUser(page)).viptwo_date!.replace(' ', 'T') + '+08:00');
    // The stored date has no zone and is read as UTC+8: "2030-01-08 10:00:00" becomes 02:00 UTC.
    // Dividing by the milliseconds in a day gives the days left.
    expect((end - Date.now()) / 86_400_000).toBeGreaterThan(6);
    expect((end - Date.now()) / 86_400_000).toBeLessThan(8);
  });

  test('a cancelled Alipay payment shows the memo and keeps the sheet; the credits stay', async ({
    page,
    request,
  }, info) => {
    await openRecharge(page, request, freshPhone(info));
    await choose(page, 0, 1, '支付宝支付');
    await screens.button(simulator(page), '取消').click();
    await expect(screens.notice(page, '支付失败：用户中途取消')).toBeAttached();
    await expect(sheet(page)).toBeVisible();
    // The wait is set up before the return to the foreground; otherwise a quick answer could
    // arrive before anyone listens.
    const refreshed = page.waitForResponse((res) => new URL(res.url()).pathname === '/tirnaapp/user/info');
    await returnToForeground(page);
    await refreshed;
    // The refreshed record is stored once its answer is read.
    await nothingMoreHappensFor(page);
    // The value means something because of the refresh: 3 now comes from the server's answer, not
    // from the record stored before the payment.
    expect((await storedUser(page)).number).toBe('3');
  });

  test('a cancelled WeChat payment shows "支付失败"; the button stays busy for 5 seconds after the flow', async ({
    page,
    request,
  }, info) => {
    await openRecharge(page, request, freshPhone(info));
    // Before the flow starts: its end, and the tail after it, come later than this.
    const started = Date.now();
    await choose(page, 0, 0, '微信支付');
    await expect(payButton(page)).toHaveAccessibleName('处理中...');
    // The flow ends when WeChat has the request; its answer comes later.
    await expect(simulator(page)).toBeVisible();
    await screens.button(simulator(page), '取消').click();
    // The anchors demand the bare text; a longer notice such as "支付失败：用户中途取消" would not match.
    await expect(screens.notice(page, /^支付失败$/)).toBeAttached();
    await expect(payButton(page)).toHaveAccessibleName('处理中...');
    // The timeout covers the busy tail plus the usual waiting time, since the normal limit alone
    // could run out while the button is rightly still busy.
    await expect(payButton(page)).toHaveAccessibleName('立即充值', { timeout: BUSY_TAIL_MS + EXPECT_MS });
    expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_TAIL_MS);
    await expect(payButton(page)).toBeEnabled();
  });

  test('an order refused because the session is gone on the server opens the login sheet', async ({
    page,
    request,
  }, info) => {
    const token = await openRecharge(page, request, freshPhone(info));
    // The account is deleted elsewhere: the app's token no longer names a session.
    const gone = await request.post(`${API}/tirnaapp/user/logout`, {
      headers: { 'ZRN-APPID': APP_ID, 'ZRN-TOKEN': token(), 'Content-Type': 'application/json' },
      data: {},
    });
    // Makes sure the session really ended on the server; otherwise the order below could succeed
    // and the test would fail for an unclear reason.
    expect((await gone.json()).code).toBe(1);

    await choose(page, 0, 0, '微信支付');
    await expect(screens.loginSheet(page)).toBeVisible();
    // The recharge sheet stays open beneath the login sheet, so the user does not lose the place.
    await expect(sheet(page)).toBeVisible();
    await expect(screens.notice(page, '请先登录')).toBeAttached();
    // The refusal comes at the order, so the flow must never reach the payment app.
    await expect(simulator(page)).toHaveCount(0);
  });
});

// The pages' scroller has no role: its scroll position is what shows which page rests on screen.
const pages = (page: Page) => sheet(page).locator('.quzel-recharge__pages');
const EXPLANATIONS = ['搜题次数不限时长，永久使用', '搜题按时长计算，不限次数'];

/** Waits until the pages rest on one page; gives its index. */
async function restingPage(page: Page): Promise<number> {
  // No scroll position read in these tests is -1, so the first reading cannot count as still and
  // at least two are taken.
  let last = -1;
  let index = -1;
  await expect
    .poll(async () => {
      const { left, width } = await pages(page).evaluate((el) => ({
        left: el.scrollLeft,
        width: el.clientWidth,
      }));
      const still = left === last;
      last = left;
      index = Math.round(left / width);
      // Two conditions: the position equals the previous reading, and it lies within 1 px of a
      // whole page. With pages 320 px wide, 320 read twice gives page 1, whereas a pause at 150
      // rounds to page 0 but is 150 px off, so the poll goes on.
      return still && Math.abs(left - index * width) < 1;
    })
    .toBe(true);
  return index;
}

/** The tab bar, the explanation line and the page on screen name the same tab. */
async function expectTabShown(page: Page, tab: 0 | 1) {
  // Settling comes first: during the slide the tab and the text may still change.
  expect(await restingPage(page)).toBe(tab);
  await expect(sheet(page).getByRole('tab', { selected: true })).toHaveText(TABS[tab]);
  await expect(sheet(page).getByText(EXPLANATIONS[tab]!, { exact: true })).toBeVisible();
  // The other explanation must be gone, so a state that shows both lines fails too.
  await expect(sheet(page).getByText(EXPLANATIONS[1 - tab]!, { exact: true })).toHaveCount(0);
}

/** A finger swipe across the pages: `fraction` of their width (positive moves right), over `ms`. */
async function swipe(page: Page, fraction: number, ms: number) {
  const box = (await pages(page).boundingBox())!;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium-based
  // browsers only. They give control over the speed and the points of the swipe.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height * 0.4;
  // Starts near the edge the finger moves away from, leaving room for the stroke: a fraction of
  // 0.7 runs from 10 % to 80 % of the width, and 0.9 just reaches the far side.
  const x0 = box.x + box.width * (fraction > 0 ? 0.1 : 0.9);
  // About one move per 10 ms but never fewer than six: 900 ms gives 90 moves, while 50 ms would
  // give 5 and is raised to 6, about 8 ms apart.
  const steps = Math.max(6, Math.round(ms / 10));
  // Called without `x`, it sends an empty list of points, which is how a lifted finger is
  // reported. The cast satisfies the parameter's type, while the string passed is the one sent.
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', x0);
  for (let i = 1; i <= steps; i++) {
    // Spreads the moves over the duration; sent back to back, a slow drag would look like a flick.
    await page.waitForTimeout(ms / steps);
    await touch('touchMove', x0 + (fraction * box.width * i) / steps);
  }
  await touch('touchEnd');
  await cdp.detach();
}

const card = (page: Page, tab: 0 | 1, index: number) => screens.recharge.card(sheet(page), TABS[tab], index);

/** The order the server expects for the card the user sees highlighted: its title comes before its price. */
async function orderFor(page: Page, tab: 0 | 1, index: number) {
  const text = (await card(page, tab, index).textContent())!;
  // The "¥" closes the title: a card reading "10次¥2.9" matches "10次" but not a title that is
  // merely its beginning, such as "1".
  const titled = (title: string) => text.startsWith(`${title}¥`);
  if (tab === 0) {
    const pack = PACKS.find((p) => titled(`${p.num}次`))!;
    return { path: '/Order/number_setmeal', body: { number_id: pack.id } };
  }
  // If no catalogue entry fits the card, `find` gives `undefined` and the next line throws, so a
  // wrong title cannot pass unnoticed.
  const plan = PLANS.find((p) => titled(p.name))!;
  return { path: '/Order/card_setmeal', body: { card_setmeal_id: plan.id, card_id: plan.cardId } };
}

async function payWithWechat(page: Page) {
  await payButton(page).click();
  await screens.button(screens.payMethodDialog(page), '微信支付').click();
  // By the time the simulator is up the order request has gone out, so callers can read `flow[0]`
  // without polling.
  await expect(simulator(page)).toBeVisible();
}

test.describe('recharge tabs and swiped pages', () => {
  // The swipes in this group are touch gestures, so the page must run as on a touch device.
  test.use({ hasTouch: true });

  // [gesture, fraction of the width the finger moves right, duration, the page it lands on]
  const swipesBack: [string, number, number, 0 | 1][] = [
    ['a slow drag past the middle', 0.7, 900, 0],
    ['a very fast swipe', 0.8, 50, 0],
    ['a fast full swipe', 0.9, 150, 0],
    ['a slow drag that stops short and springs back', 0.2, 700, 1],
  ];
  for (const [gesture, fraction, ms, lands] of swipesBack) {
    test(`after a plan is chosen and its tab tapped again, ${gesture} decides the tab and the order`, async ({
      page,
      request,
    }, info) => {
      await openRecharge(page, request, freshPhone(info));
      const flow = recordFlow(page);
      await screens.recharge.tab(sheet(page), '无限次数').click();
      await expectTabShown(page, 1);
      // A card is chosen on the second page first, so a selection left over from it would show up
      // in the order sent after the swipe.
      await card(page, 1, 0).click();
      // Tapping the tab that is already selected must change nothing, and must not hold the page
      // there against the swipe that follows.
      await screens.recharge.tab(sheet(page), '无限次数').click();
      await expectTabShown(page, 1);

      await swipe(page, fraction, ms);
      await expectTabShown(page, lands);
      // The second card, unlike the first one chosen before: even when the drag springs back to
      // the same page, an order for the old choice would be caught.
      await card(page, lands, 1).click();
      // Read from the card before paying, so the expectation rests on what the user saw when
      // tapping the button.
      const expected = await orderFor(page, lands, 1);
      await payWithWechat(page);
      expect(flow[0]).toEqual(expected);
    });
  }

  test('a tab tapped while the options load is the page shown once they arrive', async ({
    page,
    request,
  }, info) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The steps of `openRecharge` are repeated here because that helper waits for the cards, which
    // must not arrive yet.
    await openAgreed(page);
    await screens.home.card(page, '充值次数').click();
    await loginThroughSheet(page, request, freshPhone(info));
    // In place before the sheet opens, so its request for the options is caught and waits for
    // `release`.
    await page.route('**/tirnaapp/Setmeal/setmealAndNumber', async (route) => {
      await held;
      await route.continue();
    });
    await screens.home.card(page, '充值次数').click();
    // Confirms that the options are still on their way; without this the tap below might come
    // after they had loaded.
    await expect(screens.recharge.loading(sheet(page))).toBeVisible();
    await screens.recharge.tab(sheet(page), '无限次数').click();
    release();
    await expect(card(page, 1, 0)).toBeVisible();
    // The arrival of the options must not throw the user back to the first page: tab, explanation
    // and page still have to agree on the second.
    await expectTabShown(page, 1);

    const flow = recordFlow(page);
    // A choice made after the late arrival must lead to a matching plan order, not just to the
    // right page on screen.
    await card(page, 1, 1).click();
    const expected = await orderFor(page, 1, 1);
    await payWithWechat(page);
    expect(flow[0]).toEqual(expected);
  });
});
