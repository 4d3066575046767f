import { expect, test, type Locator } from '@playwright/test';
import { TOAST_SHORT_MS } from '../src/timings.ts';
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

/** Where the visible box of a notice ends, once it has slid into place. */
async function bottomOf(notice: Locator): Promise<number> {
  const box = await restingBox(notice.locator('.toast-wrapper'));
  return box.top + box.height;
}

test.describe('login and session', () => {
  test('a logged-out "/user-info" shows the page with the login sheet over it', async ({ page }) => {
    await openAgreed(page, '/user-info');
    await expect(page.locator('ion-modal.quzel-login-sheet')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });

  test('a full login with the SMS code; then "拍照搜题" opens the search tab', async ({
    page,
    request,
  }, info) => {
    await openAgreed(page);
    await page.locator('[data-action="search"]').click();
    await loginThroughSheet(page, request, freshPhone(info));
    await page.locator('[data-action="search"]').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('搜题');
    await expect(page.locator('ion-modal.quzel-login-sheet')).toHaveCount(0);
  });

  test('on a small phone, taps on "登录" and on a tab reach them while a notice is shown', async ({
    page,
    request,
  }, info) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const phone = freshPhone(info);
    await openAgreed(page);
    await page.locator('[data-action="search"]').click();
    const sheet = page.locator('ion-modal.quzel-login-sheet');
    await expect(sheet).toBeVisible();
    await sheet.locator('ion-input.quzel-login__phone input').fill(phone);
    await sheet.locator('ion-checkbox.quzel-login__agree').click();
    await sheet.getByRole('button', { name: '发送验证码' }).click();
    const sent = page.locator('ion-toast', { hasText: '验证码已发送' });
    await expect(sent).toBeVisible();
    await sheet.locator('ion-input.quzel-login__code input').fill(await latestCode(request, phone));

    // Taps by position, as a finger does: whatever lies on top gets them.
    const tapCentre = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    const submit = sheet.locator('ion-button.quzel-login__submit');
    await expect(sent).toBeVisible();
    expect(await bottomOf(sent)).toBeLessThanOrEqual((await submit.boundingBox())!.y + 1);
    await tapCentre(submit);
    const welcome = page.locator('ion-toast', { hasText: '登录成功' });
    await expect(welcome).toBeVisible();
    await expect(sheet).toHaveCount(0);

    const tabBar = page.locator('ion-tab-bar');
    await expect.poll(() => bottomOf(welcome)).toBeLessThanOrEqual((await tabBar.boundingBox())!.y + 1);
    await tapCentre(page.locator('ion-tab-button[tab="search"]'));
    await expect(page).toHaveURL(/\/search$/);
    await expect(welcome).toBeAttached();
  });

  test('coming back to the foreground refreshes the record once when logged in, never when logged out', async ({
    page,
    request,
  }, info) => {
    await openAgreed(page);
    const refreshes = countRequests(page, '/user/info');
    await returnToForeground(page);
    await nothingMoreHappensFor(page);
    expect(refreshes()).toBe(0);

    await page.locator('[data-action="search"]').click();
    await loginThroughSheet(page, request, freshPhone(info));
    const afterLogin = refreshes();
    await returnToForeground(page);
    await expect.poll(refreshes).toBe(afterLogin + 1);
    await nothingMoreHappensFor(page);
    expect(refreshes()).toBe(afterLogin + 1);
  });

  test('a second login elsewhere logs the app out with both notices', async ({ page, request }, info) => {
    const phone = freshPhone(info);
    await openAgreed(page);
    await page.locator('[data-action="search"]').click();
    await loginThroughSheet(page, request, phone);

    // The same account logs in on another phone.
    const headers = { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json' };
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

    await returnToForeground(page);
    await expect(page.locator('ion-toast', { hasText: '账号已在其他地方登录，请重新登录' })).toHaveCount(1);
    // Behind the first notice.
    await expect(page.locator('ion-toast', { hasText: '已经在其他地方登录' })).toBeAttached({
      timeout: TOAST_SHORT_MS + EXPECT_MS,
    });
    await page.locator('[data-action="search"]').click();
    await expect(page.locator('ion-modal.quzel-login-sheet')).toBeVisible();
  });
});
