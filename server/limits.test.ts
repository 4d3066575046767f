import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, startTestServer, type TestServer } from './test_server.ts';

/** Opens a raw connection, sends `text` and keeps silent; resolves when the server closes it. */
function misbehave(url: string, text: string, from = '127.0.0.1') {
  const { port } = new URL(url);
  const started = performance.now();
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The write follows the connect; `opened` itself is what callers await.
  void opened.then(() => socket.write(text));
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.once('close', () => resolve({ afterMs: performance.now() - started, received })),
  );
  return { opened, closed, socket };
}

const HEAD = `POST /tirnaapp/common/config HTTP/1.1\r\nHost: 127.0.0.1\r\nZRN-APPID: ${APP_ID}\r\nContent-Type: application/json\r\n`;

async function config(server: TestServer): Promise<number> {
  return (await server.post('/tirnaapp/common/config')).code;
}

describe('clients that stall or stay silent', () => {
  const limits = { requestTimeoutSeconds: 2, idleTimeoutSeconds: 3 };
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
      expect({ name: c.name, inTime }).toEqual({ name: c.name, inTime: true });
      expect(received).toMatch(c.answer);
    }
    expect(await config(server)).toBe(1);
  });
});

describe('the connection limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxConnections: 3, requestTimeoutSeconds: 1, idleTimeoutSeconds: 1 });
  });
  afterAll(() => server.close());

  it('turns away connections beyond it until the silent ones are cut off', { timeout: 15_000 }, async () => {
    const silent = [0, 1, 2].map(() => misbehave(server.url, ''));
    await Promise.all(silent.map((c) => c.opened));
    await new Promise((r) => setTimeout(r, 100));
    await expect(config(server)).rejects.toThrow();
    await Promise.all(silent.map((c) => c.closed));
    expect(await config(server)).toBe(1);
  });
});

describe('the connection limit per client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxClientConnections: 3, idleTimeoutSeconds: 5 });
  });
  afterAll(() => server.close());

  it("closes a client's connections beyond it at once, and serves other clients", async () => {
    const held = [0, 1, 2].map(() => misbehave(server.url, '', '127.0.0.2'));
    await Promise.all(held.map((c) => c.opened));
    const extra = misbehave(server.url, HEAD, '127.0.0.2');
    const { afterMs, received } = await extra.closed;
    expect(afterMs).toBeLessThan(3000);
    expect(received).toBe('');
    expect(await config(server)).toBe(1);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    await new Promise((r) => setTimeout(r, 50));
    const again = misbehave(server.url, `${HEAD}Content-Length: 0\r\nConnection: close\r\n\r\n`, '127.0.0.2');
    expect((await again.closed).received).toMatch(/^HTTP\/1.1 200 /);
    for (const c of held) c.socket.destroy();
  });
});

/** Asks for a code from the given local address, as another client would. */
function askCode(url: string, phone: string, from: string): Promise<{ code: number; message: string }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ phone });
    const req = request(
      `${url}/tirnaapp/common/code`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('code quotas', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ codeClientLimit: 3, codeTotalLimit: 5 });
  });
  afterAll(() => server.close());

  it('limit codes per client whatever the numbers, and in total, for an hour', async () => {
    const ask = (n: number, from: string) =>
      askCode(server.url, `1380000${String(n).padStart(4, '0')}`, from);
    const first = [];
    for (let n = 0; n < 4; n++) first.push(await ask(n, '127.0.0.1'));
    expect(first.map((a) => a.code)).toEqual([1, 1, 1, 429]);
    expect(first[3]!.message).toBe('当前网络获取验证码过于频繁，请60分钟后再试');

    server.advance(30 * 60_000);
    const other = [];
    for (let n = 10; n < 13; n++) other.push(await ask(n, '127.0.0.2'));
    expect(other.map((a) => a.code)).toEqual([1, 1, 429]);
    expect(other[2]!.message).toBe('验证码服务繁忙，请30分钟后再试');

    // The hour of the first client's codes passes; its quota and everyone's free up.
    server.advance(30 * 60_000);
    expect((await ask(4, '127.0.0.1')).code).toBe(1);
    expect((await ask(13, '127.0.0.2')).code).toBe(1);
  });
});
