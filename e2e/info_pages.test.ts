import { expect, test } from '@playwright/test';
import { qrDialog } from './screens.ts';
import { freshPhone, loginThroughSheet, openAgreed } from './support.ts';

test.describe('the customer-service page', () => {
  test('lists the common questions and saves the QR code from its dialog', async ({
    page,
    request,
  }, info) => {
    await openAgreed(page, '/customer-service');
    await loginThroughSheet(page, request, freshPhone(info));
    await expect(page.locator('ion-title', { hasText: '客服中心' })).toBeVisible();
    const cards = page.locator('.quzel-service .quzel-qa__card');
    await expect(cards.first()).toBeVisible();
    await expect(page.locator('.quzel-service .quzel-qa__answer').first()).toBeVisible();

    const dialog = qrDialog(page);
    await page.getByRole('button', { name: '在线咨询' }).click();
    await expect(dialog).toBeVisible();
    await page.locator('ion-modal.quzel-qr-dialog ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: '在线咨询' }).click();
    const qr = dialog.getByRole('img', { name: '微信扫码' });
    await expect(qr).toBeVisible();
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = (await qr.boundingBox())!;
    expect(box.width).toBeCloseTo(250, 1);
    expect(box.height).toBeCloseTo(250, 1);

    // The browser saves by downloading the picture.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '保存二维码' }).click();
    expect((await download).suggestedFilename()).toMatch(/^image_\d{13}(\.jpe?g)?$/);
    await expect(page.locator('ion-toast', { hasText: '下载成功' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: '客服中心' })).toBeVisible();
  });

  test('keeps the last question clear of the floating button', async ({ page, request }, info) => {
    await openAgreed(page, '/customer-service');
    await loginThroughSheet(page, request, freshPhone(info));
    const last = page.locator('.quzel-service .quzel-qa__card').last();
    await expect(last).toBeVisible();
    await page
      .locator('ion-content')
      .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const button = await page.getByRole('button', { name: '在线咨询' }).boundingBox();
    await expect
      .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
      .toBeLessThan(button!.y);
  });
});

test.describe('the About page', () => {
  test('shows the version and the rows, with chevrons on the tappable ones only', async ({ page }) => {
    await openAgreed(page, '/about');
    await expect(page.locator('ion-title', { hasText: '关于我们' })).toBeVisible();
    await expect(page.getByText('Quzel拍照搜题')).toBeVisible();
    await expect(page.locator('.quzel-about__version')).toHaveText(/^v\d+(\.\d+)*$/);
    await expect(page.locator('.quzel-about__row-title')).toHaveText([
      '服务协议',
      '隐私政策',
      '儿童隐私政策',
      '第三方共享清单',
      '个人信息收集清单',
      '示例运营有限公司（开发用）',
      '备案号',
    ]);
    const rows = page.locator('.quzel-about__row');
    const chevrons = await rows.evaluateAll((els) =>
      els.map((el) => el.querySelector('.quzel-about__chevron') !== null),
    );
    const tappable = await rows.evaluateAll((els) => els.map((el) => el.tagName === 'BUTTON'));
    expect(chevrons).toEqual([true, true, true, true, true, false, true]);
    expect(tappable).toEqual(chevrons);
  });

  for (const [row, title, address] of [
    ['服务协议', '服务协议', /\/kvdo_mwt\/contract1\.html\?hide=true$/],
    ['第三方共享清单', '第三方共享清单', /\/kvdobd\/thirdsdk\.html$/],
    ['备案号', '备案查询', /\/filing\/$/],
  ] as const) {
    test(`"${row}" opens "${title}" in the app, and its back arrow returns`, async ({ page }) => {
      await openAgreed(page, '/about');
      await page.locator('.quzel-about__row', { hasText: row }).click();
      const docPage = page.locator('ion-modal', { has: page.locator('iframe') });
      await expect(docPage.locator('ion-title')).toHaveText(title);
      await expect(docPage.locator('iframe')).toHaveAttribute('src', address);
      await docPage.locator('ion-button.quzel-back').click();
      await expect(docPage).toHaveCount(0);
      await expect(page.locator('.quzel-about__version')).toBeVisible();
    });
  }

  test('the company row does nothing; "个人信息收集清单" opens the user info page under the login sheet', async ({
    page,
  }) => {
    await openAgreed(page, '/about');
    await page.locator('.quzel-about__row', { hasText: '示例运营有限公司' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('.quzel-about__row', { hasText: '个人信息收集清单' }).click();
    await expect(page).toHaveURL(/\/user-info$/);
    await expect(page.locator('ion-modal.quzel-login-sheet')).toBeVisible();
  });
});
