/*
 * Covers the profile page's logic without rendering it: header values, the entries on each card,
 * and what a tap or logout sets off. The action tests share a builder whose session and page
 * callbacks append to a single `calls` list, so both the choice and the order of effects can be
 * compared. Store links go to a fake launcher and are checked separately.
 */
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { FakeLauncher } from '../platform/fakes.ts';
import { userRecord } from '../test/records.ts';
import {
  ProfileActions,
  profileEntries,
  profileHeader,
  STORE_LINK,
  type ProfileEntryId,
  type ProfileHeader,
} from './profile_state.ts';

describe('profile header', () => {
  it.each([
    ['logged out', false, undefined, { initial: 'U', loggedIn: false }],
    [
      'a full record',
      true,
      userRecord(),
      { initial: '张', name: '张三', credits: '3', phone: '13800138000', loggedIn: true },
    ],
    ['an empty name', true, userRecord({ name: '' }), { initial: 'U', name: 'APP用户' }],
    ['a Latin name', true, userRecord({ name: 'amy' }), { initial: 'a', name: 'amy' }],
    ['a name beginning outside the basic plane', true, userRecord({ name: '𠀋山' }), { initial: '𠀋' }],
    ['no number', true, userRecord({ number: null }), { credits: '0' }],
    ['no phone', true, userRecord({ phone: null }), { phone: '' }],
    ['a login without a record', true, undefined, { initial: 'U', name: 'APP用户', credits: '0', phone: '' }],
  ] as [string, boolean, Record<string, unknown> | undefined, Partial<ProfileHeader>][])(
    '%s',
    (_name, loggedIn, record, expected) => {
      // Only the listed fields are compared, so each row names just what it is about. The name
      // starting with 𠀋 needs the whole character as initial: it takes two UTF-16 units, and
      // cutting after one would leave half a pair.
      expect(profileHeader(loggedIn, record as never)).toMatchObject(expected);
    },
  );
});

describe('profile entries', () => {
  it.each([
    [false, ['联系客服', '常见问题']],
    [true, ['联系客服', '常见问题', '退出登录']],
  ])('logged in %s: the help card holds %j', (loggedIn, titles) => {
    const entries = profileEntries(loggedIn);
    // Filtering keeps the entries' order, so this also fixes the order on the card, which is the
    // same logged in or out.
    expect(entries.filter((e) => e.card === 2).map((e) => e.title)).toEqual([
      '充值次数',
      '充值记录',
      '好评鼓励',
      '关于我们',
    ]);
    expect(entries.filter((e) => e.card === 3).map((e) => e.title)).toEqual(titles);
  });

  it("rates the app on the store page of this app's own id", () => {
    // Compared with the app id in the Capacitor configuration, so changing one without the other
    // fails here.
    expect(STORE_LINK).toBe(`market://details?id=${capacitorConfig.appId}`);
  });
});

/**
 * Builds attached actions with a recording page. The session object is returned as well, so a test
 * can change the login after construction.
 */
function actions(loggedIn: boolean, confirm = true) {
  const calls: string[] = [];
  const launcher = new FakeLauncher();
  const session = {
    isLoggedIn: loggedIn,
    logout: async () => void calls.push('logout'),
  };
  const profile = new ProfileActions({
    session,
    launcher,
    ui: {
      showLogin: () => calls.push('login'),
      showRecharge: () => calls.push('recharge'),
      open: (path) => calls.push(path),
      showFaq: () => calls.push('faq'),
      // The question is recorded before its answer is given, so 'ask' appears even when logout is
      // declined.
      confirmLogout: async () => (calls.push('ask'), confirm),
    },
  });
  profile.attach();
  return { profile, calls, launcher, session };
}

describe('profile taps', () => {
  it.each([
    ['recharge', false, ['login']],
    ['recharge', true, ['recharge']],
    ['history', false, ['login']],
    ['history', true, ['/recharge-history']],
    ['about', false, ['/about']],
    ['service', false, ['/customer-service']],
    ['faq', false, ['faq']],
  ] as [ProfileEntryId, boolean, string[]][])('%s while logged in %s', (id, loggedIn, expected) => {
    const { profile, calls } = actions(loggedIn);
    profile.tap(id);
    // There is no await after the tap, so the effect must have been recorded by the time tap()
    // returns.
    expect(calls).toEqual(expected);
  });

  it('reads the login at the moment of the tap', () => {
    const { profile, calls, session } = actions(false);
    profile.tap('recharge');
    // Changed on the same object between two taps: a login state copied at construction would send
    // the second tap to 'login' again.
    session.isLoggedIn = true;
    profile.tap('recharge');
    profile.tapHeader();
    expect(calls).toEqual(['login', 'recharge', '/user-info']);
  });

  it.each([
    ['an app opens it', true],
    ['no app opens it', false],
    ['the launcher fails', new Error('no activity')],
  ] as [string, boolean | Error][])(
    'hands over the store link; when %s nothing else happens',
    async (_n, answer) => {
      const { profile, calls, launcher } = actions(true);
      launcher.canOpen = answer;
      profile.tap('rate');
      // A timer turn lets pending promise callbacks finish, so a late reaction to the launcher's
      // answer or failure would show up in `calls`.
      await new Promise((r) => setTimeout(r, 0));
      expect(launcher.opened).toEqual([STORE_LINK]);
      expect(calls).toEqual([]);
    },
  );
});

describe('logout', () => {
  it.each([
    [true, ['ask', 'logout']],
    [false, ['ask']],
  ])('confirmed %s', async (confirm, expected) => {
    const { profile, calls } = actions(true, confirm);
    await profile.handleLogout();
    expect(calls).toEqual(expected);
  });

  it('does not log out for a page that left while the dialog was open', async () => {
    const { profile, calls } = actions(true);
    // Left unawaited so that release() runs while the logout is still waiting for its answer. The
    // dialog is confirmed here, as in the case above that does log out, so only the release can
    // account for the missing 'logout'.
    const asking = profile.handleLogout();
    profile.release();
    await asking;
    expect(calls).toEqual(['ask']);
  });
});
