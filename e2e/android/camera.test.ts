// The native camera preview on the simulated phone: where its failures go, and
// the page letting the picture under the web view show through.
import { expect, test, type Locator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { QUESTIONS } from '../../server/seed/questions.ts';
import { PREVIEW_START_LIMIT_MS } from '../../src/timings.ts';
import * as screens from '../screens.ts';
import { freshPhone } from '../support.ts';
import type { SimulatedPhone } from './phone.ts';
import { bootAgreed, loggedIn } from './support.ts';

const QUESTION = QUESTIONS.find((q) => q.id === 'q0099')!;

const retryDialog = screens.cameraRetryDialog;
const retryPanel = (page: Page) => screens.dialogPanel(page, screens.Titles.cameraRetry);

// The preview square while the camera runs (the live picture, a button); once the tab is left the
// camera is released and the square is gone, so the picture area that held it is where the layers
// are read from: a plain container, with no role.
const preview = screens.search.livePicture;
const pictureArea = (page: Page) => page.locator('.search__picture');

/** Every layer from `from` up that would hide the native picture. */
function opaqueLayersOverPreview(page: Page, from: Locator = preview(page)): Promise<string[]> {
  return from.evaluate((square) => {
    const opaque: string[] = [];
    const check = (el: Element, name: string) => {
      const style = getComputedStyle(el);
      if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none') opaque.push(name);
    };
    for (let at: Element | null = square; at;) {
      check(at, at.tagName.toLowerCase() + (at.className ? `.${String(at.className).split(' ')[0]}` : ''));
      // ion-content scrolls in its shadow root, which draws a background of its own.
      for (const inner of at.shadowRoot?.querySelectorAll('.inner-scroll, .transition-effect') ?? [])
        check(inner, `${at.tagName.toLowerCase()}::${inner.className}`);
      at = at.parentElement ?? (at.parentNode instanceof ShadowRoot ? at.parentNode.host : null);
    }
    return opaque;
  });
}

/** Layers from `from` up that still carry a background set on their element. */
function inlineBackgrounds(from: Locator): Promise<string[]> {
  return from.evaluate((square) => {
    const found: string[] = [];
    for (let at: Element | null = square; at;) {
      if (at instanceof HTMLElement && (at.style.background || at.style.getPropertyValue('--background')))
        found.push(at.tagName.toLowerCase());
      at = at.parentElement ?? (at.parentNode instanceof ShadowRoot ? at.parentNode.host : null);
    }
    return found;
  });
}

/** The share of `locator`'s box, as drawn on screen, that is not the white page: what it shows of itself. */
async function inkShare(locator: Locator): Promise<number> {
  const { data } = jpeg.decode(await locator.screenshot({ type: 'jpeg', quality: 95 }), { useTArray: true });
  let ink = 0;
  for (let i = 0; i < data.length; i += 4) if (Math.min(data[i]!, data[i + 1]!, data[i + 2]!) < 200) ink++;
  return ink / (data.length / 4);
}

test.describe('the native camera preview', () => {
  test('a preview that fails to open shows the retry dialog; "重试" opens it', async ({ page }) => {
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    phone.android.failNext('CameraPreview.start', 'camera already started');
    await screens.tab(page, '搜题').click();

    await expect(retryDialog(page)).toBeVisible();
    await expect(retryPanel(page)).toHaveAccessibleDescription(
      '初始化相机时发生错误：camera already started 是否要重试？',
    );
    expect(phone.preview).toBeUndefined();
    await screens.button(retryDialog(page), '重试').click();

    await expect(preview(page)).toBeVisible();
    expect(phone.preview).toBeDefined();
    expect(phone.android.callsOf('CameraPreview.start')).toHaveLength(2);
  });

  test('a preview that never opens counts as failed after 10 s; "取消" leaves the notice and the waiting picture', async ({
    page,
  }) => {
    await page.clock.install();
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    phone.android.stallNext('CameraPreview.start');
    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.android.callsOf('CameraPreview.start').length).toBe(1);
    await page.clock.fastForward(PREVIEW_START_LIMIT_MS - 1_000);
    await expect(retryDialog(page)).toHaveCount(0);
    await page.clock.fastForward(1_500);

    await expect(retryPanel(page)).toHaveAccessibleDescription(/相机长时间没有响应/);
    await screens.button(retryDialog(page), '取消').click();
    await expect(screens.notice(page, '相机长时间没有响应')).toBeAttached();
    await expect(screens.search.cameraStarting(page)).toBeVisible();
    // The late start was closed again, so no camera is left open behind the page.
    expect(phone.android.callsOf('CameraPreview.stop').length).toBeGreaterThan(0);
  });

  test('while the preview runs, the buttons and the credit line below it are drawn over the page around it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    await screens.tab(page, '搜题').click();
    await expect(preview(page)).toBeVisible();
    await expect.poll(() => phone.preview).toBeDefined();
    await expect(preview(page)).toHaveCSS('box-shadow', /0px 0px 0px \d+px$/);
    for (const control of [
      screens.search.guideButton(page),
      screens.search.albumButton(page),
      screens.search.mainButton(page),
      screens.search.creditLine(page),
    ])
      expect(await inkShare(control), await control.ariaSnapshot()).toBeGreaterThan(0.02);
  });

  test('every layer over the preview is transparent while it runs and opaque again after the tab is left', async ({
    page,
  }) => {
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    await screens.tab(page, '搜题').click();
    await expect(preview(page)).toBeVisible();
    await expect.poll(() => phone.preview).toBeDefined();
    await expect.poll(() => opaqueLayersOverPreview(page)).toEqual([]);
    // Only the square lets the picture through: the page around it keeps its colour, the tab bar its own.
    await expect(preview(page)).toHaveCSS('box-shadow', /^rgb\(255, 255, 255\) 0px 0px 0px \d+px$/);
    expect(
      await screens.tabBar(page).evaluate((e) => getComputedStyle(e).getPropertyValue('--background').trim()),
    ).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))?$/);
    // Opened once, already at the square the page then drew: no second start.
    expect(phone.android.callsOf('CameraPreview.start')).toHaveLength(1);

    await screens.tab(page, '首页').click();
    await expect.poll(() => phone.preview).toBeUndefined();
    // The page's own backgrounds are back: the white body hides where the picture was.
    await expect(preview(page)).toHaveCount(0);
    // A start still in flight when the tab was left ends (at most at its time limit) before its undo.
    // The router may also have let the hidden page go: then the layers are read from the body.
    const undone = { timeout: PREVIEW_START_LIMIT_MS + 5_000 };
    const where = async () =>
      (await pictureArea(page).count()) === 1 ? pictureArea(page) : page.locator('body');
    await expect.poll(async () => opaqueLayersOverPreview(page, await where()), undone).toContain('body');
    await expect.poll(async () => inlineBackgrounds(await where()), undone).toEqual([]);

    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.preview).toBeDefined();
    await expect.poll(() => opaqueLayersOverPreview(page)).toEqual([]);
  });
});

test('leaving the app closes the camera; coming back opens it again at the same square', async ({ page }) => {
  const phone = await bootAgreed(page);
  phone.grant('CAMERA');
  await screens.tab(page, '搜题').click();
  await expect.poll(() => phone.preview).toBeDefined();
  const place = phone.preview;

  await phone.setActive(false);
  await expect.poll(() => phone.preview).toBeUndefined();
  await phone.setActive(true);
  await expect.poll(() => phone.preview).toEqual(place);
  await expect.poll(() => opaqueLayersOverPreview(page)).toEqual([]);
});

test('a camera permission the user keeps refusing ends in the settings page and a notice; the page stays usable', async ({
  page,
}) => {
  const phone = await bootAgreed(page);
  phone.system.answer = 'deny';
  await screens.tab(page, '搜题').click();
  const explanation = screens.dialog(page, screens.Titles.cameraPermission);
  const settings = screens.dialog(page, screens.Titles.cameraSettings);
  // Asked twice within one opening, each time with the explanation and then the way to the settings.
  for (const round of [1, 2]) {
    await expect(explanation, `round ${round}`).toBeVisible();
    await screens.button(explanation, '去开启').click();
    await expect(settings).toBeVisible();
    await screens.button(settings, '去开启').click();
    await expect.poll(() => phone.settingsOpened.length).toBe(round);
  }
  expect(phone.settingsOpened).toEqual(['application_details', 'application_details']);
  await expect(screens.notice(page, '未获得相机权限，无法拍照搜题')).toBeAttached();
  await expect(screens.search.cameraStarting(page)).toBeVisible();
  expect(phone.preview).toBeUndefined();
  expect(phone.android.unexpected).toEqual([]);
});

// What can come while CameraPreview.start is still open (the plugin replaces its fragment on a
// second start and then refuses it, so a start while one runs would leave it answering for a
// camera that is not on screen).
const whileOpening: { what: string; disturb: (page: Page, phone: SimulatedPhone) => Promise<void> }[] = [
  {
    what: 'switching tabs back and forth',
    disturb: async (page) => {
      await screens.tab(page, '首页').click();
      await screens.tab(page, '搜题').click();
    },
  },
  {
    what: 'leaving the app and coming back',
    disturb: async (_page, phone) => {
      await phone.leave();
      await phone.comeBack();
    },
  },
];
for (const { what, disturb } of whileOpening) {
  test(`${what} while the camera is still opening leaves one working camera`, async ({
    page,
    request,
  }, info) => {
    const phone = await bootAgreed(page);
    phone.grant('CAMERA');
    await loggedIn(page, request, freshPhone(info));
    phone.sceneText = [QUESTION.question, `A、${QUESTION.a}`].join('\n');
    // Camera.open and the first frame take a while: the start call is still open meanwhile.
    phone.cameraStartMs = 600;
    await screens.tab(page, '搜题').click();
    await expect.poll(() => phone.android.callsOf('CameraPreview.start').length).toBe(1);
    await disturb(page, phone);

    await expect.poll(() => phone.preview).toBeDefined();
    await expect(preview(page)).toBeVisible();
    await expect(retryDialog(page)).toHaveCount(0);
    // The picture on screen is the camera the plugin answers for: a photo can be taken and searched.
    await screens.search.mainButton(page).click();
    await expect(screens.resultsSheet(page)).toBeVisible();
    expect(phone.android.callsOf('CameraPreview.capture')).toHaveLength(1);
    expect(phone.crashes).toEqual([]);
  });
}
