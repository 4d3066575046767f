/*
 * Runs one table of phone numbers through two judges, the app's own rule and the server's
 * code-sending route, so that the two cannot drift apart unnoticed. One server serves the whole
 * table, and the rule is loaded before the first row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;
let appAccepts: (text: string) => boolean;
beforeAll(async () => {
  server = await startTestServer();
  // The app's own rule (a pure module), loaded at run time: the server never imports the app.
  const rules = '../src/core/phone_rules.ts';
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ isValidPhoneNumber: appAccepts } = (await import(/* @vite-ignore */ rules)) as {
    isValidPhoneNumber: (text: string) => boolean;
  });
});
afterAll(() => server.close());

describe('phone numbers', () => {
  it.each([
    ['12000000000', true],
    ['12912345678', true],
    ['13800138000', true],
    ['19999999999', true],
    ['11012345678', false],
    ['10012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['138 0013 800', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['13800138000\n', false],
    ['', false],
  ])('%j: accepted %s by the app and by the server alike', async (phone, accepted) => {
    expect(appAccepts(phone)).toBe(accepted);
    server.advance(61_000);
    const answer = await server.post('/tirnaapp/common/code', { phone });
    expect(answer.code === 1).toBe(accepted);
    // The whole envelope is compared, so a refusal for another reason, such as a sending limit,
    // fails the row.
    if (!accepted) expect(answer).toEqual({ code: 400, message: '请输入正确的11位手机号', data: null });
  });
});
