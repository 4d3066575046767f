// The user's recharge orders, ten a page, the next page near the end of the
// list, pull to refresh, and the order number copied by a tap. The paging is
// RechargeHistoryState in core; this page draws it and measures the scroll.
import { IonIcon, IonSpinner, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic_later.ts';
import { timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrderRecord } from '../core/order_record.ts';
import { RechargeHistoryState, RechargeHistoryTexts } from '../core/recharge_history_state.ts';
import { ToastService } from '../core/toast_service.ts';
import { useListenable } from '../core/use_listenable.ts';
import { useServices } from '../widgets/services.tsx';
import { FullPage } from '../widgets/full_page.tsx';
import './recharge_history.css';

export { RechargeHistoryTexts };

function OrderCard({ order, onCopy }: { order: OrderRecord; onCopy: () => void }) {
  return (
    <article className="history__order">
      <div className="history__row">
        <span className="history__title">{order.title}</span>
        <span className={`history__state history__state--${order.stateTone}`}>{order.stateLabel}</span>
      </div>
      <div className="history__time">
        {RechargeHistoryTexts.placedAt}
        {order.createdAt}
      </div>
      <div className="history__row">
        <button type="button" className="history__trade-no" onClick={onCopy} disabled={order.tradeNo === ''}>
          {RechargeHistoryTexts.tradeNo}
          {order.tradeNo}
        </button>
        <span className="history__amount">
          {RechargeHistoryTexts.yuan}
          {order.payAmount}
        </span>
      </div>
    </article>
  );
}

export function RechargeHistory() {
  const services = useServices();
  const [state] = useState(
    () =>
      new RechargeHistoryState({
        api: services.api,
        clipboard: services.clipboard,
        ui: {
          showFailure: (text) => ToastService.instance.show(text),
          showInfo: (text) => ToastService.instance.showInfo(text),
        },
      }),
  );
  useListenable(state);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // The router keeps a page it left: each showing is a new visit, loaded afresh.
  useIonViewWillEnter(() => state.open(), [state]);
  useIonViewDidLeave(() => state.close(), [state]);

  const watch = useCallback(async () => {
    const el = await content.current?.getScrollElement();
    if (el) state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [state]);

  // A page that does not fill the screen cannot be scrolled to its end: look again after each page.
  const shown = state.orders.length;
  useEffect(() => {
    if (shown > 0) void watch();
  }, [shown, watch]);

  const footer = state.footer;

  return (
    <FullPage
      title={RechargeHistoryTexts.title}
      ref={content}
      scrollEvents
      onIonScroll={() => void watch()}
      className="history-content"
    >
      {/* The empty view does not scroll, so it offers no pull. */}
      {state.showsList && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._loadData().finally(() => void e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      {state.showsList ? (
        <div className="history" role="list">
          {state.orders.map((order, index) => (
            <div role="listitem" key={index}>
              <OrderCard order={order} onCopy={() => void state.copyTradeNo(order)} />
            </div>
          ))}
          {footer === 'loading' && (
            <div className="history__footer">
              <IonSpinner aria-label="加载中" />
            </div>
          )}
          {footer === 'end' && <div className="history__footer">{RechargeHistoryTexts.noMore}</div>}
        </div>
      ) : (
        <div className="history__empty">
          <IonIcon icon={timeOutline} className="history__empty-icon" aria-hidden="true" />
          <span>{RechargeHistoryTexts.empty}</span>
        </div>
      )}
    </FullPage>
  );
}

export default RechargeHistory;
