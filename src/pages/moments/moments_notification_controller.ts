// Moments notices: live business notices named "moments_…" and the paged list of the server, the
// unread count (the moments tab badge) and the recent sender avatars. Registered permanently by the
// home shell; the state of one account is dropped when another account signs in.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { decodeBusinessNotice, momentsNoticeData } from '../../core/im/business_notice';
import type { ImSubscription } from '../../core/im/im_event_bus';
import { ImEventBus } from '../../core/im/im_event_bus';
import { CustomBusinessMessageEvent, MomentsNotificationArrivedEvent } from '../../core/im/im_events';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { isJsonObject, type Json } from '../../models/json_read';
import { MomentNotificationItem } from '../../models/moment_notification_item';

const TAG = 'MomentsNotif';
export const NOTICE_PAGE_SIZE = 20;
const RECENT_AVATARS = 3;

export interface MomentNoticesApi {
  getMomentNotifications(page: number): Promise<Json>;
  getMomentUnreadCount(): Promise<number>;
  markMomentNotificationsRead(): Promise<void>;
}

export interface MomentNoticesDeps {
  api: MomentNoticesApi;
  /** The signed-in account ("" when none). */
  accountId(): string;
}

/** Up to three distinct non-empty sender avatars, from the front of the list. */
export function recentAvatarsOf(items: readonly MomentNotificationItem[]): string[] {
  const out: string[] = [];
  for (const n of items) {
    if (n.fromAvatar === '' || out.includes(n.fromAvatar)) continue;
    out.push(n.fromAvatar);
    if (out.length === RECENT_AVATARS) break;
  }
  return out;
}

export class MomentsNotificationController extends Controller {
  unreadCount = 0;
  items: MomentNotificationItem[] = [];
  recentAvatars: string[] = [];
  loading = false;
  hasMore = true;
  page = 1;
  readonly seenIds = new Set<number>();
  readonly subscriptions: ImSubscription[] = [];
  private account: string;
  /** Raised when the account changes: answers asked for the previous account are dropped. */
  private generation = 0;

  constructor(private readonly d: MomentNoticesDeps) {
    super();
    this.account = d.accountId();
    makeObservable<MomentsNotificationController, '_reset'>(this, {
      unreadCount: observable,
      items: observable.ref,
      recentAvatars: observable.ref,
      loading: observable,
      hasMore: observable,
      _reset: action,
    });
  }

  override onInit(): void {
    this.subscriptions.push(
      ImEventBus.instance.on(CustomBusinessMessageEvent, (e) => this._onCustomBusiness(e.data)),
    );
    void this.refreshUnreadCount();
  }

  override onClose(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }

  /** Called at each start of the home shell: another account starts from nothing. */
  switchAccount(account: string): void {
    if (account === this.account) return;
    this.forget();
    this.account = account;
    void this.refreshUnreadCount();
  }

  /** At the end of a session: the account's notices leave memory; nothing is sent. */
  forget(): void {
    this.account = '';
    this.generation++;
    this._reset();
  }

  private _reset(): void {
    this.unreadCount = 0;
    this.items = [];
    this.recentAvatars = [];
    this.loading = false;
    this.hasMore = true;
    this.page = 1;
    this.seenIds.clear();
  }

  _onCustomBusiness(raw: string): void {
    try {
      const notice = decodeBusinessNotice(raw);
      if (!notice) return;
      const data = momentsNoticeData(notice);
      if (!data) return;
      const item = MomentNotificationItem.fromJson(data);
      if (item.notificationId === 0 || item.momentId === 0) {
        ImLog.w(
          `[MomentsNotif] payload 缺字段 notification_id/moment_id，丢弃: ${JSON.stringify(data)}`,
          TAG,
        );
        return;
      }
      this._ingest(item);
    } catch (e) {
      ImLog.w(`[MomentsNotif] 解析失败: ${errorText(e)} data=${raw}`, TAG);
    }
  }

  private _ingest(item: MomentNotificationItem): void {
    if (this.seenIds.has(item.notificationId)) return;
    this.seenIds.add(item.notificationId);
    runInAction(() => {
      this.items = [item, ...this.items];
      this.recentAvatars = recentAvatarsOf(this.items);
      if (!item.isRead) this.unreadCount += 1;
    });
    ImEventBus.instance.fire(new MomentsNotificationArrivedEvent(item));
  }

  async refreshUnreadCount(): Promise<void> {
    const gen = this.generation;
    try {
      const n = await this.d.api.getMomentUnreadCount();
      if (gen === this.generation)
        runInAction(() => {
          this.unreadCount = n;
        });
    } catch {
      /* the count stays as it was */
    }
  }

  async loadList({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    if (refresh) {
      this.page = 1;
      runInAction(() => {
        this.hasMore = true;
      });
    }
    if (!this.hasMore && !refresh) return;
    const gen = this.generation;
    const page = this.page;
    runInAction(() => {
      this.loading = true;
    });
    try {
      const answer = await this.d.api.getMomentNotifications(page);
      const raw = answer.list ?? [];
      if (!Array.isArray(raw)) throw new TypeError('"list" is not a list');
      const fresh = raw.map((o) => {
        if (!isJsonObject(o)) throw new TypeError('a notice is not an object');
        return MomentNotificationItem.fromJson(o);
      });
      if (gen !== this.generation) return;
      runInAction(() => {
        if (refresh || page === 1) {
          this.items = [];
          this.seenIds.clear();
        }
        const next = [...this.items];
        for (const n of fresh) {
          if (this.seenIds.has(n.notificationId)) continue;
          this.seenIds.add(n.notificationId);
          next.push(n);
        }
        this.items = next;
        this.recentAvatars = recentAvatarsOf(next);
        const unread = answer.unread_count;
        if (typeof unread === 'number' && Number.isFinite(unread)) this.unreadCount = Math.trunc(unread);
        const more = answer.has_more;
        this.hasMore = typeof more === 'boolean' ? more : raw.length >= NOTICE_PAGE_SIZE;
      });
    } catch (e) {
      ImLog.w(`[MomentsNotif] loadList 失败: ${errorText(e)}`, TAG);
      // The failed page is asked again next time instead of being skipped.
      if (gen === this.generation && page > 1 && this.page === page) this.page = page - 1;
      throw e;
    } finally {
      if (gen === this.generation)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    this.page += 1;
    await this.loadList();
  }

  async markAllRead(): Promise<void> {
    if (this.unreadCount === 0 && this.items.every((n) => n.isRead)) return;
    const gen = this.generation;
    try {
      await this.d.api.markMomentNotificationsRead();
      if (gen !== this.generation) return;
      runInAction(() => {
        this.unreadCount = 0;
        this.items = this.items.map((n) => (n.isRead ? n : n.copyWith({ isRead: true })));
      });
    } catch (e) {
      ImLog.w(`[MomentsNotif] markAllRead 失败: ${errorText(e)}`, TAG);
    }
  }
}
