import { expect, test, type Page } from '@playwright/test';
import * as screens from './screens.ts';
import { agree, API, countUpdateChecks, openAgreed } from './support.ts';

const APK = `${API}/downloads/app-release.apk`;

/**
 * Has the development update service offer a newer build to this page only:
 * its checks carry the test's own scope, so flows running beside it see none.
 */
async function offerNewerBuild(page: Page, forced: boolean, scope: string): Promise<void> {
  const set = await page.request.post(`${API}/dev/update`, {
    data: { scope, latest_build: 999, forced, notes: '1. 搜题更快\n2. 修复已知问题', apk_url: APK },
  });
  expect(set.ok()).toBe(true);
  await page.route('**/api/version/check', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-quzel-update-scope': scope } }),
  );
}

const { updateDialog } = screens;

/**
 * A tap outside the dialog, once it is there to take it: on Ionic's backdrop,
 * which is hidden from screen readers and so has no role.
 */
const tapOutside = (page: Page) =>
  updateDialog(page)
    .locator('ion-backdrop')
    .click({ position: { x: 5, y: 5 } });

test.describe('the update offer', () => {
  test('comes after consent, never before, and can be put off', async ({ page }, info) => {
    await offerNewerBuild(page, false, `optional-${info.testId}`);
    const checks = countUpdateChecks(page);
    await page.goto('/');
    await expect(screens.consentDialog(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(checks()).toBe(0);
    await expect(updateDialog(page)).toHaveCount(0);

    await agree(page);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(screens.dialogPanel(page, screens.Titles.update)).toHaveAccessibleDescription(
      '更新内容： 1. 搜题更快 2. 修复已知问题',
    );
    await expect(dialog.getByRole('button')).toHaveText(['暂不更新', '立即更新']);
    expect(checks()).toBe(1);

    await screens.button(dialog, '暂不更新').click();
    await expect(dialog).toHaveCount(0);
    await expect(screens.tabBar(page)).toBeVisible();
    await page.reload();
    // A later start asks again, once.
    await tapOutside(page);
    await expect(updateDialog(page)).toHaveCount(0);
  });

  test('a forced one offers only "立即更新", which the back key and a tap outside do not close', async ({
    page,
  }, info) => {
    await offerNewerBuild(page, true, `forced-${info.testId}`);
    await openAgreed(page);
    const dialog = updateDialog(page);
    await expect(dialog.getByRole('button')).toHaveText(['立即更新']);
    await page.keyboard.press('Escape');
    await tapOutside(page);
    await expect(dialog).toBeVisible();

    // A browser cannot install: "立即更新" hands the address to it, and the
    // development server's package downloads in a new tab.
    const download = page.waitForEvent('download');
    await screens.button(dialog, '立即更新').click();
    expect((await download).url()).toBe(APK);
    expect((await download).suggestedFilename()).toBe('app-release.apk');
    await expect(dialog).toHaveCount(0);
  });

  test('the installed build, when newest, gets no offer', async ({ page }) => {
    const checks = countUpdateChecks(page);
    await openAgreed(page);
    await expect.poll(checks).toBe(1);
    await page.waitForLoadState('networkidle');
    await expect(updateDialog(page)).toHaveCount(0);
  });
});
