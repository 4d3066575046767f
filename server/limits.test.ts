import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, startTestServer, type TestServer } from './test_server.ts';

/** Opens a raw connection, sends `text` and keeps silent; resolves when the server closes it. */
function misbehave(url: string, text: string) {
  const { port } = new URL(url);
  const started = performance.now();
  const socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  opened.then(() => socket.write(text));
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
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ requestTimeoutSeconds: 1, idleTimeoutSeconds: 2 });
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

    const started = performance.now();
    expect(await config(server)).toBe(1);
    expect(performance.now() - started).toBeLessThan(500);

    for (const c of clients) {
      const { afterMs, received } = await c.closed;
      expect({ name: c.name, inTime: afterMs < 3500 }).toEqual({ name: c.name, inTime: true });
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
