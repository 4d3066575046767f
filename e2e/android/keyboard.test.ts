// The login sheet and the phone's on-screen keyboard.
import { expect, test } from '@playwright/test';
import { bootAgreed } from './support.ts';

test('the login sheet stays above the on-screen keyboard', async ({ page }) => {
  const phone = await bootAgreed(page);
  await page.locator('[data-action="search"]').click();
  const sheet = page.locator('ion-modal.quzel-login-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('ion-input.quzel-login__phone input').click();
  await phone.showKeyboard(300);

  const keysTop = phone.keyboard!.viewport.height - 300;
  for (const part of [
    'ion-input.quzel-login__phone',
    'ion-input.quzel-login__code',
    'ion-button.quzel-login__submit',
  ]) {
    await expect
      .poll(
        async () => {
          const box = await sheet.locator(part).boundingBox();
          return box ? Math.round(box.y + box.height) : Infinity;
        },
        { message: `${part} clears the keyboard` },
      )
      .toBeLessThanOrEqual(keysTop);
  }
  await phone.hideKeyboard();
  await expect(sheet.locator('ion-button.quzel-login__submit')).toBeInViewport();
});
