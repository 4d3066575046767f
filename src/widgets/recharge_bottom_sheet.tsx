// The recharge sheet: credit packs and time plans on two swiped tabs, the pay
// button, and the link to the recharge notice. The payment flow itself is
// RechargeState in core; this file draws it and forwards taps.
import { IonSpinner } from '@ionic/react';
import { IonButton } from './ionic_later.ts';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import alipayIcon from '../assets/images/alipay.png';
import wechatPayIcon from '../assets/images/wechat_pay.png';
import { formatPrice, type PayPerUseOption, type TimePlanOption } from '../core/recharge_options.ts';
import { RechargeState, RechargeTexts, type PaymentMethod } from '../core/recharge_state.ts';
import { useListenable } from '../core/use_listenable.ts';
import { LoginBottomSheet } from './login_bottom_sheet.tsx';
import { presentOverlay } from './overlay_host.tsx';
import { QAList } from './qa.tsx';
import { useServices } from './services.tsx';
import { showSnackBar } from './snack_bar.ts';
import './recharge_bottom_sheet.css';

export { BUSY_TAIL_MS, RechargeTexts, type PaymentMethod } from '../core/recharge_state.ts';

/** "选择支付方式": the chosen method, or undefined when dismissed. */
function choosePaymentMethod(): Promise<PaymentMethod | undefined> {
  let chosen: PaymentMethod | undefined;
  const rows: { method: PaymentMethod; icon: string; label: string }[] = [
    { method: 'wechat', icon: wechatPayIcon, label: RechargeTexts.wechat },
    { method: 'alipay', icon: alipayIcon, label: RechargeTexts.alipay },
  ];
  return presentOverlay(
    (close) => (
      <div className="quzel-pay-method">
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
    { label: RechargeTexts.methodTitle, className: 'quzel-pay-method-dialog' },
  ).then(() => chosen);
}

/** The recharge notice: the FAQ list of the recharge topic, every item open. */
function showRechargeNotice(): Promise<void> {
  return presentOverlay(
    () => (
      <div className="quzel-recharge-notice">
        <QAList helpType="recharge" expandAll />
      </div>
    ),
    {
      label: RechargeTexts.noticeTitle,
      breakpoints: [0, 0.5, 1],
      initialBreakpoint: 0.5,
      className: 'quzel-recharge-notice-sheet',
    },
  );
}

export interface RechargeSheetProps {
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
  id,
  tabId,
  shown,
  cards,
  selectedIndex,
  onSelect,
}: {
  id: string;
  tabId: string;
  /**
   * The page of the other tab lies beside it, out of sight: it is out of the
   * tree and out of the focus order as well (a swipe still brings it in).
   */
  shown: boolean;
  cards: CardLines[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div
      className="quzel-recharge__page"
      role="tabpanel"
      id={id}
      aria-labelledby={tabId}
      aria-hidden={!shown}
    >
      <div className="quzel-recharge__grid">
        {cards.map((lines, index) => (
          <OptionCard
            key={index}
            lines={lines}
            selected={index === selectedIndex}
            focusable={shown}
            onTap={() => onSelect(index)}
          />
        ))}
      </div>
    </div>
  );
}

function OptionCard({
  selected,
  focusable,
  onTap,
  lines: [title, price, original],
}: {
  selected: boolean;
  focusable: boolean;
  onTap: () => void;
  lines: CardLines;
}) {
  return (
    <button
      type="button"
      tabIndex={focusable ? undefined : -1}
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

export function RechargeSheet({ close }: RechargeSheetProps) {
  const services = useServices();
  const [state] = useState(
    () =>
      new RechargeState({
        api: services.api,
        wechat: services.wechat,
        alipay: services.alipay,
        busyTailMs: services.busyTailMs,
        ui: {
          chooseMethod: choosePaymentMethod,
          notify: showSnackBar,
          showLogin: () => void LoginBottomSheet.show(),
          close,
        },
      }),
  );
  useListenable(state);
  const { currentTabIndex, isLoading, isProcessing } = state;

  const root = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const ids = useId();
  const tabId = (index: number) => `${ids}-tab-${index}`;
  const panelId = (index: number) => `${ids}-panel-${index}`;
  const indicator = useRef<HTMLDivElement>(null);

  // Closing starts when the sheet begins to leave, so nothing is shown for it after that.
  useEffect(() => {
    state.open();
    const modal = root.current?.closest('ion-modal');
    const closing = () => state.close();
    modal?.addEventListener('ionModalWillDismiss', closing);
    return () => {
      closing();
      modal?.removeEventListener('ionModalWillDismiss', closing);
    };
  }, [state]);

  // The tab shown is the page on screen: a tap scrolls there, and the scroll
  // position, whoever moved it, decides the tab bar, the line and the order.
  const showTab = (index: number) => {
    const el = pages.current;
    if (el) {
      el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
      return;
    }
    // Still loading: the pages open on this tab when they come.
    state.selectTab(index);
    if (indicator.current) indicator.current.style.transform = `translateX(${index * 100}%)`;
  };

  const onPagesScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    if (indicator.current) indicator.current.style.transform = `translateX(${position * 100}%)`;
    state.selectTab(Math.min(RechargeTexts.tabs.length - 1, Math.max(0, Math.round(position))));
  };

  // New pages start on the tab already chosen, and keep their page when their width changes.
  useLayoutEffect(() => {
    const el = pages.current;
    if (!el) return;
    const keepTab = () => {
      if (el.clientWidth === 0) return;
      el.scrollTo({ left: state.currentTabIndex * el.clientWidth, behavior: 'instant' });
    };
    keepTab();
    const observer = new ResizeObserver(keepTab);
    observer.observe(el);
    return () => observer.disconnect();
  }, [isLoading, state]);

  return (
    <div className="quzel-recharge" ref={root}>
      <div className="quzel-recharge__tabs" role="tablist">
        {RechargeTexts.tabs.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={tabId(index)}
            aria-controls={isLoading ? undefined : panelId(index)}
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
              id={panelId(0)}
              tabId={tabId(0)}
              shown={currentTabIndex === 0}
              cards={state.byQuantity.map(payPerUseLines)}
              selectedIndex={state.selectedIndex(0)}
              onSelect={(index) => state.select(0, index)}
            />
            <OptionPage
              id={panelId(1)}
              tabId={tabId(1)}
              shown={currentTabIndex === 1}
              cards={state.byTime.map(timePlanLines)}
              selectedIndex={state.selectedIndex(1)}
              onSelect={(index) => state.select(1, index)}
            />
          </div>
        )}
      </div>

      <p className="quzel-recharge__explanation">{RechargeTexts.explanations[currentTabIndex]}</p>

      <IonButton
        className="quzel-recharge__pay"
        data-snack-anchor
        expand="block"
        disabled={!state.canPay}
        onClick={() => void state.pay()}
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
        onClick={() => void showRechargeNotice()}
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
  show(): Promise<void> {
    return presentOverlay((close) => <RechargeSheet close={close} />, {
      label: RechargeTexts.sheetTitle,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'quzel-recharge-sheet',
    });
  },
};
