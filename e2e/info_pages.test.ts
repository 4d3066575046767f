/*
 * Walks through the customer-service and About pages in the browser, as a user who has already
 * agreed to the documents. The customer-service tests open the page by its address and then log in
 * through the sheet, while the About tests run logged out. Besides the content, they measure
 * geometry: the size of the QR picture and the gap between the last question and the floating
 * button. The rows of the About page are followed to the document, or to the login sheet, that
 * they lead to.
 */
import { expect, test } from '@playwright/test';
import * as screens from './screens.ts';
import { freshPhone, loginThroughSheet, openAgreed } from './support.ts';

test.describe('the customer-service page', () => {
  test('lists the common questions and saves the QR code from its dialog', async ({
    page,
    request,
  }, info) => {
    await openAgreed(page, '/customer-service');
    await loginThroughSheet(page, request, freshPhone(info));
    await expect(screens.pageHeading(page, screens.Titles.service)).toBeVisible();
    const main = page.getByRole('main');
    await expect(screens.faq.questions(main).first()).toBeVisible();
    await expect(screens.faq.answers(main).first()).toBeVisible();

    const dialog = screens.qrDialog(page);
    await screens.button(page, '在线咨询').click();
    await expect(dialog).toBeVisible();
    // A tap outside: on Ionic's backdrop, hidden from screen readers and so without a role.
    await dialog.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    // The dialog must be gone before the button is tapped a second time, or the next step could
    // find the closing one.
    await expect(dialog).toHaveCount(0);

    await screens.button(page, '在线咨询').click();
    const qr = dialog.getByRole('img', { name: '微信扫码' });
    await expect(qr).toBeVisible();
    // An image element can be visible while its picture is missing; `naturalWidth` stays 0 until
    // the picture has loaded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = (await qr.boundingBox())!;
    // With one digit of precision the size may differ from 250 px by less than 0.05 px, so a
    // picture squeezed by its layout fails.
    expect(box.width).toBeCloseTo(250, 1);
    expect(box.height).toBeCloseTo(250, 1);

    // The browser saves by downloading the picture.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this tap; started afterwards, it could miss the
    // event.
    await screens.button(dialog, '保存二维码').click();
    // Thirteen digits, then an optional extension: "image_1700000000000.jpg" passes, and so does
    // the same name without ".jpg".
    expect((await download).suggestedFilename()).toMatch(/^image_\d{13}(\.jpe?g)?$/);
    await expect(screens.notice(page, '下载成功')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(screens.pageHeading(page, screens.Titles.service)).toBeVisible();
  });

  test('keeps the last question clear of the floating button', async ({ page, request }, info) => {
    await openAgreed(page, '/customer-service');
    await loginThroughSheet(page, request, freshPhone(info));
    const last = screens.faq.questions(page.getByRole('main')).last();
    await expect(last).toBeVisible();
    // Scrolled by the wheel as far as it goes.
    const main = (await page.getByRole('main').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the main area.
    await page.mouse.move(main.x + main.width / 2, main.y + main.height / 2);
    // Far more than the list's height; the browser stops at the end of the scroll range.
    await page.mouse.wheel(0, 100_000);
    const button = await screens.button(page, '在线咨询').boundingBox();
    // Polled since the scroll takes effect after the wheel call returns. The question's bottom
    // edge, top plus height, must end above the button's top: a question at 500 with height 44
    // ends at 544 and needs a button that starts lower than that.
    await expect
      .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
      .toBeLessThan(button!.y);
  });
});

test.describe('the About page', () => {
  test('shows the version and the rows, with chevrons on the tappable ones only', async ({ page }) => {
    await openAgreed(page, '/about');
    await expect(screens.pageHeading(page, screens.Titles.about)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Quzel拍照搜题' })).toBeVisible();
    await expect(screens.about.version(page)).toBeVisible();
    // The rows' titles, in order; the tappable ones are buttons.
    await expect(screens.about.rowTitles(page)).toHaveText([
      '服务协议',
      '隐私政策',
      '儿童隐私政策',
      '第三方共享清单',
      '个人信息收集清单',
      '示例运营有限公司（开发用）',
      '备案号',
    ]);
    // The seven titles above without the company's row, in the same order, because the loop
    // compares them by position.
    const tappable = ['服务协议', '隐私政策', '儿童隐私政策', '第三方共享清单', '个人信息收集清单', '备案号'];
    await expect(screens.about.rows(page)).toHaveCount(tappable.length);
    for (const [i, title] of tappable.entries())
      await expect(screens.about.rows(page).nth(i)).toHaveAccessibleName(new RegExp(`^${title}`));
    // The chevrons are decoration hidden from screen readers: no role tells where they are.
    const chevrons = await page
      .locator('.quzel-about__row')
      .evaluateAll((els) =>
        els.map((el) => [el.tagName === 'BUTTON', el.querySelector('.quzel-about__chevron') !== null]),
      );
    // Each pair holds "is a button" and "has a chevron". The expected list repeats the first
    // value, so [true, true] and [false, false] pass, while a button without a chevron, [true,
    // false], is compared with [true, true] and fails.
    expect(chevrons).toEqual(chevrons.map(([button]) => [button, button]));
  });

  // Row text, title of the opened page, and the end of the frame's address. The title is listed
  // apart from the row because they can differ, as "备案号" and "备案查询" do.
  for (const [row, title, address] of [
    ['服务协议', '服务协议', /\/kvdo_mwt\/contract1\.html\?hide=true$/],
    ['第三方共享清单', '第三方共享清单', /\/kvdobd\/thirdsdk\.html$/],
    ['备案号', '备案查询', /\/filing\/$/],
  ] as const) {
    test(`"${row}" opens "${title}" in the app, and its back arrow returns`, async ({ page }) => {
      await openAgreed(page, '/about');
      await screens.about.row(page, row).click();
      const docPage = screens.documentPage(page, title);
      await expect(screens.pageHeading(docPage, title)).toBeVisible();
      await expect(screens.documentFrame(docPage, title)).toHaveAttribute('src', address);
      await screens.backButton(docPage).click();
      await expect(docPage).toHaveCount(0);
      await expect(screens.about.version(page)).toBeVisible();
    });
  }

  test('the company row does nothing; "个人信息收集清单" opens the user info page under the login sheet', async ({
    page,
  }) => {
    await openAgreed(page, '/about');
    // Not a button: a tap on its text, as a finger would give it.
    await page.getByText('示例运营有限公司（开发用）').click();
    // The tap must also leave no dialog behind; the next step then starts from an unchanged About
    // page.
    await expect(screens.anyDialog(page)).toHaveCount(0);
    await screens.about.row(page, '个人信息收集清单').click();
    await expect(page).toHaveURL(/\/user-info$/);
    await expect(screens.loginSheet(page)).toBeVisible();
  });
});
