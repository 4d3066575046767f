// The phone's back key, fired on the simulated bridge as AppPlugin fires it.
import { expect, test, type Page } from '@playwright/test';
import * as screens from '../screens.ts';
import { SimulatedPhone } from './phone.ts';
import { bootAgreed } from './support.ts';

const { consentDialog } = screens;
/**
 * Narrows the tab name to the three that exist, so a misspelt one fails type checking instead of
 * timing out in the browser.
 */
const tab = (page: Page, name: '首页' | '搜题' | '我的') => screens.tab(page, name);

test.describe('the back key', () => {
  test('tab taps replace the location; on a tab root the back key sends the app to the background', async ({
    page,
  }) => {
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    // Taken after start-up and before the first tap. Four taps follow; if each pushed an entry,
    // the length would grow by four instead of staying equal.
    const entries = await page.evaluate(() => history.length);
    await tab(page, '搜题').click();
    await expect(page).toHaveURL(/\/search$/);
    await tab(page, '我的').click();
    await expect(page).toHaveURL(/\/profile$/);
    await tab(page, '首页').click();
    await tab(page, '我的').click();
    await expect(screens.selectedTab(page)).toHaveAccessibleName('我的');
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await phone.pressBack();
    await expect.poll(() => phone.android.callsOf('App.minimizeApp').length).toBe(1);
    await expect.poll(() => phone.active).toBe(false);
    await expect(page).toHaveURL(/\/profile$/);
    // Checked only after `minimizeApp` was seen, so the app has already reacted to the key when
    // the absence of an exit is asserted.
    expect(phone.android.callsOf('App.exitApp')).toHaveLength(0);
  });

  test('on a full page the back key returns to the page before', async ({ page }) => {
    const phone = await bootAgreed(page);
    await tab(page, '我的').click();
    // Loads the app anew at /about, with /profile as the history entry before it, which is where
    // the back key has to lead.
    await page.goto('/about');
    await expect(screens.tabBar(page)).toBeHidden();
    await phone.pressBack();
    await expect(page).toHaveURL(/\/profile$/);
    expect(phone.android.callsOf('App.minimizeApp')).toHaveLength(0);
  });

  test('over a sheet the back key closes the sheet and nothing else', async ({ page }) => {
    const phone = await bootAgreed(page);
    // Without the grant, the permission dialog would come up on the search tab and lie over the
    // guide button.
    phone.grant('CAMERA');
    await tab(page, '搜题').click();
    await screens.search.guideButton(page).click();
    const guide = screens.guideSheet(page);
    await expect(guide).toBeVisible();
    await phone.pressBack();
    await expect(guide).toHaveCount(0);
    await expect(page).toHaveURL(/\/search$/);
    expect(phone.android.callsOf('App.minimizeApp')).toHaveLength(0);
  });

  test('over the consent dialog the back key does nothing', async ({ page }) => {
    // `boot` instead of `bootAgreed`, because the consent dialog must still be open here.
    const phone = await SimulatedPhone.boot(page);
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // Pressed twice, so a handler that swallows the first press but minimizes or exits on the
    // second is caught too.
    await phone.pressBack();
    await phone.pressBack();
    await expect(consentDialog(page)).toBeVisible();
    expect(phone.android.callsOf('App.minimizeApp')).toHaveLength(0);
    expect(phone.android.callsOf('App.exitApp')).toHaveLength(0);
    expect(phone.finished).toBe(false);
  });
});
