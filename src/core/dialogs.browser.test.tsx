/*
 * Opens the real Ionic alert in a browser and checks what showConfirmDialog resolves with for the
 * ways of closing it. openDialog hands back the pending answer with the rendered alert; a test
 * then closes the alert and awaits the answer.
 */
import { userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';
import { alertButton, byRole, dialog, dialogMessage } from '../test/screens.ts';
import { showConfirmDialog } from './dialogs.ts';

async function openDialog() {
  // Not awaited, because it settles only when the alert is dismissed.
  const answer = showConfirmDialog('选择图片', '请允许授权相册选择功能');
  const alert = await dialog('选择图片').find();
  // The promise is wrapped in an object: returned bare from an async function it would be awaited,
  // and the tests could never reach the open alert.
  return { answer, alert };
}

const button = (alert: HTMLElement, text: string) => alertButton(alert, text).get();

describe('showConfirmDialog', () => {
  it('shows the title, the content and "取消" before "确认"', async () => {
    const { answer, alert } = await openDialog();
    expect(byRole(alert, 'heading').get().textContent).toBe('选择图片');
    expect(dialogMessage(alert).get().textContent).toBe('请允许授权相册选择功能');
    expect(
      byRole(alert, 'button')
        .all()
        .map((b) => b.textContent?.trim()),
    ).toEqual(['取消', '确认']);
    // Closes the alert so that it does not stay on screen for the next test.
    await userEvent.click(button(alert, '取消'));
    await answer;
  });

  it.each([
    ['确认', true],
    ['取消', false],
  ])('"%s" answers %s', async (text, expected) => {
    const { answer, alert } = await openDialog();
    await userEvent.click(button(alert, text));
    await expect(answer).resolves.toBe(expected);
  });

  it('a tap outside answers false, like "取消"', async () => {
    const { answer, alert } = await openDialog();
    // The backdrop is no control: it has no role.
    const backdrop = alert.querySelector('ion-backdrop') as HTMLElement;
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Closing this way gives the role "backdrop", and askChoice answers true for "confirm" alone.
    await expect(answer).resolves.toBe(false);
  });

  it('the back key answers false', async () => {
    const { answer } = await openDialog();
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });

  it('"确认" is a filled button', async () => {
    const { answer, alert } = await openDialog();
    const ok = getComputedStyle(button(alert, '确认'));
    expect(ok.backgroundColor).toBe('rgb(0, 122, 255)');
    expect(ok.color).toBe('rgb(255, 255, 255)');
    await userEvent.click(button(alert, '确认'));
    await answer;
  });
});
