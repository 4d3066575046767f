// Screenshots of every screen at three phone widths (not part of the tests):
//   npx playwright test -c tools/screenshots/screens.config.ts
// writes SCREENS_DIR (default /tmp/screens)/<platform>/<screen>@<width>.png and a
// findings.json per shot; `node tools/screenshots/contact_sheets.ts` lays them out side by side.
// Starts the same servers as the end-to-end flows, on the same fixed ports.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { devServerEnv, EXPECT_MS } from '../../e2e/timing.ts';
import { chromiumLaunchOptions } from '../chromium.ts';

const SERVER_DATA_DIR = (process.env.QUZEL_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'quzel-screens-')));

export default defineConfig({
  testDir: '.',
  testMatch: '*.shots.ts',
  fullyParallel: true,
  // A browser reading a photo holds about 2 GB.
  workers: 3,
  retries: 0,
  reporter: [['list']],
  timeout: 90_000,
  expect: { timeout: EXPECT_MS },
  use: {
    browserName: 'chromium',
    locale: 'zh-CN',
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  projects: [
    { name: 'browser', grep: /browser: /, use: { baseURL: 'http://127.0.0.1:4173' } },
    { name: 'android', grep: /android: /, use: { baseURL: 'http://127.0.0.1:4174' } },
  ],
  webServer: [
    {
      command: 'npm run server -- --reset',
      url: 'http://127.0.0.1:8787/health',
      env: devServerEnv(SERVER_DATA_DIR, [4173]),
      cwd: '../..',
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'npm run build:test && npx vite preview --mode test --host 127.0.0.1 --port 4173 --strictPort',
      url: 'http://127.0.0.1:4173',
      cwd: '../..',
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command:
        'npm run build:android-test && npx vite preview --mode android-test --outDir dist-android-test --host 127.0.0.1 --port 4174 --strictPort',
      url: 'http://127.0.0.1:4174',
      cwd: '../..',
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
