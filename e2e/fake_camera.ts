// Pictures for Chromium's fake camera: a page of text rendered in Chromium
// with a CJK font, photographed into a y4m video that the fake capture
// device plays in a loop. Shared by the search flows and the search benchmark.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import type { SeedQuestion } from '../server/seed/types.ts';

export const FRAME = { width: 1280, height: 720 } as const;

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** An exam question as it looks on a printed page: its text, then its options. */
export function questionPage(q: Pick<SeedQuestion, 'question' | 'a' | 'b' | 'c' | 'd'>): string {
  const options = (['a', 'b', 'c', 'd'] as const)
    .filter((k) => q[k] !== '')
    .map((k) => `<p>${k.toUpperCase()}、${escape(q[k])}</p>`)
    .join('');
  return textPage(`<p>${escape(q.question)}</p>${options}`);
}

/** A page of black text on white paper, as large as the camera frame. */
export function textPage(body: string): string {
  return `<!doctype html><meta charset="utf-8"><style>
    html, body { margin: 0; background: #fff; }
    body { width: ${FRAME.width}px; height: ${FRAME.height}px; box-sizing: border-box; padding: 60px 80px;
      font: 40px/1.45 'Noto Sans CJK SC', 'Noto Sans CJK', 'WenQuanYi Zen Hei', sans-serif; color: #111; }
    p { margin: 0 0 14px; }
  </style><body>${body}</body>`;
}

/**
 * The camera held upright over a page on a dark desk, its portrait picture
 * shown in the landscape frame between black bars: the page fills less than
 * half of the frame, tilted away and turned a little, a shadow over a corner.
 */
export function barredPage(q: Pick<SeedQuestion, 'question' | 'a' | 'b' | 'c' | 'd'>): string {
  const options = (['a', 'b', 'c', 'd'] as const)
    .filter((k) => q[k] !== '')
    .map((k) => `<p>${k.toUpperCase()}、${escape(q[k])}</p>`)
    .join('');
  const portrait = Math.round((FRAME.height * 3) / 4);
  return `<!doctype html><meta charset="utf-8"><style>
    html, body { margin: 0; background: #000; }
    body { width: ${FRAME.width}px; height: ${FRAME.height}px; overflow: hidden; position: relative; }
    .view { position: absolute; left: ${(FRAME.width - portrait) / 2}px; top: 0; width: ${portrait}px;
      height: ${FRAME.height}px; background: #2b2723; perspective: 1200px; overflow: hidden; }
    .page { position: absolute; left: 40px; top: 40px; width: 460px; height: 640px; box-sizing: border-box;
      padding: 44px 38px; background: #f4f2ec; transform: rotateX(10deg) rotate(-3deg);
      font: 27px/1.5 'Noto Sans CJK SC', 'Noto Sans CJK', 'WenQuanYi Zen Hei', sans-serif; color: #1c1c1c; }
    .page::after { content: ''; position: absolute; inset: 0;
      background: radial-gradient(circle at 100% 100%, rgba(0,0,0,.35), rgba(0,0,0,0) 55%); }
    p { margin: 0 0 10px; }
  </style><body><div class="view"><div class="page"><p>${escape(q.question)}</p>${options}</div></div></body>`;
}

const DIR = join(tmpdir(), 'quzel-fake-camera');
const nameOf = (html: string) => createHash('sha256').update(html).digest('hex').slice(0, 16);
// Parallel workers may make the same file: each writes its own and renames it at the end.
const partialName = (name: string, ext: string) => join(DIR, `${name}-${process.pid}-${Date.now()}.${ext}`);

async function screenshot(browser: Browser, html: string, path: string): Promise<void> {
  const page = await browser.newPage({ viewport: FRAME });
  try {
    await page.setContent(html);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path });
  } finally {
    await page.close();
  }
}

/** The path of a PNG photo of `html`, made once per content. */
export async function photo(browser: Browser, html: string): Promise<string> {
  mkdirSync(DIR, { recursive: true });
  const file = join(DIR, `${nameOf(html)}.png`);
  if (existsSync(file)) return file;
  const partial = partialName(nameOf(html), 'png');
  await screenshot(browser, html, partial);
  renameSync(partial, file);
  return file;
}

/** The path of a y4m video showing `html`; made once per content and kept in the temporary folder. */
export async function cameraVideo(browser: Browser, html: string): Promise<string> {
  mkdirSync(DIR, { recursive: true });
  const name = nameOf(html);
  const video = join(DIR, `${name}.y4m`);
  if (existsSync(video)) return video;
  const png = partialName(name, 'png');
  const partial = partialName(name, 'y4m');
  await screenshot(browser, html, png);
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      png,
      '-frames:v',
      '5',
      '-r',
      '5',
      '-pix_fmt',
      'yuv420p',
      partial,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  rmSync(png, { force: true });
  renameSync(partial, video);
  return video;
}

/** Chromium's switches for a camera that films `video` and needs no permission prompt. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
