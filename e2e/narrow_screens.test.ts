// The screens on the narrowest phone (320 × 640): what a user sees and taps
// stays clear of what lies over it, reads whole, and is large enough to tap.
import { expect, test, type Locator, type Page } from '@playwright/test';
import * as screens from './screens.ts';
import { openAgreed, restingBox } from './support.ts';

const NARROW = { width: 320, height: 640 } as const;

type Box = Awaited<ReturnType<typeof restingBox>>;

const overlap = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

test.use({ viewport: NARROW });

/** The lines an inline element is drawn on. */
const lines = (el: Locator) => el.evaluate((e) => new Set([...e.getClientRects()].map((r) => r.top)).size);

test.describe('on a 320 px phone', () => {
  const documentLinks: { where: string; open: (page: Page) => Promise<Locator> }[] = [
    {
      where: 'the consent dialog',
      open: async (page) => {
        await page.goto('/');
        return screens.consentDialog(page).getByRole('link');
      },
    },
    {
      where: 'the login sheet',
      open: async (page) => {
        await openAgreed(page, '/profile');
        await screens.profile.header(page).click();
        return screens.loginSheet(page).getByRole('button', { name: /^《.+》$/ });
      },
    },
  ];
  for (const { where, open } of documentLinks)
    test(`the names of the documents in ${where} are never broken between two lines`, async ({ page }) => {
      const links = await open(page);
      await expect(links.first()).toBeVisible();
      const names = await links.allTextContents();
      expect(names.length).toBeGreaterThan(1);
      for (const [i, name] of names.entries()) expect(await lines(links.nth(i)), name).toBe(1);
    });

  test('the notice of a missing camera lies clear of the main button and the credit line', async ({
    page,
  }) => {
    await openAgreed(page, '/search');
    const notice = screens.notice(page, '未找到可用的相机');
    await expect(notice).toBeVisible();
    const box = await restingBox(screens.noticeBox(notice));
    expect(box.top).toBeGreaterThanOrEqual(0);
    const controls = { main: screens.search.mainButton(page), credits: screens.search.creditLine(page) };
    for (const [name, control] of Object.entries(controls))
      expect(overlap(box, await restingBox(control)), `${name} under the notice`).toBe(false);
  });
});
