// A gallery photo that does not become a search: the user backs out of the
// system picker, the picked picture cannot be read, or the system ends the app
// while the picker is open.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { freshPhone, recordNotices } from '../support.ts';
import type { SimulatedPhone } from './phone.ts';
import * as screens from '../screens.ts';
import { bootAgreed, loggedIn } from './support.ts';

const LEFT_AND_BACK = ['pause', 'appStateChange:false', 'appStateChange:true', 'resume'];
const credits = screens.search.creditLine;
const searches = (phone: SimulatedPhone) =>
  phone.android
    .callsOf('CapacitorHttp.request')
    .filter((c) => String(c.options.url).endsWith('/Ques/searchTopicV2'));

/** A logged-in user with photo access on the search tab, the camera running. */
async function onSearchTab(page: Page, request: APIRequestContext, number: string) {
  const phone = await bootAgreed(page);
  phone.grant('CAMERA');
  phone.sceneText = '机动车驾驶人';
  await loggedIn(page, request, number);
  await screens.tab(page, '搜题').click();
  await expect.poll(() => phone.preview).toBeDefined();
  await expect(credits(page)).toHaveText('剩余搜题次数：3次');
  return phone;
}

const album = screens.search.albumButton;

test.describe('a gallery photo that is no search', () => {
  test('backing out of the picker shows nothing and brings the camera back', async ({
    page,
    request,
  }, info) => {
    const phone = await onSearchTab(page, request, freshPhone(info));
    phone.pickerAnswer = 'cancel';
    const notices = await recordNotices(page);
    await album(page).click();

    await expect.poll(() => phone.lifecycle).toEqual(LEFT_AND_BACK);
    // The camera closed while the picker covered the app and opens again afterwards.
    await expect.poll(() => phone.preview).toBeDefined();
    expect(phone.android.callsOf('Camera.chooseFromGallery')).toHaveLength(1);
    expect(phone.android.callsOf('TextRecognition.processImage')).toEqual([]);
    expect(await notices()).toEqual([]);
    await expect(screens.anyDialog(page)).toHaveCount(0);
    await expect(screens.search.takenPhoto(page)).toHaveCount(0);
    await expect(credits(page)).toHaveText('剩余搜题次数：3次');
    expect(phone.android.unexpected).toEqual([]);
  });

  test('a picked picture ML Kit cannot load ends as "nothing found" without a search or a credit spent', async ({
    page,
    request,
  }, info) => {
    const phone = await onSearchTab(page, request, freshPhone(info));
    phone.pickedPictureReadable = false;
    const notices = await recordNotices(page);
    await album(page).click();

    await expect.poll(notices).toEqual(['未找到相关题目，请尝试重新搜题']);
    expect(phone.android.callsOf('TextRecognition.processImage')).toHaveLength(1);
    expect(searches(phone)).toEqual([]);
    await expect(screens.resultsSheet(page)).toHaveCount(0);
    await expect(credits(page)).toHaveText('剩余搜题次数：3次');
    // The live camera comes back and the next photo can be searched.
    await expect.poll(() => phone.preview).toBeDefined();
    await expect(screens.search.mainButton(page)).toHaveAccessibleName('拍照搜题');
    await expect(screens.search.mainButton(page)).toBeEnabled();
  });

  test('the app ended by the system while the picker is open starts afresh, still logged in, with nothing picked', async ({
    page,
    request,
  }, info) => {
    const phone = await onSearchTab(page, request, freshPhone(info));
    phone.pickerAnswer = 'stay';
    await album(page).click();
    await expect.poll(() => phone.pickerOpen).toBe(true);

    await phone.killAndReturn();
    await expect(screens.selectedTab(page)).toHaveAccessibleName('首页');
    // No restored result for the pick comes (the camera plugin's own launcher had no call left).
    expect(phone.android.callsOf('Camera.chooseFromGallery')).toHaveLength(1);
    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.preview).toBeDefined();
    await expect(credits(page)).toHaveText('剩余搜题次数：3次');
    expect(phone.android.callsOf('TextRecognition.processImage')).toEqual([]);
    expect(phone.crashes).toEqual([]);
    expect(phone.android.unexpected).toEqual([]);
  });
});
