// What a cold start waits on, in time order: every native bridge call (sent,
// answered) on the Android bundle, or the storage and crypto work of the
// browser build, with the first frame that shows the root and the moment the
// bench's probe calls the home interactive. Same throttling and simulated
// phone as `bench:start`; one load per run after a warm-up.
// Run: node tools/trace_start.ts [--android] [--runs N] [--logged-in] [--quiet] [--profile trace.json --out dir]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { build, preview } from 'vite';
import { SimulatedPhone } from '../e2e/android/phone.ts';
import { INTERACTIVE_PROBE, interactive, PRODUCTION_SETTINGS } from './bench_start.ts';
import { chromiumLaunchOptions } from './chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Logs, in the page, bridge traffic, storage and crypto calls and the root's first content. */
const TRACE_SCRIPT = `(() => {
  if (window !== window.top) return;
  const log = (window.__trace = []);
  const note = (what, detail) => log.push({ t: performance.now(), what, detail });
  const bridge = window.androidBridge;
  if (bridge) {
    const sent = new Map();
    const post = bridge.postMessage;
    bridge.postMessage = (json) => {
      const call = JSON.parse(json);
      if (call.pluginId && call.methodName) {
        sent.set(call.callbackId, performance.now());
        note('sent', call.pluginId + '.' + call.methodName);
      }
      return post(json);
    };
    const answer = bridge.onmessage;
    bridge.onmessage = (event) => {
      const result = JSON.parse(event.data);
      const at = sent.get(result.callbackId);
      note('answered', result.pluginId + '.' + result.methodName + (at === undefined ? '' : ' (sent ' + at.toFixed(0) + ')'));
      return answer(event);
    };
  }
  const wrap = (owner, name, label) => {
    const original = owner[name];
    if (typeof original !== 'function') return;
    owner[name] = function (...args) {
      note('call', label + '(' + (typeof args[0] === 'string' ? args[0] : '') + ')');
      const result = original.apply(this, args);
      if (result && typeof result.then === 'function')
        result.then(() => note('done', label), () => note('failed', label));
      else if (result instanceof IDBRequest) {
        result.addEventListener('success', () => note('done', label));
        result.addEventListener('error', () => note('failed', label));
      }
      return result;
    };
  };
  if (!bridge) {
    wrap(Storage.prototype, 'getItem', 'localStorage.getItem');
    wrap(IDBFactory.prototype, 'open', 'indexedDB.open');
    wrap(IDBFactory.prototype, 'databases', 'indexedDB.databases');
    wrap(IDBObjectStore.prototype, 'get', 'IDBObjectStore.get');
    for (const name of ['importKey', 'deriveKey', 'decrypt', 'encrypt', 'generateKey'])
      wrap(SubtleCrypto.prototype, name, 'crypto.subtle.' + name);
  }
  const watchRoot = () => {
    const el = document.getElementById('root');
    if (!el) return requestAnimationFrame(watchRoot);
    const seen = () => {
      if (el.childElementCount === 0) return false;
      note('root', 'first content');
      requestAnimationFrame((t) => note('frame', 'first frame with the root, ' + t.toFixed(0)));
      return true;
    };
    if (seen()) return;
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(el, { childList: true });
  };
  watchRoot();
  const watchHome = () => {
    if (document.querySelector('[data-action="search"]')) note('home', 'home action in the document');
    else requestAnimationFrame(watchHome);
  };
  watchHome();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) note('task', 'long task ' + e.duration.toFixed(0) + ' ms from ' + e.startTime.toFixed(0));
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('DOMContentLoaded', () => note('dom', 'DOMContentLoaded'));
})();`;

/** Main-thread tasks and JavaScript samples, for chrome://tracing or a summary. */
const PROFILE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

interface Entry {
  t: number;
  what: string;
  detail: string;
}

export async function traceOnce(
  browser: Browser,
  url: string,
  android: boolean,
  loggedIn: boolean,
  profile?: string,
): Promise<{ entries: Entry[]; ms: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(() => localStorage.setItem('quzel:agreement_accepted', 'true'));
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    if (android) {
      const phone = await SimulatedPhone.boot(page, { preferences: { agreement_accepted: 'true' } });
      if (loggedIn) phone.secure.set('capacitor-storage_token', 'trace-token');
    }
    await page.addInitScript({ content: INTERACTIVE_PROBE });
    await page.addInitScript({ content: TRACE_SCRIPT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (profile) await browser.startTracing(page, { path: profile, categories: PROFILE_CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    const signal = await interactive(page);
    // What was still on its way when the home became interactive.
    await page.waitForTimeout(1500);
    if (profile) await browser.stopTracing();
    const entries = (await page.evaluate(() => (window as { __trace?: unknown }).__trace)) as Entry[];
    return { entries, ms: signal.ms };
  } finally {
    await context.close();
  }
}

/** The moments of one start, in ms since navigation. */
export interface Milestones {
  /** The bundle evaluated (DOMContentLoaded follows its evaluation). */
  evaluated: number;
  /** The first long task after it: the root's first render. */
  render: number;
  /** The main thread waited in between (reads, answers, other queued tasks). */
  wait: number;
  content: number;
  interactive: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function milestones(entries: Entry[], interactiveMs: number): Milestones {
  const at = (what: string) => entries.find((e) => e.what === what)?.t ?? NaN;
  const evaluated = at('dom');
  const starts = entries
    .map((e) => /^long task \d+ ms from (\d+)$/.exec(e.detail)?.[1])
    .filter((start): start is string => start !== undefined)
    .map(Number)
    .filter((start) => start >= evaluated)
    .sort((a, b) => a - b);
  const render = starts[0] ?? NaN;
  return { evaluated, render, wait: render - evaluated, content: at('root'), interactive: interactiveMs };
}

function describe(m: Milestones): string {
  return (
    `bundle evaluated ${m.evaluated.toFixed(0)}, render from ${m.render.toFixed(0)} ` +
    `(waited ${m.wait.toFixed(0)}), root content ${m.content.toFixed(0)}, interactive ${m.interactive.toFixed(0)} ms`
  );
}

async function main(args: string[]): Promise<void> {
  const android = args.includes('--android');
  const loggedIn = args.includes('--logged-in');
  const at = args.indexOf('--runs');
  const runs = at >= 0 ? Number(args[at + 1]) : 1;
  const quiet = args.includes('--quiet');
  const profileAt = args.indexOf('--profile');
  const profile = profileAt >= 0 ? args[profileAt + 1] : undefined;
  const kept = args.indexOf('--out');
  // With --out the build (and its source maps, for reading a profile) is kept.
  const work = kept >= 0 ? args[kept + 1] : mkdtempSync(join(tmpdir(), 'quzel-trace-start-'));
  // As the bench builds them: the browser build for production, the phone's bundle with local defaults.
  const mode = android ? 'android-test' : 'production';
  if (!android) Object.assign(process.env, PRODUCTION_SETTINGS);
  try {
    await build({
      root,
      mode,
      logLevel: 'warn',
      build: { outDir: work, emptyOutDir: true, sourcemap: kept >= 0 },
    });
    const server = await preview({
      root,
      mode,
      logLevel: 'warn',
      build: { outDir: work },
      preview: { port: 0, host: '127.0.0.1' },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('preview server has no address');
    const browser = await chromium.launch(chromiumLaunchOptions());
    const summaries: Milestones[] = [];
    try {
      await traceOnce(browser, url, android, loggedIn);
      for (let run = 1; run <= runs; run++) {
        const { entries, ms } = await traceOnce(
          browser,
          url,
          android,
          loggedIn,
          profile && runs > 1 ? profile.replace(/(\.json)?$/, `-${run}.json`) : profile,
        );
        const marks = milestones(entries, ms);
        summaries.push(marks);
        console.log(`run ${run}: ${describe(marks)}`);
        if (quiet) continue;
        for (const e of entries.sort((a, b) => a.t - b.t))
          console.log(`  ${e.t.toFixed(0).padStart(6)} ${e.what.padEnd(9)} ${e.detail}`);
      }
      if (runs > 1) {
        const middle = Object.fromEntries(
          Object.keys(summaries[0]).map((k) => [k, median(summaries.map((m) => m[k as keyof Milestones]))]),
        ) as unknown as Milestones;
        console.log(`medians of ${runs} runs: ${describe(middle)}`);
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    if (kept < 0) rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
