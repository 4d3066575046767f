// The start-up bench's yardstick and its signal: the reference shell builds and
// answers taps once the signal fires, and the signal waits for a home action
// and a tab button that are drawn, still and reachable by a tap.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildReference,
  interactive,
  INTERACTIVE_PROBE,
  previewReference,
  SECOND_TAB,
} from './bench_start.ts';
import { chromiumLaunchOptions } from './chromium.ts';

const LIMIT_MS = 60_000;
/**
 * Shared by the tests below. Each takes its page from browser.newPage, which brings a context of
 * its own, so init scripts and routes do not carry over.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch(chromiumLaunchOptions());
}, LIMIT_MS);
// If the launch failed there is no browser to close, and the optional call keeps that error from
// being followed by a second one.
afterAll(() => browser?.close());

describe('reference shell', () => {
  // Runs while the tests are being collected, before the hooks; the afterAll below removes the
  // folder once the server reading from it has closed.
  const outDir = mkdtempSync(join(tmpdir(), 'quzel-reference-'));
  let server: PreviewServer | undefined;
  afterAll(async () => {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it(
    'builds, signals interactive after loading its scripts, then takes a tap on its second tab',
    async () => {
      await buildReference(outDir);
      server = await previewReference(outDir);
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      // Has to come before goto: an init script takes effect on the next navigation, and
      // interactive would wait in vain for a probe that never ran.
      await page.addInitScript({ content: INTERACTIVE_PROBE });
      await page.goto(server.resolvedUrls!.local[0]!);
      const signal = await interactive(page);
      expect(signal.ms).toBeGreaterThan(0);
      // The probe lists only resources that had fully arrived by its frame, so this shows that a
      // script was loaded before the signal, not just at some time.
      expect(signal.resources.filter((r) => r.endsWith('.js')).length).toBeGreaterThan(0);
      await page.getByRole('tab', { name: SECOND_TAB }).click();
      await page.waitForURL((url) => url.pathname === '/search', { timeout: LIMIT_MS });
      await page.close();
    },
    LIMIT_MS,
  );
});

// Each page starts with the home action and a tab button kept from being interactive one way,
// lifts that after a few frames, and notes the frame it did so in.
const LIFT = `
  let frames = 0;
  const step = (now) => {
    if (++frames < 4) { window.onFrame?.(); return requestAnimationFrame(step); }
    lift();
    window.liftedAt = now;
  };
  requestAnimationFrame(step);`;

/**
 * The script passed in must define lift, which LIFT calls in its fourth frame after three blocked
 * ones. It comes after the elements so that it can find them. Ionic is not loaded here, so
 * ion-tab-button is a plain unknown element and needs its display and size spelled out.
 */
const probePage = (body: string, script: string) =>
  `<!doctype html><html><body style="margin:0">${body}
  <ion-tab-button style="display:block;position:fixed;bottom:0;left:0;width:100px;height:50px">搜题</ion-tab-button>
  <script>${script}${LIFT}</script></body></html>`;

/**
 * Its centre, at x 120 and y 130, lies well inside the 375 × 812 viewport and clear of the tab
 * button, so only the wrapper or cover of a case blocks it.
 */
const action = `<button data-action="search" style="position:absolute;left:20px;top:100px;width:200px;height:60px">拍照搜题</button>`;

/**
 * Each case breaks one condition of the probe and leaves the rest met; the cover, for example,
 * lies under the later tab button. In the moving case the top goes to 3, 6 and 9 px over the
 * blocked frames, so no two frames in a row see the same box until lift ends the movement.
 */
const BLOCKED = [
  {
    state: 'covered by another element',
    html: probePage(
      `${action}<div id="cover" style="position:fixed;inset:0;background:white"></div>`,
      `const lift = () => document.getElementById('cover').remove();`,
    ),
  },
  {
    state: 'inside a fully transparent page',
    html: probePage(
      `<div id="page" style="opacity:0">${action}</div>`,
      `const lift = () => (document.getElementById('page').style.opacity = '1');`,
    ),
  },
  {
    state: 'mid fade-in',
    html: probePage(
      `<div id="page" style="opacity:0.5">${action}</div>`,
      `const lift = () => (document.getElementById('page').style.opacity = '1');`,
    ),
  },
  {
    state: 'hidden',
    html: probePage(
      `<div id="page" style="visibility:hidden">${action}</div>`,
      `const lift = () => (document.getElementById('page').style.visibility = 'visible');`,
    ),
  },
  {
    state: 'not yet drawn',
    html: probePage(
      ``,
      `const lift = () => document.body.insertAdjacentHTML('afterbegin', ${JSON.stringify(action)});`,
    ),
  },
  {
    state: 'below the screen',
    html: probePage(
      `<div id="page" style="position:absolute;top:2000px">${action}</div>`,
      `const lift = () => (document.getElementById('page').style.top = '0');`,
    ),
  },
  {
    state: 'drawn but the tab bar is not',
    html: probePage(
      action,
      `const bar = document.querySelector('ion-tab-button');
      bar.style.display = 'none';
      const lift = () => (bar.style.display = 'block');`,
    ),
  },
  {
    state: 'still moving',
    html: probePage(
      `<div id="page" style="position:absolute;top:0">${action}</div>`,
      `let y = 0;
      window.onFrame = () => (document.getElementById('page').style.top = (y += 3) + 'px');
      const lift = () => (window.onFrame = undefined);`,
    ),
  },
];

describe('interactive signal', () => {
  it.each(BLOCKED)(
    'waits while the home action is $state, and comes in a later frame once it is not',
    async ({ html }) => {
      const tab = await browser.newPage({ viewport: { width: 375, height: 812 } });
      // The page is answered from the string, so the host is never looked up, yet the probe still
      // sees a real navigation.
      await tab.route('http://probe.invalid/', (route) =>
        route.fulfill({ contentType: 'text/html', body: html }),
      );
      await tab.addInitScript({ content: INTERACTIVE_PROBE });
      await tab.goto('http://probe.invalid/');
      const signal = await interactive(tab, LIMIT_MS);
      const liftedAt = await tab.evaluate(() => (window as { liftedAt?: number }).liftedAt);
      // Still undefined if the signal came before the block was lifted.
      expect(liftedAt).toBeDefined();
      // Both times are animation frame timestamps of the same page, and callbacks within one frame
      // share theirs, so strictly greater means a later frame.
      expect(signal.ms).toBeGreaterThan(liftedAt!);
      await tab.close();
    },
    LIMIT_MS,
  );
});
