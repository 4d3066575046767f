// Benchmark of the browser text recogniser (src/platform/browser_ocr.ts) in
// the machine's headless Chromium, on phone-like photos of bank questions made
// by two separate pipelines, reported apart: tools/phone_photos.ts (a flat
// page, a page on a desk at an angle with a corner shadow, a dark frame, a
// small warm photo, a dark low-contrast one, small type turned 5–10°, a grey
// desk with falloff and perspective, a page turned 33°, a laptop screen with
// moiré, glare, a second sheet reaching into the frame, a second sheet of the
// same paper lying under the aimed one, over its edge or turned) and
// tools/desk_photos.ts (its own desks, light and camera: a grey desk with dim
// corners at 12 MP, a white desk at 4000 × 3000 q92, tilts up to 35°, a laptop
// screen, glare, a neighbour sheet, a thumb, a curved page, warm low
// resolution, dark, a one-channel grey JPEG). For each kind of photo it prints
// the share of characters read right (mean and worst), whether the
// development server's search code puts the right question first, and the
// time per photo (median and worst); then how many photos of questions that
// are not in the bank (tools/outside_questions.ts) still got a result, and
// the page's long tasks while the photos were read; then the warm time per
// 12-megapixel photo and the cold time of a first
// recognition in a fresh browser context. Every request that leaves the dev
// server is refused.
// Run: npm run bench:ocr [-- --per-variant N] [-- --pipeline phone|desk|both]
//      [-- --kinds 'part;part'] [-- --save-photos DIR] [-- --show]
// --kinds keeps only the kinds whose names contain one of the parts.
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
import { DESK_KINDS } from './desk_scene.ts';
import { OUTSIDE_QUESTIONS } from './outside_questions.ts';
import { characterShare } from './reading_score.ts';
import { PHOTO_VARIANTS, type phonePhoto, type PhotoVariant } from './phone_photos.ts';

const DEFAULT_PER_VARIANT = 4;
const BENCH_PAGE = '/__bench_ocr__.html';
// The first recognition loads the models (about 18 MB); after that no photo may take more than 3 s.
const TARGET = { meanShare: 0.97, worstShare: 0.9, warmMs: 1500, coldMs: 4000, worstMs: 3000 };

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

const PIPELINES = {
  phone: { file: 'tools/phone_photos.ts', kinds: PHOTO_VARIANTS as readonly string[] },
  desk: { file: 'tools/desk_photos.ts', kinds: DESK_KINDS as readonly string[] },
} as const;
type Pipeline = keyof typeof PIPELINES;
// Kinds whose character share is not held to the target: a neighbour's text in the frame may fairly be read too.
const CHARS_NOT_TARGETED = new Set<string>(['second sheet beside']);
// Each outside question is photographed in this many kinds of each pipeline.
const OUTSIDE_KINDS_EACH = 2;

interface Shot {
  pipeline: Pipeline;
  kind: string;
  q: SeedQuestion;
  outside: boolean;
  lines: string[];
  /** The question on a sheet beside it, for the kinds that show one. */
  neighbour: string[];
  seed: number;
}

/** Different bank questions for every photo, spread over the bank, then the outside questions. */
function shots(pipeline: Pipeline, kinds: readonly string[], perVariant: number): Shot[] {
  const count = kinds.length * perVariant;
  // The two pipelines photograph different questions.
  const shift = pipeline === 'desk' ? 0.25 : 0.5;
  const bank = Array.from({ length: count }, (_, i): Shot => {
    const at = Math.floor(((i + shift) * QUESTIONS.length) / count);
    const q = QUESTIONS[at];
    return {
      pipeline,
      kind: kinds[i % kinds.length],
      q,
      outside: false,
      lines: printedLines(q, 1 + (i % 40)),
      neighbour: printedLines(QUESTIONS[(at + 7) % QUESTIONS.length], 2 + (i % 40)),
      seed: i + 1,
    };
  });
  const outside = OUTSIDE_QUESTIONS.flatMap((q, j) =>
    Array.from({ length: OUTSIDE_KINDS_EACH }, (_, k): Shot => {
      const i = count + j * OUTSIDE_KINDS_EACH + k;
      return {
        pipeline,
        kind: kinds[(j * OUTSIDE_KINDS_EACH + k) % kinds.length],
        q,
        outside: true,
        lines: printedLines(q, 1 + (i % 40)),
        // Another outside question: a bank question beside it would rightly be found.
        neighbour: printedLines(OUTSIDE_QUESTIONS[(j + 1) % OUTSIDE_QUESTIONS.length], 2 + (i % 40)),
        seed: i + 1,
      };
    }),
  );
  return [...bank, ...outside];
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

type PageShot = Pick<Shot, 'pipeline' | 'kind' | 'lines' | 'neighbour' | 'seed'>;

/** Runs in the bench page: makes each photo, then reads it with the recogniser. */
async function readInPage({
  shots,
  keep,
  cold,
}: {
  shots: PageShot[];
  keep: boolean;
  cold: boolean;
}): Promise<{ reads: Read[]; makeMs: number; longTasks: number[] }> {
  // Dev-server addresses; strings, so nothing here resolves them.
  const phoneEntry: string = '/tools/phone_photos.ts';
  const deskWorker: string = '/tools/desk_photo_worker.ts';
  const ocrEntry: string = '/src/platform/browser_ocr.ts';
  const phone = shots.some((s) => s.pipeline === 'phone')
    ? ((await import(/* @vite-ignore */ phoneEntry)) as { phonePhoto: typeof phonePhoto })
    : undefined;
  const made: { url: string; blob: Blob }[] = [];
  const makeStart = performance.now();
  const blobs: Blob[] = [];
  for (const [i, s] of shots.entries())
    if (s.pipeline === 'phone')
      blobs[i] = await phone!.phonePhoto(s.lines, s.kind as PhotoVariant, s.seed, undefined, s.neighbour);
  // Desk photos take seconds each in plain script: a few workers make them side by side.
  const desk = [...shots.entries()].filter(([, s]) => s.pipeline === 'desk');
  let next = 0;
  const workers = Math.max(1, Math.min(4, Math.floor(navigator.hardwareConcurrency / 2), desk.length));
  await Promise.all(
    Array.from({ length: desk.length > 0 ? workers : 0 }, async () => {
      const worker = new Worker(deskWorker, { type: 'module' });
      try {
        while (next < desk.length) {
          const [i, s] = desk[next++];
          blobs[i] = await new Promise<Blob>((resolve, reject) => {
            worker.onmessage = ({ data }: MessageEvent<Blob | string>) =>
              typeof data === 'string' ? reject(new Error(data)) : resolve(data);
            worker.onerror = (event) => reject(new Error(`Desk photo worker failed: ${event.message}`));
            worker.postMessage({ lines: s.lines, kind: s.kind, seed: s.seed, neighbour: s.neighbour });
          });
        }
      } finally {
        worker.terminate();
      }
    }),
  );
  for (const blob of blobs) made.push({ url: URL.createObjectURL(blob), blob });
  const makeMs = performance.now() - makeStart;
  const start = performance.now();
  const mod = (await import(/* @vite-ignore */ ocrEntry)) as RecognizerModule;
  const recognizer = mod.createBrowserTextRecognizer();
  if (!cold) await recognizer.recognize(made[0].url); // warm-up: worker start, caches
  // What the page's own thread is kept from doing while the photos are read.
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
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
    URL.revokeObjectURL(url);
  }
  // Entries of the last task come with the next one.
  await new Promise((resolve) => setTimeout(resolve, 0));
  longTasks.push(...observer.takeRecords().map((entry) => entry.duration));
  observer.disconnect();
  await recognizer.terminate();
  return { reads: out, makeMs, longTasks };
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

const pct = (share: number) => `${(share * 100).toFixed(1).padStart(5)} %`;
const ms = (value: number) => value.toFixed(0).padStart(6);

/** Prints one pipeline's figures; true when it meets the targets. */
function report(
  pipeline: Pipeline,
  kinds: readonly string[],
  all: Shot[],
  reads: Read[],
  makeMs: number,
  longTasks: number[],
  index: QuestionIndex,
  show: boolean,
): boolean {
  const rows = all.map((s, i) => ({ s, r: reads[i] }));
  const bank = rows.filter(({ s }) => !s.outside);
  const outside = rows.filter(({ s }) => s.outside);
  const perKind = bank.length / kinds.length;
  console.log(
    `\n${pipeline} photos (${PIPELINES[pipeline].file}): ${bank.length} of bank questions, ${perKind} a kind, ` +
      `and ${outside.length} of outside questions; made in ${(makeMs / 1000).toFixed(1)} s, each read once after a warm-up\n`,
  );
  console.log(
    `${'kind of photo'.padEnd(34)}${'size'.padEnd(11)}chars mean   worst  right first   ms median  worst`,
  );
  let meets = true;
  for (const kind of kinds) {
    const mine = bank.filter(({ s }) => s.kind === kind);
    const shares = mine.map(({ s, r }) => characterShare(r.text, s.lines.join('\n')));
    const right = mine.filter(
      ({ s, r }) => index.search(r.text.split('\n'))[0]?.record.question === s.q.question,
    );
    const sizes = new Set(mine.map(({ r }) => `${r.width}×${r.height}`));
    const times = mine.map(({ r }) => r.ms);
    const charsOk =
      CHARS_NOT_TARGETED.has(kind) ||
      (mean(shares) >= TARGET.meanShare && Math.min(...shares) >= TARGET.worstShare);
    const ok = charsOk && right.length === mine.length && Math.max(...times) <= TARGET.worstMs;
    meets &&= ok;
    const size = sizes.size === 1 ? [...sizes][0] : 'mixed';
    console.log(
      `${kind.padEnd(34)}${size.padEnd(11)}${pct(mean(shares))}  ${pct(Math.min(...shares))}   ${`${right.length} of ${mine.length}`.padEnd(8)}  ${ms(median(times))} ${ms(Math.max(...times))}${ok ? '' : '   MISSES'}${CHARS_NOT_TARGETED.has(kind) ? '  (characters not held to the target: a neighbour may be read)' : ''}`,
    );
    if (show) {
      for (const [j, { s, r }] of mine.entries()) {
        console.log(
          `    ${s.q.id} ${r.width}×${r.height} ${(shares[j] * 100).toFixed(1)} %: ${r.text.split('\n').join(' / ')}`,
        );
      }
    }
  }
  const found = outside.flatMap(({ s, r }) => {
    const best = index.search(r.text.split('\n'))[0];
    return best
      ? [`${s.q.id} (${s.kind}) → ${best.record.question.slice(0, 16)}… ${best.score.toFixed(2)}`]
      : [];
  });
  const outsideShares = outside.map(({ s, r }) => characterShare(r.text, s.lines.join('\n')));
  console.log(
    `\noutside questions, which should find nothing: ${found.length} of ${outside.length} photos got a result` +
      (outside.length > 0 ? ` (characters read right: mean ${pct(mean(outsideShares)).trim()})` : ''),
  );
  for (const line of found) console.log(`    ${line}`);
  if (show)
    for (const { s, r } of outside) console.log(`    ${s.q.id} ${s.kind}: ${r.text.split('\n').join(' / ')}`);
  const all12 = bank.flatMap(({ r }) => (r.width * r.height >= 10e6 ? [r.ms] : []));
  const everyMs = rows.map(({ r }) => r.ms);
  console.log(
    `time per photo: median ${median(everyMs).toFixed(0)} ms, worst ${Math.max(...everyMs).toFixed(0)} ms (target ≤ ${TARGET.worstMs})` +
      (all12.length > 0
        ? `; 12 MP photos: median ${median(all12).toFixed(0)} ms, worst ${Math.max(...all12).toFixed(0)} ms (target ≤ ${TARGET.warmMs})`
        : ''),
  );
  console.log(
    `main-thread long tasks during the warm reads: ${longTasks.length}` +
      (longTasks.length > 0
        ? `, longest ${Math.max(...longTasks).toFixed(0)} ms, ${longTasks.reduce((a, b) => a + b, 0).toFixed(0)} ms in all`
        : ''),
  );
  return meets && found.length === 0 && (all12.length === 0 || median(all12) <= TARGET.warmMs);
}

async function main(
  saveDir: string | undefined,
  show: boolean,
  perVariant: number,
  pipelines: Pipeline[],
  kindParts: string[] | undefined,
): Promise<void> {
  const started = performance.now();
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
    const ocrFiles = new Set<string>();
    let meets = true;
    let coldShot: Shot | undefined;
    for (const pipeline of pipelines) {
      const kinds = PIPELINES[pipeline].kinds.filter(
        (kind) => !kindParts || kindParts.some((part) => kind.toLowerCase().includes(part.toLowerCase())),
      );
      if (kinds.length === 0) continue;
      const all = shots(pipeline, kinds, perVariant);
      const warmContext = await guardedContext(browser, origin, outside);
      warmContext.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/ocr/')) ocrFiles.add(pathname);
      });
      const page = await warmContext.newPage();
      await page.goto(`${origin}${BENCH_PAGE}`);
      const { reads, makeMs, longTasks } = await page.evaluate(readInPage, {
        shots: all.map(({ pipeline, kind, lines, neighbour, seed }) => ({
          pipeline,
          kind,
          lines,
          neighbour,
          seed,
        })),
        keep: saveDir !== undefined,
        cold: false,
      });
      await warmContext.close();
      if (saveDir) {
        mkdirSync(saveDir, { recursive: true });
        reads.forEach((r, i) => {
          const slug = `${all[i].outside ? 'outside-' : ''}${all[i].kind}`.replace(/[^a-z0-9]+/gi, '-');
          const name = `${pipeline}-${String(i + 1).padStart(2, '0')}-${slug}.jpg`;
          if (r.jpeg) writeFileSync(join(saveDir, name), Buffer.from(r.jpeg, 'base64'));
        });
      }
      meets = report(pipeline, kinds, all, reads, makeMs, longTasks, index, show) && meets;
      coldShot ??= all.find((s, i) => !s.outside && reads[i].width * reads[i].height >= 10e6) ?? all[0];
    }

    // Cold: a fresh context (no cache), the module import and the first 12 MP photo.
    const coldTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const context = await guardedContext(browser, origin, outside);
      const coldPage = await context.newPage();
      await coldPage.goto(`${origin}${BENCH_PAGE}`);
      const { pipeline, kind, lines, neighbour, seed } = coldShot!;
      const { reads } = await coldPage.evaluate(readInPage, {
        shots: [{ pipeline, kind, lines, neighbour, seed }],
        keep: false,
        cold: true,
      });
      coldTimes.push(reads[0].ms);
      await context.close();
    }
    const cold = median(coldTimes);
    console.log('');
    console.log(
      `cold first recognition (${coldShot!.pipeline}, ${coldShot!.kind}): median ${cold.toFixed(0)} ms of ${coldTimes.map((t) => t.toFixed(0)).join(', ')} (target ≤ ${TARGET.coldMs})`,
    );
    console.log(
      `targets: ≥ ${TARGET.meanShare * 100} % mean and ≥ ${TARGET.worstShare * 100} % worst per kind, right question first for every photo, ` +
        `no result for an outside question, median 12 MP photo ≤ ${TARGET.warmMs} ms, every photo ≤ ${TARGET.worstMs} ms`,
    );
    console.log(`files loaded from /ocr/: ${[...ocrFiles].sort().join(', ')}`);
    console.log(`bench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
    if (!meets || cold > TARGET.coldMs) process.exitCode = 1;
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

/** The value after `--name`, or undefined. */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const chosen = option('--pipeline') ?? 'both';
  const per = Number(option('--per-variant') ?? DEFAULT_PER_VARIANT);
  const kindParts = option('--kinds')
    ?.split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const pipelines = chosen === 'both' ? (['phone', 'desk'] as const) : [chosen as Pipeline];
  const known = pipelines.flatMap((p) => PIPELINES[p]?.kinds ?? []);
  const unmatched = kindParts?.filter(
    (part) => !known.some((kind) => kind.toLowerCase().includes(part.toLowerCase())),
  );
  if (
    !['phone', 'desk', 'both'].includes(chosen) ||
    !Number.isInteger(per) ||
    per < 1 ||
    (kindParts !== undefined && (kindParts.length === 0 || unmatched!.length > 0))
  ) {
    if (unmatched?.length) console.error(`No kind of photo contains: ${unmatched.join(', ')}`);
    console.error(
      "Usage: npm run bench:ocr [-- --per-variant N] [-- --pipeline phone|desk|both] [-- --kinds 'part;part'] [-- --save-photos DIR] [-- --show]",
    );
    process.exit(2);
  }
  await main(option('--save-photos'), process.argv.includes('--show'), per, [...pipelines], kindParts);
}
