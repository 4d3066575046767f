import { afterEach, describe, expect, it } from 'vitest';
import { TOAST_SHORT_MS, ToastService } from '../core/toast_service.ts';
import { FakeClipboard } from '../platform/fakes.ts';
import { renderApp } from '../test/render_app.tsx';
import { orderRecord, userRecord } from '../test/records.ts';
import { dismissSnackBars, type Reply } from '../test/scripted_api.ts';
import { STATE_WAIT_MS } from '../test/waits.ts';
import { RechargeHistory } from './recharge_history.tsx';
import { screen } from '@testing-library/react';
import { byRole, history as list, main } from '../test/screens.ts';

async function history(answer: Reply, clipboard = new FakeClipboard()) {
  const app = await renderApp(<RechargeHistory />, {
    user: userRecord(),
    url: '/recharge-history',
    script: (path) => (path === '/Record/orderLists' ? answer : { body: { code: 1, data: null } }),
    services: { clipboard },
  });
  // The footer's spinner is named but Ionic gives it no role.
  await expect.poll(() => document.querySelector('.history__footer ion-spinner')).toBeNull();
  return { ...app, clipboard };
}

const orders = () => list.orders().all();
/** One plain-text part of every order card, by its class: the parts have no role of their own. */
const parts = (part: 'state' | 'amount' | 'title') =>
  orders().map((o) => o.querySelector(`.history__${part}`)!);
const texts = (els: Element[]) => els.map((e) => e.textContent ?? '');
const footer = () => screen.queryByText(/^(没有更多数据了)$/)?.textContent;
const tradeNos = () => orders().map((o) => list.tradeNo(o).get().textContent);
const toasts = () =>
  byRole(document.body, 'status')
    .all()
    .map((t) => t.textContent ?? '');

afterEach(async () => {
  ToastService.instance.cancel();
  await dismissSnackBars();
});

describe('RechargeHistory', () => {
  it('draws each order with its label in its colour, and the end text once all are in', async () => {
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
    await expect.poll(footer).toBe('没有更多数据了');
    expect(texts(parts('state'))).toEqual(['办理中', '已完成', '未知状态']);
    const colours = parts('state').map((e) => getComputedStyle(e).color);
    // The tones' colours as darkened for contrast: orange, green, grey.
    expect(colours).toEqual(['rgb(161, 92, 0)', 'rgb(42, 114, 48)', 'rgb(97, 97, 97)']);
    expect(texts(parts('amount'))[0]).toBe('¥0.00');
    expect(texts(parts('title'))[1]).toBe('充值');
    // A list can be pulled to refresh.
    expect(document.querySelector('ion-refresher')).not.toBeNull();
  });

  it('loads the next page by itself when the first does not fill the screen', async () => {
    const { sent } = await renderApp(<RechargeHistory />, {
      user: userRecord(),
      url: '/recharge-history',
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
    await expect.poll(footer).toBe('没有更多数据了');
    expect(sent.filter((s) => s.path === '/Record/orderLists').map((s) => s.body?.page)).toEqual([1, 2]);
    expect(tradeNos()).toEqual(['QZ1-1', 'QZ1-2', 'QZ2-1', 'QZ2-2'].map((n) => `订单编号：${n}`));
  });

  it('shows the empty view after a failed first load, with the failure toast', async () => {
    await history({ fail: new TypeError('Failed to fetch') });
    await expect.poll(() => screen.queryByText('暂无充值记录')).not.toBeNull();
    expect(byRole(main(), 'list').query()).toBeNull();
    // The transport failure's own toast comes first.
    await expect.poll(toasts, { timeout: TOAST_SHORT_MS + STATE_WAIT_MS }).toContain('加载失败，请稍后重试');
  });

  it.each([
    ['no orders', { body: { code: 1, data: { count: 0, lists: [] } } }],
    ['a failed first load', { fail: new TypeError('Failed to fetch') }],
  ] as [string, Reply][])('the empty view after %s offers no pull to refresh', async (_c, answer) => {
    await history(answer);
    await expect.poll(() => document.querySelector('.history__empty')?.textContent).toBe('暂无充值记录');
    expect(document.querySelector('ion-refresher')).toBeNull();
  });

  it('copies a tapped order number and says so', async () => {
    const { clipboard } = await history({
      body: { code: 1, data: { count: 1, lists: [orderRecord({ trade_no: 'QZ1' })] } },
    });
    await list.tradeNo(list.orders()).click();
    await expect.poll(() => clipboard.written).toEqual(['QZ1']);
    await expect.poll(toasts).toContain('已复制订单编号');
  });
});
