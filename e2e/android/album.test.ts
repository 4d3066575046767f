// A photo from the gallery on the phone: the photo permission of the device's
// Android version through the Media plugin, the system picker, ML Kit.
import { expect, test } from '@playwright/test';
import { QUESTIONS } from '../../server/seed/questions.ts';
import { freshPhone } from '../support.ts';
import { bootAgreed, loggedIn, resultsSheet } from './support.ts';

/**
 * `find` gives undefined when the seed has no q0156. The `!` hides that from the type checker
 * only, so the test would then fail where `QUESTION.question` is read.
 */
const QUESTION = QUESTIONS.find((q) => q.id === 'q0156')!;

test.describe('a gallery photo on the phone', () => {
  // Each pair makes a test of its own: SDK 34 expects `publicStorage13Plus`, SDK 32
  // `publicStorage`. `as const` keeps the aliases as literal types, so `phone.permissions[alias]`
  // is type-checked.
  for (const [sdkInt, alias] of [
    [34, 'publicStorage13Plus'],
    [32, 'publicStorage'],
  ] as const) {
    test(`on SDK ${sdkInt} asks the Media plugin for ${alias}, then searches the picked photo`, async ({
      page,
      request,
    }, info) => {
      const phone = await bootAgreed(page, '/', { sdkInt });
      // Granted before the search tab opens, so the permission dialog met further down is the one
      // for the album.
      phone.permissions.camera = 'granted';
      await loggedIn(page, request, freshPhone(info));
      phone.sceneText = QUESTION.question;
      await page.locator('ion-tab-button', { hasText: '搜题' }).click();
      await expect.poll(() => phone.preview).toBeDefined();

      await page.locator('[data-action="album"]').click();
      const dialog = page.locator('ion-alert.quzel-permission-dialog');
      await expect(dialog.locator('.alert-title')).toHaveText('需要相册权限');
      await dialog.getByRole('button', { name: '去开启' }).click();

      await expect(resultsSheet(page)).toBeVisible();
      const asked = phone.android.callsOf('Media.requestPermissions').map((c) => c.options.permissions);
      expect(asked[0]).toEqual([alias]);
      expect(phone.permissions[alias]).toBe('granted');
      const [pick] = phone.android.callsOf('Camera.chooseFromGallery');
      expect(pick!.options).toMatchObject({ quality: 80, allowMultipleSelection: false });
      const [read] = phone.android.callsOf('TextRecognition.processImage');
      // A picked photo reaches ML Kit as a content URI, unlike a captured one, which is read from
      // a file path.
      expect(read!.options.path).toMatch(/^content:\/\//);
      expect(phone.android.unexpected).toEqual([]);
    });
  }
});
