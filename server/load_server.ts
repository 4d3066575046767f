// The server in a child process for the load measurements: a fresh data
// directory, a generated question bank, one logged-in user, and the photo
// search driven at a chosen load.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

export const APP_ID = 'QuzelDevelop';
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface LoadServerOptions {
  port: number;
  questions: number;
  workers: string;
  logLevel: string;
  /** How long the server may take to listen (a large bank takes a while to index). */
  startSeconds: number;
  dataPrefix: string;
}

export interface SearchLoad {
  token: string;
  /**
   * JSON texts ready to send, used as they are. The list must not be empty: `next++ % 0` is NaN
   * and picks no body.
   */
  bodies: string[];
  connections: number;
  duration: number;
  /**
   * Requests per second over all connections together; left out, autocannon sends as fast as
   * answers come back.
   */
  overallRate?: number;
}

export class LoadServer {
  readonly base: string;
  readonly child: ChildProcess;
  private readonly dataDir: string;
  private readonly options: LoadServerOptions;

  /**
   * Starts the child at once, so waitForServer has to come before the first post, and stop must
   * run even when start-up fails, or the data directory stays behind.
   */
  constructor(options: LoadServerOptions) {
    this.options = options;
    this.base = `http://127.0.0.1:${options.port}`;
    // mkdtempSync adds random characters to the prefix, so parallel runs get separate directories.
    this.dataDir = mkdtempSync(join(tmpdir(), options.dataPrefix));
    // The script path is relative: the working directory must be the one that holds `server/`.
    this.child = spawn(process.execPath, ['server/main.ts', '--reset'], {
      env: {
        ...process.env,
        DATA_DIR: this.dataDir,
        PORT: String(options.port),
        SYNTHETIC_QUESTIONS: String(options.questions),
        FREE_CREDITS: '1000000',
        LOG_LEVEL: options.logLevel,
        WORKERS: options.workers,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }

  /**
   * Gives back the envelope whatever its code or HTTP status, so callers must look at `code`
   * themselves; an answer that is not JSON throws.
   */
  async post(path: string, body: unknown, token?: string): Promise<{ code: number; data: unknown }> {
    const headers: Record<string, string> = {
      'ZRN-APPID': APP_ID,
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (token) headers['ZRN-TOKEN'] = token;
    const response = await fetch(this.base + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await response.json()) as { code: number; data: unknown };
  }

  async waitForServer(): Promise<void> {
    // With startSeconds 30 this makes up to 300 tries, 100 ms apart; the time the fetches take
    // comes on top.
    for (let i = 0; i < this.options.startSeconds * 10; i++) {
      // Checked before each try, so a server that refuses to start is reported with its exit code
      // instead of using up the whole wait.
      if (this.child.exitCode !== null)
        throw new Error(`the server stopped (exit code ${this.child.exitCode})`);
      try {
        if ((await fetch(`${this.base}/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error(`the server did not start within ${this.options.startSeconds} s`);
  }

  /** Logs `phone` in with the code the development server shows; gives the token. */
  async login(phone: string): Promise<string> {
    await this.post('/tirnaapp/common/code', { phone });
    const { code } = (await (await fetch(`${this.base}/dev/sms/latest?phone=${phone}`)).json()).data as {
      code: string;
    };
    const { token } = (await this.post('/tirnaapp/auth/loginPhone', { phone, code })).data as {
      token: string;
    };
    return token;
  }

  /** Photo searches with `bodies` in turn, as fast as allowed. */
  searchLoad({ token, bodies, connections, duration, overallRate }: SearchLoad) {
    // One counter for all connections: with three bodies the requests take 0, 1, 2, 0 and so on,
    // whichever connection sends them.
    let next = 0;
    return autocannon({
      url: this.base,
      connections,
      duration,
      ...(overallRate === undefined ? {} : { overallRate }),
      requests: [
        {
          method: 'POST',
          path: '/tirnaapp/Ques/searchTopicV2',
          headers: {
            'ZRN-APPID': APP_ID,
            'ZRN-TOKEN': token,
            'Content-Type': 'application/json; charset=utf-8',
          },
          setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length]! }),
        },
      ],
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      this.child.kill('SIGTERM');
      // The directory may go only after the child has ended, as it works in it until then. A child
      // that had already exited would emit no further `exit`, hence the check above.
      await new Promise((r) => this.child.once('exit', r));
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
