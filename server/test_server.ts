// Starts a real development server on a free port with a throw-away data
// directory and a clock the test moves; used by the server's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app.ts';
import { developmentSettings, type ServerSettings } from './settings.ts';
import { FIXTURE_QUESTIONS } from './test_fixtures.ts';

export const APP_ID = 'QuzelDevelop';

export interface Answer {
  code: number;
  message: string;
  data: unknown;
  success?: boolean;
}

export interface TestServer {
  url: string;
  /** The code last sent to `phone`, from the development outbox. */
  latestCode(phone: string): Promise<string>;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  post(path: string, body?: unknown, token?: string): Promise<Answer>;
  /** Sends a code to `phone`, logs in and gives the token. */
  login(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  options: Pick<ServerOptions, 'questions'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quzel-test-'));
  let time = Date.UTC(2026, 0, 1, 4, 0, 0);
  const now = () => time;
  // Tests log in many numbers from one address; those about the quotas set their own.
  const settings = developmentSettings({
    dataDir,
    port: 0,
    codeClientLimit: 100_000,
    codeTotalLimit: 100_000,
    codeGuessClientLimit: 100_000,
    ...overrides,
  });
  const app = await buildServer({
    settings,
    now,
    smsLog: () => {},
    questions: FIXTURE_QUESTIONS,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;

  const post = async (path: string, body?: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = {
      'ZRN-APPID': APP_ID,
      'FROM-SOURCE': 'android',
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (token) headers['ZRN-TOKEN'] = token;
    const response = await fetch(url + path, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Answer;
  };

  const latestCode = async (phone: string): Promise<string> => {
    const answer = (await (await fetch(`${url}/dev/sms/latest?phone=${phone}`)).json()) as Answer;
    return (answer.data as { code: string }).code;
  };

  return {
    url,
    latestCode,
    advance: (ms) => {
      time += ms;
    },
    post,
    async login(phone) {
      time += 61_000; // past the resend limit of an earlier code
      const sent = await post('/tirnaapp/common/code', { phone });
      if (sent.code !== 1) throw new Error(`code not sent: ${sent.message}`);
      const answer = await post('/tirnaapp/auth/loginPhone', { phone, code: await latestCode(phone) });
      const token = (answer.data as { token?: string } | null)?.token;
      if (!token) throw new Error(`login failed: ${answer.message}`);
      return token;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
