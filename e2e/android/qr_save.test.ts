// Saving the customer-service QR code on the phone: the Media plugin's albums
// are MediaStore buckets and the folders under the app's media directory; the
// app's album is made once and found afterwards.
import { expect, test, type Page } from '@playwright/test';
import * as screens from '../screens.ts';
import { API, freshPhone, loginThroughSheet } from '../support.ts';
import { MEDIA_DIR } from './phone.ts';
import { bootAgreed } from './support.ts';

const ALBUM = `${MEDIA_DIR}/Quzel`;
const { qrDialog } = screens;

async function saveQr(page: Page): Promise<void> {
  await screens.button(page, '在线咨询').click();
  await expect(qrDialog(page)).toBeVisible();
  await screens.button(qrDialog(page), '保存二维码').click();
  await expect(screens.notice(page, '下载成功')).toBeVisible();
  await expect(qrDialog(page)).toHaveCount(0);
}

test('the QR code is saved into the app’s own album, made the first time and found the second', async ({
  page,
  request,
}, info) => {
  const phone = await bootAgreed(page, '/profile');
  await screens.profile.header(page).click();
  await loginThroughSheet(page, request, freshPhone(info));
  await screens.profile.entry(page, '联系客服').click();
  await expect(screens.pageHeading(page, screens.Titles.service)).toBeVisible();
  // A bucket the phone already has in MediaStore's internal volume.
  phone.internalMediaBuckets.push({ name: 'Notifications', folder: '/system/media/Notifications' });
  await screens.button(page, '在线咨询').click();
  await screens.button(qrDialog(page), '关闭').click();
  await expect(qrDialog(page)).toHaveCount(0);
  const picture = Buffer.from(await (await request.get(`${API}/images/appgl/slim/service_qr.jpg`)).body());

  await saveQr(page);
  const first = phone.android.calls
    .filter((c) => c.pluginId === 'Media' && !c.methodName.endsWith('Permissions'))
    .map((c) => c.methodName);
  expect(first).toEqual(['getAlbums', 'createAlbum', 'getAlbums', 'savePhoto']);
  expect(phone.android.callsOf('Media.createAlbum').map((c) => c.options)).toEqual([{ name: 'Quzel' }]);
  const saved = () => [...phone.files.keys()].filter((p) => p.startsWith(ALBUM + '/'));
  expect(saved()).toEqual([expect.stringMatching(/\/image_\d{13}\.jpg$/)]);
  expect(phone.files.get(saved()[0]!)?.bytes.equals(picture)).toBe(true);

  // The album is there now: no second one is made (the plugin refuses one that exists).
  await saveQr(page);
  expect(phone.android.callsOf('Media.createAlbum')).toHaveLength(1);
  expect(phone.android.callsOf('Media.savePhoto').map((c) => c.options.albumIdentifier)).toEqual([
    ALBUM,
    ALBUM,
  ]);
  expect(saved()).toHaveLength(2);
  expect(phone.android.unexpected).toEqual([]);
});
