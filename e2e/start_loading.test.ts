// The first screen carries only what it draws; what it leaves out loads when
// first needed. These flows check that nothing wrong is drawn meanwhile and
// that a tap made before the code is there is not lost.
import { expect, test, type Page } from '@playwright/test';
import { EAGER_HINT } from '../tools/vite_eager_compile.ts';
import * as screens from './screens.ts';
import { agree, openAgreed } from './support.ts';

/** What has ever been in the document since the navigation, by name. */
type Seen = Record<'tabBar' | 'homeCard' | 'progressPage' | 'consent' | 'pageSpinner', boolean>;

const WATCHED: Record<keyof Seen, string> = {
  tabBar: 'ion-tab-bar',
  homeCard: '[data-action="search"]',
  progressPage: '.quzel-progress-page',
  consent: 'ion-alert.quzel-consent',
  pageSpinner: '.quzel-page-spinner',
};

/** Records, from the first byte of every load, each watched thing that ever enters the document. */
async function watchDocument(page: Page): Promise<() => Promise<Seen>> {
  await page.addInitScript((watched: Record<string, string>) => {
    const seen: Record<string, boolean> = {};
    (window as unknown as { __seen: Record<string, boolean> }).__seen = seen;
    const look = () => {
      for (const [name, selector] of Object.entries(watched))
        if (!seen[name] && document.querySelector(selector)) seen[name] = true;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  }, WATCHED);
  return () =>
    page.evaluate(() => {
      const seen = (window as unknown as { __seen: Partial<Seen> }).__seen;
      return {
        tabBar: !!seen.tabBar,
        homeCard: !!seen.homeCard,
        progressPage: !!seen.progressPage,
        consent: !!seen.consent,
        pageSpinner: !!seen.pageSpinner,
      };
    });
}

test.describe('the consent gate while the dialog code loads', () => {
  test('a first start draws neither the home nor the tab bar before "同意"', async ({ page }) => {
    const seen = await watchDocument(page);
    await page.goto('/');
    await expect(screens.consentDialog(page)).toBeVisible();
    expect(await seen()).toMatchObject({ progressPage: true, tabBar: false, homeCard: false });
    await agree(page);
    await expect(screens.home.card(page, '拍照搜题')).toBeVisible();
  });

  test('a later start draws neither the progress page nor the dialog', async ({ page }) => {
    const seen = await watchDocument(page);
    await openAgreed(page);
    await expect(screens.home.card(page, '拍照搜题')).toBeVisible();
    expect(await seen()).toMatchObject({ progressPage: false, consent: false, homeCard: true });
  });
});

/** What one frame held of the tab bar and the home, and how far the home was drawn. */
interface Frame {
  tabBar: boolean;
  home: boolean;
  /** The home page's opacity and the Ionic parts in it not yet drawn; absent without the home. */
  opacity?: string;
  undrawn?: string[];
}

/** Records each frame from the first byte that holds the tab bar or the home; gives them in order. */
async function watchFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const frame = () => {
      const tabBar = !!document.querySelector('ion-tab-bar');
      const home = document.querySelector('[data-action="search"]')?.closest('.ion-page');
      if (home) {
        const parts = [...home.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-'));
        frames.push({
          tabBar,
          home: true,
          opacity: getComputedStyle(home).opacity,
          undrawn: parts.filter((e) => !e.classList.contains('hydrated')).map((e) => e.localName),
        });
      } else if (tabBar) frames.push({ tabBar, home: false });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
}

test.describe('the first frame of the home', () => {
  test('shows the home whole and opaque in the first frame it is drawn in', async ({ page }) => {
    const frames = await watchFrames(page);
    await openAgreed(page);
    await expect(screens.home.card(page, '拍照搜题')).toBeVisible();
    const { opacity, undrawn } = (await frames()).find((f) => f.home)!;
    expect({ opacity, undrawn }).toEqual({ opacity: '1', undrawn: [] });
  });

  test('comes in the same frame as the tab bar, not one after it', async ({ page }) => {
    const frames = await watchFrames(page);
    await openAgreed(page);
    await expect(screens.home.card(page, '拍照搜题')).toBeVisible();
    const { tabBar, home } = (await frames())[0];
    expect({ tabBar, home }).toEqual({ tabBar: true, home: true });
  });

  test('its script is marked to be compiled as it loads, not at each first call', async ({ page }) => {
    await openAgreed(page);
    const src = await page.locator('script[type="module"]').first().getAttribute('src');
    const script = await (await page.request.get(src!)).text();
    expect(script.split('\n', 1)[0]).toBe(EAGER_HINT);
  });
});

test.describe('code loaded after the first screen', () => {
  test('the other tabs, fetched while the home page idles, open without the loading spinner', async ({
    page,
  }) => {
    const seen = await watchDocument(page);
    const profileCode = page.waitForResponse(/\/profile_page-[^/]*\.js$/);
    const searchCode = page.waitForResponse(/\/search_page-[^/]*\.js$/);
    await openAgreed(page);
    await expect(screens.home.card(page, '拍照搜题')).toBeVisible();
    await Promise.all([profileCode, searchCode]);
    await screens.tab(page, '我的').click();
    await expect(screens.profile.header(page)).toHaveAccessibleName(/^点击登录/);
    await screens.tab(page, '搜题').click();
    await expect(screens.pageHeading(page, screens.Titles.search)).toBeVisible();
    expect((await seen()).pageSpinner).toBe(false);
  });

  test('a tab opened before its code was fetched shows its content once it arrives', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/profile_page-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openAgreed(page);
    await screens.tab(page, '我的').click();
    await expect(screens.startingSpinner(page)).toBeVisible();
    release();
    await expect(screens.profile.header(page)).toHaveAccessibleName(/^点击登录/);
    await expect(screens.startingSpinner(page)).toHaveCount(0);
  });

  test('the first tap on the search card opens the login sheet even while its code is on the way', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/login_sheet-[^/]*\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openAgreed(page);
    await screens.home.card(page, '拍照搜题').click();
    await expect.poll(() => asked).toBe(true);
    await expect(screens.loginSheet(page)).toHaveCount(0);
    release();
    await expect(screens.loginSheet(page)).toBeVisible();
    await expect(screens.field(screens.loginSheet(page), '手机号')).toBeVisible();
  });
});
