// The payment hand-overs on the phone when WeChat or Alipay does not end in a
// payment: what the user is told, whether the app left for the payment app,
// and the order left on the server.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import * as screens from '../screens.ts';
import { API, APP_ID, freshPhone, recordNotices } from '../support.ts';
import type { SimulatedPhone } from './phone.ts';
import { bootAgreed, loggedIn, userInfoAskedSince } from './support.ts';

const paymentSheet = screens.rechargeSheet;

/** The user's newest order as the server holds it. */
async function newestOrder(request: APIRequestContext, phone: SimulatedPhone) {
  // The token comes from the phone's secure store, so a login must have run first. The first
  // stored value is taken whatever its key.
  const token = [...phone.secure.values()][0]!;
  // Asked through the test's own request context and not through the page, so this query adds
  // nothing to the phone's recorded calls.
  const res = await request.post(`${API}/tirnaapp/Record/orderLists`, {
    headers: { 'ZRN-APPID': APP_ID, 'ZRN-TOKEN': token, 'Content-Type': 'application/json' },
    data: { page: 1, limit: 1 },
  });
  const body = (await res.json()) as { data: { lists: { id: number; state: string }[] } };
  // An empty list gives undefined; callers that read `?.state` then fail against UNPAID instead of
  // throwing.
  return body.data.lists[0];
}

/** A new user pays for the first credit pack with `method` from the home page's recharge card. */
async function payWith(
  page: Page,
  request: APIRequestContext,
  number: string,
  method: '微信支付' | '支付宝支付',
) {
  await loggedIn(page, request, number);
  await screens.home.card(page, '充值次数').click();
  const sheet = paymentSheet(page);
  await screens.recharge.cards(sheet).first().click();
  // Recording starts before the two taps that can lead to a notice, so one that shows only briefly
  // is still caught.
  const notices = await recordNotices(page);
  await screens.button(sheet, '立即充值').click();
  // Returns right after the tap without waiting for the payment's outcome, so callers poll
  // `notices` and the phone's state.
  await screens.button(screens.payMethodDialog(page), method).click();
  return notices;
}

const UNPAID = '101';
/**
 * The first two entries are the app leaving, the last two its return. `slice(0, 2)` is therefore
 * the state while the payment app is in front.
 */
const LEFT_AND_BACK = ['pause', 'appStateChange:false', 'appStateChange:true', 'resume'];

test.describe('WeChat Pay that does not pay', () => {
  test('with WeChat not installed says "支付失败" without leaving the app; the order stays unpaid', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    phone.wechatInstalled = false;
    const notices = await payWith(page, request, freshPhone(info), '微信支付');

    await expect.poll(notices).toEqual(['支付失败']);
    // The app asks first and hands nothing over.
    expect(phone.android.callsOf('CapacitorWechat.isInstalled').length).toBeGreaterThan(0);
    expect(phone.android.callsOf('CapacitorWechat.sendPaymentRequest')).toEqual([]);
    // An empty lifecycle shows that no other screen ever covered the app: even a prompt would have
    // left a 'pause'.
    expect(phone.lifecycle).toEqual([]);
    await expect(paymentSheet(page)).toBeVisible();
    expect((await newestOrder(request, phone))?.state).toBe(UNPAID);
  });

  test('refused by WeChat (sendReq false) says "支付失败" once, and the app never left', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    phone.wechatTakesRequests = false;
    const notices = await payWith(page, request, freshPhone(info), '微信支付');

    // Unlike the case without WeChat, the request is made here and turned down, so exactly one
    // call is expected.
    await expect.poll(() => phone.android.callsOf('CapacitorWechat.sendPaymentRequest').length).toBe(1);
    await expect.poll(notices).toEqual(['支付失败']);
    expect(phone.wechatPaymentPending).toBe(false);
    expect(phone.lifecycle).toEqual([]);
    await expect(paymentSheet(page)).toBeVisible();
  });

  test('cancelled in WeChat (errCode -2) says "支付失败" when the app is back; the order stays unpaid', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    const notices = await payWith(page, request, freshPhone(info), '微信支付');

    // WeChat's screen covers the app.
    await expect.poll(() => phone.lifecycle).toEqual(LEFT_AND_BACK.slice(0, 2));
    // Answered only once both leaving events are in. The lifecycle then grows from two entries to
    // the four of LEFT_AND_BACK.
    await phone.finishWechatPayment(-2);
    expect(phone.lifecycle).toEqual(LEFT_AND_BACK);
    await expect.poll(notices).toEqual(['支付失败']);
    await expect(paymentSheet(page)).toBeVisible();
    expect((await newestOrder(request, phone))?.state).toBe(UNPAID);
    expect(phone.android.unexpected).toEqual([]);
  });
});

test.describe('Alipay that does not answer "9000"', () => {
  // The expected notice is "支付失败：" followed by Alipay's own memo: 6001 with "用户中途取消" gives
  // "支付失败：用户中途取消".
  for (const { status, memo, notice } of [
    { status: '6001', memo: '用户中途取消', notice: '支付失败：用户中途取消' },
    { status: '4000', memo: '订单支付失败', notice: '支付失败：订单支付失败' },
  ]) {
    test(`"${status}" says "${notice}" when the app is back and keeps the sheet open`, async ({
      page,
      request,
    }, info) => {
      const phone = await bootAgreed(page);
      const notices = await payWith(page, request, freshPhone(info), '支付宝支付');

      await expect.poll(() => phone.lifecycle).toEqual(LEFT_AND_BACK.slice(0, 2));
      await phone.finishAlipay({ resultStatus: status, memo });
      expect(phone.lifecycle).toEqual(LEFT_AND_BACK);
      await expect.poll(notices).toEqual([notice]);
      await expect(paymentSheet(page)).toBeVisible();
      expect((await newestOrder(request, phone))?.state).toBe(UNPAID);
    });
  }

  test('"8000" (still processing) does not call a payment that went through a failure', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    const notices = await payWith(page, request, freshPhone(info), '支付宝支付');
    // The hand-over has to be waiting before the order is looked up: by then the order exists on
    // the server, and Alipay has not answered yet.
    await expect.poll(() => phone.alipayPending).toBe(true);

    // The money moved; Alipay only could not confirm it in time.
    const order = (await newestOrder(request, phone))!;
    // Settles the order on the server while Alipay is still open, so it is already paid when
    // "8000" reaches the app.
    const settled = await request.post(`${API}/dev/pay/complete`, {
      data: { order_id: order.id, outcome: 'paid' },
    });
    // Without this check a failed setup would leave the order unpaid, and the rest would test
    // another case.
    expect(settled.ok()).toBe(true);
    // Marks the end of the calls so far. A user record fetched earlier, such as around login, must
    // not count as the refresh expected after the return.
    const back = phone.android.calls.length;
    await phone.finishAlipay({ resultStatus: '8000', memo: '' });

    // The notice claims neither success nor failure; it sends the user to the recharge records.
    await expect.poll(notices).toEqual(['支付结果确认中，请稍后在充值记录中查看']);
    await expect(paymentSheet(page)).toBeVisible();
    // Back in the foreground the user record is fetched again, so the new credits show.
    await expect.poll(() => userInfoAskedSince(phone, back)).toBe(true);
  });
});
