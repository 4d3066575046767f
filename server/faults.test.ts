/*
 * Arms faults on a running test server and checks that each kind breaks the next answer of its
 * path, that other paths stay whole and that malformed orders are refused. The tests share one
 * server, one login and one path, so each must use up or clear the faults it arms; one left over
 * would break the first answer of the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login('13700000001');
});
afterAll(() => server.close());

const HISTORY = '/tirnaapp/Record/orderLists';
const arm = (body: unknown) =>
  fetch(`${server.url}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; message: string }>);
/**
 * Returns the promise unawaited, since a dropped connection gives no response and the check must
 * see the rejection itself. The Origin header makes the call look like one from the browser app.
 */
const history = () =>
  fetch(server.url + HISTORY, {
    method: 'POST',
    headers: {
      'ZRN-APPID': APP_ID,
      'ZRN-TOKEN': token,
      'Content-Type': 'application/json',
      Origin: 'http://127.0.0.1:4173',
    },
    body: JSON.stringify({ page: 1, limit: 10 }),
  });

describe('broken answers armed by the end-to-end flows', () => {
  it.each([
    ['failure', async (r: Promise<Response>) => expect(await (await r).json()).toMatchObject({ code: 500 })],
    ['status500', async (r: Promise<Response>) => expect((await r).status).toBe(500)],
    ['invalidJson', async (r: Promise<Response>) => await expect((await r).json()).rejects.toThrow()],
    ['drop', async (r: Promise<Response>) => await expect(r).rejects.toThrow()],
  ])('%s breaks the next answer of the path only, once', async (fault, broken) => {
    expect(await arm({ path: HISTORY, fault })).toMatchObject({ code: 1 });
    // A call to another path in between is neither broken nor uses up the fault, which still waits
    // for the history call below.
    expect((await server.post('/tirnaapp/user/info', undefined, token)).code).toBe(1);
    await broken(history());
    const after = await history();
    expect(await after.json()).toMatchObject({ code: 1, data: { count: 0 } });
  });

  it('lets the browser app read the broken answer, and arms several or none', async () => {
    await arm({ path: HISTORY, fault: 'failure', times: 2 });
    const first = await history();
    expect(first.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect((await first.json()).code).toBe(500);
    expect((await (await history()).json()).code).toBe(500);
    expect((await (await history()).json()).code).toBe(1);
    await arm({ path: HISTORY, fault: 'failure', times: 3 });
    // Zero replaces the three still armed, so the next answer is whole.
    expect(await arm({ path: HISTORY, fault: 'failure', times: 0 })).toMatchObject({ code: 1 });
    expect((await (await history()).json()).code).toBe(1);
  });

  it.each([
    [{ path: 'tirnaapp/x', fault: 'drop' }, '路径应以 / 开头，且不含查询参数'],
    [{ path: '/x?page=1', fault: 'drop' }, '路径应以 / 开头，且不含查询参数'],
    [{ path: '/x', fault: 'slow' }, '故障只能是 failure、status500、invalidJson 或 drop'],
  ])('refuses %j', async (body, message) => {
    expect(await arm(body)).toEqual({ code: 400, message, data: null });
  });
});
