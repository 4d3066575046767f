// Draws the app's own pictures (banners, logo) in headless Chromium, so they
// can be changed by editing this file. Run: node tools/make_images.ts [file ...]
// (with file names, only those pictures are drawn again).
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumLaunchOptions } from './chromium.ts';

/**
 * Resolved from this module, not the working directory. The trailing slash matters: without it,
 * `new URL(p.file, OUT)` would replace `images` instead of landing inside it.
 */
const OUT = new URL('../src/assets/images/', import.meta.url);

/**
 * Family names are in single quotes because the string is spliced into double-quoted `style`
 * attributes.
 */
const font = "font-family: 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', sans-serif;";

/**
 * Each outer `div` repeats its entry's width and height, and the two must change together: the
 * screenshot is clipped to the entry's size, so a larger drawing is cut off and a smaller one
 * leaves page background at the edges. `file` is both the output name and the name accepted on the
 * command line.
 */
const pictures: { file: string; width: number; height: number; type: 'jpeg' | 'png'; html: string }[] = [
  {
    file: 'banner.jpg',
    width: 750,
    height: 320,
    type: 'jpeg',
    html: `<div style="width:750px;height:320px;${font};background:linear-gradient(120deg,#007aff,#34aadc);color:#fff;position:relative;overflow:hidden">
      <div style="position:absolute;left:48px;top:64px;font-size:52px;font-weight:700">拍照搜题</div>
      <div style="position:absolute;left:50px;top:142px;font-size:28px;opacity:.92">交规学习 · 消分考试 · 一拍即得</div>
      <div style="position:absolute;left:50px;top:200px;font-size:24px;opacity:.8">题型、选项、答案一目了然</div>
      <svg style="position:absolute;right:36px;top:46px" width="240" height="240" viewBox="0 0 240 240">
        <circle cx="120" cy="120" r="112" fill="rgba(255,255,255,.15)"/>
        <rect x="46" y="78" width="148" height="104" rx="18" fill="#fff"/>
        <rect x="92" y="58" width="56" height="28" rx="8" fill="#fff"/>
        <circle cx="120" cy="130" r="34" fill="#007aff"/>
        <circle cx="120" cy="130" r="20" fill="#fff"/>
        <circle cx="172" cy="100" r="7" fill="#ff9500"/>
      </svg>
    </div>`,
  },
  {
    file: 'banner.png',
    width: 750,
    height: 200,
    type: 'png',
    html: `<div style="width:750px;height:200px;${font};background:#f2f7ff;display:flex;align-items:center;gap:28px;padding:0 44px;box-sizing:border-box">
      <svg width="120" height="120" viewBox="0 0 120 120">
        <polygon points="60,8 112,104 8,104" fill="#ffcc00" stroke="#222" stroke-width="6" stroke-linejoin="round"/>
        <rect x="55" y="40" width="10" height="36" rx="4" fill="#222"/><circle cx="60" cy="88" r="6" fill="#222"/>
      </svg>
      <div><div style="font-size:36px;font-weight:700;color:#1c1c1e">安全驾驶，从懂规则开始</div>
      <div style="font-size:24px;color:#8e8e93;margin-top:10px">遇到不会的题目，拍一拍就知道答案</div></div>
    </div>`,
  },
  {
    file: 'logo.png',
    width: 240,
    height: 240,
    type: 'png',
    html: `<div style="width:240px;height:240px;${font};background:linear-gradient(135deg,#007aff,#5ac8fa);display:flex;align-items:center;justify-content:center">
      <svg width="170" height="170" viewBox="0 0 170 170">
        <circle cx="76" cy="76" r="50" fill="none" stroke="#fff" stroke-width="16"/>
        <line x1="112" y1="112" x2="150" y2="150" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
        <text x="76" y="96" text-anchor="middle" font-size="56" font-weight="700" fill="#fff">题</text>
      </svg>
    </div>`,
  },
  {
    // The team's own payment-method marks, not the payment companies' logos.
    file: 'wechat_pay.png',
    width: 96,
    height: 96,
    type: 'png',
    html: `<div style="width:96px;height:96px;border-radius:22px;background:#22b35e;display:flex;align-items:center;justify-content:center">
      <svg width="70" height="70" viewBox="0 0 70 70">
        <ellipse cx="35" cy="31" rx="27" ry="21" fill="#fff"/>
        <polygon points="20,46 16,60 32,50" fill="#fff"/>
        <circle cx="25" cy="31" r="4" fill="#22b35e"/><circle cx="35" cy="31" r="4" fill="#22b35e"/>
        <circle cx="45" cy="31" r="4" fill="#22b35e"/>
      </svg>
    </div>`,
  },
  {
    file: 'alipay.png',
    width: 96,
    height: 96,
    type: 'png',
    html: `<div style="width:96px;height:96px;${font};border-radius:22px;background:#1677ff;display:flex;align-items:center;justify-content:center">
      <div style="width:66px;height:66px;border-radius:50%;border:5px solid #fff;box-sizing:border-box;display:flex;align-items:center;justify-content:center;color:#fff;font-size:36px;font-weight:700;line-height:1">支</div>
    </div>`,
  },
];

mkdirSync(OUT, { recursive: true });
/**
 * Launched outside the `try`, since a failed launch leaves no browser to close.
 */
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  // One CSS pixel becomes one image pixel, so the 750 by 320 banner is written at exactly that
  // size. The same page serves all the pictures in turn.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // The first two entries are the node binary and this script.
  const only = process.argv.slice(2);
  // Names must match in full, extension included: `banner.jpg` selects one picture, while `banner`
  // selects none.
  for (const p of pictures.filter((p) => only.length === 0 || only.includes(p.file))) {
    // Sized before the content goes in, so that the clip below lies wholly inside the viewport.
    await page.setViewportSize({ width: p.width, height: p.height });
    // Replaces the previous picture's markup. Without the zero margin, the browser's default body
    // margin would push the drawing right and down, and the clip would cut off its far edges.
    await page.setContent(`<body style="margin:0">${p.html}</body>`);
    // `quality` is passed for JPEG only, as Playwright rejects it for PNG. The page background
    // stays opaque, so the corners outside a rounded `div` come out white.
    await page.screenshot({
      path: new URL(p.file, OUT).pathname,
      type: p.type,
      ...(p.type === 'jpeg' ? { quality: 88 } : {}),
      clip: { x: 0, y: 0, width: p.width, height: p.height },
    });
    console.log(`wrote ${p.file}`);
  }
} finally {
  // Runs after a failed picture too, so no Chromium process is left behind; pictures written
  // before the failure stay on disk.
  await browser.close();
}
