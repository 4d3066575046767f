// The Android bundle on the simulated native side, against the development
// server: start-up, consent, login, a photo search and the payment hand-over.
import { expect, test } from '@playwright/test';
import { QUESTIONS } from '../../server/seed/questions.ts';
import { agree, consentDialog, freshPhone, loginThroughSheet } from '../support.ts';
import { FILES_DIR, SimulatedPhone } from './phone.ts';
import { bootAgreed, loggedIn, paymentSheet, resultsSheet } from './support.ts';

const QUESTION = QUESTIONS.find((q) => q.id === 'q0099')!;

test.describe('the phone build on the Android bridge', () => {
  test('starts on the Android platform, locks the text size and asks consent before any SDK call', async ({
    page,
  }) => {
    const phone = await SimulatedPhone.boot(page);
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    expect(phone.android.callsOf('TextZoom.set').map((c) => c.options)).toEqual([{ value: 1 }]);
    expect(phone.textZoom).toBe(1);
    expect(phone.android.callsOf('CapacitorWechat.initialize')).toHaveLength(0);

    await agree(page);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('首页');
    // The consent lands in the native preference store, and only now is WeChat registered.
    await expect.poll(() => phone.preferences.get('agreement_accepted')).toBe('true');
    await expect
      .poll(() => phone.android.callsOf('CapacitorWechat.initialize').map((c) => c.options.appId))
      .toEqual(['wxd0e1a2b3c4d5e6f7']);
    expect(phone.android.unexpected).toEqual([]);
  });

  test('logs in over native HTTP; the token goes to the keystore, not the preferences', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    await page.locator('[data-action="recharge"]').click();
    await loginThroughSheet(page, request, freshPhone(info));

    const login = phone.android
      .callsOf('CapacitorHttp.request')
      .find((c) => String(c.options.url).endsWith('/tirnaapp/auth/loginPhone'));
    expect(login?.options).toMatchObject({ method: 'POST', connectTimeout: 15_000, readTimeout: 15_000 });
    const token = [...phone.secure.values()][0];
    expect(token).toMatch(/\S{16,}/);
    expect([...phone.preferences.values()]).not.toContain(token);
    expect(phone.android.unexpected).toEqual([]);
  });

  test('sends the API headers with their names and in their order on the native path', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    await loggedIn(page, request, freshPhone(info));
    const before = phone.android.calls.length;
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The start of a logged-in run refreshes the user record.
    await expect
      .poll(() =>
        phone.android.calls
          .slice(before)
          .find((c) => c.methodName === 'request' && String(c.options.url).endsWith('/user/info')),
      )
      .toBeDefined();
    const refresh = phone.android.calls
      .slice(before)
      .find((c) => c.methodName === 'request' && String(c.options.url).endsWith('/user/info'))!;
    expect(Object.keys(refresh.options.headers as object)).toEqual([
      'ZRN-APPID',
      'FROM-SOURCE',
      'Content-Type',
      'ZRN-TOKEN',
    ]);
    expect(refresh.options.headers).toMatchObject({
      'ZRN-APPID': 'QuzelDevelop',
      'FROM-SOURCE': 'android',
      'Content-Type': 'application/json; charset=utf-8',
    });
  });

  test('searches a photo: preview behind the page, capture into the files folder, ML Kit, results', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    await loggedIn(page, request, freshPhone(info));
    phone.sceneText = [QUESTION.question, `A、${QUESTION.a}`, `B、${QUESTION.b}`].join('\n');
    await page.locator('ion-tab-button', { hasText: '搜题' }).click();

    // The app's own explanation first, then the system prompt.
    const permission = page.locator('ion-alert.quzel-permission-dialog');
    await expect(permission.locator('.alert-title')).toHaveText('需要相机权限');
    await permission.getByRole('button', { name: '去开启' }).click();
    await expect.poll(() => phone.preview).toBeDefined();
    expect(phone.preview!.toBack).toBe(true);
    const square = await page.locator('.search__preview').boundingBox();
    expect(phone.preview).toMatchObject({
      x: Math.round(square!.x),
      y: Math.round(square!.y),
      width: Math.round(square!.width),
      height: Math.round(square!.height),
    });

    await page.locator('ion-button.search__main').click();
    await expect(resultsSheet(page)).toBeVisible();
    await expect(resultsSheet(page).locator('.results__text').first()).toContainText(
      QUESTION.question.slice(0, 10),
    );

    const [recognised] = phone.android.callsOf('TextRecognition.processImage');
    expect(recognised!.options.script).toBe('CHINESE');
    expect(String(recognised!.options.path)).toMatch(new RegExp(`^file://${FILES_DIR}/photo_\\d+\\.jpg$`));
    expect(phone.files.has(String(recognised!.options.path).slice('file://'.length))).toBe(true);
    const search = phone.android
      .callsOf('CapacitorHttp.request')
      .find((c) => String(c.options.url).endsWith('/Ques/searchTopicV2'))!;
    expect(JSON.parse(JSON.parse(String(search.options.data)).text as string)).toEqual(
      phone.sceneText.split('\n'),
    );
    await expect(page.locator('.search__credits')).toHaveText('剩余搜题次数：2次');
    expect(phone.android.unexpected).toEqual([]);
  });

  test('hands a WeChat payment to WeChat and shows its result when WeChat answers', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    await loggedIn(page, request, freshPhone(info));
    await page.locator('[data-action="recharge"]').click();
    const sheet = paymentSheet(page);
    await sheet.locator('.quzel-recharge__card').first().click();
    await sheet.locator('ion-button.quzel-recharge__pay').click();
    await page.locator('ion-modal.quzel-pay-method-dialog').getByRole('button', { name: '微信支付' }).click();

    await expect.poll(() => phone.wechatPaymentPending).toBe(true);
    const [pay] = phone.android.callsOf('CapacitorWechat.sendPaymentRequest');
    expect(Object.keys(pay!.options).sort()).toEqual([
      'nonceStr',
      'package',
      'partnerId',
      'prepayId',
      'sign',
      'timeStamp',
    ]);
    expect(pay!.options.timeStamp).toMatch(/^\d+$/);

    // WeChat's screen covers the app until it answers; then the app is shown again.
    await expect.poll(() => phone.active).toBe(false);
    const back = phone.android.calls.length;
    await phone.finishWechatPayment(0);
    expect(phone.lifecycle.slice(-2)).toEqual(['appStateChange:true', 'resume']);
    // Back in the foreground (App.appStateChange), the user record is fetched again.
    await expect
      .poll(() =>
        phone.android.calls
          .slice(back)
          .some((c) => c.methodName === 'request' && String(c.options.url).endsWith('/tirnaapp/user/info')),
      )
      .toBe(true);
    await expect(page.locator('ion-toast', { hasText: '支付成功，去搜题页面使用吧' })).toBeAttached();
    await expect(sheet).toBeVisible();
    expect(phone.android.unexpected).toEqual([]);
  });

  test('hands an Alipay payment to Alipay; "9000" closes the sheet', async ({ page, request }, info) => {
    const phone = await bootAgreed(page);
    await loggedIn(page, request, freshPhone(info));
    await page.locator('[data-action="recharge"]').click();
    const sheet = paymentSheet(page);
    await sheet.locator('.quzel-recharge__card').first().click();
    await sheet.locator('ion-button.quzel-recharge__pay').click();
    await page
      .locator('ion-modal.quzel-pay-method-dialog')
      .getByRole('button', { name: '支付宝支付' })
      .click();

    await expect.poll(() => phone.alipayPending).toBe(true);
    const [pay] = phone.android.callsOf('QuzelNative.alipay');
    expect(String(pay!.options.orderInfo)).toMatch(/\S/);
    await phone.finishAlipay({ resultStatus: '9000', memo: '' });
    await expect(page.locator('ion-toast', { hasText: '支付成功，去搜题页面使用吧' })).toBeAttached();
    await expect(sheet).toHaveCount(0);
  });
});
