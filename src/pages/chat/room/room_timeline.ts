// The rows of the room, newest first: history pages, sender names in groups, live rows, recall, read
// receipts, send status and the day the time headers are written for.
import { makeAutoObservable, observable } from 'mobx';
import { MessageStatus } from '../../../core/im/im_constants';
import type { ImMessage, ImReadReceipt, ImRevokeInfo } from '../../../core/im/im_records';
import { ImLog } from '../../../core/utils/im_log';
import type { ChatRoomServices } from '../chat_detail_services';
import { ChatMessageModel, rowKey } from '../models/chat_message_model';
import { NO_NICKNAME, usableGroupMemberNickname } from '../models/group_member_name';
import type { MessageShape } from '../models/message_shape';
import {
  appendOlderRows,
  applyReadReceipt,
  buildOptimisticRow,
  buildPageRows,
  mergeNewestPage,
  type OptimisticInput,
  type RowContext,
} from '../utils/room_rows';
import { formatMessageTime, isSameLocalDay } from '../utils/time_text';
import { keepRecentPage, recentPage } from './recent_pages';
import type { RoomIdentity } from './room_identity';
import { type BridgeOf, ROOM_LOG_TAG, type RoomIm, type RoomScope, roomWarn } from './room_scope';

export const PAGE_SIZE = 40;
/** How far back a catch-up after a reconnection looks for the room's newest row (pages). */
const CATCH_UP_PAGES = 10;

export interface TimelineServices {
  bridge: BridgeOf<'getAdvancedHistoryMessageList' | 'getUsersInfo'>;
  im: RoomIm;
  profile: ChatRoomServices['profile'];
  now(): number;
}

/** What an own row shows while its message is on its way. */
export type OwnRow = Pick<OptimisticInput, 'message' | 'contentType' | 'content'> &
  Partial<Pick<OptimisticInput, 'duration' | 'extra' | 'fileSize' | 'snapshotUrl'>>;

export class RoomTimeline {
  messages: ChatMessageModel[] = [];
  loadingMore = false;
  noMoreHistory = false;
  historyCursor: MessageShape | null = null;
  /** Set when the first page (or the locate) has run. */
  firstPageLoaded = false;
  private catchingUp = false;
  /** Rows drawn from memory at opening, until the newest page from the server replaces them. */
  private restored: ReadonlySet<string> | null = null;
  /** The moment the time headers are written for; moved only when the local day turns. */
  headerClock: number;
  readonly senderNameCache = new Map<string, string>();
  /** Looks at the first page of a group room before the next page is asked for (its mute notices). */
  onGroupFirstPage: ((page: readonly MessageShape[]) => Promise<void>) | null = null;

  constructor(
    private readonly s: TimelineServices,
    private readonly room: RoomIdentity,
    private readonly scope: RoomScope,
  ) {
    this.headerClock = s.now();
    makeAutoObservable<this, 's' | 'room' | 'scope' | 'restored'>(this, {
      s: false,
      room: false,
      scope: false,
      senderNameCache: false,
      onGroupFirstPage: false,
      catchUp: false,
      historyCursor: false,
      restored: false,
      // rows are replaced, never changed in place
      messages: observable.ref,
    });
  }

  private get context(): RowContext {
    const me = this.s.profile();
    return {
      myAvatar: me.avatar,
      myNickname: me.nickname,
      myUserID: me.userID,
      sessionType: this.room.sessionType,
      peerAvatar: this.room.faceURL,
      peerName: this.room.title,
    };
  }

  /**
   * Draws the rows this room showed when it was last open, while its newest page is asked for; false
   * when none are kept (or the room opens at a searched message).
   */
  restoreRecent(): boolean {
    if (this.room.locateMsgID !== null || this.messages.length > 0) return false;
    const kept = recentPage(this.s.profile().userID, this.room.conversationID);
    if (!kept) return false;
    this.messages = kept.slice();
    this.restored = new Set(kept.map((r) => r.clientMsgID));
    return true;
  }

  /** Keeps the newest page for the next opening of this room. */
  keepRecent(): void {
    if (!this.firstPageLoaded) return;
    keepRecentPage(this.s.profile().userID, this.room.conversationID, this.messages.slice(0, PAGE_SIZE));
  }

  hasRow(id: string): boolean {
    return this.messages.some((r) => r.clientMsgID === id);
  }

  /**
   * Loads the next page (the newest one first); answers the page's messages, oldest first. `more`: the
   * page "加载中..." shows for.
   */
  async loadPage(more = false): Promise<readonly MessageShape[]> {
    const conversationID = this.room.conversationID;
    if (!this.s.im.loggedIn || conversationID === '') return [];
    const isFirstPage = this.historyCursor === null;
    try {
      // once synced, the request leaves in this very call (the room asks from inside its first render)
      if (!this.s.im.synced) await this.s.im.waitForSync();
      const page = await this.s.bridge.getAdvancedHistoryMessageList({
        conversationID,
        count: PAGE_SIZE,
        startMsg: (this.historyCursor as ImMessage | null) ?? null,
      });
      const list: MessageShape[] = page.messageList ?? [];
      const names = await this.senderNames(list);
      if (this.scope.isClosed) return [];
      this.takePage(list, buildPageRows(list, this.context, names, isFirstPage), isFirstPage, more);
      if (isFirstPage && this.room.isGroup) await this.onGroupFirstPage?.(list);
      return list;
    } catch (e) {
      ImLog.e('加载消息失败', ROOM_LOG_TAG, e);
      return [];
    }
  }

  private takePage(
    list: MessageShape[],
    rows: ChatMessageModel[],
    isFirstPage: boolean,
    more: boolean,
  ): void {
    // the older page's rows and the end of "加载中..." are drawn in one commit
    if (more) this.loadingMore = false;
    if (isFirstPage) {
      this.messages = mergeNewestPage(this.messages, rows, this.restored ?? new Set());
      this.restored = null;
    } else {
      const fresh = appendOlderRows(this.messages, rows);
      if (fresh.length > 0) this.messages = [...this.messages, ...fresh];
    }
    // pages come oldest first: the next page starts before the oldest message of this one
    if (list.length > 0) this.historyCursor = list[0];
    if (list.length < PAGE_SIZE) this.noMoreHistory = true;
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || this.noMoreHistory || this.historyCursor === null) return;
    this.setLoadingMore(true);
    try {
      await this.loadPage(true);
    } finally {
      this.setLoadingMore(false);
    }
  }

  private setLoadingMore(v: boolean): void {
    this.loadingMore = v;
  }

  markFirstPageLoaded(): void {
    this.firstPageLoaded = true;
  }

  /** Group members' names for the senders of these messages: one look-up for the ones not known yet. */
  async senderNames(list: readonly MessageShape[]): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    if (!this.room.isGroup || list.length === 0) return result;
    const me = this.s.profile().userID;
    const cache = this.senderNameCache;
    const senders = new Set<string>();
    const missing = new Set<string>();
    for (const m of list) {
      const sender = (m.sendID ?? '').trim();
      if (sender === '' || sender === me) continue;
      senders.add(sender);
      const name = usableGroupMemberNickname(m.senderNickname, sender);
      if (name) {
        cache.set(sender, name);
        missing.delete(sender);
      } else if (!cache.has(sender)) missing.add(sender);
    }
    if (missing.size > 0) {
      try {
        const users = await this.s.bridge.getUsersInfo([...missing]);
        for (const u of users) {
          const id = (u.userID ?? '').trim();
          if (id === '') continue;
          cache.set(id, usableGroupMemberNickname(u.nickname, id) ?? NO_NICKNAME);
          missing.delete(id);
        }
        for (const id of missing) cache.set(id, NO_NICKNAME);
      } catch (e) {
        roomWarn('批量查询群消息发送者昵称失败: ', e);
      }
    }
    for (const sender of senders) {
      const n = cache.get(sender);
      if (n !== undefined) result.set(sender, n);
    }
    return result;
  }

  /** Adds a message that arrived while the room is open; false when it is already shown. */
  async insertLive(msg: ImMessage): Promise<boolean> {
    const id = rowKey(msg);
    if (this.hasRow(id)) return false;
    const names = await this.senderNames([msg]);
    if (this.scope.isClosed || this.hasRow(id)) return false;
    const newest = this.messages[0];
    this.prepend(
      ChatMessageModel.fromMessage(msg, {
        ...this.context,
        groupNickname: names.get(msg.sendID ?? '') ?? null,
        previousSendTime: newest ? newest.sendTime : null,
      }),
    );
    return true;
  }

  /**
   * After a reconnection: the first page when the room has none, else every message newer than its
   * newest row, each put in its place by time (a live row that came first stays where it is). Answers
   * how many rows were added.
   */
  async catchUp(): Promise<number> {
    if (this.catchingUp || this.scope.isClosed) return 0;
    this.catchingUp = true;
    try {
      if (this.historyCursor === null) return (await this.loadPage()).length;
      const missing = await this.newerThanShown();
      const names = await this.senderNames(missing);
      if (this.scope.isClosed) return 0;
      let added = 0;
      for (const m of missing) if (this.insertByTime(m, names)) added++;
      return added;
    } catch (e) {
      ImLog.e('重连后补齐消息失败', ROOM_LOG_TAG, e);
      return 0;
    } finally {
      this.catchingUp = false;
    }
  }

  /** The server's newest messages back to the first one the room shows, oldest first, not shown yet. */
  private async newerThanShown(): Promise<MessageShape[]> {
    await this.s.im.waitForSync();
    const found: MessageShape[] = [];
    let cursor: MessageShape | null = null;
    for (let pages = 0; pages < CATCH_UP_PAGES; pages++) {
      const page = await this.s.bridge.getAdvancedHistoryMessageList({
        conversationID: this.room.conversationID,
        count: PAGE_SIZE,
        startMsg: (cursor as ImMessage | null) ?? null,
      });
      const list: MessageShape[] = page.messageList ?? [];
      found.unshift(...list);
      if (list.length < PAGE_SIZE || list.some((m) => this.hasRow(rowKey(m)))) break;
      cursor = list[0];
    }
    const seen = new Set<string>();
    return found.filter((m) => {
      const id = rowKey(m);
      if (id === '' || seen.has(id) || this.hasRow(id)) return false;
      seen.add(id);
      return true;
    });
  }

  private insertByTime(m: MessageShape, names: Map<string, string>): boolean {
    const id = rowKey(m);
    if (this.hasRow(id)) return false;
    const at = m.sendTime ?? 0;
    let i = this.messages.findIndex((r) => r.sendTime <= at);
    if (i < 0) i = this.messages.length;
    const older = this.messages[i];
    const row = ChatMessageModel.fromMessage(m, {
      ...this.context,
      groupNickname: names.get(m.sendID ?? '') ?? null,
      previousSendTime: older ? older.sendTime : null,
    });
    this.messages = [...this.messages.slice(0, i), row, ...this.messages.slice(i)];
    return true;
  }

  /** Adds the row of an own message at the newest end, shown as sending. */
  addOwn(own: OwnRow): void {
    const me = this.s.profile();
    const newest = this.messages[0];
    this.prepend(
      buildOptimisticRow({
        ...own,
        now: this.s.now(),
        newestSendTime: newest ? newest.sendTime : null,
        myUserID: me.userID,
        myAvatar: me.avatar,
        myNickname: me.nickname,
      }),
    );
  }

  private prepend(row: ChatMessageModel): void {
    this.messages = [row, ...this.messages];
  }

  /** Swaps the row with this id for what `f` makes of it; nothing when the row is gone. */
  replace(clientMsgID: string, f: (row: ChatMessageModel) => ChatMessageModel): void {
    const i = this.messages.findIndex((r) => r.clientMsgID === clientMsgID);
    if (i < 0) return;
    const next = this.messages.slice();
    next[i] = f(next[i]);
    this.messages = next;
  }

  setStatus(clientMsgID: string, status: number): void {
    if (!this.scope.isClosed) this.replace(clientMsgID, (r) => r.copyWith({ status }));
  }

  /**
   * The row went out: it takes the server's send time, the clock the peer's read receipts are stamped
   * by, so a phone whose clock runs ahead still sees its rows turn read.
   */
  markSent(clientMsgID: string, serverSendTime: number): void {
    if (this.scope.isClosed) return;
    const sendTime = serverSendTime > 0 ? { sendTime: serverSendTime } : {};
    this.replace(clientMsgID, (r) => r.copyWith({ status: MessageStatus.Sent, ...sendTime }));
  }

  /** Every row with this id leaves the room. */
  remove(clientMsgID: string): void {
    if (this.hasRow(clientMsgID)) this.messages = this.messages.filter((r) => r.clientMsgID !== clientMsgID);
  }

  recall(info: ImRevokeInfo): void {
    if (info.clientMsgID) this.replace(info.clientMsgID, (r) => ChatMessageModel.recallNotice(r));
  }

  /** The peer's receipts turn own rows read (one-to-one rooms only). */
  applyReceipts(receipts: readonly ImReadReceipt[]): void {
    const peer = this.room.userID;
    if (!this.room.isSingle || peer === '') return;
    let rows = this.messages;
    for (const r of receipts) {
      if (r.userID !== peer) continue;
      rows = applyReadReceipt(rows, r.readTime ?? 0) ?? rows;
    }
    if (rows !== this.messages) this.messages = rows;
  }

  /** Rows of the peer already built carry the room's name and avatar. */
  relabelPeer(title: string, face: string): void {
    if (!this.room.isSingle || this.messages.length === 0) return;
    this.messages = this.messages.map((r) =>
      r.isSelf || r.isSystem || (r.nickname === title && r.avatar === face)
        ? r
        : r.copyWith({ nickname: title, avatar: face }),
    );
  }

  formatTime(ms: number): string {
    return formatMessageTime(ms, new Date(this.headerClock));
  }

  /** Only headers whose text changes with the day are drawn again (the bubbles compare their text). */
  followDay(): void {
    const now = this.s.now();
    if (!isSameLocalDay(now, this.headerClock)) this.headerClock = now;
  }
}
