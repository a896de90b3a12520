// "/wallet": the balance and two paged histories (balance details, withdrawal details).
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { errorMessage } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { WalletTransaction, WithdrawRecord } from '../../models/wallet_records';

/**
 * The controller needs only the api area, so a test can build it from a fake wallet service.
 */
export type WalletServices = Pick<AppServices, 'api'>;
export type PageStatus = 'loadmore' | 'loading' | 'nomore';
export type WalletTab = 1 | 2;

interface Page<T> {
  total: number;
  list: T[];
}

/** One paged list: a generation drops the answer of a page asked for before the last restart. */
export class PagedList<T> {
  rows: T[] = [];
  page = 1;
  total = 0;
  status: PageStatus = 'loadmore';
  private generation = 0;

  constructor(
    private readonly fetchPage: (page: number) => Promise<Page<T>>,
    private readonly logName: string,
    private readonly alive: () => boolean,
  ) {
    // rows is tracked by reference, so it must be replaced and not pushed into; views would miss a
    // change made in place.
    makeObservable<this, '_took' | '_failed'>(this, {
      rows: observable.ref,
      status: observable,
      reset: action,
      _took: action,
      _failed: action,
    });
  }

  /**
   * Puts status back to 'loadmore' even while a page is on its way, so the load() that follows is
   * not turned away. The raised generation keeps the older request's answer or failure out of the
   * new list.
   */
  reset(): void {
    this.generation++;
    this.rows = [];
    this.page = 1;
    this.total = 0;
    this.status = 'loadmore';
  }

  /**
   * Fetches one page at a time: 'loading' and 'nomore' both turn the call away, so repeated calls
   * cost no request. A failed fetch is logged here and does not reject.
   */
  async load(): Promise<void> {
    if (this.status !== 'loadmore') return;
    const gen = this.generation;
    this.status = 'loading';
    try {
      const p = await this.fetchPage(this.page);
      if (gen === this.generation && this.alive()) this._took(p);
    } catch (e) {
      console.debug(`[Wallet] ${this.logName} failed: ${errorMessage(e)}`);
      if (gen === this.generation && this.alive()) this._failed();
    }
  }

  private _took(p: Page<T>): void {
    this.total = p.total;
    // With a total of 45 and pages of 20 the list grows to 20, 40 and 45 rows; then 45 < 45 fails
    // and status becomes 'nomore'.
    this.rows = [...this.rows, ...p.list];
    // an empty page ends the list even when the total promised more
    if (p.list.length > 0 && this.rows.length < this.total) {
      this.page++;
      this.status = 'loadmore';
    } else this.status = 'nomore';
  }

  /**
   * page stays as it was, so the next load() asks for the same page again.
   */
  private _failed(): void {
    this.status = 'loadmore';
  }
}

export class WalletController extends Controller {
  tab: WalletTab = 1;
  balance = 0;
  readonly transactions: PagedList<WalletTransaction>;
  readonly withdrawals: PagedList<WithdrawRecord>;

  constructor(private readonly s: WalletServices) {
    super();
    // Shared by both lists, so an answer that arrives after closing leaves their rows and status
    // alone.
    const alive = () => !this.isClosed;
    const wallet = s.api.wallet;
    this.transactions = new PagedList((p) => wallet.getTransactions(p), 'loadTransactions', alive);
    this.withdrawals = new PagedList((p) => wallet.getWithdrawRecords(p), 'loadWithdrawRecords', alive);
    makeObservable<this, '_setBalance'>(this, {
      tab: observable,
      balance: observable,
      _setBalance: action,
      selTab: action,
    });
  }

  override onReady(): void {
    void this.loadWallet();
    void this.resetAndLoad();
  }

  get current(): PagedList<WalletTransaction> | PagedList<WithdrawRecord> {
    return this.tab === 1 ? this.transactions : this.withdrawals;
  }

  private _setBalance(b: number): void {
    this.balance = b;
  }

  async loadWallet(): Promise<void> {
    try {
      const b = await this.s.api.wallet.getBalance();
      // A balance that is not finite is held as 0, since the page calls toFixed(2) on it; a failed
      // request keeps the last balance.
      if (!this.isClosed) this._setBalance(Number.isFinite(b) ? b : 0);
    } catch (e) {
      console.debug(`[Wallet] loadWallet failed: ${errorMessage(e)}`);
    }
  }

  /**
   * Restarts only the shown tab; the other list is restarted when selTab switches to it.
   */
  resetAndLoad(): Promise<void> {
    this.current.reset();
    return this.current.load();
  }

  loadMore(): Promise<void> {
    return this.current.load();
  }

  selTab(tab: WalletTab): void {
    if (tab === this.tab) return;
    // Must come before resetAndLoad(), because current picks the list by tab.
    this.tab = tab;
    void this.resetAndLoad();
  }

  /** Back from the withdraw page, whatever happened there. */
  onWithdrawClosed(): void {
    void this.loadWallet();
    void this.resetAndLoad();
  }
}
