// The Android bundle on the simulated native side, against the development
// server: start-up, consent, login, a photo search and the payment hand-over.
import { expect, test } from '@playwright/test';
import { QUESTIONS } from '../../server/seed/questions.ts';
import * as screens from '../screens.ts';
import { agree, freshPhone, loginThroughSheet } from '../support.ts';
import { FILES_DIR, SimulatedPhone } from './phone.ts';
import { bootAgreed, loggedIn, userInfoAskedSince } from './support.ts';

const QUESTION = QUESTIONS.find((q) => q.id === 'q0099')!;
const { consentDialog, resultsSheet } = screens;
const paymentSheet = screens.rechargeSheet;

test.describe('the phone build on the Android bridge', () => {
  test('starts on the Android platform, locks the text size and asks consent before any SDK call', async ({
    page,
  }) => {
    // The simulated bridge has to be in place before the page loads, since the app picks its
    // platform and makes its first native calls during start-up.
    const phone = await SimulatedPhone.boot(page);
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    // Comparing the whole list checks the count as well as the value: a second `TextZoom.set`
    // would fail this even with the same value.
    expect(phone.android.callsOf('TextZoom.set').map((c) => c.options)).toEqual([{ value: 1 }]);
    expect(phone.textZoom).toBe(1);
    // Has to stand before `agree`: it shows that WeChat stays unregistered for as long as the
    // dialog is open.
    expect(phone.android.callsOf('CapacitorWechat.initialize')).toHaveLength(0);

    await agree(page);
    await expect(screens.selectedTab(page)).toHaveAccessibleName('首页');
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
    // Nobody is logged in yet, so tapping this card brings up the login sheet that
    // `loginThroughSheet` fills in.
    await screens.home.card(page, '充值次数').click();
    await loginThroughSheet(page, request, freshPhone(info));

    // Matched by the end of the URL, so the server's host does not matter. If no such request was
    // made, `login` is undefined and the match below fails.
    const login = phone.android
      .callsOf('CapacitorHttp.request')
      .find((c) => String(c.options.url).endsWith('/tirnaapp/auth/loginPhone'));
    expect(login?.options).toMatchObject({ method: 'POST', connectTimeout: 15_000, readTimeout: 15_000 });
    // Takes the first value in the keystore whatever its key. An empty keystore gives undefined,
    // which the pattern check rejects.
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
    // Marks where the calls of the reloaded run begin. Logging in may already have fetched the
    // user record, and `slice(before)` leaves those requests out: with 40 calls so far, the search
    // starts at the 41st.
    const before = phone.android.calls.length;
    await page.reload();
    await expect(screens.tabBar(page)).toBeVisible();
    // The start of a logged-in run refreshes the user record.
    await expect
      .poll(() =>
        phone.android.calls
          .slice(before)
          .find((c) => c.methodName === 'request' && String(c.options.url).endsWith('/user/info')),
      )
      .toBeDefined();
    // The poll only asserts and hands nothing back, so the request is looked up again. It is known
    // to exist by now, which is what makes the `!` hold.
    const refresh = phone.android.calls
      .slice(before)
      .find((c) => c.methodName === 'request' && String(c.options.url).endsWith('/user/info'))!;
    // `Object.keys` keeps insertion order for names like these and `toEqual` compares arrays by
    // position, so a reordered, missing or additional header fails.
    expect(Object.keys(refresh.options.headers as object)).toEqual([
      'ZRN-APPID',
      'FROM-SOURCE',
      'Content-Type',
      'ZRN-TOKEN',
    ]);
    // The token is left out here because it differs with every login; its presence is already
    // covered by the key list.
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
    // Three lines of text in the scene. The same string is split again further down to check what
    // was sent to the search.
    phone.sceneText = [QUESTION.question, `A、${QUESTION.a}`, `B、${QUESTION.b}`].join('\n');
    await screens.tab(page, '搜题').click();

    // The app's own explanation first, then the system prompt.
    const permission = screens.dialog(page, screens.Titles.cameraPermission);
    // CAMERA was not granted beforehand, unlike in tests that skip this step, so opening the tab
    // has to lead through the explanation.
    await expect(permission).toBeVisible();
    await screens.button(permission, '去开启').click();
    await expect.poll(() => phone.preview).toBeDefined();
    expect(phone.preview!.toBack).toBe(true);
    // The page may lay the square out at fractional positions while the plugin is given whole
    // numbers, so each side is rounded before comparing: 19.6 is expected as 20.
    const square = await screens.search.livePicture(page).boundingBox();
    expect(phone.preview).toMatchObject({
      x: Math.round(square!.x),
      y: Math.round(square!.y),
      width: Math.round(square!.width),
      height: Math.round(square!.height),
    });

    await screens.search.mainButton(page).click();
    await expect(resultsSheet(page)).toBeVisible();
    // The first ten characters are enough to recognise the question. Characters special in a
    // pattern are escaped, so a "(" in the text is matched as itself.
    const start = QUESTION.question.slice(0, 10).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect(screens.results.questions(resultsSheet(page)).first()).toHaveAccessibleName(
      new RegExp(start),
    );

    const [recognised] = phone.android.callsOf('TextRecognition.processImage');
    expect(recognised!.options.script).toBe('CHINESE');
    expect(String(recognised!.options.path)).toMatch(new RegExp(`^file://${FILES_DIR}/photo_\\d+\\.jpg$`));
    // `phone.files` is keyed by plain path, so the scheme is cut off first. This proves that the
    // capture really wrote the file ML Kit was pointed at.
    expect(phone.files.has(String(recognised!.options.path).slice('file://'.length))).toBe(true);
    const search = phone.android
      .callsOf('CapacitorHttp.request')
      .find((c) => String(c.options.url).endsWith('/Ques/searchTopicV2'))!;
    // Parsed twice because the body is a JSON string whose `text` field is itself a JSON string.
    // The outer parse gives an object, the inner one the array of three recognised lines.
    expect(JSON.parse(JSON.parse(String(search.options.data)).text as string)).toEqual(
      phone.sceneText.split('\n'),
    );
    // A new user starts with three searches, and this one has used up the first: 3 - 1 = 2.
    await expect(screens.search.creditLineBehindSheet(page)).toHaveText('剩余搜题次数：2次');
    expect(phone.android.unexpected).toEqual([]);
  });

  test('hands a WeChat payment to WeChat and shows its result when WeChat answers', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    await loggedIn(page, request, freshPhone(info));
    await screens.home.card(page, '充值次数').click();
    const sheet = paymentSheet(page);
    await screens.recharge.cards(sheet).first().click();
    await screens.recharge.pay(sheet).click();
    await screens.button(screens.payMethodDialog(page), '微信支付').click();

    await expect.poll(() => phone.wechatPaymentPending).toBe(true);
    const [pay] = phone.android.callsOf('CapacitorWechat.sendPaymentRequest');
    // Sorted, so the order of the fields is free here, unlike that of the headers. The list is
    // exact, so an additional field fails as well.
    expect(Object.keys(pay!.options).sort()).toEqual([
      'nonceStr',
      'package',
      'partnerId',
      'prepayId',
      'sign',
      'timeStamp',
    ]);
    // `toMatch` accepts only strings, so this also fails if the timestamp is handed over as a
    // number.
    expect(pay!.options.timeStamp).toMatch(/^\d+$/);

    // WeChat's screen covers the app until it answers; then the app is shown again.
    await expect.poll(() => phone.active).toBe(false);
    // Taken before WeChat answers, so that only a user record request made after the return counts
    // for the poll below.
    const back = phone.android.calls.length;
    await phone.finishWechatPayment(0);
    expect(phone.lifecycle.slice(-2)).toEqual(['appStateChange:true', 'resume']);
    // Back in the foreground (App.appStateChange), the user record is fetched again.
    await expect.poll(() => userInfoAskedSince(phone, back)).toBe(true);
    await expect(screens.notice(page, '支付成功，去搜题页面使用吧')).toBeAttached();
    // After a WeChat success the sheet stays open, whereas the Alipay test expects it to be gone.
    await expect(sheet).toBeVisible();
    expect(phone.android.unexpected).toEqual([]);
  });

  test('hands an Alipay payment to Alipay; "9000" closes the sheet', async ({ page, request }, info) => {
    const phone = await bootAgreed(page);
    await loggedIn(page, request, freshPhone(info));
    await screens.home.card(page, '充值次数').click();
    const sheet = paymentSheet(page);
    await screens.recharge.cards(sheet).first().click();
    await screens.recharge.pay(sheet).click();
    await screens.button(screens.payMethodDialog(page), '支付宝支付').click();

    // The answer may only be given once the payment is pending on the phone; finishing earlier
    // would have no call to answer.
    await expect.poll(() => phone.alipayPending).toBe(true);
    const [pay] = phone.android.callsOf('QuzelNative.alipay');
    expect(String(pay!.options.orderInfo)).toMatch(/\S/);
    // The status is a string, not a number, and "9000" is the one that leads to the success notice
    // and the closed sheet.
    await phone.finishAlipay({ resultStatus: '9000', memo: '' });
    await expect(screens.notice(page, '支付成功，去搜题页面使用吧')).toBeAttached();
    await expect(sheet).toHaveCount(0);
  });
});
