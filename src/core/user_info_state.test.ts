/*
 * Drives UserInfoState against a real AuthProvider whose API is scripted, so an edit or deletion
 * passes through the session and is recorded as a sent request. page() builds that setup and
 * replaces the user interface with counters and a list of notices. Tests change the fields, start
 * a save or deletion, then compare the requests sent with what the screen was told. Where timing
 * matters, a deferred reply keeps the request unanswered until the test has looked at the state in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { userRecord } from '../test/records.ts';
import { deferred, scriptedApi, type Reply } from '../test/scripted_api.ts';
import { AuthProvider } from './providers/auth_provider.ts';
import { UserInfoState, UserInfoTexts } from './user_info_state.ts';

const saved: Reply = { body: { code: 1, message: '修改成功', data: null } };

/**
 * The page over a real session logged in with `record` (null: logged in
 * without a record), answering edits and deletions as `replies` says.
 */
async function page(
  record: Record<string, unknown> | null = userRecord(),
  replies: Partial<Record<string, () => Reply | Promise<Reply>>> = {},
  deletion: 'confirmed' | 'cancelled' = 'confirmed',
) {
  const fake = await scriptedApi(
    async (path) => {
      // A reply scripted for the path wins. Otherwise '/user/info' answers with the record, and
      // any other path with a bare success.
      const reply = replies[path];
      if (reply) return reply();
      if (path === '/user/info') return { body: { code: 1, data: record ?? userRecord() } };
      return { body: { code: 1, data: null } };
    },
    record ? { user_info: JSON.stringify(record) } : {},
    { token: 'tok' },
  );
  const auth = new AuthProvider({ api: fake.api, storage: fake.storage.service });
  // Must come before the state is built, because UserInfoState reads the session's record once, in
  // its constructor.
  auth.initialize();
  // One object that the callbacks below keep changing, so a test holding it sees notices and
  // closings that come later.
  const screen = { notices: [] as string[], closed: 0, asked: 0 };
  const state = new UserInfoState({
    session: auth,
    ui: {
      notify: (text) => screen.notices.push(text),
      close: () => screen.closed++,
      // Counts the question first, then answers it with the comparison after the comma.
      confirmDeletion: async () => (screen.asked++, deletion === 'confirmed'),
    },
  });
  // Marks the page as open. Without it a save would end with no notice or closing, and a confirmed
  // deletion would not be sent.
  state.attach();
  // A function, not a list, so each call reads the requests sent up to that moment.
  const edits = () => fake.sent.filter((s) => s.path === '/user/edituser').map((s) => s.body);
  const deletions = () => fake.sent.filter((s) => s.path === '/user/logout').length;
  return { ...fake, auth, state, screen, edits, deletions };
}

describe('user info: fields', () => {
  it.each([
    ['a full record', userRecord(), '张三', '13800138000', false],
    ['a record without phone', userRecord({ phone: null }), '张三', '', true],
    ['a record with an empty name', userRecord({ name: '' }), '', '13800138000', false],
  ])(
    '%s opens with the fields filled; code needed from the start: %s',
    async (_n, record, name, phone, changed) => {
      // A null phone gives an empty field but no starting number, so '' already counts as changed.
      // An empty name has no such effect.
      const { state } = await page(record);
      expect([state.nickname, state.phone, state.code, state.phoneChanged]).toEqual([
        name,
        phone,
        '',
        changed,
      ]);
    },
  );

  it('without a record opens empty, and even an empty number counts as changed', async () => {
    // Built by hand instead of through page(): there is no stored record or token, and the session
    // is not initialized.
    const fake = await scriptedApi(() => saved, {}, {});
    const auth = new AuthProvider({ api: fake.api, storage: fake.storage.service });
    const state = new UserInfoState({
      session: auth,
      ui: { notify: () => {}, close: () => {}, confirmDeletion: async () => false },
    });
    // The starting number is undefined here, and '' differs from undefined.
    expect([state.nickname, state.phone, state.phoneChanged]).toEqual(['', '', true]);
  });

  it('takes the fields once: a later record does not change them', async () => {
    const { auth, state } = await page();
    // Changes the session's record after the state has copied its fields.
    await auth.updateUserInfoLocal({ name: '李四', phone: '13900139000' });
    expect([state.nickname, state.phone, state.phoneChanged]).toEqual(['张三', '13800138000', false]);
  });

  it('counts the number as changed while it differs from the starting one, and not once it is back', async () => {
    const { state } = await page();
    // One digit short of the starting number is already a difference.
    state.setPhone('1380013800');
    expect(state.phoneChanged).toBe(true);
    state.setPhone('13800138000');
    expect(state.phoneChanged).toBe(false);
  });
});

describe('user info: saving', () => {
  it('a nickname change alone sends name and the unchanged number, no code, and closes the page', async () => {
    const { state, screen, edits } = await page();
    state.setNickname('王五');
    await state.saveUserInfo();
    // The body has no code entry, since one is added only for a changed number.
    expect(edits()).toEqual([{ name: '王五', phone: '13800138000' }]);
    expect(screen).toMatchObject({ notices: [UserInfoTexts.saved], closed: 1 });
  });

  it('a number changed and changed back sends no code, even with one typed', async () => {
    const { state, edits } = await page();
    state.setPhone('13900139000');
    state.setCode('123456');
    state.setPhone('13800138000');
    // Whether the number changed is decided when saving, not while typing, so the typed '123456'
    // is left out.
    await state.saveUserInfo();
    expect(edits()).toEqual([{ name: '张三', phone: '13800138000' }]);
  });

  it('a new number without a code asks for it and sends nothing', async () => {
    const { state, screen, edits } = await page();
    state.setPhone('13900139000');
    await state.saveUserInfo();
    // The check for a code comes before the request, so the save ends without calling the session.
    expect(edits()).toEqual([]);
    expect(screen).toMatchObject({ notices: [UserInfoTexts.needCode], closed: 0 });
  });

  it('a new number goes with its code; an empty nickname is sent as it is', async () => {
    const { state, edits } = await page();
    state.setNickname('');
    state.setPhone('13900139000');
    state.setCode('654321');
    await state.saveUserInfo();
    // Only a missing code stops a save; the empty nickname passes unchecked.
    expect(edits()).toEqual([{ name: '', phone: '13900139000', code: '654321' }]);
  });

  // A refusal is told in the server's words by the HTTP client; the page adds nothing to it.
  it.each([
    ['a refused save', () => ({ body: { code: 0, message: '验证码错误', data: null } }), []],
    // The client's two "请求出错" are the only notices of a failed request.
    ['a lost save', () => ({ fail: new TypeError('Failed to fetch') }), []],
    [
      'a save answered with no envelope',
      () => ({ body: '<html>502 Bad Gateway</html>' }),
      [UserInfoTexts.saveFailed],
    ],
    ['a save answered with a list', () => ({ body: [] }), [UserInfoTexts.saveFailed]],
  ] as [string, () => Reply, string[]][])(
    '%s keeps the page open with the fields as typed, and a second try is sent',
    async (_name, reply, notices) => {
      const { state, screen, edits } = await page(userRecord(), { '/user/edituser': reply });
      state.setPhone('13900139000');
      state.setCode('111111');
      await state.saveUserInfo();
      // The saveFailed notice appears only when the session answers 'unreadable'. A refusal or a
      // lost request adds no notice from the page, and none of these answers closes it.
      expect(screen).toMatchObject({ notices, closed: 0 });
      expect([state.phone, state.code, state.isSaving]).toEqual(['13900139000', '111111', false]);
      // Gets through only because the first save cleared isSaving in its finally block, whatever
      // the answer was.
      await state.saveUserInfo();
      expect(edits()).toHaveLength(2);
    },
  );

  it("a save lost in transport is told by the client's two notices alone", async () => {
    const { state, screen, toasts } = await page(userRecord(), {
      '/user/edituser': () => ({ fail: new TypeError('Failed to fetch') }),
    });
    state.setNickname('新的昵称');
    await state.saveUserInfo();
    // The client's toasts and the page's notices are separate channels, so both are checked: two
    // in the first, none in the second.
    expect(toasts.shown).toEqual(['请求出错', '请求出错']);
    expect(screen.notices).toEqual([]);
  });

  it('sends one edit for two quick presses', async () => {
    const held = deferred<Reply>();
    const { state, edits } = await page(userRecord(), { '/user/edituser': () => held.promise });
    // Not awaited, as the reply is still held and the wait would never end. The call has already
    // set isSaving when it returns its promise, so the second press stops at that guard.
    const first = state.saveUserInfo();
    await state.saveUserInfo();
    held.resolve(saved);
    await first;
    expect(edits()).toHaveLength(1);
  });

  it('shows nothing for a save answered after the page left', async () => {
    const held = deferred<Reply>();
    const { state, screen } = await page(userRecord(), { '/user/edituser': () => held.promise });
    const saving = state.saveUserInfo();
    // The page leaves while the request is under way. The answer then finds it closed, and the
    // save ends before it can notify or close.
    state.release();
    held.resolve(saved);
    await saving;
    expect(screen).toMatchObject({ notices: [], closed: 0 });
  });
});

describe('user info: deleting the account', () => {
  it('closes the page at once and says the account is gone only when the server confirms', async () => {
    const held = deferred<Reply>();
    const { auth, state, screen, deletions } = await page(userRecord(), {
      '/user/logout': () => held.promise,
    });
    // Returns without waiting for the server, so the page is already closed while the reply is
    // held.
    await state.deleteAccount();
    expect(deletions()).toBe(1);
    expect(screen).toMatchObject({ notices: [], closed: 1 });
    // Starting the deletion does not log the user out; that waits for the confirmation.
    expect(auth.isLoggedIn).toBe(true);
    held.resolve({ body: { code: 1, message: '账号已注销', data: null } });
    // Polled because deleteAccount() does not hand back the promise that leads to this notice.
    await expect.poll(() => screen.notices).toEqual([UserInfoTexts.deleted]);
    expect(auth.isLoggedIn).toBe(false);
  });

  it.each([
    ['a refused save', { body: { code: 0, message: '注销失败', data: null } }],
    ['a lost save', { fail: new TypeError('Failed to fetch') }],
    ['a save answered with no envelope', { body: '<html>维护中</html>' }],
  ] as [string, Reply][])(
    'a %s deletion says it failed and leaves the user logged in',
    async (_name, reply) => {
      const { auth, state, screen, storage } = await page(userRecord(), { '/user/logout': () => reply });
      await state.deleteAccount();
      // The outcome is told although the page has closed, since this notice does not depend on the
      // page being open.
      await expect.poll(() => screen.notices).toEqual([UserInfoTexts.deleteFailed]);
      expect(auth.isLoggedIn).toBe(true);
      // The stored record must survive as well as the login held in memory.
      expect(storage.prefStore.data.get('user_info')).toBeDefined();
    },
  );

  it('sends nothing and stays open when the dialogs are cancelled', async () => {
    const { state, screen, deletions } = await page(userRecord(), {}, 'cancelled');
    await state.deleteAccount();
    expect(deletions()).toBe(0);
    // The single question shows that the deletion got as far as the dialogs and stopped there.
    expect(screen).toMatchObject({ asked: 1, notices: [], closed: 0 });
  });
});
