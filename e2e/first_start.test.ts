import { expect, test } from '@playwright/test';
import { agree, consentDialog, countUpdateChecks, openAgreed } from './support.ts';

test.describe('consent at the first start', () => {
  test('shows the dialog over the progress page; the app starts only after "同意"', async ({ page }) => {
    const updateChecks = countUpdateChecks(page);
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('用户协议和隐私政策');
    await expect(page.locator('.quzel-progress-page ion-spinner')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(dialog.locator('a.quzel-link')).toHaveText([
      '《用户协议》',
      '《隐私政策》',
      '《儿童隐私保护声明》',
    ]);
    // Whatever the start would fetch by itself has been fetched by now.
    await page.waitForLoadState('networkidle');
    expect(updateChecks()).toBe(0);

    await agree(page);
    await expect(page.locator('ion-title', { hasText: 'Quzel 拍照搜题' })).toBeVisible();
    await expect(page.locator('ion-tab-button')).toHaveText(['首页', '搜题', '我的']);
    await expect.poll(updateChecks).toBe(1);
  });

  test('"不同意" then "返回" leaves the dialog answering both buttons', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await dialog.getByRole('button', { name: '不同意' }).click();
    const refusal = page.locator('ion-alert.quzel-consent-refusal');
    await expect(refusal).toContainText('如果不同意用户协议和隐私政策，将无法使用App，App即将退出。');
    await refusal.getByRole('button', { name: '返回' }).click();
    await expect(refusal).toHaveCount(0);
    await expect(dialog).toBeVisible();

    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await agree(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('"仍然不同意" closes the app', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    await page.locator('ion-alert.quzel-consent-refusal').getByRole('button', { name: '仍然不同意' }).click();
    await expect(page.locator('p.quzel-closed')).toContainText('应用已关闭');
  });

  test('a legal document opens over the dialog and its back arrow returns to it', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByText('《隐私政策》').click();
    const docPage = page.locator('ion-modal', { has: page.locator('iframe') });
    await expect(docPage.locator('ion-title')).toHaveText('隐私政策');
    await expect(docPage.locator('iframe')).toHaveAttribute('src', /\/kvdo_mwt\/contract2\.html\?hide=true$/);
    const frame = page.frameLocator('ion-modal iframe');
    await expect(frame.locator('body')).toContainText('隐私');
    await docPage.locator('ion-button.quzel-back').click();
    await expect(docPage).toHaveCount(0);
    await expect(consentDialog(page)).toBeVisible();
  });

  test('a later start shows no dialog', async ({ page }) => {
    await page.goto('/');
    await agree(page);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('an agreed user starts straight on the home tab', async ({ page }) => {
    await openAgreed(page);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('首页');
    await expect(consentDialog(page)).toHaveCount(0);
  });
});
