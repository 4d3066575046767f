// Crowds of silent connections against the server as `npm run server` starts
// it, with one process and with several: the connection limits hold, and new
// users still get in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newUsers, silentCrowd, type Crowd } from './crowd.ts';
import { exited, ready, startServer, type Running } from './spawned_server.ts';

async function until(what: string, condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let server: Running | undefined;
let crowd: Crowd | undefined;
let dataDir: string | undefined;

async function start(env: Record<string, string>): Promise<Running> {
  dataDir = mkdtempSync(join(tmpdir(), 'quzel-crowd-'));
  server = await startServer(dataDir, env, ['--reset']);
  await ready(server);
  return server;
}

afterEach(async () => {
  crowd?.stop();
  crowd = undefined;
  if (server) {
    server.child.kill('SIGTERM');
    await exited(server.child);
    server = undefined;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the connection limit', () => {
  it('holds for every worker process: connections beyond it are closed at once', async () => {
    // Silent connections are not cut off by time here: only the limit can close them.
    const { url } = await start({
      WORKERS: '4',
      MAX_CONNECTIONS: '5',
      REQUEST_TIMEOUT_SECONDS: '60',
      IDLE_TIMEOUT_SECONDS: '60',
    });
    crowd = silentCrowd(Number(new URL(url).port), { addresses: 3, perAddress: 20, reconnect: false });
    const c = crowd;
    await until('the server closed the connections beyond 4 × 5', () => c.closedByServer() >= 40, 10_000);
    await until('every connection is open or closed', () => c.open() + c.closedByServer() === 60, 10_000);
    expect(c.open()).toBeLessThanOrEqual(20);
    // A full server still takes a new user, in place of a silent connection.
    expect((await newUsers(`${url}/health`, { count: 4, concurrency: 1 })).failures).toBe(0);
  }, 40_000);
});

// A bounded form of the crowd of `npm run bench:soak` (2,000 connections from
// 200 addresses, reconnecting at once), so as not to starve the tests beside it:
// twice as many connections as the server holds, each back 50 ms after it is closed.
describe('new users beside a reconnecting crowd of silent connections from 40 addresses', () => {
  // Short, so that the crowd is cut off and comes back while the new users are measured.
  const requestTimeoutSeconds = 3;
  it.each([
    ['1', '200'],
    ['4', '50'],
  ])(
    'are all served promptly with %s worker process(es) of %s connections each',
    async (workers, maxConnections) => {
      const { url } = await start({
        WORKERS: workers,
        MAX_CONNECTIONS: maxConnections,
        REQUEST_TIMEOUT_SECONDS: String(requestTimeoutSeconds),
      });
      const held = Number(workers) * Number(maxConnections);
      crowd = silentCrowd(Number(new URL(url).port), { addresses: 40, perAddress: 10, reconnectDelayMs: 50 });
      const c = crowd;
      await until('the crowd fills the server', () => c.open() >= held, 20_000);
      const users = await newUsers(`${url}/health`, {
        durationMs: 2.5 * requestTimeoutSeconds * 1000,
        concurrency: 5,
      });
      console.log(
        `new users beside the crowd, ${workers} worker(s) × ${maxConnections}: ${users.ms.length} served, ${users.failures} failed, p50 ${users.p50.toFixed(0)} ms, p99 ${users.p99.toFixed(0)} ms`,
      );
      expect(users.failures).toBe(0);
      // Below the time a silent connection may sit before it is cut off: no one waits for the crowd to go.
      expect(users.p99).toBeLessThan(requestTimeoutSeconds * 1000);
    },
    60_000,
  );
});
