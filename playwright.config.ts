import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { devServerEnv, EXPECT_MS } from './e2e/timing.ts';
import { chromiumLaunchOptions } from './tools/chromium.ts';

const PORT = 4173;
const baseURL = `http://127.0.0.1:${PORT}`;
// The phone's bundle, served for the flows on the simulated Android native side.
const ANDROID_PORT = 4174;
// The fault flows: their own build of the app, talking to the fault proxy instead of the server.
const FAULT_PORT = 4175;
const FAULT_PROXY_PORT = 8788;
// The fault build's time limit, short enough to wait out; the proxy's delayed answers come after it.
const FAULT_TIME_LIMIT_MS = 2000;
// One fresh data directory per run; workers re-read this config and inherit it.
const SERVER_DATA_DIR = (process.env.QUZEL_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'quzel-e2e-')));
// A worker whose browser reads a photo holds about 2 GB at its peak, its processes' resident sizes
// summed (measured: one worker of the search flows, 2.0–2.1 GB; their proportional share, which
// counts shared pages once, 0.7 GB); more workers than memory allows get their pages killed as
// the machine runs out.
const WORKER_MEMORY_BYTES = 2 * 2 ** 30;
const WORKERS = Math.max(2, Math.min(availableParallelism(), Math.floor(totalmem() / WORKER_MEMORY_BYTES)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // The fault flows spend most of their time waiting out the app's own timers (notices, busy
  // tails, time limits), so they may use every core memory allows; the other flows keep half each.
  workers: WORKERS,
  forbidOnly: !!process.env.CI,
  // A second try only in CI (.ci/run sets CI): there a flow that passes on its second try is
  // listed as flaky; a local run shows a failing flow as failed, where it is written.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: EXPECT_MS },
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  projects: [
    { name: 'e2e', testIgnore: [/\/e2e\/android\//, /\/faults\.test\.ts$/], workers: '50%' },
    {
      name: 'e2e-android',
      testDir: 'e2e/android',
      workers: '50%',
      use: { baseURL: `http://127.0.0.1:${ANDROID_PORT}` },
    },
    {
      name: 'faults',
      testMatch: 'faults.test.ts',
      use: { baseURL: `http://127.0.0.1:${FAULT_PORT}` },
    },
  ],
  webServer: [
    {
      // The development server on the address the test build talks to, with empty data.
      command: 'npm run server -- --reset',
      url: 'http://127.0.0.1:8787/health',
      env: devServerEnv(SERVER_DATA_DIR, [4173, 5173, FAULT_PORT]),
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
    {
      // The app as built for the test mode, served as a phone would load it.
      command: `npm run build:test && npx vite preview --mode test --host 127.0.0.1 --port ${PORT} --strictPort`,
      url: baseURL,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The Android bundle with the test settings; the simulated WebView loads it from here.
      command: `npm run build:android-test && npx vite preview --mode android-test --outDir dist-android-test --host 127.0.0.1 --port ${ANDROID_PORT} --strictPort`,
      url: `http://127.0.0.1:${ANDROID_PORT}`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node e2e/fault_proxy.ts',
      url: `http://127.0.0.1:${FAULT_PROXY_PORT}/__faults/health`,
      env: {
        FAULT_PROXY_PORT: String(FAULT_PROXY_PORT),
        FAULT_PROXY_UPSTREAM_PORT: '8787',
        FAULT_PROXY_DELAY_MS: String(2 * FAULT_TIME_LIMIT_MS),
        // The other host the redirect faults point at.
        FAULT_PROXY_STRANGER_PORT: '8789',
      },
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The same test build, pointed at the proxy, with time limits short enough to wait out.
      command:
        'npx vite build --mode test --outDir dist-faults && ' +
        `npx vite preview --mode test --outDir dist-faults --host 127.0.0.1 --port ${FAULT_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${FAULT_PORT}`,
      env: {
        VITE_API_BASE_URL: `http://127.0.0.1:${FAULT_PROXY_PORT}`,
        VITE_UPDATE_SERVICE_URL: `http://127.0.0.1:${FAULT_PROXY_PORT}`,
        VITE_TEST_TIME_LIMIT_MS: String(FAULT_TIME_LIMIT_MS),
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
