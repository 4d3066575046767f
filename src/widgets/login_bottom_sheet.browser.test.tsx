import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HttpTexts } from '../core/http.ts';
import { LoginBottomSheet } from './login_bottom_sheet.tsx';
import {
  deferred,
  dismissSnackBars,
  expectSnackBar,
  snackBarTexts,
  type Reply,
  type Script,
} from '../test/scripted_api.ts';
import { nothingMoreHappensFor } from '../test/waits.ts';
import { renderApp } from '../test/render_app.tsx';

const loginOk: Script = (path) => {
  if (path === '/auth/loginPhone') return { body: { code: 1, data: { token: 'tok-1' } } };
  if (path === '/user/info')
    return { body: { code: 1, data: { name: '', phone: '13812345678', number: '10' } } };
  return { body: { code: 1, data: null } };
};

async function openSheet(script: Script = loginOk) {
  const app = await renderApp(null, { script });
  const open = () => {
    let closed = false;
    const shown = LoginBottomSheet.show().then(() => (closed = true));
    return { shown, isClosed: () => closed };
  };
  const first = open();
  await sheetShown();
  return { ...app, auth: () => app.auth, ...first, reopen: open };
}

const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.quzel-login-sheet');
const $ = <T extends Element = HTMLElement>(selector: string) => sheet()!.querySelector<T>(selector)!;
const phoneInput = () => $<HTMLInputElement>('ion-input.quzel-login__phone input');
const codeInput = () => $<HTMLInputElement>('ion-input.quzel-login__code input');
const submit = () => $<HTMLIonButtonElement>('ion-button.quzel-login__submit');
const checkbox = () => $<HTMLIonCheckboxElement>('ion-checkbox.quzel-login__agree');
const loginRequests = (sent: { path: string }[]) => sent.filter((s) => s.path === '/auth/loginPhone');

async function sheetShown() {
  await expect.poll(() => sheet()?.querySelector('ion-button.quzel-login__submit')).toBeTruthy();
  await expect.poll(() => sheet()!.classList.contains('overlay-hidden')).toBe(false);
  await expect.poll(() => phoneInput()).toBeTruthy();
}

async function fill(phone: string, code: string) {
  if (phone) await userEvent.type(phoneInput(), phone);
  if (code) await userEvent.type(codeInput(), code);
}

/** The error text shown under a field, or undefined when none shows. */
function shownError(field: 'phone' | 'code'): string | undefined {
  const text = $(`ion-input.quzel-login__${field} .error-text`);
  if (!text || getComputedStyle(text).display === 'none') return undefined;
  return text.textContent ?? '';
}

async function agreementDialog() {
  await expect
    .poll(() => document.querySelector('ion-alert.quzel-login-agreement .alert-button'))
    .toBeTruthy();
  const alert = document.querySelector<HTMLElement>('ion-alert.quzel-login-agreement')!;
  await expect.poll(() => alert.classList.contains('overlay-hidden')).toBe(false);
  const press = (text: string) =>
    userEvent.click(
      [...alert.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent?.trim() === text)!,
    );
  return { alert, press };
}

async function closeSheetIfOpen() {
  const modal = sheet();
  if (modal) await modal.dismiss();
}

afterEach(async () => {
  await closeSheetIfOpen();
  await dismissSnackBars();
});

describe('LoginBottomSheet', () => {
  it('shows both messages at once on an empty form, with no dialog and no request', async () => {
    const { sent } = await openSheet();
    expect(shownError('phone')).toBeUndefined();
    await userEvent.click(submit());
    await expect.poll(() => shownError('phone')).toBe('请输入手机号');
    expect(shownError('code')).toBe('请输入验证码');
    await nothingMoreHappensFor();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('does not judge the fields while typing, only on the press', async () => {
    await openSheet();
    await fill('11', '12');
    await nothingMoreHappensFor(100);
    expect(shownError('phone')).toBeUndefined();
    expect(shownError('code')).toBeUndefined();
    await userEvent.click(submit());
    await expect.poll(() => shownError('phone')).toBe('请输入正确的手机号');
    expect(shownError('code')).toBe('验证码长度不正确');
  });

  it('"取消" in the agreement dialog sends nothing and leaves the box unticked', async () => {
    const { sent } = await openSheet();
    await fill('13812345678', '123456');
    await userEvent.click(submit());
    const dialog = await agreementDialog();
    expect(dialog.alert.querySelector('.alert-title')?.textContent).toBe('温馨提示');
    expect(dialog.alert.querySelector('.alert-message')?.textContent).toBe('请阅读并同意用户协议和隐私政策');
    await dialog.press('取消');
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await nothingMoreHappensFor();
    expect(checkbox().checked).toBe(false);
    expect(sent).toEqual([]);
    expect(submit().textContent).toBe('登录');
  });

  it('a tap outside the agreement dialog is no answer: nothing is sent', async () => {
    const { sent } = await openSheet();
    await fill('13812345678', '123456');
    await userEvent.click(submit());
    const { alert } = await agreementDialog();
    alert.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await nothingMoreHappensFor();
    expect(checkbox().checked).toBe(false);
    expect(sent).toEqual([]);
  });

  it('"同意" ticks the box and logs in without a second press', async () => {
    const held = deferred<Reply>();
    const { sent, auth, shown } = await openSheet((path, body) =>
      path === '/auth/loginPhone' ? held.promise : loginOk(path, body),
    );
    await fill('13812345678', 'abcdef');
    await userEvent.click(submit());
    const dialog = await agreementDialog();
    await dialog.press('同意');
    await expect
      .poll(() => loginRequests(sent))
      .toEqual([{ path: '/auth/loginPhone', body: { phone: '13812345678', code: 'abcdef' } }]);
    // The request may leave before the sheet redraws with the box ticked.
    await expect.poll(() => checkbox().checked).toBe(true);
    held.resolve({ body: { code: 1, data: { token: 'tok-1' } } });
    await shown;
    expect(auth().isLoggedIn).toBe(true);
  });

  it('is busy while the login runs: disabled, a spinner, and no second request', async () => {
    const held = deferred<Reply>();
    const { sent } = await openSheet((path, body) =>
      path === '/auth/loginPhone' ? held.promise : loginOk(path, body),
    );
    await userEvent.click(checkbox());
    expect(checkbox().checked).toBe(true);
    await fill('13812345678', '123456');
    await userEvent.click(submit());

    await expect.poll(() => submit().disabled).toBe(true);
    expect(submit().querySelector('ion-spinner')).not.toBeNull();
    expect(submit().textContent).not.toContain('登录');
    submit().click();
    submit().click();
    await nothingMoreHappensFor();
    expect(loginRequests(sent)).toHaveLength(1);

    held.resolve({ body: { code: 1, data: { token: 'tok-2' } } });
    await expectSnackBar('登录成功');
  });

  it('closes on success and then says "登录成功"', async () => {
    const { auth, shown, isClosed } = await openSheet();
    await userEvent.click(checkbox());
    await fill('13812345678', '123456');
    await userEvent.click(submit());
    await shown;
    expect(isClosed()).toBe(true);
    await expect.poll(sheet).toBeNull();
    await expectSnackBar('登录成功');
    expect(auth().isLoggedIn).toBe(true);
    expect(auth().userInfo?.number).toBe('10');
  });

  it.each([
    ['a refused code', { body: { code: 0, message: '验证码错误' } }, '验证码错误'],
    ['a transport failure', { fail: new TypeError('Failed to fetch') }, HttpTexts.transportFailure],
  ] as const)(
    'after %s it says so and keeps the sheet and its fields',
    async (_case, reply, clientNotice) => {
      const { toasts, auth, isClosed } = await openSheet((path, body) =>
        path === '/auth/loginPhone' ? reply : loginOk(path, body),
      );
      await userEvent.click(checkbox());
      await fill('13812345678', '654321');
      await userEvent.click(submit());
      await expectSnackBar('登录失败，请检查验证码是否正确');
      expect(toasts.shown).toContain(clientNotice);
      expect(isClosed()).toBe(false);
      expect(phoneInput().value).toBe('13812345678');
      expect(codeInput().value).toBe('654321');
      expect(checkbox().checked).toBe(true);
      await expect.poll(() => submit().disabled).toBe(false);
      expect(submit().textContent).toBe('登录');
      expect(auth().isLoggedIn).toBe(false);
    },
  );

  it('closed during the request: no notice, and the login still completes', async () => {
    const held = deferred<Reply>();
    const { auth, shown } = await openSheet((path, body) =>
      path === '/auth/loginPhone' ? held.promise : loginOk(path, body),
    );
    await userEvent.click(checkbox());
    await fill('13812345678', '123456');
    await userEvent.click(submit());
    await expect.poll(() => submit().disabled).toBe(true);
    await sheet()!.dismiss();
    await shown;
    held.resolve({ body: { code: 1, data: { token: 'tok-3' } } });
    await expect.poll(() => auth().isLoggedIn).toBe(true);
    await nothingMoreHappensFor();
    expect(snackBarTexts()).toEqual([]);
  });

  it('opens fresh every time: empty fields and an unticked box', async () => {
    const { shown, reopen } = await openSheet();
    await userEvent.click(checkbox());
    await fill('13812345678', '123');
    await userEvent.click(submit());
    await expect.poll(() => shownError('code')).toBe('验证码长度不正确');
    await sheet()!.dismiss();
    await shown;
    await expect.poll(sheet).toBeNull();

    reopen();
    await sheetShown();
    expect(phoneInput().value).toBe('');
    expect(codeInput().value).toBe('');
    expect(checkbox().checked).toBe(false);
    expect(shownError('code')).toBeUndefined();
  });

  it.each([
    ['《用户协议》', '用户协议', '/kvdo_mwt/contract1.html?hide=true'],
    ['《隐私政策》', '隐私政策', '/kvdo_mwt/contract2.html?hide=true'],
  ])('%s opens its document over the sheet, and back returns to the form', async (link, title, path) => {
    await openSheet();
    await fill('13812345678', '12');
    const anchor = [...sheet()!.querySelectorAll<HTMLElement>('.quzel-login__doc')].find(
      (a) => a.textContent === link,
    )!;
    await userEvent.click(anchor);
    await expect.poll(() => document.querySelector('ion-modal.quzel-full-page iframe')).toBeTruthy();
    const page = document.querySelector<HTMLElement>('ion-modal.quzel-full-page')!;
    expect(page.querySelector('ion-title')?.textContent).toBe(title);
    expect(page.querySelector('iframe')!.getAttribute('src')).toMatch(new RegExp(`${escape(path)}$`));
    await expect.poll(() => page.classList.contains('overlay-hidden')).toBe(false);

    await userEvent.click(page.querySelector<HTMLElement>('ion-button.quzel-back')!);
    await expect.poll(() => document.querySelector('ion-modal.quzel-full-page')).toBeNull();
    expect(phoneInput().value).toBe('13812345678');
    expect(codeInput().value).toBe('12');
  });

  it('shows the title and the agreement line as written', async () => {
    await openSheet();
    expect($('.quzel-login__title').textContent).toBe('欢迎使用QuzelAPP');
    expect($('.quzel-login__agreement').textContent).toBe('我已阅读并同意《用户协议》和《隐私政策》');
    expect($('ion-button.quzel-code-button').textContent).toBe('发送验证码');
  });
});

function escape(text: string): string {
  return text.replace(/[.?*+^$[\]\\(){}|-]/g, '\\$&');
}
