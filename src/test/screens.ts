// The app's screens as a user (and a screen reader) meets them, for the browser tests: by role
// and accessible name, with the names and structure of the flows' e2e/screens.ts. Ionic draws
// most controls (the native button of `ion-button` and `ion-item`, a modal's dialog) in shadow
// roots, which Testing Library's queries do not enter, so the role queries here look into every
// shadow root under their scope. Each look-up is lazy, like a locator: `find()` waits for the
// state, `get()` reads it now, `query()`/`all()` tell whether and how often it is there.
import { isInaccessible, queryAllByRole, waitFor, type ByRoleOptions } from '@testing-library/dom';
import { userEvent } from 'vitest/browser';
import { STATE_WAIT_MS } from './waits.ts';
import { Titles } from './titles.ts';

export { Titles };

/** A control or region found by role and name, looked up afresh on every call. */
export interface Target {
  /** The one element now; throws when there is none or more than one. */
  get(): HTMLElement;
  /** The one element, or null when there is none; throws when there are more. */
  query(): HTMLElement | null;
  /** Every element now. */
  all(): HTMLElement[];
  /** Waits until there is exactly one. */
  find(): Promise<HTMLElement>;
  /** Waits until there is none. */
  gone(): Promise<void>;
  /** Waits for it, then taps it as a user does. */
  click(): Promise<void>;
  /** Only those whose text holds `text`. */
  filter(text: string | RegExp): Target;
  readonly description: string;
}

export type Scope = ParentNode | Target;

function scopes(scope: Scope): ParentNode[] {
  return scope instanceof Node ? [scope] : scope.all();
}

function describeScope(scope: Scope): string {
  return scope instanceof Node ? '' : `${scope.description} › `;
}

export function target(description: string, all: () => HTMLElement[]): Target {
  const one = () => {
    const found = all();
    if (found.length > 1) throw new Error(`${description}: ${found.length} found, one expected`);
    return found[0] ?? null;
  };
  const self: Target = {
    description,
    all,
    query: one,
    get() {
      const el = one();
      if (!el) throw new Error(`${description}: not found`);
      return el;
    },
    find: () => waitFor(() => self.get(), { timeout: STATE_WAIT_MS }),
    gone: () =>
      waitFor(
        () => {
          if (all().length > 0) throw new Error(`${description}: still there`);
        },
        { timeout: STATE_WAIT_MS },
      ),
    async click() {
      await userEvent.click(await self.find());
    },
    filter: (text) =>
      target(`${description} with text ${String(text)}`, () =>
        all().filter((el) => {
          const content = visibleText(el);
          return typeof text === 'string' ? content.includes(text) : text.test(content);
        }),
      ),
  };
  return self;
}

/** `root` and every shadow root below it, however deep. */
function treesUnder(root: ParentNode): ParentNode[] {
  const trees: ParentNode[] = [root];
  if (root instanceof Element && root.shadowRoot) trees.push(root.shadowRoot);
  for (let i = 0; i < trees.length; i++) {
    for (const el of trees[i]!.querySelectorAll('*')) if (el.shadowRoot) trees.push(el.shadowRoot);
  }
  return trees;
}

/** Out of a user's reach: hidden (display, visibility, aria-hidden) or inert, here or in a host. */
export function isHiddenFromUser(el: Element): boolean {
  for (let node: Element | null = el; node;) {
    if (node.closest('[inert]') || isInaccessible(node)) return true;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

/** Every element with `role` (and the options' name, state…) under `scope`, shadow roots included. */
export function byRole(scope: Scope, role: string, options: ByRoleOptions = {}): Target {
  const name = options.name === undefined ? '' : ` "${String(options.name)}"`;
  return target(`${describeScope(scope)}${role}${name}`, () => {
    const found = new Set<HTMLElement>();
    for (const s of scopes(scope))
      for (const tree of treesUnder(s))
        for (const el of queryAllByRole(tree as HTMLElement, role, { ...options, hidden: true }))
          if (!isHiddenFromUser(el)) found.add(el);
    return [...found];
  });
}

/** The text a user reads in `el`, slotted content of its shadow root included. */
export function visibleText(el: Element): string {
  return (el as HTMLElement).innerText ?? el.textContent ?? '';
}

/** The element that draws `el`: the host when `el` lies in a shadow root (the `ion-button` of its native button). */
export function hostOf(el: Element): HTMLElement {
  const root = el.getRootNode();
  return (root instanceof ShadowRoot ? root.host : el) as HTMLElement;
}

const page = () => document.body;

// --- The tab shell -------------------------------------------------------

/** The bottom bar: a tab list of "首页", "搜题", "我的". */
export const tabBar = () => byRole(page(), 'tablist');

/** One tab of the bottom bar. */
export const tab = (label: '首页' | '搜题' | '我的') => byRole(tabBar(), 'tab', { name: label });

/** The tab highlighted in the bottom bar. */
export const selectedTab = () => byRole(tabBar(), 'tab', { selected: true });

// --- Pages ---------------------------------------------------------------

/** The title of the page on screen: every page's title is its level-1 heading. */
export const pageHeading = (scope: Scope, title: string) =>
  byRole(scope, 'heading', { name: title, level: 1 });

/** The back arrow of the page or full-screen overlay on screen. */
export const backButton = (scope: Scope) => byRole(scope, 'button', { name: '返回' });

/** A button of `scope` by its exact name, or one whose name matches. */
export const button = (scope: Scope, name: string | RegExp) => byRole(scope, 'button', { name });

/** A text field of `scope` by its label ("手机号", "验证码", "昵称"). */
export const field = (scope: Scope, label: string) => byRole(scope, 'textbox', { name: label });

/** The page's main region. */
export const main = (scope: Scope = page()) => byRole(scope, 'main');

export const home = {
  /** The whole-card buttons "拍照搜题" and "充值次数". */
  card: (label: '拍照搜题' | '充值次数') => byRole(main(), 'button', { name: label }),
};

export const search = {
  guideButton: () => button(page(), '搜题指南'),
  albumButton: () => button(page(), '从相册选择'),
  /** The main button: "拍照搜题", or "搜索中" while a search runs. */
  mainButton: () => byRole(main(), 'button', { name: /^(拍照搜题|搜索中)$/ }),
  /** The credit line, a button that opens the recharge (or login) sheet. */
  creditLine: () => button(page(), /^(剩余搜题次数：|已激活无限搜题)/),
  /** The live camera picture, a button that takes the photo. */
  livePicture: () => button(page(), '拍照'),
};

export const profile = {
  /** "点击登录" when logged out; the name, credits and phone when logged in. */
  header: () => button(page(), /^(点击登录|.+剩余次数：)/),
  /** One menu entry by its title ("充值次数", "充值记录", "关于我们", "联系客服", "常见问题", "退出登录"…). */
  entry: (title: string) => button(page(), title),
};

export const history = {
  /** The order cards, each a list item. */
  orders: () => byRole(byRole(main(), 'list'), 'listitem'),
  /** The order number of a card, a button that copies it. */
  tradeNo: (order: Scope) => button(order, /^订单编号：/),
};

/** The FAQ list's questions, each a button that opens its answer. */
export const faq = {
  questions: (scope: Scope) => byRole(scope, 'button', { expanded: false }),
  openQuestions: (scope: Scope) => byRole(scope, 'button', { expanded: true }),
  /** Every question, open or not, in their order. */
  allQuestions: (scope: Scope) =>
    target(`${describeScope(scope)}questions`, () =>
      byRole(scope, 'button')
        .all()
        .filter((b) => b.hasAttribute('aria-expanded')),
    ),
  /** The shown answers: regions named by their question. */
  answers: (scope: Scope) => byRole(scope, 'region'),
};

// --- Sheets and dialogs --------------------------------------------------

/**
 * A sheet, a full-screen overlay or a dialog, by its title. A modal's dialog element lies in its
 * shadow root while its content is slotted from outside, so the overlay element itself
 * (`ion-modal`, `ion-alert`, `ion-action-sheet`) is the scope that holds both the name and the content.
 */
export const dialog = (title: string | RegExp) =>
  target(`dialog "${String(title)}"`, () =>
    [...document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-action-sheet')].filter(
      (overlay) =>
        // Ionic's alerts with buttons are alert dialogs.
        byRole(overlay, 'dialog', { name: title }).all().length > 0 ||
        byRole(overlay, 'alertdialog', { name: title }).all().length > 0,
    ),
  );

/** Every dialog or sheet on screen, whatever its title. */
export const anyDialog = () => dialog(/.*/);

/** The alert dialogs on screen (Ionic's alerts with buttons), whatever their title. */
export const alerts = () => byRole(page(), 'alertdialog');

/** A button of an alert dialog by its text. */
export const alertButton = (alert: Scope, text: string) => button(alert, text);

export const loginSheet = () => dialog(Titles.login);
export const rechargeSheet = () => dialog(Titles.recharge);
export const rechargeNoticeSheet = () => dialog(Titles.rechargeNotice);
export const payMethodDialog = () => dialog(Titles.payMethod);
export const resultsSheet = () => dialog(Titles.results);
export const guideSheet = () => dialog(Titles.guide);
export const faqSheet = () => dialog(Titles.faq);
export const qrDialog = () => dialog(Titles.qr);
export const consentDialog = () => dialog(Titles.consent);
export const updateDialog = () => dialog(Titles.update);
export const updateProgressDialog = () => dialog(Titles.updateProgress);
/** The in-app document page opened over everything, named by its title ("用户协议", "服务协议"…). */
export const documentPage = (title: string) => dialog(title);
/** The development builds' stand-in for the WeChat and Alipay apps: "支付" or "取消". */
export const paymentSimulator = () => dialog(Titles.paymentSimulator);

export const consent = {
  /** The legal documents named in the consent text ("《用户协议》", "《隐私政策》", "《儿童隐私保护声明》"). */
  document: (name: string) => byRole(consentDialog(), 'link', { name }),
  agree: () => button(consentDialog(), '同意'),
  disagree: () => button(consentDialog(), '不同意'),
};

export const update = {
  now: () => button(updateDialog(), '立即更新'),
  later: () => button(updateDialog(), '暂不更新'),
};

export const userInfo = {
  nickname: () => field(main(), '昵称'),
  phone: () => field(main(), '手机号'),
  code: () => field(main(), '验证码'),
  sendCode: () => login.sendCode(main()),
  save: () => button(main(), /^(保存|保存中)$/),
  deleteAccount: () => button(main(), '注销账户'),
};

export const service = {
  consult: () => button(page(), '在线咨询'),
  qrPicture: () => byRole(qrDialog(), 'img', { name: '微信扫码' }),
  saveQr: () => button(qrDialog(), '保存二维码'),
  closeQr: () => button(qrDialog(), '关闭'),
};

export const payMethod = {
  choose: (method: '微信支付' | '支付宝支付') => button(payMethodDialog(), method),
};

/** A dialog's message: the text that describes its alert dialog. */
export const dialogMessage = (scope: Scope) =>
  target(`${describeScope(scope)}message`, () =>
    scopes(scope).flatMap((s) => {
      const id = s.querySelector('[role="alertdialog"]')?.getAttribute('aria-describedby');
      // An alert given its message after creation is described by nothing: Ionic's message box.
      const el = id ? document.getElementById(id) : s.querySelector<HTMLElement>('.alert-message');
      return el ? [el] : [];
    }),
  );

export const login = {
  phone: (sheet: Scope) => field(sheet, '手机号'),
  code: (sheet: Scope) => field(sheet, '验证码'),
  /** "发送验证码", or the seconds left ("60s") while it counts down. */
  sendCode: (sheet: Scope) => button(sheet, /^(发送验证码|\d+秒后可重新发送)$/),
  agreement: (sheet: Scope) => byRole(sheet, 'checkbox', { name: '同意用户协议和隐私政策' }),
  submit: (sheet: Scope) => button(sheet, /^(登录|登录中)$/),
};

export const recharge = {
  tab: (sheet: Scope, label: '按次付费' | '无限次数') => byRole(sheet, 'tab', { name: label }),
  /** The option cards of the tab shown: the hidden tab's panel is out of the tree. */
  cards: (sheet: Scope) => byRole(byRole(sheet, 'tabpanel'), 'button'),
  pay: (sheet: Scope) => button(sheet, /^(立即充值|处理中\.\.\.)$/),
  notice: (sheet: Scope) => button(sheet, '查看充值须知'),
};

export const results = {
  /** One block per question found, each a labelled article. */
  questions: (sheet: Scope) => byRole(sheet, 'article'),
  again: (sheet: Scope) => button(sheet, '继续搜题'),
};

// --- Notices -------------------------------------------------------------

/** A toast or snack-bar notice holding `text` (Ionic's toasts are live status regions). */
export const notice = (text: string | RegExp) => byRole(page(), 'status').filter(text);

/** The error a text field reports (its description while it is marked invalid), or undefined. */
export function fieldError(input: Element): string | undefined {
  if (input.getAttribute('aria-invalid') !== 'true') return undefined;
  const root = input.getRootNode() as Document | ShadowRoot;
  const ids = (input.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
  const texts = ids
    .map((id) => root.getElementById(id))
    .filter((el): el is HTMLElement => !!el && !isHiddenFromUser(el))
    .map((el) => el.textContent ?? '');
  return texts.length ? texts.join(' ') : undefined;
}

/** The name `el` is announced by: its labelling elements, its label, or its text. */
export function accessibleName(el: Element): string {
  const root = el.getRootNode() as Document | ShadowRoot;
  const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  if (ids.length) return ids.map((id) => root.getElementById(id)?.textContent ?? '').join(' ');
  return el.getAttribute('aria-label') ?? el.textContent ?? '';
}
