/*
 * Renders the recharge history page in a browser against scripted API answers and checks what
 * reaches the document. Tests go through `history`, except the paging one, which calls renderApp
 * itself because its answer depends on the page number requested. Expectations read the page
 * through CSS selectors and poll wherever it may still be changing. After each test toasts are
 * cancelled and snack bars dismissed, so one test's messages are not read by the next.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { TOAST_SHORT_MS, ToastService } from '../core/toast_service.ts';
import { FakeClipboard } from '../platform/fakes.ts';
import { renderApp } from '../test/render_app.tsx';
import { orderRecord, userRecord } from '../test/records.ts';
import { dismissSnackBars, type Reply } from '../test/scripted_api.ts';
import { STATE_WAIT_MS } from '../test/waits.ts';
import { RechargeHistory } from './recharge_history.tsx';

/**
 * The same `answer` goes to each order list request, whatever page it asks for; other paths get a
 * bare success with null data. The clipboard is handed back so that a test can read what was
 * written to it.
 */
async function history(answer: Reply, clipboard = new FakeClipboard()) {
  const app = await renderApp(<RechargeHistory />, {
    user: userRecord(),
    url: '/recharge-history',
    script: (path) => (path === '/Record/orderLists' ? answer : { body: { code: 1, data: null } }),
    services: { clipboard },
  });
  await expect.poll(() => document.querySelector('.history__footer ion-spinner')).toBeNull();
  return { ...app, clipboard };
}

/**
 * No match gives an empty array, so polling before the page has drawn simply tries again.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
const toasts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].map((t) => String(t.message));

afterEach(async () => {
  ToastService.instance.cancel();
  await dismissSnackBars();
});

describe('RechargeHistory', () => {
  it('draws each order with its label in its colour, and the end text once all are in', async () => {
    // Three records against a count of 3: the first page is the whole list, so the end text
    // follows it.
    await history({
      body: {
        code: 1,
        data: {
          count: 3,
          lists: [
            orderRecord({ state: '101', pay_amount: null }),
            orderRecord({ state: '107', tradeTypeName: null }),
            orderRecord({ state: 107 }),
          ],
        },
      },
    });
    // No spinner may also mean the first page has not started loading: wait for what it draws.
    await expect.poll(() => texts('.history__footer')).toEqual(['没有更多数据了']);
    // The state is matched by type as well as value: the string '107' reads 已完成, the number 107
    // falls to 未知状态.
    expect(texts('.history__state')).toEqual(['办理中', '已完成', '未知状态']);
    const colours = [...document.querySelectorAll('.history__state')].map((e) => getComputedStyle(e).color);
    expect(colours).toEqual(['rgb(161, 92, 0)', 'rgb(42, 114, 48)', 'rgb(97, 97, 97)']);
    expect(texts('.history__amount')[0]).toBe('¥0.00');
    expect(texts('.history__title')[1]).toBe('充值');
  });

  it('loads the next page by itself when the first does not fill the screen', async () => {
    const { sent } = await renderApp(<RechargeHistory />, {
      user: userRecord(),
      url: '/recharge-history',
      // Each answer holds 2 of 4 orders, numbered by the page asked for: page 1 gives QZ1-1 and
      // QZ1-2, page 2 gives QZ2-1 and QZ2-2.
      script: (path, body) =>
        path === '/Record/orderLists'
          ? {
              body: {
                code: 1,
                data: {
                  count: 4,
                  lists: [1, 2].map((n) => orderRecord({ trade_no: `QZ${body?.page}-${n}` })),
                },
              },
            }
          : { body: { code: 1, data: null } },
    });
    await expect.poll(() => texts('.history__footer')).toEqual(['没有更多数据了']);
    // No page is asked for twice, and none after 4 of 4 orders are in.
    expect(sent.filter((s) => s.path === '/Record/orderLists').map((s) => s.body?.page)).toEqual([1, 2]);
    expect(texts('.history__trade-no')).toEqual(
      ['QZ1-1', 'QZ1-2', 'QZ2-1', 'QZ2-2'].map((n) => `订单编号：${n}`),
    );
  });

  it('shows the empty view after a failed first load, with the failure toast', async () => {
    await history({ fail: new TypeError('Failed to fetch') });
    await expect.poll(() => document.querySelector('.history__empty')?.textContent).toBe('暂无充值记录');
    // The transport failure's own toast comes first.
    await expect.poll(toasts, { timeout: TOAST_SHORT_MS + STATE_WAIT_MS }).toContain('加载失败，请稍后重试');
  });

  it('copies a tapped order number and says so', async () => {
    const { clipboard } = await history({
      body: { code: 1, data: { count: 1, lists: [orderRecord({ trade_no: 'QZ1' })] } },
    });
    await expect.poll(() => document.querySelector('.history__trade-no')).toBeTruthy();
    await userEvent.click(document.querySelector<HTMLElement>('.history__trade-no')!);
    // The bare number is copied, without the 订单编号： label that the button shows before it.
    await expect.poll(() => clipboard.written).toEqual(['QZ1']);
    await expect.poll(toasts).toContain('已复制订单编号');
  });
});
