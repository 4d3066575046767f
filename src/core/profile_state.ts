// The profile tab's header and entries, drawn from the session, and what each
// tap does. The page holds no state of its own; sheets, routes and the logout
// dialog come in as `ProfileUi`.
import { platform, type Launcher } from '../platform/index.ts';
import type { JsonObject } from './json.ts';
import { debug } from './logger.ts';
import { ROUTE_PATHS, type RoutePath } from './routes.ts';
import { readUserRecord } from './user_record.ts';

export const ProfileTexts = {
  title: '我的',
  appUser: 'APP用户',
  credits: '剩余次数：',
  phone: '手机号：',
  login: '点击登录',
  logoutTitle: '确认退出',
  logoutText: '确定要退出登录吗？',
  cancel: '取消',
  ok: '确定',
  /** The FAQ sheet's accessible name: the entry that opens it. */
  faqTitle: '常见问题',
} as const;

/** The app's page in the device's app store; the id is the Android application id. */
export const STORE_LINK = 'market://details?id=vip.norvak.kvdopzst';

export type ProfileEntryId = 'recharge' | 'history' | 'rate' | 'about' | 'service' | 'faq' | 'logout';

export interface ProfileEntry {
  id: ProfileEntryId;
  title: string;
  /** 2: the account card, 3: the help card. */
  card: 2 | 3;
}

const ENTRIES: readonly ProfileEntry[] = [
  { id: 'recharge', title: '充值次数', card: 2 },
  { id: 'history', title: '充值记录', card: 2 },
  { id: 'rate', title: '好评鼓励', card: 2 },
  { id: 'about', title: '关于我们', card: 2 },
  { id: 'service', title: '联系客服', card: 3 },
  { id: 'faq', title: '常见问题', card: 3 },
  { id: 'logout', title: '退出登录', card: 3 },
];

/** The entries in their order; logout only while logged in. */
export function profileEntries(loggedIn: boolean): ProfileEntry[] {
  return ENTRIES.filter((e) => e.id !== 'logout' || loggedIn);
}

export interface ProfileHeader {
  /** The avatar's character: the nickname's first, or "U". */
  initial: string;
  loggedIn: boolean;
  name: string;
  /** `number` as sent, 0 when absent. */
  credits: string;
  /** '' when absent. */
  phone: string;
}

/** The header card of a session; also a login without a record shows its fallbacks. */
export function profileHeader(loggedIn: boolean, userInfo: Readonly<JsonObject> | undefined): ProfileHeader {
  const user = readUserRecord(userInfo);
  const named = userInfo !== undefined && user.name !== '';
  return {
    // By code point, so a character outside the basic plane is not cut in half.
    initial: named ? Array.from(user.name)[0]! : 'U',
    loggedIn,
    name: named ? user.name : ProfileTexts.appUser,
    credits: user.numberText,
    phone: user.phone,
  };
}

/** What the page needs of the session, read at the moment of a tap. */
export interface ProfileSession {
  readonly isLoggedIn: boolean;
  logout(): Promise<void>;
}

export interface ProfileUi {
  showLogin(): void;
  showRecharge(): void;
  /** Pushes a full page. */
  open(path: RoutePath): void;
  showFaq(): void;
  /** "确认退出": true only for "确定". */
  confirmLogout(): Promise<boolean>;
}

export interface ProfileActionsDeps {
  session: ProfileSession;
  ui: ProfileUi;
  launcher?: Launcher;
}

export class ProfileActions {
  private readonly session: ProfileSession;
  private readonly ui: ProfileUi;
  private readonly launcher: Launcher;
  private isShown = false;
  private askingLogout = false;

  constructor(deps: ProfileActionsDeps) {
    this.session = deps.session;
    this.ui = deps.ui;
    this.launcher = deps.launcher ?? platform().launcher;
  }

  attach(): void {
    this.isShown = true;
  }

  release(): void {
    this.isShown = false;
  }

  /** The header: the user info page, or the login sheet when logged out. */
  tapHeader(): void {
    if (this.session.isLoggedIn) this.ui.open(ROUTE_PATHS.userInfo);
    else this.ui.showLogin();
  }

  tap(id: ProfileEntryId): void {
    switch (id) {
      case 'recharge':
        if (this.session.isLoggedIn) this.ui.showRecharge();
        else this.ui.showLogin();
        return;
      case 'history':
        if (this.session.isLoggedIn) this.ui.open(ROUTE_PATHS.rechargeHistory);
        else this.ui.showLogin();
        return;
      case 'rate':
        this.rate();
        return;
      case 'about':
        this.ui.open(ROUTE_PATHS.about);
        return;
      case 'service':
        // The route guard adds the login sheet when needed.
        this.ui.open(ROUTE_PATHS.customerService);
        return;
      case 'faq':
        this.ui.showFaq();
        return;
      case 'logout':
        void this.handleLogout();
        return;
    }
  }

  /** The store link; when no app can open it, nothing visible happens. */
  rate(): void {
    this.launcher.openUrl(STORE_LINK).then(
      (opened) => {
        if (!opened) debug('rate: no app opens ', STORE_LINK);
      },
      (error: unknown) => debug('rate failed: ', String(error)),
    );
  }

  async handleLogout(): Promise<void> {
    if (this.askingLogout) return;
    this.askingLogout = true;
    try {
      const confirmed = await this.ui.confirmLogout();
      if (confirmed && this.isShown) await this.session.logout();
    } finally {
      this.askingLogout = false;
    }
  }
}
