// Lays the screenshots of tools/screenshots/walk.shots.ts out for a look:
// one picture per screen with its three widths side by side and what the
// measure found under each, and one contact sheet per platform of them all.
//   npx node tools/screenshots/contact_sheets.ts [SCREENS_DIR]
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { chromiumLaunchOptions } from '../chromium.ts';

const OUT = process.argv[2] ?? process.env.SCREENS_DIR ?? '/tmp/screens';
const WIDTHS = [320, 375, 414];

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function row(dir: string, name: string, notes: boolean): string {
  const cells = WIDTHS.map((w) => {
    const png = join(dir, `${name}@${w}.png`);
    if (!existsSync(png)) return `<td><div style="width:${w}px">(none)</div></td>`;
    const json = png.replace(/\.png$/, '.json');
    const found = existsSync(json) ? (JSON.parse(readFileSync(json, 'utf8')) as string[]) : [];
    const list = notes ? `<ul>${found.map((f) => `<li>${escape(f)}</li>`).join('')}</ul>` : '';
    return `<td><img src="${pathToFileURL(png).href}" style="width:${w}px">${list}</td>`;
  });
  return `<h2>${escape(name)}</h2><table><tr>${cells.join('')}</tr></table>`;
}

const style = `<style>body{margin:8px;font:12px sans-serif;background:#ddd}h2{margin:6px 0 2px;font-size:14px}
td{vertical-align:top;padding:0 6px 0 0}img{display:block;outline:1px solid #888}ul{margin:2px 0;padding-left:14px;max-width:400px}</style>`;

const browser = await chromium.launch(chromiumLaunchOptions());
const page = await browser.newPage({ viewport: { width: 1140, height: 800 } });
// A page from a file may show the pictures beside it; one set from text may not.
const html = join(OUT, 'sheet.html');
const show = async (body: string) => {
  writeFileSync(html, `<!doctype html><meta charset="utf-8">${style}${body}`);
  await page.goto(pathToFileURL(html).href);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
};
for (const platform of ['browser', 'android']) {
  const dir = join(OUT, platform);
  if (!existsSync(dir)) continue;
  const names = [
    ...new Set(
      readdirSync(dir)
        .filter((f) => f.endsWith('.png'))
        .map((f) => f.replace(/@\d+\.png$/, '')),
    ),
  ].sort();
  const sheets = join(OUT, 'sheets', platform);
  mkdirSync(sheets, { recursive: true });
  for (const name of names) {
    await show(row(dir, name, true));
    await page.screenshot({ path: join(sheets, `${name}.png`), fullPage: true });
  }
  // The contact sheets for a quick look: every screen at its three widths, a few screens to a sheet.
  const PER_SHEET = 4;
  for (let i = 0; i < names.length; i += PER_SHEET) {
    const part = names.slice(i, i + PER_SHEET);
    await show(`<h1>${platform}</h1>${part.map((n) => row(dir, n, false)).join('')}`);
    await page.screenshot({
      path: join(OUT, `contact-${platform}-${String(i / PER_SHEET + 1).padStart(2, '0')}.png`),
      fullPage: true,
      scale: 'css',
    });
  }
}
await browser.close();
rmSync(html);
