/*
 * Exercises the search page's state: who may search, what a finished search does to the photo and
 * the screen, and who owns the camera while pages and tabs change. `build` attaches the page at
 * once, so the camera is already opening when a test begins; tests that need it wait for `ready`.
 * Each search is recorded before its answer is given, and a gate can hold that answer back while
 * the page leaves or is released. The results sheet likewise stays open until a test closes it.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, FakeImagePicker, FakePermissions } from '../platform/fakes.ts';
import { cameraDevice } from '../test/camera_device.ts';
import { questionRecord } from '../test/records.ts';
import { scriptedApi } from '../test/scripted_api.ts';
import { AuthProvider } from './providers/auth_provider.ts';
import { SearchProvider } from './providers/search_provider.ts';
import { SearchPageState, SearchTexts } from './search_page_state.ts';
import { CHAINS_SETTLE_MS, nothingMoreHappensFor } from '../test/waits.ts';

interface Setup {
  /**
   * Left out, the user has 3 credits and no plan; null stands for a session without a stored user
   * record.
   */
  userInfo?: Record<string, string> | null;
  loggedIn?: boolean;
  /** The `lists` of each search answer in turn; [] means nothing found. */
  answers?: Record<string, string>[][];
  /**
   * The device fields from here to `picker` reach `cameraDevice` through the spread of the whole
   * setup.
   */
  cameras?: FakeCamera;
  sdk?: number;
  permissions?: FakePermissions;
  picker?: FakeImagePicker;
  /** The answer of "搜题次数不足". */
  recharge?: boolean;
  /** Search answers wait for this. */
  searchGate?: Promise<void>;
}

/** The state over real session, search and camera services on device fakes, with the screen recorded. */
async function build(setup: Setup = {}) {
  const { loggedIn = true } = setup;
  // Compared with undefined on purpose: `??` would also replace null and hide the case of a
  // missing record.
  const userInfo = setup.userInfo === undefined ? { number: '3', viptwo_date: '' } : setup.userInfo;
  // A copy, because each search shifts one entry off. By default the first search finds one
  // question and later ones find nothing.
  const answers = [...(setup.answers ?? [[questionRecord()]])];
  const searches: string[][] = [];
  const fake = await scriptedApi(
    async (path, body) => {
      // Requests other than the search get a successful answer without data, so they do not appear
      // in `searches`.
      if (path !== '/Ques/searchTopicV2') return { body: { code: 1, data: null } };
      // Recorded before the gate, so a test can see that a search is under way while its answer is
      // still held.
      searches.push(JSON.parse(String(body?.text)) as string[]);
      await setup.searchGate;
      // The answer carries a user with 1 credit, different from the 3 at the start, which makes
      // the update of the session visible.
      return { body: { code: 1, data: { lists: answers.shift() ?? [], user: { number: '1' } } } };
    },
    loggedIn && userInfo ? { user_info: JSON.stringify(userInfo) } : {},
    loggedIn ? { token: 't' } : {},
  );
  const auth = new AuthProvider({ api: fake.api, storage: fake.storage.service });
  auth.initialize();
  // Holds the image paths given to the recogniser. Its text is the same two lines for any image,
  // so the search text does not depend on the photo.
  const recognized: string[] = [];
  const search = new SearchProvider({
    api: fake.api,
    recognizer: { recognize: async (image) => (recognized.push(image), '第一行\n第二行') },
  });
  const { cameras, permissions, files, cameraService, lifecycle, deviceInfo } = cameraDevice({
    ...setup,
    dialogs: { permission: async () => true, retry: async () => false },
  });
  const screen = { notices: [] as string[], logins: 0, recharges: 0, asked: 0, results: 0 };
  // Set when the results are shown; calling it earlier would fail.
  let closeResults!: () => void;
  const deps: ConstructorParameters<typeof SearchPageState>[0] = {
    auth,
    search,
    cameraService,
    photos: { checkPhotosPermission: async () => true },
    lifecycle,
    deviceInfo,
    ui: {
      notify: (text) => screen.notices.push(text),
      // Counts the question, then answers it; without a `recharge` value the user cancels.
      confirmRecharge: async () => (screen.asked++, setup.recharge ?? false),
      showLogin: () => screen.logins++,
      openRecharge: () => screen.recharges++,
      showResults: () => {
        screen.results++;
        // Stays pending like an open sheet, so whatever the page does after the results close
        // waits for the test.
        return new Promise<void>((resolve) => (closeResults = resolve));
      },
    },
  };
  const state = new SearchPageState(deps);
  const release = state.attach();
  const ready = () => expect.poll(() => state.cameraReady).toBe(true);
  return {
    state,
    auth,
    search,
    screen,
    searches,
    recognized,
    cameras,
    permissions,
    lifecycle,
    files,
    release,
    ready,
    // The wrapper reads the variable at call time. Returning the variable itself would hand out
    // the undefined value it has now.
    closeResults: () => closeResults(),
    /** A second page on the same services, as the tab shell mounts when it swaps the page. */
    another: () => new SearchPageState(deps),
  };
}

describe('search page state: checks before a search', () => {
  it.each(['startSearch', 'pickImage'] as const)(
    '%s without a session opens the login sheet',
    async (action) => {
      const page = await build({ loggedIn: false });
      // With the camera ready, zero pictures means the session check stopped the action, not that
      // there was nothing to photograph with.
      await page.ready();
      await page.state[action]();
      expect(page.screen.logins).toBe(1);
      expect(page.searches).toEqual([]);
      expect(page.cameras.controllers[0]!.pictures).toBe(0);
    },
  );

  // Having 0 credits and no plan asks about recharging, and only a yes opens the recharge sheet. A
  // count that cannot be read as an integer, 'abc', does neither, though it blocks the photo just
  // the same.
  it.each([
    ['no credits, recharge chosen', { number: '0', viptwo_date: '' }, true, { asked: 1, recharges: 1 }],
    ['no credits, cancelled', { number: '0' }, false, { asked: 1, recharges: 0 }],
    ['a number that is no integer', { number: 'abc' }, true, { asked: 0, recharges: 0 }],
  ] as const)('%s: no photo is taken', async (_name, userInfo, recharge, expected) => {
    const page = await build({ userInfo, recharge });
    await page.ready();
    await page.state.startSearch();
    expect(page.screen).toMatchObject(expected);
    expect(page.cameras.controllers[0]!.pictures).toBe(0);
  });

  it('an unlimited plan, even a past one, searches with 0 credits', async () => {
    // The plan date lies in the past and still lifts the credit check: here a date being present
    // is what counts.
    const page = await build({ userInfo: { number: '0', viptwo_date: '2020-01-01' } });
    await page.ready();
    await page.state.startSearch();
    await expect.poll(() => page.screen.results).toBe(1);
    expect(page.screen.asked).toBe(0);
  });

  it('the credit line opens the recharge sheet when logged in, else the login sheet', async () => {
    const inside = await build();
    inside.state.openRechargeOrLogin();
    const outside = await build({ loggedIn: false });
    outside.state.openRechargeOrLogin();
    // Both pairs read recharges, then logins, so the second is the mirror image of the first.
    expect([inside.screen.recharges, inside.screen.logins]).toEqual([1, 0]);
    expect([outside.screen.recharges, outside.screen.logins]).toEqual([0, 1]);
  });
});

describe('search page state: search flow', () => {
  it('photographs, searches the recognised lines, shows the results and clears the photo when they close', async () => {
    const page = await build();
    await page.ready();
    // This resolves while the results sheet is still pending, so the press cannot be waiting for
    // the sheet. The result is therefore polled for.
    await page.state.startSearch();
    await expect.poll(() => page.screen.results).toBe(1);
    // The recognised text is split at its line break and sent as a list of lines, not as one
    // string.
    expect(page.searches).toEqual([['第一行', '第二行']]);
    expect(page.recognized).toEqual(['/data/docs/photo_1767225600000.jpg']);
    expect(page.state.imagePath).toBe('/data/docs/photo_1767225600000.jpg');
    expect(page.search.searchResult?.questions).toHaveLength(1);
    // The session started with 3 credits; 1 comes from the user record inside the search answer.
    await expect.poll(() => page.auth.userInfo?.number).toBe('1');
    page.closeResults();
    await expect.poll(() => page.state.imagePath).toBeUndefined();
  });

  it('nothing found: the notice, and the live picture again', async () => {
    const page = await build({ answers: [[]] });
    await page.ready();
    await page.state.captureImage();
    await expect.poll(() => page.screen.notices).toEqual([SearchTexts.notFound]);
    // Without results there is no sheet whose closing could clear the photo, so it has to go
    // together with the notice.
    expect(page.state.imagePath).toBeUndefined();
    expect(page.screen.results).toBe(0);
  });

  it('takes one picture for two quick taps on the live picture', async () => {
    const page = await build();
    await page.ready();
    // Both calls start before the first picture can finish, which is what a double tap does.
    await Promise.all([page.state.captureImage(), page.state.captureImage()]);
    expect(page.cameras.controllers[0]!.pictures).toBe(1);
  });

  it('with no camera: the notice, and the main button picks a photo that it holds unsearched', async () => {
    const page = await build({ cameras: new FakeCamera([]) });
    // `ready` would time out here, as no camera can become ready; the notice marks the end of the
    // attempt instead.
    await expect.poll(() => page.screen.notices).toHaveLength(1);
    expect(page.state.controller).toBeUndefined();
    // The first press only picks and keeps the photo. The second press, below, searches the photo
    // being held.
    await page.state.startSearch();
    expect(page.state.imagePath).toBe('/gallery/picked.jpg');
    expect(page.searches).toEqual([]);
    // Not awaited yet: the sheet must first be seen and closed, and the photo is checked only
    // after this call has ended.
    const searching = page.state.startSearch();
    await expect.poll(() => page.screen.results).toBe(1);
    expect(page.searches).toHaveLength(1);
    page.closeResults();
    await searching;
    expect(page.state.imagePath).toBeUndefined();
  });

  it('pauses the preview while the app is away and releases camera and listeners at the end', async () => {
    const page = await build();
    await page.ready();
    const controller = page.cameras.controllers[0]!;
    page.lifecycle.pause();
    await expect.poll(() => controller.paused).toBe(true);
    page.lifecycle.resume();
    await expect.poll(() => controller.paused).toBe(false);
    page.release();
    // The listener is gone as soon as `release` returns, while disposing the camera takes a little
    // longer and is polled for.
    expect(page.lifecycle.listeners).toBe(0);
    expect(page.state.cameraReady).toBe(false);
    await expect.poll(() => controller.disposed).toBe(true);
  });

  it('shows nothing for a search that ends after the page was released', async () => {
    let answer!: () => void;
    // An empty answer would show the not-found notice on a live page, so the missing notice shows
    // that the release silenced it.
    const page = await build({ answers: [[]], searchGate: new Promise<void>((r) => (answer = r)) });
    await page.ready();
    await page.state.captureImage();
    await expect.poll(() => page.searches).toHaveLength(1);
    page.release();
    answer();
    // The search provider is not part of the page and finishes its request normally; only the
    // page's reaction is left out.
    await expect.poll(() => page.search.isLoading).toBe(false);
    await nothingMoreHappensFor(CHAINS_SETTLE_MS);
    expect(page.screen.notices).toEqual([]);
  });
});

describe('search page state: leaving the screen', () => {
  // The two rows cover both ways a search can reach the screen: the results sheet and the notice.
  it.each([
    ['found', [[questionRecord()]]],
    ['nothing found', [[]]],
  ])(
    'a search that ends (%s) after the page left shows nothing; the photo is dropped and the camera released',
    async (_name, answers) => {
      let answer!: () => void;
      const page = await build({ answers, searchGate: new Promise<void>((r) => (answer = r)) });
      await page.ready();
      // Kept in a variable because the state lets go of its controller on leaving, while the test
      // still has to see it disposed.
      const camera = page.cameras.controllers[0]!;
      await page.state.captureImage();
      await expect.poll(() => page.searches).toHaveLength(1);
      expect(page.state.imagePath).toBeDefined();

      page.state.leave();
      expect(page.state.imagePath).toBeUndefined();
      expect(page.state.controller).toBeUndefined();
      await expect.poll(() => camera.disposed).toBe(true);
      answer();
      await expect.poll(() => page.search.isLoading).toBe(false);
      await nothingMoreHappensFor(CHAINS_SETTLE_MS);
      expect(page.screen).toMatchObject({ results: 0, notices: [] });

      // Back on the tab: a new camera, the live picture, no old photo.
      page.state.enter();
      await page.ready();
      // Coming back opens a second controller; the first was disposed and is not used again.
      expect(page.state.controller).toBe(page.cameras.controllers[1]);
      expect(page.state.imagePath).toBeUndefined();
    },
  );

  it('a return to the foreground while another tab is shown opens and resumes nothing', async () => {
    const page = await build();
    await page.ready();
    // The order matters: the app goes away with the search tab shown, and the tab is left before
    // the app returns.
    page.lifecycle.pause();
    page.state.leave();
    page.lifecycle.resume();
    await nothingMoreHappensFor(CHAINS_SETTLE_MS);
    expect(page.cameras.controllers).toHaveLength(1);
    // Still paused after the resume, which shows that the old controller was not woken on its way
    // out.
    expect(page.cameras.controllers[0]).toMatchObject({ disposed: true, paused: true });
    expect(page.state.cameraReady).toBe(false);
  });

  it('a quick return to the tab while the camera is still opening ends with one open camera', async () => {
    const cameras = new FakeCamera();
    let open!: () => void;
    cameras.prepare = (controller, index) => {
      // Only the first opening is held; the second controller opens without delay.
      if (index === 0) controller.gate = new Promise<void>((r) => (open = r));
    };
    const page = await build({ cameras });
    // The leave has to fall in the middle of the first opening, so the test waits until that has
    // begun.
    await expect.poll(() => cameras.controllers[0]?.opens).toBe(1);
    page.state.leave();
    page.state.enter();
    open();
    await page.ready();
    // The first camera finishes opening after its page left and must be disposed then, or two
    // would stay open.
    await expect.poll(() => cameras.controllers.map((c) => c.disposed)).toEqual([true, false]);
    expect(page.state.controller).toBe(cameras.controllers[1]);
    expect(cameras.controllers[1]!.isInitialized).toBe(true);
  });
});

describe('search page state: the shell swapping the page', () => {
  it('the page going leaves the camera to the new one, whatever reaches it in between', async () => {
    const page = await build();
    await page.ready();
    const next = page.another();
    // The new page attaches before the old one is released, so for a while two pages share one
    // camera service.
    const releaseNext = next.attach();
    // The old page still sees the search path for a moment, then goes.
    page.state.enter();
    // The old page's release must not close the camera that now belongs to the new page.
    page.release();
    await expect.poll(() => next.cameraReady).toBe(true);
    await nothingMoreHappensFor(CHAINS_SETTLE_MS);
    const open = page.cameras.controllers.filter((c) => !c.disposed);
    expect(open).toHaveLength(1);
    expect(next.controller).toBe(open[0]);
    releaseNext();
    // Once the new page is released as well, nobody holds the camera and no controller may stay
    // open.
    await expect.poll(() => page.cameras.controllers.every((c) => c.disposed)).toBe(true);
  });
});

describe('search page state: album', () => {
  it.each([
    [33, 'photos'],
    [32, 'storage'],
  ] as const)(
    'on SDK %s asks for the %s permission, then searches the picked photo',
    async (sdk, permission) => {
      const permissions = new FakePermissions({ camera: 'granted', photos: 'denied', storage: 'denied' });
      // Both album permissions start as denied, and only the expected one is answered with a
      // grant. Asking for the wrong one would not lead to a search.
      permissions.answers[permission] = ['granted'];
      const page = await build({ sdk, permissions });
      await page.ready();
      await page.state.pickImage();
      await expect.poll(() => page.screen.results).toBe(1);
      // The camera permission is already granted, so the first request recorded is the album's.
      expect(permissions.requests[0]).toBe(permission);
      // A photo from the album button is searched straight away, unlike one picked with the main
      // button when there is no camera.
      expect(page.recognized).toEqual(['/gallery/picked.jpg']);
    },
  );

  it('a picker failure gives nothing and searches nothing', async () => {
    const page = await build({ picker: new FakeImagePicker('x', new Error('broken')) });
    await page.ready();
    // The picker's error must end inside this call; a rejection would fail the test here.
    await page.state.pickImage();
    expect(page.searches).toEqual([]);
    expect(page.state.imagePath).toBeUndefined();
  });
});
