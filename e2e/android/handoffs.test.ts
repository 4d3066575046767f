// Handing things to the rest of the phone: the store page of the app from the
// profile, and an order number to the system clipboard.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config.ts';
import * as screens from '../screens.ts';
import { API, APP_ID, freshPhone, loginThroughSheet, nothingMoreHappensFor } from '../support.ts';
import type { SimulatedPhone } from './phone.ts';
import { bootAgreed } from './support.ts';

/**
 * Built from the Capacitor config, so the expected address follows the app id if that changes.
 */
const STORE_PAGE = `market://details?id=${capacitorConfig.appId}`;

/** Logs a new user in from the profile header; gives the session token from the keystore. */
async function loggedInOnProfile(
  page: Page,
  phone: SimulatedPhone,
  request: APIRequestContext,
  number: string,
) {
  // Needs the profile page open and nobody logged in: only then does the header lead to the login
  // sheet.
  await screens.profile.header(page).click();
  await loginThroughSheet(page, request, number);
  await expect(screens.profile.credits(page)).toHaveText('剩余次数：3');
  // The token is read only once the keystore holds exactly one entry, so the keystore must be
  // empty when this helper is called.
  await expect.poll(() => phone.secure.size).toBe(1);
  return [...phone.secure.values()][0]!;
}

/**
 * Orders straight through the API with the user's token, so the history has an entry without going
 * through a payment. Success is judged by `code` being 1 in the body, not by the HTTP status.
 */
async function placeOrder(request: APIRequestContext, token: string) {
  const res = await request.post(`${API}/tirnaapp/Order/number_setmeal`, {
    headers: { 'ZRN-APPID': APP_ID, 'ZRN-TOKEN': token, 'Content-Type': 'application/json' },
    data: { number_id: 1 },
  });
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

test.describe('handing over to other apps on the phone', () => {
  test('"好评鼓励" hands the store page of this app to AppLauncher', async ({ page }) => {
    const phone = await bootAgreed(page, '/profile');
    await screens.profile.entry(page, '好评鼓励').click();
    await expect.poll(() => phone.openedUrls).toEqual([STORE_PAGE]);
    expect(phone.android.callsOf('AppLauncher.openUrl').map((c) => c.options)).toEqual([{ url: STORE_PAGE }]);
    expect(phone.android.unexpected).toEqual([]);
  });

  test('"好评鼓励" on a phone without an app store shows nothing and leaves the profile as it was', async ({
    page,
  }) => {
    const phone = await bootAgreed(page, '/profile');
    // Leaves the phone with no app for `market:` links. The call is still made, but nothing opens.
    phone.viewableSchemes.delete('market');
    await screens.profile.entry(page, '好评鼓励').click();
    await expect.poll(() => phone.android.callsOf('AppLauncher.openUrl').length).toBe(1);
    // The checks below are for things that must not appear. Right after the call they would pass
    // too early and miss a notice that comes a moment later.
    await nothingMoreHappensFor(page);
    expect(phone.openedUrls).toEqual([]);
    await expect(screens.anyNotice(page)).toHaveCount(0);
    await expect(screens.anyDialog(page)).toHaveCount(0);
    await expect(screens.profile.entry(page, '好评鼓励')).toBeVisible();
  });

  for (const { what, broken, notice } of [
    { what: 'puts the number on the clipboard', broken: false, notice: '已复制订单编号' },
    { what: 'says so when the system refuses the clipboard', broken: true, notice: '复制失败，请稍后重试' },
  ]) {
    test(`tapping an order number ${what}`, async ({ page, request }, info) => {
      const phone = await bootAgreed(page, '/profile');
      const token = await loggedInOnProfile(page, phone, request, freshPhone(info));
      // The order has to exist before the history page is opened, and placing it needs the token,
      // hence the login first.
      await placeOrder(request, token);
      phone.clipboardBroken = broken;
      await screens.profile.entry(page, '充值记录').click();
      const number = screens.history.tradeNo(screens.history.orders(page).first());
      await expect(number).toHaveText(/^订单编号：\S+$/);
      // Strips the label so that only the number is left: "订单编号：123" becomes "123", which is what
      // the clipboard should receive.
      const tradeNo = (await number.textContent())!.replace('订单编号：', '');

      await number.click();
      await expect(screens.notice(page, notice)).toBeAttached();
      // The write is attempted in both cases, exactly once. `objectContaining` leaves room for
      // further options beside `string`.
      expect(phone.android.callsOf('Clipboard.write').map((c) => c.options)).toEqual([
        expect.objectContaining({ string: tradeNo }),
      ]);
      // A refused write leaves the clipboard without text, so undefined is expected there. The
      // notice awaited above shows that the attempt is over by now.
      expect(phone.clipboard?.text).toBe(broken ? undefined : tradeNo);
    });
  }
});
