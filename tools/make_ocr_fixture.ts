// Draws the printed exam question of src/platform/fixtures/question.ts into
// question.png with a CJK font in the machine's headless Chromium.
// Run: node tools/make_ocr_fixture.ts [out.png]
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { QUESTION_NUMBER, QUESTION_OPTIONS, QUESTION_STEM } from '../src/platform/fixtures/question.ts';
import { chromiumLaunchOptions } from './chromium.ts';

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

async function main(out: string): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await drawQuestion(page);
    await page.locator('#sheet').screenshot({ path: out });
    console.log(`wrote ${out}`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out =
    process.argv[2] ?? fileURLToPath(new URL('../src/platform/fixtures/question.png', import.meta.url));
  await main(out);
}
