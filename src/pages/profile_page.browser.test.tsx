/*
 * Drives the profile tab in a real browser through its header, its entry cards, the store link and
 * the logout question. `profile` renders the page for a given user record, or for null as logged
 * out, and hands back the session and a fake launcher for the tests to inspect. The tests read
 * what is drawn by CSS selector and tap the real elements. Snack bars are dismissed after each
 * test so that none carries over into the next.
 */
import { useLocation } from 'react-router-dom';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLauncher } from '../platform/fakes.ts';
import { renderApp } from '../test/render_app.tsx';
import { userRecord } from '../test/records.ts';
import { dismissSnackBars } from '../test/scripted_api.ts';
import { ProfilePage } from './profile_page.tsx';
import { nothingMoreHappensFor } from '../test/waits.ts';

/**
 * Shows the router's current path, so that the tests can tell a change of page from staying on the
 * tab.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * A null `user` gives the logged-out page. The wait for the avatar, which is drawn in both cases,
 * lets callers read the page at once.
 */
async function profile(user: Record<string, unknown> | null, launcher = new FakeLauncher()) {
  const app = await renderApp(
    <>
      <ProfilePage />
      <Where />
    </>,
    { user, url: '/profile', services: { launcher } },
  );
  await expect.poll(() => document.querySelector('.profile__avatar')).toBeTruthy();
  return { ...app, launcher };
}

/**
 * The trimmed texts of all matches in document order. No match gives an empty list, so a
 * comparison with an expected list fails clearly.
 */
const text = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
/**
 * Selected by position: the header is the first card, the account entries the second and the help
 * entries the third. Adding or moving a card on the page shifts these numbers.
 */
const helpCard = () => text('.profile__card:nth-of-type(3) ion-item');
/**
 * The `!` only satisfies the type checker; an entry that is not drawn still comes back as null.
 */
const entry = (id: string) => document.querySelector<HTMLElement>(`[data-entry="${id}"]`)!;

/**
 * Waits twice, because the alert's buttons exist in the document before it is shown. Ionic keeps
 * the `overlay-hidden` class on it until it is presented, and a tap before that could miss.
 */
async function shownAlert(): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector('ion-alert.quzel-logout-dialog .alert-button')).toBeTruthy();
  const alert = document.querySelector<HTMLElement>('ion-alert.quzel-logout-dialog')!;
  await expect.poll(() => alert.classList.contains('overlay-hidden')).toBe(false);
  return alert;
}

const alertButton = (alert: HTMLElement, label: string) =>
  [...alert.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent?.trim() === label)!;

afterEach(dismissSnackBars);

describe('ProfilePage header', () => {
  // Each row holds a case name, the record, the avatar letter and the header lines. A missing
  // number reads as 0, a missing phone leaves its label with nothing after it, and an empty name
  // falls back to a general name with the letter U.
  it.each([
    ['logged out', null, 'U', ['点击登录']],
    ['a full record', userRecord(), '张', ['张三', '剩余次数：3', '手机号：13800138000']],
    ['an empty name', userRecord({ name: '' }), 'U', ['APP用户', '剩余次数：3', '手机号：13800138000']],
    ['no number', userRecord({ number: null }), '张', ['张三', '剩余次数：0', '手机号：13800138000']],
    ['no phone', userRecord({ phone: null }), '张', ['张三', '剩余次数：3', '手机号：']],
  ] as [string, Record<string, unknown> | null, string, string[]][])(
    '%s shows the avatar %s and %j',
    async (_name, user, initial, lines) => {
      await profile(user);
      expect(text('.profile__avatar')).toEqual([initial]);
      // Only the direct child spans are taken, and each line's label and value are read together
      // as one string.
      expect(text('.profile__who > span')).toEqual(lines);
    },
  );

  it('shows a credit change of the session without a refresh', async () => {
    const { auth } = await profile(userRecord());
    await auth.updateUserInfoLocal({ number: '2' });
    // The first `profile__line` is the credits and the second the phone. The record started at 3,
    // so seeing 2 proves that the page follows the session.
    await expect.poll(() => text('.profile__line')[0]).toBe('剩余次数：2');
  });

  it('opens the user info page from the header when logged in', async () => {
    await profile(userRecord());
    await userEvent.click(document.querySelector<HTMLElement>('.profile__who')!);
    await expect.poll(() => document.querySelector('[data-testid="where"]')?.textContent).toBe('/user-info');
  });
});

describe('ProfilePage entries', () => {
  it.each([
    ['logged out', null, ['联系客服', '常见问题']],
    ['logged in', userRecord(), ['联系客服', '常见问题', '退出登录']],
  ])('%s: the help card holds %j', async (_name, user, titles) => {
    await profile(user);
    expect(text('.profile__card:nth-of-type(2) ion-item')).toEqual([
      '充值次数',
      '充值记录',
      '好评鼓励',
      '关于我们',
    ]);
    expect(helpCard()).toEqual(titles);
  });

  it('hands the store link to the launcher and shows nothing when no app takes it', async () => {
    const launcher = new FakeLauncher();
    launcher.canOpen = false;
    await profile(userRecord(), launcher);
    await userEvent.click(entry('rate'));
    // The link is recorded although `canOpen` is false, which shows that the page did try; the
    // wait that follows gives a stray message time to appear.
    await expect.poll(() => launcher.opened).toEqual(['market://details?id=vip.norvak.kvdopzst']);
    await nothingMoreHappensFor();
    expect(document.querySelectorAll('ion-toast, ion-alert, ion-modal')).toHaveLength(0);
  });
});

describe('ProfilePage logout', () => {
  it('asks first; "确定" logs out and the page shows the logged-out header on the same tab', async () => {
    const { auth } = await profile(userRecord());
    await userEvent.click(entry('logout'));
    const alert = await shownAlert();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('确认退出');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('确定要退出登录吗？');
    expect(text('ion-alert.quzel-logout-dialog .alert-button')).toEqual(['取消', '确定']);
    await userEvent.click(alertButton(alert, '确定'));
    // Logging out is asynchronous, so the header is polled for first; the plain checks after it
    // rely on that change having been drawn.
    await expect.poll(() => text('.profile__who > span')).toEqual(['点击登录']);
    expect(auth.isLoggedIn).toBe(false);
    expect(helpCard()).toEqual(['联系客服', '常见问题']);
    expect(document.querySelector('[data-testid="where"]')?.textContent).toBe('/profile');
  });

  it('"取消" changes nothing', async () => {
    const { auth } = await profile(userRecord());
    await userEvent.click(entry('logout'));
    const alert = await shownAlert();
    await userEvent.click(alertButton(alert, '取消'));
    // The alert must be gone before the session is checked, otherwise the test could pass before
    // the answer was handled.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(auth.isLoggedIn).toBe(true);
    expect(text('.profile__name')).toEqual(['张三']);
  });
});
