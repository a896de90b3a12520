// The state behind the conversation list: rows from the SDK's conversations, the first tab's unread
// badge, presence watches on one-to-one peers, the repair of missing group conversations, and the
// figures of the system-notification card.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { AppServices } from '../../app_services';
import {
  decodeBusinessNotice,
  NOTICE_CONFIG_CHANGED,
  NOTICE_NEW_ANNOUNCEMENT,
} from '../../core/im/business_notice';
import { conversationIdFor, SessionType } from '../../core/im/im_constants';
import {
  ConversationChangedEvent,
  CustomBusinessMessageEvent,
  GroupApplicationAcceptedEvent,
  JoinedGroupAddedEvent,
  JoinedGroupDeletedEvent,
  NewConversationEvent,
  SyncFailedEvent,
  SyncFinishedEvent,
  TotalUnreadChangedEvent,
} from '../../core/im/im_events';
import type { ImConversation } from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { announce } from '../../core/utils/app_events';
import { errorText, ImLog } from '../../core/utils/im_log';
import { afterFrameAtMostEvery, afterNextFrame, Controller } from '../../framework';
import { Routes } from '../../routes/routes';
import { localLifeTarget } from './chat_actions';
import {
  type ChatItemModel,
  isListed,
  mapConversation,
  peerIds,
  reuseUnchanged,
  unmutedUnreadSum,
  withFreshTimeTexts,
} from './chat_item';
import { applyChanges, type ConversationRange, type RangeEntry, rangeRows } from './conversation_range';
import { forgetRowSnapshot, readRowSnapshot, writeRowSnapshot } from './row_snapshot';

function groupConversationId(groupID: string): string {
  return conversationIdFor(SessionType.Group, '', groupID);
}
const TAG = 'Chat';
export const CONVERSATION_PAGE = 100;
export const GROUP_REPAIR_INTERVAL_MS = 5_000;
/** The rows kept for the next start are written after the frame of a read, then at most this often. */
export const SNAPSHOT_INTERVAL_MS = 1_000;

export type ChatBridge = Pick<
  ImSdkBridge,
  | 'getConversationListSplit'
  | 'getAllConversationList'
  | 'getJoinedGroupList'
  | 'getOneConversation'
  | 'getMultipleConversation'
  | 'pinConversation'
  | 'deleteConversationAndDeleteAllMsg'
>;

export type ChatListServices = Pick<
  AppServices,
  | 'im'
  | 'bus'
  | 'api'
  | 'leftGroups'
  | 'presence'
  | 'session'
  | 'config'
  | 'clock'
  | 'lifecycle'
  | 'ui'
  | 'browser'
>;

export class ChatController extends Controller {
  items: readonly ChatItemModel[] = [];
  isLoading = false;
  /** The SDK may hold conversations past those read so far. */
  hasMore = false;
  announcementTitle = '';
  announcementUnread = 0;
  lastGroupSyncAt: number | null = null;
  watchedUserIDs = new Set<string>();

  private readonly s: ChatListServices;
  private _bridge: ChatBridge | null = null;
  /** Loads overlap; only an answer newer than the one on screen may replace it. */
  private loadSeq = 0;
  private shownSeq = 0;
  private loadsRunning = 0;
  /** How many conversations a load reads: one page more each time the user reaches the end. */
  private wanted = CONVERSATION_PAGE;
  private moreRunning = false;
  /** What the shown read returned, so a changed record can be put in place without reading again. */
  private range: ConversationRange | null = null;
  /**
   * The rows hold an unread change the SDK's total-unread callback is about to report: the badge stays the
   * list's own sum (unmuted rows only), as a read of the list would leave it.
   */
  private sumAnswersTotal = false;
  /** The rows shown are the ones kept at the last run, until the first read after the sync. */
  private fromSnapshot = false;
  /** A start may be closed a moment after its first read: each read is kept once its frame is drawn. */
  private readonly keepRows = afterFrameAtMostEvery(() => this._keepRows(), SNAPSHOT_INTERVAL_MS);

  constructor(services: ChatListServices) {
    super();
    this.s = services;
    makeObservable<ChatController, '_applyItems' | '_showRead'>(this, {
      items: observable.ref,
      isLoading: observable,
      hasMore: observable,
      announcementTitle: observable,
      announcementUnread: observable,
      syncAnnouncementUnread: action,
      refreshTimeTexts: action,
      _applyItems: action,
      _showRead: action,
    });
  }

  /** The session's first sync, after which the list is read, is still to come: an empty list is not known yet. */
  get awaitingSync(): boolean {
    return !this.s.im.manager.synced;
  }

  /** The IM user whose rows these are. */
  get ownerId(): string | null {
    return this.s.session.tokens.openimUserId;
  }

  get bridge(): ChatBridge {
    this._bridge ??= this.s.im.bridge();
    return this._bridge;
  }

  override onInit(): void {
    this.addDisposer(() => this.keepRows.cancel());
    this._bridge = this.s.im.bridge();
    const im = this.s.im.manager;
    // a start draws the rows kept at the last run while the IM login and its sync are still to come
    if (this.items.length === 0 && !im.synced) {
      const kept = readRowSnapshot(this.ownerId);
      if (kept.length > 0) {
        this.fromSnapshot = true;
        this._applyItems(withFreshTimeTexts(kept, this.s.clock.now()), false);
      }
    }
    this._registerEventListeners();
    // "09:05" of today is "昨天 09:05" after midnight: the time texts follow the day, also after the
    // app slept through it in the background
    this.everyLocalMidnight(
      { now: () => this.s.clock.now(), onResumed: (cb) => this.s.lifecycle.onResumed(cb) },
      () => this.refreshTimeTexts(),
    );
    // The controller outlives a session: the next user must not see the rows of the last one. A
    // reconnection logs the SDK out and in again but keeps the session's first sync done, so the
    // rows and watches stay (presence renews its subscriptions on the new connection).
    this.listen(
      reaction(
        () => im.loggedIn || im.synced,
        (inSession) => {
          if (!inSession) this._forgetSession();
        },
      ),
    );
  }

  private _releaseWatches(): void {
    if (this.watchedUserIDs.size > 0) void this.s.presence.leave([...this.watchedUserIDs]);
    this.watchedUserIDs = new Set();
  }

  private _forgetSession(): void {
    this.loadSeq++;
    this.shownSeq = this.loadSeq;
    this._releaseWatches();
    this.lastGroupSyncAt = null;
    this.wanted = CONVERSATION_PAGE;
    this.range = null;
    this.sumAnswersTotal = false;
    this.keepRows.cancel();
    this.fromSnapshot = false;
    forgetRowSnapshot();
    runInAction(() => {
      this.hasMore = false;
      this.items = [];
      this.announcementTitle = '';
      this.announcementUnread = 0;
    });
  }

  override onReady(): void {
    if (this.s.im.manager.synced) {
      void this.loadConversations();
      void this.syncMissingGroupConversations();
    }
    // the home may be drawn while start-up runs: its requests go after start-up's own
    this.listen(this.s.lifecycle.afterStart(() => void this.loadSystemNotificationOverview()));
  }

  override onClose(): void {
    this._releaseWatches();
  }

  /** The first `count` conversations; `complete` when the SDK holds no more than those. */
  private async _fetchPages(count: number): Promise<{ list: ImConversation[]; complete: boolean }> {
    try {
      const list = await this.bridge.getConversationListSplit({ offset: 0, count });
      return { list, complete: list.length < count };
    } catch (e) {
      ImLog.w(`getConversationListSplit 失败，尝试 getAllConversationList: ${errorText(e)}`, TAG);
      return { list: await this.bridge.getAllConversationList(), complete: true };
    }
  }

  private async _fetchFirstPage(): Promise<ImConversation[]> {
    return (await this._fetchPages(CONVERSATION_PAGE)).list;
  }

  /**
   * The next page of 100, asked for when the user scrolls to the end. A reload reads every page shown
   * from the top again, so a conversation that moves between pages is neither lost nor shown twice.
   */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.moreRunning || this.isClosed) return;
    this.moreRunning = true;
    const before = this.wanted;
    this.wanted += CONVERSATION_PAGE;
    try {
      if (!(await this._load())) this.wanted = before;
    } finally {
      this.moreRunning = false;
    }
  }

  async loadConversations(): Promise<void> {
    await this._load();
  }

  /** Reads the list again; false when the read failed. */
  private async _load(): Promise<boolean> {
    const seq = ++this.loadSeq;
    this.loadsRunning++;
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const count = this.wanted;
      const { list, complete } = await this._fetchPages(count);
      ImLog.d(`SDK 返回会话数: ${list.length}`, TAG);
      if (this.isClosed || seq < this.shownSeq) return true;
      const now = this.s.clock.now();
      const entries = list.map((c) => this._entryFor(c, now));
      const range: ConversationRange = { entries, limit: complete ? null : count };
      const rows = rangeRows(range);
      this.shownSeq = seq;
      this.range = range;
      this.sumAnswersTotal = false;
      this._showRead(rows, !complete);
      ImLog.d(`会话列表已加载, 数量: ${rows.length}`, TAG);
      this._syncOnlineWatch();
      this._updateTabBadge();
      announce('chat:list-loaded');
      return true;
    } catch (e) {
      ImLog.e('加载会话列表失败', TAG, e);
      return false;
    } finally {
      this.loadsRunning--;
      if (this.loadsRunning === 0 && !this.isClosed)
        runInAction(() => {
          this.isLoading = false;
        });
    }
  }

  private _entryFor(c: ImConversation, now: number): RangeEntry {
    return {
      id: c.conversationID ?? '',
      pinned: c.isPinned ?? false,
      time: c.latestMsgSendTime ?? 0,
      unread: c.unreadCount ?? 0,
      row: isListed(c, this.s.leftGroups.ids) ? mapConversation(c, now) : null,
    };
  }

  /**
   * Puts changed records in their place at once where the result is known to be what a read would
   * give; anything else (a read under way, a tie, a move past the end) reads the list again.
   */
  private _applyOrLoad(records: readonly ImConversation[], created: boolean): void {
    const range = this.range;
    if (range === null || records.length === 0 || this.loadsRunning > 0 || this.isClosed) {
      void this.loadConversations();
      return;
    }
    const now = this.s.clock.now();
    const changed = records.map((c) => this._entryFor(c, now));
    const next = applyChanges(range, changed);
    if (next === null) {
      void this.loadConversations();
      return;
    }
    this.range = next;
    const rows = rangeRows(next);
    this._showRead(withFreshTimeTexts(rows, now), this.hasMore);
    this._syncOnlineWatch();
    ImLog.d(`SDK 返回会话数: ${next.entries.length}`, TAG);
    ImLog.d(`会话列表已加载, 数量: ${rows.length}`, TAG);
    this._updateTabBadge();
    announce('chat:list-loaded');
    // a new conversation had nothing unread; one from past the range may have had anything
    const unreadBefore = new Map(range.entries.map((e) => [e.id, e.unread]));
    if (changed.some((c) => (unreadBefore.get(c.id) ?? (created ? 0 : undefined)) !== c.unread))
      this.sumAnswersTotal = true;
  }

  /** Time texts made again for the current day; only rows whose text changes re-render. */
  refreshTimeTexts(): void {
    this.items = withFreshTimeTexts(this.items, this.s.clock.now());
  }

  private _applyItems(rows: readonly ChatItemModel[], hasMore: boolean): void {
    this.hasMore = hasMore;
    this.items = reuseUnchanged(this.items, rows);
  }

  /** Rows read from the SDK: shown, and kept for the next start. */
  private _showRead(rows: readonly ChatItemModel[], hasMore: boolean): void {
    this.fromSnapshot = false;
    this._applyItems(rows, hasMore);
    this.keepRows();
  }

  private _keepRows(): void {
    const im = this.s.im.manager;
    if (this.isClosed || this.fromSnapshot || !(im.loggedIn || im.synced)) return;
    writeRowSnapshot(this.ownerId, this.items);
  }

  _updateTabBadge(): void {
    this._updateHomeUnreadCount(unmutedUnreadSum(this.items));
  }

  _updateHomeUnreadCount(count: number): void {
    try {
      runInAction(() => {
        this.s.im.manager.totalUnread = count;
      });
    } catch {
      /* the badge keeps its value */
    }
  }

  _syncOnlineWatch(): void {
    const presence = this.s.presence;
    if (!this.s.session.tokens.canViewOnlineStatus) return;
    const current = peerIds(this.items);
    const added = [...current].filter((id) => !this.watchedUserIDs.has(id));
    const removed = [...this.watchedUserIDs].filter((id) => !current.has(id));
    if (added.length > 0) void presence.watch(added);
    if (removed.length > 0) void presence.leave(removed);
    this.watchedUserIDs = current;
  }

  /**
   * The known group conversations. The first page can hold only 100; past that the whole list is read,
   * or every group beyond the page would count as missing at each repair.
   */
  private async _knownGroupIds(): Promise<Set<string>> {
    let list = await this._fetchFirstPage();
    if (list.length >= CONVERSATION_PAGE) {
      try {
        list = await this.bridge.getAllConversationList();
      } catch {
        /* the first page is what we have */
      }
    }
    const known = new Set<string>();
    for (const c of list) if (c.conversationType === SessionType.Group && c.groupID) known.add(c.groupID);
    return known;
  }

  async syncMissingGroupConversations(): Promise<void> {
    const now = this.s.clock.now();
    if (this.lastGroupSyncAt !== null && now - this.lastGroupSyncAt < GROUP_REPAIR_INTERVAL_MS) return;
    this.lastGroupSyncAt = now;
    let missing: string[];
    try {
      const joined = await this.bridge.getJoinedGroupList();
      if (joined.length === 0) return;
      const known = await this._knownGroupIds();
      const left = this.s.leftGroups.ids;
      missing = joined
        .map((g) => g.groupID ?? '')
        .filter((id) => id !== '' && !known.has(id) && !left.has(id));
      if (missing.length === 0) return;
      ImLog.d(`发现 ${missing.length} 个加群但缺会话，主动建本地会话: [${missing.join(', ')}]`, TAG);
    } catch (e) {
      ImLog.w(`对比 joined groups 与会话失败: ${errorText(e)}`, TAG);
      return;
    }
    try {
      for (const id of missing) {
        try {
          await this.bridge.getOneConversation({ sessionType: SessionType.Group, sourceID: id });
        } catch (e) {
          ImLog.w(`建本地 ${groupConversationId(id)} 失败: ${errorText(e)}`, TAG);
        }
      }
      try {
        await this.bridge.getMultipleConversation(missing.map(groupConversationId));
      } catch {
        /* the load below shows what exists */
      }
      await this.loadConversations();
    } catch (e) {
      ImLog.w(`补齐 super group 会话失败: ${errorText(e)}`, TAG);
    }
  }

  async loadSystemNotificationOverview(): Promise<void> {
    try {
      const count = await this.s.api.notifications.getAnnouncementUnreadCount();
      if (!this.isClosed) this.syncAnnouncementUnread(count);
    } catch (e) {
      ImLog.w(`拉公告未读数失败: ${errorText(e)}`, TAG);
    }
    try {
      const page = await this.s.api.notifications.getAnnouncements(1, 1);
      const raw = page && typeof page === 'object' ? (page as { list?: unknown }).list : undefined;
      const list = raw === undefined || raw === null ? [] : raw;
      if (!Array.isArray(list)) throw new TypeError('list is not a list');
      const first = list[0] as unknown;
      runInAction(() => {
        if (list.length === 0) this.announcementTitle = '';
        else if (
          first &&
          typeof first === 'object' &&
          typeof (first as { title?: unknown }).title === 'string'
        )
          this.announcementTitle = (first as { title: string }).title;
      });
    } catch (e) {
      ImLog.w(`拉公告标题失败: ${errorText(e)}`, TAG);
    }
  }

  // ---- taps ----

  openChat(m: ChatItemModel): void {
    void Routes.chatDetail.open({
      conversationID: m.conversationID,
      showName: m.showName,
      sessionType: m.sessionType,
      userID: m.userID,
      groupID: m.groupID,
      faceURL: m.faceURL,
    });
  }

  async togglePin(m: ChatItemModel): Promise<void> {
    try {
      await this.bridge.pinConversation({ conversationID: m.conversationID, isPinned: !m.isPinned });
      void this.loadConversations();
    } catch (e) {
      console.log('[Chat] 置顶操作失败: ', e);
    }
  }

  async deleteConversation(m: ChatItemModel): Promise<void> {
    try {
      await this.bridge.deleteConversationAndDeleteAllMsg(m.conversationID);
      void this.loadConversations();
    } catch (e) {
      console.log('[Chat] 删除会话失败: ', e);
    }
  }

  async openLocalLife(): Promise<void> {
    const url = localLifeTarget(this.s.config.localLifeUrl);
    if (!url) {
      this.s.ui.showToast('本地生活网址暂未配置');
      return;
    }
    try {
      await this.s.browser.open(url);
    } catch {
      this.s.ui.showToast('暂时无法打开，请稍后重试');
    }
  }

  syncAnnouncementUnread(count: number): void {
    this.announcementUnread = count;
  }

  private _registerEventListeners(): void {
    const bus = this.s.bus;
    for (const sub of [
      bus.on(ConversationChangedEvent, (e) => {
        ImLog.d('会话变更事件 → 重新加载列表', TAG);
        this._applyOrLoad(e.conversations, false);
      }),
      bus.on(NewConversationEvent, (e) => {
        ImLog.d('新会话事件 → 重新加载列表', TAG);
        this._applyOrLoad(e.conversations, true);
      }),
      bus.on(SyncFinishedEvent, () => {
        ImLog.d('SDK 同步完成 → 重新加载列表', TAG);
        // the rows first: the notice card's two requests would take the page from their first paint
        void this.loadConversations().then(() =>
          afterNextFrame(() => {
            if (!this.isClosed) void this.loadSystemNotificationOverview();
          }),
        );
      }),
      bus.on(SyncFailedEvent, () => {
        ImLog.d('SDK sync failed -> load cached list', TAG);
        void this.loadConversations();
      }),
      bus.on(TotalUnreadChangedEvent, (e) => {
        if (!this.sumAnswersTotal || this.range === null) this._updateHomeUnreadCount(e.count);
        else this._updateTabBadge();
        this.sumAnswersTotal = false;
      }),
      bus.on(JoinedGroupDeletedEvent, (e) => {
        const id = e.group.groupID ?? '';
        ImLog.d(`已退出群 ${id} → 标记黑名单并重新加载列表`, TAG);
        void this.s.leftGroups.addLeftGroup(id);
        void this.loadConversations();
      }),
      bus.on(JoinedGroupAddedEvent, (e) => void this._onJoinedGroupAdded(e.group.groupID ?? '')),
      bus.on(GroupApplicationAcceptedEvent, () => void this.syncMissingGroupConversations()),
      bus.on(CustomBusinessMessageEvent, (e) => this._onBusinessNotice(e.data)),
    ])
      this.listen(sub);
  }

  private async _onJoinedGroupAdded(groupID: string): Promise<void> {
    void this.s.leftGroups.removeLeftGroup(groupID);
    await this.loadConversations();
    try {
      await this.bridge.getOneConversation({ sessionType: SessionType.Group, sourceID: groupID });
      try {
        await this.bridge.getMultipleConversation([groupConversationId(groupID)]);
      } catch {
        /* ignored */
      }
      await this.loadConversations();
    } catch (e) {
      ImLog.w(`加群后建本地会话失败（非阻塞）: ${errorText(e)}`, TAG);
    }
  }

  private _onBusinessNotice(data: string): void {
    try {
      const notice = decodeBusinessNotice(data);
      if (!notice) return;
      if (notice.name === NOTICE_NEW_ANNOUNCEMENT) {
        ImLog.d('收到 new_announcement 业务通知 → 刷新公告概览', TAG);
        void this.loadSystemNotificationOverview();
      } else if (notice.name === NOTICE_CONFIG_CHANGED) {
        ImLog.d('收到 config_changed 业务通知 → 刷新 AppConfig', TAG);
        void this.s.config.refresh();
      }
    } catch (e) {
      ImLog.w(`解析 BusinessNotification 失败: ${errorText(e)}`, TAG);
    }
  }
}
