// Soak benchmark: normal searches at a bounded rate, first alone, then beside
// clients that misbehave (headers and bodies sent a byte a second, silent
// connections, requests dropped before their answer, oversized bodies). Gives
// the p99 of the normal searches before and during as a ratio, their errors,
// and the server's open files and memory before, at the peak and after.
// `npm run bench:soak`; SOAK_SECONDS (per phase), SOAK_RATE (searches/s),
// SOAK_SLOW (sockets per slow kind), SOAK_WORKERS, SOAK_PORT override.
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { APP_ID, LoadServer, sleep } from './load_server.ts';
import { photoLines, spaced } from './search/noise.ts';
import { seededRandom, syntheticQuestions } from './synthetic.ts';

const QUESTIONS = 20_000;
const seconds = Number(process.env.SOAK_SECONDS ?? 20);
const rate = Number(process.env.SOAK_RATE ?? 200);
const slowSockets = Number(process.env.SOAK_SLOW ?? 150);
const workers = process.env.SOAK_WORKERS ?? '1';
const port = Number(process.env.SOAK_PORT ?? 8798);
const PHONE = '13000000001';

const server = new LoadServer({
  port,
  questions: QUESTIONS,
  workers,
  logLevel: 'silent',
  startSeconds: 120,
  dataPrefix: 'quzel-soak-',
});
const { base, child } = server;

/** The server's processes: the started one and, with workers, its children. */
function serverPids(): number[] {
  const pid = child.pid!;
  let children: number[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    children = [];
  }
  return [pid, ...children];
}

interface Usage {
  files: number;
  rssMb: number;
}

function usage(): Usage {
  let files = 0;
  let rssKb = 0;
  for (const pid of serverPids()) {
    try {
      files += readdirSync(`/proc/${pid}/fd`).length;
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      rssKb += Number(rss?.[1] ?? 0);
    } catch {
      // the process ended
    }
  }
  return { files, rssMb: Math.round(rssKb / 1024) };
}

// ---- misbehaving clients ----

const open = new Set<Socket>();
const outcomes = new Map<string, number>();
const count = (label: string) => outcomes.set(label, (outcomes.get(label) ?? 0) + 1);
let stopping = false;

const HEAD = `POST /tirnaapp/common/config HTTP/1.1\r\nHost: 127.0.0.1\r\nZRN-APPID: ${APP_ID}\r\nContent-Type: application/json\r\n`;

/** One connection: `start` once connected, `drip` every second; ends when either side closes it. */
function misbehave(kind: string, start: string, drip?: string, dropAfterMs?: number): Promise<void> {
  return new Promise((resolve) => {
    // Another client than the normal searches, as an attacker would be.
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    open.add(socket);
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(start);
      if (drip) timer = setInterval(() => socket.write(drip), 1000);
      if (dropAfterMs !== undefined) setTimeout(() => socket.destroy(), dropAfterMs);
    });
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      open.delete(socket);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
      if (status) count(`${kind}: answered ${status}, then closed`);
      else if (dropAfterMs !== undefined) count(`${kind}: dropped by the client`);
      else if (stopping) count(`${kind}: still open when the client gave up`);
      else count(`${kind}: closed by the server without an answer`);
      resolve();
    });
  });
}

async function loop(run: () => Promise<void>, pauseMs = 0): Promise<void> {
  while (!stopping) {
    await run();
    if (pauseMs) await sleep(pauseMs);
  }
}

async function oversized(token: string): Promise<void> {
  const body = JSON.stringify({ text: JSON.stringify(['驾'.repeat(400_000)]) });
  try {
    const response = await fetch(`${base}/tirnaapp/Ques/searchTopicV2`, {
      method: 'POST',
      headers: { 'ZRN-APPID': APP_ID, 'ZRN-TOKEN': token, 'Content-Type': 'application/json' },
      body,
    });
    const answer = (await response.json()) as { code: number };
    count(
      `oversized body (${Math.round(body.length / 1024)} KB): HTTP ${response.status}, code ${answer.code}`,
    );
  } catch {
    count('oversized body: connection failed');
  }
}

function misbehavers(searchBody: string, token: string): Promise<void>[] {
  const search = `POST /tirnaapp/Ques/searchTopicV2 HTTP/1.1\r\nHost: 127.0.0.1\r\nZRN-APPID: ${APP_ID}\r\nZRN-TOKEN: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(searchBody)}\r\n\r\n${searchBody}`;
  const many = (n: number, run: () => Promise<void>, pauseMs = 0) =>
    Array.from({ length: n }, () => loop(run, pauseMs));
  return [
    ...many(slowSockets, () => misbehave('slow headers', HEAD, 'X-Pad: a\r\n')),
    ...many(slowSockets, () => misbehave('slow body', `${HEAD}Content-Length: 100000\r\n\r\n{`, '"')),
    ...many(slowSockets, () => misbehave('silent connection', '')),
    ...many(4, () => misbehave('search dropped before its answer', search, undefined, 1), 10),
    ...many(
      4,
      () => misbehave('body dropped half-way', `${HEAD}Content-Length: 5000\r\n\r\n{"te`, undefined, 5),
      10,
    ),
    ...many(2, () => oversized(token), 50),
  ];
}

// ---- normal searches ----

async function normalSearches(token: string, bodies: string[]) {
  const result = await server.searchLoad({
    token,
    bodies,
    connections: 10,
    duration: seconds,
    overallRate: rate,
  });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

try {
  console.log(
    `Starting the server (${workers} process${workers === '1' ? '' : 'es'}, ${QUESTIONS} generated questions)…`,
  );
  await server.waitForServer();
  const token = await server.login(PHONE);
  const bank = syntheticQuestions(QUESTIONS);
  const random = seededRandom(11);
  const bodies = Array.from({ length: 1000 }, (_, i) => {
    const q = bank[Math.floor(random() * bank.length)]!;
    const lines = i % 2 ? photoLines(q) : [spaced(q.question)];
    return JSON.stringify({ text: JSON.stringify(lines) });
  });

  await normalSearches(token, bodies.slice(0, 100)); // warm-up, not counted
  const idle = usage();
  console.log(`Phase 1: normal searches alone, ${rate}/s for ${seconds} s…`);
  const before = await normalSearches(token, bodies);
  const quiet = usage();

  console.log(
    `Phase 2: the same beside ${3 * slowSockets} slow or silent sockets, drops and oversized bodies…`,
  );
  const bad = misbehavers(bodies[0]!, token);
  let peak: Usage = usage();
  const sampler = setInterval(() => {
    const now = usage();
    peak = { files: Math.max(peak.files, now.files), rssMb: Math.max(peak.rssMb, now.rssMb) };
  }, 500);
  await sleep(2000); // let the slow sockets pile up first
  const during = await normalSearches(token, bodies);
  stopping = true;
  for (const socket of open) socket.destroy();
  await Promise.all(bad);
  clearInterval(sampler);
  await sleep(3000);
  const after = usage();
  const health = await fetch(`${base}/health`)
    .then((r) => r.ok)
    .catch(() => false);

  const row = (name: string, r: typeof before) =>
    `| ${name} | ${r.requests} | ${r.p50} | ${r.p99} | ${r.max} | ${r.errors} | ${r.timeouts} | ${r.non2xx} |`;
  console.log(`\nSoak: normal searches at ${rate}/s for ${seconds} s per phase, 10 connections`);
  console.log('| phase | searches | p50 ms | p99 ms | max ms | errors | timeouts | non-2xx |');
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  console.log(row('alone', before));
  console.log(row('beside misbehaving clients', during));
  console.log(`p99 during / before: ${(during.p99 / Math.max(before.p99, 1)).toFixed(2)}`);
  console.log('\n| server | open files | memory (RSS, MB) |');
  console.log('| --- | --- | --- |');
  console.log(`| idle, after warm-up | ${idle.files} | ${idle.rssMb} |`);
  console.log(`| after phase 1 | ${quiet.files} | ${quiet.rssMb} |`);
  console.log(`| peak during phase 2 | ${peak.files} | ${peak.rssMb} |`);
  console.log(`| 3 s after the misbehaving clients stopped | ${after.files} | ${after.rssMb} |`);
  console.log(`\nMisbehaving connections (server still healthy: ${health}):`);
  for (const [label, n] of [...outcomes].sort()) console.log(`  ${String(n).padStart(6)}  ${label}`);
} finally {
  stopping = true;
  for (const socket of open) socket.destroy();
  await server.stop();
}
