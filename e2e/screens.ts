// The app's screens as a user (and a screen reader) meets them: by role and
// accessible name. Flows find what they tap and read here, so a renamed
// control is renamed in one place. Ionic internals only where no role exists,
// each with the reason.
import type { Locator, Page } from '@playwright/test';
import { Titles } from '../src/test/titles.ts';

export { Titles };

type Scope = Page | Locator;

// --- The tab shell -------------------------------------------------------

/** The bottom bar: a tab list of "首页", "搜题", "我的". */
export const tabBar = (page: Page) => page.getByRole('tablist');

/**
 * One tab of the bottom bar; `selected` tells whether it is the one highlighted.
 * A tab's label is slotted into Ionic's shadow root, so it is read as the tab's
 * accessible name, not its text.
 */
export const tab = (page: Page, label: '首页' | '搜题' | '我的') =>
  tabBar(page).getByRole('tab', { name: label, exact: true });

/** The tab highlighted in the bottom bar. */
export const selectedTab = (page: Page) => tabBar(page).getByRole('tab', { selected: true });

// --- Pages ---------------------------------------------------------------

/** The title of the page on screen: every page's title is its level-1 heading. */
export const pageHeading = (scope: Scope, title: string) =>
  scope.getByRole('heading', { name: title, exact: true, level: 1 });

/** The back arrow of the page or full-screen overlay on screen. */
export const backButton = (scope: Scope) => scope.getByRole('button', { name: '返回', exact: true });

/** A button of `scope` by its exact name. */
export const button = (scope: Scope, name: string | RegExp) =>
  scope.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

/** A text field of `scope` by its label ("手机号", "验证码", "昵称"). */
export const field = (scope: Scope, label: string) =>
  scope.getByRole('textbox', { name: label, exact: true });

/** The spinner of the page shown before the app has started. */
export const startingSpinner = (page: Page) => page.getByLabel('加载中', { exact: true });

export const home = {
  /** The whole-card buttons "拍照搜题" and "充值次数". */
  card: (page: Page, label: '拍照搜题' | '充值次数') =>
    page.getByRole('main').getByRole('button', { name: label, exact: true }),
};

export const search = {
  guideButton: (page: Page) => button(page, '搜题指南'),
  albumButton: (page: Page) => button(page, '从相册选择'),
  /** The main button: "拍照搜题", or "搜索中" while a search runs. */
  mainButton: (page: Page) => page.getByRole('main').getByRole('button', { name: /^(拍照搜题|搜索中)$/ }),
  /** The credit line, a button that opens the recharge (or login) sheet. */
  creditLine: (page: Page) => page.getByRole('button', { name: /^(剩余搜题次数：|已激活无限搜题)/ }),
  /** The credit line seen behind an open sheet, which hides the page from screen readers meanwhile. */
  creditLineBehindSheet: (page: Page) =>
    page.getByRole('button', { name: /^(剩余搜题次数：|已激活无限搜题)/, includeHidden: true }),
  /** The live camera picture, a button that takes the photo. */
  livePicture: (page: Page) => button(page, '拍照'),
  /** Shown in the picture's place while the camera starts. */
  cameraStarting: (page: Page) => page.getByRole('progressbar', { name: '正在启动相机', exact: true }),
  // A video has no role: its frame size is what tells a live picture from an empty square.
  liveVideo: (page: Page) => search.livePicture(page).locator('video'),
  // The taken photo is decorative (alt=""), so it has no role.
  takenPhoto: (page: Page) => page.locator('.search__photo'),
};

export const profile = {
  /** "点击登录" when logged out; the name, credits and phone when logged in. */
  header: (page: Page) => page.getByRole('button', { name: /^(点击登录|.+剩余次数：)/ }),
  /** One menu entry by its title ("充值次数", "充值记录", "关于我们", "联系客服", "常见问题", "退出登录"…). */
  entry: (page: Page, title: string) => page.getByRole('button', { name: title, exact: true }),
  /** The header's "剩余次数：…" line. */
  credits: (page: Page) => profile.header(page).getByText(/^剩余次数：/),
  /** The header's name line. */
  name: (page: Page, name: string) => profile.header(page).getByText(name, { exact: true }),
};

export const history = {
  /** The order cards, each a list item. */
  orders: (page: Page) => page.getByRole('main').getByRole('list').getByRole('listitem'),
  /** The order number of a card, a button that copies it. */
  tradeNo: (order: Locator) => order.getByRole('button', { name: /^订单编号：/ }),
  empty: (page: Page) => page.getByText('暂无充值记录', { exact: true }),
  end: (page: Page) => page.getByText('没有更多数据了', { exact: true }),
  /** The footer spinner while a page of orders loads. */
  loading: (page: Page) => page.getByLabel('加载中', { exact: true }),
};

export const about = {
  /** A tappable row of the About page's cards by its title. */
  row: (page: Page, title: string) =>
    page.getByRole('main').getByRole('button', { name: new RegExp(`^${title}`) }),
  /** The tappable rows, in order. */
  rows: (page: Page) => page.getByRole('main').getByRole('button'),
  // A row's title has no role of its own; every row, tappable or not, has one.
  rowTitles: (page: Page) => page.locator('.quzel-about__row-title'),
  version: (page: Page) => page.getByText(/^v\d+(\.\d+)*$/),
};

/** The FAQ list's questions, each a button that opens its answer. */
export const faq = {
  questions: (scope: Scope) =>
    scope.getByRole('button', { expanded: false }).or(scope.getByRole('button', { expanded: true })),
  /** One question by its text. */
  question: (scope: Scope, text: string) => scope.getByRole('button', { name: text, exact: true }),
  /** The shown answers: regions named by their question. */
  answers: (scope: Scope) => scope.getByRole('region'),
};

// --- Sheets and dialogs --------------------------------------------------

/**
 * A sheet, a full-screen overlay or a dialog, by its title. The element with
 * the dialog role lies in the overlay's shadow root while its content is
 * slotted from outside, so the overlay element itself (`ion-modal`,
 * `ion-alert`) is the scope that holds both the name and the content.
 */
export const dialog = (page: Page, title: string | RegExp) => {
  const name = typeof title === 'string' ? { name: title, exact: true } : { name: title };
  return (
    page
      .locator('ion-modal, ion-alert')
      .filter({
        has: page
          .getByRole('dialog', name)
          // Ionic's alerts with buttons are alert dialogs.
          .or(page.getByRole('alertdialog', name)),
      })
      // An action sheet is the dialog itself, its buttons in its shadow root.
      .or(page.locator('ion-action-sheet').and(page.getByRole('dialog', name)))
  );
};

/**
 * The panel of a sheet or dialog on screen, the element with the dialog role:
 * where its box is, and what it says (an alert's message is its description).
 */
export const dialogPanel = (page: Page, title: string) =>
  page
    .getByRole('dialog', { name: title, exact: true })
    .or(page.getByRole('alertdialog', { name: title, exact: true }));

/** Any dialog or sheet on screen. */
export const anyDialog = (page: Page) => page.getByRole('dialog').or(page.getByRole('alertdialog'));

/** The drag handle of a sheet. */
export const sheetHandle = (sheet: Locator) => button(sheet, '拖动调整面板高度');

export const loginSheet = (page: Page) => dialog(page, Titles.login);
export const rechargeSheet = (page: Page) => dialog(page, Titles.recharge);
export const rechargeNoticeSheet = (page: Page) => dialog(page, Titles.rechargeNotice);
export const payMethodDialog = (page: Page) => dialog(page, Titles.payMethod);
export const resultsSheet = (page: Page) => dialog(page, Titles.results);
export const guideSheet = (page: Page) => dialog(page, Titles.guide);
export const faqSheet = (page: Page) => dialog(page, Titles.faq);
export const qrDialog = (page: Page) => dialog(page, Titles.qr);
export const consentDialog = (page: Page) => dialog(page, Titles.consent);
export const updateDialog = (page: Page) => dialog(page, Titles.update);
export const updateProgressDialog = (page: Page) => dialog(page, Titles.updateProgress);
/** The progress dialog's line: "正在下载…", the percentage, "下载完成". */
export const updateProgressLine = (page: Page) => updateProgressDialog(page).getByRole('status');
export const updateErrorDialog = (page: Page) => dialog(page, Titles.updateError);
export const noCreditsDialog = (page: Page) => dialog(page, Titles.noCredits);
export const cameraRetryDialog = (page: Page) => dialog(page, Titles.cameraRetry);
export const consentRefusalDialog = (page: Page) => dialog(page, Titles.consentRefusal);
/** The development builds' stand-in for the WeChat and Alipay apps ("模拟支付" and the app): "支付" or "取消". */
export const paymentSimulator = (page: Page) => dialog(page, new RegExp(`^${Titles.paymentSimulator}`));
/** The in-app document page opened over everything, named by its title ("用户协议", "服务协议"…). */
export const documentPage = (page: Page, title: string) => dialog(page, title);
/** The document itself, a frame titled like its page (frames have no role to find them by). */
export const documentFrame = (scope: Scope, title: string) => scope.getByTitle(title, { exact: true });

export const consent = {
  /** The legal documents named in the consent text ("《用户协议》", "《隐私政策》", "《儿童隐私保护声明》"). */
  document: (page: Page, name: string) => consentDialog(page).getByRole('link', { name, exact: true }),
  agree: (page: Page) => button(consentDialog(page), '同意'),
  disagree: (page: Page) => button(consentDialog(page), '不同意'),
};

export const update = {
  now: (page: Page) => button(updateDialog(page), '立即更新'),
  later: (page: Page) => button(updateDialog(page), '暂不更新'),
};

/** The user info form. A page the router left stays mounted but hidden, so it has no fields here. */
export const userInfo = {
  nickname: (page: Page) => field(page.getByRole('main'), '昵称'),
  phone: (page: Page) => field(page.getByRole('main'), '手机号'),
  code: (page: Page) => field(page.getByRole('main'), '验证码'),
  sendCode: (page: Page) =>
    page.getByRole('main').getByRole('button', { name: /^(发送验证码|\d+秒后可重新发送)$/ }),
  save: (page: Page) => page.getByRole('main').getByRole('button', { name: /^(保存|保存中)$/ }),
  deleteAccount: (page: Page) => button(page.getByRole('main'), '注销账户'),
};

export const service = {
  consult: (page: Page) => button(page, '在线咨询'),
  qrPicture: (page: Page) => qrDialog(page).getByRole('img', { name: '微信扫码' }),
  saveQr: (page: Page) => button(qrDialog(page), '保存二维码'),
  closeQr: (page: Page) => button(qrDialog(page), '关闭'),
};

export const login = {
  phone: (sheet: Locator) => field(sheet, '手机号'),
  code: (sheet: Locator) => field(sheet, '验证码'),
  /** "发送验证码", then the countdown, shown as "60s" and read as "60秒后可重新发送". */
  sendCode: (sheet: Locator) => sheet.getByRole('button', { name: /^(发送验证码|\d+秒后可重新发送)$/ }),
  agreement: (sheet: Locator) => sheet.getByRole('checkbox', { name: '同意用户协议和隐私政策' }),
  submit: (sheet: Locator) => sheet.getByRole('button', { name: /^(登录|登录中)$/ }),
};

export const payMethod = {
  choose: (page: Page, method: '微信支付' | '支付宝支付') => button(payMethodDialog(page), method),
};

export const recharge = {
  tab: (sheet: Locator, label: '按次付费' | '无限次数') =>
    sheet.getByRole('tab', { name: label, exact: true }),
  /** The option cards of the tab shown: the hidden tab's panel is out of the tree. */
  cards: (sheet: Locator) => sheet.getByRole('tabpanel').getByRole('button'),
  /** Card `index` of the page of tab `label`, found only while that page is the one shown. */
  card: (sheet: Locator, label: '按次付费' | '无限次数', index: number) =>
    sheet.getByRole('tabpanel', { name: label, exact: true }).getByRole('button').nth(index),
  /** The spinner while the options load. */
  loading: (sheet: Locator) => sheet.getByLabel('加载中', { exact: true }),
  /** "立即充值", or "处理中..." while a payment runs; its label is slotted, so it is read as its name. */
  pay: (sheet: Locator) => sheet.getByRole('button', { name: /^(立即充值|处理中\.\.\.)$/ }),
  notice: (sheet: Locator) => sheet.getByRole('button', { name: '查看充值须知', exact: true }),
};

export const results = {
  /** One block per question found, each a labelled group. */
  questions: (sheet: Locator) => sheet.getByRole('article'),
  /** A question's options: A and B, and C and D when they have text. */
  options: (question: Locator) => question.getByRole('listitem'),
  /** The options marked correct: their mark is an image named "正确答案". */
  correctOptions: (question: Locator) =>
    question
      .getByRole('listitem')
      .filter({ has: question.page().getByRole('img', { name: '正确答案', exact: true }) }),
  // The question's picture is decorative (alt=""), so it has no role; its drawn size is checked.
  picture: (question: Locator) => question.locator('img'),
  heading: (sheet: Locator) => sheet.getByRole('heading', { name: '搜索结果：', exact: true }),
  /** The bar holding "继续搜题" at the sheet's foot. */
  footer: (sheet: Locator) => sheet.getByRole('contentinfo'),
  again: (sheet: Locator) => sheet.getByRole('button', { name: '继续搜题', exact: true }),
};

// --- Notices -------------------------------------------------------------

/** A toast or snack-bar notice holding `text` (Ionic's toasts are live status regions). */
export const notice = (page: Page, text: string | RegExp) =>
  page.getByRole('status').filter({ hasText: text });

/** Any notice on screen (the update progress line, the other status region, is in its dialog). */
export const anyNotice = (page: Page) => page.getByRole('status');

/** The visible box of a notice: Ionic's toast wrapper around the status region, which has no role. */
export const noticeBox = (notice: Locator) =>
  notice.page().locator('ion-toast').filter({ has: notice }).locator('.toast-wrapper');

/**
 * Where the visible box of a notice ends. The box is Ionic's toast wrapper,
 * which has no role; the status region lies inside it.
 */
export const noticeBottom = (notice: Locator) =>
  notice.evaluate((el) => el.closest('.toast-wrapper')!.getBoundingClientRect().bottom);
