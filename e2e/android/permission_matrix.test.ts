// Every flow that needs a runtime permission, on each Android version the app
// runs on, with the user allowing and refusing: which system prompts come up,
// which of the app's own dialogs, and what the user ends with. The answers
// are the simulated phone's, computed from the plugins' sources and the manifest.
import { expect, test, type Page } from '@playwright/test';
import { QUESTIONS } from '../../server/seed/questions.ts';
import * as screens from '../screens.ts';
import { freshPhone, loginThroughSheet } from '../support.ts';
import { SimulatedPhone, type UserAnswer } from './phone.ts';
import { TRANSFER } from './sources.ts';
import { APK_PATH, APK_TYPE, bootAgreed, loggedIn, offerPackage, takeOffer } from './support.ts';

const { resultsSheet } = screens;
const progressDialog = screens.updateProgressDialog;

const SDKS = [24, 29, 30, 32, 33, 34, 35] as const;
const CAMERA = 'android.permission.CAMERA';
const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const QUESTION = QUESTIONS.find((q) => q.id === 'q0156')!;
const ENDINGS = {
  allow: 'allows',
  deny: 'refuses',
  cancel: 'allows, then cancels the download',
  stall: 'allows, and the download stalls',
} as const;

/** Below Android 11 storage is a real prompt; from there the file system plugin needs none. */
const storagePrompted = (sdk: number) => sdk < 30;

async function choose(page: Page, title: string, button: string): Promise<void> {
  const dialog = screens.dialog(page, title);
  await expect(dialog).toBeVisible();
  await screens.button(dialog, button).click();
  await expect(dialog).toHaveCount(0);
}

/** No call the plugins' own logic would leave unanswered, none without a handler. */
function expectSoundNativeSide(phone: SimulatedPhone): void {
  expect(phone.android.unexpected).toEqual([]);
  expect(phone.unanswered).toEqual([]);
}

test.describe('the gallery pick on each Android version', () => {
  for (const sdk of SDKS)
    for (const answer of ['allow', 'deny'] as const satisfies UserAnswer[]) {
      const asked = sdk < 33 && storagePrompted(sdk);
      test(`SDK ${sdk}, the user answers "${answer}"`, async ({ page, request }, info) => {
        const phone = await bootAgreed(page, '/', { sdkInt: sdk });
        phone.grant('CAMERA');
        phone.system.answer = answer;
        await loggedIn(page, request, freshPhone(info));
        phone.sceneText = QUESTION.question;
        await screens.tab(page, '搜题').click();
        await expect.poll(() => phone.preview).toBeDefined();

        await screens.search.albumButton(page).click();
        if (asked) {
          await choose(page, '需要相册权限', '去开启');
          if (answer === 'deny') await choose(page, '无法访问相册', '去开启');
        }
        const refused = asked && answer === 'deny';
        if (refused) {
          await expect.poll(() => phone.settingsOpened).toEqual(['application_details']);
          // The app looks at the permission again once back from the settings, and stops.
          const checks = () => phone.android.callsOf('Filesystem.checkPermissions').length;
          const before = checks();
          await expect.poll(checks, { timeout: 5_000 }).toBeGreaterThan(before);
          await expect(resultsSheet(page)).toHaveCount(0);
          expect(phone.android.callsOf('Camera.chooseFromGallery')).toEqual([]);
        } else {
          await expect(resultsSheet(page)).toBeVisible();
          const [pick] = phone.android.callsOf('Camera.chooseFromGallery');
          expect(pick!.options).toMatchObject({ quality: 80, allowMultipleSelection: false });
        }
        expect(phone.system.prompts).toEqual(asked ? [STORAGE] : []);
        // The picker is another activity: the app stops while it is up. Its result comes before
        // onResume, so the sheet may be up before the resume is sent.
        if (!refused)
          await expect
            .poll(() => phone.lifecycle.join(' '))
            .toContain('pause appStateChange:false appStateChange:true resume');
        expectSoundNativeSide(phone);
      });
    }
});

test.describe('the camera permission on each Android version', () => {
  for (const sdk of SDKS)
    for (const answer of ['allow', 'deny'] as const satisfies UserAnswer[]) {
      test(`SDK ${sdk}, the user answers "${answer}"`, async ({ page }) => {
        const phone = await bootAgreed(page, '/', { sdkInt: sdk });
        phone.system.answer = answer;
        await screens.tab(page, '搜题').click();
        await choose(page, '需要相机权限', '去开启');
        if (answer === 'allow') {
          await expect.poll(() => phone.preview).toBeDefined();
          expect(phone.system.prompts).toEqual([[CAMERA]]);
          // The prompt covers the app without stopping it.
          await expect.poll(() => phone.lifecycle).toEqual(['pause', 'appStateChange:true', 'resume']);
        } else {
          // Refused: the way to the settings, declined; asked once more, refused again.
          await choose(page, '无法访问相机', '取消');
          await choose(page, '需要相机权限', '去开启');
          await choose(page, '无法访问相机', '取消');
          await expect(screens.notice(page, '未获得相机权限，无法拍照搜题')).toBeAttached();
          expect(phone.system.prompts).toEqual([[CAMERA], [CAMERA]]);
          expect(phone.preview).toBeUndefined();
        }
        expectSoundNativeSide(phone);
      });
    }
});

test.describe('saving the service QR code on each Android version', () => {
  for (const sdk of SDKS)
    for (const answer of ['allow', 'deny'] as const satisfies UserAnswer[]) {
      test(`SDK ${sdk}, the user would answer "${answer}"`, async ({ page, request }, info) => {
        const phone = await SimulatedPhone.boot(page, {
          sdkInt: sdk,
          preferences: { agreement_accepted: 'true' },
        });
        await page.goto('/customer-service');
        phone.system.answer = answer;
        await loginThroughSheet(page, request, freshPhone(info));
        await screens.button(page, '在线咨询').click();
        await screens.button(screens.qrDialog(page), '保存二维码').click();
        await expect(screens.notice(page, '下载成功')).toBeVisible();
        await expect(screens.qrDialog(page)).toHaveCount(0);
        // The app's own media folder needs no permission: no prompt, whatever the user would say.
        expect(phone.system.prompts).toEqual([]);
        const [save] = phone.android.callsOf('Media.savePhoto');
        expect(save!.options).toMatchObject({ fileName: expect.stringMatching(/^image_\d{13}$/) });
        expectSoundNativeSide(phone);
      });
    }
});

test.describe('the self-update on each Android version', () => {
  for (const sdk of SDKS)
    for (const answer of ['allow', 'deny', 'cancel', 'stall'] as const) {
      test(`SDK ${sdk}, the user ${ENDINGS[answer]}`, async ({ page }, info) => {
        const phone = await SimulatedPhone.boot(page, { sdkInt: sdk });
        phone.system.answer = answer === 'deny' ? 'deny' : 'allow';
        phone.allowInstallsInSettings = answer !== 'deny';
        phone.holdDownloads = answer === 'cancel' || answer === 'stall';
        const { url } = await offerPackage(page, phone, info);
        await takeOffer(page);

        if (answer === 'deny') {
          // Refused: the browser downloads the package instead.
          await expect.poll(() => phone.openedUrls).toEqual([url]);
          expect(phone.android.callsOf('FileTransfer.downloadFile')).toEqual([]);
        } else if (answer === 'allow') {
          await expect.poll(() => phone.openedFiles).toEqual([{ path: APK_PATH, contentType: APK_TYPE }]);
          expect(phone.openedUrls).toEqual([]);
        } else if (answer === 'stall') {
          // The network goes silent: the transfer's own read limit ends it, and its file goes.
          await expect(screens.updateProgressLine(page)).toHaveText('下载进度：25%');
          await expect.poll(() => phone.transferWaiting).toBe(true);
          phone.advanceTransferClock(TRANSFER.defaultTimeoutMs);
          await choose(page, '更新失败', '确定');
          await expect.poll(() => phone.files.has(APK_PATH)).toBe(false);
          expect(phone.openedFiles).toEqual([]);
        } else {
          await expect(screens.updateProgressLine(page)).toHaveText('下载进度：25%');
          await screens.button(progressDialog(page), '取消').click();
          await choose(page, '更新失败', '确定');
          await expect.poll(() => phone.files.has(APK_PATH)).toBe(false);
          // What the transfer still writes when it ends goes too.
          const deletes = () => phone.android.callsOf('Filesystem.deleteFile').length;
          const before = deletes();
          phone.releaseDownloads();
          await expect.poll(deletes).toBeGreaterThan(before);
          expect(phone.files.has(APK_PATH)).toBe(false);
          expect(phone.openedFiles).toEqual([]);
        }
        expect(phone.system.prompts).toEqual(sdk < 33 && storagePrompted(sdk) ? [STORAGE] : []);
        // Before Android 8 any app may install packages.
        expect(phone.installSettingsShown).toBe(sdk >= 26 ? 1 : 0);
        expectSoundNativeSide(phone);
      });
    }
});
