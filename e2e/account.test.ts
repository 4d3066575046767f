import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { TOAST_SHORT_MS } from '../src/timings.ts';
import * as screens from './screens.ts';
import {
  API,
  freshPhone,
  loginFromProfile,
  loginThroughSheet,
  nothingMoreHappensFor,
  placeOrders,
  recordNotices,
} from './support.ts';
import { EXPECT_MS } from './timing.ts';

const ORDERS = '/tirnaapp/Record/orderLists';

/** Opens the profile tab, logs a new user in from its header and gives the session token. */
async function loggedInOnProfile(page: Page, request: APIRequestContext, phone: string) {
  const token = await loginFromProfile(page, request, phone);
  await expect(screens.profile.credits(page)).toHaveText('剩余次数：3');
  return token;
}

/** Breaks the next `times` answers of `path` on the development server. */
async function breakNext(request: APIRequestContext, path: string, fault: string, times = 1) {
  const res = await request.post(`${API}/dev/faults`, { data: { path, fault, times } });
  expect(res.ok()).toBe(true);
}

/** The page numbers of the order-list requests from now on. */
function pagesAsked(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === ORDERS) pages.push((req.postDataJSON() as { page: number }).page);
  });
  return pages;
}

const orderCards = screens.history.orders;

/** Logs a new user in with `count` orders, opens the history at its first page and gives the pages asked for. */
async function historyWithOrders(page: Page, request: APIRequestContext, phone: string, count: number) {
  const token = await loggedInOnProfile(page, request, phone);
  await placeOrders(request, token, count);
  const pages = pagesAsked(page);
  await screens.profile.entry(page, '充值记录').click();
  await expect(orderCards(page)).toHaveCount(10);
  // The profile slides away: then the history's content is the one main area.
  await expect(screens.pageHeading(page, screens.Titles.profile)).toBeHidden();
  return pages;
}

/** Turns the mouse wheel over the history, as far as it goes: `dy` > 0 scrolls down. */
async function scrollHistory(page: Page, dy: number) {
  const box = (await page.getByRole('main').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

const scrollHistoryToEnd = (page: Page) => scrollHistory(page, 100_000);

test.describe('recharge history', () => {
  // The fault hook is one switch per path for the whole server: these flows take turns.
  test.describe.configure({ mode: 'serial' });

  test('25 orders come in three pages, all shown, and no fourth page is asked for', async ({
    page,
    request,
  }, info) => {
    const pages = await historyWithOrders(page, request, freshPhone(info), 25);
    await scrollHistoryToEnd(page);
    await expect(orderCards(page)).toHaveCount(20);
    await scrollHistoryToEnd(page);
    await expect(orderCards(page)).toHaveCount(25);
    await expect(screens.history.end(page)).toBeVisible();
    await scrollHistoryToEnd(page);
    await nothingMoreHappensFor(page);
    expect(pages).toEqual([1, 2, 3]);
    await expect(orderCards(page).first()).toContainText('办理中');
    await expect(orderCards(page).first()).toContainText(/下单时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  });

  test('a failed next page keeps the list and the paging; the next scroll asks for the same page', async ({
    page,
    request,
  }, info) => {
    const pages = await historyWithOrders(page, request, freshPhone(info), 15);
    await breakNext(request, ORDERS, 'status500');
    await scrollHistoryToEnd(page);
    // Behind the client's two transport notices.
    await expect(screens.notice(page, '加载失败，请稍后重试')).toBeAttached({
      timeout: 2 * TOAST_SHORT_MS + EXPECT_MS,
    });
    await expect(orderCards(page)).toHaveCount(10);
    await expect(screens.history.end(page)).toHaveCount(0);
    await scrollHistory(page, -100_000);
    await scrollHistoryToEnd(page);
    await expect(orderCards(page)).toHaveCount(15);
    expect(pages).toEqual([1, 2, 2]);
  });

  test('the history opened again loads afresh: an order placed meanwhile is shown', async ({
    page,
    request,
  }, info) => {
    const token = await loggedInOnProfile(page, request, freshPhone(info));
    await placeOrders(request, token, 1);
    await screens.profile.entry(page, '充值记录').click();
    await expect(orderCards(page)).toHaveCount(1);
    await screens.backButton(page).click();
    await expect(page).toHaveURL(/\/profile$/);
    await placeOrders(request, token, 1);
    await screens.profile.entry(page, '充值记录').click();
    // The page left is kept mounted but hidden by the router: only the shown one's orders count.
    await expect(orderCards(page)).toHaveCount(2);
  });

  test('pulling to refresh while a page loads asks for nothing more, and the empty view offers no pull', async ({
    page,
    request,
  }, info) => {
    await loggedInOnProfile(page, request, freshPhone(info));
    const pages = pagesAsked(page);
    // Holds the first page until the pull is over.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${ORDERS}`, async (route) => {
      await held;
      await route.continue();
    });
    await screens.profile.entry(page, '充值记录').click();
    await expect(screens.pageHeading(page, screens.Titles.history)).toBeVisible();
    // The profile slides away: then the history's content is the one main area.
    await expect(screens.pageHeading(page, screens.Titles.profile)).toBeHidden();
    const content = page.getByRole('main');
    await expect(screens.history.loading(page)).toBeVisible();
    // The refresher has no role: Ionic's classes tell its state. A pull is taken only once it rests.
    const refresher = page.locator('ion-refresher');
    const drag = async () => {
      const box = (await content.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 320, { steps: 20 });
      await page.mouse.up();
    };
    const pull = async () => {
      await expect(refresher).not.toHaveClass(
        /refresher-(active|pulling|ready|refreshing|cancelling|completing)/,
      );
      await drag();
    };
    await pull();
    // The refresher ends at once, and nothing more was asked for.
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    await nothingMoreHappensFor(page);
    expect(pages).toEqual([1]);
    release();
    await expect(screens.history.empty(page)).toBeVisible();
    // The empty view does not scroll: the same pull there starts nothing.
    await expect(refresher).toHaveCount(0);
    await drag();
    await expect(refresher).toHaveCount(0);
    await expect(screens.history.empty(page)).toBeVisible();
    expect(pages).toEqual([1]);
  });
});

test.describe('user info', () => {
  test.describe.configure({ mode: 'serial' });

  /** The edit requests' bodies from now on. */
  function edits(page: Page): unknown[] {
    const bodies: unknown[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/tirnaapp/user/edituser') bodies.push(req.postDataJSON());
    });
    return bodies;
  }

  /** Logs a new user in and opens the user info page from the profile header. */
  async function onUserInfo(page: Page, request: APIRequestContext, phone: string) {
    await loggedInOnProfile(page, request, phone);
    await screens.profile.header(page).click();
  }

  test('a nickname change alone is saved without a code, and the profile shows it', async ({
    page,
    request,
  }, info) => {
    const phone = freshPhone(info);
    await onUserInfo(page, request, phone);
    const sent = edits(page);
    await expect(page).toHaveURL(/\/user-info$/);
    await screens.userInfo.nickname(page).fill('王小明');
    await expect(screens.button(page, '发送验证码')).toHaveCount(0);
    await screens.button(page, '保存').click();
    await expect(screens.notice(page, '用户信息已更新')).toBeAttached();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(screens.profile.name(page, '王小明')).toBeVisible();
    // The avatar's initial is decoration hidden from screen readers, so it has no role.
    await expect(page.locator('.profile__avatar')).toHaveText('王');
    expect(sent).toEqual([{ name: '王小明', phone }]);
  });

  test('a changed number shows the code button and field; changing it back hides both', async ({
    page,
    request,
  }, info) => {
    const phone = freshPhone(info);
    await onUserInfo(page, request, phone);
    const phoneField = screens.userInfo.phone(page);
    const codeField = screens.userInfo.code(page);
    await phoneField.fill('13912345678');
    await expect(screens.button(page, '发送验证码')).toBeVisible();
    await expect(codeField).toBeVisible();
    await screens.button(page, '保存').click();
    await expect(screens.notice(page, '请填写验证码')).toBeAttached();
    await phoneField.fill(phone);
    await expect(screens.button(page, '发送验证码')).toHaveCount(0);
    await expect(codeField).toHaveCount(0);
  });

  test('opened again, the page shows the record, not an edit left unsaved', async ({
    page,
    request,
  }, info) => {
    const phone = freshPhone(info);
    await onUserInfo(page, request, phone);
    // The page left is kept mounted but hidden by the router: the fields found are the shown page's.
    await screens.userInfo.nickname(page).fill('没保存的昵称');
    await screens.userInfo.phone(page).fill('13912345678');
    await screens.backButton(page).click();
    await expect(page).toHaveURL(/\/profile$/);
    await screens.profile.header(page).click();
    await expect(page).toHaveURL(/\/user-info$/);
    await expect(screens.userInfo.nickname(page)).toHaveValue('');
    await expect(screens.userInfo.phone(page)).toHaveValue(phone);
    await expect(screens.userInfo.code(page)).toHaveCount(0);
  });

  /** Asks both deletion dialogs, confirms them, and sees the server's outcome told. */
  async function deleteThroughDialogs(page: Page, outcome = '账户已注销') {
    await screens.button(page, '注销账户').click();
    const first = screens.dialog(page, screens.Titles.deleteAccount);
    await expect(screens.dialogPanel(page, screens.Titles.deleteAccount)).toHaveAccessibleDescription(
      '注销账户将删除所有信息，操作不可恢复，是否继续？',
    );
    await screens.button(first, '确认').click();
    const second = screens.dialog(page, screens.Titles.deleteAccountAgain);
    await expect(second).toBeVisible();
    await expect(first).toBeVisible();
    await screens.button(second, '确认').click();
    await expect(screens.anyDialog(page)).toHaveCount(0);
    await expect(screens.notice(page, outcome)).toBeAttached();
    await expect(page).toHaveURL(/\/profile$/);
  }

  test('deleting the account logs the user out; logging in again brings no second welcome', async ({
    page,
    request,
  }, info) => {
    const phone = freshPhone(info);
    await onUserInfo(page, request, phone);
    await deleteThroughDialogs(page);
    await expect(screens.profile.header(page)).toHaveAccessibleName('点击登录');
    await expect(screens.profile.entry(page, '退出登录')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quzel:user_info'))).toBeNull();

    await screens.profile.header(page).click();
    await loginThroughSheet(page, request, phone);
    await expect(screens.profile.credits(page)).toHaveText('剩余次数：0');
  });

  test('a deletion the server refuses leaves the user logged in', async ({ page, request }, info) => {
    await onUserInfo(page, request, freshPhone(info));
    // Refused for this page only: a fault armed on the server would meet other flows' deletions.
    await page.route('**/tirnaapp/user/logout', (route) =>
      route.fulfill({ json: { code: 500, message: '服务器繁忙，请稍后重试', data: null } }),
    );
    // The server's message may come and go while the dialogs close.
    const notices = await recordNotices(page);
    await deleteThroughDialogs(page, '注销失败，请稍后重试');
    await expect.poll(notices).toContain('服务器繁忙，请稍后重试');
    await expect(screens.profile.credits(page)).toHaveText('剩余次数：3');
    await expect(screens.profile.entry(page, '退出登录')).toBeVisible();
  });
});
