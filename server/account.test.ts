import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLOODED_ROAD, HIGHWAY_BREAKDOWN, searchText } from './test_fixtures.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
});
afterAll(() => server.close());

const info = async (token: string) =>
  (await server.post('/tirnaapp/user/info', undefined, token)).data as Record<string, string>;

describe('login and the session', () => {
  it('gives a new account the free credits, which a successful search spends', async () => {
    const phone = '13900000001';
    expect(await server.post('/tirnaapp/common/code', { phone })).toMatchObject({ code: 1 });
    const code = await server.latestCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const login = await server.post('/tirnaapp/auth/loginPhone', { phone, code });
    const { token } = login.data as { token: string };
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    expect(await info(token)).toMatchObject({ phone, name: '', number: '3', viptwo_date: '' });
    const search = await server.post(
      '/tirnaapp/Ques/searchTopicV2',
      searchText([FLOODED_ROAD.question]),
      token,
    );
    expect(search.code).toBe(1);
    expect((search.data as { lists: unknown[] }).lists.length).toBeGreaterThan(0);
    expect((search.data as { user: unknown }).user).toEqual({ number: '2' });
    expect((await info(token)).number).toBe('2');
  });

  it('answers 405 without a token and with an unknown one', async () => {
    expect((await server.post('/tirnaapp/user/info')).code).toBe(405);
    expect((await server.post('/tirnaapp/user/info', undefined, 'not-a-token')).code).toBe(405);
    expect((await server.post('/tirnaapp/Order/number_setmeal', { number_id: 1 })).code).toBe(405);
  });

  it('answers 406 once the token has outlived its time to live', async () => {
    const token = await server.login('13900000002');
    server.advance(3599_000);
    expect((await server.post('/tirnaapp/user/info', undefined, token)).code).toBe(1);
    server.advance(2_000);
    expect((await server.post('/tirnaapp/user/info', undefined, token)).code).toBe(406);
  });

  it('answers 407 to the first device after the account logs in elsewhere', async () => {
    const first = await server.login('13900000003');
    const second = await server.login('13900000003');
    expect((await server.post('/tirnaapp/user/info', undefined, first)).code).toBe(407);
    expect((await server.post('/tirnaapp/user/info', undefined, second)).code).toBe(1);
  });

  it('refuses every request with a wrong app id', async () => {
    const response = await fetch(`${server.url}/tirnaapp/common/config`, {
      method: 'POST',
      headers: { 'ZRN-APPID': 'SomeOtherApp' },
    });
    expect(await response.json()).toMatchObject({ code: 403, message: '应用标识无效' });
  });
});

describe('verification codes', () => {
  it('sends at most one code per number per minute', async () => {
    const phone = '13900000010';
    expect((await server.post('/tirnaapp/common/code', { phone })).code).toBe(1);
    const again = await server.post('/tirnaapp/common/code', { phone });
    expect(again.code).toBe(429);
    expect(again.message).toMatch(/60秒后再试/);
    expect((await server.post('/tirnaapp/common/code', { phone: '13900000011' })).code).toBe(1);
    server.advance(60_000);
    expect((await server.post('/tirnaapp/common/code', { phone })).code).toBe(1);
  });

  it('voids a code after five wrong tries, even for the right code', async () => {
    const phone = '13900000012';
    server.advance(61_000);
    await server.post('/tirnaapp/common/code', { phone });
    const code = await server.latestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++)
      messages.push((await server.post('/tirnaapp/auth/loginPhone', { phone, code: wrong })).message);
    expect(messages[0]).toBe('验证码错误，还可尝试4次');
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    const right = await server.post('/tirnaapp/auth/loginPhone', { phone, code });
    expect(right).toMatchObject({ code: 422, message: '验证码错误次数过多，请重新获取' });
  });

  it('expires a code after five minutes and accepts it only once', async () => {
    const phone = '13900000013';
    server.advance(61_000);
    await server.post('/tirnaapp/common/code', { phone });
    const code = await server.latestCode(phone);
    server.advance(5 * 60_000);
    expect(await server.post('/tirnaapp/auth/loginPhone', { phone, code })).toMatchObject({
      code: 422,
      message: '验证码已过期，请重新获取',
    });

    await server.post('/tirnaapp/common/code', { phone });
    const fresh = await server.latestCode(phone);
    expect((await server.post('/tirnaapp/auth/loginPhone', { phone, code: fresh })).code).toBe(1);
    expect((await server.post('/tirnaapp/auth/loginPhone', { phone, code: fresh })).code).toBe(422);
  });

  it('shows the latest code on the development route only for the number asked', async () => {
    const phone = '13900000014';
    server.advance(61_000);
    await server.post('/tirnaapp/common/code', { phone });
    const latest = await (await fetch(`${server.url}/dev/sms/latest?phone=${phone}`)).json();
    expect(latest.data).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) });
    expect((await server.post('/tirnaapp/auth/loginPhone', { phone, code: latest.data.code })).code).toBe(1);
    const none = await (await fetch(`${server.url}/dev/sms/latest?phone=13900009999`)).json();
    expect(none.code).toBe(404);
  });
});

describe('the account', () => {
  it('changes the nickname without a code, and the number only with a code sent to the new number', async () => {
    const token = await server.login('13900000020');
    expect(
      (await server.post('/tirnaapp/user/edituser', { name: '小王', phone: '13900000020' }, token)).code,
    ).toBe(1);
    expect((await info(token)).name).toBe('小王');

    const noCode = await server.post(
      '/tirnaapp/user/edituser',
      { name: '小王', phone: '13900000021' },
      token,
    );
    expect(noCode.code).toBe(400);
    await server.post('/tirnaapp/common/code', { phone: '13900000021' });
    const code = await server.latestCode('13900000021');
    expect(
      (await server.post('/tirnaapp/user/edituser', { name: '小李', phone: '13900000021', code }, token))
        .code,
    ).toBe(1);
    expect(await info(token)).toMatchObject({ name: '小李', phone: '13900000021' });
  });

  it('keeps phone numbers unique and leaves the account unchanged on refusal', async () => {
    await server.login('13900000022');
    const token = await server.login('13900000023');
    await server.post('/tirnaapp/common/code', { phone: '13900000022' });
    const code = await server.latestCode('13900000022');
    const taken = await server.post(
      '/tirnaapp/user/edituser',
      { name: '改名', phone: '13900000022', code },
      token,
    );
    expect(taken).toMatchObject({ code: 409, message: '该手机号已被其他账号使用' });
    expect(await info(token)).toMatchObject({ name: '', phone: '13900000023' });
  });

  it('answers a wrong or missing code alike whether or not the new number has an account', async () => {
    await server.login('13900000024');
    const token = await server.login('13900000025');
    const attempt = async (phone: string) => {
      const none = await server.post('/tirnaapp/user/edituser', { name: '', phone, code: '123456' }, token);
      server.advance(61_000);
      await server.post('/tirnaapp/common/code', { phone });
      const right = await server.latestCode(phone);
      const wrong = right === '123456' ? '654321' : '123456';
      const bad = await server.post('/tirnaapp/user/edituser', { name: '', phone, code: wrong }, token);
      return [none, bad];
    };
    const registered = await attempt('13900000024');
    expect(registered).toEqual([
      { code: 422, message: '请先获取验证码', data: null },
      { code: 422, message: '验证码错误，还可尝试4次', data: null },
    ]);
    expect(await attempt('13900000026')).toEqual(registered);
    expect(await info(token)).toMatchObject({ phone: '13900000025' });
  });

  it('deletes the account with its sessions; the next login is a new account without a second welcome', async () => {
    const token = await server.login('13900000030');
    await server.post('/tirnaapp/Ques/searchTopicV2', searchText([HIGHWAY_BREAKDOWN.question]), token);
    expect((await info(token)).number).toBe('2');
    const before = (await info(token)).id;
    expect((await server.post('/tirnaapp/user/logout', undefined, token)).code).toBe(1);
    expect((await server.post('/tirnaapp/user/info', undefined, token)).code).toBe(405);
    const again = await info(await server.login('13900000030'));
    expect(again).toMatchObject({ number: '0', name: '' });
    expect(Number(again.id)).toBeGreaterThan(Number(before));
  });

  it('gives no second welcome to a number an account moved to and then deleted', async () => {
    const token = await server.login('13900000032');
    server.advance(61_000);
    await server.post('/tirnaapp/common/code', { phone: '13900000033' });
    const code = await server.latestCode('13900000033');
    await server.post('/tirnaapp/user/edituser', { name: '', phone: '13900000033', code }, token);
    await server.post('/tirnaapp/user/logout', undefined, token);
    expect((await info(await server.login('13900000033'))).number).toBe('0');
    expect((await info(await server.login('13900000034'))).number).toBe('3');
  });

  it('never hands the id of a deleted account or order to another', async () => {
    const first = await server.login('13900000035');
    const order = await server.post('/tirnaapp/Order/number_setmeal', { number_id: 1 }, first);
    const staleOrder = (order.data as { order_id: number }).order_id;
    const staleUser = Number((await info(first)).id);
    // The newest account and order go, so a plain rowid would give their ids out again.
    await server.post('/tirnaapp/user/logout', undefined, first);
    const second = await server.login('13900000036');
    expect(Number((await info(second)).id)).toBeGreaterThan(staleUser);
    const fresh = await server.post('/tirnaapp/Order/number_setmeal', { number_id: 1 }, second);
    expect((fresh.data as { order_id: number }).order_id).toBeGreaterThan(staleOrder);
    const stale = await server.post(
      '/tirnaapp/Pay/getPayParameters',
      { id: String(staleOrder), payType: 'wxApp' },
      second,
    );
    expect(stale).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('stores the device report and refuses one that is not a JSON object', async () => {
    const token = await server.login('13900000031');
    const facility = JSON.stringify({ brand: 'google', model: 'Pixel', version: { sdkInt: 34 }, oaid: '' });
    expect((await server.post('/tirnaapp/user/facility', { facility }, token)).code).toBe(1);
    expect((await server.post('/tirnaapp/user/facility', { facility: '[1,2]' }, token)).code).toBe(400);
  });
});
