import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { JsonObject } from '../core/json.ts';
import { AuthProvider } from '../core/providers/auth_provider.ts';
import { SearchProvider } from '../core/providers/search_provider.ts';
import { FakeAlipay, FakeTextRecognizer, FakeWechat } from '../platform/fakes.ts';
import { AppState } from './app_state.tsx';
import { OverlayHost } from './overlay_host.tsx';
import { RechargeBottomSheet, RechargeTexts } from './recharge_bottom_sheet.tsx';
import {
  deferred,
  dismissSnackBars,
  expectSnackBar,
  pause,
  scriptedApi,
  snackBarTexts,
  type Reply,
  type Script,
} from '../test/scripted_api.ts';

const packs = [
  { goodsId: 'num_10', num: '10', price: '2.9', init_price: '5.9', id: 1 },
  { goodsId: 'num_30', num: '30', price: '9.9', init_price: '19.9', id: 2 },
];
const plans = [
  {
    goodsId: 'card_month',
    name: '月卡',
    price: '30',
    primary_price: '60',
    describe: '30天',
    card_id: 102,
    card_setmeal_id: 12,
  },
];
const options = (data: JsonObject = { byQuantity: packs, byTime: plans }): Reply => ({
  body: { code: 1, success: true, data },
});

const wechatParams = {
  appid: 'wxd0e1a2b3c4d5e6f7',
  partnerid: '1900000001',
  prepayid: 'wx1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  sign: 'S',
  timestamp: 1760000000,
};

/** A server that sells, creates order 123 and gives pay parameters; `over` replaces answers by path. */
function shop(over: Record<string, Reply | (() => Reply | Promise<Reply>)> = {}): Script {
  return async (path, body) => {
    const o = over[path];
    if (o) return typeof o === 'function' ? o() : o;
    if (path === '/Setmeal/setmealAndNumber') return options();
    if (path.startsWith('/Order/'))
      return { body: { code: 1, message: '订单已创建', data: { order_id: 123 } } };
    if (path === '/Pay/getPayParameters')
      return {
        body: { code: 1, success: true, data: body?.payType === 'wxApp' ? wechatParams : 'app_id=1&sign=x' },
      };
    if (path === '/common/config') return { body: { code: 1, data: { helps: [] } } };
    return { body: { code: 1, data: null } };
  };
}

async function openSheet(script: Script = shop(), tailMs = 200) {
  const fake = await scriptedApi(script);
  const wechat = new FakeWechat();
  const alipay = new FakeAlipay();
  render(
    <AppState
      createAuth={() => new AuthProvider({ api: fake.api, storage: fake.storage.service })}
      createSearch={() => new SearchProvider({ api: fake.api, recognizer: new FakeTextRecognizer() })}
    >
      <OverlayHost />
    </AppState>,
  );
  let closed = false;
  void RechargeBottomSheet.show({ api: () => fake.api, wechat, alipay, busyTailMs: tailMs }).then(
    () => (closed = true),
  );
  await expect.poll(() => sheet()?.querySelector('.quzel-recharge')).toBeTruthy();
  return { ...fake, wechat, alipay, isClosed: () => closed };
}

const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.quzel-recharge-sheet');
const $ = <T extends Element = HTMLElement>(selector: string) => sheet()!.querySelector<T>(selector);
const cards = (page: 0 | 1) => [
  ...sheet()!.querySelectorAll<HTMLElement>(
    `.quzel-recharge__page:nth-child(${page + 1}) .quzel-recharge__card`,
  ),
];
const selected = (page: 0 | 1) =>
  cards(page).flatMap((c, i) => (c.classList.contains('quzel-recharge__card--selected') ? [i] : []));
const payButton = () => $<HTMLIonButtonElement>('ion-button.quzel-recharge__pay')!;
const tab = (index: 0 | 1) => sheet()!.querySelectorAll<HTMLElement>('.quzel-recharge__tab')[index]!;
const explanation = () => $('.quzel-recharge__explanation')!.textContent;
const methodDialog = () => document.querySelector<HTMLIonModalElement>('ion-modal.quzel-pay-method-dialog');

async function loaded() {
  await expect.poll(() => cards(0).length).toBeGreaterThan(0);
}

async function choose(method: 'wechat' | 'alipay') {
  await expect.poll(() => methodDialog()?.querySelector(`.quzel-pay-method__row--${method}`)).toBeTruthy();
  await userEvent.click(methodDialog()!.querySelector<HTMLElement>(`.quzel-pay-method__row--${method}`)!);
}

/** Selects the first card of `page` and presses the pay button. */
async function buy(page: 0 | 1, method: 'wechat' | 'alipay') {
  await loaded();
  if (page === 1) await userEvent.click(tab(1));
  await userEvent.click(cards(page)[0]!);
  await userEvent.click(payButton());
  await choose(method);
}

afterEach(async () => {
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
  await dismissSnackBars();
});

describe('recharge sheet', () => {
  it('opens with a spinner, no selection, a disabled pay button and the pay-per-use line', async () => {
    const held = deferred<Reply>();
    await openSheet(shop({ '/Setmeal/setmealAndNumber': () => held.promise }));
    expect($('.quzel-recharge__spinner')).toBeTruthy();
    expect(cards(0)).toHaveLength(0);
    expect(payButton().disabled).toBe(true);
    expect(payButton().textContent).toBe('立即充值');
    expect(explanation()).toBe('搜题次数不限时长，永久使用');

    held.resolve(options());
    await loaded();
    expect($('.quzel-recharge__spinner')).toBeNull();
    expect(selected(0)).toEqual([]);
    expect(payButton().disabled).toBe(true);
  });

  it('shows each card with its three lines, the plan at "¥30.0" and a struck-through "原价¥60.0"', async () => {
    await openSheet();
    await loaded();
    const lines = (card: HTMLElement) => [...card.children].map((c) => c.textContent);
    expect(cards(0).map(lines)).toEqual([
      ['10次', '¥2.9', '原价¥5.9'],
      ['30次', '¥9.9', '原价¥19.9'],
    ]);
    expect(cards(1).map(lines)).toEqual([['月卡', '¥30.0', '原价¥60.0']]);
    const original = cards(1)[0]!.querySelector('.quzel-recharge__card-original')!;
    expect(getComputedStyle(original).textDecorationLine).toBe('line-through');
  });

  it('lays each grid out in two columns of cells 1.5 times as wide as high', async () => {
    await openSheet();
    await loaded();
    const [a, b] = cards(0).map((c) => c.getBoundingClientRect());
    expect(a!.top).toBe(b!.top);
    expect(b!.left).toBeGreaterThan(a!.right);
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
    await userEvent.click(tab(1));
    expect(explanation()).toBe('搜题按时长计算，不限次数');
    expect(selected(1)).toEqual([]);
    await userEvent.click(cards(1)[0]!);
    await userEvent.click(tab(0));
    expect(explanation()).toBe('搜题次数不限时长，永久使用');
    expect(selected(0)).toEqual([1]);
    expect(selected(1)).toEqual([0]);
  });

  it('follows a swipe of the pages with the tab bar', async () => {
    await openSheet();
    await loaded();
    const pages = $<HTMLElement>('.quzel-recharge__pages')!;
    pages.scrollTo({ left: pages.clientWidth, behavior: 'instant' });
    await expect.poll(() => tab(1).getAttribute('aria-selected')).toBe('true');
    expect(explanation()).toBe('搜题按时长计算，不限次数');
  });

  it('enables the button for a selection on the other tab, but pressing it there starts nothing', async () => {
    const { sent } = await openSheet();
    await loaded();
    await userEvent.click(cards(0)[0]!);
    await userEvent.click(tab(1));
    expect(payButton().disabled).toBe(false);
    await userEvent.click(payButton());
    await pause();
    expect(methodDialog()).toBeNull();
    expect(payButton().textContent).toBe('立即充值');
    expect(sent.filter((s) => s.path.startsWith('/Order/'))).toEqual([]);
  });

  it('opens the recharge notice over the sheet and returns to it unchanged', async () => {
    const { sent } = await openSheet();
    await loaded();
    await userEvent.click(cards(0)[1]!);
    await userEvent.click($<HTMLElement>('.quzel-recharge__notice')!);
    const notice = () => document.querySelector<HTMLIonModalElement>('ion-modal.quzel-recharge-notice-sheet');
    await expect.poll(() => notice()?.querySelector('.quzel-recharge-notice')).toBeTruthy();
    await expect.poll(() => sent.some((s) => s.path === '/common/config')).toBe(true);
    await notice()!.dismiss();
    await expect.poll(notice).toBeNull();
    expect(sheet()).toBeTruthy();
    expect(selected(0)).toEqual([1]);
  });
});

describe('recharge sheet with unusable options', () => {
  it.each([
    ['a price sent as a number', true, options({ byQuantity: [{ ...packs[0], price: 2.9 }], byTime: [] })],
    ['a missing byTime list', true, options({ byQuantity: packs })],
    [
      'success false with code 1',
      false,
      { body: { code: 1, success: false, data: { byQuantity: [], byTime: [] } } },
    ],
    ['a failed request', false, { fail: new TypeError('Failed to fetch') }],
  ] as [string, boolean, Reply][])(
    'closes for %s (load-failure notice: %s)',
    async (_name, notice, reply) => {
      const { isClosed } = await openSheet(shop({ '/Setmeal/setmealAndNumber': reply }));
      await expect.poll(isClosed).toBe(true);
      if (notice) await expectSnackBar(RechargeTexts.loadFailed);
      else {
        await pause();
        expect(snackBarTexts()).not.toContain(RechargeTexts.loadFailed);
      }
    },
  );

  it('shows two empty grids for empty lists', async () => {
    await openSheet(shop({ '/Setmeal/setmealAndNumber': options({ byQuantity: [], byTime: [] }) }));
    await expect.poll(() => $('.quzel-recharge__pages')).toBeTruthy();
    expect(cards(0)).toHaveLength(0);
    expect(cards(1)).toHaveLength(0);
    expect(sheet()).toBeTruthy();
  });
});

describe('payment flow', () => {
  it('orders a pack for WeChat Pay, hands the request to WeChat and shows its later answer', async () => {
    const { sent, wechat } = await openSheet();
    await buy(0, 'wechat');
    await expect.poll(() => wechat.payments).toHaveLength(1);
    expect(sent.filter((s) => s.path !== '/Setmeal/setmealAndNumber')).toEqual([
      { path: '/Order/number_setmeal', body: { number_id: 1 } },
      { path: '/Pay/getPayParameters', body: { id: '123', payType: 'wxApp' } },
    ]);
    expect(wechat.payments[0]).toEqual({ payment: wechatParams, order: { id: '123' } });
    expect(payButton().textContent).toBe('处理中...');

    wechat.respond({ type: 'other' });
    wechat.respond({ type: 'pay', errCode: 0 });
    await expectSnackBar(RechargeTexts.paid);
    expect(snackBarTexts()).toEqual([RechargeTexts.paid]);
    expect(sheet()).toBeTruthy();
  });

  it.each([
    [-2, '支付失败'],
    [undefined, '支付失败'],
  ])('shows a WeChat answer with errCode %s as "%s" and keeps the sheet', async (errCode, text) => {
    const { wechat } = await openSheet();
    await buy(0, 'wechat');
    await expect.poll(() => wechat.payments).toHaveLength(1);
    wechat.respond({ type: 'pay', errCode });
    await expectSnackBar(text);
    expect(sheet()).toBeTruthy();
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
    await expectSnackBar(RechargeTexts.paid);
  });

  type Setup = (f: { wechat: FakeWechat; alipay: FakeAlipay }) => void;
  it.each([
    [
      'Alipay cancelled',
      'alipay',
      {},
      (f) => (f.alipay.result = { resultStatus: '6001', memo: '用户中途取消' }),
      '支付失败：用户中途取消',
    ],
    [
      'Alipay unavailable',
      'alipay',
      {},
      (f) => (f.alipay.result = new Error('no SDK')),
      '支付宝支付调用失败，请稍后重试',
    ],
    [
      'an Alipay order that is not text',
      'alipay',
      { '/Pay/getPayParameters': { body: { code: 1, success: true, data: { s: 1 } } } },
      () => {},
      '支付宝支付调用失败，请稍后重试',
    ],
    ['WeChat not launched', 'wechat', {}, (f) => (f.wechat.answer = false), '支付失败'],
    [
      'the WeChat call failing',
      'wechat',
      {},
      (f) => (f.wechat.answer = new Error('plugin')),
      '微信支付调用失败，请稍后重试',
    ],
    [
      'a malformed WeChat request',
      'wechat',
      { '/Pay/getPayParameters': { body: { code: 1, success: true, data: { ...wechatParams, sign: 5 } } } },
      () => {},
      '微信支付调用失败，请稍后重试',
    ],
    ...(['1760000000', null, '', true, 1760000000.5] as const).map(
      (timestamp) =>
        [
          `a WeChat timestamp of ${JSON.stringify(timestamp)}`,
          'wechat',
          {
            '/Pay/getPayParameters': {
              body: { code: 1, success: true, data: { ...wechatParams, timestamp } },
            },
          },
          () => {},
          '微信支付调用失败，请稍后重试',
        ] as [string, 'wechat' | 'alipay', Record<string, Reply>, Setup, string],
    ),
    [
      'an order refused with a message',
      'wechat',
      { '/Order/number_setmeal': { body: { code: 404, message: '所选次数套餐不存在' } } },
      () => {},
      '所选次数套餐不存在',
    ],
    [
      'an order refused without a message',
      'wechat',
      { '/Order/number_setmeal': { body: { code: 500 } } },
      () => {},
      '创建订单失败，请稍后重试',
    ],
    [
      'an order request that failed',
      'alipay',
      { '/Order/number_setmeal': { fail: new TypeError('Failed to fetch') } },
      () => {},
      '创建订单失败，请稍后重试',
    ],
    [
      'an order answer without an id',
      'alipay',
      { '/Order/number_setmeal': { body: { code: 1, message: '订单已创建', data: {} } } },
      () => {},
      '创建订单失败，请稍后重试',
    ],
  ] as [string, 'wechat' | 'alipay', Record<string, Reply>, Setup, string][])(
    '%s shows its notice and keeps the sheet open',
    async (_name, method, over, setup, text) => {
      const opened = await openSheet(shop(over));
      setup(opened);
      await buy(0, method);
      await expectSnackBar(text);
      await pause();
      expect(opened.isClosed()).toBe(false);
    },
  );

  it('shows no notice of its own when the pay parameters are refused, and pays nothing', async () => {
    const { wechat, toasts } = await openSheet(
      shop({
        '/Pay/getPayParameters': { body: { code: 409, success: false, message: '订单已支付或已取消' } },
      }),
    );
    await buy(0, 'wechat');
    await expect.poll(() => toasts.shown).toContain('订单已支付或已取消');
    await pause();
    expect(snackBarTexts()).toEqual([]);
    expect(wechat.payments).toEqual([]);
  });

  it('opens the login sheet over the recharge sheet when the order is refused as not logged in', async () => {
    const { isClosed } = await openSheet(
      shop({ '/Order/number_setmeal': { body: { code: 405, message: '请先登录' } } }),
    );
    await buy(0, 'wechat');
    await expect.poll(() => document.querySelector('ion-modal.quzel-login-sheet .quzel-login')).toBeTruthy();
    await expectSnackBar('请先登录');
    expect(isClosed()).toBe(false);
  });

  it('stays busy for the tail after a dismissed method dialog, then is ready again', async () => {
    const { sent } = await openSheet(shop(), 600);
    await loaded();
    await userEvent.click(cards(0)[0]!);
    await userEvent.click(payButton());
    await expect.poll(() => methodDialog()?.querySelector('.quzel-pay-method')).toBeTruthy();
    expect(payButton().disabled).toBe(true);
    expect(payButton().textContent).toBe('处理中...');
    await methodDialog()!.dismiss();
    await pause(200);
    expect(payButton().textContent).toBe('处理中...');
    await expect.poll(() => payButton().textContent, { timeout: 2000 }).toBe('立即充值');
    expect(payButton().disabled).toBe(false);
    expect(sent.filter((s) => s.path.startsWith('/Order/'))).toEqual([]);
  });

  it('removes its WeChat listener at close, so a later answer shows nothing', async () => {
    const { wechat, isClosed } = await openSheet();
    await loaded();
    expect(wechat.listeners.size).toBe(1);
    await sheet()!.dismiss();
    await expect.poll(isClosed).toBe(true);
    expect(wechat.listeners.size).toBe(0);
    wechat.respond({ type: 'pay', errCode: 0 });
    await pause();
    expect(snackBarTexts()).toEqual([]);
  });
});
