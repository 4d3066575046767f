// Benchmark of the browser text recogniser (src/platform/browser_ocr.ts) in
// the machine's headless Chromium: (a) a clean 1080 px screenshot of the
// fixture question, (b) a 12-megapixel phone-like photo of it that this
// script makes (skewed, unevenly lit, noisy, JPEG 80). Five timed runs each
// after a warm-up; prints the median time and the share of characters read
// right. Every request that leaves the local dev server is refused.
// Run: npm run bench:ocr [-- --save-photo photo.jpg]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { createServer, type Plugin } from 'vite';
import { QUESTION_LINES } from '../src/platform/fixtures/question.ts';
import { chromiumLaunchOptions } from './chromium.ts';
import { drawQuestion } from './make_ocr_fixture.ts';

const RUNS = 5;
const BENCH_PAGE = '/__bench_ocr__.html';

interface Case {
  name: string;
  targetMs: number;
  targetShare: number;
}
const CASES: Case[] = [
  { name: '(a) clean 1080 px screenshot', targetMs: 500, targetShare: 1 },
  { name: '(b) 12 MP phone photo, JPEG 80', targetMs: 1500, targetShare: 0.95 },
];

/** Letters, digits and characters only, as the search compares them. */
export const normalise = (text: string): string => text.replace(/[^\p{L}\p{N}]/gu, '');

/** Levenshtein distance over code points. */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[y.length];
}

/** Share of the true text's characters read right: 1 − edits / true length, at least 0. */
export function characterShare(read: string, truth: string): number {
  const t = normalise(truth);
  return Math.max(0, 1 - editDistance(normalise(read), t) / Array.from(t).length);
}

const median = (values: number[]) => [...values].sort((p, q) => p - q)[Math.floor(values.length / 2)];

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

async function screenshotQuestion(page: Page): Promise<Buffer> {
  await drawQuestion(page);
  return page.locator('#sheet').screenshot();
}

/** What the bench uses of src/platform/browser_ocr.ts, loaded in the page. */
interface RecognizerModule {
  createBrowserTextRecognizer(): { recognize(image: string): Promise<string>; terminate(): Promise<void> };
}

interface PageResult {
  times: number[];
  texts: string[];
  photo: { width: number; height: number; bytes: number; jpeg?: string };
}

/** Runs in the bench page: makes the photo, then times the recogniser on both pictures. */
async function runInPage({
  png,
  runs,
  keepPhoto,
}: {
  png: string;
  runs: number;
  keepPhoto: boolean;
}): Promise<PageResult[]> {
  // The dev server's address of the recogniser; a string, so nothing here resolves it.
  const entry: string = '/src/platform/browser_ocr.ts';
  const mod = (await import(/* @vite-ignore */ entry)) as RecognizerModule;

  const clean = URL.createObjectURL(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const sheet = new Image();
  sheet.src = clean;
  await sheet.decode();

  // The photo: 4000 × 3000, the sheet filling most of the frame, turned 2.5°.
  const W = 4000;
  const H = 3000;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#f3efe6';
  ctx.fillRect(0, 0, W, H);
  const scale = (W * 0.82) / sheet.naturalWidth;
  ctx.save();
  ctx.translate(W / 2, H / 2);
  ctx.rotate((2.5 * Math.PI) / 180);
  ctx.scale(scale, scale);
  ctx.globalCompositeOperation = 'multiply';
  ctx.filter = 'blur(0.6px)';
  ctx.drawImage(sheet, -sheet.naturalWidth / 2, -sheet.naturalHeight / 2);
  ctx.restore();
  // Light from the top left, falling to under half at the far corner, plus a vignette.
  ctx.globalCompositeOperation = 'multiply';
  const side = ctx.createLinearGradient(0, 0, W, H);
  side.addColorStop(0, '#ffffff');
  side.addColorStop(1, '#6f675d');
  ctx.fillStyle = side;
  ctx.fillRect(0, 0, W, H);
  const vignette = ctx.createRadialGradient(W * 0.45, H * 0.45, H * 0.3, W / 2, H / 2, W * 0.65);
  vignette.addColorStop(0, '#ffffff');
  vignette.addColorStop(1, '#5a5a5a');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, W, H);
  ctx.globalCompositeOperation = 'source-over';
  // Sensor noise: a fixed sequence so every run of the bench sees the same photo.
  const pixels = ctx.getImageData(0, 0, W, H);
  let seed = 12345;
  // The high bits: the low bits of this generator repeat in short cycles and would draw a grid.
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 0x100000000;
  for (let p = 0; p < pixels.data.length; p += 4) {
    const n = (random() + random() + random() - 1.5) * 24;
    pixels.data[p] += n;
    pixels.data[p + 1] += n;
    pixels.data[p + 2] += n;
  }
  ctx.putImageData(pixels, 0, 0);
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', 0.8),
  );
  const photo = URL.createObjectURL(jpeg);
  const jpegBase64 = keepPhoto
    ? await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).split(',')[1]);
        reader.readAsDataURL(jpeg);
      })
    : undefined;

  const recognizer = mod.createBrowserTextRecognizer();
  const results: PageResult[] = [];
  for (const picture of [clean, photo]) {
    await recognizer.recognize(picture); // warm-up: worker start, caches
    const times: number[] = [];
    const texts: string[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      texts.push(await recognizer.recognize(picture));
      times.push(performance.now() - start);
    }
    results.push({ times, texts, photo: { width: W, height: H, bytes: jpeg.size, jpeg: jpegBase64 } });
  }
  await recognizer.terminate();
  return results;
}

/** `--save-photo FILE` keeps the made photo, to look at. */
async function main(savePhoto: string | undefined): Promise<void> {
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

  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const outside: string[] = [];
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(`${origin}/`) || url.startsWith('data:') || url.startsWith('blob:'))
        return route.continue();
      outside.push(url);
      return route.abort();
    });
    const ocrFiles = new Set<string>();
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/ocr/')) ocrFiles.add(pathname);
    });

    const png = (await screenshotQuestion(await context.newPage())).toString('base64');
    const page = await context.newPage();
    await page.goto(`${origin}${BENCH_PAGE}`);
    const results = await page.evaluate(runInPage, { png, runs: RUNS, keepPhoto: savePhoto !== undefined });
    const jpeg = results[1]?.photo.jpeg;
    if (savePhoto && jpeg) writeFileSync(savePhoto, Buffer.from(jpeg, 'base64'));

    const truth = QUESTION_LINES.join('\n');
    console.log(
      `Recognition of ${Array.from(normalise(truth)).length} characters, ${RUNS} runs after a warm-up\n`,
    );
    results.forEach(({ times, texts, photo }, i) => {
      const c = CASES[i];
      const ms = median(times);
      const shares = texts.map((t) => characterShare(t, truth));
      const share = median(shares);
      const verdict = ms <= c.targetMs && share >= c.targetShare ? 'meets' : 'MISSES';
      console.log(
        c.name + (i === 1 ? ` (${photo.width}×${photo.height}, ${Math.round(photo.bytes / 1024)} KiB)` : ''),
      );
      console.log(`  median ${ms.toFixed(0)} ms   runs ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
      console.log(`  characters right ${(share * 100).toFixed(1)} %`);
      console.log(`  target ≤ ${c.targetMs} ms and ≥ ${c.targetShare * 100} %: ${verdict}`);
      if (share < 1) console.log(`  read:\n    ${texts[0].split('\n').join('\n    ')}`);
      console.log('');
    });
    console.log(`Files loaded from /ocr/: ${[...ocrFiles].sort().join(', ')}`);
    if (outside.length > 0) {
      console.log(`Refused requests to other hosts: ${outside.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--save-photo');
  await main(at > 0 ? process.argv[at + 1] : undefined);
}
