/*
 * Drives the recharge sheet's state from opening to the end of a payment, with fake payment SDKs
 * and a recorded screen, and compares notices, closes and sent requests. The first groups answer
 * the API from a script, where a reply can be held back to close the sheet mid-request; the last
 * group runs the same flow against a started development server. A purchase needs a fixed order:
 * open, options loaded, tab and card selected, then pay, because pay returns at once when the
 * shown tab has no option under its selection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, startTestServer, type TestServer } from '../../server/test_server.ts';
import { FakeAlipay, FakeWechat } from '../platform/fakes.ts';
import { memoryStorage, testApi } from '../test/fixtures.ts';
import { shopScript, wechatParams } from '../test/records.ts';
import { scriptedApi, type Reply } from '../test/scripted_api.ts';
import { CHAINS_SETTLE_MS, nothingMoreHappensFor } from '../test/waits.ts';
import type { ApiService } from './api_service.ts';
import { RechargeState, RechargeTexts, type PaymentMethod } from './recharge_state.ts';

/** The flow over `api`, with the screen recorded: notices, closes, login sheets, method answers. */
function flow(api: ApiService, method: PaymentMethod | 'dismissed' = 'wechat', busyTailMs = 20) {
  const wechat = new FakeWechat();
  const alipay = new FakeAlipay();
  // Plain counters, so a test can tell "called once" from "called twice" as well as from "not
  // called".
  const screen = { notices: [] as string[], closed: 0, logins: 0, methodAsked: 0 };
  const state = new RechargeState({
    api: () => api,
    wechat,
    alipay,
    busyTailMs,
    ui: {
      // The comma expression counts the question first and then yields the answer. 'dismissed'
      // becomes undefined, which `pay` takes as no method and ends the flow before an order.
      chooseMethod: async () => (screen.methodAsked++, method === 'dismissed' ? undefined : method),
      notify: (text) => screen.notices.push(text),
      showLogin: () => screen.logins++,
      // Only counts: it does not call `state.close()`, so the state still believes the sheet is
      // open afterwards. Tests about a leaving sheet call `state.close()` themselves.
      close: () => screen.closed++,
    },
  });
  const loaded = async () => {
    state.open();
    // Options that cannot be used close the sheet and leave `isLoading` true, so waiting for
    // `isLoading` alone would time out in those tests. A recorded close ends the wait too.
    await expect.poll(() => !state.isLoading || screen.closed > 0).toBe(true);
  };
  /** Selects card `index` of `tab`, shows that tab and presses pay; resolves when the flow has ended. */
  const buy = async (tab = 0, index = 0) => {
    // The lists are empty until the answer arrives; paying earlier would find no option and return
    // without a request.
    await loaded();
    // `select` does not switch tabs, and `pay` reads the current one. Without this, a card chosen
    // on tab 1 would be ignored in favour of tab 0.
    state.selectTab(tab);
    state.select(tab, index);
    // Resolves before the busy tail is over: the tail is a timer started in `pay`'s finally block,
    // so `isProcessing` is still true just after a purchase.
    await state.pay();
  };
  return { state, wechat, alipay, screen, loaded, buy };
}

async function scripted(
  over: Record<string, Reply | (() => Reply | Promise<Reply>)> = {},
  method?: PaymentMethod,
) {
  const fake = await scriptedApi(shopScript(over));
  // An omitted `method` is passed on as undefined, which makes `flow` use its default, 'wechat'.
  // The spread puts the request log and toasts beside the state and the fakes.
  return { ...fake, ...flow(fake.api, method) };
}

describe('recharge state: options', () => {
  it('loads both lists, selects nothing and cannot pay until a card is selected', async () => {
    const { state, loaded } = await scripted();
    // True from construction, before `open` has asked for anything.
    expect(state.isLoading).toBe(true);
    await loaded();
    expect(state.byQuantity.map((o) => o.times)).toEqual([10, 30]);
    expect(state.byTime.map((o) => o.type)).toEqual(['月卡']);
    expect([state.selectedIndex(0), state.selectedIndex(1)]).toEqual([-1, -1]);
    expect(state.canPay).toBe(false);
    // Tab 0 is still the shown one, so a card on the hidden tab is enough to enable the button.
    state.select(1, 0);
    expect(state.canPay).toBe(true);
  });

  it.each([
    // Every way of getting no options says so: a sheet that shuts in silence looks like a dead tap.
    [
      'a missing byTime list',
      { body: { code: 1, success: true, data: { byQuantity: [] } } },
      [RechargeTexts.loadFailed],
    ],
    [
      'success false',
      { body: { code: 1, success: false, data: { byQuantity: [], byTime: [] } } },
      [RechargeTexts.loadFailed],
    ],
    ['a body that is no envelope', { body: '<html>维护中</html>' }, [RechargeTexts.loadFailed]],
    ['a failed request', { fail: new TypeError('Failed to fetch') }, [RechargeTexts.loadFailed]],
  ] as [string, Reply, string[]][])('closes the sheet for %s', async (_name, reply, notices) => {
    const { screen, loaded } = await scripted({ '/Setmeal/setmealAndNumber': reply });
    await loaded();
    expect(screen.closed).toBe(1);
    expect(screen.notices).toEqual(notices);
  });

  it('shows nothing for options that arrive after the sheet began to leave', async () => {
    // Assigned inside the promise executor, that is, only once the script has been asked for the
    // options.
    let answer!: (reply: Reply) => void;
    const { state, screen } = await scripted({
      '/Setmeal/setmealAndNumber': () => new Promise<Reply>((r) => (answer = r)),
    });
    state.open();
    // Waits until the request has reached the script; before that there is no `answer` to call.
    await expect.poll(() => answer).toBeDefined();
    state.close();
    // This reply lacks `byTime`, which closes an open sheet with a notice, as the table above
    // shows. Silence here therefore comes from the check that the sheet is still open.
    answer({ body: { code: 1, success: true, data: { byQuantity: [] } } });
    await nothingMoreHappensFor(CHAINS_SETTLE_MS);
    expect(screen).toMatchObject({ closed: 0, notices: [] });
    // The late answer is dropped before `isLoading` is touched, so the state stays as it was when
    // the sheet left.
    expect(state.isLoading).toBe(true);
  });
});

describe('recharge state: payment', () => {
  it("orders a pack for WeChat Pay, hands it over and shows WeChat's later answer", async () => {
    const { sent, wechat, screen, buy } = await scripted();
    await buy(0, 1);
    // The options request is filtered out, which leaves the order and then the pay parameters, in
    // that sequence. Index 1 is the second pack, whose id 2 goes out as `number_id`.
    expect(sent.filter((s) => s.path !== '/Setmeal/setmealAndNumber')).toEqual([
      { path: '/Order/number_setmeal', body: { number_id: 2 } },
      { path: '/Pay/getPayParameters', body: { id: '123', payType: 'wxApp' } },
    ]);
    expect(wechat.payments).toEqual([{ payment: wechatParams, order: { id: '123' } }]);
    // A successful hand-over says nothing about the payment itself; the outcome comes separately
    // through the response listener.
    expect(screen.notices).toEqual([]);
    wechat.respond({ type: 'other' });
    wechat.respond({ type: 'pay', errCode: 0 });
    wechat.respond({ type: 'pay', errCode: -2 });
    // An answer without `errCode` counts as failed, since undefined is not 0. The four responses
    // give three notices because the one of type 'other' is ignored.
    wechat.respond({ type: 'pay' });
    expect(screen.notices).toEqual([RechargeTexts.paid, RechargeTexts.payFailed, RechargeTexts.payFailed]);
    // A paid WeChat answer leaves the sheet open, unlike a paid Alipay answer.
    expect(screen.closed).toBe(0);
  });

  it('orders a plan with both its ids for Alipay; a paid answer closes the sheet', async () => {
    const { sent, alipay, screen, buy } = await scripted({}, 'alipay');
    await buy(1, 0);
    expect(sent.filter((s) => s.path !== '/Setmeal/setmealAndNumber')).toEqual([
      { path: '/Order/card_setmeal', body: { card_setmeal_id: 12, card_id: 102 } },
      { path: '/Pay/getPayParameters', body: { id: '123', payType: 'appAlipay' } },
    ]);
    expect(alipay.payments).toEqual([{ orderString: 'app_id=1&sign=x', order: { id: '123' } }]);
    // Alipay's outcome is the result of the `pay` call itself, so notice and close are both there
    // when `buy` resolves.
    expect(screen).toMatchObject({ notices: [RechargeTexts.paid], closed: 1 });
  });

  // Adjusts the fakes after they are built and before the purchase starts; its return value is
  // ignored, which lets rows use a bare assignment.
  type Setup = (f: { wechat: FakeWechat; alipay: FakeAlipay }) => void;
  // A row holds the name, method, scripted replies, fake setup and the single expected text. For
  // an ordinary Alipay failure that text is the prefix plus the memo: status 4000 with 系统繁忙 gives
  // 支付失败：系统繁忙. The open outcomes 8000 and 6004 get their own text, so a user who may have paid is
  // not told it failed. Order answers that carry the message 订单已创建 but no usable id or code must
  // show the order failure instead, since that message reads like success.
  it.each([
    [
      'Alipay cancelled',
      'alipay',
      {},
      (f) => (f.alipay.result = { resultStatus: '6001', memo: '用户中途取消' }),
      '支付失败：用户中途取消',
    ],
    ...(['4000', '6002', '5000'] as const).map(
      (resultStatus) =>
        [
          `Alipay answering ${resultStatus}`,
          'alipay',
          {},
          (f: { alipay: FakeAlipay }) => (f.alipay.result = { resultStatus, memo: '系统繁忙' }),
          '支付失败：系统繁忙',
        ] as [string, PaymentMethod, Record<string, Reply>, Setup, string],
    ),
    ...(['8000', '6004'] as const).map(
      (resultStatus) =>
        [
          `Alipay leaving the outcome open (${resultStatus})`,
          'alipay',
          {},
          (f: { alipay: FakeAlipay }) => (f.alipay.result = { resultStatus, memo: '' }),
          RechargeTexts.alipayUnknown,
        ] as [string, PaymentMethod, Record<string, Reply>, Setup, string],
    ),
    [
      'Alipay unavailable',
      'alipay',
      {},
      (f) => (f.alipay.result = new Error('no SDK')),
      RechargeTexts.alipayCallFailed,
    ],
    [
      'an Alipay order that is not text',
      'alipay',
      { '/Pay/getPayParameters': { body: { code: 1, success: true, data: { s: 1 } } } },
      () => {},
      RechargeTexts.alipayCallFailed,
    ],
    ['WeChat not launched', 'wechat', {}, (f) => (f.wechat.answer = false), RechargeTexts.payFailed],
    [
      'the WeChat call failing',
      'wechat',
      {},
      (f) => (f.wechat.answer = new Error('plugin')),
      RechargeTexts.wechatCallFailed,
    ],
    [
      'a malformed WeChat request',
      'wechat',
      { '/Pay/getPayParameters': { body: { code: 1, success: true, data: { ...wechatParams, sign: 5 } } } },
      () => {},
      RechargeTexts.wechatCallFailed,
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
          RechargeTexts.wechatCallFailed,
        ] as [string, PaymentMethod, Record<string, Reply>, Setup, string],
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
      RechargeTexts.orderFailed,
    ],
    [
      'an order request that failed',
      'alipay',
      { '/Order/number_setmeal': { fail: new TypeError('Failed to fetch') } },
      () => {},
      RechargeTexts.orderFailed,
    ],
    [
      'an order answer without an id',
      'alipay',
      { '/Order/number_setmeal': { body: { code: 1, message: '订单已创建', data: {} } } },
      () => {},
      RechargeTexts.orderFailed,
    ],
    [
      'an order answer with no data',
      'wechat',
      { '/Order/number_setmeal': { body: { code: 1, message: '订单已创建', data: null } } },
      () => {},
      RechargeTexts.orderFailed,
    ],
    [
      'an order answer whose code is text',
      'wechat',
      { '/Order/number_setmeal': { body: { code: '1', message: '订单已创建', data: { order_id: 5 } } } },
      () => {},
      RechargeTexts.orderFailed,
    ],
    [
      'pay parameters that are no envelope',
      'wechat',
      { '/Pay/getPayParameters': { body: '<html>维护中</html>' } },
      () => {},
      RechargeTexts.payFailed,
    ],
    [
      'pay parameters without data',
      'alipay',
      { '/Pay/getPayParameters': { body: { code: 1, success: true, data: null } } },
      () => {},
      RechargeTexts.payFailed,
    ],
    [
      'an order answer whose id is empty',
      'wechat',
      { '/Order/number_setmeal': { body: { code: 1, message: '订单已创建', data: { order_id: '' } } } },
      () => {},
      RechargeTexts.orderFailed,
    ],
  ] as [string, PaymentMethod, Record<string, Reply>, Setup, string][])(
    '%s shows one notice and keeps the sheet open',
    async (_name, method, over, setup, text) => {
      const opened = await scripted(over, method);
      setup(opened);
      // The defaults buy the first pack, so the order goes to `/Order/number_setmeal`, the path
      // the order rows override.
      await opened.buy();
      // Comparing the whole array also catches a second notice: after `createOrder` has reported a
      // failure, `pay` has to end quietly.
      expect(opened.screen.notices).toEqual([text]);
      expect(opened.screen.closed).toBe(0);
    },
  );

  it('adds no notice of its own to a refusal of the pay parameters, and pays nothing', async () => {
    const { wechat, toasts, screen, buy } = await scripted({
      '/Pay/getPayParameters': { body: { code: 409, success: false, message: '订单已支付或已取消' } },
    });
    await buy();
    // The client shows the refusal as a toast. `pay` returns on `success` false without a notice,
    // or the user would read about the same refusal twice.
    expect(toasts.shown).toEqual(['订单已支付或已取消']);
    expect(screen.notices).toEqual([]);
    expect(wechat.payments).toEqual([]);
  });

  it('opens the login sheet when the order is refused as not logged in', async () => {
    const { screen, buy } = await scripted({
      '/Order/number_setmeal': { body: { code: 405, message: '请先登录' } },
    });
    await buy();
    // Code 405 does two things: it opens the login sheet and still shows the server's message. The
    // recharge sheet stays open underneath.
    expect(screen).toMatchObject({ logins: 1, notices: ['请先登录'], closed: 0 });
  });

  it("pays only for the shown tab's selection: none there, no flow", async () => {
    const { state, sent, screen, loaded } = await scripted();
    await loaded();
    state.select(0, 0);
    state.selectTab(1);
    // The selection on tab 0 keeps the button enabled although tab 1, now shown, has none.
    expect(state.canPay).toBe(true);
    await state.pay();
    expect(screen.methodAsked).toBe(0);
    // With -1 as index the lookup gives undefined, and `pay` returns before it sets the busy flag,
    // so there is no tail either.
    expect(state.isProcessing).toBe(false);
    expect(sent.filter((s) => s.path.startsWith('/Order/'))).toEqual([]);
  });

  it('stays busy for the tail after a dismissed method dialog and takes no second press meanwhile', async () => {
    const fake = await scriptedApi(shopScript());
    // A tail of 150 ms instead of 20 leaves time to look at the busy state and press again before
    // it ends.
    const { state, screen, loaded } = flow(fake.api, 'dismissed', 150);
    await loaded();
    state.select(0, 0);
    await state.pay();
    expect(state.isProcessing).toBe(true);
    expect(state.canPay).toBe(false);
    // Returns at the busy check, so the method dialog is not asked for a second time.
    await state.pay();
    expect(screen.methodAsked).toBe(1);
    await expect.poll(() => state.isProcessing, { timeout: 1000 }).toBe(false);
    expect(state.canPay).toBe(true);
    expect(fake.sent.filter((s) => s.path.startsWith('/Order/'))).toEqual([]);
  });

  it('starts no order for a sheet closed while the method dialog was open', async () => {
    const fake = await scriptedApi(shopScript());
    const { state, loaded } = flow(fake.api);
    await loaded();
    state.select(0, 0);
    // Not awaited: `pay` runs up to the method dialog and yields there, which lets the close below
    // happen before the chosen method is handled.
    const paying = state.pay();
    state.close();
    await paying;
    expect(fake.sent.filter((s) => s.path.startsWith('/Order/'))).toEqual([]);
  });

  it('shows no notice for an order that fails after the sheet began to leave', async () => {
    let answer!: (reply: Reply) => void;
    const { state, screen, sent, buy } = await scripted({
      '/Order/number_setmeal': () => new Promise<Reply>((r) => (answer = r)),
    });
    const paying = buy();
    // The order has to be under way before the sheet leaves; an earlier close would end the flow
    // without sending it.
    await expect.poll(() => sent.some((s) => s.path === '/Order/number_setmeal')).toBe(true);
    state.close();
    answer({ fail: new TypeError('Failed to fetch') });
    // The failure is handled inside `pay`, so the check below is only meaningful once the flow has
    // ended.
    await paying;
    expect(screen.notices).toEqual([]);
  });

  it('drops its WeChat listener at close, so a later answer shows nothing', async () => {
    const { state, wechat, screen, loaded } = await scripted();
    await loaded();
    expect(wechat.listeners.size).toBe(1);
    state.close();
    // Removal works because the listener is one function stored on the instance, the same
    // reference for adding and removing.
    expect(wechat.listeners.size).toBe(0);
    wechat.respond({ type: 'pay', errCode: 0 });
    expect(screen.notices).toEqual([]);
  });
});

describe('recharge state against the development server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  async function signedIn() {
    // Orders need a session, as the last test here shows, so the token is put into storage before
    // the client is built on it.
    const token = await server.login('13800138000');
    const storage = await memoryStorage({}, { token });
    return testApi(server.url, storage.service, { appId: APP_ID });
  }

  it.each(['wechat', 'alipay'] as const)(
    "orders the first pack and hands %s the server's pay parameters",
    async (method) => {
      const { api } = await signedIn();
      const { state, wechat, alipay, screen, buy } = flow(api, method);
      await buy(0, 0);
      expect(state.byQuantity.length).toBeGreaterThan(0);
      const handed = method === 'wechat' ? wechat.payments : alipay.payments;
      expect(handed).toHaveLength(1);
      // The order id must reach the SDK as a string of digits, whatever id the server gave the new
      // order.
      expect(handed[0]!.order.id).toMatch(/^\d+$/);
      if (method === 'wechat') expect(wechat.payments[0]!.payment.prepayid).toBeTruthy();
      else expect(alipay.payments[0]!.orderString).toContain('sign=');
      // The fake Alipay answers within the call, so its paid notice is already there. WeChat would
      // report through the listener, and nothing responds in this test.
      expect(screen.notices).toEqual(method === 'alipay' ? [RechargeTexts.paid] : []);
    },
  );

  it("without a session opens the login sheet with the server's refusal", async () => {
    // Storage without a token is the whole difference from `signedIn`.
    const storage = await memoryStorage();
    const { api } = testApi(server.url, storage.service, { appId: APP_ID });
    const { screen, buy } = flow(api);
    await buy(0, 0);
    expect(screen.logins).toBe(1);
    // Only the count is checked, since the wording belongs to the server.
    expect(screen.notices).toHaveLength(1);
  });
});
