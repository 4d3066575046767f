import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumLaunchOptions } from './tools/chromium.ts';
import { STATE_WAIT_MS, TEST_LIMIT_MS } from './tools/test_timing.ts';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Known up front, so the browser run never stops to re-bundle a late-found dependency.
    optimizeDeps: {
      entries: ['src/**/*.browser.test.tsx'],
      include: [
        '@ionic/react-router',
        'react-router-dom',
        'ionicons/icons',
        '@testing-library/react',
        '@testing-library/dom',
        'react-dom/client',
      ],
    },
    test: {
      // Suites start test servers in their set-up;
      // beside a CI run on a busy machine vitest's 10 s default was seen to run out.
      hookTimeout: TEST_LIMIT_MS,
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'server/**/*.test.ts'],
            exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.tsx'],
            setupFiles: ['src/test/browser_setup.ts'],
            // Beside a CI run at three times the cores' load, whole tests ran past vitest's
            // 15 s browser default while every step was still advancing (see TEST_LIMIT_MS).
            testTimeout: TEST_LIMIT_MS,
            // A wait for a state ends when the state comes, not after vitest's 1 s default.
            expect: { poll: { timeout: STATE_WAIT_MS } },
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              viewport: { width: 375, height: 812 },
              instances: [{ browser: 'chromium' }],
              provider: playwright({
                launchOptions: chromiumLaunchOptions(),
              }),
            },
          },
        },
      ],
    },
  }),
);
