/*
 * These tests run in a real browser and cover the FAQ list from JSON entry to drawn card.
 * mountList draws a QAList on an in-memory preference store and a scripted API, so a test chooses
 * the cached text and the server's reply. Where the reply is a held promise, the cached stage can
 * be checked before the test resolves it and the fetched stage follows. Results are read from the
 * page through small look-ups that search the whole document, and mostly by polling, because cache
 * read, fetch and redraw are all asynchronous.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { JsonObject, JsonValue } from '../core/json.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { MemoryStore } from '../platform/fakes.ts';
import { QAItem, QAList } from './qa.tsx';
import { deferred, scriptedApi, type Reply } from '../test/scripted_api.ts';
import { nothingMoreHappensFor } from '../test/waits.ts';

/**
 * Chosen for the topic filter: the first entry has two topics, the fourth has none and so appears
 * in no list, and the fifth mixes in a number, which must neither fail the read nor hide the item
 * from "app".
 */
const HELPS: JsonObject[] = [
  { problem: '如何充值？', answer: '在充值页选择套餐。', type: ['common', 'recharge'] },
  { problem: '如何拍照搜题？', answer: '对准题目后按拍照。', type: ['app'] },
  { problem: '拍不清楚怎么办？', answer: '保持光线充足。', type: ['camera'] },
  { problem: '没有分类的问题', answer: '谁都看不到。' },
  { problem: '首页第二个问题', answer: '第二个回答。', type: ['app', 7] },
];

/**
 * No text here occurs in HELPS, so a card's text alone tells whether it came from the cache or the
 * server.
 */
const CACHED = [
  { problem: '缓存问题一', answer: '缓存回答一', type: ['app', 'camera'] },
  { problem: '缓存充值问题', answer: '缓存充值回答', type: ['recharge'] },
  { problem: '缓存问题二', answer: '缓存回答二', type: ['app'] },
];

const configReply = (helps: JsonValue): Reply => ({ body: { code: 1, data: { helps } } });

async function mountList(options: {
  helpType?: string;
  expandAll?: boolean;
  cache?: string;
  reply?: Reply | Promise<Reply>;
}) {
  // Without a cache the key is left out altogether. QAList tells the two cases apart: an absent
  // key keeps it loading, an unreadable text gives an empty list.
  const prefs = new MemoryStore(options.cache === undefined ? {} : { qa_cache: options.cache });
  const store = PreferenceStore.load(prefs);
  const reply = options.reply ?? configReply(HELPS);
  const fake = await scriptedApi(() => reply);
  // Handed back to the test, so a redraw can pass the very same values and functions.
  const props = {
    helpType: options.helpType ?? 'app',
    expandAll: options.expandAll ?? true,
    api: () => fake.api,
    store: () => store,
  };
  const view = render(<QAList {...props} />);
  // Reads the backing store at each call, so polling it sees a write that comes after the redraw.
  const cacheText = () => prefs.data.get('qa_cache');
  return { ...fake, view, props, cacheText };
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.quzel-qa__card')];
const problems = () => cards().map((c) => c.querySelector('.quzel-qa__problem')!.textContent);
const openStates = () =>
  cards().map((c) => c.querySelector('.quzel-qa__head')!.getAttribute('aria-expanded'));
/**
 * Undefined for a closed card: its answer is taken out of the page, not just hidden.
 */
const answerOf = (card: HTMLElement) => card.querySelector('.quzel-qa__answer')?.textContent;
/** The arrow's turn in degrees, from its computed transform. */
const arrowTurn = (card: HTMLElement) => {
  // An untransformed arrow computes to "none", which DOMMatrix reads as the identity: a = 1, b =
  // 0, so 0 degrees.
  const m = new DOMMatrix(getComputedStyle(card.querySelector('.quzel-qa__arrow')!).transform);
  // atan2 gives -180 to 180; adding 360 and taking the remainder brings that to 0 to 359. A half
  // turn is 180 whichever sign it comes with, and -90 becomes 270.
  return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360;
};

describe('QAItem', () => {
  it.each([
    ['every field', { problem: 'p', answer: 'a', type: ['app'] }, ['p', 'a', ['app']]],
    ['no fields', {}, ['', '', []]],
    ['null fields', { problem: null, answer: null, type: null }, ['', '', []]],
    ['types that are not text', { problem: 'p', type: [1, 'camera'] }, ['p', '', [1, 'camera']]],
  ] as const)('reads an entry with %s', (_case, json, [problem, answer, type]) => {
    const item = QAItem.fromJson(json as JsonValue);
    expect([item.problem, item.answer, item.type]).toEqual([problem, answer, type]);
  });

  it.each([
    ['a number as problem', { problem: 5 }],
    ['an object as answer', { problem: 'p', answer: { text: 'a' } }],
    ['a text as type', { problem: 'p', type: 'app' }],
    ['an array instead of an entry', ['p', 'a']],
    ['a text instead of an entry', 'p'],
  ])('refuses %s', (_case, json) => {
    expect(() => QAItem.fromJson(json as JsonValue)).toThrow(TypeError);
  });

  it('writes problem, answer and its topics, in that order', () => {
    // The input's keys are in reverse order on purpose: comparing the serialized text shows that
    // toJson sets the order itself.
    const item = QAItem.fromJson({ type: ['app'], answer: 'a', problem: 'p' });
    expect(JSON.stringify(item.toJson())).toBe('{"problem":"p","answer":"a","type":["app"]}');
    expect(QAItem.fromJson({ problem: 'p' }).toJson()).toEqual({ problem: 'p', answer: '', type: [] });
  });
});

describe('QAList', () => {
  it.each([
    ['app', ['如何拍照搜题？', '首页第二个问题']],
    ['camera', ['拍不清楚怎么办？']],
    ['common', ['如何充值？']],
    ['recharge', ['如何充值？']],
    ['other', []],
  ])('shows the "%s" items of the server answer', async (helpType, expected) => {
    const { sent } = await mountList({ helpType });
    // Waits for the list's frame, not for cards: "other" has none, and an empty card list would
    // also match while still loading.
    await expect.poll(() => document.querySelector('.quzel-qa')).not.toBeNull();
    expect(problems()).toEqual(expected);
    expect(sent).toEqual([{ path: '/common/config', body: undefined }]);
  });

  it.each([
    ['app', ['缓存问题一', '缓存问题二'], ['如何拍照搜题？', '首页第二个问题']],
    ['camera', ['缓存问题一'], ['拍不清楚怎么办？']],
    ['recharge', ['缓存充值问题'], ['如何充值？']],
  ])('a "%s" list shows its own cached items until the server answers', async (helpType, cached, fetched) => {
    const held = deferred<Reply>();
    await mountList({ helpType, cache: JSON.stringify(CACHED), reply: held.promise });
    await expect.poll(problems).toEqual(cached);
    // The reply is still held, so this shows that the cached items stay rather than flash by.
    await nothingMoreHappensFor(100);
    expect(problems()).toEqual(cached);
    held.resolve(configReply(HELPS));
    await expect.poll(problems).toEqual(fetched);
  });

  it.each([
    ['no cached item of its topic', JSON.stringify(CACHED)],
    ['a cache written without topics', JSON.stringify([{ problem: '旧缓存', answer: '旧回答' }])],
  ])('with %s shows "加载中..." until the server answers', async (_case, cache) => {
    // Both caches parse, yet neither has a "common" item: CACHED lacks that topic, and the entry
    // without topics belongs to none. QAList then stays in its loading state, unlike with a broken
    // cache.
    const held = deferred<Reply>();
    await mountList({ helpType: 'common', cache, reply: held.promise });
    await expect.poll(() => document.querySelector('.quzel-qa__loading')?.textContent).toBe('加载中...');
    expect(cards()).toEqual([]);
    held.resolve(configReply(HELPS));
    await expect.poll(problems).toEqual(['如何充值？']);
  });

  it('stores every item of the answer, with problem, answer and topics', async () => {
    const { cacheText } = await mountList({ helpType: 'camera', cache: JSON.stringify(CACHED) });
    await expect.poll(problems).toEqual(['拍不清楚怎么办？']);
    // One card is shown but all five entries are stored, since the cache serves every topic. The
    // entry without a type is written with an empty list.
    await expect
      .poll(cacheText)
      .toBe(
        JSON.stringify(HELPS.map(({ problem, answer, type }) => ({ problem, answer, type: type ?? [] }))),
      );
  });

  it.each([
    ['a transport failure', { fail: new TypeError('Failed to fetch') }],
    ['a refusal without data', { body: { code: 0, message: '服务繁忙' } }],
    ['an answer without helps', { body: { code: 1, data: {} } }],
  ] as const)('keeps the cached items after %s', async (_case, reply) => {
    const cache = JSON.stringify(CACHED);
    const { sent, cacheText } = await mountList({ cache, reply });
    await expect.poll(() => sent.length).toBe(1);
    // The list should not change, so there is nothing to poll for; the request is seen first, then
    // time is given for a wrong update to show.
    await nothingMoreHappensFor();
    expect(problems()).toEqual(['缓存问题一', '缓存问题二']);
    expect(cacheText()).toBe(cache);
  });

  it.each([
    ['a problem that is a number', { problem: 42, answer: 'x', type: ['app'] }],
    ['a type that is a text', { problem: 'x', answer: 'x', type: 'app' }],
  ])('fails the whole fetch for %s and leaves the cache as it was', async (_case, bad) => {
    const cache = JSON.stringify(CACHED);
    // The good "app" entry comes first and still must not appear: the whole answer is converted
    // before anything is drawn or stored, so the second entry's TypeError drops both.
    const { sent, cacheText } = await mountList({ cache, reply: configReply([HELPS[1], bad]) });
    await expect.poll(() => sent.length).toBe(1);
    await nothingMoreHappensFor();
    expect(problems()).toEqual(['缓存问题一', '缓存问题二']);
    expect(cacheText()).toBe(cache);
  });

  it('shows "加载中..." without a cache until the server answers', async () => {
    const held = deferred<Reply>();
    const { view } = await mountList({ reply: held.promise });
    await expect.poll(() => document.querySelector('.quzel-qa__loading')?.textContent).toBe('加载中...');
    expect(document.querySelector('.quzel-qa__loading ion-spinner')).not.toBeNull();
    held.resolve({ fail: new TypeError('Failed to fetch') });
    // No cache and no server: an empty area.
    await expect.poll(() => view.container.innerHTML).toBe('');
  });

  it.each([
    ['text that is no JSON', '{oops'],
    ['an array of texts', '["a","b"]'],
    ['an entry of the wrong kind', JSON.stringify([{ problem: 1 }])],
  ])('ignores a cache holding %s and waits for the server', async (_case, cache) => {
    const held = deferred<Reply>();
    const { view } = await mountList({ cache, reply: held.promise });
    // A broken cache ends the loading state, so the empty frame stands without "加载中..." while the
    // reply is held.
    await expect.poll(() => view.container.querySelector('.quzel-qa')).not.toBeNull();
    expect(cards()).toEqual([]);
    expect(view.container.querySelector('.quzel-qa__loading')).toBeNull();
    held.resolve(configReply(HELPS));
    await expect.poll(problems).toEqual(['如何拍照搜题？', '首页第二个问题']);
  });

  it('shows an empty list for an empty answer and stores an empty array', async () => {
    // An empty array is truthy, so QAList takes it as a real answer and not as missing `helps`:
    // the cached cards go and the cache is overwritten.
    const { view, cacheText } = await mountList({ cache: JSON.stringify(CACHED), reply: configReply([]) });
    await expect.poll(cacheText).toBe('[]');
    // The cache is written right after the new list is set; the redraw may still be on its way.
    await expect.poll(cards).toEqual([]);
    expect(view.container.querySelector('.quzel-qa')).not.toBeNull();
  });

  it.each([
    [false, ['true', 'false']],
    [true, ['true', 'true']],
  ])('with expandAll %s opens %j at first', async (expandAll, expected) => {
    await mountList({ expandAll });
    await expect.poll(problems).toEqual(['如何拍照搜题？', '首页第二个问题']);
    expect(openStates()).toEqual(expected);
    expect(answerOf(cards()[0])).toBe('对准题目后按拍照。');
    expect(answerOf(cards()[1])).toBe(expandAll ? '第二个回答。' : undefined);
  });

  it('keeps a card it opened open across redraws, its arrow turned', async () => {
    const { view, props } = await mountList({ expandAll: false });
    await expect.poll(problems).toEqual(['如何拍照搜题？', '首页第二个问题']);
    const second = cards()[1];
    expect(arrowTurn(second)).toBe(0);

    await userEvent.click(second.querySelector<HTMLElement>('.quzel-qa__head')!);
    expect(openStates()).toEqual(['true', 'true']);
    // Redrawing must not start a new load, which would reset the open flags to first-only and
    // close the second card.
    await act(() => view.rerender(<QAList {...props} />));
    await nothingMoreHappensFor(50);
    view.rerender(<QAList {...props} />);
    expect(openStates()).toEqual(['true', 'true']);
    expect(answerOf(cards()[1])).toBe('第二个回答。');
    // Polled because the arrow is still turning when the card is already open.
    await expect.poll(() => arrowTurn(cards()[1])).toBe(180);
  });

  it('turns each arrow with its own card, over 300 ms', async () => {
    await mountList({ expandAll: true });
    await expect.poll(problems).toHaveLength(2);
    const [first, second] = cards();
    // Both arrows must have finished their opening turn before the click, so that the later 0 and
    // 180 come from the click alone.
    await expect.poll(() => [arrowTurn(first), arrowTurn(second)]).toEqual([180, 180]);
    const arrow = first.querySelector('.quzel-qa__arrow')!;
    expect(getComputedStyle(arrow).transitionDuration).toBe('0.3s');

    await userEvent.click(first.querySelector<HTMLElement>('.quzel-qa__head')!);
    expect(openStates()).toEqual(['false', 'true']);
    expect(answerOf(first)).toBeUndefined();
    await expect.poll(() => [arrowTurn(first), arrowTurn(second)]).toEqual([0, 180]);
  });
});
