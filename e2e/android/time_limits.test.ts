// The API client's time limits on the phone, where fetch cannot be aborted:
// a native answer that never comes still ends in "请求出错" at the limit.
import { expect, test } from '@playwright/test';
import { TIME_LIMIT_MS } from '../../src/timings.ts';
import * as screens from '../screens.ts';
import { freshPhone, latestCode, recordNotices } from '../support.ts';
import type { NativeCall } from './native_side.ts';
import { bootAgreed, loggedIn } from './support.ts';

const to = (path: string) => (call: NativeCall) => String(call.options.url).endsWith(`/tirnaapp${path}`);

test.describe('time limits on native HTTP', () => {
  test('a login whose native answer never comes fails after 15 s with two notices; the sheet is usable again', async ({
    page,
    request,
  }, info) => {
    await page.clock.install();
    const phone = await bootAgreed(page);
    const number = freshPhone(info);
    await screens.home.card(page, '拍照搜题').click();
    const sheet = screens.loginSheet(page);
    await screens.login.phone(sheet).fill(number);
    await screens.login.sendCode(sheet).click();
    await screens.login.code(sheet).fill(await latestCode(request, number));
    await screens.login.agreement(sheet).click();
    const toasts = await recordNotices(page);

    phone.android.stallNext('CapacitorHttp.request', to('/auth/loginPhone'));
    const submit = screens.login.submit(sheet);
    await submit.click();
    await expect(submit).toBeDisabled();
    await page.clock.fastForward(TIME_LIMIT_MS - 1_000);
    expect(await toasts()).toEqual([]);

    await page.clock.fastForward(1_500);
    await expect.poll(toasts).toContain('请求出错');
    await page.clock.fastForward(5_000);
    // The two "请求出错" and the sheet's own notice; when the notice is drawn between them is the
    // notice layer's timing, not the client's.
    await expect
      .poll(async () => (await toasts()).sort())
      .toEqual(['请求出错', '请求出错', '登录失败，请检查验证码是否正确'].sort());
    await expect(submit).toBeEnabled();
    await expect(submit).toHaveAccessibleName('登录');

    // The next try goes through.
    await submit.click();
    await expect(screens.notice(page, '登录成功')).toBeVisible();
  });

  test('a search whose native answer never comes ends after 15 s; the search button is usable again', async ({
    page,
    request,
  }, info) => {
    await page.clock.install();
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    phone.sceneText = '机动车驾驶人';
    await loggedIn(page, request, freshPhone(info));
    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.preview).toBeDefined();
    const toasts = await recordNotices(page);

    phone.android.stallNext('CapacitorHttp.request', to('/Ques/searchTopicV2'));
    const main = screens.search.mainButton(page);
    await main.click();
    await expect(main).toBeDisabled();
    await page.clock.fastForward(TIME_LIMIT_MS + 500);
    await page.clock.fastForward(5_000);
    // The failed search also ends as "nothing found", beside the two toasts.
    await expect
      .poll(async () => (await toasts()).sort())
      .toEqual(['请求出错', '请求出错', '未找到相关题目，请尝试重新搜题'].sort());
    await expect(main).toBeEnabled();
    await expect(main).toHaveAccessibleName('拍照搜题');
    await expect(screens.search.livePicture(page)).toBeVisible();
  });
});
