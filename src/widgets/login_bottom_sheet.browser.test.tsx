/*
 * Drives the login sheet inside the rendered app through its visible controls, with scripted
 * replies in place of the server. Each test opens a sheet, fills and submits it, then checks the
 * requests sent, the notices shown and whether the sheet has closed. Replies held back by a
 * deferred promise freeze a login halfway, so the busy state and a dismissal in mid-request can be
 * observed. The sheet is looked up in the page by shared helpers, so every test must leave it
 * closed for the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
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
import {
  alertButton,
  alerts,
  backButton,
  button,
  dialog,
  dialogMessage,
  documentPage,
  fieldError,
  hostOf,
  login,
  loginSheet,
  pageHeading,
  visibleText,
} from '../test/screens.ts';

/**
 * The default server: login gives a token, the profile gives the number 10, and any other path
 * succeeds with no data. Tests that need another login reply override that path and pass the rest
 * here.
 */
const loginOk: Script = (path) => {
  if (path === '/auth/loginPhone') return { body: { code: 1, data: { token: 'tok-1' } } };
  if (path === '/user/info')
    return { body: { code: 1, data: { name: '', phone: '13812345678', number: '10' } } };
  return { body: { code: 1, data: null } };
};

/**
 * Renders the app and opens the sheet, returning once its form can be used. The promise from
 * show() settles only at closing, so it is handed back as shown and not awaited here; isClosed
 * reads the same event without waiting.
 */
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

/**
 * One lookup shared by all tests. The helpers below search again at each call, so they follow a
 * reopened sheet instead of holding elements of the old one.
 */
const sheet = loginSheet();
const phoneInput = () => login.phone(sheet).get() as HTMLInputElement;
const codeInput = () => login.code(sheet).get() as HTMLInputElement;
const submit = () => login.submit(sheet).get() as HTMLButtonElement;
const submitText = () => visibleText(hostOf(submit()));
const checkbox = () => login.agreement(sheet).get() as HTMLIonCheckboxElement;
/**
 * Keeps only login calls, so that the profile request after a login does not upset the counts.
 */
const loginRequests = (sent: { path: string }[]) => sent.filter((s) => s.path === '/auth/loginPhone');

async function sheetShown() {
  await login.phone(sheet).find();
  await login.submit(sheet).find();
}

/**
 * An empty argument leaves its field untouched.
 */
async function fill(phone: string, code: string) {
  if (phone) await userEvent.type(phoneInput(), phone);
  if (code) await userEvent.type(codeInput(), code);
}

/** The error a field reports, or undefined when none shows. */
const shownError = (field: 'phone' | 'code') => fieldError(login[field](sheet).get());

async function agreementDialog() {
  const alert = await dialog('温馨提示').find();
  const press = (text: string) => alertButton(alert, text).click();
  return { alert, press };
}

async function closeSheetIfOpen() {
  const modal = sheet.query() as HTMLIonModalElement | null;
  if (modal) await modal.dismiss();
}

// The form's code loads at the first opening; on a busy machine the test server may take longer
// to serve it than a step waits for the sheet, so it is fetched within the set-up's limit.
beforeAll(() => LoginBottomSheet.preload());

// Runs after failed tests too, so a sheet or notice left behind is not taken for the next test's
// own.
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
    // A dialog or request could still come late, so time must pass before their absence means
    // anything.
    await nothingMoreHappensFor();
    expect(alerts().all()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('does not judge the fields while typing, only on the press', async () => {
    await openSheet();
    // Both are filled but wrong, so the press gives the format messages, not the ones for empty
    // fields: 11 is no phone number and 12 is too short for a code.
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
    const agreement = await agreementDialog();
    expect(dialogMessage(agreement.alert).get().textContent).toBe('请阅读并同意用户协议和隐私政策');
    await agreement.press('取消');
    await alerts().gone();
    await nothingMoreHappensFor();
    expect(checkbox().checked).toBe(false);
    expect(sent).toEqual([]);
    // The plain label shows the button is not left in its busy state.
    expect(submitText()).toBe('登录');
  });

  it('a tap outside the agreement dialog is no answer: nothing is sent', async () => {
    const { sent } = await openSheet();
    await fill('13812345678', '123456');
    await userEvent.click(submit());
    const { alert } = await agreementDialog();
    // The backdrop is no control: it has no role.
    alert.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await alerts().gone();
    await nothingMoreHappensFor();
    expect(checkbox().checked).toBe(false);
    expect(sent).toEqual([]);
  });

  it('"同意" ticks the box and logs in without a second press', async () => {
    // Holding the reply keeps the sheet open, since success would close it before the ticked box
    // could be seen.
    const held = deferred<Reply>();
    const { sent, auth, shown } = await openSheet((path, body) =>
      path === '/auth/loginPhone' ? held.promise : loginOk(path, body),
    );
    // Letters pass the form's check of the code, and the request below must carry them unchanged.
    await fill('13812345678', 'abcdef');
    await userEvent.click(submit());
    const agreement = await agreementDialog();
    await agreement.press('同意');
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
    // Ticked beforehand, so the press goes straight to the request without the agreement dialog.
    await userEvent.click(checkbox());
    expect(checkbox().checked).toBe(true);
    await fill('13812345678', '123456');
    await userEvent.click(submit());

    await expect.poll(() => submit().disabled).toBe(true);
    // The accessible name changes to the busy one while the element stays the same; the visible
    // text checked below no longer has the label.
    expect(button(sheet, '登录中').get()).toBe(submit());
    // The spinner is decorative (out of the tree), so it is found by its element.
    expect(hostOf(submit()).querySelector('ion-spinner')).not.toBeNull();
    expect(submitText()).not.toContain('登录');
    submit().click();
    submit().click();
    await nothingMoreHappensFor();
    expect(loginRequests(sent)).toHaveLength(1);

    // Lets the login finish inside this test instead of leaving a request pending for the next.
    held.resolve({ body: { code: 1, data: { token: 'tok-2' } } });
    await expectSnackBar('登录成功');
  });

  it('closes on success and then says "登录成功"', async () => {
    const { auth, shown, isClosed } = await openSheet();
    await userEvent.click(checkbox());
    await fill('13812345678', '123456');
    await userEvent.click(submit());
    // Settles only when the sheet has closed, so the notice is looked for after that.
    await shown;
    expect(isClosed()).toBe(true);
    await sheet.gone();
    await expectSnackBar('登录成功');
    expect(auth().isLoggedIn).toBe(true);
    expect(auth().userInfo?.number).toBe('10');
  });

  // Two ways to fail: the server answers with code 0 and its own message, or no answer comes at
  // all. Each row names the extra notice expected beside the sheet's general one.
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
      // Looked up in the record of notices given, as it need not be the one still on screen.
      expect(toasts.shown).toContain(clientNotice);
      expect(isClosed()).toBe(false);
      expect(phoneInput().value).toBe('13812345678');
      expect(codeInput().value).toBe('654321');
      expect(checkbox().checked).toBe(true);
      // The button may come back a moment after the notice, so this is polled.
      await expect.poll(() => submit().disabled).toBe(false);
      expect(submitText()).toBe('登录');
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
    // The sheet must be fully closed before the reply is released; otherwise this would be the
    // ordinary success case, which does show a notice.
    await (sheet.get() as HTMLIonModalElement).dismiss();
    await shown;
    held.resolve({ body: { code: 1, data: { token: 'tok-3' } } });
    await expect.poll(() => auth().isLoggedIn).toBe(true);
    await nothingMoreHappensFor();
    expect(snackBarTexts()).toEqual([]);
  });

  it('opens fresh every time: empty fields and an unticked box', async () => {
    const { shown, reopen } = await openSheet();
    await userEvent.click(checkbox());
    // A three-character code is refused, so the old sheet closes with text, a tick and an error,
    // all of which could carry over.
    await fill('13812345678', '123');
    await userEvent.click(submit());
    await expect.poll(() => shownError('code')).toBe('验证码长度不正确');
    await (sheet.get() as HTMLIonModalElement).dismiss();
    await shown;
    // Without this wait, the lookups after reopening could find the old sheet on its way out.
    await sheet.gone();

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
    // Never submitted, so the short code doesn't matter; it is only there to be found again after
    // the way back.
    await fill('13812345678', '12');
    await button(sheet, link).click();
    const page = documentPage(title);
    await pageHeading(page, title).find();
    // The document's frame, named by its title; its address is what is checked.
    const frame = page.get().querySelector('iframe')!;
    expect(frame.title).toBe(title);
    // Only the end of the address is matched, leaving the host in front of it open.
    expect(frame.getAttribute('src')).toMatch(new RegExp(`${escape(path)}$`));

    await backButton(page).click();
    await page.gone();
    expect(phoneInput().value).toBe('13812345678');
    expect(codeInput().value).toBe('12');
  });

  it('shows the title and the agreement line as written', async () => {
    await openSheet();
    expect(pageHeading(sheet, '欢迎使用QuzelAPP').get().textContent).toBe('欢迎使用QuzelAPP');
    // The line is the checkbox's visible label around the two links.
    expect(login.agreement(sheet).get().parentElement!.textContent).toBe(
      '我已阅读并同意《用户协议》和《隐私政策》',
    );
    expect(visibleText(hostOf(login.sendCode(sheet).get()))).toBe('发送验证码');
  });
});

/**
 * Makes a text match literally inside a pattern: "contract1.html?hide" becomes
 * "contract1\.html\?hide". Unescaped, the question mark would make the l optional and the real
 * address would not match.
 */
function escape(text: string): string {
  return text.replace(/[.?*+^$[\]\\(){}|-]/g, '\\$&');
}
