// The system notice list: pages of 20, the unread count handed to the conversation list's card, and
// the row marked read at once when its detail is left.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { AnnouncementItem } from '../../models/announcement_item';
import { isJsonObject, type Json } from '../../models/json_read';

/**
 * Doubles as the test for the last page: an answer with fewer usable rows than this ends the list.
 */
export const ANNOUNCEMENT_PAGE_SIZE = 20;
export const SYSTEM_ANN_TAG = 'system_ann';
const TAG = 'SystemNotification';

export interface SystemNotificationDeps {
  api: {
    getAnnouncements(page: number, size: number): Promise<Json>;
    getAnnouncementUnreadCount(): Promise<number>;
  };
  /** Hands the count to the conversation list when it is registered. */
  syncChatUnread(count: number): void;
  showToast(message: string): void;
}

export class SystemNotificationController extends Controller {
  items: AnnouncementItem[] = [];
  loading = false;
  hasMore = true;
  unreadCount = 0;
  /**
   * The next page to request, not the last one shown: 1 before a load, 2 once page 1 brought rows.
   * A failed load leaves it unchanged, so the next attempt asks for the same page.
   */
  page = 1;
  /** Raised by each reset load: an older load's answer is dropped. */
  private generation = 0;

  constructor(private readonly d: SystemNotificationDeps) {
    super();
    makeObservable(this, {
      items: observable.ref,
      loading: observable,
      hasMore: observable,
      unreadCount: observable,
      markLocalRead: action,
    });
  }

  override onReady(): void {
    void this.refreshList();
  }

  async refreshList(): Promise<void> {
    this.page = 1;
    runInAction(() => {
      this.hasMore = true;
    });
    await this._loadPage(true);
    // Not awaited, so a pull-to-refresh ends when the rows are in and a slow count does not hold
    // it open.
    void this._refreshOverviewBadge();
  }

  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    await this._loadPage(false);
  }

  private async _loadPage(reset: boolean): Promise<void> {
    if (this.loading && !reset) return;
    // A reset runs even while another load does; the older answer must not land after it.
    if (reset) this.generation++;
    // Both values are taken before the await: gen tells this load from a later reset, and page is
    // the one this request really asked for, even if a reset sets the field back to 1 meanwhile.
    const gen = this.generation;
    const page = this.page;
    runInAction(() => {
      this.loading = true;
    });
    try {
      const answer = await this.d.api.getAnnouncements(page, ANNOUNCEMENT_PAGE_SIZE);
      // An answer whose list is not an array counts as an empty page, not as a failure.
      const raw = Array.isArray(answer.list) ? answer.list : [];
      const fresh = raw.filter(isJsonObject).map((o) => AnnouncementItem.fromJson(o));
      if (gen !== this.generation || this.isClosed) return;
      runInAction(() => {
        this.items = reset ? fresh : [...this.items, ...fresh];
        this.hasMore = fresh.length >= ANNOUNCEMENT_PAGE_SIZE;
      });
      if (fresh.length > 0) this.page = page + 1;
    } catch (e) {
      if (gen !== this.generation || this.isClosed) return;
      ImLog.w(`加载系统通知失败: ${errorText(e)}`, TAG);
      this.d.showToast(extractErrorMessage(e, '加载失败'));
    } finally {
      // A load overtaken by a reset leaves the flag alone, since the newer load is still running
      // and clears it itself. Clearing it here would let loadMore start alongside that reset.
      if (gen === this.generation)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  /**
   * A failure is only logged: the previous count stays and no toast appears, as the rows
   * themselves are unaffected.
   */
  async _refreshOverviewBadge(): Promise<void> {
    try {
      const count = await this.d.api.getAnnouncementUnreadCount();
      runInAction(() => {
        this.unreadCount = count;
      });
      this.d.syncChatUnread(count);
    } catch (e) {
      ImLog.w(`刷新公告未读数失败: ${errorText(e)}`, TAG);
    }
  }

  markLocalRead(id: number): void {
    const i = this.items.findIndex((a) => a.id === id);
    // For an id that is not loaded or a row already read, the array is kept as it is, so observers
    // are not woken for nothing.
    if (i < 0 || this.items[i].isRead) return;
    const next = [...this.items];
    next[i] = next[i].markRead();
    this.items = next;
  }

  /**
   * The row changes before the request goes out, so the dot disappears even if reading the count
   * is slow or fails.
   */
  async onDetailReturned(id: number): Promise<void> {
    this.markLocalRead(id);
    await this._refreshOverviewBadge();
  }
}
