/*
 * Runs the recharge history's state against scripted order lists and, at the end, against the
 * development server. `orders` sets up a server with a given number of orders and, through
 * `history`, a state whose toasts and clipboard writes are recorded; a test then opens the state,
 * scrolls or refreshes, and compares what it holds with the page requests sent. `open` and a
 * scroll start a load without returning a promise, so a test waits with `idle` before it looks.
 * Answers held back by `deferred` let a second action or a closing fall in the middle of a load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, startTestServer, type TestServer } from '../../server/test_server.ts';
import { FakeClipboard } from '../platform/fakes.ts';
import { memoryStorage, testApi } from '../test/fixtures.ts';
import { orderRecord } from '../test/records.ts';
import { deferred, scriptedApi, type Reply } from '../test/scripted_api.ts';
import type { ApiService } from './api_service.ts';
import { readOrderRecord } from './order_record.ts';
import { RechargeHistoryState, RechargeHistoryTexts } from './recharge_history_state.ts';
import { CHAINS_SETTLE_MS, nothingMoreHappensFor } from '../test/waits.ts';

/**
 * Makes the request itself throw, so the state's `catch` branches run. A refusal with code 0 is
 * different: it arrives as an answer, and the state shows no toast of its own for it.
 */
const failed = { fail: new TypeError('Failed to fetch') };

/** The history over `api`, with the toasts it shows recorded. */
function history(api: ApiService) {
  const clipboard = new FakeClipboard();
  const toasts = { failures: [] as string[], infos: [] as string[] };
  const state = new RechargeHistoryState({
    api: () => api,
    clipboard,
    ui: {
      showFailure: (text) => toasts.failures.push(text),
      showInfo: (text) => toasts.infos.push(text),
    },
  });
  // Works right after `open` or a scroll because the state sets `isLoading` before its first
  // await, so the poll cannot see a false left from before. It times out for a load whose answer
  // was dropped after `close`, as that path leaves `isLoading` true.
  const idle = () => expect.poll(() => state.isLoading).toBe(false);
  return { state, clipboard, toasts, idle };
}

/**
 * A server holding `total` orders (numbered 1…); `count` is what it reports
 * (null: none), and `pages` replaces the answer to a page by its number.
 */
async function orders(
  total: number,
  { count = total as number | null, pages = {} as Record<number, () => Reply | Promise<Reply>> } = {},
) {
  const fake = await scriptedApi(async (path, body) => {
    if (path !== '/Record/orderLists') return { body: { code: 1, data: null } };
    const page = Number(body?.page);
    const limit = Number(body?.limit);
    const over = pages[page];
    // The function runs for each request, so it can answer the same page differently the second
    // time, or return a promise that holds the load open.
    if (over) return over();
    // The part of `total` that falls on this page. With 25 orders and a limit of 10, page 3 gets
    // min(10, 25 - 20) = 5 orders, QZ21 to QZ25; page 4 would get -5, which the max turns into an
    // empty list.
    const lists = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) =>
      orderRecord({ trade_no: `QZ${(page - 1) * limit + i + 1}` }),
    );
    return { body: { code: 1, data: count === null ? { lists } : { lists, count } } };
  });
  const pagesAsked = () => fake.sent.filter((s) => s.path === '/Record/orderLists').map((s) => s.body);
  return { ...fake, ...history(fake.api), pagesAsked };
}

/** The paging fields, for comparing at once (they are getters). */
const paging = (s: RechargeHistoryState) => ({
  hasMore: s.hasMore,
  page: s.page,
  count: s.count,
  footer: s.footer,
});
const tradeNos = (state: RechargeHistoryState) => state.orders.map((o) => o.tradeNo);
const scrollToEnd = (state: RechargeHistoryState) => state.onScroll(1000, 1000);

describe('recharge history: paging', () => {
  it('asks for pages 1, 2 and 3 of 25 orders, then no more', async () => {
    const { state, idle, pagesAsked } = await orders(25);
    state.open();
    expect(state.showsList).toBe(true);
    expect(state.footer).toBe('loading');
    await idle();
    expect(state.hasMore).toBe(true);
    expect(state.footer).toBe('none');
    // Four scrolls for two remaining pages: the first brings 20 of 25 orders, the second 25 of 25
    // and `hasMore` turns false, so the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      scrollToEnd(state);
      await idle();
    }
    expect(pagesAsked()).toEqual([1, 2, 3].map((page) => ({ page, limit: 10 })));
    expect(state.orders).toHaveLength(25);
    expect(tradeNos(state).slice(-2)).toEqual(['QZ24', 'QZ25']);
    expect(paging(state)).toMatchObject({ hasMore: false, page: 3, count: 25, footer: 'end' });
  });

  // A missing count is held as 0, and 10 < 0 is false, so the paging closes although the page came
  // back full.
  it('takes a first page without a count as the only one', async () => {
    const { state, idle, pagesAsked } = await orders(10, { count: null });
    state.open();
    await idle();
    scrollToEnd(state);
    await idle();
    expect(paging(state)).toMatchObject({ hasMore: false, count: 0, footer: 'end' });
    expect(pagesAsked()).toHaveLength(1);
  });

  // The edge is the maximum less 50: 949 stays below 950, and 950 reaches it. For 0 of 0 the
  // comparison is 0 >= -50.
  it.each([
    [949, 1000, false],
    [950, 1000, true],
    [1200, 1000, true],
    // A list shorter than its view cannot scroll: it is at its end from the start.
    [0, 0, true],
  ])('scrolled to %i of %i asks for the next page: %s', async (offset, max, asks) => {
    const { state, idle, pagesAsked } = await orders(25);
    state.open();
    await idle();
    state.onScroll(offset, max);
    await idle();
    expect(pagesAsked()).toHaveLength(asks ? 2 : 1);
  });

  it('asks for one page at a time however often the watcher fires', async () => {
    const held = deferred<Reply>();
    const { state, idle, pagesAsked } = await orders(25, { pages: { 2: () => held.promise } });
    state.open();
    await idle();
    scrollToEnd(state);
    scrollToEnd(state);
    // Called directly, past the check in `onScroll`, to show that both loaders guard themselves:
    // each returns at once while page 2 is held, where it would otherwise send a request of its
    // own.
    await state._loadMoreData();
    await state._loadData();
    expect(pagesAsked()).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ]);
    held.resolve({ body: { code: 1, data: { lists: [orderRecord()], count: 25 } } });
    await idle();
    expect(state.orders).toHaveLength(11);
  });

  it('keeps the paging open after a failed next page and asks for the same page again', async () => {
    let fail = true;
    const { state, idle, toasts, pagesAsked } = await orders(25, {
      pages: {
        // The comma expression clears `fail` and still answers with the failure, so just the first
        // request for page 2 is lost.
        2: () => (fail ? ((fail = false), failed) : { body: { code: 1, data: { lists: [], count: 25 } } }),
      },
    });
    state.open();
    await idle();
    scrollToEnd(state);
    await idle();
    expect(toasts.failures).toEqual([RechargeHistoryTexts.loadFailed]);
    expect(paging(state)).toMatchObject({ hasMore: true, page: 1, footer: 'none' });
    expect(state.orders).toHaveLength(10);
    scrollToEnd(state);
    await idle();
    expect(pagesAsked().map((b) => b?.page)).toEqual([1, 2, 2]);
  });

  // An answer arrives in these cases but brings no orders to append. `_loadMoreData` treats them
  // alike: the page goes back from 2 to 1 and `hasMore` turns false although 10 of 25 are loaded.
  // A lost request, by contrast, leaves the paging open.
  it.each([
    ['a refusal', { body: { code: 0, message: '系统繁忙', data: null } }],
    ['an empty page', { body: { code: 1, data: { lists: [], count: 25 } } }],
    ['a page without lists', { body: { code: 1, data: { count: 25 } } }],
  ] as [string, Reply][])(
    '%s as the next page ends the paging at the last page loaded',
    async (_name, reply) => {
      const { state, idle, toasts } = await orders(25, { pages: { 2: () => reply } });
      state.open();
      await idle();
      scrollToEnd(state);
      await idle();
      expect(paging(state)).toMatchObject({ hasMore: false, page: 1, footer: 'end' });
      expect(state.orders).toHaveLength(10);
      expect(toasts.failures).toEqual([]);
    },
  );
});

describe('recharge history: first page and refresh', () => {
  it('shows the empty view after a failed first load, with the failure toast', async () => {
    const { state, idle, toasts } = await orders(25, { pages: { 1: () => failed } });
    state.open();
    await idle();
    expect(state.showsList).toBe(false);
    expect(toasts.failures).toEqual([RechargeHistoryTexts.loadFailed]);
  });

  it('replaces the list with page 1 on refresh, and the paging starts again from there', async () => {
    const { state, idle, pagesAsked } = await orders(25);
    state.open();
    await idle();
    scrollToEnd(state);
    await idle();
    // Two pages are loaded here, so `_page` is 2; a good refresh sets it back to 1 along with the
    // list. Were it left at 2, the next scroll would ask for page 3 and leave out QZ11 to QZ20.
    await state._loadData();
    expect(tradeNos(state)).toEqual(Array.from({ length: 10 }, (_, i) => `QZ${i + 1}`));
    scrollToEnd(state);
    await idle();
    expect(pagesAsked().map((b) => b?.page)).toEqual([1, 2, 1, 2]);
  });

  // The last column holds the toasts expected from the state. Data-less and list-less answers are
  // no refusals but fail `unreadable`, the second because it counts 25 orders and has no list.
  it.each([
    ['refused', { body: { code: 0, message: '系统繁忙', data: null } }, []],
    ['lost', failed, [RechargeHistoryTexts.loadFailed]],
    ['unreadable', { body: '<html>维护中</html>' }, [RechargeHistoryTexts.loadFailed]],
    ['data-less', { body: { code: 1, message: 'ok', data: null } }, [RechargeHistoryTexts.loadFailed]],
    [
      'list-less',
      { body: { code: 1, message: 'ok', data: { count: 25 } } },
      [RechargeHistoryTexts.loadFailed],
    ],
  ] as [string, Reply, string[]][])(
    'a %s refresh keeps the orders shown and the next page to ask for',
    async (_name, reply, failures) => {
      let refreshes = 0;
      const { state, idle, toasts, pagesAsked } = await orders(25, {
        pages: {
          // The counter is 0 for the load by `open`, which gets one order, and 1 for the refresh,
          // which gets the reply under test. With 10 more from page 2, the list holds the 11
          // orders that must survive.
          1: () =>
            refreshes++ === 1
              ? reply
              : { body: { code: 1, data: { lists: [orderRecord({ trade_no: 'QZ1' })], count: 25 } } },
        },
      });
      state.open();
      await idle();
      scrollToEnd(state);
      await idle();
      await state._loadData();
      expect(tradeNos(state)).toHaveLength(11);
      expect(toasts.failures).toEqual(failures);
      // The next page after the two loaded is 3, not 2 again.
      scrollToEnd(state);
      await idle();
      expect(pagesAsked().map((b) => b?.page)).toEqual([1, 2, 1, 3]);
    },
  );

  it('a refresh while a page loads does nothing and ends at once', async () => {
    const held = deferred<Reply>();
    const { state, pagesAsked } = await orders(25, { pages: { 1: () => held.promise } });
    state.open();
    await state._loadData();
    expect(pagesAsked()).toHaveLength(1);
    held.resolve({ body: { code: 1, data: { lists: [], count: 0 } } });
  });

  it('drops answers that arrive after the page left', async () => {
    const held = deferred<Reply>();
    const { state, toasts } = await orders(25, { pages: { 1: () => held.promise } });
    state.open();
    state.close();
    held.resolve(failed);
    await nothingMoreHappensFor(CHAINS_SETTLE_MS);
    expect(state.orders).toEqual([]);
    expect(toasts.failures).toEqual([]);
  });

  it('shown again, starts afresh and drops a page asked for on the earlier showing', async () => {
    const held = deferred<Reply>();
    let asked = 0;
    const { state, idle } = await orders(25, {
      pages: {
        2: () => (asked++ === 0 ? held.promise : { body: { code: 1, data: { lists: [], count: 25 } } }),
      },
    });
    state.open();
    await idle();
    scrollToEnd(state);
    state.close();
    // The request for page 2 is still pending. `open` clears `isLoading`; otherwise `_loadData`
    // would return at once and the new showing would get no first page.
    state.open();
    await idle();
    // `isOpen` is true again when this answer arrives, so it alone could not tell the showings
    // apart; the visit number, 1 for the request and 2 now, does. Without it `OLD` would be
    // appended to the fresh list.
    held.resolve({ body: { code: 1, data: { lists: [orderRecord({ trade_no: 'OLD' })], count: 25 } } });
    await nothingMoreHappensFor(CHAINS_SETTLE_MS);
    expect(tradeNos(state)).toEqual(Array.from({ length: 10 }, (_, i) => `QZ${i + 1}`));
    expect(paging(state)).toMatchObject({ page: 1, hasMore: true });
  });
});

describe('recharge history: copying an order number', () => {
  it.each([
    ['copies the number and says so', 'QZ2026', undefined, ['QZ2026'], [RechargeHistoryTexts.copied], []],
    ['does nothing without a number', '', undefined, [], [], []],
    [
      'says so when the clipboard refuses',
      'QZ2026',
      new Error('no clipboard'),
      [],
      [],
      [RechargeHistoryTexts.copyFailed],
    ],
  ] as [string, string, Error | undefined, string[], string[], string[]][])(
    '%s',
    async (_name, tradeNo, failure, copied, infos, failures) => {
      const { state, clipboard, toasts, idle } = await orders(0);
      // Copy toasts are shown only while the page is open. The load adds none itself: an empty
      // list with a count of 0 is a good answer.
      state.open();
      await idle();
      clipboard.failure = failure;
      await state.copyTradeNo(readOrderRecord(orderRecord({ trade_no: tradeNo })));
      expect(clipboard.written).toEqual(copied);
      expect(toasts).toEqual({ infos, failures });
    },
  );
});

describe('recharge history against the development server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('pages through the orders a user placed, newest first', async () => {
    const token = await server.login('13800138001');
    for (let i = 0; i < 12; i++) {
      const made = await server.post('/tirnaapp/Order/number_setmeal', { number_id: 1 }, token);
      expect(made.code).toBe(1);
      server.advance(1000);
    }
    const storage = await memoryStorage({}, { token });
    const { api } = testApi(server.url, storage.service, { appId: APP_ID });
    const { state, idle } = history(api);
    state.open();
    await idle();
    scrollToEnd(state);
    await idle();
    expect(paging(state)).toMatchObject({ count: 12, hasMore: false, page: 2 });
    expect(state.orders).toHaveLength(12);
    expect(new Set(tradeNos(state)).size).toBe(12);
    expect(state.orders[0]).toMatchObject({ stateLabel: '办理中', stateTone: 'orange' });
    const times = state.orders.map((o) => o.createdAt);
    // The copy matters: `sort` and `reverse` work in place, and on `times` itself the comparison
    // would hold whatever order the server used.
    expect(times).toEqual([...times].sort().reverse());
  });
});
