import { useLocation } from 'react-router-dom';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLauncher } from '../platform/fakes.ts';
import { renderApp } from '../test/render_app.tsx';
import { userRecord } from '../test/records.ts';
import { dismissSnackBars } from '../test/scripted_api.ts';
import { ProfilePage } from './profile_page.tsx';
import {
  alertButton,
  alerts,
  anyDialog,
  byRole,
  dialog,
  dialogMessage,
  main,
  notice,
  profile,
} from '../test/screens.ts';
import { screen } from '@testing-library/react';
import { nothingMoreHappensFor } from '../test/waits.ts';

function Where() {
  // A plain box: an <output> would be a status region, like a notice.
  return <div data-testid="where">{useLocation().pathname}</div>;
}

async function openProfile(user: Record<string, unknown> | null, launcher = new FakeLauncher()) {
  const app = await renderApp(
    <>
      <ProfilePage />
      <Where />
    </>,
    { user, url: '/profile', services: { launcher } },
  );
  await profile.header().find();
  return { ...app, launcher };
}

const texts = (els: Element[]) => els.map((e) => e.textContent?.trim() ?? '');
// The avatar's letter is decorative, hidden from the tree.
const avatar = () => texts([...document.querySelectorAll('.profile__avatar')]);
/** The lines of the header button: the name (or "点击登录"), the credits, the phone. */
const headerLines = () => texts([...profile.header().get().children]);
/** The titles of the menu card's entries: the first list is the account card, the second the help card. */
const cardEntries = (card: 0 | 1) => texts(byRole(byRole(main(), 'list').all()[card]!, 'listitem').all());
const helpCard = () => cardEntries(1);
const entry = (title: string) => profile.entry(title).get();
const where = () => screen.getByTestId('where').textContent;

async function shownAlert(): Promise<HTMLElement> {
  return dialog('确认退出').find();
}

afterEach(dismissSnackBars);

describe('ProfilePage header', () => {
  it.each([
    ['logged out', null, 'U', ['点击登录']],
    ['a full record', userRecord(), '张', ['张三', '剩余次数：3', '手机号：13800138000']],
    ['an empty name', userRecord({ name: '' }), 'U', ['APP用户', '剩余次数：3', '手机号：13800138000']],
    ['no number', userRecord({ number: null }), '张', ['张三', '剩余次数：0', '手机号：13800138000']],
    ['no phone', userRecord({ phone: null }), '张', ['张三', '剩余次数：3', '手机号：']],
  ] as [string, Record<string, unknown> | null, string, string[]][])(
    '%s shows the avatar %s and %j',
    async (_name, user, initial, lines) => {
      await openProfile(user);
      expect(avatar()).toEqual([initial]);
      expect(headerLines()).toEqual(lines);
    },
  );

  it('shows a credit change of the session without a refresh', async () => {
    const { auth } = await openProfile(userRecord());
    await auth.updateUserInfoLocal({ number: '2' });
    await expect.poll(() => headerLines()[1]).toBe('剩余次数：2');
  });

  it('opens the user info page from the header when logged in', async () => {
    await openProfile(userRecord());
    await profile.header().click();
    await expect.poll(where).toBe('/user-info');
  });
});

describe('ProfilePage entries', () => {
  it.each([
    ['logged out', null, ['联系客服', '常见问题']],
    ['logged in', userRecord(), ['联系客服', '常见问题', '退出登录']],
  ])('%s: the help card holds %j', async (_name, user, titles) => {
    await openProfile(user);
    expect(cardEntries(0)).toEqual(['充值次数', '充值记录', '好评鼓励', '关于我们']);
    expect(helpCard()).toEqual(titles);
  });

  it('hands the store link to the launcher and shows nothing when no app takes it', async () => {
    const launcher = new FakeLauncher();
    launcher.canOpen = false;
    await openProfile(userRecord(), launcher);
    await userEvent.click(entry('好评鼓励'));
    await expect.poll(() => launcher.opened).toEqual(['market://details?id=vip.norvak.kvdopzst']);
    await nothingMoreHappensFor();
    expect(anyDialog().all()).toHaveLength(0);
    expect(notice(/.*/).all()).toHaveLength(0);
  });
});

describe('ProfilePage logout', () => {
  it('asks first; "确定" logs out and the page shows the logged-out header on the same tab', async () => {
    const { auth } = await openProfile(userRecord());
    await userEvent.click(entry('退出登录'));
    const alert = await shownAlert();
    expect(byRole(alert, 'heading').get().textContent).toBe('确认退出');
    expect(dialogMessage(alert).get().textContent).toBe('确定要退出登录吗？');
    expect(texts(byRole(alert, 'button').all())).toEqual(['取消', '确定']);
    await alertButton(alert, '确定').click();
    await expect.poll(headerLines).toEqual(['点击登录']);
    expect(auth.isLoggedIn).toBe(false);
    expect(helpCard()).toEqual(['联系客服', '常见问题']);
    expect(where()).toBe('/profile');
  });

  it('"取消" changes nothing', async () => {
    const { auth } = await openProfile(userRecord());
    await userEvent.click(entry('退出登录'));
    const alert = await shownAlert();
    await alertButton(alert, '取消').click();
    await alerts().gone();
    expect(auth.isLoggedIn).toBe(true);
    expect(headerLines()[0]).toBe('张三');
  });
});
