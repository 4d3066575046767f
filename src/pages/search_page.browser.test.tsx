import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraDialogs } from '../core/camera_service.ts';
import { ImageUtils } from '../core/image_utils.ts';
import { FakeCamera, FakeDeviceInfo, FakeImagePicker, FakePermissions } from '../platform/fakes.ts';
import { cameraDevice } from '../test/camera_device.ts';
import { questionRecord, shopScript, userRecord } from '../test/records.ts';
import { renderApp } from '../test/render_app.tsx';
import { dismissSnackBars, expectSnackBar, type Script } from '../test/scripted_api.ts';
import { nothingMoreHappensFor } from '../test/waits.ts';
import { SearchPage } from './search_page.tsx';

interface Setup {
  userInfo?: Record<string, string | number | null> | null;
  loggedIn?: boolean;
  /** The `lists` of each search answer in turn; [] means nothing found. */
  answers?: Record<string, string>[][];
  cameras?: FakeCamera;
  sdk?: number;
  permissions?: FakePermissions;
  picker?: FakeImagePicker;
  dialogAnswers?: boolean[];
  /** Search requests wait for this. */
  searchGate?: Promise<void>;
}

async function renderPage(setup: Setup = {}) {
  const { loggedIn = true } = setup;
  const userInfo =
    setup.userInfo === undefined ? userRecord({ number: '3', viptwo_date: '' }) : setup.userInfo;
  const answers = [...(setup.answers ?? [[questionRecord()]])];
  const searches: string[][] = [];
  const shop = shopScript();
  const script: Script = async (path, body) => {
    if (path !== '/Ques/searchTopicV2') return shop(path, body);
    searches.push(JSON.parse(String(body?.text)) as string[]);
    await setup.searchGate;
    return { body: { code: 1, data: { lists: answers.shift() ?? [], user: { number: '1' } } } };
  };
  const recognized: string[] = [];
  const recognizer = { recognize: async (image: string) => (recognized.push(image), '第一行\n第二行') };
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
  await expect.poll(() => document.querySelector('.search__credits')).toBeTruthy();
  return { ...app, cameras, cameraService, permissions, picker, lifecycle, searches, recognized, files };
}

/** How many recharge sheets are open, counted once their content is on screen. */
const rechargeSheets = () =>
  [...document.querySelectorAll('ion-modal.quzel-recharge-sheet')].filter(
    (m) => m.querySelector('.quzel-recharge') && !m.classList.contains('overlay-hidden'),
  ).length;

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const live = () => q('.search__preview .fake-camera-live');
const mainButton = () => q<HTMLIonButtonElement>('ion-button.search__main')!;
const resultsSheet = () => q<HTMLIonModalElement>('ion-modal.quzel-results-sheet');
const alertButton = (cls: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(`ion-alert.${cls} .alert-button`)].find(
    (b) => b.textContent?.trim() === text,
  );

async function sheetOpen() {
  await expect.poll(() => resultsSheet()?.querySelector('.results__again')).toBeTruthy();
  await expect.poll(() => resultsSheet()!.classList.contains('overlay-hidden')).toBe(false);
  return resultsSheet()!;
}

async function clickAlert(cls: string, text: string) {
  await expect.poll(() => alertButton(cls, text)).toBeTruthy();
  const alert = q(`ion-alert.${cls}`)!;
  await expect.poll(() => alert.classList.contains('overlay-hidden')).toBe(false);
  await userEvent.click(alertButton(cls, text)!);
  await expect.poll(() => q(`ion-alert.${cls}`)).toBeNull();
}

afterEach(async () => {
  document.querySelectorAll('ion-alert').forEach((m) => m.remove());
  // A sheet still opening when the tree is removed would fail in Ionic after the test.
  for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss();
  await dismissSnackBars();
});

describe('SearchPage credit line', () => {
  it.each([
    [{ number: '3', viptwo_date: '' }, '剩余搜题次数：3次'],
    [{ number: '0', viptwo_date: '' }, '剩余搜题次数：0次'],
    [null, '剩余搜题次数：0次'],
    [{ number: '0', viptwo_date: '2020-01-01 到期' }, '已激活无限搜题2020-01-01 到期'],
  ])('%o reads "%s"', async (userInfo, text) => {
    await renderPage({ userInfo });
    expect(q('.search__credits')!.textContent).toBe(text);
  });

  it('opens the recharge sheet for a logged-in user', async () => {
    await renderPage();
    await userEvent.click(q('.search__credits')!);
    await expect.poll(rechargeSheets).toBe(1);
  });
});

describe('SearchPage checks before a search', () => {
  it.each(['main', 'album'])(
    'logged out, the %s button opens the login sheet and nothing else',
    async (which) => {
      const { cameras, picker } = await renderPage({ loggedIn: false });
      await expect.poll(live).toBeTruthy();
      await userEvent.click(which === 'main' ? mainButton() : q('[data-action="album"]')!);
      await expect.poll(() => q('ion-modal.quzel-login-sheet')).toBeTruthy();
      await nothingMoreHappensFor();
      expect(cameras.controllers[0].pictures).toBe(0);
      expect(picker.calls).toEqual([]);
    },
  );

  it.each([
    ['立即充值', 1],
    ['取消', 0],
  ])('0 credits show "搜题次数不足"; "%s" opens the recharge sheet %s times', async (button, opened) => {
    const { cameras } = await renderPage({ userInfo: { number: '0', viptwo_date: '' } });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(mainButton());
    await expect
      .poll(() => q('ion-alert.quzel-no-credits')?.textContent)
      .toContain('您的搜题次数已用完，是否立即充值？');
    await clickAlert('quzel-no-credits', button);
    if (opened) await expect.poll(rechargeSheets).toBe(1);
    else await nothingMoreHappensFor();
    expect(rechargeSheets()).toBe(opened);
    expect(cameras.controllers[0].pictures).toBe(0);
  });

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
    await userEvent.click(q('.search__preview')!);
    const sheet = await sheetOpen();
    expect(recognized).toEqual(['/data/docs/photo_1767225600000.jpg']);
    expect(files.written.has(recognized[0])).toBe(true);
    // The photo replaces the live picture while the sheet is open.
    expect(q<HTMLImageElement>('img.search__photo')?.getAttribute('src')).toBe(recognized[0]);
    expect(sheet.querySelector('.results__text')?.textContent).toBe(
      '（单选题）驾驶机动车在雨天行车应当怎样做？',
    );
    // The new balance the search reported shows at once.
    await expect.poll(() => q('.search__credits')!.textContent).toBe('剩余搜题次数：1次');
    await userEvent.click(sheet.querySelector('ion-button.results__again')!);
    await expect.poll(resultsSheet).toBeNull();
    await expect.poll(live).toBeTruthy();
    expect(q('img.search__photo')).toBeNull();
  });

  it('closing the sheet another way clears the photo as well', async () => {
    await renderPage();
    await expect.poll(live).toBeTruthy();
    await userEvent.click(mainButton());
    const sheet = await sheetOpen();
    await sheet.dismiss(undefined, 'backdrop');
    await expect.poll(live).toBeTruthy();
  });

  it('nothing found: the notice, and the live picture again', async () => {
    await renderPage({ answers: [[]] });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(q('.search__preview')!);
    await expectSnackBar('未找到相关题目，请尝试重新搜题');
    await expect.poll(live).toBeTruthy();
    expect(resultsSheet()).toBeNull();
  });

  it('two searches in a row: the second sheet shows only the second result', async () => {
    await renderPage({
      answers: [
        [questionRecord({ question: '第一题' })],
        [questionRecord({ question: '第二题' }), questionRecord({ question: '第三题' })],
      ],
    });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(q('.search__preview')!);
    await userEvent.click((await sheetOpen()).querySelector('ion-button.results__again')!);
    await expect.poll(resultsSheet).toBeNull();
    await expect.poll(live).toBeTruthy();
    await userEvent.click(q('.search__preview')!);
    const texts = [...(await sheetOpen()).querySelectorAll('.results__text')].map((t) => t.textContent);
    expect(texts).toEqual(['（单选题）第二题', '（单选题）第三题']);
  });

  it('the main button is disabled with a spinner while a search runs, named "搜索中" then "拍照搜题" again', async () => {
    let release!: () => void;
    const { searches } = await renderPage({ searchGate: new Promise((r) => (release = r)) });
    // The name a screen reader reads is on Ionic's inner button.
    const name = () => mainButton().shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    await expect.poll(live).toBeTruthy();
    await userEvent.click(mainButton());
    await expect.poll(() => mainButton().disabled).toBe(true);
    expect(mainButton().querySelector('ion-spinner')).not.toBeNull();
    await expect.poll(name).toBe('搜索中');
    expect(searches).toHaveLength(1);
    release();
    await sheetOpen();
    await expect.poll(() => mainButton().disabled).toBe(false);
    expect(mainButton().textContent).toBe('拍照搜题');
    await expect.poll(name).toBe('拍照搜题');
  });
});

describe('SearchPage camera', () => {
  it('with no camera: the notice and a spinner; the main button picks a photo and shows it unsearched', async () => {
    const { searches, picker } = await renderPage({ cameras: new FakeCamera([]) });
    await expectSnackBar('未找到可用的相机');
    expect(q('ion-spinner.search__waiting')).not.toBeNull();
    await userEvent.click(mainButton());
    await expect.poll(() => q('img.search__photo')?.getAttribute('src')).toBe('/gallery/picked.jpg');
    await nothingMoreHappensFor();
    expect(searches).toEqual([]);
    expect(picker.calls).toHaveLength(1);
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
      const permissions = new FakePermissions({ camera: 'granted', photos: 'denied', storage: 'denied' });
      permissions.answers[permission] = ['granted'];
      const { recognized } = await renderPage({ sdk, permissions, dialogAnswers: [true] });
      await expect.poll(live).toBeTruthy();
      await userEvent.click(q('[data-action="album"]')!);
      await sheetOpen();
      expect(permissions.requests[0]).toBe(permission);
      expect(recognized).toEqual(['/gallery/picked.jpg']);
    },
  );

  it('a picker failure gives nothing and searches nothing', async () => {
    const { searches } = await renderPage({ picker: new FakeImagePicker('x', new Error('broken')) });
    await expect.poll(live).toBeTruthy();
    await userEvent.click(q('[data-action="album"]')!);
    await nothingMoreHappensFor();
    expect(searches).toEqual([]);
    expect(live()).toBeTruthy();
  });
});

describe('search guide', () => {
  it('opens at 70 % with the "camera" FAQ', async () => {
    await renderPage();
    await userEvent.click(q('[data-action="guide"]')!);
    await expect
      .poll(() => q('ion-modal.quzel-guide-sheet .search-guide__heading')?.textContent)
      .toBe('搜题指南');
    const modal = q<HTMLIonModalElement>('ion-modal.quzel-guide-sheet')!;
    expect(modal.breakpoints).toEqual([0, 0.5, 0.7, 0.9]);
    expect(await modal.getCurrentBreakpoint()).toBe(0.7);
  });
});
