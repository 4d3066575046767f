// The photo search through Chromium's fake camera, against the development
// server: the real recogniser reads the photographed question.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { QUESTIONS } from '../server/seed/questions.ts';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { fileURLToPath } from 'node:url';
import { DESK_PHOTO } from '../src/platform/fixtures/photos.ts';
import { barredPage, cameraVideo, fakeCameraArgs, photo, questionPage, textPage } from './fake_camera.ts';
import * as screens from './screens.ts';
import {
  freshPhone,
  loginFromSearchTab,
  nothingMoreHappensFor,
  openAgreed,
  returnToForeground,
  searchFromAlbum,
} from './support.ts';

// Recognition in the browser takes a moment on a cold worker.
test.describe.configure({ timeout: 90_000 });

const MULTIPLE = QUESTIONS.find((q) => q.id === 'q0099')!;
const TRUE_FALSE = QUESTIONS.find((q) => q.id === 'q0156')!;
// A picture 400 × 260 and the correct option last.
const WITH_PICTURE = QUESTIONS.find((q) => q.id === 'q0256')!;
const FIRST_AID = QUESTIONS.find((q) => q.id === 'q0285')!;
const ON_DESK = QUESTIONS.find((q) => q.id === DESK_PHOTO.questionId)!;
const UNRELATED = textPage('<p>春眠不觉晓，处处闻啼鸟。</p><p>夜来风雨声，花落知多少。</p>');

interface CameraPhone {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** A browser whose camera films `html`, with the app open on the search tab. */
async function phoneFilming(
  launcher: { launch: (o: object) => Promise<Browser> },
  browser: Browser,
  html: string,
  baseURL: string,
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<CameraPhone> {
  const video = await cameraVideo(browser, html);
  const camera = await launcher.launch(chromiumLaunchOptions(fakeCameraArgs(video)));
  const context = await camera.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await beforeOpen?.(page);
  await openAgreed(page, '/search');
  return { page, context, close: () => camera.close() };
}

interface CameraFixtures {
  playwright: { chromium: { launch: (o: object) => Promise<Browser> } };
  browser: Browser;
  request: APIRequestContext;
  baseURL?: string;
}

/** Runs `flow` on a camera phone filming `html`, its live picture showing and a new user logged in from the search tab. */
async function onLoggedInCameraPhone(
  { playwright, browser, request, baseURL }: CameraFixtures,
  info: TestInfo,
  html: string,
  flow: (page: Page) => Promise<void>,
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<void> {
  const phone = await phoneFilming(playwright.chromium, browser, html, baseURL!, beforeOpen);
  try {
    await expectLivePicture(phone.page);
    await loginFromSearchTab(phone.page, request, freshPhone(info));
    await flow(phone.page);
  } finally {
    await phone.close();
  }
}

const preview = screens.search.livePicture;
const sheet = screens.resultsSheet;
const credits = screens.search.creditLine;
const creditsBehind = screens.search.creditLineBehindSheet;
const { results } = screens;

/** The name of the `n`-th question block: its number, its type and its text. */
const titled = (n: number, type: string, question: string) => `${n}. ${type}${question}`;

/** The texts of a question's options marked correct, from the letters of its answer. */
const correctTexts = (q: (typeof QUESTIONS)[number]) =>
  [...q.answer].map((letter) => q[letter.toLowerCase() as 'a' | 'b' | 'c' | 'd']);

/** Keeps every camera track the page opens, to see later whether it still runs. */
async function recordCameraTracks(page: Page) {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** Camera tracks still live, and of those the ones feeding a playing video. */
const cameraUse = (page: Page) =>
  page.evaluate(() => {
    const live = (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
      (t) => t.readyState === 'live',
    );
    const playing = [...document.querySelectorAll('video')].filter(
      (v) =>
        !v.paused &&
        v.srcObject instanceof MediaStream &&
        v.srcObject.getTracks().some((t) => live.includes(t)),
    );
    return { live: live.length, playing: playing.length };
  });

/** Waits until the fake camera's picture is playing. */
async function expectLivePicture(page: Page) {
  await expect(preview(page)).toBeVisible();
  await expect
    .poll(() => screens.search.liveVideo(page).evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
}

/** Opens the search tab, logs a new user in, chooses `file` from the gallery and gives the first result. */
async function searchFromGallery(page: Page, request: APIRequestContext, info: TestInfo, file: string) {
  await openAgreed(page, '/search');
  await loginFromSearchTab(page, request, freshPhone(info));
  await searchFromAlbum(page, file);
  return results.questions(sheet(page)).first();
}

test.describe('photo search', () => {
  test('a photographed question is found first with its correct options; credits drop; at 0 the recharge offer', async ({
    playwright,
    browser,
    request,
    baseURL,
  }, info) => {
    await onLoggedInCameraPhone(
      { playwright, browser, request, baseURL },
      info,
      questionPage(MULTIPLE),
      async (page) => {
        for (const left of [2, 1, 0]) {
          await preview(page).click();
          await expect(results.again(sheet(page))).toBeVisible({ timeout: 30_000 });
          const first = results.questions(sheet(page)).first();
          await expect(first).toHaveAccessibleName(titled(1, '（多选题）', MULTIPLE.question));
          await expect(results.correctOptions(first)).toHaveText(correctTexts(MULTIPLE));
          await expect(creditsBehind(page)).toHaveText(`剩余搜题次数：${left}次`);
          await results.again(sheet(page)).click();
          await expect(sheet(page)).toHaveCount(0);
          await expectLivePicture(page);
        }

        await preview(page).click();
        const dialog = screens.noCreditsDialog(page);
        await expect(dialog).toBeVisible();
        await screens.button(dialog, '立即充值').click();
        await expect(screens.rechargeSheet(page)).toBeVisible();
      },
    );
  });

  test('a page filmed between dark bars, tilted on a dark desk, is found first', async ({
    playwright,
    browser,
    request,
    baseURL,
  }, info) => {
    await onLoggedInCameraPhone(
      { playwright, browser, request, baseURL },
      info,
      barredPage(FIRST_AID),
      async (page) => {
        await preview(page).click();
        const first = results.questions(sheet(page)).first();
        await expect(first).toHaveAccessibleName(titled(1, '（单选题）', FIRST_AID.question), {
          timeout: 30_000,
        });
        await expect(creditsBehind(page)).toHaveText('剩余搜题次数：2次');
      },
    );
  });

  test('a photo of unrelated text shows the not-found notice and costs nothing', async ({
    playwright,
    browser,
    request,
    baseURL,
  }, info) => {
    await onLoggedInCameraPhone({ playwright, browser, request, baseURL }, info, UNRELATED, async (page) => {
      await preview(page).click();
      await expect(screens.notice(page, /^未找到相关题目，请尝试重新搜题$/)).toBeVisible({ timeout: 30_000 });
      await expectLivePicture(page);
      await expect(credits(page)).toHaveText('剩余搜题次数：3次');
      await page.reload();
      await expect(credits(page)).toHaveText('剩余搜题次数：3次');
    });
  });

  test('a picture chosen from the gallery is searched', async ({ page, browser, request }, info) => {
    const picture = await photo(browser, questionPage(TRUE_FALSE));
    const first = await searchFromGallery(page, request, info, picture);
    await expect(first).toHaveAccessibleName(titled(1, '（判断题）', TRUE_FALSE.question), {
      timeout: 30_000,
    });
    await expect(results.options(first)).toHaveCount(2);
    await expect(results.correctOptions(first)).toHaveText(['正确']);
    await expect(creditsBehind(page)).toHaveText('剩余搜题次数：2次');
  });

  test('on a 320 px phone the picture is 80 % of the screen wide and the marked answer can be scrolled to', async ({
    page,
    browser,
    request,
  }, info) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // A phone with a status-bar cut-out: the sheet stops short of it anyway.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 32, bottom: 0, left: 0, right: 0 },
    });
    const picture = await photo(browser, questionPage(WITH_PICTURE));
    const first = await searchFromGallery(page, request, info, picture);
    await expect(first).toHaveAccessibleName(titled(1, '（单选题）', WITH_PICTURE.question), {
      timeout: 30_000,
    });

    const image = results.picture(first);
    await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(400);
    const shown = (await image.boundingBox())!;
    expect(shown.width).toBeCloseTo(0.8 * 320, 0);
    expect(shown.x + shown.width / 2).toBeCloseTo(160, 0);
    expect(shown.height).toBeCloseTo((shown.width * 260) / 400, 0);

    // No empty band above the handle of a sheet that is not full height.
    const panel = (await screens.dialogPanel(page, screens.Titles.results).boundingBox())!;
    const heading = (await results.heading(sheet(page)).boundingBox())!;
    expect(heading.y - panel.y).toBeLessThan(30);

    const marked = results.correctOptions(first);
    await expect(marked).toHaveText([WITH_PICTURE.d]);
    await page.mouse.move(160, 300);
    await page.mouse.wheel(0, 3000);
    const footer = (await results.footer(sheet(page)).boundingBox())!;
    await expect
      .poll(async () => (await marked.boundingBox())!.y + (await marked.boundingBox())!.height)
      .toBeLessThanOrEqual(footer.y + 1);
    expect((await marked.boundingBox())!.y).toBeGreaterThanOrEqual(panel.y);
    await page.screenshot({ path: info.outputPath('results-320.png') });
  });

  test('a phone photo of a page lying on a desk, chosen from the gallery, is found first', async ({
    page,
    request,
  }, info) => {
    const first = await searchFromGallery(
      page,
      request,
      info,
      fileURLToPath(new URL(`../src/platform/fixtures/${DESK_PHOTO.file}`, import.meta.url)),
    );
    await expect(first).toHaveAccessibleName(titled(1, '（单选题）', ON_DESK.question), {
      timeout: 30_000,
    });
    await expect(results.correctOptions(first)).toHaveText([ON_DESK.b]);
  });

  test('leaving the tab during a slow search: nothing of it on the home tab, the camera released, the live picture on return', async ({
    playwright,
    browser,
    request,
    baseURL,
  }, info) => {
    await onLoggedInCameraPhone(
      { playwright, browser, request, baseURL },
      info,
      questionPage(MULTIPLE),
      async (page) => {
        await expect.poll(() => cameraUse(page)).toEqual({ live: 1, playing: 1 });

        // The server is slow: its answer comes only after the user has gone to the home tab.
        let answer!: () => void;
        const held = new Promise<void>((resolve) => (answer = resolve));
        let asked = false;
        await page.route('**/tirnaapp/Ques/searchTopicV2', async (route) => {
          asked = true;
          await held;
          await route.continue();
        });
        await preview(page).click();
        await expect.poll(() => asked, { timeout: 30_000 }).toBe(true);
        await screens.tab(page, '首页').click();
        await expect(screens.home.card(page, '充值次数')).toBeVisible();
        const answered = page.waitForResponse('**/tirnaapp/Ques/searchTopicV2');
        answer();
        await answered;
        await nothingMoreHappensFor(page);
        await expect(sheet(page)).toHaveCount(0);
        await expect.poll(() => cameraUse(page)).toEqual({ live: 0, playing: 0 });

        // Back from another app while on the home tab: the camera stays closed.
        await returnToForeground(page);
        await nothingMoreHappensFor(page);
        expect(await cameraUse(page)).toEqual({ live: 0, playing: 0 });

        await screens.tab(page, '搜题').click();
        await expectLivePicture(page);
        await expect(screens.search.takenPhoto(page)).toHaveCount(0);
        await expect(sheet(page)).toHaveCount(0);
        await expect.poll(() => cameraUse(page)).toEqual({ live: 1, playing: 1 });
        await expect(credits(page)).toHaveText('剩余搜题次数：2次');
      },
      recordCameraTracks,
    );
  });
});
