// Start-up on the phone's system WebView: below the declared floor Capacitor shows the update
// page instead of the app; the page sends a WebView whose engine is new enough on to the app.
import { expect, test, type Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config.ts';
import * as screens from '../screens.ts';
import { SimulatedPhone, type PhoneOptions } from './phone.ts';

/**
 * Both floors come from the app's own configuration, so cases built as FLOOR - 1 and FLOOR stay on
 * either side of the limit when it changes.
 */
const FLOOR = capacitorConfig.android!.minWebViewVersion!;
const HUAWEI_FLOOR = capacitorConfig.android!.minHuaweiWebViewVersion!;
/**
 * The configured path has its leading slash added here, because the tests compare it with a URL's
 * pathname, which starts with one.
 */
const ERROR_PATH = `/${capacitorConfig.server!.errorPath!}`;
const GOOGLE = 'com.google.android.webview';

const updateHeading = (page: Page) => page.getByRole('heading', { name: '需要更新系统 WebView' });

/**
 * The agreement is stored as accepted before the page opens, so the tab bar can appear without a
 * consent step. `preferences` comes after the spread and would replace any given in `options`, not
 * merge with them.
 */
async function start(page: Page, options: PhoneOptions): Promise<SimulatedPhone> {
  const phone = await SimulatedPhone.boot(page, { ...options, preferences: { agreement_accepted: 'true' } });
  await page.goto('/');
  return phone;
}

test.describe('a WebView below the floor', () => {
  for (const [name, options] of [
    [
      'the system WebView one below the floor',
      { webView: { packageName: GOOGLE, versionName: `${FLOOR - 1}.0.5112.97` } },
    ],
    ['a WebView 60', { webView: { packageName: GOOGLE, versionName: '60.0.3112.116' } }],
    [
      "Huawei's WebView below its floor, on an old engine",
      {
        webView: {
          packageName: 'com.huawei.webview',
          versionName: `${HUAWEI_FLOOR - 1}.0.5.302`,
          chromium: 99,
        },
      },
    ],
    [
      'Android 7 whose Chrome is below the floor',
      { sdkInt: 25, webView: { packageName: 'com.android.chrome', versionName: '90.0.4430.91' } },
    ],
  ] as [string, PhoneOptions][]) {
    test(`${name} shows the update page and never the app`, async ({ page }) => {
      const phone = await start(page, options);
      // This wait comes first because the checks for no tab bar and no plugin calls would also
      // pass on a page that has not loaded yet.
      await expect(updateHeading(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(ERROR_PATH);
      await expect(page.getByText('Android System WebView').first()).toBeVisible();
      // The page names the general floor and the engine's version, even for Huawei: that case
      // expects 99 as the current version, not the package's HUAWEI_FLOOR - 1.
      await expect(
        page.getByText(`需要 WebView ${FLOOR} 或更高版本。当前版本：${phone.webView.chromium}。`),
      ).toBeVisible();
      // The page stays: nothing of the app loads, and no plugin is called.
      await expect(screens.tabBar(page)).toHaveCount(0);
      expect(phone.android.calls).toEqual([]);
    });
  }
});

test.describe('a WebView at the floor or above', () => {
  for (const [name, options] of [
    [
      'the system WebView at the floor',
      { webView: { packageName: GOOGLE, versionName: `${FLOOR}.0.5195.136` } },
    ],
    [
      "Huawei's WebView at its floor",
      {
        webView: { packageName: 'com.huawei.webview', versionName: `${HUAWEI_FLOOR}.0.0.331`, chromium: 114 },
      },
    ],
  ] as [string, PhoneOptions][]) {
    test(`${name} starts the app directly`, async ({ page }) => {
      await start(page, options);
      await expect(screens.tabBar(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }

  // Here the two checks disagree: Capacitor's refuses the WebView, while the update page accepts
  // its engine. Huawei's package is two below its own floor, but its engine is FLOOR + 4.
  for (const [name, options] of [
    [
      "Huawei's WebView below its own floor on an engine at the floor",
      {
        webView: {
          packageName: 'com.huawei.webview',
          versionName: `${HUAWEI_FLOOR - 2}.1.2.322`,
          chromium: FLOOR + 4,
        },
      },
    ],
    [
      'Android 7 with the Google WebView and no Chrome, which Capacitor does not look at',
      { sdkInt: 24, webView: { packageName: GOOGLE, versionName: '120.0.6099.230' } },
    ],
  ] as [string, PhoneOptions][]) {
    test(`${name} passes the update page on to the app`, async ({ page }) => {
      const phone = await start(page, options);
      // Shows that the native check really refuses this phone. Without it, a direct start would
      // satisfy the remaining assertions too, and the way through the update page would go
      // untested.
      expect(phone.isMinimumWebViewInstalled()).toBe(false);
      await expect(screens.tabBar(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
      await expect(updateHeading(page)).toHaveCount(0);
    });
  }
});
