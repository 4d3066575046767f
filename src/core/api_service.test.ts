/*
 * Drives ApiService against a test server that records requests and answers as told. The tests pin
 * the path and body that go out and the typed results that come back. They also fix which
 * operations raise a transport failure and which turn it into absent, and how cached recharge
 * options survive good and bad refreshes. A test usually sets the answer, calls a service built by
 * api(), then looks at the result or at what the server received; replacing the answer midway
 * changes what later requests get.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceIdentity, FakeDeviceInfo } from '../platform/fakes.ts';
import { memoryStorage, testApi } from '../test/fixtures.ts';
import { json, testServerPerFile } from '../test/recording_server.ts';
import { ApiService } from './api_service.ts';
import { TransportError } from './http.ts';

/**
 * One server serves the whole file. The exact matches on received requests hold only if its record
 * starts empty for each test.
 */
const server = testServerPerFile();

/**
 * Both device sources are passed in, so the service does not turn to platform() for them. From
 * testApi only the HTTP client is taken, bound to the server's address and to newly made storage.
 */
async function api(device = new FakeDeviceInfo(), identity = new FakeDeviceIdentity()) {
  const { http } = testApi(server.url, (await memoryStorage()).service);
  return new ApiService({ http, deviceInfo: device, deviceIdentity: identity });
}

const answer = (body: unknown, status = 200) => server.handle((_req, res) => json(res, body, status));
/**
 * Turns the record into [path, body] pairs without the base path, so "/tirnaapp/user/info" becomes
 * "/user/info". An empty body reads as undefined, because JSON.parse would throw on it.
 */
const sent = () =>
  server.received.map((r) => [
    r.url.replace('/tirnaapp', ''),
    r.body === '' ? undefined : JSON.parse(r.body),
  ]);

describe('ApiService requests', () => {
  // Each row holds a title, the call, and the path and body it must send, with undefined for no
  // body. The two modifyUserInfo rows differ in code, which goes out only when the caller gives
  // one.
  it.each([
    [
      'login',
      (a: ApiService) => a.login('13800000000', '123456'),
      '/auth/loginPhone',
      { phone: '13800000000', code: '123456' },
    ],
    [
      'sendVerificationCode',
      (a: ApiService) => a.sendVerificationCode('13800000000'),
      '/common/code',
      { phone: '13800000000' },
    ],
    ['getUserInfo', (a: ApiService) => a.getUserInfo(), '/user/info', undefined],
    [
      'modifyUserInfo without a new number',
      (a: ApiService) => a.modifyUserInfo({ name: '阿明', phone: '13800000000' }),
      '/user/edituser',
      { name: '阿明', phone: '13800000000' },
    ],
    [
      'modifyUserInfo with a new number',
      (a: ApiService) => a.modifyUserInfo({ name: '阿明', phone: '13900000000', code: '654321' }),
      '/user/edituser',
      { name: '阿明', phone: '13900000000', code: '654321' },
    ],
    ['deleteAccount', (a: ApiService) => a.deleteAccount(), '/user/logout', undefined],
    [
      'searchQuestion',
      (a: ApiService) => a.searchQuestion('["第一行","第二行"]'),
      '/Ques/searchTopicV2',
      { text: '["第一行","第二行"]' },
    ],
    ['getRechargeOptions', (a: ApiService) => a.getRechargeOptions(), '/Setmeal/setmealAndNumber', undefined],
    [
      'createOrder for a plan',
      (a: ApiService) => a.createOrder({ card_setmeal_id: 7, card_id: 3 }, '/Order/card_setmeal'),
      '/Order/card_setmeal',
      { card_setmeal_id: 7, card_id: 3 },
    ],
    [
      'createOrder for a pack',
      (a: ApiService) => a.createOrder({ number_id: 2 }, '/Order/number_setmeal'),
      '/Order/number_setmeal',
      { number_id: 2 },
    ],
    [
      'getPayParameters',
      (a: ApiService) => a.getPayParameters({ id: '88', payType: 'wxApp' }),
      '/Pay/getPayParameters',
      { id: '88', payType: 'wxApp' },
    ],
    [
      'getOrderList',
      (a: ApiService) => a.getOrderList({ page: 2, limit: 10 }),
      '/Record/orderLists',
      { page: 2, limit: 10 },
    ],
    ['getAppConfig', (a: ApiService) => a.getAppConfig(), '/common/config', undefined],
  ])('%s posts its fields to its path', async (_name, call, path, body) => {
    await call(await api());
    // The whole list is compared, so a second request would fail the test too. getRechargeOptions
    // also sends just one here, since a new service has no cached answer to refresh.
    expect(sent()).toEqual([[path, body]]);
  });

  it('reports the device record with its identifier as one JSON text', async () => {
    const service = await api(
      new FakeDeviceInfo({ brand: 'Acme', version: { sdkInt: 33 } }),
      new FakeDeviceIdentity('oaid-42'),
    );
    await service.reportDeviceInfo();
    const [[path, body]] = sent();
    expect(path).toBe('/user/facility');
    // facility is JSON text inside a JSON body: sent() parses the outer layer and this line the
    // inner one. The identifier sits beside the device's own fields.
    expect(JSON.parse(body.facility)).toEqual({ brand: 'Acme', version: { sdkInt: 33 }, oaid: 'oaid-42' });
  });
});

describe('ApiService failures', () => {
  // These operations have no catch of their own, so the failure raised for status 502 reaches the
  // caller.
  it.each([
    ['login', (a: ApiService) => a.login('1', '2')],
    ['sendVerificationCode', (a: ApiService) => a.sendVerificationCode('1')],
    ['getUserInfo', (a: ApiService) => a.getUserInfo()],
    ['modifyUserInfo', (a: ApiService) => a.modifyUserInfo({ name: '', phone: '' })],
    ['deleteAccount', (a: ApiService) => a.deleteAccount()],
    ['searchQuestion', (a: ApiService) => a.searchQuestion('[]')],
    ['getOrderList', (a: ApiService) => a.getOrderList({ page: 1, limit: 10 })],
    ['getAppConfig', (a: ApiService) => a.getAppConfig()],
  ])('%s raises a transport failure', async (_name, call) => {
    answer({}, 502);
    await expect(call(await api())).rejects.toBeInstanceOf(TransportError);
  });

  // These three catch inside the service. For the first two, undefined is also the result for a
  // body that is no object, so a caller cannot tell the cases apart. reportDeviceInfo has no
  // result at all, so its row only shows that it does not reject.
  it.each([
    ['createOrder', (a: ApiService) => a.createOrder({ number_id: 1 }, '/Order/number_setmeal')],
    ['getPayParameters', (a: ApiService) => a.getPayParameters({ id: '1', payType: 'appAlipay' })],
    ['reportDeviceInfo', (a: ApiService) => a.reportDeviceInfo()],
  ])('%s turns a transport failure into absent', async (_name, call) => {
    answer({}, 502);
    await expect(call(await api())).resolves.toBeUndefined();
  });

  it('reportDeviceInfo swallows a failing device lookup and sends nothing', async () => {
    // The lookup comes before the post inside the same try, so when it throws the request is never
    // made.
    await (await api(new FakeDeviceInfo(undefined, undefined, new Error('no device')))).reportDeviceInfo();
    expect(server.received).toEqual([]);
  });
});

describe('ApiService recharge options cache', () => {
  it('gives an empty map when the first fetch fails', async () => {
    answer({}, 503);
    // With no earlier answer to fall back on, the result is an empty object and not undefined, so
    // the caller can read fields from it directly.
    expect(await (await api()).getRechargeOptions()).toEqual({});
  });

  it('gives the cached answer at once while a refresh runs, and the refreshed one next time', async () => {
    // The cache lives on the instance, so one service has to serve the whole test.
    const service = await api();
    answer({ code: 1, success: true, data: { v: 1 } });
    expect(await service.getRechargeOptions()).toMatchObject({ data: { v: 1 } });

    let release!: () => void;
    // The handler stores the reply in release instead of sending it, which holds the refresh open
    // until the test lets it go.
    server.handle((_req, res) => {
      release = () => json(res, { code: 1, success: true, data: { v: 2 } });
    });
    // Version 1 comes back while the second request is still unanswered, which shows that the
    // refresh is not awaited.
    expect(await service.getRechargeOptions()).toMatchObject({ data: { v: 1 } });
    // release is assigned only once the handler runs, so the test must wait for the second request
    // before calling it.
    await expect.poll(() => server.received.length).toBe(2);
    release();
    // Polling bridges the gap between the reply and the cache update. Each poll starts a refresh
    // of its own, but the handler leaves those unanswered, so they cannot change the cache.
    await expect.poll(async () => (await service.getRechargeOptions()).data).toEqual({ v: 2 });
  });

  it('caches an answer whose success is false like any other', async () => {
    const service = await api();
    answer({ code: 1, success: false, message: '暂无套餐' });
    await service.getRechargeOptions();
    answer({}, 500);
    // Being a JSON object is the only condition for caching. The refused answer is returned from
    // the cache, and the 500 met by the refresh behind it does not remove it.
    expect(await service.getRechargeOptions()).toEqual({ code: 1, success: false, message: '暂无套餐' });
  });

  it('keeps the cached answer when a refresh fails', async () => {
    const service = await api();
    answer({ code: 1, success: true, data: { v: 1 } });
    await service.getRechargeOptions();
    answer({}, 500);
    // Called directly so that the failed refresh is awaited; getRechargeOptions would return the
    // cached answer before the outcome was known.
    await service._updateRechargeOptionsCache();
    expect(await service._updateRechargeOptionsCache()).toMatchObject({ data: { v: 1 } });
  });
});

describe('ApiService answers', () => {
  // fields repeats data as sent, so the token 123 is absent as token but still present there. The
  // last row has neither a success code nor data, and gives undefined as a whole.
  it.each([
    [
      'a text token',
      { code: 1, data: { token: 'abc', uid: 7 } },
      { token: 'abc', fields: { token: 'abc', uid: 7 } },
    ],
    [
      'a token that is not text',
      { code: 1, data: { token: 123 } },
      { token: undefined, fields: { token: 123 } },
    ],
    ['no data', { code: 0, message: '验证码错误' }, undefined],
  ])('login reads %s', async (_what, body, expected) => {
    answer(body);
    expect(await (await api()).login('1', '2')).toEqual(expected);
  });

  it('getUserInfo gives the record whole, and absent for data that is no object', async () => {
    const service = await api();
    answer({ code: 1, data: { name: '', phone: '13800000000', number: '3', extra: [1] } });
    expect(await service.getUserInfo()).toEqual({ name: '', phone: '13800000000', number: '3', extra: [1] });
    // The code is 1 here, so the absence comes from the type of data and not from a refusal.
    answer({ code: 1, data: 'none' });
    expect(await service.getUserInfo()).toBeUndefined();
  });

  it('searchQuestion reads the questions with absent texts as empty, and the new balance', async () => {
    answer({
      code: 1,
      data: {
        lists: [{ qtype: 2, question: '题干', a: '甲', b: '乙', c: '', answer: 'B', imageurl: null }],
        user: { number: '41' },
      },
    });
    const result = await (await api()).searchQuestion('[]');
    // The number 2 becomes "2", while the null imageurl and the missing d both become empty text.
    expect(result?.questions).toEqual([
      { qtype: '2', question: '题干', imageurl: '', a: '甲', b: '乙', c: '', d: '', answer: 'B' },
    ]);
    // The balance stays the text "41": readCredits only judges it, and the value is passed on as
    // it came.
    expect(result?.userNumber).toBe('41');
    expect(result?.envelope.ok).toBe(true);
  });

  // The four texts fail the digits-only pattern of readCredits. The JSON number 1e308 skips that
  // pattern and fails as no safe integer.
  it.each([['-3'], ['NaN'], ['2.5'], [1e308], ['1e308']])(
    'searchQuestion reports no new balance for the impossible %o',
    async (number) => {
      answer({ code: 1, data: { lists: [{ qtype: '1', a: '对', b: '错', answer: 'A' }], user: { number } } });
      const result = await (await api()).searchQuestion('[]');
      // A bad balance costs only the balance; the questions in the same answer are kept.
      expect(result?.questions).toHaveLength(1);
      expect(result?.userNumber).toBeUndefined();
    },
  );

  // One stray element voids the whole list: [{ a: '1' }, 'x'] gives undefined and not a single
  // question.
  it.each([
    ['no lists', { code: 1, data: {} }],
    ['lists that is no array', { code: 1, data: { lists: 'x' } }],
    ['a list element that is no object', { code: 1, data: { lists: [{ a: '1' }, 'x'] } }],
  ])('searchQuestion marks an answer with %s as having no question list', async (_what, body) => {
    answer(body);
    expect((await (await api()).searchQuestion('[]'))?.questions).toBeUndefined();
  });

  it('createOrder reads the order id as text', async () => {
    answer({ code: 1, message: '下单成功', data: { order_id: 9001 } });
    const order = await (await api()).createOrder({ number_id: 1 }, '/Order/number_setmeal');
    expect(order).toMatchObject({ ok: true, orderId: '9001', message: '下单成功' });
  });

  // The envelope is spread into the result, so the caller still sees 405 and the message; a
  // transport failure would give undefined instead.
  it('createOrder keeps the code of a refused order', async () => {
    answer({ code: 405, message: '请先登录' });
    expect(await (await api()).createOrder({ number_id: 1 }, '/Order/number_setmeal')).toMatchObject({
      code: 405,
      orderId: undefined,
    });
  });

  // The same data field is read as an object for wxApp and as text for appAlipay, so the payType
  // of the call has to match the answer being set.
  it('getPayParameters reads the WeChat request and the Alipay order string', async () => {
    const service = await api();
    const wx = {
      appid: 'wx1',
      partnerid: 'p',
      prepayid: 'pp',
      package: 'Sign=WXPay',
      noncestr: 'n',
      sign: 's',
      timestamp: 1767000000,
    };
    answer({ code: 1, success: true, data: wx });
    expect((await service.getPayParameters({ id: '1', payType: 'wxApp' }))?.wechat).toEqual(wx);
    answer({ code: 1, success: true, data: 'app_id=1&sign=abc' });
    expect(await service.getPayParameters({ id: '1', payType: 'appAlipay' })).toMatchObject({
      success: true,
      alipayOrder: 'app_id=1&sign=abc',
      wechat: undefined,
    });
  });

  // The first four values are not JSON numbers, not even the quoted digits, and 1767000000.5 is a
  // number but no integer. The other fields are valid, so the timestamp alone decides.
  it.each([['1767000000'], [null], [''], [true], [1767000000.5]])(
    'getPayParameters gives no WeChat request for the timestamp %j',
    async (timestamp) => {
      const wx = { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'P', noncestr: 'n', sign: 's' };
      answer({ code: 1, success: true, data: { ...wx, timestamp } });
      expect((await (await api()).getPayParameters({ id: '1', payType: 'wxApp' }))?.wechat).toBeUndefined();
    },
  );

  // The request is given whole or not at all, so a caller never gets one with gaps.
  it('getPayParameters gives no WeChat request when a field is missing', async () => {
    answer({ code: 1, success: true, data: { appid: 'wx1' } });
    expect((await (await api()).getPayParameters({ id: '1', payType: 'wxApp' }))?.wechat).toBeUndefined();
  });

  it('getOrderList and getAppConfig give their lists as sent', async () => {
    const service = await api();
    answer({ code: 1, data: { lists: [{ trade_no: 'T1' }], count: 25 } });
    expect(await service.getOrderList({ page: 1, limit: 10 })).toMatchObject({
      orders: [{ trade_no: 'T1' }],
      count: 25,
    });
    // The code is 0 on purpose: getAppConfig does not look at ok, so helps is read from such an
    // answer too.
    answer({ code: 0, data: { helps: [{ problem: '问', answer: '答', type: ['app'] }] } });
    expect((await service.getAppConfig())?.helps).toEqual([{ problem: '问', answer: '答', type: ['app'] }]);
  });
});
