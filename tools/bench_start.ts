// Start-up benchmark: the production build in the machine's headless Chromium
// with 4× CPU throttling. Five cold starts after a warm-up; prints the median
// time from navigation to the home tab answering taps, and the gzipped size
// of the JavaScript loaded before that. Run: npm run bench:start
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumLaunchOptions } from './chromium.ts';

const RUNS = 5;
const TARGET_MS = 1500;
const TARGET_KB = 360;
const root = fileURLToPath(new URL('..', import.meta.url));

// A production build needs complete https settings; these hosts are never reached.
const PRODUCTION_SETTINGS: Record<string, string> = {
  VITE_API_BASE_URL: 'https://api.bench.invalid',
  VITE_STATIC_PAGE_HOST: 'https://h5.bench.invalid',
  VITE_IMAGE_HOST: 'https://img.bench.invalid/',
  VITE_UPDATE_SERVICE_URL: 'https://update.bench.invalid',
  VITE_API_APP_ID: 'BenchAppIdAb',
  VITE_UPDATE_APP_ID: 'BENCH001',
  VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
  VITE_OPERATOR_NAME: '基准测试',
  VITE_RIGHTS_NOTICE: '基准测试',
  VITE_FILING_NUMBER: '基准测试',
  VITE_FILING_QUERY_URL: 'https://beian.bench.invalid/',
  VITE_SERVICE_QR_URL: 'https://img.bench.invalid/appgl/slim/qr.jpg',
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  Object.assign(process.env, PRODUCTION_SETTINGS);
  const outDir = fileURLToPath(new URL('../node_modules/.bench-start/', import.meta.url));
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    mode: 'production',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');

  const browser = await chromium.launch(chromiumLaunchOptions());
  const times: number[] = [];
  let jsBytes = 0;
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      await context.addInitScript(() => localStorage.setItem('quzel:agreement_accepted', 'true'));
      // Only the local build is reachable; the operator's hosts answer nothing.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const scripts: Promise<number>[] = [];
      let homeReady = false;
      page.on('response', (res) => {
        if (!homeReady && res.request().resourceType() === 'script') {
          scripts.push(
            res.body().then(
              (b) => gzipSync(b).length,
              () => 0,
            ),
          );
        }
      });

      const started = Date.now();
      await page.goto(address, { waitUntil: 'commit' });
      await page.locator('[data-action="search"]').click({ trial: true });
      const elapsed = Date.now() - started;
      homeReady = true;
      const bytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
      if (run > 0) {
        times.push(elapsed);
        jsBytes = bytes;
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const ms = median(times);
  const kb = jsBytes / 1024;
  console.log(`cold starts (4× CPU throttling): ${times.map((t) => `${t} ms`).join(', ')}`);
  console.log(
    `median to interactive home tab: ${ms} ms (target ≤ ${TARGET_MS} ms) ${ms <= TARGET_MS ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `JavaScript before it, gzipped: ${kb.toFixed(1)} KB (target ≤ ${TARGET_KB} KB) ${kb <= TARGET_KB ? 'ok' : 'MISSED'}`,
  );
}

await main();
