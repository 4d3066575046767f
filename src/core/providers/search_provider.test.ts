/*
 * Drives SearchProvider from a picture path to its result, with a fake recogniser supplying the
 * text and a recording server supplying the answer. The recognised text is split into lines and
 * sent; a usable answer with questions becomes `searchResult`, and a balance in it is handed to
 * the credit sink passed with the call. The tests follow the loading flag and the result at each
 * notification, since listeners see those intermediate states. Failures of any stage tried here
 * end the same way: false, no result, idle, credits untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakeTextRecognizer } from '../../platform/fakes.ts';
import { memoryStorage, settle, testApi } from '../../test/fixtures.ts';
import { json, routes, testServerPerFile } from '../../test/recording_server.ts';
import type { JsonObject } from '../json.ts';
import { AuthProvider } from './auth_provider.ts';
import { SearchProvider, type CreditSink } from './search_provider.ts';

const server = testServerPerFile();

/**
 * Has no `imageurl` on purpose: the parsed question is expected to hold '' for it.
 */
const QUESTION = { qtype: '2', question: '题', a: '甲', b: '乙', c: '丙', d: '丁', answer: 'A' };

/**
 * Records the changes without merging them, so a test can tell "never called" from "called with an
 * unchanged balance".
 */
class CreditLog implements CreditSink {
  readonly changes: JsonObject[] = [];
  async updateUserInfoLocal(changes: JsonObject) {
    this.changes.push(changes);
  }
}

/**
 * `texts` maps a picture path to the text recognised in it, and `failure` makes the recogniser
 * fail instead.
 */
async function setup(texts: Record<string, string>, failure?: Error) {
  const storage = await memoryStorage();
  const { api } = testApi(server.url, storage.service);
  const recognizer = new FakeTextRecognizer(texts, failure);
  const search = new SearchProvider({ api, recognizer });
  const states: [boolean, boolean][] = [];
  // Both values are read while the notification runs, giving pairs of loading and has-result.
  // Reading them after the search would show just the final state.
  search.addListener(() => states.push([search.isLoading, search.searchResult !== undefined]));
  return { search, recognizer, states, credits: new CreditLog() };
}

/**
 * Parsed twice because the body is JSON whose `text` field is itself a string of JSON.
 */
const sentText = () => JSON.parse(JSON.parse(server.received[0].body).text);

describe('SearchProvider', () => {
  // Splitting is literal: two line feeds give three entries, and the spaces around the second line
  // are kept.
  it('sends the recognised lines as a JSON array, a final line feed giving an empty last line', async () => {
    server.handle(routes({ '/Ques/searchTopicV2': { code: 1, data: { lists: [] } } }));
    const { search, credits } = await setup({ 'p.jpg': '第一行\n 第二行 \n' });
    await search.searchQuestion('p.jpg', credits);
    expect(sentText()).toEqual(['第一行', ' 第二行 ', '']);
  });

  it('a found question becomes the result, the new balance goes to the session, with three notifications', async () => {
    server.handle(
      routes({ '/Ques/searchTopicV2': { code: 1, data: { lists: [QUESTION], user: { number: '7' } } } }),
    );
    const { search, credits, states } = await setup({ 'p.jpg': '题' });
    expect(await search.searchQuestion('p.jpg', credits)).toBe(true);
    expect(search.searchResult?.questions).toEqual([{ ...QUESTION, imageurl: '' }]);
    expect(search.isLoading).toBe(false);
    expect(credits.changes).toEqual([{ number: '7' }]);
    // The result is announced while loading is still true, and a further notification ends the
    // loading. Listeners must therefore cope with a result that is present before the search is
    // idle.
    expect(states).toEqual([
      [true, false],
      [true, true],
      [false, true],
    ]);
  });

  // A missing balance is not a balance of 0: the sink is not called at all, so the credits shown
  // stay as they were.
  it.each([
    ['without user', { lists: [QUESTION] }],
    ['with a user lacking number', { lists: [QUESTION], user: { name: 'x' } }],
  ])('an answer with questions %s gives true and leaves the credits alone', async (_what, data) => {
    server.handle(routes({ '/Ques/searchTopicV2': { code: 1, data } }));
    const { search, credits } = await setup({ 'p.jpg': '题' });
    expect(await search.searchQuestion('p.jpg', credits)).toBe(true);
    expect(credits.changes).toEqual([]);
  });

  // Uses the real AuthProvider as the sink. Its write fails, so it keeps credits 5 instead of 4
  // and stays silent, yet the search still succeeds because the questions have been found.
  it('a balance that cannot be stored still shows the found questions; the session keeps its old credits', async () => {
    server.handle(
      routes({ '/Ques/searchTopicV2': { code: 1, data: { lists: [QUESTION], user: { number: '4' } } } }),
    );
    const record = JSON.stringify({ phone: '13800000000', number: '5' });
    const storage = await memoryStorage({ user_info: record }, { token: 't' });
    const { api } = testApi(server.url, storage.service);
    const auth = new AuthProvider({ api, storage: storage.service });
    auth.initialize();
    let notified = 0;
    // Added after `initialize`, so the restoring notification is not counted and 0 means no change
    // was announced.
    auth.addListener(() => notified++);
    storage.prefStore.failWrites = true;
    const search = new SearchProvider({ api, recognizer: new FakeTextRecognizer({ 'p.jpg': '题' }) });
    expect(await search.searchQuestion('p.jpg', auth)).toBe(true);
    // Gives a credit update that is still running time to finish; otherwise the checks for
    // "nothing changed" could pass too early.
    await settle();
    expect(search.searchResult?.questions).toHaveLength(1);
    expect(auth.user.credits).toBe(5);
    expect(storage.prefStore.data.get('user_info')).toBe(record);
    expect(notified).toBe(0);
  });

  // Finding nothing counts as a failed search, and the balance of 7 sent along is ignored with it.
  it('an empty list gives false, no result and no credit change even with a balance', async () => {
    server.handle(routes({ '/Ques/searchTopicV2': { code: 1, data: { lists: [], user: { number: '7' } } } }));
    const { search, credits } = await setup({ 'p.jpg': '题' });
    expect(await search.searchQuestion('p.jpg', credits)).toBe(false);
    expect(search.searchResult).toBeUndefined();
    expect(credits.changes).toEqual([]);
  });

  // The path has no entry in `texts`. Just two notifications follow, start and end, as there is no
  // result to announce between them.
  it('a picture without text gives false at once and sends nothing', async () => {
    const { search, credits, states } = await setup({});
    expect(await search.searchQuestion('blank.jpg', credits)).toBe(false);
    expect(server.received).toEqual([]);
    expect(states).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  // `arrange` is a function so that each row sets its handler inside its own test and not while
  // the table is built. The last row shows that the code decides before the content: the text '1'
  // is a refusal, although questions and a balance are present.
  it.each([
    ['the recogniser fails', new Error('unreadable'), () => {}],
    ['the server fails', undefined, () => server.handle((_req, res) => json(res, {}, 500))],
    [
      'the answer has no lists',
      undefined,
      () => server.handle(routes({ '/Ques/searchTopicV2': { code: 1, data: {} } })),
    ],
    [
      'the answer is an error',
      undefined,
      () => server.handle(routes({ '/Ques/searchTopicV2': { code: 3, message: '次数不足' } })),
    ],
    ['the body is not JSON', undefined, () => server.handle((_req, res) => void res.end('oops'))],
    [
      'a refusal still holds questions',
      undefined,
      () =>
        server.handle(
          routes({
            '/Ques/searchTopicV2': { code: '1', data: { lists: [QUESTION], user: { number: '7' } } },
          }),
        ),
    ],
  ])('gives false when %s, and is idle again', async (_what, failure, arrange) => {
    arrange();
    const { search, credits } = await setup({ 'p.jpg': '题' }, failure);
    expect(await search.searchQuestion('p.jpg', credits)).toBe(false);
    expect(search.isLoading).toBe(false);
    expect(search.searchResult).toBeUndefined();
    expect(credits.changes).toEqual([]);
  });

  // The second picture has empty text, so no second answer can replace the old result. It can only
  // be gone because the new search cleared it.
  it('a new search clears the previous result as it starts', async () => {
    server.handle(routes({ '/Ques/searchTopicV2': { code: 1, data: { lists: [QUESTION] } } }));
    const { search, credits } = await setup({ 'p.jpg': '题', 'q.jpg': '' });
    await search.searchQuestion('p.jpg', credits);
    expect(search.searchResult).toBeDefined();
    await search.searchQuestion('q.jpg', credits);
    expect(search.searchResult).toBeUndefined();
  });

  it('initialize leaves it idle without a result, and notifies once', async () => {
    const { search, states } = await setup({});
    await search.initialize();
    expect(states).toEqual([[false, false]]);
  });
});
