// Start-up benchmark, side by side: the production build and a bare Ionic tab
// shell on the same versions (tools/start_reference/), both built here and
// timed alike in the machine's headless Chromium with 4× CPU throttling, in
// alternating order, each load in a new context (cold cache), after one
// warm-up each. Prints both medians, the JavaScript each loaded before it was
// interactive, and the ratios. `--android` does the same for the phone's
// bundle (android-test mode) on the simulated native side. Every request for
// another host is refused; a load of anything from one fails the run.
// Run: npm run bench:start [-- --android] [-- --strict] [-- --runs N]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright';
import { build, preview, type PreviewServer } from 'vite';
import capacitorConfig from '../capacitor.config.ts';
import { SimulatedPhone } from '../e2e/android/phone.ts';
import { chromiumLaunchOptions } from './chromium.ts';

/**
 * Rounds per build. Chrome's CPU throttling makes single loads of one build
 * vary by about ±20 % (±5 % unthrottled), so with medians of 7 the ratio of
 * one build moved between 0.77 and 0.96 from run to run; 15 narrow that by
 * about a third.
 */
const DEFAULT_RUNS = 15;
const CPU_THROTTLE = 4;
/** The app's own targets, as before the side-by-side figures. */
const TARGET_MS = 1500;
const TARGET_KB = 360;
/** Against the reference: time at most 0.9 of its, JavaScript at most as much. */
export const TARGET_TIME_RATIO = 0.9;
export const TARGET_JS_RATIO = 1.0;
const VIEWPORT = { width: 375, height: 812 };
/** The first action on the home tab: the app's search card, the reference's first row. */
export const HOME_TARGET = '[data-action="search"]';
/** Both shells' second tab, tapped after each measure. */
export const SECOND_TAB = '搜题';
/** How long one load may take before the run is given up as broken. */
const LOAD_LIMIT_MS = 60_000;

const root = fileURLToPath(new URL('..', import.meta.url));
export const REFERENCE_ROOT = fileURLToPath(new URL('./start_reference/', import.meta.url));
// The app's bundle is lowered to its oldest WebView; the reference is built for the same one.
const WEBVIEW_FLOOR = `chrome${capacitorConfig.android?.minWebViewVersion}`;

// A production build needs complete https settings; these hosts are never reached.
export const PRODUCTION_SETTINGS: Record<string, string> = {
  VITE_API_BASE_URL: 'https://api.bench.invalid',
  VITE_STATIC_PAGE_HOST: 'https://h5.bench.invalid',
  VITE_IMAGE_HOST: 'https://img.bench.invalid/',
  VITE_UPDATE_SERVICE_URL: 'https://update.bench.invalid',
  VITE_API_APP_ID: 'BenchAppIdAb',
  VITE_UPDATE_APP_ID: 'BENCH001',
  VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
  VITE_OPERATOR_NAME: '基准测试',
  VITE_RIGHTS_NOTICE: '基准测试',
  VITE_FILING_NUMBER: '基准测试',
  VITE_FILING_QUERY_URL: 'https://beian.bench.invalid/',
  VITE_SERVICE_QR_URL: 'https://img.bench.invalid/appgl/slim/qr.jpg',
};

/**
 * Interactive, the same for both apps: in one animation frame and the next,
 * the home tab's first action and the first tab button are each on screen
 * with the same box, visible, not see-through (no ancestor below 99 %
 * opacity: not mid fade-in) and the element a tap at their centre reaches.
 * That is what Playwright's trial click waits for, plus the opacity, checked
 * every frame in the page so the time is not rounded to its retry steps.
 * Sets `window.__benchInteractive` to the frame's time since navigation and
 * the addresses of the resources that had arrived by then.
 */
export const INTERACTIVE_PROBE = `(() => {
  if (window !== window.top) return;
  const targets = [${JSON.stringify(HOME_TARGET)}, 'ion-tab-button'];
  const parentOf = (n) => n.parentElement ?? (n.getRootNode() instanceof ShadowRoot ? n.getRootNode().host : null);
  const box = (selector) => {
    const el = document.querySelector(selector);
    if (!el) return undefined;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || getComputedStyle(el).visibility !== 'visible') return undefined;
    let opacity = 1;
    for (let n = el; n; n = parentOf(n)) opacity *= Number(getComputedStyle(n).opacity);
    if (opacity < 0.99) return undefined;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // Null for a point off the screen.
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit))) return undefined;
    return [r.left, r.top, r.width, r.height].join(',');
  };
  let previous;
  const frame = (now) => {
    const boxes = targets.map(box);
    const current = boxes.every(Boolean) ? boxes.join(';') : undefined;
    if (current && current === previous) {
      const resources = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= now)
        .map((e) => e.name);
      window.__benchInteractive = { ms: now, resources };
      return;
    }
    previous = current;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

export interface Interactive {
  ms: number;
  resources: string[];
}

/** Waits for the probe's signal in `page` (navigated after the probe was added). */
export async function interactive(page: Page, timeout = LOAD_LIMIT_MS): Promise<Interactive> {
  const handle = await page.waitForFunction(
    () => (window as { __benchInteractive?: unknown }).__benchInteractive,
    undefined,
    { timeout },
  );
  return (await handle.jsonValue()) as Interactive;
}

/** Builds the reference shell into `outDir`, as the app is built: production, same WebView floor. */
export async function buildReference(outDir: string): Promise<void> {
  await build({
    root: REFERENCE_ROOT,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: WEBVIEW_FLOOR,
      cssTarget: WEBVIEW_FLOOR,
      // Ionic alone is over the default warning size, as in the app's build.
      chunkSizeWarningLimit: 1600,
    },
  });
}

export function previewReference(outDir: string): Promise<PreviewServer> {
  return preview({
    root: REFERENCE_ROOT,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
}

function addressOf(server: PreviewServer): string {
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');
  return address;
}

interface Target {
  name: string;
  url: string;
  outDir: string;
}

interface Load {
  ms: number;
  /** When Playwright's trial click on the home action went through (the earlier measure). */
  trialMs: number;
  gzip: number;
  raw: number;
  scripts: number;
}

interface Outside {
  url: string;
  type: string;
}

/** Raw and gzipped bytes of the built scripts among `resources`, read from `outDir`. */
function scriptBytes(resources: string[], origin: string, outDir: string) {
  let raw = 0;
  let gzip = 0;
  let scripts = 0;
  for (const address of new Set(resources)) {
    const url = new URL(address);
    if (url.origin !== origin || !/\.m?js$/.test(url.pathname)) continue;
    const body = readFileSync(join(outDir, decodeURIComponent(url.pathname)));
    raw += body.length;
    gzip += gzipSync(body).length;
    scripts++;
  }
  return { raw, gzip, scripts };
}

const isLoopback = (address: string) =>
  ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(address).hostname);

/** One cold start of `target`: a new context, throttled, timed to the probe's signal. */
async function coldStart(
  browser: Browser,
  target: Target,
  android: boolean,
  outside: Outside[],
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    // A user who agreed at an earlier start; the reference ignores the flag.
    await context.addInitScript(() => localStorage.setItem('quzel:agreement_accepted', 'true'));
    await context.addInitScript({ content: INTERACTIVE_PROBE });
    // Only the local builds are reachable; any other host answers nothing.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
      outside.push({ url: route.request().url(), type: route.request().resourceType() });
      return route.abort();
    });
    const page = await context.newPage();
    const phone = android
      ? await SimulatedPhone.boot(page, { preferences: { agreement_accepted: 'true' } })
      : undefined;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    const started = Date.now();
    const trial = page
      .locator(HOME_TARGET)
      .first()
      .click({ trial: true, timeout: LOAD_LIMIT_MS })
      .then(() => Date.now() - started);
    // Awaited together, so a failed load reports its own error, not the trial's.
    const [signal, trialMs] = await Promise.all([
      page.goto(target.url, { waitUntil: 'commit' }).then(() => interactive(page)),
      trial,
    ]);
    // The shell answers a tap: the second tab's button takes it to that tab.
    await page.getByRole('tab', { name: SECOND_TAB }).click();
    await page.waitForURL((url) => url.pathname === '/search', { timeout: LOAD_LIMIT_MS });
    for (const call of phone?.android.calls ?? []) {
      if (call.methodName === 'request' && !isLoopback(String(call.options.url)))
        outside.push({ url: String(call.options.url), type: 'native http' });
    }
    const origin = new URL(target.url).origin;
    return { ms: Math.round(signal.ms), trialMs, ...scriptBytes(signal.resources, origin, target.outDir) };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

interface Summary {
  ms: number;
  trialMs: number;
  gzip: number;
  raw: number;
}

function summarise(name: string, loads: Load[]): Summary {
  const times = loads.map((l) => l.ms);
  const last = loads[loads.length - 1];
  const sizes = new Set(loads.map((l) => `${l.gzip}`));
  const ms = median(times);
  const trialMs = median(loads.map((l) => l.trialMs));
  console.log(
    `  ${name}: median ${ms} ms (spread ${Math.min(...times)}–${Math.max(...times)} ms; ` +
      `runs ${times.join(', ')}); trial click median ${trialMs} ms`,
  );
  console.log(
    `  ${name}: JavaScript before interactive ${kb(last.gzip)} gzipped, ${kb(last.raw)} raw, ` +
      `${last.scripts} files${sizes.size > 1 ? ' (differed between runs: ' + [...sizes].map(Number).map(kb).join(', ') + ')' : ''}`,
  );
  return { ms, trialMs, gzip: median(loads.map((l) => l.gzip)), raw: median(loads.map((l) => l.raw)) };
}

/** Times `app` and `reference` in alternating order; prints and judges the figures. */
async function compare(
  browser: Browser,
  title: string,
  app: Target,
  reference: Target,
  runs: number,
  android: boolean,
  outside: Outside[],
): Promise<boolean> {
  const loads = new Map<Target, Load[]>([
    [app, []],
    [reference, []],
  ]);
  for (let round = 0; round <= runs; round++) {
    const order = round % 2 === 0 ? [app, reference] : [reference, app];
    for (const target of order) {
      const load = await coldStart(browser, target, android, outside);
      // Round 0 warms the server and the browser up; it is not counted.
      if (round > 0) loads.get(target)!.push(load);
    }
    process.stdout.write(round === 0 ? '  warm-up done' : ` ${round}`);
  }
  console.log('');
  console.log(`${title} (${CPU_THROTTLE}× CPU throttling, ${runs} cold starts each, alternating):`);
  const a = summarise(app.name, loads.get(app)!);
  const b = summarise(reference.name, loads.get(reference)!);
  const time = a.ms / b.ms;
  const gzip = a.gzip / b.gzip;
  const raw = a.raw / b.raw;
  console.log(
    `  time app/reference: ${time.toFixed(2)} (target ≤ ${TARGET_TIME_RATIO}) ${verdict(time <= TARGET_TIME_RATIO)}`,
  );
  console.log(
    `  JavaScript app/reference, gzipped: ${gzip.toFixed(2)} (target ≤ ${TARGET_JS_RATIO.toFixed(1)}) ${verdict(gzip <= TARGET_JS_RATIO)}`,
  );
  console.log(
    `  JavaScript app/reference, raw: ${raw.toFixed(2)} (target ≤ ${TARGET_JS_RATIO.toFixed(1)}) ${verdict(raw <= TARGET_JS_RATIO)}`,
  );
  // Each round's two loads ran back to back, so their ratio feels the machine's load alike.
  const paired = median(loads.get(app)!.map((l, i) => l.ms / loads.get(reference)![i].ms));
  console.log(
    `  per-round time ratios, median: ${paired.toFixed(2)}; trial click app/reference: ${(a.trialMs / b.trialMs).toFixed(2)}`,
  );
  let met = time <= TARGET_TIME_RATIO && gzip <= TARGET_JS_RATIO && raw <= TARGET_JS_RATIO;
  if (!android) {
    const ok = a.ms <= TARGET_MS && a.gzip / 1024 <= TARGET_KB;
    console.log(
      `  app alone: ${a.ms} ms (≤ ${TARGET_MS}), ${kb(a.gzip)} gzipped (≤ ${TARGET_KB} KB) ${verdict(ok)}`,
    );
    met &&= ok;
  }
  return met;
}

async function main(args: string[]): Promise<void> {
  const android = args.includes('--android');
  const strict = args.includes('--strict');
  const at = args.indexOf('--runs');
  const runs = at >= 0 ? Number(args[at + 1]) : DEFAULT_RUNS;
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs needs a whole number ≥ 1, got "${args[at + 1]}"`);

  const began = Date.now();
  console.log(
    `load average at start: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const work = mkdtempSync(join(tmpdir(), 'quzel-bench-start-'));
  const dirs = { app: join(work, 'app'), reference: join(work, 'reference'), android: join(work, 'android') };
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    Object.assign(process.env, PRODUCTION_SETTINGS);
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dirs.app, emptyOutDir: true },
    });
    await buildReference(dirs.reference);
    if (android) {
      // As `npm run build:android-test` builds dist-android-test, into a directory of this run.
      // It takes the local defaults, not the production settings.
      for (const key of Object.keys(PRODUCTION_SETTINGS)) delete process.env[key];
      await build({
        root,
        mode: 'android-test',
        logLevel: 'warn',
        build: { outDir: dirs.android, emptyOutDir: true },
      });
      Object.assign(process.env, PRODUCTION_SETTINGS);
    }
    const serve = async (server: Promise<PreviewServer>) => {
      const started = await server;
      servers.push(started);
      return addressOf(started);
    };
    const appServer = preview({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dirs.app },
      preview: { port: 0, host: '127.0.0.1' },
    });
    const targets = {
      app: { name: 'app', url: await serve(appServer), outDir: dirs.app },
      reference: {
        name: 'reference',
        url: await serve(previewReference(dirs.reference)),
        outDir: dirs.reference,
      },
    };
    console.log(`builds done in ${((Date.now() - began) / 1000).toFixed(0)} s`);

    browser = await chromium.launch(chromiumLaunchOptions());
    const outside: Outside[] = [];
    let met = await compare(browser, 'Browser build', targets.app, targets.reference, runs, false, outside);
    if (android) {
      const androidServer = preview({
        root,
        mode: 'android-test',
        logLevel: 'warn',
        build: { outDir: dirs.android },
        preview: { port: 0, host: '127.0.0.1' },
      });
      const bundle = { name: 'app (Android bundle)', url: await serve(androidServer), outDir: dirs.android };
      const shell = { ...targets.reference, name: 'reference (same simulated WebView)' };
      met = (await compare(browser, 'Android bundle', bundle, shell, runs, true, outside)) && met;
    }

    const calls = outside.filter((o) => o.type === 'fetch' || o.type === 'xhr');
    const loads = outside.filter((o) => !calls.includes(o));
    const hosts = [...new Set(calls.map((o) => new URL(o.url).host))];
    console.log(
      `calls to other hosts, refused: ${calls.length}${hosts.length ? ` (${hosts.join(', ')})` : ''}`,
    );
    if (loads.length > 0) {
      console.log(
        `FAIL: loads from other hosts: ${[...new Set(loads.map((o) => `${o.type} ${o.url}`))].join(', ')}`,
      );
      process.exitCode = 1;
    } else {
      console.log('loads from other hosts: none');
    }
    if (strict && !met) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `load average at end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  console.log(`bench took ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
