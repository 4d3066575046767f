// `npm start` as a newcomer runs it: what its console shows of the server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ID } from '../server/test_server.ts';

/**
 * Port 0 lets the system pick a free port. The probe is closed before the promise resolves, since
 * the server under test has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  url: string;
  dataDir: string;
  output: () => string;
}

const running: Started[] = [];

async function start(env: Record<string, string | undefined>): Promise<Started> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quzel-start-'));
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
  };
  // A level set in the developer's own shell would change what the console shows. Values passed in
  // `env` are spread last and so still apply.
  delete childEnv.LOG_LEVEL;
  const child = spawn(process.execPath, ['tools/start.ts'], {
    env: { ...childEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // `output` is a function because the text keeps growing; a plain property would hold what had
  // arrived at this moment.
  const started = { child, url: `http://127.0.0.1:${port}`, dataDir, output: () => output };
  // Registered before any waiting, so `afterEach` also stops the process of a test that fails.
  running.push(started);
  return started;
}

async function until(started: Started, seen: (output: string) => boolean, what: string): Promise<void> {
  // 600 rounds of 50 ms give about 30 seconds, within the 60 seconds of each test. A child that
  // has exited ends the wait early, and the error shows its output.
  for (let i = 0; i < 600; i++) {
    if (seen(started.output())) return;
    if (started.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no ${what} in:\n${started.output()}`);
}

const serverStarted = (output: string) => output.includes('[server] Quzel development server (development)');

async function requestCode(started: Started, phone: string): Promise<void> {
  const answer = await fetch(`${started.url}/tirnaapp/common/code`, {
    method: 'POST',
    headers: { 'ZRN-APPID': APP_ID, 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  expect(((await answer.json()) as { code: number }).code).toBe(1);
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none.
  for (const started of running.splice(0)) {
    // A process ended by a signal has a null `exitCode`, so both fields must be null for it to be
    // still running.
    if (started.child.exitCode === null && started.child.signalCode === null) {
      // The listener is attached before the signal is sent so that the exit cannot be missed, and
      // the data directory is removed after the process has gone.
      const exited = new Promise((resolve) => started.child.once('exit', resolve));
      started.child.kill('SIGINT');
      await exited;
    }
    rmSync(started.dataDir, { recursive: true, force: true });
  }
});

describe('the npm start console', () => {
  it('shows the start-up lines and the SMS code, without a line per request', async () => {
    const started = await start({});
    await until(started, serverStarted, 'start-up line');
    await requestCode(started, '13800000001');
    await until(started, (o) => o.includes('[server] [sms] 13800000001 的验证码：'), 'SMS code line');
    await until(started, (o) => /\[app {3}\].*Local/.test(o), "app's address");
    // Checked after the SMS line has appeared, so the request has already reached the server.
    expect(started.output()).not.toContain('incoming request');
    expect(started.output()).not.toContain('request completed');
  }, 60_000);

  it('logs every request again with LOG_LEVEL=info', async () => {
    const started = await start({ LOG_LEVEL: 'info' });
    await until(started, serverStarted, 'start-up line');
    await requestCode(started, '13800000002');
    await until(
      started,
      (o) => o.includes('/tirnaapp/common/code') && o.includes('request completed'),
      'request line',
    );
    expect(started.output()).toContain('[server] [sms] 13800000002 的验证码：');
  }, 60_000);
});
