import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkOf } from './connections.ts';
import { loopbackAddress } from './crowd.ts';
import { developmentSettings } from './settings.ts';
import { APP_ID, startTestServer, type Answer, type TestServer } from './test_server.ts';

/** Opens a raw connection, sends `text` and keeps silent; resolves when the server closes it. */
function misbehave(url: string, text: string, from = '127.0.0.1') {
  const { port } = new URL(url);
  const started = performance.now();
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Without a listener a connection reset would be thrown as an uncaught error. The close event
  // follows an error, so `closed` still resolves.
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The write follows the connect; `opened` itself is what callers await.
  void opened.then(() => socket.write(text));
  // Listens from the start, so a close that comes before the caller awaits it is not missed. The
  // time counts from before the connect.
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.once('close', () => resolve({ afterMs: performance.now() - started, received })),
  );
  return { opened, closed, socket };
}

/**
 * Ends without the blank line that closes the headers, so sent alone it is an unfinished request.
 * Tests that want a whole one add a Content-Length and the blank line.
 */
const HEAD = `POST /tirnaapp/common/config HTTP/1.1\r\nHost: 127.0.0.1\r\nZRN-APPID: ${APP_ID}\r\nContent-Type: application/json\r\n`;

async function config(server: TestServer): Promise<number> {
  return (await server.post('/tirnaapp/common/config')).code;
}

describe('clients that stall or stay silent', () => {
  // The idle limit well past the request limit plus the server's 1 s check: on a busy machine a late
  // check must still send the 408 before the idle limit closes the connection without a word.
  const limits = { requestTimeoutSeconds: 2, idleTimeoutSeconds: 5 };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(limits);
  });
  afterAll(() => server.close());

  it('are cut off within the time limits while normal requests go on', { timeout: 15_000 }, async () => {
    const clients = [
      {
        name: 'a body that stalls',
        text: `${HEAD}Content-Length: 200\r\n\r\n{"ph`,
        answer: /^HTTP\/1.1 408 /,
      },
      { name: 'headers that stall', text: HEAD, answer: /^HTTP\/1.1 408 / },
      { name: 'a silent connection', text: '', answer: /^HTTP\/1.1 408 / },
    ].map((c) => ({ ...c, ...misbehave(server.url, c.text) }));
    // All three must hold their connections before the normal request goes out, or its answer
    // would prove nothing.
    await Promise.all(clients.map((c) => c.opened));

    let cutOff = 0;
    for (const c of clients) void c.closed.then(() => cutOff++);
    expect(await config(server)).toBe(1);
    // Answered while the stalled ones still hold their connections.
    expect(cutOff).toBe(0);

    for (const c of clients) {
      const { afterMs, received } = await c.closed;
      // The longer limit, and two seconds for the server's timer to come round.
      const inTime = afterMs < (limits.idleTimeoutSeconds + 2) * 1000;
      // The name is part of both objects so that a failure tells which client was not cut off in
      // time. With an idle limit of 5 s the bound is 7000 ms.
      expect({ name: c.name, inTime }).toEqual({ name: c.name, inTime: true });
      expect(received).toMatch(c.answer);
    }
    expect(await config(server)).toBe(1);
  });
});

describe('a kept-alive connection', () => {
  const idleTimeoutSeconds = 2;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ idleTimeoutSeconds });
  });
  afterAll(() => server.close());

  it('is closed once it has been silent for the idle limit, not later', { timeout: 15_000 }, async () => {
    // A complete request without "Connection: close", so HTTP/1.1 keeps the connection open after
    // the answer.
    const c = misbehave(server.url, `${HEAD}Content-Length: 0\r\n\r\n`);
    let answered = 0;
    // Keeps the time of the first chunk only; later chunks find it already set.
    c.socket.on('data', () => (answered ||= performance.now()));
    const { received } = await c.closed;
    expect(received).toMatch(/^HTTP\/1.1 200 /);
    const silentMs = performance.now() - answered;
    // With a limit of 2 s the silence must last between 1900 and 2500 ms. The 100 ms below allow
    // for the two ends timing it differently.
    expect(silentMs).toBeGreaterThan(idleTimeoutSeconds * 1000 - 100);
    // Node's own keep-alive timer is late by up to its check; a second late is the fault.
    expect(silentMs).toBeLessThan(idleTimeoutSeconds * 1000 + 500);
  });
});

describe('the connection limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Both time limits are 10 s, far longer than these tests need, so a connection that closes
    // early was closed to make room.
    server = await startTestServer({ maxConnections: 3, requestTimeoutSeconds: 10, idleTimeoutSeconds: 10 });
  });
  afterAll(() => server.close());

  it('makes room for a new connection by closing the one silent longest', { timeout: 15_000 }, async () => {
    const silent: ReturnType<typeof misbehave>[] = [];
    for (let i = 0; i < 3; i++) {
      const c = misbehave(server.url, '');
      // Opened one after the other, so that the first is surely the one silent longest.
      await c.opened;
      silent.push(c);
    }
    expect(await config(server)).toBe(1);
    // Closed without a byte: a connection that gives up its place gets no error answer.
    expect((await silent[0]!.closed).received).toBe('');
    expect(silent.slice(1).map((c) => c.socket.destroyed)).toEqual([false, false]);
    for (const c of silent) c.socket.destroy();
  });

  it('makes room from the network holding the most connections, not from a user elsewhere', async () => {
    // The user connects first and is silent longest, so age alone would pick this connection. Its
    // network 127.0.0 holds one connection and 127.0.5 holds two, so one of those two must go
    // instead.
    const user = misbehave(server.url, '', '127.0.0.1');
    await user.opened;
    const crowd = [misbehave(server.url, '', '127.0.5.1'), misbehave(server.url, '', '127.0.5.2')];
    await Promise.all(crowd.map((c) => c.opened));
    const newcomer = misbehave(
      server.url,
      `${HEAD}Content-Length: 0\r\nConnection: close\r\n\r\n`,
      '127.0.9.1',
    );
    expect((await newcomer.closed).received).toMatch(/^HTTP\/1.1 200 /);
    expect((await crowd[0]!.closed).received).toBe('');
    expect([user.socket.destroyed, crowd[1]!.socket.destroyed]).toEqual([false, false]);
    for (const c of [user, ...crowd]) c.socket.destroy();
    // Waits for the closes, because the next test needs all three places.
    await Promise.all([user, ...crowd].map((c) => c.closed));
  });

  it('closes a new connection at once while every place is in the middle of a request', async () => {
    // "Expect: 100-continue" has the server say when it has taken each request.
    const stalled = [0, 1, 2].map(() =>
      misbehave(server.url, `${HEAD}Expect: 100-continue\r\nContent-Length: 200\r\n\r\n{"ph`),
    );
    await Promise.all(
      stalled.map(
        (c) =>
          new Promise<void>((resolve) => {
            // Collected over chunks, since the interim answer may arrive in pieces.
            let seen = '';
            c.socket.on('data', (chunk) => {
              seen += chunk.toString('latin1');
              if (seen.includes('100 Continue')) resolve();
            });
          }),
      ),
    );
    const extra = misbehave(server.url, `${HEAD}Content-Length: 0\r\nConnection: close\r\n\r\n`);
    const started = performance.now();
    const { received } = await extra.closed;
    expect(received).toBe('');
    // Well under the 10 s limits, so it was refused at once and did not time out.
    expect(performance.now() - started).toBeLessThan(3000);
    for (const c of stalled) c.socket.destroy();
    await Promise.all(stalled.map((c) => c.closed));
    expect(await config(server)).toBe(1);
  });
});

// IPv4 counts by its first three parts, also when written as mapped IPv6. Other IPv6 addresses
// count by their first four groups, shown in decimal: 2001 is 8193 and db8 is 3512. A "::" is
// filled with zeros first, so "2001:db8::1" gives 0:0 at the end.
it.each([
  ['127.0.0.1', '127.0.0'],
  ['::ffff:10.1.2.3', '10.1.2'],
  ['2001:db8:a:b:c:d:e:f', '8193:3512:10:11'],
  ['2001:db8::1', '8193:3512:0:0'],
  ['::1', '0:0:0:0'],
])('counts %s in the network %s', (address, network) => {
  expect(networkOf(address)).toBe(network);
});

describe('the connection limit per client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxClientConnections: 3, idleTimeoutSeconds: 5 });
  });
  afterAll(() => server.close());

  it("closes a client's connections beyond it at once, and serves other clients", async () => {
    // These three silent connections fill the client's allowance, though none has sent a request.
    const held = [0, 1, 2].map(() => misbehave(server.url, '', '127.0.0.2'));
    await Promise.all(held.map((c) => c.opened));
    const extra = misbehave(server.url, HEAD, '127.0.0.2');
    const { afterMs, received } = await extra.closed;
    // Below the idle limit of 5 s, so the limit per client closed it and not the timer.
    expect(afterMs).toBeLessThan(3000);
    expect(received).toBe('');
    expect(await config(server)).toBe(1);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The close seen here may come before the server has counted it; the pause lets it free the
    // place.
    await new Promise((r) => setTimeout(r, 50));
    const again = misbehave(server.url, `${HEAD}Content-Length: 0\r\nConnection: close\r\n\r\n`, '127.0.0.2');
    expect((await again.closed).received).toMatch(/^HTTP\/1.1 200 /);
    for (const c of held) c.socket.destroy();
  });
});

/** Posts `body` to `path` from the given local address, as another client would. */
function postFrom(url: string, path: string, body: unknown, from: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The bodies in these tests are plain ASCII, so the length in characters used for
    // Content-Length is also the length in bytes.
    const text = JSON.stringify(body);
    const req = request(
      url + path,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json', 'Content-Length': text.length },
      },
      (res) => {
        let answer = '';
        res.on('data', (chunk) => (answer += chunk));
        res.on('end', () => resolve(JSON.parse(answer)));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const askCode = (url: string, phone: string, from: string) =>
  postFrom(url, '/tirnaapp/common/code', { phone }, from);
/**
 * Pads to 11 digits: 500 becomes 13800000500. Different values below 100,000,000 give different
 * numbers.
 */
const phoneNumber = (n: number) => `138${String(n).padStart(8, '0')}`;

describe('code quotas', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ codeClientLimit: 3, codeTotalLimit: 6 });
  });
  afterAll(() => server.close());

  it('limit codes per client, keep the second half of the total for first codes, for an hour', async () => {
    // Gives 1 for a code sent, or the refusal with its text. Each call below uses a new number, so
    // the limits met are those of the address and of the total.
    const ask = async (n: number, from: string) => {
      const { code, message } = await askCode(server.url, phoneNumber(n), from);
      return code === 1 ? 1 : `${code} ${message}`;
    };
    const first = [];
    // The limit per client is 3, so the fourth is refused. These three codes are also half the
    // total of 6.
    for (let n = 0; n < 4; n++) first.push(await ask(n, '127.0.0.1'));
    expect(first).toEqual([1, 1, 1, '429 当前网络获取验证码过于频繁，请60分钟后再试']);

    // Half the total is spent: each other address still gets its first code, and no second.
    server.advance(30 * 60_000);
    expect([await ask(10, '127.0.0.2'), await ask(11, '127.0.0.2')]).toEqual([
      1,
      '429 验证码服务繁忙，请60分钟后再试',
    ]);
    expect([await ask(20, '127.0.0.3'), await ask(30, '127.0.0.4')]).toEqual([1, 1]);
    // The whole total is spent until the first codes are an hour old.
    expect(await ask(40, '127.0.0.5')).toBe('429 验证码服务繁忙，请30分钟后再试');

    server.advance(30 * 60_000);
    expect([await ask(4, '127.0.0.1'), await ask(41, '127.0.0.5')]).toEqual([1, 1]);
    expect(await ask(12, '127.0.0.2')).toBe('429 验证码服务繁忙，请30分钟后再试');
  });
});

describe('codes for everyone while 60 addresses ask without end', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Takes the development limits as they are, so the test follows them when they change.
    const { codeClientLimit, codeTotalLimit } = developmentSettings();
    server = await startTestServer({ codeClientLimit, codeTotalLimit });
  });
  afterAll(() => server.close());

  it(
    'still sends first codes to new addresses after 1,200 requests from 60 others',
    { timeout: 50_000 },
    async () => {
      // The addresses ask in parallel, each one its 20 in turn. The numbers run from 0 to 5919, so
      // none is asked twice or meets those from 90,000 used below.
      const flood = await Promise.all(
        Array.from({ length: 60 }, async (_, a) => {
          let sent = 0;
          for (let i = 0; i < 20; i++)
            if ((await askCode(server.url, phoneNumber(a * 100 + i), loopbackAddress(3, a))).code === 1)
              sent++;
          return sent;
        }),
      );
      const honest = [];
      for (let u = 0; u < 50; u++)
        honest.push((await askCode(server.url, phoneNumber(90_000 + u), loopbackAddress(4, u))).code);
      const spent = flood.reduce((a, b) => a + b, 0);
      console.log(
        `codes sent to the 60 flooding addresses: ${spent} of 1200; to 50 new addresses: ${honest.filter((c) => c === 1).length}`,
      );
      // Repeat codes may spend only the first half of the total; beyond it each of the 60
      // addresses can still get one first code.
      expect(spent).toBeLessThanOrEqual(developmentSettings().codeTotalLimit / 2 + 60);
      expect(honest).toEqual(honest.map(() => 1));
    },
  );
});

describe('wrong codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ codeGuessClientLimit: 7 });
  });
  afterAll(() => server.close());

  const login = (phone: string, code: string, from: string) =>
    postFrom(server.url, '/tirnaapp/auth/loginPhone', { phone, code }, from);
  // Never the right code for the small `i` used here, and still six digits: 999999 wraps round to
  // 000000.
  const wrong = (code: string, i = 0) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
  const messages = async (phone: string, code: string, from: string, n: number) => {
    const seen = [];
    for (let i = 0; i < n; i++) seen.push((await login(phone, wrong(code, i), from)).message);
    return seen;
  };

  it("from another address cannot void the owner's code, until 20 in all", async () => {
    const phone = phoneNumber(500);
    expect((await askCode(server.url, phone, '127.0.0.1')).code).toBe(1);
    const code = await server.latestCode(phone);
    // Five wrong tries are allowed for one address and code. The fifth locks it, and the sixth
    // gets the same answer.
    expect(await messages(phone, code, '127.0.0.9', 6)).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
    ]);
    // The right code from the same address is refused too: the lockout answers no guesses.
    expect((await login(phone, code, '127.0.0.9')).code).toBe(422);
    // The lockout holds for the guessing address alone, so the owner still gets in.
    expect((await login(phone, code, '127.0.0.1')).code).toBe(1);

    // Just past the 60 seconds a number must wait before its next code.
    server.advance(61_000);
    expect((await askCode(server.url, phone, '127.0.0.1')).code).toBe(1);
    const next = await server.latestCode(phone);
    // Four addresses with 5 wrong tries each make the 20 that void the code for everyone, even for
    // the owner with the right one. Each address stays below its own limit of 7.
    for (const from of ['127.0.0.10', '127.0.0.11', '127.0.0.12', '127.0.0.13'])
      await messages(phone, next, from, 5);
    expect(await login(phone, next, '127.0.0.1')).toMatchObject({
      code: 422,
      message: '验证码错误次数过多，请重新获取',
    });
  });

  it('from one address are bounded within the hour, whatever the numbers', async () => {
    const codes: string[] = [];
    for (const n of [600, 601, 602]) {
      expect((await askCode(server.url, phoneNumber(n), '127.0.0.1')).code).toBe(1);
      codes.push(await server.latestCode(phoneNumber(n)));
    }
    const from = '127.0.0.20';
    // Five of the 7 wrong tries allowed to this address are spent on the first number.
    await messages(phoneNumber(600), codes[0]!, from, 5);
    // The sixth try would leave 4 for this number but only 1 for the address, and the smaller
    // count is shown. The seventh reaches the address's limit.
    expect(await messages(phoneNumber(601), codes[1]!, from, 2)).toEqual([
      '验证码错误，还可尝试1次',
      '当前网络验证码错误次数过多，请60分钟后再试',
    ]);
    // A third number without a wrong try, and its right code, are refused too, since the limit
    // belongs to the address.
    expect(await login(phoneNumber(602), codes[2]!, from)).toMatchObject({
      code: 429,
      message: '当前网络验证码错误次数过多，请60分钟后再试',
    });
    // After the full hour the wrong tries no longer count, and the same address can log in with a
    // new code.
    server.advance(60 * 60_000);
    expect((await askCode(server.url, phoneNumber(603), '127.0.0.1')).code).toBe(1);
    expect((await login(phoneNumber(603), await server.latestCode(phoneNumber(603)), from)).code).toBe(1);
  });
});
