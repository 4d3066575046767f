// The recharge history's state: the orders loaded so far, ten a page, the
// next page when the list nears its end, pull to refresh, and copying an
// order number. The page draws it; toasts come in as `RechargeHistoryUi`.
import { platform, type Clipboard } from '../platform/index.ts';
import { ApiService, type OrderListAnswer } from './api_service.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { debug } from './logger.ts';
import { readOrderRecord, type OrderRecord } from './order_record.ts';

export const RechargeHistoryTexts = {
  title: '充值记录',
  empty: '暂无充值记录',
  noMore: '没有更多数据了',
  loadFailed: '加载失败，请稍后重试',
  copied: '已复制订单编号',
  copyFailed: '复制失败，请稍后重试',
  placedAt: '下单时间：',
  tradeNo: '订单编号：',
  yuan: '¥',
} as const;

/** Orders per page. */
export const PAGE_LIMIT = 10;
/** How close to the end of the list (in CSS pixels, not scaled) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 50;

/** What stands below the last order: a spinner while a page loads, the end text once all are in. */
export type HistoryFooter = 'loading' | 'end' | 'none';

export interface RechargeHistoryUi {
  /** A failure toast (grey). */
  showFailure(text: string): void;
  /** An information toast (black). */
  showInfo(text: string): void;
}

export interface RechargeHistoryDeps {
  ui: RechargeHistoryUi;
  /** The API client, obtained at each request. */
  api?: () => ApiService;
  clipboard?: Clipboard;
}

/** A first page that is not an envelope, whose data is no object, or that counts orders it does not list. */
function unreadable(answer: OrderListAnswer | undefined): boolean {
  if (answer === undefined) return true;
  if (answer.data === null || typeof answer.data !== 'object' || Array.isArray(answer.data)) return true;
  return answer.orders === undefined && (answer.count ?? 0) > 0;
}

export class RechargeHistoryState extends ChangeNotifier {
  private readonly ui: RechargeHistoryUi;
  private readonly api: () => ApiService;
  private readonly clipboard: Clipboard;

  private _orders: OrderRecord[] = [];
  private _isLoading = false;
  private _hasMore = true;
  private _page = 1;
  private _count = 0;
  /** From `open` until the page leaves; answers after that are dropped. */
  private isOpen = false;
  /** Counts the times the page was shown: an answer asked for on an earlier showing is dropped. */
  private visit = 0;

  constructor(deps: RechargeHistoryDeps) {
    super();
    this.ui = deps.ui;
    this.api = deps.api ?? ApiService.obtain;
    this.clipboard = deps.clipboard ?? platform().clipboard;
  }

  get orders(): readonly OrderRecord[] {
    return this._orders;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  /** The last page loaded (or being loaded), the first being 1. */
  get page(): number {
    return this._page;
  }
  get limit(): number {
    return PAGE_LIMIT;
  }
  /** The total the server last reported. */
  get count(): number {
    return this._count;
  }
  /** The list while it has orders or a page is on its way; otherwise the empty view. */
  get showsList(): boolean {
    return this._orders.length > 0 || this._isLoading;
  }
  get footer(): HistoryFooter {
    if (this._isLoading) return 'loading';
    return !this._hasMore && this._orders.length > 0 ? 'end' : 'none';
  }

  /** The page is shown: it starts afresh, nothing kept from an earlier showing, and loads the first page. */
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.visit += 1;
    this._orders = [];
    this._isLoading = false;
    this._hasMore = true;
    this._page = 1;
    this._count = 0;
    void this._loadData();
  }

  /** Whether an answer asked for on showing `visit` still belongs on the screen. */
  private shows(visit: number): boolean {
    return this.isOpen && visit === this.visit;
  }

  close(): void {
    this.isOpen = false;
  }

  /** Loads page 1 and replaces the list with it; also the pull to refresh, which ends with it. */
  async _loadData(): Promise<void> {
    if (this._isLoading) return;
    const visit = this.visit;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const answer = await this.api().getOrderList({ page: 1, limit: PAGE_LIMIT });
      if (!this.shows(visit)) return;
      this._isLoading = false;
      const good = answer?.ok === true && !unreadable(answer);
      if (good) {
        this._orders = (answer.orders ?? []).map(readOrderRecord);
        this._count = answer.count ?? 0;
        this._hasMore = this._orders.length < this._count;
        // Only now: a refresh that fails keeps the pages loaded, so the next page is not asked for twice.
        this._page = 1;
      }
      this.notifyListeners();
      // A refusal is told by the HTTP client; an answer it passed on that cannot be read is told here,
      // so a broken answer is not taken for an empty history.
      if (!good && answer?.ok !== false) this.ui.showFailure(RechargeHistoryTexts.loadFailed);
    } catch (error) {
      debug('加载充值记录失败: ', String(error));
      if (!this.shows(visit)) return;
      this._isLoading = false;
      this.notifyListeners();
      this.ui.showFailure(RechargeHistoryTexts.loadFailed);
    }
  }

  /** Loads the page after the last one loaded and appends it. */
  async _loadMoreData(): Promise<void> {
    if (this._isLoading || !this._hasMore) return;
    const visit = this.visit;
    this._isLoading = true;
    this._page += 1;
    this.notifyListeners();
    try {
      const answer = await this.api().getOrderList({ page: this._page, limit: PAGE_LIMIT });
      if (!this.shows(visit)) return;
      this._isLoading = false;
      const more =
        answer?.ok && answer.data !== undefined && answer.data !== null ? answer.orders : undefined;
      if (more && more.length > 0) {
        this._orders = [...this._orders, ...more.map(readOrderRecord)];
        this._count = answer?.count ?? 0;
        this._hasMore = this._orders.length < this._count;
      } else {
        // A refusal or an empty page ends the paging at the last page loaded.
        this._hasMore = false;
        this._page -= 1;
      }
      this.notifyListeners();
    } catch (error) {
      debug('加载更多充值记录失败: ', String(error));
      if (!this.shows(visit)) return;
      // The paging stays open: the next scroll near the end asks for the same page again.
      this._isLoading = false;
      this._page -= 1;
      this.notifyListeners();
      this.ui.showFailure(RechargeHistoryTexts.loadFailed);
    }
  }

  /**
   * The scroll watcher: `offset` is how far the list is scrolled, `maxOffset`
   * the furthest it can be. Near the end, with nothing loading and more to
   * come, the next page is loaded.
   */
  onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - LOAD_MORE_DISTANCE && !this._isLoading && this._hasMore) {
      void this._loadMoreData();
    }
  }

  /** Copies the order's number; an order without one has nothing to copy. */
  async copyTradeNo(order: OrderRecord): Promise<void> {
    if (order.tradeNo === '') return;
    try {
      await this.clipboard.writeText(order.tradeNo);
      if (this.isOpen) this.ui.showInfo(RechargeHistoryTexts.copied);
    } catch (error) {
      debug('复制订单编号失败: ', String(error));
      if (this.isOpen) this.ui.showFailure(RechargeHistoryTexts.copyFailed);
    }
  }
}
