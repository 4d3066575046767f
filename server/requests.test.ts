/*
 * Sends the server malformed requests and checks that each is answered with the expected JSON
 * envelope of code, message and data. One test server and one logged-in user are shared, and the
 * check that nothing was changed relies on the tests running in the order written. Later groups
 * cover CORS, the static pages and pictures, broken HTTP sent over a raw socket, the update check,
 * and the settings rules of production mode, where loadSettings is called directly.
 */
import { connect } from 'node:net';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import { APP_ID, startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login('13500000001');
});
afterAll(() => server.close());

const PHONE = '13500000001';

describe('malformed requests', () => {
  // Path, body and expected message. The rows cover fields that are missing, unknown, of the wrong
  // type, out of range or holding a null character. Numbers and texts are kept strictly apart:
  // 13800000000 as a number is a type error, although its digits make a valid phone number.
  it.each([
    ['/tirnaapp/common/code', {}, '缺少字段：phone'],
    ['/tirnaapp/common/code', { phone: 13800000000 }, '字段 phone 的类型不正确'],
    ['/tirnaapp/common/code', { phone: '12345' }, '请输入正确的11位手机号'],
    ['/tirnaapp/auth/loginPhone', { phone: PHONE, code: '12ab56' }, '验证码应为6位数字'],
    ['/tirnaapp/auth/loginPhone', { phone: PHONE, code: '123456', extra: 1 }, '不支持的字段：extra'],
    ['/tirnaapp/user/info', { foo: 1 }, '不支持的字段：foo'],
    ['/tirnaapp/user/edituser', { phone: '13500000002' }, '缺少字段：name'],
    ['/tirnaapp/user/edituser', { name: '名'.repeat(21), phone: '13500000002' }, '字段 name 的内容不正确'],
    [
      '/tirnaapp/user/edituser',
      { name: '新名字', phone: '13500000002', code: 123456 },
      '字段 code 的类型不正确',
    ],
    ['/tirnaapp/user/edituser', { name: '小\u0000王', phone: PHONE }, '字段 name 含有不允许的空字符'],
    ['/tirnaapp/user/facility', { facility: '{"brand":"x\u0000"}' }, '字段 facility 含有不允许的空字符'],
    ['/tirnaapp/Ques/searchTopicV2', { text: '["驾驶\u0000机动车"]' }, '字段 text 含有不允许的空字符'],
    ['/tirnaapp/common/code', { phone: '1350000000\u0000' }, '字段 phone 含有不允许的空字符'],
    ['/tirnaapp/user/logout', { confirm: true }, '不支持的字段：confirm'],
    ['/tirnaapp/user/facility', { facility: 5 }, '字段 facility 的类型不正确'],
    ['/tirnaapp/Ques/searchTopicV2', {}, '缺少字段：text'],
    ['/tirnaapp/Ques/searchTopicV2', { text: ['驾驶机动车'] }, '字段 text 的类型不正确'],
    ['/tirnaapp/Setmeal/setmealAndNumber', [], '请求内容必须是 JSON 对象'],
    ['/tirnaapp/Order/number_setmeal', { number_id: 'one' }, '字段 number_id 的内容不正确'],
    ['/tirnaapp/Order/number_setmeal', { number_id: 1.5 }, '字段 number_id 的类型不正确'],
    ['/tirnaapp/Order/card_setmeal', { card_setmeal_id: 11 }, '缺少字段：card_id'],
    ['/tirnaapp/Pay/getPayParameters', { id: '1', payType: 'cash' }, '支付方式只能是 wxApp 或 appAlipay'],
    ['/tirnaapp/Pay/getPayParameters', { id: 1, payType: 'wxApp' }, '字段 id 的类型不正确'],
    ['/tirnaapp/Record/orderLists', { page: 0, limit: 10 }, '字段 page 超出允许范围'],
    ['/tirnaapp/Record/orderLists', { page: '1', limit: 10 }, '字段 page 的类型不正确'],
    ['/tirnaapp/Record/orderLists', { page: 1, limit: 1000 }, '字段 limit 超出允许范围'],
    ['/tirnaapp/common/config', 'helps', '请求内容必须是 JSON 对象'],
    ['/dev/pay/complete', { order_id: 1, outcome: 'refund' }, '支付结果只能是 paid 或 cancelled'],
    ['/api/version/check', { appid: 'QZDEV001' }, '缺少字段：version'],
  ])('%s with %j answers "%s"', async (path, body, message) => {
    // The token goes along on open routes too, so that routes which need a login get as far as
    // checking the body.
    const answer = await server.post(path, body, token);
    expect(answer).toEqual({ code: 400, message, data: null });
  });

  // Must stay after the table: it reads the account and the orders the refused requests aimed at.
  // An edit that slipped through would show in phone or name, a purchase in the order count.
  it('changed nothing while refusing them all', async () => {
    const info = await server.post('/tirnaapp/user/info', undefined, token);
    expect(info.data).toMatchObject({ phone: PHONE, name: '', number: '3' });
    const orders = await server.post('/tirnaapp/Record/orderLists', { page: 1, limit: 10 }, token);
    expect((orders.data as { count: number }).count).toBe(0);
  });

  // Sent with plain fetch, since a helper that serialises its body could not produce the first
  // two. The last is valid JSON holding 300,000 characters and is refused for its size alone.
  it.each([
    ['broken JSON', 'application/json', '{"phone":', '请求内容不是有效的 JSON'],
    [
      'a form body',
      'application/x-www-form-urlencoded',
      'phone=13500000001',
      '请求内容必须是 JSON（Content-Type: application/json）',
    ],
    ['an oversized body', 'application/json', JSON.stringify({ text: 'x'.repeat(300_000) }), '请求内容过大'],
  ])('answers an envelope error for %s', async (_name, type, body, message) => {
    const response = await fetch(`${server.url}/tirnaapp/common/code`, {
      method: 'POST',
      headers: { 'ZRN-APPID': APP_ID, 'Content-Type': type },
      body,
    });
    // A bad body is reported with HTTP 200 and code 400 in the envelope; an unknown route, below,
    // has 404 in both places.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 400, message, data: null });
  });

  it('answers an unknown route with a 404 envelope', async () => {
    const response = await fetch(`${server.url}/tirnaapp/nothing/here`, {
      method: 'POST',
      headers: { 'ZRN-APPID': APP_ID },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 404, message: '接口不存在' });
  });
});

describe('the browser app', () => {
  it('may call from its development origin with the custom headers', async () => {
    // The preflight a browser would send by itself. Node's fetch neither sends one nor enforces
    // CORS, so the test spells it out and reads the headers.
    const response = await fetch(`${server.url}/tirnaapp/user/info`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'zrn-appid,zrn-token,from-source,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
      'zrn-appid, zrn-token, from-source, content-type',
    );
  });

  it('is not allowed from another origin', async () => {
    const response = await fetch(`${server.url}/tirnaapp/common/config`, {
      method: 'POST',
      headers: { Origin: 'http://evil.test', 'ZRN-APPID': APP_ID },
    });
    // Without this header a browser keeps the answer from the calling page. That is the whole
    // check; it says nothing about whether the request itself was handled.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('help, pages and pictures', () => {
  it('lists at least twelve help entries over the four help types, some in two', async () => {
    const { helps } = (await server.post('/tirnaapp/common/config')).data as {
      helps: { problem: string; answer: string; type: string[] }[];
    };
    expect(helps.length).toBeGreaterThanOrEqual(12);
    for (const type of ['app', 'camera', 'common', 'recharge'])
      expect(helps.some((h) => h.type.includes(type))).toBe(true);
    expect(helps.some((h) => h.type.length === 2)).toBe(true);
    expect(helps.every((h) => h.problem && h.answer)).toBe(true);
  });

  it.each([
    '/kvdo_mwt/contract1.html?hide=true',
    '/kvdo_mwt/contract2.html?hide=true',
    '/ChildPrivacy.html',
    '/kvdobd/thirdsdk.html',
    '/filing/',
  ])('serves %s as a Chinese page marked as a sample', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    // The opening of SAMPLE_NOTICE in pages.ts; renderPage puts it on each page, and escapeHtml
    // leaves these brackets alone.
    expect(await response.text()).toContain('【示例文档】');
  });

  it('serves the customer-service QR code as a JPEG of the configured text', async () => {
    const response = await fetch(`${server.url}/images/appgl/slim/service_qr.jpg`);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const image = jpeg.decode(Buffer.from(await response.arrayBuffer()), { useTArray: true });
    // Text and correction level must be the ones the picture was drawn with, or the matrix has
    // other modules and perhaps another size. `loadSettings({})` gives the development text, which
    // the shared server is expected to use.
    const { modules } = QRCode.create(loadSettings({}).settings.serviceQrText, { errorCorrectionLevel: 'M' });
    // Eight is the quiet border, four modules on each side. A code of 25 modules drawn at 10
    // pixels is 330 wide, and 330 / 33 gives the 10 back.
    const px = image.width / (modules.size + 8);
    // Reads the red value at the middle of a module: 4 skips the border and 0.5 goes to the
    // centre, away from edges that JPEG blurs. At 10 pixels a module, module (0, 0) is read at
    // pixel (45, 45). The outer factor 4 is the bytes per pixel, and a value below 128 counts as
    // dark.
    const darkAt = (row: number, col: number) =>
      image.data[(Math.floor((row + 4.5) * px) * image.width + Math.floor((col + 4.5) * px)) * 4]! < 128;
    const wrong: string[] = [];
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++)
        if (darkAt(r, c) !== Boolean(modules.get(r, c))) wrong.push(`${r},${c}`);
    expect(wrong).toEqual([]);
  });

  it('serves question pictures from the image host and nothing outside it', async () => {
    expect((await fetch(`${server.url}/images/ques/missing.svg`)).status).toBe(404);
    expect((await fetch(`${server.url}/images/../settings.ts`)).status).toBe(404);
    expect((await fetch(`${server.url}/images/%2e%2e/settings.ts`)).status).toBe(404);
  });
});

/** Sends `text` on a raw connection; the whole answer once the server closes it. */
function rawAnswer(text: string): Promise<string> {
  // A socket error does not reject: `close` follows it and resolves with what came in so far, an
  // empty text if nothing did. The empty error listener has to be there, as an `error` event
  // without a listener is thrown.
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.end(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
}

describe('requests that are no valid HTTP address', () => {
  // Percent signs without two hex digits, or bytes that make no complete UTF-8 character, such as
  // %E0 alone. The URL parser behind fetch leaves them as written, so they do reach the server.
  it.each(['/%', '/tirnaapp/%E0', '/images/ques/%E0%A4%A', '/downloads/%'])(
    'answer the malformed address %s with HTTP 400, in the envelope',
    async (path) => {
      const response = await fetch(server.url + path, { headers: { 'ZRN-APPID': APP_ID } });
      const text = await response.text();
      expect(response.status).toBe(400);
      expect(JSON.parse(text)).toEqual({ code: 400, message: '请求地址不正确', data: null });
    },
  );

  // These decode without trouble but name no usable file: a null character, a folder, or an
  // encoded slash after two dots. fetch does not decode %2f, so `..%2f` arrives as part of one
  // path segment and is not resolved away beforehand.
  it.each(['/images/%00', '/images/ques/a%00.svg', '/images/ques/', '/downloads/..%2fx.apk'])(
    'answer the bad file path %s with HTTP 400',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(400);
      expect((await response.json()).code).toBe(400);
    },
  );

  // fetch builds its own request line and headers and could not send either of these, hence the
  // raw socket.
  it.each([
    ['a broken request line', 'GET /health HTTP/1.1 extra\r\n\r\n'],
    ['a header without a colon', 'GET /health HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n'],
  ])('answer %s with HTTP 400, in the envelope', async (_name, text) => {
    const answer = await rawAnswer(text);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The first empty line ends the headers, and the 4 skips its two line ends; this holds while
    // the body is sent plain, not chunked.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 400,
      message: '请求格式不正确',
      data: null,
    });
  });
});

describe('the update service', () => {
  it('answers the configured build, or a failure for another app', async () => {
    // Sent without the ZRN-APPID header: here the `appid` in the body says which app is asking,
    // and it is all that differs between the two calls.
    const check = (appid: string) =>
      fetch(`${server.url}/api/version/check`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appid, version: '1.0.0', number: '1', platform: '1' }),
      }).then((r) => r.json());
    const mine = await check('QZDEV001');
    expect(mine).toMatchObject({
      code: 1,
      data: { attch: 1, forced_update: 1, url: expect.stringMatching(/\.apk$/) },
    });
    expect(typeof mine.data.content).toBe('string');
    const other = await check('OTHER001');
    expect(other.code).not.toBe(1);
    expect(other.data).toBeNull();
  });
});

describe('production mode', () => {
  // A set that passes the production rules without complaint, as the first test below proves. The
  // table then changes one entry at a time, so the reported problems come from that entry.
  const PRODUCTION = {
    QUZEL_MODE: 'production',
    CODE_HASH_KEY: 'q7Vt2mXo9LkPz4RwYs8NbC1dEf6GhJ3u',
    PAY_SIGN_KEY: 'W0nSx5aQe2TrZu8IoPl4KmJh7GfDs1Av',
    API_APP_ID: 'QuzelRelease',
    UPDATE_APP_ID: 'QZREL001',
    WECHAT_APP_ID: 'wx8c1f5e2a9b3d7c60',
    WECHAT_PARTNER_ID: '1612345678',
    ALIPAY_APP_ID: '2021004112345678',
    UPDATE_APK_URL: 'https://dl.quzel.example.cn/quzel-1.2.0.apk',
    SERVICE_QR_TEXT: 'https://work.weixin.qq.example.cn/kfid/quzel',
  };
  // The development values, read from an empty environment object; the table uses them so that it
  // needs no copies that could go out of step.
  const dev = loadSettings({}).settings;

  it('starts with every setting its own, and then allows no browser origin unless given', () => {
    const { settings, problems } = loadSettings(PRODUCTION);
    expect(problems).toEqual([]);
    expect(settings.corsOrigins).toEqual([]);
    expect(loadSettings({ ...PRODUCTION, CORS_ORIGINS: 'https://m.quzel.example.cn' }).problems).toEqual([]);
  });

  // Name, value, then the expected problems, usually one. A changed value may clash with the rest
  // of PRODUCTION: the PAY_SIGN_KEY row that repeats its CODE_HASH_KEY is reported under both
  // names. Other letter case or spaces around it do not hide a development value, and `https:/x`
  // is refused although URL parsers accept it.
  it.each([
    ['CODE_HASH_KEY', undefined, 'CODE_HASH_KEY is required in production mode'],
    ['CODE_HASH_KEY', dev.codeHashKey, 'CODE_HASH_KEY still has its development value'],
    ['PAY_SIGN_KEY', 'k2', 'PAY_SIGN_KEY must be at least 32 characters in production mode'],
    ['API_APP_ID', dev.apiAppId, 'API_APP_ID still has its development value'],
    ['UPDATE_APP_ID', undefined, 'UPDATE_APP_ID is required in production mode'],
    ['WECHAT_APP_ID', dev.wechatAppId, 'WECHAT_APP_ID still has its development value'],
    ['WECHAT_PARTNER_ID', dev.wechatPartnerId, 'WECHAT_PARTNER_ID still has its development value'],
    ['ALIPAY_APP_ID', dev.alipayAppId, 'ALIPAY_APP_ID still has its development value'],
    ['SERVICE_QR_TEXT', dev.serviceQrText, 'SERVICE_QR_TEXT still has its development value'],
    ['UPDATE_APK_URL', dev.update.apkUrl, 'UPDATE_APK_URL still has its development value'],
    [
      'UPDATE_APK_URL',
      'http://dl.quzel.example.cn/quzel.apk',
      'UPDATE_APK_URL must be an https URL, got "http://dl.quzel.example.cn/quzel.apk"',
    ],
    ['UPDATE_APK_URL', 'quzel.apk', 'UPDATE_APK_URL must be an https URL, got "quzel.apk"'],
    [
      'CORS_ORIGINS',
      'http://m.quzel.example.cn',
      'CORS_ORIGINS must be https origins, got "http://m.quzel.example.cn"',
    ],
    [
      'CORS_ORIGINS',
      'https://m.quzel.example.cn/app/',
      'CORS_ORIGINS must be https origins, got "https://m.quzel.example.cn/app/"',
    ],
    [
      'CORS_ORIGINS',
      'https://m.quzel.example.cn,http://127.0.0.1:4173',
      'CORS_ORIGINS must be https origins, got "http://127.0.0.1:4173"',
      'CORS_ORIGINS must not allow the development origin http://127.0.0.1:4173',
    ],
    ['CODE_HASH_KEY', 'a'.repeat(32), 'CODE_HASH_KEY is one short text repeated; use random characters'],
    ['PAY_SIGN_KEY', 'abcdefgh'.repeat(4), 'PAY_SIGN_KEY is one short text repeated; use random characters'],
    [
      'CODE_HASH_KEY',
      'aaaaaaaaaaaaaaaabbbbbbbbbbbbbbbbcccc',
      'CODE_HASH_KEY has fewer than 10 different characters; use random characters',
    ],
    ['CODE_HASH_KEY', dev.codeHashKey.repeat(2), 'CODE_HASH_KEY is made from a development key'],
    [
      'PAY_SIGN_KEY',
      `${dev.paySignKey.toUpperCase()}-2026-x7Qm4Rt9Zp`,
      'PAY_SIGN_KEY is made from a development key',
    ],
    [
      'PAY_SIGN_KEY',
      'q7Vt2mXo9LkPz4RwYs8NbC1dEf6GhJ3u',
      'CODE_HASH_KEY and PAY_SIGN_KEY must be different keys',
    ],
    ['API_APP_ID', dev.apiAppId.toUpperCase(), 'API_APP_ID still has its development value'],
    ['UPDATE_APP_ID', ` ${dev.updateAppId.toLowerCase()} `, 'UPDATE_APP_ID still has its development value'],
    ['UPDATE_APK_URL', 'https:/x', 'UPDATE_APK_URL must be an https URL, got "https:/x"'],
    [
      'UPDATE_APK_URL',
      'https:x.example.cn/q.apk',
      'UPDATE_APK_URL must be an https URL, got "https:x.example.cn/q.apk"',
    ],
    [
      'UPDATE_APK_URL',
      'https://127.0.0.1/quzel.apk',
      'UPDATE_APK_URL must not point at this machine, got "https://127.0.0.1/quzel.apk"',
    ],
    [
      'UPDATE_APK_URL',
      'https://localhost:8443/quzel.apk',
      'UPDATE_APK_URL must not point at this machine, got "https://localhost:8443/quzel.apk"',
    ],
    [
      'UPDATE_APK_URL',
      'https://[::1]/quzel.apk',
      'UPDATE_APK_URL must not point at this machine, got "https://[::1]/quzel.apk"',
    ],
    [
      'CORS_ORIGINS',
      'https://localhost:5173',
      'CORS_ORIGINS must not point at this machine, got "https://localhost:5173"',
    ],
    [
      'CORS_ORIGINS',
      'https://m.quzel.example.cn,https://127.0.0.2:8443',
      'CORS_ORIGINS must not point at this machine, got "https://127.0.0.2:8443"',
    ],
    ['QUZEL_MODE', '', 'QUZEL_MODE must be "development" or "production", got ""'],
    ['QUZEL_MODE', '  ', 'QUZEL_MODE must be "development" or "production", got ""'],
  ])('refuses to start when %s is %j', (name, value, ...expected) => {
    // A row with undefined overrides the good value with nothing, which counts as a missing
    // setting.
    const { problems } = loadSettings({ ...PRODUCTION, [name]: value });
    // Compared as a whole list, so a second complaint about the same setting fails the row too.
    expect(problems).toEqual(expected);
  });

  it('has no development routes, and answers a malformed address in the envelope', async () => {
    // Needs a server of its own: the shared one has the development routes, as the
    // `/dev/pay/complete` row of the malformed requests shows.
    const production = await startTestServer({ mode: 'production', codeHashKey: 'k1', paySignKey: 'k2' });
    try {
      const malformed = await fetch(`${production.url}/%`);
      expect([malformed.status, await malformed.json()]).toEqual([
        400,
        { code: 400, message: '请求地址不正确', data: null },
      ]);
      // The HTTP status is checked, not the envelope code: a development server also answers code
      // 404 for a number that has no code waiting.
      expect((await fetch(`${production.url}/dev/sms/latest?phone=${PHONE}`)).status).toBe(404);
      const complete = await fetch(`${production.url}/dev/pay/complete`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_id: 1, outcome: 'paid' }),
      });
      expect(complete.status).toBe(404);
      const faults = await fetch(`${production.url}/dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: '/tirnaapp/common/config', fault: 'drop' }),
      });
      expect(faults.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
