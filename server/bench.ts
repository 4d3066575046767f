// Load test of the photo search: the server with the team's bank and 100,000
// generated questions in a child process, 50 clients posting noisy searches
// for 10 s. `npm run bench:server`; BENCH_CONNECTIONS, BENCH_SECONDS, BENCH_PORT,
// BENCH_WORKERS (server processes, default: cores less 3) and BENCH_PLAN override.
import { availableParallelism } from 'node:os';
import { LoadServer } from './load_server.ts';
import { seededRandom, syntheticQuestions } from './synthetic.ts';
import { firstHalf, GARBAGE_LINE, misread, photoLines, spaced, withoutPunctuation } from './search/noise.ts';
import type { SeedQuestion } from './seed/types.ts';

const QUESTIONS = 100_000;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const port = Number(process.env.BENCH_PORT ?? 8797);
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

// One server process per core, less the cores the load generator needs.
const DEFAULT_WORKERS = Math.max(1, availableParallelism() - 3);
const server = new LoadServer({
  port,
  questions: QUESTIONS,
  workers: process.env.BENCH_WORKERS ?? String(DEFAULT_WORKERS),
  logLevel: 'warn',
  startSeconds: 60,
  dataPrefix: 'quzel-bench-',
});
const { base } = server;

try {
  console.log(`Starting the server with ${QUESTIONS} generated questions…`);
  await server.waitForServer();
  const token = await server.login(PHONE);

  // BENCH_PLAN=1: the user holds a time plan, so searches charge no credit (no writes).
  if (process.env.BENCH_PLAN === '1') {
    const order = await server.post(
      '/tirnaapp/Order/card_setmeal',
      { card_setmeal_id: 14, card_id: 104 },
      token,
    );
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
    const answer = await server.post('/tirnaapp/Ques/searchTopicV2', JSON.parse(body), token);
    const lists = (answer.data as { lists: { question: string }[] }).lists;
    if (lists.some((r) => r.question === q.question)) found++;
  }
  console.log(`Sample check: the intended question was among the answers for ${found} of 200 noisy queries.`);

  const result = await server.searchLoad({
    token,
    bodies: queries.map((q) => q.body),
    connections,
    duration,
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
  await server.stop();
}
