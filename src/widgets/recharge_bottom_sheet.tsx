// The recharge sheet: credit packs and time plans on two swiped tabs, the pay
// button that runs the payment flow (method dialog, order, pay parameters,
// WeChat Pay or Alipay), and the link to the recharge notice.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import alipayIcon from '../assets/images/alipay.png';
import wechatPayIcon from '../assets/images/wechat_pay.png';
import { ApiService, type PayType } from '../core/api_service.ts';
import { debug } from '../core/logger.ts';
import {
  buildRechargeOptions,
  formatPrice,
  type PayPerUseOption,
  type RechargeOption,
  type TimePlanOption,
} from '../core/recharge_options.ts';
import { platform, type AlipaySdk, type WechatResponse, type WechatSdk } from '../platform/index.ts';
import { LoginBottomSheet } from './login_bottom_sheet.tsx';
import { presentOverlay } from './overlay_host.tsx';
import { QAList } from './qa.tsx';
import { showSnackBar } from './snack_bar.ts';
import './recharge_bottom_sheet.css';

export const RechargeTexts = {
  tabs: ['按次付费', '无限次数'],
  explanations: ['搜题次数不限时长，永久使用', '搜题按时长计算，不限次数'],
  pay: '立即充值',
  processing: '处理中...',
  notice: '查看充值须知',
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
  wechatCallFailed: '微信支付调用失败，请稍后重试',
  alipayCallFailed: '支付宝支付调用失败，请稍后重试',
  orderFailed: '创建订单失败，请稍后重试',
  flowFailed: '支付过程中出现错误，请稍后重试',
} as const;

/** How long the pay button stays busy after a payment flow has ended. */
export const BUSY_TAIL_MS = 5000;

export type PaymentMethod = 'wechat' | 'alipay';

const PAY_TYPES: Record<PaymentMethod, PayType> = { wechat: 'wxApp', alipay: 'appAlipay' };

export interface RechargeSheetOptions {
  /** The API client, obtained at each request; tests hand in their own. */
  api?: () => ApiService;
  wechat?: WechatSdk;
  alipay?: AlipaySdk;
  /** For tests: a shorter busy tail. */
  busyTailMs?: number;
}

/** "选择支付方式": the chosen method, or undefined when dismissed. */
function choosePaymentMethod(): Promise<PaymentMethod | undefined> {
  let chosen: PaymentMethod | undefined;
  const rows: { method: PaymentMethod; icon: string; label: string }[] = [
    { method: 'wechat', icon: wechatPayIcon, label: RechargeTexts.wechat },
    { method: 'alipay', icon: alipayIcon, label: RechargeTexts.alipay },
  ];
  return presentOverlay(
    (close) => (
      <div className="quzel-pay-method" role="dialog" aria-label={RechargeTexts.methodTitle}>
        <h2 className="quzel-pay-method__title">{RechargeTexts.methodTitle}</h2>
        {rows.map((row) => (
          <button
            key={row.method}
            type="button"
            className={`quzel-pay-method__row quzel-pay-method__row--${row.method}`}
            onClick={() => {
              chosen = row.method;
              close();
            }}
          >
            <img className="quzel-pay-method__icon" src={row.icon} alt="" />
            <span>{row.label}</span>
          </button>
        ))}
      </div>
    ),
    { className: 'quzel-pay-method-dialog' },
  ).then(() => chosen);
}

/** The recharge notice: the FAQ list of the recharge topic, every item open. */
function showRechargeNotice(api?: () => ApiService): Promise<void> {
  return presentOverlay(
    () => (
      <div className="quzel-recharge-notice">
        <QAList helpType="recharge" expandAll api={api} />
      </div>
    ),
    { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5, className: 'quzel-recharge-notice-sheet' },
  );
}

export interface RechargeSheetProps extends RechargeSheetOptions {
  close: () => void;
}

type CardLines = [title: string, price: number, original: number];

const payPerUseLines = (o: PayPerUseOption): CardLines => [
  `${o.times}${RechargeTexts.times}`,
  o.price,
  o.original_price,
];
const timePlanLines = (o: TimePlanOption): CardLines => [o.type ?? '', o.price, o.original_price];

/** One tab's page: a grid of option cards, one of them perhaps selected. */
function OptionPage({
  label,
  cards,
  selectedIndex,
  onSelect,
}: {
  label: string;
  cards: CardLines[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="quzel-recharge__page" role="tabpanel" aria-label={label}>
      <div className="quzel-recharge__grid">
        {cards.map((lines, index) => (
          <OptionCard
            key={index}
            lines={lines}
            selected={index === selectedIndex}
            onTap={() => onSelect(index)}
          />
        ))}
      </div>
    </div>
  );
}

function OptionCard({
  selected,
  onTap,
  lines: [title, price, original],
}: {
  selected: boolean;
  onTap: () => void;
  lines: CardLines;
}) {
  return (
    <button
      type="button"
      className={`quzel-recharge__card${selected ? ' quzel-recharge__card--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="quzel-recharge__card-title">{title}</span>
      <span className="quzel-recharge__card-price">
        {RechargeTexts.yuan}
        {formatPrice(price)}
      </span>
      <span className="quzel-recharge__card-original">
        {RechargeTexts.originalPrice}
        {formatPrice(original)}
      </span>
    </button>
  );
}

export function RechargeSheet({
  close,
  api: apiOption,
  wechat: wechatOption,
  alipay: alipayOption,
  busyTailMs,
}: RechargeSheetProps) {
  const api = apiOption ?? ApiService.obtain;
  const wechat = wechatOption ?? platform().wechat;
  const alipay = alipayOption ?? platform().alipay;
  const tail = busyTailMs ?? BUSY_TAIL_MS;

  const [currentTabIndex, setCurrentTabIndex] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  const [byQuantity, setByQuantity] = useState<PayPerUseOption[]>([]);
  const [byTime, setByTime] = useState<TimePlanOption[]>([]);
  const [selectedPayPerUseIndex, setSelectedPayPerUseIndex] = useState(-1);
  const [selectedUnlimitedIndex, setSelectedUnlimitedIndex] = useState(-1);
  const [isProcessing, setIsProcessing] = useState(false);

  // The flow reads these after its waits, so it needs their current values.
  const processing = useRef(false);
  const open = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const scrollTarget = useRef<number | undefined>(undefined);

  const notify = (text: string) => {
    if (open.current) showSnackBar(text);
  };

  // Open: the WeChat listener and the options load. Closing starts when the
  // sheet begins to leave, so nothing is shown for it after that.
  useEffect(() => {
    open.current = true;
    const _handleWeChatPayment = (response: WechatResponse) => {
      if (!open.current || response.type !== 'pay') return;
      showSnackBar(response.errCode === 0 ? RechargeTexts.paid : RechargeTexts.payFailed);
    };
    wechat.addResponseListener(_handleWeChatPayment);
    const modal = root.current?.closest('ion-modal');
    const closing = () => {
      open.current = false;
      wechat.removeResponseListener(_handleWeChatPayment);
    };
    modal?.addEventListener('ionModalWillDismiss', closing);

    const _fetchRechargeOptions = async () => {
      try {
        const answer = await api().getRechargeOptions();
        debug('获取到的充值选项响应: ', answer);
        const result = buildRechargeOptions(answer);
        if (!open.current) return;
        if (result.kind === 'unusable') {
          close();
          return;
        }
        setByQuantity(result.byQuantity);
        setByTime(result.byTime);
        setIsLoading(false);
      } catch (error) {
        debug('获取充值选项时发生错误: ', String(error));
        if (!open.current) return;
        close();
        showSnackBar(RechargeTexts.loadFailed);
        setIsLoading(false);
      }
    };
    void _fetchRechargeOptions();

    return () => {
      closing();
      modal?.removeEventListener('ionModalWillDismiss', closing);
    };
    // Once per opening: the sheet's collaborators do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The tab pages follow the tab bar, and a swipe moves the tab bar.
  const showTab = (index: number) => {
    setCurrentTabIndex(index);
    const el = pages.current;
    if (!el) return;
    scrollTarget.current = index;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  const onPagesScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    if (indicator.current) indicator.current.style.transform = `translateX(${position * 100}%)`;
    if (scrollTarget.current !== undefined) {
      // A tab tap scrolls there; the pages it passes on the way do not count.
      if (Math.abs(position - scrollTarget.current) > 0.01) return;
      scrollTarget.current = undefined;
    }
    setCurrentTabIndex(Math.round(position));
  };

  const _createOrder = async (option: RechargeOption, tab: number): Promise<string | undefined> => {
    try {
      const answer =
        tab === 1
          ? await api().createOrder(
              {
                card_setmeal_id: (option as TimePlanOption).card_setmeal_id,
                card_id: (option as TimePlanOption).card_id,
              },
              '/Order/card_setmeal',
            )
          : await api().createOrder({ number_id: (option as PayPerUseOption).id }, '/Order/number_setmeal');
      if (answer?.ok && answer.data !== undefined && answer.data !== null) {
        if (answer.orderId !== undefined) return answer.orderId;
        // An order answer without an id cannot be paid; its message would read as success.
        debug('createOrder: no order_id in ', answer.body);
        notify(RechargeTexts.orderFailed);
        return undefined;
      }
      if (answer?.code === 405 && open.current) void LoginBottomSheet.show({ api: apiOption });
      notify(answer?.message ?? RechargeTexts.orderFailed);
      return undefined;
    } catch (error) {
      debug('创建订单失败: ', String(error));
      notify(RechargeTexts.orderFailed);
      return undefined;
    }
  };

  const payWithWechat = async (
    orderId: string,
    request: Awaited<ReturnType<ApiService['getPayParameters']>>,
  ) => {
    try {
      if (!request?.wechat) throw new Error('malformed WeChat pay request');
      const handed = await wechat.pay(request.wechat, { id: orderId });
      if (!handed) notify(RechargeTexts.payFailed);
    } catch (error) {
      debug('微信支付调用失败: ', String(error));
      notify(RechargeTexts.wechatCallFailed);
    }
  };

  const payWithAlipay = async (
    orderId: string,
    request: Awaited<ReturnType<ApiService['getPayParameters']>>,
  ) => {
    let result;
    try {
      if (request?.alipayOrder === undefined) throw new Error('the Alipay order is not a text');
      result = await alipay.pay(request.alipayOrder, { id: orderId });
    } catch (error) {
      debug('支付宝支付调用失败: ', String(error));
      notify(RechargeTexts.alipayCallFailed);
      return;
    }
    if (!open.current) return;
    if (result.resultStatus === '9000') {
      showSnackBar(RechargeTexts.paid);
      close();
    } else {
      showSnackBar(`${RechargeTexts.alipayFailedPrefix}${result.memo}`);
    }
  };

  const _showPaymentMethodDialog = async () => {
    if (processing.current) return;
    const tab = currentTabIndex;
    const option: RechargeOption | undefined =
      tab === 1 ? byTime[selectedUnlimitedIndex] : byQuantity[selectedPayPerUseIndex];
    if (!option) return;
    processing.current = true;
    setIsProcessing(true);
    try {
      const method = await choosePaymentMethod();
      if (!method || !open.current) return;
      const orderId = await _createOrder(option, tab);
      if (!orderId || !open.current) return;
      const answer = await api().getPayParameters({ id: orderId, payType: PAY_TYPES[method] });
      // A sheet closed meanwhile would not show the outcome: do not start a payment for it.
      if (!open.current) return;
      if (answer?.success !== true || answer.data === undefined || answer.data === null) return;
      if (method === 'wechat') await payWithWechat(orderId, answer);
      else await payWithAlipay(orderId, answer);
    } catch (error) {
      debug('支付过程中出现错误: ', String(error));
      notify(RechargeTexts.flowFailed);
    } finally {
      setTimeout(() => {
        processing.current = false;
        if (open.current) setIsProcessing(false);
      }, tail);
    }
  };

  const canPay = !isProcessing && (selectedPayPerUseIndex !== -1 || selectedUnlimitedIndex !== -1);

  return (
    <div className="quzel-recharge" ref={root}>
      <div className="quzel-recharge__tabs" role="tablist">
        {RechargeTexts.tabs.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={currentTabIndex === index}
            className={`quzel-recharge__tab${currentTabIndex === index ? ' quzel-recharge__tab--selected' : ''}`}
            onClick={() => showTab(index)}
          >
            {label}
          </button>
        ))}
        <div className="quzel-recharge__indicator" ref={indicator} aria-hidden="true" />
      </div>

      <div className="quzel-recharge__area">
        {isLoading ? (
          <div className="quzel-recharge__loading">
            <IonSpinner className="quzel-recharge__spinner" aria-label="加载中" />
          </div>
        ) : (
          <div className="quzel-recharge__pages" ref={pages} onScroll={onPagesScroll}>
            <OptionPage
              label={RechargeTexts.tabs[0]}
              cards={byQuantity.map(payPerUseLines)}
              selectedIndex={selectedPayPerUseIndex}
              onSelect={setSelectedPayPerUseIndex}
            />
            <OptionPage
              label={RechargeTexts.tabs[1]}
              cards={byTime.map(timePlanLines)}
              selectedIndex={selectedUnlimitedIndex}
              onSelect={setSelectedUnlimitedIndex}
            />
          </div>
        )}
      </div>

      <p className="quzel-recharge__explanation">{RechargeTexts.explanations[currentTabIndex]}</p>

      <IonButton
        className="quzel-recharge__pay"
        data-snack-anchor
        expand="block"
        disabled={!canPay}
        onClick={() => void _showPaymentMethodDialog()}
      >
        {isProcessing ? (
          <>
            <IonSpinner className="quzel-recharge__pay-spinner" aria-hidden="true" />
            {RechargeTexts.processing}
          </>
        ) : (
          RechargeTexts.pay
        )}
      </IonButton>

      <button
        type="button"
        className="quzel-link quzel-recharge__notice"
        onClick={() => void showRechargeNotice(apiOption)}
      >
        {RechargeTexts.notice}
      </button>
    </div>
  );
}

export const RechargeBottomSheet = {
  /**
   * Opens the recharge sheet over the current page; resolves when it has
   * closed. Callers check the login first and open the login sheet instead.
   */
  show(options: RechargeSheetOptions = {}): Promise<void> {
    return presentOverlay((close) => <RechargeSheet close={close} {...options} />, {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'quzel-recharge-sheet',
    });
  },
};
