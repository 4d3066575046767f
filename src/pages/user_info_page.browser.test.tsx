import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../test/render_app.tsx';
import { userRecord } from '../test/records.ts';
import { dismissSnackBars } from '../test/scripted_api.ts';
import { UserInfoPage } from './user_info_page.tsx';

async function userInfo(user: Record<string, unknown> | null = userRecord()) {
  const app = await renderApp(<UserInfoPage />, { user, url: '/user-info' });
  await expect.poll(() => document.querySelector('.user-info__save')).toBeTruthy();
  return app;
}

const codeButton = () => document.querySelector('.user-info__code-button');
const codeField = () => document.querySelector('.user-info__code');

async function typeInto(selector: string, text: string) {
  await expect.poll(() => document.querySelector(`${selector} input`)).toBeTruthy();
  const el = document.querySelector<HTMLInputElement>(`${selector} input`)!;
  await userEvent.clear(el);
  if (text) await userEvent.type(el, text);
}

async function shown(selector: string): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector(`${selector} .alert-button`)).toBeTruthy();
  const alert = document.querySelector<HTMLElement>(selector)!;
  await expect.poll(() => alert.classList.contains('overlay-hidden')).toBe(false);
  return alert;
}

const press = (alert: HTMLElement, label: string) =>
  userEvent.click(
    [...alert.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent === label)!,
  );

afterEach(async () => {
  for (const alert of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await alert.dismiss();
  await dismissSnackBars();
});

describe('UserInfoPage fields', () => {
  it.each([
    ['a record with a number', userRecord(), false],
    ['a record without a number', userRecord({ phone: null }), true],
    ['no record', null, true],
  ])('%s: code button and field shown from the start: %s', async (_name, user, shownAtStart) => {
    await userInfo(user);
    expect(Boolean(codeButton())).toBe(shownAtStart);
    expect(Boolean(codeField())).toBe(shownAtStart);
  });

  it('shows the code button and field while the number differs, and hides both when it is back', async () => {
    await userInfo();
    await typeInto('.user-info__phone', '13900139000');
    await expect.poll(codeButton).toBeTruthy();
    expect(codeField()).toBeTruthy();
    await typeInto('.user-info__phone', '13800138000');
    await expect.poll(codeButton).toBeNull();
    expect(codeField()).toBeNull();
  });
});

describe('UserInfoPage deletion dialogs', () => {
  it('"取消" on the second dialog closes both and leaves the page open, with nothing sent', async () => {
    const { sent } = await userInfo();
    await userEvent.click(document.querySelector<HTMLElement>('.user-info__delete')!);
    const first = await shown('ion-alert.quzel-delete-dialog');
    expect(first.querySelector('.alert-message')?.textContent).toBe(
      '注销账户将删除所有信息，操作不可恢复，是否继续？',
    );
    await press(first, '确认');
    const second = await shown('ion-alert.quzel-delete-again-dialog');
    expect(second.querySelector('.alert-title')?.textContent).toBe('确认注销吗？');
    expect(document.querySelector('ion-alert.quzel-delete-dialog')).toBeTruthy();
    await press(second, '取消');
    await expect.poll(() => document.querySelectorAll('ion-alert').length).toBe(0);
    expect(document.querySelector('.user-info__save')).toBeTruthy();
    expect(sent.filter((s) => s.path === '/user/logout')).toEqual([]);
  });

  it('a tap outside the second dialog closes only that one', async () => {
    await userInfo();
    await userEvent.click(document.querySelector<HTMLElement>('.user-info__delete')!);
    await press(await shown('ion-alert.quzel-delete-dialog'), '确认');
    const second = await shown('ion-alert.quzel-delete-again-dialog');
    second.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => document.querySelector('ion-alert.quzel-delete-again-dialog')).toBeNull();
    expect(document.querySelector('ion-alert.quzel-delete-dialog')).toBeTruthy();
  });
});
