// Benchmark of the browser text recogniser (src/platform/browser_ocr.ts) in
// the machine's headless Chromium, on phone-like photos of bank questions
// that tools/phone_photos.ts makes: a flat page, a page on a desk seen at an
// angle with a corner shadow, a page in a dark frame, a small warm-tinted
// photo, a dark low-contrast one, small type turned 5–10° either way, a page on
// a grey desk with the light falling off and strong perspective, one turned 33°,
// a laptop screen with moiré, glare over the text and a second sheet reaching
// into the frame. For each variant it
// prints the share of characters read right (mean and worst) and whether the
// development server's search code puts the right question first; then the
// warm time per 12-megapixel photo and the cold time of a first recognition
// in a fresh browser context. Every request that leaves the dev server is refused.
// Run: npm run bench:ocr [-- --per-variant N] [-- --save-photos DIR] [-- --show]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright';
import { createServer, type Plugin } from 'vite';
import { openDatabase, syncQuestionBank } from '../server/db.ts';
import { QuestionIndex } from '../server/search/index.ts';
import { QUESTIONS } from '../server/seed/questions.ts';
import type { SeedQuestion } from '../server/seed/types.ts';
import { chromiumLaunchOptions } from './chromium.ts';
import { characterShare } from './reading_score.ts';
import { PHOTO_VARIANTS, type phonePhoto, type PhotoVariant } from './phone_photos.ts';

const DEFAULT_PER_VARIANT = 4;
const BENCH_PAGE = '/__bench_ocr__.html';
const TARGET = { meanShare: 0.97, worstShare: 0.9, warmMs: 3000, coldMs: 4000 };

/** The printed lines of a bank question: number and text, then its options. */
export function printedLines(q: SeedQuestion, number: number): string[] {
  const options = (['a', 'b', 'c', 'd'] as const)
    .filter((k) => q[k] !== '')
    .map((k) => `${k.toUpperCase()}、${q[k]}`);
  return [`${number}. ${q.question}`, ...options];
}

const median = (values: number[]) => [...values].sort((p, q) => p - q)[Math.floor(values.length / 2)];
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** A blank page for the bench to load the recogniser into. */
function benchPage(): Plugin {
  return {
    name: 'bench-ocr-page',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== BENCH_PAGE) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end('<!doctype html><meta charset="utf-8"><title>OCR bench</title>');
      });
    },
  };
}

interface Shot {
  variant: PhotoVariant;
  q: SeedQuestion;
  lines: string[];
  seed: number;
}

/** Different questions for every photo, spread over the bank. */
function shots(perVariant: number): Shot[] {
  const count = PHOTO_VARIANTS.length * perVariant;
  return Array.from({ length: count }, (_, i) => {
    const q = QUESTIONS[Math.floor(((i + 0.5) * QUESTIONS.length) / count)];
    return {
      variant: PHOTO_VARIANTS[i % PHOTO_VARIANTS.length],
      q,
      lines: printedLines(q, 1 + (i % 40)),
      seed: i + 1,
    };
  });
}

/** What the bench uses of src/platform/browser_ocr.ts, loaded in the page. */
interface RecognizerModule {
  createBrowserTextRecognizer(): { recognize(image: string): Promise<string>; terminate(): Promise<void> };
}

interface Read {
  text: string;
  ms: number;
  width: number;
  height: number;
  jpeg?: string;
}

/** Runs in the bench page: makes each photo, then reads it with the recogniser. */
async function readInPage({
  shots,
  keep,
  cold,
}: {
  shots: { lines: string[]; variant: PhotoVariant; seed: number }[];
  keep: boolean;
  cold: boolean;
}): Promise<Read[]> {
  // Dev-server addresses; strings, so nothing here resolves them.
  const photosEntry: string = '/tools/phone_photos.ts';
  const ocrEntry: string = '/src/platform/browser_ocr.ts';
  const photos = (await import(/* @vite-ignore */ photosEntry)) as { phonePhoto: typeof phonePhoto };
  const made: { url: string; blob: Blob }[] = [];
  for (const s of shots) {
    const blob = await photos.phonePhoto(s.lines, s.variant, s.seed);
    made.push({ url: URL.createObjectURL(blob), blob });
  }
  const start = performance.now();
  const mod = (await import(/* @vite-ignore */ ocrEntry)) as RecognizerModule;
  const recognizer = mod.createBrowserTextRecognizer();
  if (!cold) await recognizer.recognize(made[0].url); // warm-up: worker start, caches
  const out: Read[] = [];
  for (const [i, { url, blob }] of made.entries()) {
    const t0 = i === 0 && cold ? start : performance.now();
    const text = await recognizer.recognize(url);
    const ms = performance.now() - t0;
    const img = new Image();
    img.src = url;
    await img.decode();
    const jpeg = keep
      ? await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result).split(',')[1]);
          reader.readAsDataURL(blob);
        })
      : undefined;
    out.push({ text, ms, width: img.naturalWidth, height: img.naturalHeight, jpeg });
  }
  await recognizer.terminate();
  return out;
}

async function guardedContext(browser: Browser, origin: string, outside: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${origin}/`) || url.startsWith('data:') || url.startsWith('blob:'))
      return route.continue();
    outside.push(url);
    return route.abort();
  });
  return context;
}

async function main(saveDir: string | undefined, show: boolean, perVariant: number): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [benchPage()],
  });
  await server.listen();
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!origin) throw new Error('The dev server gave no address.');

  const dataDir = mkdtempSync(join(tmpdir(), 'quzel-bench-ocr-'));
  const db = openDatabase(dataDir);
  syncQuestionBank(db, QUESTIONS);
  const index = new QuestionIndex(db);

  const browser = await chromium.launch(chromiumLaunchOptions());
  const outside: string[] = [];
  try {
    const all = shots(perVariant);
    const ocrFiles = new Set<string>();
    const warmContext = await guardedContext(browser, origin, outside);
    warmContext.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/ocr/')) ocrFiles.add(pathname);
    });
    const page = await warmContext.newPage();
    await page.goto(`${origin}${BENCH_PAGE}`);
    const reads = await page.evaluate(readInPage, { shots: all, keep: saveDir !== undefined, cold: false });
    await warmContext.close();

    // Cold: a fresh context (no cache), the module import and the first photo of a desk.
    const coldShot = all.find((s) => s.variant === 'page on a desk')!;
    const coldTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const context = await guardedContext(browser, origin, outside);
      const coldPage = await context.newPage();
      await coldPage.goto(`${origin}${BENCH_PAGE}`);
      const [first] = await coldPage.evaluate(readInPage, { shots: [coldShot], keep: false, cold: true });
      coldTimes.push(first.ms);
      await context.close();
    }

    if (saveDir) {
      mkdirSync(saveDir, { recursive: true });
      reads.forEach((r, i) => {
        const name = `${String(i + 1).padStart(2, '0')}-${all[i].variant.replace(/[^a-z]+/g, '-')}.jpg`;
        if (r.jpeg) writeFileSync(join(saveDir, name), Buffer.from(r.jpeg, 'base64'));
      });
    }

    console.log(
      `${all.length} photos of bank questions, ${perVariant} a variant, each read once after a warm-up\n`,
    );
    console.log('variant                    chars mean  worst   right first   warm ms (median)');
    let meets = true;
    for (const variant of PHOTO_VARIANTS) {
      const rows = all.flatMap((s, i) => (s.variant === variant ? [{ s, r: reads[i] }] : []));
      const shares = rows.map(({ s, r }) => characterShare(r.text, s.lines.join('\n')));
      const right = rows.filter(
        ({ s, r }) => index.search(r.text.split('\n'))[0]?.record.question === s.q.question,
      );
      const { width, height } = rows[0].r;
      const ok =
        mean(shares) >= TARGET.meanShare &&
        Math.min(...shares) >= TARGET.worstShare &&
        right.length === rows.length;
      meets &&= ok;
      console.log(
        `${`${variant} (${width}×${height})`.padEnd(34)} ${(mean(shares) * 100).toFixed(1).padStart(5)} %  ${(Math.min(...shares) * 100).toFixed(1).padStart(5)} %   ${right.length} of ${rows.length}       ${median(
          rows.map(({ r }) => r.ms),
        )
          .toFixed(0)
          .padStart(5)}${ok ? '' : '   MISSES'}`,
      );
      if (show) {
        for (const [j, { s, r }] of rows.entries()) {
          console.log(`    ${s.q.id} ${(shares[j] * 100).toFixed(1)} %: ${r.text.split('\n').join(' / ')}`);
        }
      }
    }
    const big = all.flatMap((_, i) => (reads[i].width * reads[i].height >= 10e6 ? [reads[i].ms] : []));
    const warm = median(big);
    // Every photo within the warm target, not just the middle one.
    const worstWarm = Math.max(...reads.map((r) => r.ms));
    const cold = median(coldTimes);
    console.log('');
    console.log(
      `warm, 12 MP photos: median ${warm.toFixed(0)} ms, worst ${Math.max(...big).toFixed(0)} ms; worst of all ${worstWarm.toFixed(0)} ms (target ≤ ${TARGET.warmMs})`,
    );
    console.log(
      `cold first recognition: median ${cold.toFixed(0)} ms of ${coldTimes.map((t) => t.toFixed(0)).join(', ')} (target ≤ ${TARGET.coldMs})`,
    );
    console.log(
      `targets: ≥ ${TARGET.meanShare * 100} % mean and ≥ ${TARGET.worstShare * 100} % worst per variant, right question first for every photo`,
    );
    console.log(`files loaded from /ocr/: ${[...ocrFiles].sort().join(', ')}`);
    if (!meets || worstWarm > TARGET.warmMs || cold > TARGET.coldMs) process.exitCode = 1;
    if (outside.length > 0) {
      console.log(`refused requests to other hosts: ${outside.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--save-photos');
  const per = process.argv.indexOf('--per-variant');
  await main(
    at > 0 ? process.argv[at + 1] : undefined,
    process.argv.includes('--show'),
    per > 0 ? Number(process.argv[per + 1]) : DEFAULT_PER_VARIANT,
  );
}
