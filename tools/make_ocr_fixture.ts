// Draws the printed exam question of src/platform/fixtures/question.ts into
// question.png with a CJK font in the machine's headless Chromium, and the
// phone-like photos of src/platform/fixtures/photos.ts (tools/phone_photos.ts).
// Run: node tools/make_ocr_fixture.ts [out.png]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { createServer } from 'vite';
import {
  BARRED_FRAME,
  DESK_PHOTO,
  SHEET_ON_SHEET,
  type PhotoFixture,
} from '../src/platform/fixtures/photos.ts';
import { QUESTION_NUMBER, QUESTION_OPTIONS, QUESTION_STEM } from '../src/platform/fixtures/question.ts';
import { chromiumLaunchOptions } from './chromium.ts';
import type { phonePhoto, PhotoVariant } from './phone_photos.ts';

export const FIXTURE_WIDTH = 1080;

const STYLE = `
  html, body { margin: 0; background: #fff; }
  #sheet { width: ${FIXTURE_WIDTH}px; box-sizing: border-box; padding: 40px 48px 48px;
    font: 38px/1.6 'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif; color: #111; }
  #stem { margin: 0 0 18px; }
  .option { margin: 0; }
`;

/** Lays the question out in `page` as one printed sheet, the element "#sheet". */
export async function drawQuestion(page: Page): Promise<void> {
  await page.setViewportSize({ width: FIXTURE_WIDTH, height: 800 });
  await page.setContent(`<!doctype html><meta charset="utf-8"><style>${STYLE}</style><div id="sheet"></div>`);
  // Text goes in as text nodes, never parsed as HTML.
  await page.evaluate(
    ({ stem, options }) => {
      const sheet = document.getElementById('sheet')!;
      const add = (className: string, text: string) => {
        const p = document.createElement('p');
        p.className = className;
        p.textContent = text;
        sheet.append(p);
      };
      add('', stem);
      sheet.lastElementChild!.id = 'stem';
      for (const [letter, text] of options) add('option', `${letter}. ${text}`);
    },
    { stem: `${QUESTION_NUMBER}. ${QUESTION_STEM}`, options: QUESTION_OPTIONS.map((o) => [...o]) },
  );
  await page.evaluate(() => document.fonts.ready);
  // Without a CJK font Chromium draws a character as the same box as an unassigned code point.
  const drawn = await page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.canvas.width = ctx.canvas.height = 64;
    ctx.font = "48px 'Noto Sans CJK SC', sans-serif";
    const ink = (ch: string) => {
      ctx.clearRect(0, 0, 64, 64);
      ctx.fillText(ch, 4, 52);
      return ctx.getImageData(0, 0, 64, 64).data.join();
    };
    return ink('机') !== ink('\u{10FFFD}');
  });
  if (!drawn) throw new Error('No CJK font: install fonts-noto-cjk so Chromium can draw Chinese.');
}

// Smaller than a phone's 12 MP, to keep the repository light; the bench reads full-size photos.
const PHOTOS: { fixture: PhotoFixture; variant: PhotoVariant; frame: [number, number] }[] = [
  { fixture: DESK_PHOTO, variant: 'page on a desk', frame: [2000, 1500] },
  { fixture: BARRED_FRAME, variant: 'dark frame', frame: [1600, 1200] },
  { fixture: SHEET_ON_SHEET, variant: 'neighbour under the page', frame: [2000, 1500] },
];

/** Makes the photo fixtures in a page of a dev server, which serves tools/phone_photos.ts. */
async function makePhotos(page: Page, dir: URL): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  try {
    await page.goto(server.resolvedUrls!.local[0]);
    for (const { fixture, variant, frame } of PHOTOS) {
      const jpeg = await page.evaluate(
        async ({ lines, variant, frame }) => {
          const entry: string = '/tools/phone_photos.ts';
          const photos = (await import(/* @vite-ignore */ entry)) as { phonePhoto: typeof phonePhoto };
          const blob = await photos.phonePhoto(lines, variant, 1, frame);
          return Array.from(new Uint8Array(await blob.arrayBuffer()));
        },
        { lines: [...fixture.lines], variant, frame },
      );
      const out = new URL(fixture.file, dir);
      writeFileSync(out, Buffer.from(jpeg));
      console.log(`wrote ${fileURLToPath(out)}`);
    }
  } finally {
    await server.close();
  }
}

async function main(out: string): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await drawQuestion(page);
    await page.locator('#sheet').screenshot({ path: out });
    console.log(`wrote ${out}`);
    await makePhotos(page, new URL('../src/platform/fixtures/', import.meta.url));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out =
    process.argv[2] ?? fileURLToPath(new URL('../src/platform/fixtures/question.png', import.meta.url));
  await main(out);
}
