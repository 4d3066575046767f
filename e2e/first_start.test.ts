/*
 * Exercises the gate a new user meets before the app runs: the dialog that asks for consent, the
 * two refusals, and the documents it links to. Playwright gives a test its own browser context, so
 * a plain visit to "/" finds no earlier consent and shows the dialog. Tests that need a consenting
 * user go through `agree` on the open dialog or start with `openAgreed`. The last two look at
 * starts after consent, where the dialog must be absent.
 */
import { expect, test } from '@playwright/test';
import * as screens from './screens.ts';
import { agree, countUpdateChecks, openAgreed } from './support.ts';

const { consentDialog } = screens;

test.describe('consent at the first start', () => {
  test('shows the dialog over the progress page; the app starts only after "同意"', async ({ page }) => {
    // Counting begins before the navigation, so a check sent while the page loads would not be
    // missed.
    const updateChecks = countUpdateChecks(page);
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(screens.startingSpinner(page)).toBeVisible();
    await expect(screens.tabBar(page)).toHaveCount(0);
    await expect(dialog.getByRole('link')).toHaveText([
      '《用户协议》',
      '《隐私政策》',
      '《儿童隐私保护声明》',
    ]);
    // Whatever the start would fetch by itself has been fetched by now.
    await page.waitForLoadState('networkidle');
    // A single read, not a poll: a poll for 0 would pass at once and prove nothing, hence the wait
    // for a quiet network first.
    expect(updateChecks()).toBe(0);

    await agree(page);
    await expect(screens.pageHeading(page, screens.Titles.home)).toBeVisible();
    await expect(screens.tabBar(page)).toMatchAriaSnapshot(`
      - tablist:
        - tab "首页" [selected]
        - tab "搜题"
        - tab "我的"
    `);
    // Polled because the request may leave after the tab bar is already drawn.
    await expect.poll(updateChecks).toBe(1);
  });

  test('"不同意" then "返回" leaves the dialog answering both buttons', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await screens.button(dialog, '不同意').click();
    const refusal = screens.consentRefusalDialog(page);
    await expect(screens.dialogPanel(page, screens.Titles.consentRefusal)).toHaveAccessibleDescription(
      '如果不同意用户协议和隐私政策，将无法使用App，App即将退出。',
    );
    await screens.button(refusal, '返回').click();
    await expect(refusal).toHaveCount(0);
    await expect(dialog).toBeVisible();

    // Escape and a click near the corner are common ways to dismiss a dialog; this one must
    // survive both and still take "同意" below.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await agree(page);
    await expect(screens.tabBar(page)).toBeVisible();
  });

  test('"仍然不同意" closes the app', async ({ page }) => {
    await page.goto('/');
    await screens.button(consentDialog(page), '不同意').click();
    await screens.button(screens.consentRefusalDialog(page), '仍然不同意').click();
    await expect(page.getByText(/^应用已关闭/)).toBeVisible();
  });

  test('a legal document opens over the dialog and its back arrow returns to it', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('link', { name: '《隐私政策》' }).click();
    const docPage = screens.documentPage(page, '隐私政策');
    await expect(screens.pageHeading(docPage, '隐私政策')).toBeVisible();
    const frame = screens.documentFrame(docPage, '隐私政策');
    // The pattern is anchored at its end only, so the host may differ between environments.
    await expect(frame).toHaveAttribute('src', /\/kvdo_mwt\/contract2\.html\?hide=true$/);
    await expect(frame.contentFrame().locator('body')).toContainText('隐私');
    await screens.backButton(docPage).click();
    await expect(docPage).toHaveCount(0);
    await expect(consentDialog(page)).toBeVisible();
  });

  test('a later start shows no dialog', async ({ page }) => {
    await page.goto('/');
    await agree(page);
    await page.reload();
    // The tab bar is awaited first: the dialog's count is also 0 on a page that has not drawn yet.
    await expect(screens.tabBar(page)).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('an agreed user starts straight on the home tab', async ({ page }) => {
    await openAgreed(page);
    await expect(screens.selectedTab(page)).toHaveAccessibleName('首页');
    await expect(consentDialog(page)).toHaveCount(0);
  });
});
