// The app under the activity's own lifecycle: appStateChange(true) on every
// onResume (after a permission prompt too), false only on onStop, pause before
// it. The user record is refreshed once per real return, the camera follows
// the screen it is on, and a search under way is not started twice.
import { expect, test } from '@playwright/test';
import { QUESTIONS } from '../../server/seed/questions.ts';
import * as screens from '../screens.ts';
import { freshPhone } from '../support.ts';
import type { SimulatedPhone } from './phone.ts';
import { bootAgreed, loggedIn } from './support.ts';

const { resultsSheet } = screens;

const QUESTION = QUESTIONS.find((q) => q.id === 'q0156')!;

const requestsTo = (phone: SimulatedPhone, path: string) =>
  phone.android.callsOf('CapacitorHttp.request').filter((c) => String(c.options.url).endsWith(path));
const refreshes = (phone: SimulatedPhone) => requestsTo(phone, '/tirnaapp/user/info').length;

test.describe('the app under the activity lifecycle', () => {
  test('a permission prompt is no return to the foreground; a picker trip refreshes the record once', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page, '/', { sdkInt: 29 });
    phone.grant('CAMERA');
    await loggedIn(page, request, freshPhone(info));
    phone.sceneText = QUESTION.question;
    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.preview).toBeDefined();
    const before = refreshes(phone);

    // The storage prompt (pause, resume without a stop), then the picker (a stop and a start).
    await screens.search.albumButton(page).click();
    await screens.button(screens.dialog(page, '需要相册权限'), '去开启').click();
    await expect(resultsSheet(page)).toBeVisible();
    // The picker's result comes before onResume: the sheet may be up before the resume is sent.
    await expect
      .poll(() => phone.lifecycle)
      .toEqual([
        'pause',
        'appStateChange:true',
        'resume',
        'pause',
        'appStateChange:false',
        'appStateChange:true',
        'resume',
      ]);
    await expect.poll(() => refreshes(phone)).toBe(before + 1);
    // One photo searched, once.
    expect(requestsTo(phone, '/Ques/searchTopicV2')).toHaveLength(1);
    expect(phone.android.unexpected).toEqual([]);
  });

  test('the camera stays off while its tab is hidden, whatever the app goes through', async ({ page }) => {
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.preview).toBeDefined();
    // Nothing paused the camera that the user did not cause.
    expect(phone.android.callsOf('CameraPreview.stop')).toEqual([]);

    await screens.tab(page, '首页').click();
    await expect.poll(() => phone.preview).toBeUndefined();
    const starts = phone.android.callsOf('CameraPreview.start').length;
    await phone.setActive(false);
    await phone.setActive(true);
    await phone.underSystemDialog(async () => undefined);
    // The home page is shown and answers a tap, with the camera still off.
    await expect(screens.tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    expect(phone.android.callsOf('CameraPreview.start')).toHaveLength(starts);
    expect(phone.preview).toBeUndefined();

    // Back on its tab it opens again; away and back it stops and starts once each.
    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.preview).toBeDefined();
    const stops = phone.android.callsOf('CameraPreview.stop').length;
    await phone.setActive(false);
    await expect.poll(() => phone.preview).toBeUndefined();
    await phone.setActive(true);
    await expect.poll(() => phone.preview).toBeDefined();
    expect(phone.android.callsOf('CameraPreview.stop')).toHaveLength(stops + 1);
    expect(phone.android.callsOf('CameraPreview.start')).toHaveLength(starts + 2);
    expect(phone.android.unexpected).toEqual([]);
  });

  test('a search under way when the user leaves and comes back is searched once and shown', async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    await loggedIn(page, request, freshPhone(info));
    phone.sceneText = QUESTION.question;
    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.preview).toBeDefined();
    // The search's answer waits while the user is away.
    phone.android.answerLate('CapacitorHttp.request', 1_500, (c) =>
      String(c.options.url).endsWith('/Ques/searchTopicV2'),
    );

    await screens.search.mainButton(page).click();
    await expect.poll(() => requestsTo(phone, '/Ques/searchTopicV2').length).toBe(1);
    const before = refreshes(phone);
    await phone.setActive(false);
    await phone.setActive(true);
    await expect(resultsSheet(page)).toBeVisible();
    expect(requestsTo(phone, '/Ques/searchTopicV2')).toHaveLength(1);
    expect(phone.android.callsOf('CameraPreview.capture')).toHaveLength(1);
    await expect.poll(() => refreshes(phone)).toBe(before + 1);
    expect(phone.android.unexpected).toEqual([]);
  });
});
