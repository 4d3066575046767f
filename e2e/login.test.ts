/*
 * Covers logging in by SMS code and what the session does afterwards: the login sheet over a
 * protected page, notices that must not block taps, the refresh on return to the foreground, and
 * the logout after a login on another device. Most tests start logged out on the home tab, where
 * tapping a card brings up the login sheet. Codes are read back from the server through
 * `latestCode`, and the second device is played by direct API requests that bypass the page.
 */
import { expect, test, type Locator } from '@playwright/test';
import { TOAST_SHORT_MS } from '../src/timings.ts';
import * as screens from './screens.ts';
import {
  API,
  APP_ID,
  countRequests,
  freshPhone,
  latestCode,
  loginThroughSheet,
  nothingMoreHappensFor,
  openAgreed,
  restingBox,
  returnToForeground,
} from './support.ts';
import { CODE_RESEND_SECONDS, EXPECT_MS } from './timing.ts';

/** Where the visible box of a notice ends, once it has stopped sliding. */
async function bottomOf(notice: Locator): Promise<number> {
  // Measured at rest, since a box read while the notice slides would give a position it does not
  // keep.
  const box = await restingBox(screens.noticeBox(notice));
  return box.top + box.height;
}

test.describe('login and session', () => {
  test('a logged-out "/user-info" shows the page with the login sheet over it', async ({ page }) => {
    await openAgreed(page, '/user-info');
    await expect(screens.loginSheet(page)).toBeVisible();
    await expect(screens.tabBar(page)).toBeHidden();
  });

  test('a full login with the SMS code; then "拍照搜题" opens the search tab', async ({
    page,
    request,
  }, info) => {
    await openAgreed(page);
    await screens.home.card(page, '拍照搜题').click();
    await loginThroughSheet(page, request, freshPhone(info));
    // The first tap, made logged out, led to the login sheet; the same card is tapped again now
    // that there is a session.
    await screens.home.card(page, '拍照搜题').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(screens.selectedTab(page)).toHaveAccessibleName('搜题');
    await expect(screens.loginSheet(page)).toHaveCount(0);
  });

  test('on a small phone, taps on "登录" and on a tab reach them while a notice is shown', async ({
    page,
    request,
  }, info) => {
    // Little height leaves the notice and the controls close together, which is where one could
    // cover the other.
    await page.setViewportSize({ width: 320, height: 568 });
    const phone = freshPhone(info);
    await openAgreed(page);
    await screens.home.card(page, '拍照搜题').click();
    const sheet = screens.loginSheet(page);
    await expect(sheet).toBeVisible();
    await screens.login.phone(sheet).fill(phone);
    await screens.login.agreement(sheet).click();
    await screens.login.sendCode(sheet).click();
    const sent = screens.notice(page, '验证码已发送');
    await expect(sent).toBeVisible();
    await screens.login.code(sheet).fill(await latestCode(request, phone));

    // Taps by position, as a finger does: whatever lies on top gets them.
    const tapCentre = async (locator: Locator) => {
      // A locator's own click would wait until the element can receive it; a raw mouse click at
      // the centre lands on the notice if that lies on top.
      const box = (await locator.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    const submit = screens.login.submit(sheet);
    await expect(sent).toBeVisible();
    // One pixel of slack absorbs fractional positions: with the button's top at 400, the notice
    // may end at 401 but not at 402.
    expect(await bottomOf(sent)).toBeLessThanOrEqual((await submit.boundingBox())!.y + 1);
    await tapCentre(submit);
    const welcome = screens.notice(page, '登录成功');
    await expect(welcome).toBeVisible();
    await expect(sheet).toHaveCount(0);

    const tabBar = screens.tabBar(page);
    // Polled because the notice may still be settling into its new place after the sheet has
    // closed.
    await expect.poll(() => bottomOf(welcome)).toBeLessThanOrEqual((await tabBar.boundingBox())!.y + 1);
    await tapCentre(screens.tab(page, '搜题'));
    await expect(page).toHaveURL(/\/search$/);
    // The notice still being there shows that the tab was tapped while it was up, not after it had
    // gone.
    await expect(welcome).toBeAttached();
  });

  test('coming back to the foreground refreshes the record once when logged in, never when logged out', async ({
    page,
    request,
  }, info) => {
    await openAgreed(page);
    const refreshes = countRequests(page, '/user/info');
    await returnToForeground(page);
    // A count of 0 means something only after a quiet period in which a late request would have
    // shown up.
    await nothingMoreHappensFor(page);
    expect(refreshes()).toBe(0);

    await screens.home.card(page, '拍照搜题').click();
    await loginThroughSheet(page, request, freshPhone(info));
    // Login may itself fetch the record, so the later checks compare with the count at this point
    // instead of with 0.
    const afterLogin = refreshes();
    await returnToForeground(page);
    await expect.poll(refreshes).toBe(afterLogin + 1);
    await nothingMoreHappensFor(page);
    // The poll above stops at the first extra request; this second look, after a pause, catches a
    // duplicate.
    expect(refreshes()).toBe(afterLogin + 1);
  });

  test('a second login elsewhere logs the app out with both notices', async ({ page, request }, info) => {
    const phone = freshPhone(info);
    await openAgreed(page);
    await screens.home.card(page, '拍照搜题').click();
    await loginThroughSheet(page, request, phone);

    // The same account logs in on another phone.
    const headers = { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json' };
    // The account has just been sent a code for its first login, so the server may refuse another
    // one at first. The first attempt is made at once, the next after the resend interval plus 100
    // ms.
    await expect
      .poll(
        async () =>
          (await (await request.post(`${API}/tirnaapp/common/code`, { headers, data: { phone } })).json())
            .code,
        {
          // Asked again once the resend interval has passed.
          intervals: [CODE_RESEND_SECONDS * 1000 + 100],
        },
      )
      .toBe(1);
    const code = await latestCode(request, phone);
    const login = await request.post(`${API}/tirnaapp/auth/loginPhone`, { headers, data: { phone, code } });
    expect((await login.json()).code).toBe(1);

    // The app has not been told of the other login; the record refresh on return to the foreground
    // is what brings it to light.
    await returnToForeground(page);
    await expect(screens.notice(page, '账号已在其他地方登录，请重新登录')).toHaveCount(1);
    // Behind the first notice.
    await expect(screens.notice(page, '已经在其他地方登录')).toBeAttached({
      timeout: TOAST_SHORT_MS + EXPECT_MS,
    });
    // The card leads to the login sheet again, which shows that the session is really gone and not
    // just the notices shown.
    await screens.home.card(page, '拍照搜题').click();
    await expect(screens.loginSheet(page)).toBeVisible();
  });
});
