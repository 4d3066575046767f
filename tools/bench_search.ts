// Benchmark of the whole photo search in the machine's headless Chromium,
// against the development server: for 10 questions of the bank, each filmed
// by Chromium's fake camera (every other one a portrait page on a dark desk
// between black bars, the rest a white page filling the frame), the time from the tap on the live picture to the
// result sheet being presented, after one warm-up search in the same page.
// Prints the median and the worst, how many found the right question first,
// and where the time goes. Every request that leaves the machine is refused.
// Run: npm run bench:search
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import { barredPage, cameraVideo, fakeCameraArgs, questionPage } from '../e2e/fake_camera.ts';
import { QUESTIONS } from '../server/seed/questions.ts';
import type { SeedQuestion } from '../server/seed/types.ts';
import { chromiumLaunchOptions } from './chromium.ts';

const API = 'http://127.0.0.1:8787';
/**
 * The bank is cut into this many equal slices and the middle of each is taken: with 100 questions,
 * i = 0 gives floor(0.5 × 100 / 10) = 5 and i = 9 gives 95.
 */
const COUNT = 10;
const TARGET_MEDIAN_MS = 1500;
const TYPE_LABELS: Record<string, string> = { '1': '（判断题）', '2': '（单选题）', '3': '（多选题）' };
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * In milliseconds. Each phase starts at the mark where the one before it ended, so the five add up
 * to the total. Marks at tap 100, captured 160, recognising 220, requested 700, answered 760 and
 * shown 1000 give 60, 60, 480, 60 and 240, in total 900.
 */
interface Phases {
  capture: number;
  preprocessing: number;
  recognition: number;
  request: number;
  drawing: number;
  total: number;
}

/** Questions spread evenly over the bank. */
const picked: SeedQuestion[] = Array.from(
  { length: COUNT },
  (_, i) => QUESTIONS[Math.floor(((i + 0.5) * QUESTIONS.length) / COUNT)],
);

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: of 10, the one at index 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Resolves with the child only once its health route answers ok; from then on the caller has to
 * kill it.
 */
async function startServer(dataDir: string, appOrigin: string) {
  const child = spawn(process.execPath, ['server/main.ts', '--reset'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '8787',
      QUZEL_MODE: 'development',
      LOG_LEVEL: 'warn',
      // The app is served from a port of its own; the server answers its cross-origin calls.
      CORS_ORIGINS: appOrigin,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 100 tries with 200 ms between them, about 20 s plus the fetches. A refused connection
  // and an answer that is not ok both lead to the next try.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${API}/health`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('the development server did not start');
}

async function login(page: Page, phone: string): Promise<void> {
  await page.locator('ion-button.search__main').click();
  const sheet = page.locator('ion-modal.quzel-login-sheet');
  await sheet.locator('ion-input.quzel-login__phone input').fill(phone);
  await sheet.getByRole('button', { name: '发送验证码' }).click();
  let code: string | undefined;
  // The code may not be there yet when the click returns, so it is asked for up to 50 times, 100
  // ms apart.
  for (let i = 0; i < 50 && !code; i++) {
    const body = (await (await fetch(`${API}/dev/sms/latest?phone=${phone}`)).json()) as {
      data?: { code?: string };
    };
    code = body.data?.code;
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  if (!code) throw new Error(`no code for ${phone}`);
  await sheet.locator('ion-input.quzel-login__code input').fill(code);
  await sheet.locator('ion-checkbox.quzel-login__agree').click();
  await sheet.locator('ion-button.quzel-login__submit').click();
  await sheet.waitFor({ state: 'detached' });
}

/** Marks in the page: the tap, the camera's JPEG, the hand-over to the recogniser, the request, the sheet. */
function instrument() {
  // Playwright sends this function to the page as source text, so it can use only browser globals
  // and what is defined inside it, not this module's constants.
  const w = window as unknown as { __marks: Record<string, number> };
  w.__marks = {};
  // The first call for a name wins. The object is looked up anew each time, so marks land in the
  // fresh one that timedSearch puts there.
  const mark = (name: string) => (w.__marks[name] ??= performance.now());
  // Listens in the capture phase, so a handler deeper in the page that stops the event cannot hide
  // the tap.
  document.addEventListener('pointerdown', () => mark('tap'), true);
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
    // Marked before the app's callback runs, so what the app then does with the JPEG counts as
    // preprocessing.
    return toBlob.call(this, (blob) => (mark('captured'), callback(blob)), ...rest);
  };
  const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: unknown) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
    // A message posted to a worker between the reset and the tap would otherwise claim the mark
    // with a time before the tap.
    if ('tap' in w.__marks) mark('recognising');
    return post.call(this, message, options);
  } as Worker['postMessage'];
  const realFetch = window.fetch;
  window.fetch = async (input, init) => {
    const search = String(input instanceof Request ? input.url : input).includes('/Ques/searchTopicV2');
    if (search) mark('requested');
    const response = await realFetch.call(window, input, init);
    // fetch resolves once the headers are in, so reading the body falls into the drawing phase.
    if (search) mark('answered');
    return response;
  };
  document.addEventListener('ionModalDidPresent', (e) => {
    // The login sheet is an ion-modal too, hence the class check. Ionic sends this event after the
    // opening animation, which therefore counts as drawing.
    if ((e.target as Element).classList.contains('quzel-results-sheet')) mark('shown');
  });
}

/**
 * Needs a logged-in page with the live picture showing and leaves it that way, which lets main
 * call it twice in a row.
 */
async function timedSearch(page: Page): Promise<{ phases: Phases; firstText: string }> {
  // Emptied before the tap because a mark keeps its first time: the taps of the login or the times
  // of the warm-up search would otherwise stay.
  await page.evaluate(() => ((window as unknown as { __marks: object }).__marks = {}));
  await page.locator('.search__preview video').click();
  const sheet = page.locator('ion-modal.quzel-results-sheet');
  await page.waitForFunction(() => 'shown' in (window as unknown as { __marks: object }).__marks, null, {
    timeout: 60_000,
  });
  const m = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  const firstText = (await sheet.locator('.results__text').first().textContent()) ?? '';
  await sheet.locator('ion-button.results__again').click();
  await sheet.waitFor({ state: 'detached' });
  await page.locator('.search__preview video').waitFor();
  return {
    firstText,
    phases: {
      capture: m.captured - m.tap,
      preprocessing: m.recognising - m.captured,
      recognition: m.requested - m.recognising,
      request: m.answered - m.requested,
      drawing: m.shown - m.answered,
      total: m.shown - m.tap,
    },
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quzel-bench-search-'));
  const outDir = fileURLToPath(new URL('../node_modules/.bench-search/', import.meta.url));
  await build({ root, mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, so the address is known only after this; the API
  // server needs it for CORS and is started later.
  const app = await preview({
    root,
    mode: 'test',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const baseURL = app.resolvedUrls?.local[0];
  if (!baseURL) throw new Error('preview server has no address');
  const server = await startServer(dataDir, new URL(baseURL).origin);

  const renderer = await chromium.launch(chromiumLaunchOptions());
  const results: { q: SeedQuestion; phases: Phases; right: boolean; cold: number }[] = [];
  try {
    for (const [i, q] of picked.entries()) {
      const video = await cameraVideo(renderer, i % 2 === 0 ? questionPage(q) : barredPage(q));
      // The camera's video is fixed by launch arguments, so each question gets a browser of its
      // own; the shared renderer only serves to make the videos.
      const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(video)));
      try {
        const context = await browser.newContext({
          baseURL,
          viewport: { width: 375, height: 812 },
          locale: 'zh-CN',
          permissions: ['camera'],
        });
        await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
        await context.addInitScript(() => localStorage.setItem('quzel:agreement_accepted', 'true'));
        // Init scripts run before the page's own, so the wrappers are in place before the app can
        // keep a reference to the originals.
        await context.addInitScript(instrument);
        const page = await context.newPage();
        await page.goto('/search');
        await page.locator('.search__preview video').waitFor();
        await login(page, `139${String(20_000_000 + i).padStart(8, '0')}`);
        // The first search of a page also starts the recogniser; it is reported on its own.
        const warm = await timedSearch(page);
        const { phases, firstText } = await timedSearch(page);
        const right = firstText === `${TYPE_LABELS[q.qtype]}${q.question}`;
        results.push({ q, phases, right, cold: warm.phases.total });
        console.log(
          `${q.id} ${i % 2 === 0 ? 'full page' : 'dark bars'}  ${phases.total.toFixed(0).padStart(5)} ms  ${right ? 'right' : 'WRONG'}  (first search of the page ${warm.phases.total.toFixed(0)} ms)`,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    await renderer.close();
    await app.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const totals = results.map((r) => r.phases.total);
  const rightFirst = results.filter((r) => r.right).length;
  console.log('');
  console.log(
    `median ${median(totals).toFixed(0)} ms (target ≤ ${TARGET_MEDIAN_MS}), worst ${Math.max(...totals).toFixed(0)} ms`,
  );
  console.log(`right question first: ${rightFirst} of ${results.length}`);
  console.log(
    `first search of a page (recogniser start-up included): median ${median(results.map((r) => r.cold)).toFixed(0)} ms`,
  );
  console.log('median per phase:');
  // Each phase's median is taken on its own and may come from a different question, so these need
  // not add up to the median total.
  for (const phase of ['capture', 'preprocessing', 'recognition', 'request', 'drawing'] as const) {
    console.log(
      `  ${phase.padEnd(14)} ${median(results.map((r) => r.phases[phase]))
        .toFixed(0)
        .padStart(5)} ms`,
    );
  }
  // A median of exactly the target passes, while a single wrong first result fails the run.
  if (median(totals) > TARGET_MEDIAN_MS || rightFirst < results.length) process.exitCode = 1;
}

await main();
