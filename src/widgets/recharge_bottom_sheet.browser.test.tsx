/*
 * Drives the recharge sheet in a real browser, from loading its options through tab switches and
 * card selection to payment, against scripted API replies and fake WeChat and Alipay services.
 * Each test starts with openSheet, which hands back the requests sent, both fakes and a closed
 * flag. Tests that tap cards first wait for the options, since a loading sheet has none. The small
 * lookup helpers query the document anew on each call, so the same helper can be read before and
 * after a step. Overlays and snack bars live in the shared document, so they are cleared after
 * each test.
 */
import { queryAllByRole } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeAlipay, FakeWechat } from '../platform/fakes.ts';
import { BUSY_TAIL_MS, RechargeBottomSheet, RechargeTexts } from './recharge_bottom_sheet.tsx';
import {
  deferred,
  dismissSnackBars,
  expectSnackBar,
  snackBarTexts,
  type Reply,
  type Script,
} from '../test/scripted_api.ts';
import { nothingMoreHappensFor, STATE_WAIT_MS } from '../test/waits.ts';
import { optionsReply, packs, shopScript, userRecord, wechatParams } from '../test/records.ts';
import { renderApp } from '../test/render_app.tsx';
import {
  button,
  byRole,
  hostOf,
  loginSheet,
  login,
  payMethod,
  payMethodDialog,
  recharge,
  rechargeNoticeSheet,
  rechargeSheet,
  visibleText,
} from '../test/screens.ts';

/**
 * Renders the app with fresh fakes for each call, so recorded payments never carry over. The short
 * default tail keeps tests from waiting long for the pay button; a test that looks at the busy
 * state passes a longer one.
 */
async function openSheet(script: Script = shopScript(), busyTailMs = 200) {
  const wechat = new FakeWechat();
  const alipay = new FakeAlipay();
  const app = await renderApp(null, { user: userRecord(), script, services: { wechat, alipay, busyTailMs } });
  let closed = false;
  // The promise resolves only once the sheet has closed, so awaiting it here would hang. It sets
  // the flag that isClosed reads instead.
  void RechargeBottomSheet.show().then(() => (closed = true));
  // Its content exists before it is shown; until then nothing in it can be found or tapped.
  await recharge.pay(sheet).find();
  return { ...app, wechat, alipay, isClosed: () => closed };
}

/**
 * Created once, before any sheet exists, and used by openSheet and the helpers only when a test
 * runs.
 */
const sheet = rechargeSheet();
/**
 * The option cards of a tab page: the page its tab controls. The page of the
 * tab not shown is out of the accessibility tree, but its cards keep their
 * selection.
 */
const cards = (page: 0 | 1) => {
  // While the sheet opens its content is out of the tree too: the tab is looked up hidden or not.
  const controls = queryAllByRole(document.body, 'tab', {
    name: RechargeTexts.tabs[page],
    hidden: true,
  })[0]?.getAttribute('aria-controls');
  // Tabs carry no aria-controls while the options load, so the panel is null then and the result
  // is an empty list. An empty result therefore means either still loading or no options.
  const panel = controls ? document.getElementById(controls) : null;
  return panel?.getAttribute('role') === 'tabpanel' ? queryAllByRole(panel, 'button', { hidden: true }) : [];
};
/** The tab pages a screen reader finds. */
const readablePanels = () =>
  byRole(sheet, 'tabpanel')
    .all()
    .map((p) => p.getAttribute('aria-labelledby'));
/**
 * Gives the indexes of all pressed cards rather than the first one, so a second highlighted card
 * would show up as [0, 1] instead of passing unnoticed.
 */
const selected = (page: 0 | 1) =>
  cards(page).flatMap((c, i) => (c.getAttribute('aria-pressed') === 'true' ? [i] : []));
const payButton = () => recharge.pay(sheet).get() as HTMLButtonElement;
/**
 * The label is content of the ion-button element, not of the native button inside it, so the text
 * is read from the host.
 */
const payText = () => visibleText(hostOf(payButton()));
const tab = (index: 0 | 1) => recharge.tab(sheet, RechargeTexts.tabs[index]).get();
/** Taps a tab; its pages scroll there and the tab bar follows the page shown. */
async function showTab(index: 0 | 1) {
  await userEvent.click(tab(index));
  // The tab changes when the scroll position rounds to its page: in a strip 400 px wide,
  // scrollLeft 200 gives 0.5, which rounds to 1. The smooth scroll may thus still be moving when
  // this returns.
  await expect.poll(() => tab(index).getAttribute('aria-selected')).toBe('true');
}
// A line of text under the pages: it has no role.
const explanation = () => sheet.get().querySelector('.quzel-recharge__explanation')!.textContent;
// The scrolled strip of pages is no control: it has no role.
const pagesStrip = () => sheet.get().querySelector<HTMLElement>('.quzel-recharge__pages');
const methodDialog = payMethodDialog();
// Ionic's spinner has no role, only its label.
const spinner = () => sheet.get().querySelector('ion-spinner');

async function loaded() {
  // Needs at least one pack on the first tab; with an empty list it would run into the poll's
  // timeout.
  await expect.poll(() => cards(0).length).toBeGreaterThan(0);
}

async function choose(method: 'wechat' | 'alipay') {
  const name = method === 'wechat' ? RechargeTexts.wechat : RechargeTexts.alipay;
  // Until the dialog has opened its content is hidden from the accessibility tree.
  await payMethod.choose(name).click();
}

/** Selects the first card of `page` and presses the pay button. */
async function buy(page: 0 | 1, method: 'wechat' | 'alipay') {
  await loaded();
  // The order is made for the tab shown, so the page must be switched before the card is tapped
  // and the pay button pressed.
  if (page === 1) await showTab(1);
  await userEvent.click(cards(page)[0]!);
  await userEvent.click(payButton());
  await choose(method);
}

afterEach(async () => {
  // Every overlay, shown or going, is closed so the next test starts with none.
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
  await dismissSnackBars();
});

describe('recharge sheet', () => {
  it('opens with a spinner, no selection, a disabled pay button and the pay-per-use line', async () => {
    // Holding the options reply back keeps the sheet in its loading state until the test resolves
    // it, so the checks in between cannot race the load.
    const held = deferred<Reply>();
    await openSheet(shopScript({ '/Setmeal/setmealAndNumber': () => held.promise }));
    expect(spinner()).toBeTruthy();
    expect(cards(0)).toHaveLength(0);
    expect(payButton().disabled).toBe(true);
    expect(payText()).toBe('立即充值');
    expect(explanation()).toBe('搜题次数不限时长，永久使用');

    held.resolve(optionsReply());
    await loaded();
    expect(spinner()).toBeNull();
    expect(selected(0)).toEqual([]);
    // Loading alone does not enable the button; a card must be selected too.
    expect(payButton().disabled).toBe(true);
  });

  it('shows each card with its three lines, the plan at "¥30.0" and a struck-through "原价¥60.0"', async () => {
    await openSheet();
    await loaded();
    // The card's three spans in document order: title, price, original price. Each price span
    // joins its prefix and the formatted number into one text.
    const lines = (card: HTMLElement) => [...card.children].map((c) => c.textContent);
    expect(cards(0).map(lines)).toEqual([
      ['10次', '¥2.9', '原价¥5.9'],
      ['30次', '¥9.9', '原价¥19.9'],
    ]);
    expect(cards(1).map(lines)).toEqual([['月卡', '¥30.0', '原价¥60.0']]);
    // A line of the card's text: it has no role of its own.
    const original = cards(1)[0]!.querySelector('.quzel-recharge__card-original')!;
    expect(getComputedStyle(original).textDecorationLine).toBe('line-through');
  });

  it('lays each grid out in two columns of cells 1.5 times as wide as high', async () => {
    await openSheet();
    await loaded();
    const [a, b] = cards(0).map((c) => c.getBoundingClientRect());
    expect(a!.top).toBe(b!.top);
    expect(b!.left).toBeGreaterThan(a!.right);
    // With one decimal digit, toBeCloseTo accepts a difference below 0.05, which leaves room for
    // pixel rounding: 1.46 passes, 1.44 does not.
    expect(a!.width / a!.height).toBeCloseTo(1.5, 1);
  });

  it('highlights only the last card tapped on a tab', async () => {
    await openSheet();
    await loaded();
    await userEvent.click(cards(0)[1]!);
    expect(selected(0)).toEqual([1]);
    await userEvent.click(cards(0)[0]!);
    expect(selected(0)).toEqual([0]);
    expect(payButton().disabled).toBe(false);
  });

  it('keeps each tab its own selection across tab switches and changes the line with the tab', async () => {
    await openSheet();
    await loaded();
    await userEvent.click(cards(0)[1]!);
    await showTab(1);
    expect(explanation()).toBe('搜题按时长计算，不限次数');
    expect(selected(1)).toEqual([]);
    await userEvent.click(cards(1)[0]!);
    await showTab(0);
    expect(explanation()).toBe('搜题次数不限时长，永久使用');
    expect(selected(0)).toEqual([1]);
    // Read while the first tab is shown: the lookup includes hidden cards, so the other page's
    // selection can be checked without switching back.
    expect(selected(1)).toEqual([0]);
  });

  it('keeps the page of the tab not shown out of the accessibility tree and the focus order', async () => {
    await openSheet();
    await loaded();
    const tabIndexes = (page: 0 | 1) => cards(page).map((c) => c.tabIndex);
    // A panel is labelled by its tab, so the ids found here are tab ids. A single entry means that
    // the other panel is hidden from the tree.
    expect(readablePanels()).toEqual([tab(0).id]);
    expect(tabIndexes(0)).toEqual([0, 0]);
    expect(tabIndexes(1)).toEqual([-1]);
    await showTab(1);
    expect(readablePanels()).toEqual([tab(1).id]);
    expect(tabIndexes(0)).toEqual([-1, -1]);
    expect(tabIndexes(1)).toEqual([0]);
  });

  it('follows a swipe of the pages with the tab bar', async () => {
    await openSheet();
    await loaded();
    const pages = pagesStrip()!;
    // Moves the strip directly, without the tab's click handler, so only the scroll handler can
    // bring the tab bar along. One clientWidth is position 1, the second tab.
    pages.scrollTo({ left: pages.clientWidth, behavior: 'instant' });
    await expect.poll(() => tab(1).getAttribute('aria-selected')).toBe('true');
    expect(explanation()).toBe('搜题按时长计算，不限次数');
  });

  it('keeps the tab bar on the page shown after a tap on the tab already shown', async () => {
    await openSheet();
    await loaded();
    await showTab(1);
    // Asks for a scroll to the page already shown. Such a tap must not leave the tab bar waiting
    // for a movement that never comes, so the next scroll must still be followed.
    await userEvent.click(tab(1));
    const pages = pagesStrip()!;
    pages.scrollTo({ left: 0, behavior: 'instant' });
    await expect.poll(() => tab(0).getAttribute('aria-selected')).toBe('true');
    expect(explanation()).toBe('搜题次数不限时长，永久使用');
  });

  it('opens the pages on a tab tapped while the options load', async () => {
    const held = deferred<Reply>();
    await openSheet(shopScript({ '/Setmeal/setmealAndNumber': () => held.promise }));
    // There is no strip to scroll yet, so the tap sets the tab in the state directly.
    await userEvent.click(tab(1));
    await expect.poll(() => tab(1).getAttribute('aria-selected')).toBe('true');
    held.resolve(optionsReply());
    await loaded();
    const pages = pagesStrip()!;
    // The new strip begins at scrollLeft 0; the layout effect then moves it to the chosen index
    // times its width, here 1 × clientWidth.
    await expect.poll(() => pages.scrollLeft).toBe(pages.clientWidth);
    expect(tab(1).getAttribute('aria-selected')).toBe('true');
    expect(explanation()).toBe('搜题按时长计算，不限次数');
  });

  it('enables the button for a selection on the other tab, but pressing it there starts nothing', async () => {
    const { sent } = await openSheet();
    await loaded();
    await userEvent.click(cards(0)[0]!);
    await showTab(1);
    expect(payButton().disabled).toBe(false);
    await userEvent.click(payButton());
    // That something does not happen can only be seen after giving it time to happen; checking at
    // once would pass too early.
    await nothingMoreHappensFor();
    expect(methodDialog.query()).toBeNull();
    expect(payText()).toBe('立即充值');
    // Only order requests count here, since the request for the options is recorded in the same
    // list.
    expect(sent.filter((s) => s.path.startsWith('/Order/'))).toEqual([]);
  });

  it('opens the recharge notice over the sheet and returns to it unchanged', async () => {
    const { sent } = await openSheet();
    await loaded();
    await userEvent.click(cards(0)[1]!);
    await recharge.notice(sheet).click();
    const notice = rechargeNoticeSheet();
    await notice.find();
    await expect.poll(() => sent.some((s) => s.path === '/common/config')).toBe(true);
    await (notice.get() as HTMLIonModalElement).dismiss();
    await notice.gone();
    expect(sheet.get()).toBeTruthy();
    // The selection is held by the recharge sheet, which stays mounted under the notice, so the
    // second card is still selected.
    expect(selected(0)).toEqual([1]);
  });
});

describe('recharge sheet with unusable options', () => {
  // No options at all is said too: a sheet that shuts in silence looks like a dead tap.
  it.each([
    ['a price sent as a number', optionsReply({ byQuantity: [{ ...packs[0], price: 2.9 }], byTime: [] })],
    ['a missing byTime list', optionsReply({ byQuantity: packs })],
    [
      'success false with code 1',
      { body: { code: 1, success: false, data: { byQuantity: [], byTime: [] } } },
    ],
    ['a failed request', { fail: new TypeError('Failed to fetch') }],
  ] as [string, Reply][])('closes for %s with the load-failure notice', async (_name, reply) => {
    // The replies fail at different levels: a field of the wrong type, an absent list, an envelope
    // whose success flag contradicts its code, and a request that never gets an answer. All must
    // end the same way.
    const { isClosed } = await openSheet(shopScript({ '/Setmeal/setmealAndNumber': reply }));
    await expect.poll(isClosed).toBe(true);
    await expectSnackBar(RechargeTexts.loadFailed);
  });

  it('shows two empty grids for empty lists', async () => {
    await openSheet(
      shopScript({ '/Setmeal/setmealAndNumber': optionsReply({ byQuantity: [], byTime: [] }) }),
    );
    // With no cards, the usual wait for the options cannot be used. The panel exists only once
    // loading is over; without this wait the empty checks would already pass during the load.
    await byRole(sheet, 'tabpanel', { name: RechargeTexts.tabs[0] }).find();
    expect(cards(0)).toHaveLength(0);
    expect(cards(1)).toHaveLength(0);
    expect(sheet.get()).toBeTruthy();
  });
});

describe('payment flow', () => {
  it('orders a pack for WeChat Pay, hands the request to WeChat and shows its later answer', async () => {
    // The app's own tail, not the tests' short one: a busy machine may take longer than that to
    // get from the hand-over to the look at the button.
    const { sent, wechat } = await openSheet(shopScript(), BUSY_TAIL_MS);
    await buy(0, 'wechat');
    await expect.poll(() => wechat.payments).toHaveLength(1);
    // The order of the two requests matters: the id that the payment parameters are asked for is
    // the one the order returned.
    expect(sent.filter((s) => s.path !== '/Setmeal/setmealAndNumber')).toEqual([
      { path: '/Order/number_setmeal', body: { number_id: 1 } },
      { path: '/Pay/getPayParameters', body: { id: '123', payType: 'wxApp' } },
    ]);
    expect(wechat.payments[0]).toEqual({ payment: wechatParams, order: { id: '123' } });
    expect(payText()).toBe('处理中...');

    // An answer of another type must not count as a payment. The exact list of snack bars below
    // shows that only the second answer produced a notice.
    wechat.respond({ type: 'other' });
    wechat.respond({ type: 'pay', errCode: 0 });
    await expectSnackBar(RechargeTexts.paid);
    expect(snackBarTexts()).toEqual([RechargeTexts.paid]);
    // Unlike the Alipay flow, a successful WeChat answer leaves the sheet open.
    expect(sheet.get()).toBeTruthy();
  });

  it('orders a plan with both its ids for Alipay; a paid answer closes the sheet', async () => {
    const { sent, alipay, isClosed } = await openSheet();
    await buy(1, 'alipay');
    await expect.poll(isClosed).toBe(true);
    expect(sent.filter((s) => s.path !== '/Setmeal/setmealAndNumber')).toEqual([
      { path: '/Order/card_setmeal', body: { card_setmeal_id: 12, card_id: 102 } },
      { path: '/Pay/getPayParameters', body: { id: '123', payType: 'appAlipay' } },
    ]);
    expect(alipay.payments).toEqual([{ orderString: 'app_id=1&sign=x', order: { id: '123' } }]);
    // The notice is looked for after the sheet has closed, so it must outlive the sheet.
    await expectSnackBar(RechargeTexts.paid);
  });

  it('opens the login sheet over the recharge sheet when the order is refused as not logged in', async () => {
    const { isClosed } = await openSheet(
      shopScript({ '/Order/number_setmeal': { body: { code: 405, message: '请先登录' } } }),
    );
    await buy(0, 'wechat');
    await login.submit(loginSheet()).find();
    await expectSnackBar('请先登录');
    // The refused order leaves the recharge sheet open beneath the login sheet.
    expect(isClosed()).toBe(false);
  });

  it('stays busy for the tail after a dismissed method dialog, then is ready again', async () => {
    const tailMs = 600;
    const { sent } = await openSheet(shopScript(), tailMs);
    await loaded();
    await userEvent.click(cards(0)[0]!);
    await userEvent.click(payButton());
    // Waits until the dialog has really opened: its rows cannot be found before that, and the
    // dismissal below needs a shown dialog.
    await button(methodDialog, RechargeTexts.wechat).find();
    expect(payButton().disabled).toBe(true);
    expect(payText()).toBe('处理中...');
    // The tail starts once the dialog is going: it cannot end sooner than `tailMs` from here.
    const dismissing = performance.now();
    // Dismissing without tapping a row leaves the method undefined, which ends the flow before any
    // order is sent.
    await (methodDialog.get() as HTMLIonModalElement).dismiss();
    // The timeout is the tail plus the usual wait, because the label cannot change back until the
    // 600 ms are over.
    await expect.poll(() => payText(), { timeout: tailMs + STATE_WAIT_MS }).toBe('立即充值');
    expect(performance.now() - dismissing).toBeGreaterThanOrEqual(tailMs);
    expect(payButton().disabled).toBe(false);
    expect(sent.filter((s) => s.path.startsWith('/Order/'))).toEqual([]);
  });
});
