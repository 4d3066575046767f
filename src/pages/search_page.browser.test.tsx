/*
 * Drives the photo search page in a browser, with fakes for the camera, picker, permissions and
 * app lifecycle and a scripted API. Each test calls `renderPage` with only the settings it cares
 * about, waits for the live picture where it needs a running camera, then taps and reads the
 * document or the fakes. A search goes from a photo to recognised text, to a search request, to
 * the results sheet; `recognized` and `searches` record the two middle steps.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraDialogs } from '../core/camera_service.ts';
import { ImageUtils } from '../core/image_utils.ts';
import { FakeCamera, FakeDeviceInfo, FakeImagePicker, FakePermissions } from '../platform/fakes.ts';
import type { TextRecognizer } from '../platform/index.ts';
import { cameraDevice } from '../test/camera_device.ts';
import { questionRecord, shopScript, userRecord } from '../test/records.ts';
import { renderApp } from '../test/render_app.tsx';
import { dismissSnackBars, expectSnackBar, type Script } from '../test/scripted_api.ts';
import { nothingMoreHappensFor } from '../test/waits.ts';
import { SearchPage, SearchTexts } from './search_page.tsx';
import {
  accessibleName,
  alertButton,
  byRole,
  dialog,
  guideSheet,
  hostOf,
  main,
  loginSheet,
  rechargeSheet,
  resultsSheet as resultsDialog,
  results,
  search,
  visibleText,
} from '../test/screens.ts';

interface Setup {
  /**
   * Left out, this gives a user with 3 credits and no plan. null renders with no user at all,
   * which comes to the same as `loggedIn: false`.
   */
  userInfo?: Record<string, string | number | null> | null;
  loggedIn?: boolean;
  /** The `lists` of each search answer in turn; [] means nothing found. */
  answers?: Record<string, string>[][];
  cameras?: FakeCamera;
  sdk?: number;
  permissions?: FakePermissions;
  picker?: FakeImagePicker;
  /**
   * Answers to the permission dialog in turn; once they run out the dialog answers false.
   */
  dialogAnswers?: boolean[];
  /** Search requests wait for this. */
  searchGate?: Promise<void>;
  /** Reads the photo instead of the one that answers two lines at once. */
  recognizer?: TextRecognizer;
}

/**
 * Resolves once the credit line is on screen. The camera may still be starting then, so tests that
 * need it also wait for `live`.
 */
async function renderPage(setup: Setup = {}) {
  const { loggedIn = true } = setup;
  // Compared with undefined rather than defaulted by `??`, because null has a meaning of its own
  // here.
  const userInfo =
    setup.userInfo === undefined ? userRecord({ number: '3', viptwo_date: '' }) : setup.userInfo;
  // A copy, since the script takes answers off the front. With the default, the first search finds
  // one question and later ones find nothing.
  const answers = [...(setup.answers ?? [[questionRecord()]])];
  const searches: string[][] = [];
  const shop = shopScript();
  const script: Script = async (path, body) => {
    if (path !== '/Ques/searchTopicV2') return shop(path, body);
    // Recorded before the gate is awaited, so a test can see that a request was sent while its
    // answer is still held back. The body's text is a JSON array with one entry per recognised
    // line.
    searches.push(JSON.parse(String(body?.text)) as string[]);
    await setup.searchGate;
    // Each answer also reports a balance of 1, which differs from the default 3, so a test can
    // tell that the credit line took it over.
    return { body: { code: 1, data: { lists: answers.shift() ?? [], user: { number: '1' } } } };
  };
  const recognized: string[] = [];
  const recognizer = setup.recognizer ?? {
    // The comma expression records the path, then gives the two lines that `searches` later shows
    // as ['第一行', '第二行'].
    recognize: async (image: string) => (recognized.push(image), '第一行\n第二行'),
  };
  const dialogAnswers = [...(setup.dialogAnswers ?? [])];
  const dialogs: CameraDialogs = {
    permission: async () => dialogAnswers.shift() ?? false,
    retry: async () => false,
  };
  const { cameras, permissions, picker, files, cameraService, lifecycle, deviceInfo } = cameraDevice({
    ...setup,
    dialogs,
  });
  const photos = new ImageUtils({ permissions, deviceInfo: new FakeDeviceInfo(), confirm: async () => true });
  const app = await renderApp(<SearchPage />, {
    url: '/search',
    user: loggedIn ? userInfo : null,
    script,
    recognizer,
    services: { cameraService, photos, lifecycle, deviceInfo, files },
  });
  await search.creditLine().find();
  return { ...app, cameras, cameraService, permissions, picker, lifecycle, searches, recognized, files };
}

/** How many recharge sheets are open, counted once they are on screen. */
const rechargeSheets = () => rechargeSheet().all().length;

// The fake camera's live layer shows that the camera runs; it has no role of its own.
const live = () => search.livePicture().query()?.querySelector('.fake-camera-live') ?? null;
const capture = () => userEvent.click(search.livePicture().get());
/**
 * Looked up at each call, so a redraw between two checks cannot leave a test holding an old
 * element.
 */
const mainButton = () => search.mainButton().get() as HTMLButtonElement;
const credits = () => search.creditLine().get().textContent;
// The photo taken is drawn as decoration (alt=""): it has no role.
const photo = () => document.querySelector<HTMLImageElement>('img.search__photo');
/**
 * A locator, not an element: one constant serves tests that open the sheet more than once.
 */
const resultsSheet = resultsDialog();

/**
 * Waits for the button inside the sheet and not just for the modal, so the contents are drawn when
 * this returns.
 */
async function sheetOpen() {
  await results.again(resultsSheet).find();
  return resultsSheet.get() as HTMLIonModalElement;
}

/**
 * Returns only when the alert has gone, so what a test checks next is the page after the answer.
 */
async function clickAlert(title: string, text: string) {
  const alert = dialog(title);
  await alertButton(alert, text).click();
  await alert.gone();
}

afterEach(async () => {
  // Alerts live on the document, outside the tree each test renders: all go.
  document.querySelectorAll('ion-alert').forEach((m) => m.remove());
  // A sheet still opening (found by element, as one going has left the tree) when the tree is removed would fail in Ionic after the test.
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
  await dismissSnackBars();
});

describe('SearchPage credit line', () => {
  // A plan text wins over the number: the last row has 0 credits but shows the plan, its label and
  // date running together because textContent puts no space between the two elements. No user at
  // all reads as 0 credits.
  it.each([
    [{ number: '3', viptwo_date: '' }, '剩余搜题次数：3次'],
    [{ number: '0', viptwo_date: '' }, '剩余搜题次数：0次'],
    [null, '剩余搜题次数：0次'],
    [{ number: '0', viptwo_date: '2020-01-01 到期' }, '已激活无限搜题2020-01-01 到期'],
  ])('%o reads "%s"', async (userInfo, text) => {
    await renderPage({ userInfo });
    expect(credits()).toBe(text);
  });

  it('opens the recharge sheet for a logged-in user', async () => {
    await renderPage();
    await search.creditLine().click();
    await expect.poll(rechargeSheets).toBe(1);
  });
});

describe('SearchPage checks before a search', () => {
  it.each(['main', 'album'])(
    'logged out, the %s button opens the login sheet and nothing else',
    async (which) => {
      const { cameras, picker } = await renderPage({ loggedIn: false });
      await expect.poll(live).toBeTruthy();
      await userEvent.click(which === 'main' ? mainButton() : search.albumButton().get());
      await loginSheet().find();
      // That something does not happen cannot be polled for: the check would pass at once. The
      // quiet period gives a stray photo or picker call time to show up before the counts are
      // read.
      await nothingMoreHappensFor();
      expect(cameras.controllers[0].pictures).toBe(0);
      expect(picker.calls).toEqual([]);
    },
  );

  // The second column is both the expected number of sheets and, as 0 or 1, the choice between
  // polling for a sheet and waiting to see that none comes.
  it.each([
    ['立即充值', 1],
    ['取消', 0],
  ])('0 credits show "搜题次数不足"; "%s" opens the recharge sheet %s times', async (button, opened) => {
    const { cameras } = await renderPage({ userInfo: { number: '0', viptwo_date: '' } });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(mainButton());
    await expect
      .poll(() => dialog(SearchTexts.noCreditsTitle).query()?.textContent)
      .toContain('您的搜题次数已用完，是否立即充值？');
    await clickAlert(SearchTexts.noCreditsTitle, button);
    if (opened) await expect.poll(rechargeSheets).toBe(1);
    else await nothingMoreHappensFor();
    expect(rechargeSheets()).toBe(opened);
    expect(cameras.controllers[0].pictures).toBe(0);
  });

  // The plan date has long passed and the balance is 0, yet no dialog comes up: having a plan date
  // is enough for the page, which leaves its expiry out of the decision.
  it('a past unlimited plan with 0 credits still searches', async () => {
    const { searches } = await renderPage({ userInfo: { number: '0', viptwo_date: '2020-01-01' } });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(mainButton());
    await sheetOpen();
    expect(searches).toEqual([['第一行', '第二行']]);
  });
});

describe('SearchPage search flow', () => {
  it('a tap on the live picture photographs, searches and shows the sheet; "继续搜题" brings the camera back', async () => {
    const { recognized, files } = await renderPage();
    await expect.poll(live).toBeTruthy();
    await capture();
    const sheet = await sheetOpen();
    // One path runs through the whole flow: the recogniser gets it, the file store holds it and
    // the picture shows it.
    expect(recognized).toEqual(['/data/docs/photo_1767225600000.jpg']);
    expect(files.written.has(recognized[0])).toBe(true);
    // The photo replaces the live picture while the sheet is open.
    expect(photo()?.getAttribute('src')).toBe(recognized[0]);
    expect(results.questions(sheet).all().map(accessibleName)).toEqual([
      '1. （单选题）驾驶机动车在雨天行车应当怎样做？',
    ]);
    // The new balance the search reported shows at once.
    await expect.poll(credits).toBe('剩余搜题次数：1次');
    // The order matters: the sheet has to be gone before the live picture is checked, since the
    // photo stays up while the sheet is open.
    await results.again(sheet).click();
    await resultsSheet.gone();
    await expect.poll(live).toBeTruthy();
    expect(photo()).toBeNull();
  });

  it('closing the sheet another way clears the photo as well', async () => {
    await renderPage();
    await expect.poll(live).toBeTruthy();
    await userEvent.click(mainButton());
    const sheet = await sheetOpen();
    // The 'backdrop' role stands for a tap beside the sheet. The page draws either the photo or
    // the live picture, so seeing the live one again proves that the photo was cleared.
    await sheet.dismiss(undefined, 'backdrop');
    await expect.poll(live).toBeTruthy();
  });

  it('nothing found: the notice, and the live picture again', async () => {
    // One answer with an empty list: the request succeeds and finds nothing, which is a different
    // case from a failed request.
    await renderPage({ answers: [[]] });
    await expect.poll(live).toBeTruthy();
    await capture();
    await expectSnackBar('未找到相关题目，请尝试重新搜题');
    await expect.poll(live).toBeTruthy();
    expect(resultsSheet.query()).toBeNull();
  });

  // The answers differ in length and text, so a question left over from the first search would
  // show up as an extra entry or as 第一题. The numbering starts again at 1.
  it('two searches in a row: the second sheet shows only the second result', async () => {
    await renderPage({
      answers: [
        [questionRecord({ question: '第一题' })],
        [questionRecord({ question: '第二题' }), questionRecord({ question: '第三题' })],
      ],
    });
    await expect.poll(live).toBeTruthy();
    await capture();
    await results.again(await sheetOpen()).click();
    // Without this wait `sheetOpen` could find the first sheet while it is still closing.
    await resultsSheet.gone();
    await expect.poll(live).toBeTruthy();
    await capture();
    const texts = results
      .questions(await sheetOpen())
      .all()
      .map(accessibleName);
    expect(texts).toEqual(['1. （单选题）第二题', '2. （单选题）第三题']);
  });

  it('the main button is disabled with a spinner while a search runs, named "搜索中" then "拍照搜题" again', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before the page is rendered. Until
    // it is called the search has no answer and the page stays in its loading state.
    const { searches } = await renderPage({ searchGate: new Promise((r) => (release = r)) });
    const named = (name: string) => byRole(main(), 'button', { name });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(mainButton());
    await expect.poll(() => mainButton().disabled).toBe(true);
    // The name a screen reader reads is that of Ionic's inner button, the one the role finds.
    await expect.poll(() => named(SearchTexts.searching).query()).toBe(mainButton());
    // The spinner is decorative (out of the tree), so it is found by its element.
    expect(hostOf(mainButton()).querySelector('ion-spinner')).not.toBeNull();
    // The request is already out while the button is disabled, so the busy state covers the wait
    // for the answer too.
    expect(searches).toHaveLength(1);
    release();
    await sheetOpen();
    await expect.poll(() => mainButton().disabled).toBe(false);
    expect(visibleText(hostOf(mainButton()))).toBe('拍照搜题');
    await expect.poll(() => named(SearchTexts.search).query()).toBe(mainButton());
  });
});

describe('SearchPage first recognition', () => {
  it("shows how far the recogniser's files have come while they load, and nothing once it reads", async () => {
    // Both functions are set only when the page calls `recognize`, which is why the test polls for
    // `tell` before using it.
    let tell!: (loaded: number) => void;
    let loadDone!: () => void;
    const recognizer: TextRecognizer = {
      async recognize(_image, onLoadProgress) {
        await new Promise<void>((resolve) => {
          tell = (loaded) => onLoadProgress?.({ loaded, total: 800 });
          loadDone = resolve;
        });
        return '第一行';
      },
    };
    await renderPage({ recognizer });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(mainButton());
    const bar = () => byRole(main(), 'progressbar', { name: SearchTexts.loadingRecognizer }).query();
    await expect.poll(() => tell).toBeTypeOf('function');
    // Nothing is shown before the first bytes are told.
    expect(bar()).toBeNull();
    // 200 of 800 is 25 %.
    tell(200);
    await expect.poll(() => bar()?.getAttribute('aria-valuenow')).toBe('25');
    expect(visibleText(bar()!)).toBe(`${SearchTexts.loadingRecognizer} 25%`);
    tell(800);
    await expect.poll(() => bar()?.getAttribute('aria-valuenow')).toBe('100');
    // Reaching 100 % does not end the recognition; the text is returned only after this call.
    loadDone();
    await sheetOpen();
    expect(bar()).toBeNull();
  });
});

describe('SearchPage camera', () => {
  it('with no camera: the notice and a spinner; the main button picks a photo and shows it unsearched', async () => {
    // An empty camera list means no controller is ever made, so the page stays on its waiting
    // spinner.
    const { searches, picker } = await renderPage({ cameras: new FakeCamera([]) });
    await expectSnackBar('未找到可用的相机');
    expect(byRole(document.body, 'progressbar', { name: SearchTexts.cameraStarting }).get()).toBeTruthy();
    await userEvent.click(mainButton());
    await expect.poll(() => photo()?.getAttribute('src')).toBe('/gallery/picked.jpg');
    await nothingMoreHappensFor();
    expect(searches).toEqual([]);
    expect(picker.calls).toHaveLength(1);
    // The same button does two things here: without a picture it opened the picker, and with one
    // chosen it searches that picture.
    await userEvent.click(mainButton());
    await sheetOpen();
    expect(searches).toHaveLength(1);
  });

  it('leaving the app pauses the preview; returning resumes it', async () => {
    const { cameras, lifecycle } = await renderPage();
    await expect.poll(live).toBeTruthy();
    lifecycle.pause();
    await expect.poll(() => cameras.controllers[0].paused).toBe(true);
    lifecycle.resume();
    await expect.poll(() => cameras.controllers[0].paused).toBe(false);
  });

  it('removing the page releases the camera and the lifecycle listeners', async () => {
    const { view, cameras, cameraService, lifecycle } = await renderPage();
    await expect.poll(live).toBeTruthy();
    // Unmounting has to undo everything the page took: the camera controller is disposed, the
    // service forgets it, and no lifecycle listener remains.
    view.unmount();
    await expect.poll(() => cameras.controllers[0].disposed).toBe(true);
    expect(cameraService.controller).toBeUndefined();
    expect(lifecycle.listeners).toBe(0);
  });
});

describe('SearchPage album', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
  ] as const)(
    'on SDK %s asks for the %s permission, then searches the picked photo',
    async (sdk, permission) => {
      // The camera is granted so that the live picture runs. Both picture permissions start denied
      // and only the one expected for this SDK is granted on request, so asking for the wrong one
      // would not help.
      const permissions = new FakePermissions({ camera: 'granted', photos: 'denied', storage: 'denied' });
      permissions.answers[permission] = ['granted'];
      const { recognized } = await renderPage({ sdk, permissions, dialogAnswers: [true] });
      await expect.poll(live).toBeTruthy();
      await userEvent.click(search.albumButton().get());
      await sheetOpen();
      expect(permissions.requests[0]).toBe(permission);
      expect(recognized).toEqual(['/gallery/picked.jpg']);
    },
  );

  it('a picker failure gives nothing and searches nothing', async () => {
    const { searches } = await renderPage({ picker: new FakeImagePicker('x', new Error('broken')) });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(search.albumButton().get());
    await nothingMoreHappensFor();
    expect(searches).toEqual([]);
    // The camera is still live: a failed pick neither replaces the picture nor stops the preview.
    expect(live()).toBeTruthy();
  });
});

describe('search guide', () => {
  it('opens at 70 % with the "camera" FAQ', async () => {
    await renderPage();
    await search.guideButton().click();
    const modal = (await guideSheet().find()) as HTMLIonModalElement;
    await byRole(modal, 'heading', { name: '搜题指南' }).find();
    // The 0 among the breakpoints lets the sheet be dragged shut; Ionic keeps a sheet without it
    // open at its lowest stop.
    expect(modal.breakpoints).toEqual([0, 0.5, 0.7, 0.9]);
    expect(await modal.getCurrentBreakpoint()).toBe(0.7);
  });
});
