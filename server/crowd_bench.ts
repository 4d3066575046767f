// Crowd benchmark, the second half of `npm run bench:soak`: the server as
// `npm run server` starts it, against (1) more silent connections than
// MAX_CONNECTIONS allows with several workers, (2) 2,000 silent connections
// from 200 loopback addresses that reconnect whenever they are closed, beside
// which new users are timed, and (3) code requests from 60 addresses without
// end, after which new addresses ask for their first code. Prints the figures.
// CROWD_SECONDS (how long new users are timed, 20), CROWD_PORT override.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loopbackAddress, newUsers, silentCrowd } from './crowd.ts';
import { APP_ID, sleep } from './load_server.ts';
import { exited, ready, startServer, type Running } from './spawned_server.ts';

/**
 * Read once at load; only the second scenario uses it, for each of its three rows.
 */
const seconds = Number(process.env.CROWD_SECONDS ?? 20);

/**
 * Gives each scenario its own empty data folder and its own server, so no rows or connections
 * carry over between figures. `env` is spread after the log level, so a scenario could override
 * that too.
 */
async function withServer<T>(env: Record<string, string>, run: (server: Running) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quzel-crowd-bench-'));
  const server = await startServer(dataDir, { LOG_LEVEL: 'silent', ...env }, ['--reset']);
  try {
    await ready(server);
    return await run(server);
  } finally {
    server.child.kill('SIGTERM');
    // The folder is removed only after the process has exited, since until then the server may
    // still have its database files open.
    await exited(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const portOf = (server: Running) => Number(new URL(server.url).port);

/** Waits until `value` has not changed for `steadyMs`, or `maxMs` passed. */
async function settle(value: () => number, steadyMs = 1000, maxMs = 10_000): Promise<void> {
  const end = performance.now() + maxMs;
  let last = value();
  // `since` restarts at each change seen by the 50 ms poll. With the defaults, a count that last
  // moves at 3 s returns at about 4 s, and one that keeps moving returns at 10 s without an error.
  let since = performance.now();
  while (performance.now() < end && performance.now() - since < steadyMs) {
    await sleep(50);
    const now = value();
    if (now !== last) [last, since] = [now, performance.now()];
  }
}

console.log('1. 400 silent connections, 4 workers, MAX_CONNECTIONS=50 (limit 4 × 50 = 200)');
await withServer({ WORKERS: '4', MAX_CONNECTIONS: '50' }, async (server) => {
  // 8 × 50 = 400 connections. Without reconnecting, a closed connection stays closed, so the open
  // count can come to rest and be compared with the limit of 200.
  const crowd = silentCrowd(portOf(server), { addresses: 8, perAddress: 50, reconnect: false });
  await settle(() => crowd.closedByServer());
  console.log(`   still open after the closes settled: ${crowd.open()} of 400`);
  crowd.stop();
});

console.log(
  `\n2. new users for ${seconds} s beside 2,000 silent connections from 200 addresses, reconnecting at once`,
);
console.log(
  '| workers × MAX_CONNECTIONS | served | failed | p50 ms | p99 ms | max ms | crowd closed by the server |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- |');
// The totals are 1,000, 4,000 and 1,000 connections: the first and last rows hold half of the
// crowd, while the middle one has room for all 2,000.
for (const [workers, maxConnections] of [
  ['1', '1000'],
  ['4', '1000'],
  ['4', '250'],
] as const) {
  await withServer({ WORKERS: workers, MAX_CONNECTIONS: maxConnections }, async (server) => {
    const crowd = silentCrowd(portOf(server), { addresses: 200, perAddress: 10 });
    // A crowd that is closed and reconnects may never hold a steady count, so the measuring starts
    // after 20 s at the latest.
    await settle(() => crowd.open(), 1000, 20_000);
    const users = await newUsers(`${server.url}/health`, { durationMs: seconds * 1000, concurrency: 10 });
    // `newUsers` returns its times sorted ascending, so the last is the slowest; with none served
    // this is NaN, as the percentiles are.
    const max = users.ms.at(-1) ?? NaN;
    console.log(
      `| ${workers} × ${maxConnections} | ${users.ms.length} | ${users.failures} | ${users.p50.toFixed(0)} | ${users.p99.toFixed(0)} | ${max.toFixed(0)} | ${crowd.closedByServer()} |`,
    );
    crowd.stop();
  });
}

console.log('\n3. 1,200 code requests from 60 addresses (20 each), then one from each of 50 new addresses');
await withServer({}, async (server) => {
  // Resolves to the `code` field of the answer's JSON, of which 1 is counted as a code sent, or to
  // -1 when the request fails, so a failure counts as not sent.
  const ask = async (phone: string, from: string) => {
    const { request } = await import('node:http');
    const body = JSON.stringify({ phone });
    return new Promise<number>((resolve) => {
      const req = request(
        `${server.url}/tirnaapp/common/code`,
        {
          method: 'POST',
          agent: false,
          localAddress: from,
          headers: { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json', 'Content-Length': body.length },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
        },
      );
      req.on('error', () => resolve(-1));
      req.end(body);
    });
  };
  // Pads to eleven digits, the length `PHONE_PATTERN` asks for: 5919 becomes 13700005919.
  const phone = (n: number) => `137${String(n).padStart(8, '0')}`;
  const flood = await Promise.all(
    Array.from({ length: 60 }, async (_, a) => {
      let sent = 0;
      // The 60 addresses run side by side, but each waits for one answer before its next request.
      // Numbers are `a * 100 + i` with `i` below 20, so no two requests share a phone, and any
      // refusal is not due to a repeated number.
      for (let i = 0; i < 20; i++) if ((await ask(phone(a * 100 + i), loopbackAddress(3, a))) === 1) sent++;
      return sent;
    }),
  );
  let honest = 0;
  // Starts only after the whole flood is answered, with numbers from 90,000 up (the flood ends at
  // 5,919) and addresses in 127.4.0, so neither phone nor address was seen before.
  for (let u = 0; u < 50; u++) if ((await ask(phone(90_000 + u), loopbackAddress(4, u))) === 1) honest++;
  console.log(`   codes sent to the 60 addresses: ${flood.reduce((a, b) => a + b, 0)} of 1200`);
  console.log(`   new addresses that got their code: ${honest} of 50`);
});
