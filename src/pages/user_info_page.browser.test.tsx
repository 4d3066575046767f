/*
 * Drives the user info page in a real browser, from the fields down to the two stacked deletion
 * dialogs. Every case enters through openPage, which waits for the save button before anything
 * else is looked up. The element helpers are functions rather than stored elements, so each call
 * sees the page as it is at that moment and can be polled while React redraws.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../test/render_app.tsx';
import { userRecord } from '../test/records.ts';
import { dismissSnackBars } from '../test/scripted_api.ts';
import {
  alertButton,
  alerts,
  byRole,
  dialog,
  dialogMessage,
  field,
  userInfo,
  main,
} from '../test/screens.ts';
import { UserInfoTexts } from '../core/user_info_state.ts';
import { UserInfoPage } from './user_info_page.tsx';

/**
 * The default applies to undefined but not to null, so passing null really opens the page without
 * a user record.
 */
async function openPage(user: Record<string, unknown> | null = userRecord()) {
  const app = await renderApp(<UserInfoPage />, { user, url: '/user-info' });
  await saveButton().find();
  return app;
}

const saveButton = () => userInfo.save();
const codeButton = () => userInfo.sendCode().query();
const codeField = () => userInfo.code().query();
const deleteButton = () => userInfo.deleteAccount();
const firstDialog = () => dialog(UserInfoTexts.deleteTitle);
const secondDialog = () => dialog(UserInfoTexts.deleteAgainTitle);

/**
 * Clears first because typing adds to what is already there; an empty text therefore just leaves
 * the field empty. The field passes through partial values on the way, so callers poll for the
 * final state.
 */
async function typeInto(label: string, text: string) {
  const el = await field(main(), label).find();
  await userEvent.clear(el);
  if (text) await userEvent.type(el, text);
}

const press = (alert: HTMLElement, label: string) => alertButton(alert, label).click();

afterEach(async () => {
  // Every alert, shown or going, is closed so the next test starts with none.
  for (const alert of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await alert.dismiss();
  await dismissSnackBars();
});

describe('UserInfoPage fields', () => {
  it.each([
    ['a record with a number', userRecord(), false],
    ['a record without a number', userRecord({ phone: null }), true],
    ['no record', null, true],
  ])('%s: code button and field shown from the start: %s', async (_name, user, shownAtStart) => {
    // openPage has already waited for the form, so both controls are read once without polling:
    // they must be right from the start, not after a later redraw.
    await openPage(user);
    expect(Boolean(codeButton())).toBe(shownAtStart);
    expect(Boolean(codeField())).toBe(shownAtStart);
  });

  it('shows the code button and field while the number differs, and hides both when it is back', async () => {
    await openPage();
    await typeInto(UserInfoTexts.phone, '13900139000');
    await expect.poll(codeButton).toBeTruthy();
    expect(codeField()).toBeTruthy();
    // This must be the number the default record holds; with any other value the code controls
    // would stay.
    await typeInto(UserInfoTexts.phone, '13800138000');
    await expect.poll(codeButton).toBeNull();
    expect(codeField()).toBeNull();
  });
});

describe('UserInfoPage deletion dialogs', () => {
  it('"取消" on the second dialog closes both and leaves the page open, with nothing sent', async () => {
    const { sent } = await openPage();
    await deleteButton().click();
    const first = await firstDialog().find();
    expect(dialogMessage(first).get().textContent).toBe('注销账户将删除所有信息，操作不可恢复，是否继续？');
    await press(first, '确认');
    const second = await secondDialog().find();
    expect(byRole(second, 'heading').get().textContent).toBe('确认注销吗？');
    // The second dialog lies over the first, which stays open until the second is answered.
    expect(firstDialog().all()).toHaveLength(1);
    await press(second, '取消');
    await alerts().gone();
    expect(saveButton().get()).toBeTruthy();
    // Checked after both alerts have gone, when the refusal has been passed on.
    expect(sent.filter((s) => s.path === '/user/logout')).toEqual([]);
  });

  it('a tap outside the second dialog closes only that one', async () => {
    await openPage();
    await deleteButton().click();
    await press(await firstDialog().find(), '确认');
    const second = await secondDialog().find();
    // The backdrop is no control: it has no role.
    second.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await secondDialog().gone();
    // The first dialog is still open when this test ends; the afterEach hook dismisses it.
    expect(firstDialog().all()).toHaveLength(1);
  });
});
