// Load test of the photo search: the server with the team's bank and 100,000
// generated questions in a child process, 50 clients posting noisy searches
// for 10 s. `npm run bench:server`; BENCH_CONNECTIONS, BENCH_SECONDS, BENCH_PORT,
// BENCH_WORKERS (server processes, default: cores less 3) and BENCH_PLAN override.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { seededRandom, syntheticQuestions } from './synthetic.ts';
import { firstHalf, GARBAGE_LINE, misread, photoLines, spaced, withoutPunctuation } from './search/noise.ts';
import type { SeedQuestion } from './seed/types.ts';

const QUESTIONS = 100_000;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const port = Number(process.env.BENCH_PORT ?? 8797);
const base = `http://127.0.0.1:${port}`;
const APP_ID = 'QuzelDevelop';
const PHONE = '13000000000';

const NOISES: ((q: SeedQuestion) => string[])[] = [
  (q) => [spaced(q.question)],
  (q) => [misread(q.question)],
  (q) => [withoutPunctuation(q.question)],
  (q) => photoLines(q),
  (q) => [GARBAGE_LINE, q.question],
  (q) => [firstHalf(q.question)],
  (q) => [GARBAGE_LINE, ...photoLines(q).map((l) => spaced(misread(l)))],
];

async function post(path: string, body: unknown, token?: string): Promise<{ code: number; data: unknown }> {
  const headers: Record<string, string> = {
    'ZRN-APPID': APP_ID,
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (token) headers['ZRN-TOKEN'] = token;
  const response = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await response.json()) as { code: number; data: unknown };
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit code ${child.exitCode})`);
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start within 60 s');
}

// One server process per core, less the cores the load generator needs.
const DEFAULT_WORKERS = Math.max(1, availableParallelism() - 3);
const dataDir = mkdtempSync(join(tmpdir(), 'quzel-bench-'));
const child = spawn(process.execPath, ['server/main.ts', '--reset'], {
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    SYNTHETIC_QUESTIONS: String(QUESTIONS),
    FREE_CREDITS: '1000000',
    LOG_LEVEL: 'warn',
    WORKERS: process.env.BENCH_WORKERS ?? String(DEFAULT_WORKERS),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  console.log(`Starting the server with ${QUESTIONS} generated questions…`);
  await waitForServer();
  await post('/tirnaapp/common/code', { phone: PHONE });
  const { code } = (await (await fetch(`${base}/dev/sms/latest?phone=${PHONE}`)).json()).data as {
    code: string;
  };
  const { token } = (await post('/tirnaapp/auth/loginPhone', { phone: PHONE, code })).data as {
    token: string;
  };

  // BENCH_PLAN=1: the user holds a time plan, so searches charge no credit (no writes).
  if (process.env.BENCH_PLAN === '1') {
    const order = await post('/tirnaapp/Order/card_setmeal', { card_setmeal_id: 14, card_id: 104 }, token);
    await fetch(`${base}/dev/pay/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_id: (order.data as { order_id: number }).order_id, outcome: 'paid' }),
    });
  }
  // The same generator as the server's bank, so the queries name real questions.
  const bank = syntheticQuestions(QUESTIONS);
  const random = seededRandom(7);
  const queries = Array.from({ length: 2000 }, (_, i) => {
    const q = bank[Math.floor(random() * bank.length)]!;
    return { q, body: JSON.stringify({ text: JSON.stringify(NOISES[i % NOISES.length]!(q)) }) };
  });

  let found = 0;
  for (const { q, body } of queries.slice(0, 200)) {
    const answer = await post('/tirnaapp/Ques/searchTopicV2', JSON.parse(body), token);
    const lists = (answer.data as { lists: { question: string }[] }).lists;
    if (lists.some((r) => r.question === q.question)) found++;
  }
  console.log(`Sample check: the intended question was among the answers for ${found} of 200 noisy queries.`);

  let next = 0;
  const result = await autocannon({
    url: base,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path: '/tirnaapp/Ques/searchTopicV2',
        headers: {
          'ZRN-APPID': APP_ID,
          'ZRN-TOKEN': token,
          'Content-Type': 'application/json; charset=utf-8',
        },
        setupRequest: (request) => ({ ...request, body: queries[next++ % queries.length]!.body }),
      },
    ],
  });
  console.log(
    `\nSearch benchmark: ${connections} connections, ${duration} s, ${QUESTIONS} generated questions`,
  );
  console.log(`  requests/s  ${result.requests.average.toFixed(0)} (total ${result.requests.total})`);
  console.log(
    `  latency     p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
  );
  console.log(`  non-2xx     ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}`);
  const met = result.latency.p99 <= 20 && result.requests.average >= 2000;
  console.log(`  targets     p99 <= 20 ms and >= 2000 searches/s: ${met ? 'met' : 'NOT met'}`);
} finally {
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}
