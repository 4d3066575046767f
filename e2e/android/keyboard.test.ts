// The login sheet and the phone's on-screen keyboard.
import { expect, test, type Locator } from '@playwright/test';
import * as screens from '../screens.ts';
import { bootAgreed } from './support.ts';

test('the login sheet stays above the on-screen keyboard', async ({ page }) => {
  const phone = await bootAgreed(page);
  await screens.home.card(page, '拍照搜题').click();
  const sheet = screens.loginSheet(page);
  await expect(sheet).toBeVisible();
  await screens.login.phone(sheet).click();
  await phone.showKeyboard(300);

  const keysTop = phone.keyboard!.viewport.height - 300;
  // A field's drawn outline is Ionic's input element around the textbox, which has no role of its own.
  const outline = (field: Locator) => field.locator('xpath=ancestor::ion-input[1]');
  for (const [name, part] of [
    ['手机号', outline(screens.login.phone(sheet))],
    ['验证码', outline(screens.login.code(sheet))],
    ['登录', screens.login.submit(sheet)],
  ] as const) {
    await expect
      .poll(
        async () => {
          const box = await part.boundingBox();
          return box ? Math.round(box.y + box.height) : Infinity;
        },
        { message: `${name} clears the keyboard` },
      )
      .toBeLessThanOrEqual(keysTop);
  }
  await phone.hideKeyboard();
  await expect(screens.login.submit(sheet)).toBeInViewport();
});
