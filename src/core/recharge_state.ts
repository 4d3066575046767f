// The recharge sheet's state and payment flow: the options, the tab and the
// selection on each, and the flow behind the pay button (method, order, pay
// parameters, hand-over to WeChat Pay or Alipay, the notices, the busy tail).
// The sheet draws it and forwards taps; dialogs and notices come in as `RechargeUi`.
import { platform, type AlipaySdk, type WechatResponse, type WechatSdk } from '../platform/index.ts';
import { ApiService, type PayParametersAnswer, type PayType } from './api_service.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { debug } from './logger.ts';
import {
  buildRechargeOptions,
  type PayPerUseOption,
  type RechargeOption,
  type TimePlanOption,
} from './recharge_options.ts';
import { BUSY_TAIL_MS } from '../timings.ts';

export const RechargeTexts = {
  tabs: ['按次付费', '无限次数'],
  explanations: ['搜题次数不限时长，永久使用', '搜题按时长计算，不限次数'],
  pay: '立即充值',
  processing: '处理中...',
  notice: '查看充值须知',
  /** The sheets' accessible names: they show no title of their own. */
  sheetTitle: '充值次数',
  noticeTitle: '充值须知',
  times: '次',
  yuan: '¥',
  originalPrice: '原价¥',
  methodTitle: '选择支付方式',
  wechat: '微信支付',
  alipay: '支付宝支付',
  loadFailed: '获取充值选项失败，请稍后重试',
  paid: '支付成功，去搜题页面使用吧',
  payFailed: '支付失败',
  alipayFailedPrefix: '支付失败：',
  alipayUnknown: '支付结果确认中，请稍后在充值记录中查看',
  wechatCallFailed: '微信支付调用失败，请稍后重试',
  alipayCallFailed: '支付宝支付调用失败，请稍后重试',
  orderFailed: '创建订单失败，请稍后重试',
  flowFailed: '支付过程中出现错误，请稍后重试',
} as const;

/**
 * Alipay's answers that leave the payment's outcome open: "8000" still being
 * processed, "6004" result unknown. The order may well be paid; the server's
 * order list tells, and the balance comes with the next user record refresh.
 */
const ALIPAY_OUTCOME_UNKNOWN = new Set(['8000', '6004']);

export { BUSY_TAIL_MS };

export type PaymentMethod = 'wechat' | 'alipay';

const PAY_TYPES: Record<PaymentMethod, PayType> = { wechat: 'wxApp', alipay: 'appAlipay' };

/** What the flow needs from the screen. */
export interface RechargeUi {
  /** "选择支付方式": the chosen method, or undefined when dismissed. */
  chooseMethod(): Promise<PaymentMethod | undefined>;
  /** A snack-bar notice. */
  notify(text: string): void;
  /** Opens the login sheet over the recharge sheet. */
  showLogin(): void;
  /** Closes the recharge sheet. */
  close(): void;
}

export interface RechargeStateDeps {
  ui: RechargeUi;
  /** The API client, obtained at each request. */
  api?: () => ApiService;
  wechat?: WechatSdk;
  alipay?: AlipaySdk;
  busyTailMs?: number;
}

export class RechargeState extends ChangeNotifier {
  private readonly ui: RechargeUi;
  private readonly api: () => ApiService;
  private readonly wechat: WechatSdk;
  private readonly alipay: AlipaySdk;
  private readonly tailMs: number;

  private _currentTabIndex = 0;
  private _isLoading = true;
  private _byQuantity: PayPerUseOption[] = [];
  private _byTime: TimePlanOption[] = [];
  private _selected: [number, number] = [-1, -1];
  private _isProcessing = false;
  /** From `open` until the sheet begins to leave; nothing is shown for it after that. */
  private isOpen = false;

  constructor(deps: RechargeStateDeps) {
    super();
    this.ui = deps.ui;
    this.api = deps.api ?? ApiService.obtain;
    this.wechat = deps.wechat ?? platform().wechat;
    this.alipay = deps.alipay ?? platform().alipay;
    this.tailMs = deps.busyTailMs ?? BUSY_TAIL_MS;
  }

  get currentTabIndex(): number {
    return this._currentTabIndex;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get byQuantity(): readonly PayPerUseOption[] {
    return this._byQuantity;
  }
  get byTime(): readonly TimePlanOption[] {
    return this._byTime;
  }
  /** The selected card of tab `tab`, -1 for none. */
  selectedIndex(tab: number): number {
    return this._selected[tab === 1 ? 1 : 0];
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }
  /** A selection on either tab enables the button; pressing it pays only for the shown tab's. */
  get canPay(): boolean {
    return !this._isProcessing && (this._selected[0] !== -1 || this._selected[1] !== -1);
  }

  /** The sheet is shown: listen for WeChat's answers and load the options. */
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.wechat.addResponseListener(this.onWechatResponse);
    void this.loadOptions();
  }

  /** The sheet begins to leave. */
  close(): void {
    this.isOpen = false;
    this.wechat.removeResponseListener(this.onWechatResponse);
  }

  selectTab(index: number): void {
    if (index === this._currentTabIndex) return;
    this._currentTabIndex = index;
    this.notifyListeners();
  }

  select(tab: number, index: number): void {
    this._selected = tab === 1 ? [this._selected[0], index] : [index, this._selected[1]];
    this.notifyListeners();
  }

  private notify(text: string): void {
    if (this.isOpen) this.ui.notify(text);
  }

  private readonly onWechatResponse = (response: WechatResponse): void => {
    if (response.type !== 'pay') return;
    this.notify(response.errCode === 0 ? RechargeTexts.paid : RechargeTexts.payFailed);
  };

  private async loadOptions(): Promise<void> {
    try {
      const answer = await this.api().getRechargeOptions();
      debug('获取到的充值选项响应: ', answer);
      const result = buildRechargeOptions(answer);
      if (!this.isOpen) return;
      if (result.kind === 'unusable') {
        // Closing in silence would look like a tap that did nothing.
        this.ui.close();
        this.ui.notify(RechargeTexts.loadFailed);
        return;
      }
      this._byQuantity = result.byQuantity;
      this._byTime = result.byTime;
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      debug('获取充值选项时发生错误: ', String(error));
      if (!this.isOpen) return;
      this.ui.close();
      this.ui.notify(RechargeTexts.loadFailed);
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The pay button: one flow at a time, and the button stays busy for the tail after it. */
  async pay(): Promise<void> {
    if (this._isProcessing) return;
    const tab = this._currentTabIndex;
    const option: RechargeOption | undefined =
      tab === 1 ? this._byTime[this._selected[1]] : this._byQuantity[this._selected[0]];
    if (!option) return;
    this._isProcessing = true;
    this.notifyListeners();
    try {
      const method = await this.ui.chooseMethod();
      if (!method || !this.isOpen) return;
      const orderId = await this.createOrder(option, tab);
      if (!orderId || !this.isOpen) return;
      const answer = await this.api().getPayParameters({ id: orderId, payType: PAY_TYPES[method] });
      // A sheet closed meanwhile would not show the outcome: do not start a payment for it.
      if (!this.isOpen) return;
      // A refusal was already shown as a toast by the client; nothing else was.
      if (answer && answer.success !== true) return;
      if (answer?.data === undefined || answer.data === null) {
        this.notify(RechargeTexts.payFailed);
        return;
      }
      if (method === 'wechat') await this.payWithWechat(orderId, answer);
      else await this.payWithAlipay(orderId, answer);
    } catch (error) {
      debug('支付过程中出现错误: ', String(error));
      this.notify(RechargeTexts.flowFailed);
    } finally {
      setTimeout(() => {
        this._isProcessing = false;
        this.notifyListeners();
      }, this.tailMs);
    }
  }

  private async createOrder(option: RechargeOption, tab: number): Promise<string | undefined> {
    try {
      const answer =
        tab === 1
          ? await this.api().createOrder(
              {
                card_setmeal_id: (option as TimePlanOption).card_setmeal_id,
                card_id: (option as TimePlanOption).card_id,
              },
              '/Order/card_setmeal',
            )
          : await this.api().createOrder(
              { number_id: (option as PayPerUseOption).id },
              '/Order/number_setmeal',
            );
      if (answer?.ok) {
        if (answer.orderId !== undefined && answer.orderId.trim() !== '') return answer.orderId;
        // An order answer without an id cannot be paid; its message would read as success.
        debug('createOrder: no order_id in ', answer.body);
        this.notify(RechargeTexts.orderFailed);
        return undefined;
      }
      if (answer?.code === 405 && this.isOpen) this.ui.showLogin();
      // Only a refusal with a real code has a message that explains it.
      this.notify((answer?.code !== undefined ? answer.message : undefined) ?? RechargeTexts.orderFailed);
      return undefined;
    } catch (error) {
      debug('创建订单失败: ', String(error));
      this.notify(RechargeTexts.orderFailed);
      return undefined;
    }
  }

  private async payWithWechat(orderId: string, request: PayParametersAnswer): Promise<void> {
    try {
      if (!request.wechat) throw new Error('malformed WeChat pay request');
      const handed = await this.wechat.pay(request.wechat, { id: orderId });
      if (!handed) this.notify(RechargeTexts.payFailed);
    } catch (error) {
      debug('微信支付调用失败: ', String(error));
      this.notify(RechargeTexts.wechatCallFailed);
    }
  }

  private async payWithAlipay(orderId: string, request: PayParametersAnswer): Promise<void> {
    let result;
    try {
      if (request.alipayOrder === undefined) throw new Error('the Alipay order is not a text');
      result = await this.alipay.pay(request.alipayOrder, { id: orderId });
    } catch (error) {
      debug('支付宝支付调用失败: ', String(error));
      this.notify(RechargeTexts.alipayCallFailed);
      return;
    }
    if (!this.isOpen) return;
    if (result.resultStatus === '9000') {
      this.ui.notify(RechargeTexts.paid);
      this.ui.close();
    } else if (ALIPAY_OUTCOME_UNKNOWN.has(result.resultStatus)) {
      // "支付失败" would tell a user who may have paid to pay again.
      this.ui.notify(RechargeTexts.alipayUnknown);
    } else {
      this.ui.notify(`${RechargeTexts.alipayFailedPrefix}${result.memo}`);
    }
  }
}
