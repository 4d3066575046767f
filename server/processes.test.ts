// The server as `npm run server` starts it: several worker processes on one
// data folder, where the races between processes show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exited, ready, startServer, type Running } from './spawned_server.ts';
import { APP_ID } from './test_server.ts';

describe('several worker processes on one database', () => {
  let dataDir: string;
  let server: Running;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quzel-workers-'));
    // The resend wait is zero and the per-client limits are high, because a burst sends 40
    // requests from one address and could otherwise be stopped by them before the race under test.
    server = await startServer(
      dataDir,
      { WORKERS: '4', CODE_RESEND_SECONDS: '0', CODE_CLIENT_LIMIT: '1000', CODE_GUESS_CLIENT_LIMIT: '1000' },
      ['--reset'],
    );
    await ready(server);
  }, 30_000);
  afterAll(async () => {
    server.child.kill('SIGTERM');
    await exited(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Puts the HTTP status beside the envelope, so a test can tell a refusal (status 200, a code
  // other than 1) from a server failure.
  const post = async (path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json' };
    if (token) headers['ZRN-TOKEN'] = token;
    const response = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return {
      status: response.status,
      ...((await response.json()) as { code: number; message: string; data: unknown }),
    };
  };
  const codeFor = async (phone: string) => {
    expect((await post('/tirnaapp/common/code', { phone })).code).toBe(1);
    const latest = await (await fetch(`${server.url}/dev/sms/latest?phone=${phone}`)).json();
    return latest.data.code as string;
  };
  const login = async (phone: string) => {
    const answer = await post('/tirnaapp/auth/loginPhone', { phone, code: await codeFor(phone) });
    return (answer.data as { token: string }).token;
  };
  // Starts all n requests before awaiting any, which is what makes them overlap; the answers come
  // back in the order of i.
  const burst = <T>(n: number, request: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => request(i)));

  // The races are short; several rounds give each a fair chance to show.
  it.each([1, 2, 3, 4])('lets one code log in once (round %i)', async (round) => {
    // Each round has a number of its own, such as 13100000003 in round 3, so no code or count is
    // left over from the round before.
    const phone = `1310000000${round}`;
    const code = await codeFor(phone);
    const answers = await burst(40, () => post('/tirnaapp/auth/loginPhone', { phone, code }));
    // Looking the code up and using it up in two separate steps would let two workers both succeed
    // here.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.every((a) => a.status === 200)).toBe(true);
  });

  it.each([1, 2, 3, 4])(
    'counts every concurrent wrong guess against the lockout (round %i)',
    async (round) => {
      const phone = `1310000001${round}`;
      const code = await codeFor(phone);
      // Adds 1 to 40 to the right code, so no guess hits it, and wraps at a million: code 999990
      // with i = 15 gives 1000006, sent as 000006.
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      const answers = await burst(40, (i) => post('/tirnaapp/auth/loginPhone', { phone, code: wrong(i) }));
      const left = answers.map((a) => a.message).filter((m) => m.includes('还可尝试'));
      // Of forty wrong guesses just four may report tries left, with 4, 3, 2 and 1 once each; a
      // lost count would show one figure twice. Sorted because the workers answer in no fixed
      // order.
      expect(left.sort()).toEqual([1, 2, 3, 4].map((n) => `验证码错误，还可尝试${n}次`));
      expect(await post('/tirnaapp/auth/loginPhone', { phone, code })).toMatchObject({
        code: 422,
        message: '验证码错误次数过多，请重新获取',
      });
    },
  );

  it('moves at most one account to a number, without a server failure', async () => {
    for (let round = 0; round < 4; round++) {
      const target = `1310000100${round}`;
      const tokens = await Promise.all([0, 1, 2].map((i) => login(`131000020${round}${i}`)));
      const code = await codeFor(target);
      // Four requests compete for one number with one code. The login takes part because it too
      // would give the number an account.
      const answers = await Promise.all([
        ...tokens.map((token) => post('/tirnaapp/user/edituser', { name: '', phone: target, code }, token)),
        post('/tirnaapp/auth/loginPhone', { phone: target, code }),
      ]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      // Which request wins is open; the other three must be refused in the envelope, not by an
      // HTTP error.
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    }
  });
});

describe('starting afresh', () => {
  it('is refused, as is any second server, while another server uses the data folder, and works once it stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quzel-reset-'));
    try {
      const first = await startServer(dataDir, {});
      await ready(first);
      // Leaves a code behind as a mark: reading it back later with code 1 means the data is still
      // there, 404 that it was cleared.
      const sent = await fetch(`${first.url}/tirnaapp/common/code`, {
        method: 'POST',
        headers: { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13100009999' }),
      });
      expect((await sent.json()).code).toBe(1);

      // Four starts: in main.ts one worker goes through buildServer and three through holdDataDir
      // in the primary, each with and without `--reset`.
      for (const workers of ['1', '3'])
        for (const args of [['--reset'], []]) {
          const second = await startServer(dataDir, { WORKERS: workers }, args);
          expect(await exited(second.child)).toBe(1);
          expect(second.output()).toContain(`another server is using ${dataDir}`);
        }
      // The running server kept its data.
      const latest = await (await fetch(`${first.url}/dev/sms/latest?phone=13100009999`)).json();
      expect(latest.code).toBe(1);

      first.child.kill('SIGTERM');
      // The folder stays taken until the first server has exited, so the fresh start has to wait
      // for that.
      await exited(first.child);
      const fresh = await startServer(dataDir, {}, ['--reset']);
      await ready(fresh);
      const gone = await (await fetch(`${fresh.url}/dev/sms/latest?phone=13100009999`)).json();
      expect(gone.code).toBe(404);
      fresh.child.kill('SIGTERM');
      await exited(fresh.child);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('start-up in production mode', () => {
  it('is refused with one line for each weak setting', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quzel-weak-'));
    try {
      // The API id differs from the development one in letter case alone. The two keys are the
      // same 32 letters, so they pass the length rule but fail on repetition and on being equal.
      const weak = await startServer(dataDir, {
        QUZEL_MODE: 'production',
        CODE_HASH_KEY: 'a'.repeat(32),
        PAY_SIGN_KEY: 'a'.repeat(32),
        API_APP_ID: 'QUZELDEVELOP',
        UPDATE_APP_ID: 'QZREL001',
        WECHAT_APP_ID: 'wx8c1f5e2a9b3d7c60',
        WECHAT_PARTNER_ID: '1612345678',
        ALIPAY_APP_ID: '2021004112345678',
        UPDATE_APK_URL: 'https:/x',
        SERVICE_QR_TEXT: 'https://work.weixin.qq.example.cn/kfid/quzel',
        CORS_ORIGINS: 'https://localhost',
      });
      expect(await exited(weak.child)).toBe(1);
      // The whole output is compared, so a stack trace or an extra warning fails the test as well.
      expect(weak.output().trim().split('\n')).toEqual([
        'Quzel development server: settings are incomplete (6):',
        '  - API_APP_ID still has its development value',
        '  - CODE_HASH_KEY is one short text repeated; use random characters',
        '  - PAY_SIGN_KEY is one short text repeated; use random characters',
        '  - UPDATE_APK_URL must be an https URL, got "https:/x"',
        '  - CORS_ORIGINS must not point at this machine, got "https://localhost"',
        '  - CODE_HASH_KEY and PAY_SIGN_KEY must be different keys',
      ]);
      // The same folder can be used again, as main.ts ends on bad settings before it touches the
      // data folder.
      const empty = await startServer(dataDir, { QUZEL_MODE: '' });
      expect(await exited(empty.child)).toBe(1);
      expect(empty.output()).toContain('QUZEL_MODE must be "development" or "production", got ""');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
