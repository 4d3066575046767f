/*
 * Drives Http against a local recording server and checks both sides of a call: the request that
 * arrived, and the body, notices and stored session that result. The client helper builds an Http
 * with in-memory storage, a toast log and its own SessionRoot; a test then sets the server's
 * reply, posts and inspects what was recorded. The groups follow the path of a request: headers
 * and body, the answer's envelope, the logout that codes 406 and 407 set off, and failures of the
 * transport. Those failures are told apart from encoding errors, which raise no notice.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, settle, ToastLog } from '../test/fixtures.ts';
import { json, testServerPerFile } from '../test/recording_server.ts';
import { Http, HttpTexts, TransportError, type HttpOptions } from './http.ts';
import { AuthProvider } from './providers/auth_provider.ts';
import { SessionRoot } from './session_root.ts';
import { StorageKeys } from './storage_service.ts';
import { ApiService } from './api_service.ts';
import type { JsonObject } from './json.ts';

/**
 * Tests read `received[0]` as their own first request, so the record has to be empty when a test
 * starts.
 */
const server = testServerPerFile();

async function client(opts: { token?: string; record?: object } & HttpOptions = {}) {
  // Compared with undefined, not tested for truth, so a given token is stored whatever its value.
  const secure: Record<string, string> = opts.token === undefined ? {} : { token: opts.token };
  const prefs: Record<string, string> = opts.record ? { user_info: JSON.stringify(opts.record) } : {};
  const storage = await memoryStorage(prefs, secure);
  const toasts = new ToastLog();
  const session = new SessionRoot();
  const http = new Http({
    baseUrl: server.url,
    appId: 'TestAppIdAbc',
    storage: () => storage.service,
    toasts: () => toasts,
    session,
    ...opts,
  });
  return { http, toasts, session, storage };
}

/**
 * `status` is the HTTP status, separate from the `code` inside the body: a 500 with code 1 is
 * still a transport failure.
 */
const answer = (body: unknown, status = 200) => server.handle((_req, res) => json(res, body, status));

describe('Http requests', () => {
  it('posts JSON to the API base with the fixed headers in order', async () => {
    const { http } = await client({ token: 'tok-1' });
    await http.post('/user/edituser', { name: '小王', phone: '13800000000' });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/tirnaapp/user/edituser');
    expect(JSON.parse(req.body)).toEqual({ name: '小王', phone: '13800000000' });
    // Keeps the four headers set by Http in the order they arrived, so whatever else the transport
    // adds cannot disturb the comparison.
    const ours = req.headers.filter(([name]) =>
      ['zrn-appid', 'from-source', 'content-type', 'zrn-token'].includes(name),
    );
    expect(ours).toEqual([
      ['zrn-appid', 'TestAppIdAbc'],
      ['from-source', 'android'],
      ['content-type', 'application/json; charset=utf-8'],
      ['zrn-token', 'tok-1'],
    ]);
  });

  it('sends no body when the endpoint takes no fields', async () => {
    const { http } = await client();
    await http.post('/user/info');
    expect(server.received[0].body).toBe('');
  });

  it.each([
    ['no stored token', undefined],
    ['a stored empty token', ''],
  ])('sends no token header for %s', async (_what, token) => {
    const { http } = await client({ token });
    await http.post('/user/info');
    expect(server.received[0].headers.map(([n]) => n)).not.toContain('zrn-token');
  });

  it('reads the token before every request', async () => {
    const { http, storage } = await client();
    await http.post('/user/info');
    // The same client posts again, so a token cached at construction or at the first request would
    // show up as undefined here.
    await storage.service.setString(StorageKeys.token, 'fresh');
    await http.post('/user/info');
    const tokens = server.received.map((r) => r.headers.find(([n]) => n === 'zrn-token')?.[1]);
    expect(tokens).toEqual([undefined, 'fresh']);
  });
});

describe('Http envelope', () => {
  it('gives a successful body without a notice', async () => {
    const { http, toasts } = await client();
    answer({ code: 1, message: 'ok', data: { a: 1 } });
    expect(await http.post('/x')).toEqual({ code: 1, message: 'ok', data: { a: 1 } });
    expect(toasts.shown).toEqual([]);
  });

  // The code is compared strictly with the number 1, so the text "1" falls through to its message.
  // For 406 the first notice is shown at once and the second replaces the server's "expired",
  // giving two notices and no server text.
  it.each([
    ['the text "1" is not success', { code: '1', message: '服务繁忙' }, ['服务繁忙']],
    ['405 asks for a login', { code: 405, message: 'no token' }, [HttpTexts.notLoggedIn]],
    ['another code shows its message', { code: 0, message: '验证码错误' }, ['验证码错误']],
    ['another code without a message', { code: 500 }, [HttpTexts.unknown]],
    ['a message that is not text counts as none', { code: 2, message: 42 }, [HttpTexts.unknown]],
    ['406 shows two notices', { code: 406, message: 'expired' }, [HttpTexts.expiredFirst, HttpTexts.expired]],
    ['407 shows two notices', { code: 407 }, [HttpTexts.displacedFirst, HttpTexts.displaced]],
  ])('%s', async (_what, body, notices) => {
    const { http, toasts } = await client();
    answer(body);
    // A failing code does not reject: the caller gets the body and has to look at its code.
    expect(await http.post('/x')).toEqual(body);
    expect(toasts.shown).toEqual(notices);
  });

  // An answer that is no JSON object is returned before any code is read, so it cannot cause a
  // notice.
  it.each([
    ['a JSON array', [1, 2], [1, 2]],
    ['a JSON text', '"plain"', 'plain'],
    ['a body that is not JSON', '<html>维护中</html>', '<html>维护中</html>'],
    ['an empty body', '', ''],
  ])('passes %s through without a notice', async (_what, sent, expected) => {
    const { http, toasts } = await client();
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Strings go out unencoded: "plain" with its quotes is valid JSON and arrives decoded, while
      // the HTML row cannot be parsed and comes back as raw text.
      res.end(typeof sent === 'string' ? sent : JSON.stringify(sent));
    });
    expect(await http.post('/x')).toEqual(expected);
    expect(toasts.shown).toEqual([]);
  });
});

describe('Http forced logout', () => {
  it.each([406, 407])(
    'code %i ends the session after the answer, and the caller still gets the body',
    async (code) => {
      const record = { name: '张三', phone: '13800000000', number: '3' };
      const { http, session, storage } = await client({ token: 'tok', record });
      const auth = new AuthProvider({ api: new ApiService({ http }), storage: storage.service });
      auth.initialize();
      expect(auth.isLoggedIn).toBe(true);
      session.attach(auth);
      answer({ code, message: 'bye' });

      const body = await http.post('/user/info');
      expect(body).toEqual({ code, message: 'bye' });
      // The logout starts in a queued microtask that post does not wait for, so its effects can be
      // checked only after settling.
      await settle();
      expect(auth.isLoggedIn).toBe(false);
      expect(auth.userInfo).toBeUndefined();
      expect(storage.secureStore.data.has('token')).toBe(false);
      expect(storage.prefStore.data.has('user_info')).toBe(false);
    },
  );

  it('runs the logout after the answer handling, never inside it', async () => {
    // Toasts and logout write to one list, which makes their relative order visible.
    const calls: string[] = [];
    const toasts = { show: (m: string) => void calls.push(`toast ${m}`) };
    const { http, session } = await client({ token: 'tok', toasts: () => toasts });
    session.attach({ logout: async () => void calls.push('logout') });
    answer({ code: 406 });
    await http.post('/x');
    await settle();
    expect(calls).toEqual([`toast ${HttpTexts.expiredFirst}`, `toast ${HttpTexts.expired}`, 'logout']);
  });

  // Nothing is attached to this client's SessionRoot, so the queued step finds no owner and
  // removes the record and token itself.
  it('without a running app clears the stored session itself', async () => {
    const { http, storage } = await client({ token: 'tok', record: { name: 'a' } });
    answer({ code: 407 });
    await http.post('/x');
    await settle();
    expect(storage.service.getString(StorageKeys.token)).toBeUndefined();
    expect(storage.prefStore.data.has('user_info')).toBe(false);
  });

  it('clears the stored session when the session object fails at once', async () => {
    const { http, session, storage } = await client({ token: 'tok', record: { name: 'a' } });
    session.attach({
      // Throws before a promise exists, so a catch on the promise would miss it; the surrounding
      // try block has to clear the credentials.
      logout: () => {
        throw new Error('gone');
      },
    });
    answer({ code: 406 });
    await http.post('/x');
    await settle();
    expect(storage.service.getString(StorageKeys.token)).toBeUndefined();
  });
});

describe('Http transport failures', () => {
  it('an HTTP status 500 shows "请求出错" twice and raises', async () => {
    const { http, toasts } = await client();
    answer({ code: 1 }, 500);
    await expect(http.post('/x')).rejects.toMatchObject({ name: 'TransportError', status: 500 });
    // Two notices come from two layers: send shows one and rethrows, then post shows the same text
    // again and rethrows to the caller.
    expect(toasts.shown).toEqual([HttpTexts.transportFailure, HttpTexts.transportFailure]);
  });

  it('a server that does not answer in time fails as a transport failure', async () => {
    const { http, toasts } = await client({ connectTimeoutMs: 100 });
    let answered = false;
    server.handle(
      (_req, res) =>
        void setTimeout(() => {
          answered = true;
          json(res, { code: 1 });
        }, 1000),
    );
    await expect(http.post('/x')).rejects.toBeInstanceOf(TransportError);
    // Given up at its own limit, not by the late answer: however slow the machine, that comes later.
    expect(answered).toBe(false);
    expect(toasts.shown).toEqual([HttpTexts.transportFailure, HttpTexts.transportFailure]);
  });

  it('a body that stalls past the receive limit fails as a transport failure', async () => {
    const { http } = await client({ receiveTimeoutMs: 100 });
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":');
      // Headers and the first bytes arrive at once, and the two pieces join to valid JSON, so the
      // 100 ms receive limit is what makes this fail.
      setTimeout(() => res.end('1}'), 1000);
    });
    await expect(http.post('/x')).rejects.toBeInstanceOf(TransportError);
  });

  // The phone's fetch ignores the AbortSignal: the limits must hold without its help.
  it.each([
    ['never answers', { connectTimeoutMs: 80 }, () => new Promise<Response>(() => {})],
    [
      'answers headers but never the body',
      { receiveTimeoutMs: 80 },
      async () => ({ status: 200, text: () => new Promise<string>(() => {}) }) as unknown as Response,
    ],
  ])('a fetch that ignores the signal and %s fails at the limit', async (_name, limits, deaf) => {
    const { http, toasts } = await client({ ...limits, fetch: deaf });
    const started = Date.now();
    await expect(http.post('/x')).rejects.toBeInstanceOf(TransportError);
    // The bound is far above the 80 ms limit to allow for a slow machine, yet shows that the call
    // ended by a limit and did not hang.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(toasts.shown).toEqual([HttpTexts.transportFailure, HttpTexts.transportFailure]);
  });

  it('no server at the address fails as a transport failure', async () => {
    // Relies on nothing listening on this local port, so the connection itself fails.
    const { http, toasts } = await client({ baseUrl: 'http://127.0.0.1:9' });
    await expect(http.post('/x')).rejects.toBeInstanceOf(TransportError);
    expect(toasts.shown).toHaveLength(2);
  });

  it('an error that is not a transport failure is raised without a notice', async () => {
    const { http, toasts } = await client();
    const cyclic: JsonObject = {};
    // JSON.stringify throws a TypeError on the cycle before anything is sent. Neither send nor
    // post takes that for a TransportError, so there is no notice and no request.
    cyclic.self = cyclic;
    await expect(http.post('/x', cyclic)).rejects.toBeInstanceOf(TypeError);
    expect(toasts.shown).toEqual([]);
    expect(server.received).toEqual([]);
  });
});
