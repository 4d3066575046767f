import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ paySignKey: 'test-pay-key' });
});
afterAll(() => server.close());

interface Options {
  byQuantity: { id: number; goodsId: string; num: string; price: string; init_price: string }[];
  byTime: {
    card_setmeal_id: number;
    card_id: number;
    goodsId: string;
    name: string;
    price: string;
    primary_price: string;
    describe: string;
  }[];
}

const options = async () => (await server.post('/tirnaapp/Setmeal/setmealAndNumber')).data as Options;
const orderId = (answer: { data: unknown }) => (answer.data as { order_id: number }).order_id;
const complete = async (order_id: unknown, outcome: string) =>
  (await fetch(`${server.url}/dev/pay/complete`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_id, outcome }),
  }).then((r) => r.json())) as { code: number; message: string; data: { state: string } | null };
/** Orders a credit pack and asks for its payment parameters. */
async function orderAndPay(token: string, numberId: number, payType: string) {
  const order = await server.post('/tirnaapp/Order/number_setmeal', { number_id: numberId }, token);
  const answer = await server.post(
    '/tirnaapp/Pay/getPayParameters',
    { id: String(orderId(order)), payType },
    token,
  );
  return { order, answer };
}
const info = async (token: string) =>
  (await server.post('/tirnaapp/user/info', undefined, token)).data as Record<string, string>;

describe('recharge options', () => {
  it('offers packs and plans with prices as texts and success true', async () => {
    const answer = await server.post('/tirnaapp/Setmeal/setmealAndNumber');
    expect(answer).toMatchObject({ code: 1, success: true });
    const { byQuantity, byTime } = answer.data as Options;
    expect(byQuantity.length).toBeGreaterThan(0);
    expect(byTime.length).toBeGreaterThan(0);
    for (const pack of byQuantity) {
      expect(
        [pack.num, pack.price, pack.init_price].every(
          (v) => typeof v === 'string' && !Number.isNaN(Number(v)),
        ),
      ).toBe(true);
    }
    for (const plan of byTime) {
      expect([plan.price, plan.primary_price, plan.name].every((v) => typeof v === 'string')).toBe(true);
    }
  });

  it('lists packs by their count as a number and plans by their length', async () => {
    const { byQuantity, byTime } = await options();
    expect(byQuantity.map((p) => [p.id, p.num])).toEqual([
      [1, '10'],
      [2, '30'],
      [3, '100'],
      [4, '300'],
    ]);
    expect(byTime.map((p) => p.card_setmeal_id)).toEqual([11, 12, 13, 14]);
  });
});

describe('orders and payment', () => {
  it('credits a paid pack; a cancelled payment leaves its order open and uncredited', async () => {
    const token = await server.login('13600000001');
    const pack = (await options()).byQuantity[1]!;
    const order = await server.post('/tirnaapp/Order/number_setmeal', { number_id: pack.id }, token);
    expect(order.code).toBe(1);
    expect((await complete(orderId(order), 'paid')).data?.state).toBe('107');
    expect((await info(token)).number).toBe(String(3 + Number(pack.num)));

    const again = await complete(orderId(order), 'paid');
    expect(again.code).toBe(409);
    expect((await info(token)).number).toBe(String(3 + Number(pack.num)));

    const cancelled = await server.post(
      '/tirnaapp/Order/number_setmeal',
      { number_id: String(pack.id) },
      token,
    );
    expect((await complete(orderId(cancelled), 'cancelled')).data?.state).toBe('101');
    expect((await info(token)).number).toBe(String(3 + Number(pack.num)));
    const history = await server.post('/tirnaapp/Record/orderLists', { page: 1, limit: 10 }, token);
    expect((history.data as { lists: { id: number; state: string }[] }).lists).toEqual([
      expect.objectContaining({ id: orderId(cancelled), state: '101' }),
      expect.objectContaining({ id: orderId(order), state: '107' }),
    ]);
    // The user may try again, as with a real provider.
    expect((await complete(orderId(cancelled), 'paid')).data?.state).toBe('107');
    expect((await info(token)).number).toBe(String(3 + 2 * Number(pack.num)));
  });

  it('extends a plan from its end when another plan is bought, and searches stop costing credits', async () => {
    const token = await server.login('13600000002');
    const week = (await options()).byTime[0]!;
    const buy = async () => {
      const order = await server.post(
        '/tirnaapp/Order/card_setmeal',
        { card_setmeal_id: week.card_setmeal_id, card_id: week.card_id },
        token,
      );
      expect(order.code).toBe(1);
      await complete(orderId(order), 'paid');
      return (await info(token)).viptwo_date;
    };
    const first = await buy();
    const second = await buy();
    const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
    // The test clock starts at 2026-01-01 12:00 China time and moves a few minutes per login.
    expect(china(first) - Date.UTC(2026, 0, 8, 4)).toBeGreaterThanOrEqual(0);
    expect(china(first) - Date.UTC(2026, 0, 8, 4)).toBeLessThan(3600_000);
    expect(china(second) - china(first)).toBe(7 * 24 * 3600_000);
    const text = JSON.stringify(['驾驶机动车在雨天通过积水路段时，发现水深已经超过车轮的一半']);
    const search = await server.post('/tirnaapp/Ques/searchTopicV2', { text }, token);
    expect((search.data as { user: { number: string } }).user.number).toBe('3');
  });

  it.each([
    ['/tirnaapp/Order/number_setmeal', { number_id: 999 }, '所选次数套餐不存在'],
    ['/tirnaapp/Order/card_setmeal', { card_setmeal_id: 11, card_id: 999 }, '所选时长套餐不存在'],
  ])('refuses an unknown option at %s', async (path, body, message) => {
    const token = await server.login('13600000003');
    expect(await server.post(path, body, token)).toMatchObject({ code: 404, message });
    const history = await server.post('/tirnaapp/Record/orderLists', { page: 1, limit: 10 }, token);
    expect((history.data as { count: number }).count).toBe(0);
  });

  it('signs the WeChat Pay parameters with the configured key', async () => {
    const token = await server.login('13600000004');
    const { answer } = await orderAndPay(token, 1, 'wxApp');
    expect(answer).toMatchObject({ code: 1, success: true });
    const { sign, ...fields } = answer.data as Record<string, string | number>;
    expect(Object.keys(fields).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
    ]);
    expect(Number.isInteger(fields.timestamp)).toBe(true);
    expect(fields.appid).toBe('wxd0e1a2b3c4d5e6f7');
    const text = 'appid={a}&noncestr={n}&package=Sign=WXPay&partnerid={p}&prepayid={pp}&timestamp={t}'
      .replace('{a}', String(fields.appid))
      .replace('{n}', String(fields.noncestr))
      .replace('{p}', String(fields.partnerid))
      .replace('{pp}', String(fields.prepayid))
      .replace('{t}', String(fields.timestamp));
    expect(sign).toBe(createHmac('sha256', 'test-pay-key').update(text).digest('hex').toUpperCase());
  });

  it('gives Alipay a signed order string naming the order, and refuses a paid or foreign order', async () => {
    const token = await server.login('13600000005');
    const { order, answer } = await orderAndPay(token, 2, 'appAlipay');
    expect(answer.success).toBe(true);
    const params = new URLSearchParams(answer.data as string);
    expect(params.get('sign')).toMatch(/^[0-9A-F]{64}$/);
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
      out_trade_no: (order.data as { trade_no: string }).trade_no,
      total_amount: '6.9',
    });

    const stranger = await server.login('13600000006');
    const foreign = await server.post(
      '/tirnaapp/Pay/getPayParameters',
      { id: String(orderId(order)), payType: 'wxApp' },
      stranger,
    );
    expect(foreign).toMatchObject({ code: 404, message: '订单不存在' });
    await complete(orderId(order), 'paid');
    const settled = await server.post(
      '/tirnaapp/Pay/getPayParameters',
      { id: String(orderId(order)), payType: 'wxApp' },
      token,
    );
    expect(settled.code).toBe(409);
  });
});

describe('order history', () => {
  it('pages 25 orders as 10, 10 and 5, newest first', async () => {
    const token = await server.login('13600000010');
    const ids: number[] = [];
    for (let i = 0; i < 25; i++) {
      ids.push(
        orderId(await server.post('/tirnaapp/Order/number_setmeal', { number_id: 1 + (i % 4) }, token)),
      );
      server.advance(1000);
    }
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const answer = await server.post('/tirnaapp/Record/orderLists', { page, limit: 10 }, token);
      expect(answer.code).toBe(1);
      pages.push(
        answer.data as {
          lists: {
            id: number;
            state: string;
            created_at: number;
            pay_amount: string;
            trade_no: string;
            tradeTypeName: string;
          }[];
          count: number;
        },
      );
    }
    expect(pages.map((p) => p.lists.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.count === 25)).toBe(true);
    expect(pages.flatMap((p) => p.lists.map((o) => o.id))).toEqual([...ids].reverse());
    const newest = pages[0]!.lists[0]!;
    expect(newest).toMatchObject({
      state: '101',
      pay_amount: expect.any(String),
      trade_no: expect.stringMatching(/^QZ\d+$/),
    });
    expect(Number.isInteger(newest.created_at) && newest.created_at < 10_000_000_000).toBe(true);
    expect(newest.created_at - pages[2]!.lists[4]!.created_at).toBe(24);
  });
});
