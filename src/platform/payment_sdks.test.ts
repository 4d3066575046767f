/*
 * Pins down the contract of the WeChat and Alipay adapters and of the simulator that stands in for
 * both during development. The two payment styles differ: a WeChat pay call resolves to whether
 * the request was handed over, with the result reaching listeners separately, while an Alipay pay
 * call resolves to the result itself. Plugins, the user's choice and the server are all replaced
 * by local fakes, so each test decides when and how a payment ends.
 */
import { describe, expect, it } from 'vitest';
import type { WechatPaymentOptions } from '@capgo/capacitor-wechat';
import { capacitorAlipaySdk } from './alipay.ts';
import { devPaymentSimulator, SimulatedAlipay, type PaymentOutcome } from './dev_payment.ts';
import { capacitorWechatSdk, type WechatResponse } from './wechat.ts';
import { nothingMoreHappensFor } from '../test/waits.ts';

const payment = {
  appid: 'wxd0e1a2b3c4d5e6f7',
  partnerid: '1900000001',
  prepayid: 'wx123',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  sign: 'SIGN',
  timestamp: 1760000000,
};
/**
 * The id is text here, while the simulator is expected to post it as a number.
 */
const order = { id: '12' };

/** The WeChat plugin, with its pay call settled by the test. */
function wechatPlugin(installed = true) {
  // Filled as soon as the plugin is called. The settling functions are stored in the same
  // synchronous call, so once an entry is here, settle() has something to return; before that it
  // gives undefined despite its type.
  const sent: WechatPaymentOptions[] = [];
  let settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  const plugin = {
    initialize: async () => {},
    isInstalled: async () => ({ installed }),
    sendPaymentRequest: (options: WechatPaymentOptions) => {
      sent.push(options);
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    },
  };
  return { plugin, sent, settle: () => settle! };
}

type Settlement = ReturnType<ReturnType<typeof wechatPlugin>['settle']>;

function listen(sdk: { addResponseListener: (l: (r: WechatResponse) => void) => void }) {
  // The same array keeps growing after it is returned, which lets tests poll it for responses that
  // arrive later.
  const got: WechatResponse[] = [];
  sdk.addResponseListener((r) => got.push(r));
  return got;
}

describe('WeChat through the plugin', () => {
  it("sends the request in the plugin's names and counts it handed over when WeChat does not refuse at once", async () => {
    const p = wechatPlugin();
    const sdk = capacitorWechatSdk({ plugin: p.plugin, handOverMs: 20 });
    // Nothing settles the plugin's promise in this test, so the answer can only come from the 20
    // ms hand-over window running out.
    expect(await sdk.pay(payment, order)).toBe(true);
    // The timestamp has to change from number to text, and appid must not be passed on: an extra
    // key would fail the comparison.
    expect(p.sent).toEqual([
      {
        partnerId: '1900000001',
        prepayId: 'wx123',
        nonceStr: 'abc',
        timeStamp: '1760000000',
        package: 'Sign=WXPay',
        sign: 'SIGN',
      },
    ]);
  });

  // The plugin reports codes as text and listeners get numbers: a rejection with '-2' becomes
  // errCode -2, and a plain resolve becomes 0. A rejection that carries such a code is still an
  // answer from WeChat, so pay gives true even for a cancel or a failure.
  it.each([
    ['success', (s: Settlement) => s.resolve(), 0],
    ['a cancel', (s: Settlement) => s.reject({ code: '-2' }), -2],
    ['a failure', (s: Settlement) => s.reject({ code: '-1' }), -1],
  ])('turns %s into a payment response with its errCode', async (_name, finish, errCode) => {
    const p = wechatPlugin();
    const sdk = capacitorWechatSdk({ plugin: p.plugin, handOverMs: 20 });
    const got = listen(sdk);
    // Not awaited yet, because the test must first see the request arrive and then settle it.
    const handed = sdk.pay(payment, order);
    await expect.poll(() => p.sent.length).toBe(1);
    finish(p.settle());
    expect(await handed).toBe(true);
    await expect.poll(() => got).toEqual([{ type: 'pay', errCode }]);
  });

  it('answers false without WeChat installed, and when the plugin refuses before sending', async () => {
    expect(await capacitorWechatSdk({ plugin: wechatPlugin(false).plugin }).pay(payment, order)).toBe(false);

    const p = wechatPlugin();
    // The long window makes sure the refusal lands inside it, however long the poll above the
    // rejection takes.
    const sdk = capacitorWechatSdk({ plugin: p.plugin, handOverMs: 5000 });
    const got = listen(sdk);
    const handed = sdk.pay(payment, order);
    await expect.poll(() => p.sent.length).toBe(1);
    // This error has no code, unlike the cancel and failure cases, so it means the request never
    // left: pay gives false and listeners hear nothing.
    p.settle().reject(new Error('Failed to send request to WeChat.'));
    expect(await handed).toBe(false);
    expect(got).toEqual([]);
  });

  it('stops telling a removed listener', async () => {
    const p = wechatPlugin();
    const handOverMs = 5;
    const sdk = capacitorWechatSdk({ plugin: p.plugin, handOverMs });
    const got: WechatResponse[] = [];
    const listener = (r: WechatResponse) => got.push(r);
    sdk.addResponseListener(listener);
    sdk.removeResponseListener(listener);
    const handed = sdk.pay(payment, order);
    await expect.poll(() => p.sent.length).toBe(1);
    p.settle().resolve();
    await handed;
    // A response may come after pay has resolved, so an empty list proves something only after
    // waiting beyond the hand-over window.
    await nothingMoreHappensFor(2 * handOverMs);
    expect(got).toEqual([]);
  });
});

describe('Alipay through the app plugin', () => {
  it('passes the order string unchanged and reads resultStatus and memo as texts', async () => {
    const calls: unknown[] = [];
    const sdk = capacitorAlipaySdk({
      alipay: async (options) => {
        calls.push(options);
        return { resultStatus: '6001', memo: '用户中途取消' };
      },
    });
    expect(await sdk.pay('app_id=1&sign=x', order)).toEqual({ resultStatus: '6001', memo: '用户中途取消' });
    // Comparing the whole call list also rules out a second call, extra options or any re-encoding
    // of the order string.
    expect(calls).toEqual([{ orderInfo: 'app_id=1&sign=x' }]);
  });
});

describe('payment simulator', () => {
  // An Error as `server` makes the request itself fail; otherwise the reply defaults to status 200
  // with code 1, the combination the tests treat as settled.
  function simulator(outcome: PaymentOutcome, server: { status?: number; code?: number } | Error = {}) {
    const posts: { url: string; body: unknown }[] = [];
    const sim = devPaymentSimulator({
      baseUrl: 'http://dev.test:8787/',
      ask: async () => outcome,
      fetch: async (input, init) => {
        // Recorded before the possible throw, so a failed request still shows up in `posts`.
        // Parsing also requires the body to be JSON text.
        posts.push({ url: String(input), body: JSON.parse(String(init?.body)) });
        if (server instanceof Error) throw server;
        return new Response(JSON.stringify({ code: server.code ?? 1 }), { status: server.status ?? 200 });
      },
    });
    return { sim, posts };
  }

  // Paid counts only once the server confirms it: code 409 under status 200, or no connection,
  // turns it into failed. A cancel stays a cancel even when the server answers 500.
  it.each([
    ['paid', {}, SimulatedAlipay.paid],
    ['cancelled', {}, SimulatedAlipay.cancelled],
    ['paid', { code: 409 }, SimulatedAlipay.failed],
    ['paid', new Error('offline'), SimulatedAlipay.failed],
    ['cancelled', { status: 500 }, SimulatedAlipay.cancelled],
  ] as const)('Alipay %s with the server answering %o gives %o', async (outcome, server, result) => {
    const { sim, posts } = simulator(outcome, server);
    expect(await sim.alipay.pay('order-string', { id: '12' })).toEqual(result);
    // A cancel is posted as well, exactly once. The base address ends in a slash here and the
    // expected one has no double slash, so the two must be joined with care.
    expect(posts).toEqual([
      { url: 'http://dev.test:8787/dev/pay/complete', body: { order_id: 12, outcome } },
    ]);
  });

  it.each(['wechat', 'alipay'] as const)(
    'the %s simulator puts the app in the background while the user pays and brings it back once settled',
    async (app) => {
      const steps: string[] = [];
      const sim = devPaymentSimulator({
        baseUrl: 'http://dev.test:8787',
        appSwitch: {
          toBackground: () => steps.push('background'),
          toForeground: () => steps.push('foreground'),
        },
        // The comma expression notes the step and then gives the outcome; the fetch below does the
        // same with its response.
        ask: async () => (steps.push('ask'), 'paid'),
        fetch: async () => (steps.push('settle'), new Response(JSON.stringify({ code: 1 }))),
      });
      if (app === 'wechat') {
        const got = listen(sim.wechat);
        await sim.wechat.pay(payment, order);
        // WeChat's pay resolves before the payment is settled, so the steps are complete only once
        // the listener has been told. Alipay's pay needs no such wait.
        await expect.poll(() => got.length).toBe(1);
      } else {
        await sim.alipay.pay('order-string', order);
      }
      expect(steps).toEqual(['background', 'ask', 'settle', 'foreground']);
    },
  );

  it.each([
    ['paid', {}, 0],
    ['cancelled', {}, -2],
    ['paid', { code: 404 }, -1],
  ] as const)(
    'WeChat %s: handed over at once, errCode %d to the listener later',
    async (outcome, server, errCode) => {
      const { sim, posts } = simulator(outcome, server);
      const got = listen(sim.wechat);
      // True even in the row that ends in -1: the hand-over succeeded, and the failure is reported
      // only to the listener.
      expect(await sim.wechat.pay(payment, { id: '7' })).toBe(true);
      await expect.poll(() => got).toEqual([{ type: 'pay', errCode }]);
      expect(posts[0]!.body).toEqual({ order_id: 7, outcome });
    },
  );
});
