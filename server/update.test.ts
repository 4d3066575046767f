/*
 * Starts a real test server and talks to it over HTTP, checking how an update answer posted at run
 * time reaches later version checks, and what the default package address serves. The server of
 * the first hook is shared by both groups, so an answer set in one test is still there in the
 * next, and tests keep apart by using different scopes. Tests that need another mode or data
 * folder start their own server and close it in a finally block, so a failed expectation leaves
 * none running.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_PACKAGE } from './app.ts';
import { UPDATE_SCOPE_HEADER } from './routes/update.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const json = { 'Content-Type': 'application/json' };
/**
 * Leaves the scope header out entirely when no scope is given, and resolves to the parsed body
 * rather than the response, so callers look at `data` directly.
 */
const check = (url: string, scope?: string) =>
  fetch(`${url}/api/version/check`, {
    method: 'POST',
    headers: scope ? { ...json, [UPDATE_SCOPE_HEADER]: scope } : json,
    body: JSON.stringify({ appid: 'QZDEV001', version: '1.0', number: '1', platform: '1' }),
  }).then((r) => r.json() as Promise<{ code: number; data: Record<string, unknown> | null }>);
const set = (url: string, body: unknown) =>
  fetch(`${url}/dev/update`, { method: 'POST', headers: json, body: JSON.stringify(body) });

/**
 * Build 7 lies above the number 1 that `check` sends.
 */
const newer = {
  scope: 'flow-a',
  latest_build: 7,
  forced: true,
  notes: '1. 新功能',
  apk_url: 'http://127.0.0.1:8787/downloads/app-release.apk',
};

describe('the update answer set at run time', () => {
  it('reaches only the requests of its scope', async () => {
    expect((await set(server.url, newer)).status).toBe(200);
    // An exact match: build 7 comes back as `attch`, and `forced: true` as 2, where the configured
    // answer has 1.
    expect((await check(server.url, 'flow-a')).data).toEqual({
      attch: 7,
      forced_update: 2,
      content: '1. 新功能',
      url: newer.apk_url,
    });
    // Flows running beside it keep the configured answer.
    expect((await check(server.url, 'flow-b')).data).toMatchObject({ attch: 1, forced_update: 1 });
    expect((await check(server.url)).data).toMatchObject({ attch: 1 });
  });

  // A scope of its own, because flow-a already holds build 7 on the shared server: a refused body
  // sent there would still be answered with 7, not 1.
  const other = { ...newer, scope: 'flow-r' };
  it.each([
    ['a scope with a space', { ...newer, scope: 'a b' }],
    ['a negative build', { ...other, latest_build: -1 }],
    ['a build given as text', { ...other, latest_build: '7' }],
    ['an address that is no web address', { ...other, apk_url: 'file:///etc/passwd' }],
    ['a missing field', { scope: 'x', latest_build: 2, forced: false, notes: '' }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const answer = await set(server.url, body);
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect(((await answer.json()) as { code: number }).code).toBe(400);
    // Asks with the very scope the refused body named, so a value stored in spite of the refusal
    // would show up here.
    expect((await check(server.url, (body as { scope: string }).scope)).data).toMatchObject({ attch: 1 });
  });

  it('does not exist in production', async () => {
    const production = await startTestServer({ mode: 'production', codeHashKey: 'k1', paySignKey: 'k2' });
    try {
      expect((await set(production.url, newer)).status).toBe(404);
      // The same scope that was set on the shared server still gets the configured answer here.
      const answer = await check(production.url, 'flow-a');
      expect(answer.data).toMatchObject({ attch: 1, forced_update: 1 });
    } finally {
      await production.close();
    }
  });
});

describe('the package at the default update address', () => {
  const address = 'http://127.0.0.1:8787/downloads/app-release.apk';
  // Only the path is kept, so the download goes to the test server's own address and not to port
  // 8787.
  const path = new URL(address).pathname;

  it('is the configured answer of the development server', async () => {
    expect((await check(server.url)).data).toMatchObject({ url: address });
  });

  it('is a sample package to download while none was put in the data folder', async () => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="app-release.apk"');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(SAMPLE_PACKAGE);
  });

  it('is the real package once one lies in the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quzel-package-'));
    // The file must lie in `downloads` under the name that ends the address, and it is written
    // before the server starts.
    mkdirSync(join(dataDir, 'downloads'));
    const real = Buffer.from('PK\u0003\u0004 a real package');
    writeFileSync(join(dataDir, 'downloads', 'app-release.apk'), real);
    const withPackage = await startTestServer({ dataDir });
    try {
      const answer = await fetch(withPackage.url + path);
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(real);
    } finally {
      await withPackage.close();
    }
  });

  it('is not made up for any other name, nor in production', async () => {
    // The sample stands in for one file name only; a neighbour in the same folder is a plain 404.
    expect((await fetch(`${server.url}/downloads/other-release.apk`)).status).toBe(404);
    const production = await startTestServer({ mode: 'production', codeHashKey: 'k1', paySignKey: 'k2' });
    try {
      expect((await fetch(production.url + path)).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
