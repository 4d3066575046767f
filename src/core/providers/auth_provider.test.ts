/*
 * Runs AuthProvider against a recording HTTP server and in-memory stores, checking what each
 * operation leaves in memory, in storage and with listeners. Each test builds its own provider
 * through `setup`, scripts the answers with `server.handle`, then compares `isLoggedIn`,
 * `userInfo`, the two stores and the notification count. The token lives in the secure store and
 * the record in the preferences, so a session counts as restorable only when both are present.
 * Several tests pin the order of work: store first, then change memory, then notify, with a logout
 * overriding whatever is still running.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, settle, testApi } from '../../test/fixtures.ts';
import { json, routes, testServerPerFile } from '../../test/recording_server.ts';
import { AuthProvider } from './auth_provider.ts';

/**
 * Shared by the whole file. Tests compare the complete list of received requests or index into it
 * from 0, so they depend on that list being empty when each one starts.
 */
const server = testServerPerFile();

/**
 * The credits are text, as the server sends them: '5' is read as 5 by the typed view, and the
 * empty `viptwo_date` reads as not unlimited. `level` has no counterpart in the typed fields
 * checked here, so it shows that entries the provider does not interpret survive too.
 */
const RECORD = { name: '李雷', phone: '13800000000', number: '5', viptwo_date: '', level: 2 };

/**
 * An omitted field leaves its key out of the store altogether, which differs from storing an empty
 * string. The provider is returned before `initialize`, so a test decides itself whether the
 * stored session is restored.
 */
async function setup(stored: { token?: string; record?: string } = {}) {
  const secure: Record<string, string> = stored.token === undefined ? {} : { token: stored.token };
  const prefs: Record<string, string> = stored.record === undefined ? {} : { user_info: stored.record };
  const storage = await memoryStorage(prefs, secure);
  const { api } = testApi(server.url, storage.service);
  const auth = new AuthProvider({ api, storage: storage.service });
  let notified = 0;
  // Added before `initialize` can run, so a restored session already accounts for one notification
  // in the counts below.
  auth.addListener(() => notified++);
  return { auth, storage, notifications: () => notified };
}

/**
 * Cuts the base path, so requests compare equal to the keys given to `routes`.
 */
const paths = () => server.received.map((r) => r.url.replace('/tirnaapp', ''));
/**
 * Parses what is really in the preference store, bypassing the provider, so a difference between
 * memory and storage shows up. Undefined means the key is absent.
 */
const storedRecord = (s: Awaited<ReturnType<typeof setup>>['storage']) => {
  const text = s.prefStore.data.get('user_info');
  return text === undefined ? undefined : JSON.parse(text);
};

// Restoring needs a token that is not undefined and a record that reads as a JSON object. The
// empty token therefore still restores a session, while cut-off JSON and an array count as no
// record.
describe('AuthProvider.initialize', () => {
  it.each([
    ['a token and a record', { token: 't', record: JSON.stringify(RECORD) }, true],
    ['an empty token and a record', { token: '', record: JSON.stringify(RECORD) }, true],
    ['a token without a record', { token: 't' }, false],
    ['a record without a token', { record: JSON.stringify(RECORD) }, false],
    ['a token and a damaged record', { token: 't', record: '{"name":' }, false],
    ['a token and a record that is an array', { token: 't', record: '[1]' }, false],
  ])('with %s restores logged in = %s', async (_what, stored, loggedIn) => {
    const { auth, notifications } = await setup(stored);
    auth.initialize();
    expect(auth.isLoggedIn).toBe(loggedIn);
    // A session that is not restored must stay silent: the count is 0, not a notification about an
    // unchanged state.
    expect(notifications()).toBe(loggedIn ? 1 : 0);
    if (loggedIn) expect(auth.userInfo).toEqual(RECORD);
  });

  // `initialize` assigns the token before it checks for a record, so the token is held although
  // `isLoggedIn` stays false.
  it('keeps a stored token even when the session is not restored', async () => {
    const { auth } = await setup({ token: 'kept' });
    auth.initialize();
    expect(auth.token).toBe('kept');
  });
});

describe('AuthProvider.login', () => {
  it('stores the token and the record, notifies, then reports the device', async () => {
    server.handle(
      routes({
        '/auth/loginPhone': { code: 1, data: { token: 'new-token', uid: 1 } },
        '/user/info': { code: 1, data: RECORD },
        '/user/facility': { code: 1 },
      }),
    );
    const { auth, storage, notifications } = await setup();
    expect(await auth.login('13800000000', '123456')).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.token).toBe('new-token');
    expect(storage.secureStore.data.get('token')).toBe('new-token');
    expect(storedRecord(storage)).toEqual(RECORD);
    // One notification for the whole login, sent after both writes; listeners never see a token
    // without its record.
    expect(notifications()).toBe(1);
    // The device report is started without being awaited, so it may reach the server after `login`
    // has resolved. Polling waits for it and also fixes the order of the three requests.
    await expect.poll(paths).toEqual(['/auth/loginPhone', '/user/info', '/user/facility']);
    // Index 1 is the record request. It must already carry the new token, which is why `login`
    // takes over and stores the token before it fetches the record.
    const info = server.received[1].headers.find(([n]) => n === 'zrn-token')?.[1];
    expect(info).toBe('new-token');
  });

  // Without a usable token `login` returns before its first write, so both stores stay empty and
  // the record is never requested. The number 42 is treated like a missing token, not converted to
  // text.
  it.each([
    ['no token', { code: 1, data: { uid: 1 } }],
    ['a token that is not text', { code: 1, data: { token: 42 } }],
    ['a refusal', { code: 0, message: '验证码错误' }],
  ])('an answer with %s gives false and changes nothing', async (_what, body) => {
    server.handle(routes({ '/auth/loginPhone': body }));
    const { auth, storage, notifications } = await setup();
    expect(await auth.login('13800000000', '000000')).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(storage.secureStore.data.size + storage.prefStore.data.size).toBe(0);
    expect(notifications()).toBe(0);
    expect(paths()).toEqual(['/auth/loginPhone']);
  });

  // The code must be the number 1; the text '1' is a refusal in either answer. In the last two
  // rows the token has been stored by the time the record turns out unusable, so only the record's
  // key is checked for absence, not the whole storage.
  it.each([
    ['a login answer whose code is text', { code: '1', data: { token: 't' } }, { code: 1, data: RECORD }],
    ['a record answer without data', { code: 1, data: { token: 't' } }, { code: 1, data: null }],
    ['a record answer whose code is text', { code: 1, data: { token: 't' } }, { code: '1', data: RECORD }],
  ])('gives false and stores no record for %s', async (_what, login, info) => {
    server.handle(routes({ '/auth/loginPhone': login, '/user/info': info, '/user/facility': { code: 1 } }));
    const { auth, storage, notifications } = await setup();
    expect(await auth.login('13800000000', '123456')).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.userInfo).toBeUndefined();
    expect(storage.prefStore.data.has('user_info')).toBe(false);
    expect(notifications()).toBe(0);
  });

  // The token is written before the record is fetched and is not rolled back. That leaves no half
  // session after a restart, because `initialize` refuses a token without a record.
  it('a failing record fetch gives false but keeps the new token stored', async () => {
    server.handle((req, res) =>
      req.url.endsWith('/user/info') ? json(res, {}, 500) : json(res, { code: 1, data: { token: 't2' } }),
    );
    const { auth, storage } = await setup();
    expect(await auth.login('13800000000', '123456')).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(storage.secureStore.data.get('token')).toBe('t2');
  });
  // A session that would be gone after a restart does not count as a login. The first row stops at
  // the token write, before the record is requested; the second gets as far as the record write.
  it.each([
    ['the token', 'secureStore'],
    ['the record', 'prefStore'],
  ] as const)('gives false and notifies nobody when %s cannot be stored', async (_what, store) => {
    server.handle(
      routes({
        '/auth/loginPhone': { code: 1, data: { token: 't' } },
        '/user/info': { code: 1, data: RECORD },
        '/user/facility': { code: 1 },
      }),
    );
    const { auth, storage, notifications } = await setup();
    // The key of `storage` comes from the row, and `as const` on the table keeps it a literal type
    // that can index it.
    storage[store].failWrites = true;
    expect(await auth.login('13800000000', '123456')).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(notifications()).toBe(0);
    expect(storage.prefStore.data.has('user_info')).toBe(false);
  });
});

describe('AuthProvider record changes', () => {
  // Starts from a restored session, with one notification already counted: one successful change
  // makes 2, and a change that is dropped leaves 1.
  async function loggedIn() {
    const s = await setup({ token: 't', record: JSON.stringify(RECORD) });
    s.auth.initialize();
    return s;
  }

  it('updateUserInfoLocal merges the new credits and keeps every other entry, in memory and stored', async () => {
    const { auth, storage, notifications } = await loggedIn();
    await auth.updateUserInfoLocal({ number: '4' });
    expect(auth.userInfo).toEqual({ ...RECORD, number: '4' });
    expect(storedRecord(storage)).toEqual({ ...RECORD, number: '4' });
    expect(notifications()).toBe(2);
  });

  // `user` is computed only when the record is set, so each path that changes the record has to go
  // through the same setter. The three checks cover restoring, merging and logout, where the view
  // falls back to an empty name and 0 credits.
  it('keeps the typed view in step with the record: restored, merged and dropped', async () => {
    const { auth } = await loggedIn();
    expect(auth.user).toMatchObject({ name: '李雷', phone: '13800000000', credits: 5, unlimited: false });
    await auth.updateUserInfoLocal({ number: '4', viptwo_date: '2026-12-31' });
    expect(auth.user).toMatchObject({ credits: 4, unlimited: true, planText: '2026-12-31' });
    await auth.logout();
    expect(auth.user).toMatchObject({ name: '', credits: 0, unlimited: false });
  });

  it('updateUserInfoLocal without a record does nothing and notifies nobody', async () => {
    const { auth, storage, notifications } = await setup();
    await auth.updateUserInfoLocal({ number: '4' });
    expect(auth.userInfo).toBeUndefined();
    expect(storage.prefStore.data.size).toBe(0);
    expect(notifications()).toBe(0);
  });

  // The change is deliberately not awaited. It runs up to its storage write and has noted session
  // 0; the logout then raises the counter to 1 and removes the keys. When the change resumes, the
  // numbers differ and it leaves the record unset.
  it('updateUserInfoLocal still storing when the user logs out leaves nothing held or stored', async () => {
    const { auth, storage } = await loggedIn();
    const change = auth.updateUserInfoLocal({ number: '4' });
    await auth.logout();
    await change;
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.userInfo).toBeUndefined();
    expect(storage.prefStore.data.has('user_info')).toBe(false);
  });

  // The answer lacks `viptwo_date` and `level`, so equality proves that entries of the old record
  // are not carried over, unlike in the local merge.
  it('updateUserInfo replaces the record whole', async () => {
    server.handle(
      routes({ '/user/info': { code: 1, data: { name: '韩梅梅', phone: '13900000000', number: '9' } } }),
    );
    const { auth, storage } = await loggedIn();
    await auth.updateUserInfo();
    expect(auth.userInfo).toEqual({ name: '韩梅梅', phone: '13900000000', number: '9' });
    expect(storedRecord(storage)).toEqual(auth.userInfo);
  });

  it('updateUserInfo keeps the record when the server fails', async () => {
    server.handle((_req, res) => json(res, {}, 500));
    const { auth, notifications } = await loggedIn();
    await auth.updateUserInfo();
    expect(auth.userInfo).toEqual(RECORD);
    expect(notifications()).toBe(1);
  });

  // Memory must never run ahead of storage, so a failed write leaves both at the old record,
  // credits '5'. Only the first row uses the route; the local change sends no request.
  it.each([
    ['updateUserInfo', (auth: AuthProvider) => auth.updateUserInfo()],
    ['updateUserInfoLocal', (auth: AuthProvider) => auth.updateUserInfoLocal({ number: '9' })],
  ] as const)(
    '%s that cannot store the new record keeps the old one and notifies nobody',
    async (_name, change) => {
      server.handle(routes({ '/user/info': { code: 1, data: { ...RECORD, number: '9' } } }));
      const { auth, storage, notifications } = await loggedIn();
      // Set after the session is restored, so just the write under test fails.
      storage.prefStore.failWrites = true;
      await change(auth);
      expect(auth.userInfo).toEqual(RECORD);
      expect(storedRecord(storage)).toEqual(RECORD);
      expect(notifications()).toBe(1);
    },
  );

  it('drops a refresh that answers after a logout', async () => {
    // Assigned inside the handler, once the request has arrived; calling it sends the answer that
    // was held back.
    let release!: () => void;
    server.handle((_req, res) => {
      release = () => json(res, { code: 1, data: RECORD });
    });
    const { auth, storage } = await loggedIn();
    const refresh = auth.updateUserInfo();
    // The logout must fall between request and answer. Without this wait it could come before the
    // request reached the server, when `release` is not yet set.
    await expect.poll(() => server.received.length).toBe(1);
    await auth.logout();
    release();
    await refresh;
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.userInfo).toBeUndefined();
    expect(storage.prefStore.data.has('user_info')).toBe(false);
  });

  // The edit's own answer carries no record. `modifyUserInfo` returns it without waiting for the
  // refetch, so the new name can only be polled for.
  it('modifyUserInfo answered with code 1 refreshes the record in the background', async () => {
    server.handle(
      routes({
        '/user/edituser': { code: 1 },
        '/user/info': { code: 1, data: { ...RECORD, name: '新名字' } },
      }),
    );
    const { auth } = await loggedIn();
    expect(await auth.modifyUserInfo({ name: '新名字', phone: RECORD.phone })).toMatchObject({ ok: true });
    await expect.poll(() => auth.userInfo?.name).toBe('新名字');
  });

  it('modifyUserInfo answered with code 0 gives that answer and starts no refresh', async () => {
    server.handle(routes({ '/user/edituser': { code: 0, message: '手机号已被使用' } }));
    const { auth } = await loggedIn();
    expect(await auth.modifyUserInfo({ name: 'x', phone: '13900000000', code: '1' })).toMatchObject({
      code: 0,
      message: '手机号已被使用',
    });
    // Allows a wrongly started refresh time to reach the server; checked at once, the list could
    // look right too early.
    await settle();
    expect(paths()).toEqual(['/user/edituser']);
  });

  // The body is valid JSON, but a string and not an object. The request itself succeeded, so the
  // caller gets a value distinct from the undefined of a failed request and can tell the user
  // itself.
  it('modifyUserInfo calls an answer that is no envelope unreadable', async () => {
    server.handle((_req, res) => json(res, '<html>维护中</html>'));
    const { auth } = await loggedIn();
    expect(await auth.modifyUserInfo({ name: 'x', phone: '1' })).toBe('unreadable');
  });

  it('modifyUserInfo turns a transport failure into absent', async () => {
    server.handle((_req, res) => json(res, {}, 500));
    const { auth } = await loggedIn();
    expect(await auth.modifyUserInfo({ name: 'x', phone: '1' })).toBeUndefined();
  });
});

describe('AuthProvider session end', () => {
  // `initialize` is not called, so the token exists only in the store. Logout must still remove it
  // and notify, without first asking whether anybody is logged in.
  it('logout clears memory and storage and notifies, even when logged out', async () => {
    const { auth, storage, notifications } = await setup({ token: 't' });
    await auth.logout();
    expect(storage.secureStore.data.has('token')).toBe(false);
    expect(auth.token).toBeUndefined();
    expect(notifications()).toBe(1);
  });

  // Only code 1 confirms the deletion. With 0 or 2 the account still exists on the server, so the
  // session stays and the result is false.
  it.each([
    [1, false],
    [0, true],
    [2, true],
  ])('deleteAccount answered with code %i leaves logged in = %s', async (code, stillIn) => {
    server.handle(routes({ '/user/logout': { code } }));
    const { auth } = await setup({ token: 't', record: JSON.stringify(RECORD) });
    auth.initialize();
    await expect(auth.deleteAccount()).resolves.toBe(!stillIn);
    expect(auth.isLoggedIn).toBe(stillIn);
  });

  // The failure must surface as false and not as a rejection, and an unconfirmed deletion must not
  // end the session.
  it('deleteAccount drops a transport failure and keeps the session', async () => {
    server.handle((_req, res) => json(res, {}, 500));
    const { auth } = await setup({ token: 't', record: JSON.stringify(RECORD) });
    auth.initialize();
    await expect(auth.deleteAccount()).resolves.toBe(false);
    expect(auth.isLoggedIn).toBe(true);
  });
});
