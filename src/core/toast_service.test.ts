/*
 * Runs ToastService's queue against a fake presenter, so neither Ionic nor a real duration is
 * involved. The fake records each presented toast in `shown`, and that toast holds up the queue
 * until the test calls its end() or the service dismisses it. Both resolve `gone`, after which the
 * service takes the next message. Tests wait a tick between steps because the queue moves on in
 * promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { ToastService, type ShownToast, type ToastPresenter, type ToastTone } from './toast_service.ts';

/** A presenter whose toasts stay up until the test lets them go. */
function fakePresenter() {
  const shown: { message: string; tone: ToastTone; dismissed: boolean; end: () => void }[] = [];
  const present: ToastPresenter = async (message, tone) => {
    let end!: () => void;
    // The executor runs at once, so `end` is already set when the entry below copies it.
    const gone = new Promise<void>((r) => (end = r));
    const entry = { message, tone, dismissed: false, end };
    shown.push(entry);
    const toast: ShownToast = {
      gone,
      dismiss: async () => {
        entry.dismissed = true;
        end();
      },
    };
    return toast;
  };
  return { shown, present };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time the queue has moved as
 * far as it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ToastService', () => {
  it('shows failures grey and information black', async () => {
    const { shown, present } = fakePresenter();
    const toasts = new ToastService(present);
    toasts.show('请求出错');
    await tick();
    // Without this the second message would stay queued and `shown` would hold one entry.
    shown[0].end();
    toasts.showInfo('已复制订单编号');
    await tick();
    expect(shown.map((s) => [s.message, s.tone])).toEqual([
      ['请求出错', 'failure'],
      ['已复制订单编号', 'info'],
    ]);
  });

  it('queues a toast shown while another is visible, in order', async () => {
    const { shown, present } = fakePresenter();
    const toasts = new ToastService(present);
    toasts.show('登录信息已过期，请重新登录');
    toasts.show('请重新登录');
    await tick();
    expect(shown.map((s) => s.message)).toEqual(['登录信息已过期，请重新登录']);
    shown[0].end();
    await tick();
    expect(shown.map((s) => s.message)).toEqual(['登录信息已过期，请重新登录', '请重新登录']);
  });

  it('cancel hides the visible toast and drops the waiting ones', async () => {
    const { shown, present } = fakePresenter();
    const toasts = new ToastService(present);
    toasts.showInfo('正在下载..');
    toasts.show('later');
    await tick();
    toasts.cancel();
    await tick();
    // Dismissal resolves `gone`, so a 'later' still in the queue would have been presented by now.
    expect(shown).toHaveLength(1);
    expect(shown[0].dismissed).toBe(true);
    toasts.showInfo('下载成功');
    await tick();
    expect(shown.map((s) => s.message)).toEqual(['正在下载..', '下载成功']);
  });

  it('goes on with the queue when a toast cannot be drawn', async () => {
    const { shown, present } = fakePresenter();
    let first = true;
    const flaky: ToastPresenter = async (m, t, d) => {
      if (first) {
        first = false;
        throw new Error('no overlay');
      }
      return present(m, t, d);
    };
    const quiet = console.error;
    console.error = () => undefined;
    try {
      const toasts = new ToastService(flaky);
      toasts.show('a');
      toasts.show('b');
      await tick();
      await tick();
      expect(shown.map((s) => s.message)).toEqual(['b']);
    } finally {
      console.error = quiet;
    }
  });
});
