import { act } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HttpTexts } from '../core/http.ts';
import { CodeButtonTexts, SendVerificationCodeButton } from './send_verification_code_button.tsx';
import {
  deferred,
  dismissSnackBars,
  expectSnackBar,
  snackBarTexts,
  type Reply,
} from '../test/scripted_api.ts';
import { nothingMoreHappensFor } from '../test/waits.ts';
import { renderApp } from '../test/render_app.tsx';
import { field, hostOf, login, visibleText } from '../test/screens.ts';

function Form() {
  const [phone, setPhone] = useState('');
  return (
    <>
      <input aria-label="手机号" value={phone} onChange={(e) => setPhone(e.target.value)} />
      <SendVerificationCodeButton phone={phone} />
    </>
  );
}

const button = () => login.sendCode(document.body).get() as HTMLButtonElement;
const label = () => visibleText(hostOf(button()));
const phoneInput = () => field(document.body, '手机号').get() as HTMLInputElement;

async function mount(script: (path: string) => Reply | Promise<Reply> = () => ({ body: { code: 1 } })) {
  return renderApp(<Form />, { script });
}

/** One second of the countdown's clock. */
const tick = () => act(() => vi.advanceTimersByTime(1000));

beforeEach(() => {
  // Only the countdown's clock is faked: Ionic's own animations keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

/**
 * Presses the button for `phone` and lets the countdown start only once the press is over and
 * the button shows it: while a tap or key press is under way, vitest runs the faked clock on
 * with real time, so a countdown started during one would have ticked as long as the machine
 * took to finish it.
 */
async function startCountdown(phone: string) {
  const answer = deferred<Reply>();
  const app = await mount(() => answer.promise);
  await userEvent.type(phoneInput(), phone);
  await userEvent.click(button());
  await expect.poll(label).toBe('60s');
  expect(vi.getTimerCount()).toBe(0);
  answer.resolve({ body: { code: 1 } });
  await expect.poll(() => vi.getTimerCount()).toBe(1);
  return app;
}

afterEach(async () => {
  vi.useRealTimers();
  await dismissSnackBars();
});

describe('SendVerificationCodeButton', () => {
  it('reads 60s and is disabled from the press, before the answer arrives', async () => {
    const answer = deferred<Reply>();
    const { sent } = await mount(() => answer.promise);
    await userEvent.type(phoneInput(), '13812345678');
    expect(label()).toBe('发送验证码');
    await userEvent.click(button());

    await expect.poll(label).toBe('60s');
    // Read in Chinese, not as the letter "s".
    expect(button().getAttribute('aria-label')).toBe('60秒后可重新发送');
    expect(button().disabled).toBe(true);
    expect(sent).toEqual([{ path: '/common/code', body: { phone: '13812345678' } }]);
    expect(vi.getTimerCount()).toBe(0);

    answer.resolve({ body: { code: 1, data: null } });
    await expectSnackBar('验证码已发送');
  });

  it('counts 60s down to 0s, one second each, then is usable again', async () => {
    await startCountdown('15900000000');
    expect(label()).toBe('60s');

    const seen: (string | null)[] = [];
    for (let i = 0; i < 60; i++) {
      await tick();
      seen.push(label());
      expect(button().disabled).toBe(true);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}s`));

    await tick();
    expect(label()).toBe('发送验证码');
    // Ionic passes the state to its native button when it next draws.
    await expect.poll(() => button().disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['', '1381234567', '138123456789', '11812345678', '+8613812345678', '13812345678 '])(
    'refuses "%s" with a notice and sends nothing',
    async (typed) => {
      const { sent } = await mount();
      if (typed) await userEvent.type(phoneInput(), typed);
      await userEvent.click(button());
      await expectSnackBar('请输入正确的手机号');
      expect(sent).toEqual([]);
      expect(label()).toBe('发送验证码');
      // Ionic passes the state to its native button when it next draws.
      await expect.poll(() => button().disabled).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('sends one request for two presses in quick succession', async () => {
    const answer = deferred<Reply>();
    const { sent } = await mount(() => answer.promise);
    await userEvent.type(phoneInput(), '13812345678');
    button().click();
    button().click();
    await nothingMoreHappensFor(100);
    button().click();
    answer.resolve({ body: { code: 1 } });
    await expect.poll(() => vi.getTimerCount()).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 0, message: '发送过于频繁' }, '发送过于频繁', undefined],
    ['a code written as text', { code: '1', message: '已发送' }, '已发送', undefined],
    ['a body that is no envelope', '<html>bad gateway</html>', undefined, CodeButtonTexts.failed],
  ])(
    'returns to idle after %s, without the sent notice or a countdown',
    async (_what, body, toast, snack) => {
      const { toasts, sent } = await mount(() => ({ body }));
      await userEvent.type(phoneInput(), '13812345678');
      await userEvent.click(button());

      await expect.poll(() => sent.length).toBe(1);
      await expect.poll(label).toBe('发送验证码');
      // Ionic passes the state to its native button when it next draws.
      await expect.poll(() => button().disabled).toBe(false);
      if (toast) expect(toasts.shown).toContain(toast);
      if (snack) await expectSnackBar(snack);
      await nothingMoreHappensFor();
      expect(snackBarTexts()).not.toContain(CodeButtonTexts.sent);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('returns to idle after a transport failure, without the sent notice or a countdown', async () => {
    const { toasts, sent } = await mount(() => ({ fail: new TypeError('Failed to fetch') }));
    await userEvent.type(phoneInput(), '13812345678');
    await userEvent.click(button());

    await expect.poll(label).toBe('发送验证码');
    // Ionic passes the state to its native button when it next draws.
    await expect.poll(() => button().disabled).toBe(false);
    expect(toasts.shown).toContain(HttpTexts.transportFailure);
    await nothingMoreHappensFor();
    expect(snackBarTexts()).not.toContain('验证码已发送');
    expect(vi.getTimerCount()).toBe(0);

    // Usable again: a second press sends again.
    await userEvent.click(button());
    await expect.poll(() => sent.length).toBe(2);
  });

  it('stops the countdown without error when it leaves the screen', async () => {
    const { view } = await startCountdown('13812345678');
    await tick();
    view.unmount();
    await act(() => vi.advanceTimersByTime(5000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing and starts no timer when the answer comes after it left the screen', async () => {
    const answer = deferred<Reply>();
    const { view } = await mount(() => answer.promise);
    await userEvent.type(phoneInput(), '13812345678');
    await userEvent.click(button());
    await expect.poll(label).toBe('60s');
    view.unmount();
    answer.resolve({ body: { code: 1 } });
    await nothingMoreHappensFor();
    expect(snackBarTexts()).not.toContain('验证码已发送');
    expect(vi.getTimerCount()).toBe(0);
  });
});
