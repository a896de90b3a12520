// The state of one open chat room: history, live rows, group and friend state, sending and mentions.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { conversationIdFor, MessageStatus, SessionType } from '../../core/im/im_constants';
import type { ImSubscription } from '../../core/im/im_event_bus';
import {
  C2CReadReceiptEvent,
  ConnectSuccessEvent,
  FriendAddedEvent,
  FriendDeletedEvent,
  GroupAnnouncementUpdatedEvent,
  GroupDismissedEvent,
  GroupInfoChangedEvent,
  GroupMemberAddedEvent,
  GroupMemberDeletedEvent,
  GroupMemberInfoChangedEvent,
  JoinedGroupDeletedEvent,
  MessageRevokedEvent,
  NewMessageEvent,
  OfflineNewMessageEvent,
  SyncFinishedEvent,
} from '../../core/im/im_events';
import {
  ImAtUser,
  type ImConversation,
  type ImGroup,
  ImGroupMember,
  type ImMessage,
  ImOfflinePush,
  type ImReadReceipt,
  type ImRevokeInfo,
} from '../../core/im/im_records';
import { announce } from '../../core/utils/app_events';
import { ImLog } from '../../core/utils/im_log';
import { afterNextFrame, Controller } from '../../framework';
import {
  type AnnouncementRecord,
  type ChatBridge,
  type ChatRoomServices,
  defaultChatRoomServices,
} from './chat_detail_services';
import { ChatMessageModel, errorString, isMap } from './models/chat_message_model';
import {
  fillEmptyMemberNicknames,
  groupMemberDisplayName,
  NO_NICKNAME,
  usableGroupMemberNickname,
} from './models/group_member_name';
import type { MessageShape } from './models/message_shape';
import { TextEditingController } from './models/text_editing_controller';
import {
  activeAtUserIDs,
  ambiguousAtNickname,
  caretFollowsAt,
  idsWithNickname,
  insertMention,
} from './utils/mention_rules';
import { offlinePushFor } from './utils/push_info';
import {
  appendOlderRows,
  applyReadReceipt,
  belongsToRoom,
  buildOptimisticRow,
  buildPageRows,
  parseSessionType,
  type RowContext,
  routeArg,
} from './utils/room_rows';
import { atEachLocalMidnight, formatMessageTime, isSameLocalDay } from './utils/time_text';

const TAG = 'ChatDetail';
export const PAGE_SIZE = 40;
const MAX_LOCATE_EXTRA_PAGES = 20;
const MAX_JUMP_EXTRA_PAGES = 50;
const MARK_READ_DEBOUNCE_MS = 300;
const HIGHLIGHT_MS = 2500;
const SCROLL_RETRY = 15;
const SCROLL_RETRY_DELAY_MS = 80;
const LOCATE_SCROLL_DELAY_MS = 150;
const LEAVE_GROUP_DELAY_MS = 800;
const AT_SEARCH_DEBOUNCE_MS = 300;
/** The newest rows are in view when the list is less than this far from its bottom. */
export const NEAR_BOTTOM_PX = 50;

export type Panel = 'none' | 'emo' | 'tools';

/** What the page's list gives the controller to move it. */
export interface ChatScroller {
  /** Distance of the view from the newest row, in pixels. */
  offsetFromBottom(): number;
  scrollToBottom(): void;
  /** Brings the row into view, centred; false when the row is not in the list. */
  scrollToRow(clientMsgID: string): boolean;
}

const warn = (text: string, e?: unknown) => ImLog.w(e === undefined ? text : `${text}${errorString(e)}`, TAG);

export class ChatDetailController extends Controller {
  private readonly s: ChatRoomServices;
  _bridge!: ChatBridge;

  // opening, history, read state
  conversationID = '';
  title = '';
  sessionType = 1;
  userID = '';
  groupID = '';
  faceURL = '';
  locateMsgID: string | null = null;
  messages: ChatMessageModel[] = [];
  loadingMore = false;
  noMoreHistory = false;
  historyCursor: MessageShape | null = null;
  readonly senderNameCache = new Map<string, string>();
  highlightedMsgID = '';
  jumpTargetMsgID = '';
  /** Set by the page while its list is mounted. */
  scroller: ChatScroller | null = null;
  private markReadTimer: (() => void) | null = null;
  /** The peer whose presence this room watches ("" for none). */
  private watchedPeer = '';
  readonly subscriptions: ImSubscription[] = [];
  readonly textController = new TextEditingController();
  /** Set when the first page (or the locate) has run. */
  firstPageLoaded = false;
  /** Shown rows added at the old end since opening; the list anchors its view with it. */
  olderShownRows = 0;

  // group and friend state
  isFriend = true;
  removedByPeer = false;
  friendChecked = false;
  isMuted = false;
  muteText = '';
  groupNotification = '';
  announcementDismissed = false;
  memberCount = 0;
  myRoleLevel = 20;
  latestAnnouncement: AnnouncementRecord | null = null;

  // sending, mentions, quotes, input
  quoteMessage: ChatMessageModel | null = null;
  inputEmpty = true;
  panel: Panel = 'none';
  voiceMode = false;
  selectedAtUserIDs: string[] = [];
  selectedAtNames = new Map<string, string>();
  atListVisible = false;
  atMembers: ImGroupMember[] = [];
  atKeyword = '';
  atHasMore = false;
  atLoading = false;
  private atSearchTimer: (() => void) | null = null;
  /** The moment the time headers are written for; moved only when the local day turns. */
  headerClock: number;
  atPage = 0;
  atRequestSeq = 0;

  // voice playback and recording live with the media features; the page reads these
  isRecording = false;
  recordCancel = false;
  playingMsgID = '';
  isPlaying = false;

  constructor(services?: ChatRoomServices) {
    super();
    this.s = services ?? defaultChatRoomServices();
    this.headerClock = this.s.now();
    makeObservable<this, '_setMessages' | '_setMute' | '_followDay'>(this, {
      headerClock: observable,
      _followDay: action,
      title: observable,
      messages: observable.ref,
      loadingMore: observable,
      highlightedMsgID: observable,
      jumpTargetMsgID: observable,
      firstPageLoaded: observable,
      olderShownRows: observable,
      isFriend: observable,
      removedByPeer: observable,
      friendChecked: observable,
      isMuted: observable,
      muteText: observable,
      groupNotification: observable,
      announcementDismissed: observable,
      memberCount: observable,
      myRoleLevel: observable,
      latestAnnouncement: observable.ref,
      quoteMessage: observable.ref,
      inputEmpty: observable,
      panel: observable,
      voiceMode: observable,
      selectedAtUserIDs: observable.ref,
      selectedAtNames: observable.ref,
      atListVisible: observable,
      atMembers: observable.ref,
      atKeyword: observable,
      atHasMore: observable,
      atLoading: observable,
      isRecording: observable,
      recordCancel: observable,
      playingMsgID: observable,
      isPlaying: observable,
      sessionType: observable,
      userID: observable,
      groupID: observable,
      faceURL: observable,
      _setMessages: action,
      _setMute: action,
      setPanel: action,
      onWillPop: action,
      toggleVoiceMode: action,
      setQuoteMessage: action,
      clearQuoteMessage: action,
      dismissAnnouncement: action,
      onInputChanged: action,
      onEmojiSelected: action,
      onSelectAtMember: action,
      dismissAtList: action,
      searchAtMembers: action,
    });
  }

  // ---- lifecycle ----

  override onInit(): void {
    this._bridge = this.s.createBridge();
    this._parseArguments();
    this._registerEventListeners();
    // "23:50" of today reads "昨天 23:50" after midnight, also when the app slept through it in the
    // background (timers do not run there)
    const now = () => this.s.now();
    let stopDays = atEachLocalMidnight(now, () => this._followDay());
    this.addDisposer(() => stopDays());
    const stopResume = this.s.onResumed?.(() => {
      this._followDay();
      // a timer paused in the background would fire late: it is set again from the clock
      stopDays();
      stopDays = atEachLocalMidnight(now, () => this._followDay());
    });
    if (stopResume) this.addDisposer(stopResume);
  }

  /** Only headers whose text changes with the day are drawn again (the bubbles compare their text). */
  _followDay(): void {
    const now = this.s.now();
    if (!isSameLocalDay(now, this.headerClock)) this.headerClock = now;
  }

  override onReady(): void {
    void this._initPage();
    this._watchPeer();
  }

  override onClose(): void {
    // exactly the watch this room made: a peer learnt later from the conversation record, or none
    if (this.watchedPeer !== '') this.s.presence.leave([this.watchedPeer]);
    this.markReadTimer?.();
    this.atSearchTimer?.();
    this.scroller = null;
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
    if (this.s.im.loggedIn && this.conversationID !== '')
      this._bridge.markConversationMessageAsRead(this.conversationID).catch(() => {});
    this.s.bus().fire(SyncFinishedEvent.instance);
  }

  /** Watches the peer's presence once the peer is known (at opening, or from the conversation record). */
  private _watchPeer(): void {
    if (this.watchedPeer !== '' || this.isClosed) return;
    if (!this.s.profile().canViewOnlineStatus || this.sessionType !== 1 || this.userID === '') return;
    this.watchedPeer = this.userID;
    this.s.presence.watch([this.userID]);
  }

  get _myUserID(): string {
    return this.s.profile().userID;
  }
  get _myNickname(): string {
    return this.s.profile().nickname;
  }
  get _myAvatar(): string {
    return this.s.profile().avatar;
  }

  _parseArguments(): void {
    const { arguments: args, parameters } = this.s.route();
    const text = (k: string) => {
      const v = routeArg(args, parameters, k);
      return v === undefined ? '' : String(v);
    };
    this.conversationID = text('conversationID');
    this.title = text('showName');
    this.sessionType = parseSessionType(routeArg(args, parameters, 'sessionType'));
    this.userID = text('userID');
    this.groupID = text('groupID');
    this.faceURL = text('faceURL');
    const locate = text('locateMsgID');
    this.locateMsgID = locate === '' ? null : locate;
  }

  private _rowContext(): RowContext {
    return {
      myAvatar: this._myAvatar,
      myNickname: this._myNickname,
      myUserID: this._myUserID,
      sessionType: this.sessionType,
      peerAvatar: this.faceURL,
      peerName: this.title,
    };
  }

  private _setMessages(rows: ChatMessageModel[]): void {
    this.messages = rows;
  }

  // ---- opening ----

  async _initPage(): Promise<void> {
    if (this.conversationID === '' && this.userID === '' && this.groupID === '') {
      ImLog.w('路由缺少必要参数(可能是URL无参数刷新丢失缓存)，强制跳回首页', TAG);
      this.s.nav.offAllNamed('/home');
      return;
    }
    if (this.conversationID === '') await this._resolveConversationID();
    else if (this.userID === '' && this.groupID === '') await this._resolveRoomFromConversation();
    // the peer or group is known: the record only refreshes the name and avatar, so history need not wait
    else void this._resolveRoomFromConversation();
    if (this.isClosed) return;
    if (this.locateMsgID) await this._locateTargetMessage();
    else await this.loadMessages();
    if (this.isClosed) return;
    runInAction(() => {
      this.firstPageLoaded = true;
    });
    announce('chat:first-page');
    this._markAsRead();
    if (this.sessionType === 1 && this.userID !== '') void this._checkFriendStatus();
    if (this.sessionType === 3 && this.groupID !== '') {
      void this._loadGroupNotification();
      void this._loadLatestGroupAnnouncement();
      void this._checkMuteStatus();
      void this._loadMyGroupRole();
    }
  }

  /** Takes the room's name, avatar and peer from the IM conversation record. */
  private _applyConversation(conv: ImConversation | undefined): void {
    if (!conv) return;
    runInAction(() => {
      if (conv.conversationID) this.conversationID = conv.conversationID;
      if (this.userID === '' && this.groupID === '') {
        if (conv.conversationType === 3 && conv.groupID) {
          this.sessionType = 3;
          this.groupID = conv.groupID;
        } else if (conv.conversationType === 1 && conv.userID) {
          this.sessionType = 1;
          this.userID = conv.userID;
        }
      }
      this._watchPeer();
      const title = conv.showName ? conv.showName : this.title;
      const face = conv.faceURL ? conv.faceURL : this.faceURL;
      if (title === this.title && face === this.faceURL) return;
      this.title = title;
      this.faceURL = face;
      // rows of the peer already built carry the room's name and avatar
      if (this.sessionType === 1 && this.messages.length > 0)
        this._setMessages(
          this.messages.map((r) =>
            r.isSelf || r.isSystem || (r.nickname === title && r.avatar === face)
              ? r
              : r.copyWith({ nickname: title, avatar: face }),
          ),
        );
    });
  }

  async _resolveConversationID(): Promise<void> {
    if (this.sessionType === 3 && this.groupID !== '') {
      try {
        const conv = await this._bridge.getOneConversation({ sessionType: 3, sourceID: this.groupID });
        this._applyConversation(conv);
        this._bridge
          .getMultipleConversation([this.conversationID])
          .catch((e) => warn('群会话 MaxSeq 同步失败（非阻塞）: ', e));
      } catch (e) {
        warn('getOneConversation 失败，使用兜底 sg_: ', e);
        this.conversationID = conversationIdFor(SessionType.Group, this._myUserID, this.groupID);
      }
    } else if (this.sessionType === 1 && this.userID !== '') {
      try {
        const conv = await this._bridge.getOneConversation({ sessionType: 1, sourceID: this.userID });
        this._applyConversation(conv);
      } catch (e) {
        warn('getOneConversation 失败，兜底 si_: ', e);
        this.conversationID = conversationIdFor(SessionType.Single, this._myUserID, this.userID);
      }
    }
  }

  /** A room opened with a conversation id (push tap, search) learns its peer or group and its name. */
  private async _resolveRoomFromConversation(): Promise<void> {
    if (!this.s.im.loggedIn) return;
    try {
      await this.s.im.waitForSync();
      const [conv] = await this._bridge.getMultipleConversation([this.conversationID]);
      if (!this.isClosed) this._applyConversation(conv);
    } catch (e) {
      warn('读取会话信息失败: ', e);
    }
  }

  // ---- history ----

  async loadMessages(): Promise<void> {
    if (!this.s.im.loggedIn || this.conversationID === '') return;
    const isFirstPage = this.historyCursor === null;
    try {
      await this.s.im.waitForSync();
      const page = await this._bridge.getAdvancedHistoryMessageList({
        conversationID: this.conversationID,
        count: PAGE_SIZE,
        startMsg: (this.historyCursor as ImMessage | null) ?? null,
      });
      const list: MessageShape[] = page.messageList ?? [];
      const names = await this._resolveGroupSenderNames(list);
      if (this.isClosed) return;
      const rows = buildPageRows(list, this._rowContext(), names, isFirstPage);
      if (isFirstPage) this._setMessages(rows);
      else {
        const fresh = appendOlderRows(this.messages, rows);
        if (fresh.length > 0)
          runInAction(() => {
            this.olderShownRows += fresh.filter((r) => !r.hidden).length;
            this._setMessages([...this.messages, ...fresh]);
          });
      }
      // pages come oldest first: the next page starts before the oldest message of this one
      if (list.length > 0) this.historyCursor = list[0];
      if (list.length < PAGE_SIZE) this.noMoreHistory = true;
      if (isFirstPage && this.sessionType === 3) {
        for (let i = list.length - 1; i >= 0; i--) {
          const t = list[i].contentType ?? 0;
          if (t >= 1512 && t <= 1515) {
            await this._applyMuteNotification(list[i]);
            break;
          }
        }
      }
    } catch (e) {
      ImLog.e('加载消息失败', TAG, e);
    }
  }

  async _resolveGroupSenderNames(list: readonly MessageShape[]): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    if (this.sessionType !== 3 || list.length === 0) return result;
    const me = this._myUserID;
    const senders = new Set<string>();
    const missing = new Set<string>();
    for (const m of list) {
      const sender = (m.sendID ?? '').trim();
      if (sender === '' || sender === me) continue;
      senders.add(sender);
      const name = usableGroupMemberNickname(m.senderNickname, sender);
      if (name) {
        this.senderNameCache.set(sender, name);
        missing.delete(sender);
      } else if (!this.senderNameCache.has(sender)) missing.add(sender);
    }
    if (missing.size > 0) {
      try {
        const users = await this._bridge.getUsersInfo([...missing]);
        for (const u of users) {
          const id = (u.userID ?? '').trim();
          if (id === '') continue;
          this.senderNameCache.set(id, usableGroupMemberNickname(u.nickname, id) ?? NO_NICKNAME);
          missing.delete(id);
        }
        for (const id of missing) this.senderNameCache.set(id, NO_NICKNAME);
      } catch (e) {
        warn('批量查询群消息发送者昵称失败: ', e);
      }
    }
    for (const s of senders) {
      const n = this.senderNameCache.get(s);
      if (n !== undefined) result.set(s, n);
    }
    return result;
  }

  async onLoadMore(): Promise<void> {
    if (this.loadingMore || this.noMoreHistory || this.historyCursor === null) return;
    runInAction(() => {
      this.loadingMore = true;
    });
    try {
      await this.loadMessages();
    } finally {
      runInAction(() => {
        this.loadingMore = false;
      });
    }
  }

  private _hasRow(id: string): boolean {
    return this.messages.some((r) => r.clientMsgID === id);
  }

  async _locateTargetMessage(): Promise<void> {
    const target = this.locateMsgID;
    if (!target || this.conversationID === '' || !this.s.im.loggedIn) {
      await this.loadMessages();
      return;
    }
    try {
      await this.s.im.waitForSync();
      await this.loadMessages();
      for (let i = 0; i < MAX_LOCATE_EXTRA_PAGES; i++) {
        if (this.isClosed || this._hasRow(target) || this.noMoreHistory) break;
        await this.loadMessages();
      }
      if (!this._hasRow(target)) return;
      afterNextFrame(() => {
        if (this.isClosed) return;
        this.setTimeout(() => this._scrollToMessage(target), LOCATE_SCROLL_DELAY_MS);
      });
    } catch (e) {
      warn('锚点定位异常，回退正常加载: ', e);
      if (this.messages.length === 0) await this.loadMessages();
    }
  }

  async jumpToMessage(clientMsgID: string): Promise<void> {
    if (clientMsgID === '' || this.isClosed) return;
    let extra = 0;
    while (
      !this._hasRow(clientMsgID) &&
      !this.noMoreHistory &&
      extra < MAX_JUMP_EXTRA_PAGES &&
      !this.isClosed
    ) {
      const before = this.historyCursor;
      await this.loadMessages();
      extra++;
      // a page that failed leaves the cursor where it was; asking again would ask for the same page
      if (this.historyCursor === before) break;
    }
    if (this.isClosed) return;
    if (this._hasRow(clientMsgID)) {
      runInAction(() => {
        this.jumpTargetMsgID = clientMsgID;
      });
      afterNextFrame(() => {
        if (!this.isClosed) this._scrollToMessage(clientMsgID);
      });
    } else this.s.ui.showToast('原消息已被删除或不在历史范围内');
  }

  getMessageKey(clientMsgID: string): string | null {
    return clientMsgID === '' ? null : clientMsgID;
  }

  formatMessageTime(ms: number): string {
    return formatMessageTime(ms, new Date(this.headerClock));
  }

  _scrollToMessage(clientMsgID: string, retry = SCROLL_RETRY): void {
    if (this.isClosed) return;
    if (this.scroller && this._hasRow(clientMsgID) && this.scroller.scrollToRow(clientMsgID)) {
      runInAction(() => {
        this.highlightedMsgID = clientMsgID;
      });
      this.setTimeout(() => {
        runInAction(() => {
          this.highlightedMsgID = '';
        });
      }, HIGHLIGHT_MS);
      return;
    }
    if (retry >= 1) {
      afterNextFrame(() => {
        if (!this.isClosed)
          this.setTimeout(() => this._scrollToMessage(clientMsgID, retry - 1), SCROLL_RETRY_DELAY_MS);
      });
      return;
    }
    warn(`定位消息失败，行未出现: ${clientMsgID}`);
  }

  _scrollToBottom(): void {
    if (this.isClosed) return;
    afterNextFrame(() => {
      if (!this.isClosed) this.scroller?.scrollToBottom();
    });
  }

  _markAsRead(): void {
    this.markReadTimer?.();
    this.markReadTimer = this.setTimeout(() => {
      this.markReadTimer = null;
      if (!this.s.im.loggedIn || this.conversationID === '') return;
      void (async () => {
        try {
          await this.s.im.waitForSync();
          if (!this.isClosed) await this._bridge.markConversationMessageAsRead(this.conversationID);
        } catch {
          // marking read again happens on the next row or at close
        }
      })();
    }, MARK_READ_DEBOUNCE_MS);
  }

  // ---- live updates ----

  _registerEventListeners(): void {
    const bus = this.s.bus();
    const subs = this.subscriptions;
    const isGroup = (id: string | undefined) => this.groupID !== '' && id === this.groupID;
    subs.push(bus.on(NewMessageEvent, (e) => void this._onNewMessage(e.message)));
    subs.push(bus.on(OfflineNewMessageEvent, (e) => void this._onNewMessage(e.message)));
    subs.push(bus.on(MessageRevokedEvent, (e) => this._onMessageRevoked(e.revoked)));
    subs.push(
      bus.on(FriendAddedEvent, (e) => {
        if (this.userID !== '' && e.friend.userID === this.userID)
          runInAction(() => {
            this.isFriend = true;
            this.removedByPeer = false;
          });
      }),
    );
    subs.push(
      bus.on(FriendDeletedEvent, (e) => {
        if (this.userID !== '' && e.friend.userID === this.userID)
          runInAction(() => {
            this.isFriend = false;
          });
      }),
    );
    subs.push(
      bus.on(GroupInfoChangedEvent, (e) => isGroup(e.group.groupID) && this._onGroupInfoChanged(e.group)),
    );
    subs.push(bus.on(GroupDismissedEvent, (e) => isGroup(e.group.groupID) && this._leaveGroup('dismissed')));
    subs.push(
      bus.on(JoinedGroupDeletedEvent, (e) => isGroup(e.group.groupID) && this._leaveGroup('removed')),
    );
    subs.push(bus.on(C2CReadReceiptEvent, (e) => this._onC2CReadReceipt(e.receipts)));
    // A mark sent while the socket was down (or before an IM restart) is lost: what the room shows
    // is marked again on the new connection.
    subs.push(
      bus.on(ConnectSuccessEvent, () => {
        if (this.firstPageLoaded) this._markAsRead();
      }),
    );
    subs.push(
      bus.on(GroupMemberAddedEvent, (e) => isGroup(e.member.groupID) && this._refreshGroupMemberCount()),
    );
    subs.push(
      bus.on(GroupMemberDeletedEvent, (e) => isGroup(e.member.groupID) && this._refreshGroupMemberCount()),
    );
    subs.push(
      bus.on(GroupMemberInfoChangedEvent, (e) => {
        const m = e.member;
        if (isGroup(m.groupID) && m.userID === this._myUserID && m.roleLevel !== undefined)
          runInAction(() => {
            this.myRoleLevel = m.roleLevel ?? this.myRoleLevel;
          });
      }),
    );
    subs.push(
      bus.on(GroupAnnouncementUpdatedEvent, (e) => isGroup(e.groupID) && this._loadLatestGroupAnnouncement()),
    );
  }

  async _onNewMessage(msg: ImMessage): Promise<void> {
    const room = { sessionType: this.sessionType, userID: this.userID, groupID: this.groupID };
    if (!belongsToRoom(msg, room)) return;
    if (this.sessionType === 3) {
      if (msg.contentType !== undefined) void this._applyMuteNotification(msg);
      if (msg.contentType === 110 && msg.groupID === this.groupID)
        this._maybeHandleGroupAnnouncementSignal(msg);
    }
    const id = msg.clientMsgID ?? '';
    if (this._hasRow(id)) return;
    const names = await this._resolveGroupSenderNames([msg]);
    if (this.isClosed || this._hasRow(id)) return;
    const newest = this.messages[0];
    const row = ChatMessageModel.fromMessage(msg, {
      ...this._rowContext(),
      groupNickname: names.get(msg.sendID ?? '') ?? null,
      previousSendTime: newest ? newest.sendTime : null,
    });
    this._setMessages([row, ...this.messages]);
    if (this.scroller && this.scroller.offsetFromBottom() < NEAR_BOTTOM_PX) this._scrollToBottom();
    this._markAsRead();
  }

  _onMessageRevoked(info: ImRevokeInfo): void {
    const i = this.messages.findIndex((r) => r.clientMsgID === info.clientMsgID);
    if (i < 0) return;
    const next = this.messages.slice();
    next[i] = ChatMessageModel.recallNotice(next[i]);
    this._setMessages(next);
  }

  _onC2CReadReceipt(receipts: readonly ImReadReceipt[]): void {
    if (this.sessionType !== 1) return;
    let rows = this.messages;
    let changed = false;
    for (const r of receipts) {
      if (r.userID !== this.userID || this.userID === '') continue;
      const next = applyReadReceipt(rows, r.readTime ?? 0);
      if (next) {
        rows = next;
        changed = true;
      }
    }
    if (changed) this._setMessages(rows);
  }

  private _leaveGroup(why: 'dismissed' | 'removed'): void {
    void this.s.leftGroups.addLeftGroup(this.groupID);
    this.s.ui.showToast(why === 'dismissed' ? '该群已被解散' : '你已被移出该群');
    if (this.conversationID !== '')
      this._bridge
        .deleteConversationAndDeleteAllMsg(this.conversationID)
        .catch((e) =>
          warn(why === 'dismissed' ? '删除解散群会话失败(非阻塞): ' : '删除被踢群会话失败(非阻塞): ', e),
        );
    this.setTimeout(() => this.s.nav.offAllNamed('/home'), LEAVE_GROUP_DELAY_MS);
  }

  private _onGroupInfoChanged(g: ImGroup): void {
    runInAction(() => {
      if (g.notification !== undefined) {
        this.groupNotification = g.notification;
        this.announcementDismissed = false;
      }
      if (g.groupName) this.title = g.groupName;
    });
    if (g.notification !== undefined) this._scrollToBottom();
    if (g.status === 3) void this._directLockForGroupMute();
    else if (g.status === 0) void this._checkMuteStatus(0);
  }

  async _loadGroupNotification(): Promise<void> {
    if (this.groupID === '' || !this.s.im.loggedIn) return;
    try {
      await this.s.im.waitForSync();
      const [g] = await this._bridge.getGroupsInfo([this.groupID]);
      if (g && !this.isClosed)
        runInAction(() => {
          if (g.notification !== undefined) this.groupNotification = g.notification;
          this.memberCount = g.memberCount ?? 0;
          if (g.groupName) this.title = g.groupName;
          if (g.faceURL) this.faceURL = g.faceURL;
        });
    } catch (e) {
      warn('加载群公告失败: ', e);
    }
  }

  async _refreshGroupMemberCount(): Promise<void> {
    if (this.groupID === '' || !this.s.im.loggedIn) return;
    try {
      const [g] = await this._bridge.getGroupsInfo([this.groupID]);
      if (g && !this.isClosed)
        runInAction(() => {
          this.memberCount = g.memberCount ?? 0;
        });
    } catch (e) {
      warn('刷新群成员数失败: ', e);
    }
  }

  async _loadMyGroupRole(): Promise<void> {
    const me = this._myUserID;
    if (this.groupID === '' || this.sessionType !== 3 || me === '') return;
    try {
      const [m] = await this._bridge.getGroupMembersInfo({ groupID: this.groupID, userIDs: [me] });
      if (m && !this.isClosed)
        runInAction(() => {
          this.myRoleLevel = m.roleLevel ?? 20;
        });
    } catch (e) {
      warn('加载自身群角色失败: ', e);
    }
  }

  get isGroupOwnerOrAdmin(): boolean {
    return this.sessionType === 3 && (this.myRoleLevel === 100 || this.myRoleLevel === 60);
  }

  async canViewGroupMemberInfo(_member?: unknown): Promise<boolean> {
    if (this.sessionType !== 3 || this.isGroupOwnerOrAdmin) return true;
    try {
      await this.s.im.waitForSync();
      await this._loadMyGroupRole();
      return this.isGroupOwnerOrAdmin;
    } catch (e) {
      warn('刷新自身群角色失败: ', e);
      return false;
    }
  }

  private _setMute(state: 'member' | 'all' | 'none'): void {
    this.isMuted = state !== 'none';
    this.muteText = state === 'member' ? '你已被禁言' : state === 'all' ? '全员禁言中' : '';
  }

  /** The user's role in the group; 20 when unknown. */
  private async _readMyMember(failText: string): Promise<ImGroupMember | null> {
    try {
      const [m] = await this._bridge.getGroupMembersInfo({
        groupID: this.groupID,
        userIDs: [this._myUserID],
      });
      return m ?? null;
    } catch (e) {
      warn(failText, e);
      return null;
    }
  }

  async _checkMuteStatus(knownGroupStatus?: number): Promise<void> {
    if (!this.s.im.loggedIn || this.groupID === '') return;
    try {
      const member = await this._readMyMember('查询成员角色失败，按普通成员继续: ');
      const role = member?.roleLevel ?? 20;
      if ((member?.muteEndTime ?? 0) > 0 && (member?.muteEndTime ?? 0) > this.s.now()) {
        if (!this.isClosed) this._setMute('member');
        return;
      }
      let status: number | undefined = knownGroupStatus;
      if (status === undefined) {
        try {
          const [g] = await this._bridge.getGroupsInfo([this.groupID]);
          status = g?.status;
        } catch (e) {
          warn('查询群状态失败（保持当前 isMuted）: ', e);
        }
      }
      if (this.isClosed) return;
      if (status === 3 && role < 60) this._setMute('all');
      else if (status === 0) this._setMute('none');
    } catch (e) {
      warn('检查禁言状态异常: ', e);
    }
  }

  async _directLockForGroupMute(): Promise<void> {
    this._setMute('all');
    try {
      const [m] = await this._bridge.getGroupMembersInfo({
        groupID: this.groupID,
        userIDs: [this._myUserID],
      });
      if (m && (m.roleLevel ?? 20) >= 60 && !this.isClosed) this._setMute('none');
    } catch (e) {
      warn('全员禁言下查 myRole 失败，保持锁态: ', e);
    }
  }

  _parseNotificationDetail(msg: MessageShape): Record<string, unknown> {
    const raw = msg.notificationElem?.detail;
    if (!raw) return {};
    try {
      const v: unknown = JSON.parse(raw);
      return isMap(v) ? v : {};
    } catch {
      return {};
    }
  }

  async _applyMuteNotification(msg: MessageShape): Promise<void> {
    const t = msg.contentType ?? 0;
    if (t < 1512 || t > 1515) return;
    const member = await this._readMyMember('禁言通知里查 myRole 失败，按普通成员继续: ');
    const role = member?.roleLevel ?? 20;
    const muted = this._parseNotificationDetail(msg).mutedUser;
    const mutedIsMe = isMap(muted) && muted.userID === this._myUserID && this._myUserID !== '';
    if (this.isClosed) return;
    if (t === 1512 && mutedIsMe) this._setMute('member');
    else if (t === 1513 && mutedIsMe) await this._checkMuteStatus();
    else if (t === 1514 && role < 60) this._setMute('all');
    else if (t === 1515) await this._checkMuteStatus(0);
  }

  async _loadLatestGroupAnnouncement(): Promise<void> {
    if (this.groupID === '') return;
    try {
      const answer = await this.s.api.getGroupAnnouncements(this.groupID, 1);
      const list = isMap(answer) && Array.isArray(answer.list) ? answer.list : [];
      const first = list[0];
      const next = isMap(first) ? this.s.announcementFromJson({ ...first }) : null;
      if (this.isClosed) return;
      runInAction(() => {
        this.latestAnnouncement = next;
        if (next) this.announcementDismissed = false;
      });
    } catch (e) {
      warn('加载最新群公告失败(非阻塞): ', e);
    }
  }

  _maybeHandleGroupAnnouncementSignal(msg: MessageShape): void {
    try {
      const data = msg.customElem?.data ?? '';
      if (data === '') return;
      const json: unknown = JSON.parse(data);
      if (!isMap(json) || json.signalType !== 'GROUP_ANNOUNCEMENT_PUBLISHED') return;
      if ('announcementID' in json && typeof json.announcementID !== 'number') return;
      void this._loadLatestGroupAnnouncement();
      this.s.bus().fire(new GroupAnnouncementUpdatedEvent(this.groupID));
    } catch {
      // not an announcement signal
    }
  }

  dismissAnnouncement(): void {
    this.announcementDismissed = true;
  }

  // ---- friend state ----

  async _checkFriendStatus(): Promise<void> {
    if (this.userID === '') return;
    let friend: boolean;
    try {
      const [r] = await this._bridge.checkFriend([this.userID]);
      friend = r?.result === 1;
    } catch {
      friend = true;
    }
    if (this.isClosed) return;
    runInAction(() => {
      this.isFriend = friend;
      if (friend) this.removedByPeer = false;
      this.friendChecked = true;
    });
  }

  async addFriendFromChat(reason = '你好，请求添加好友'): Promise<void> {
    const peer = this.userID;
    this.s.ui.showLoading('发送中...');
    try {
      try {
        const black = await this._bridge.getBlacklist();
        if (black.some((b) => b.userID === peer)) await this._bridge.removeBlacklist(peer);
      } catch (e) {
        warn('解除黑名单失败(继续添加好友): ', e);
      }
      await this.s.api.applyAddFriendByOpenimId(peer, reason);
      try {
        await this._bridge.addFriend({ toUserID: peer, reqMsg: reason });
      } catch (e) {
        warn('SDK addFriend 同步忽略: ', e);
      }
      this.s.ui.hideLoading();
      this.s.ui.showSuccess('好友申请已发送');
      await this._checkFriendStatus();
    } catch (e) {
      this.s.ui.hideLoading();
      const t = errorString(e);
      if (t.includes('10012') || t.includes('已经是好友')) {
        runInAction(() => {
          this.isFriend = true;
          this.removedByPeer = false;
        });
        this.s.ui.showToast('已经是好友了');
        await this._checkFriendStatus();
      } else if (t.includes('10013') || t.includes('已发送')) {
        this.s.ui.showToast('好友申请已发送，请等待对方处理');
        await this._checkFriendStatus();
      } else {
        ImLog.e('添加好友失败', TAG, e);
        this.s.ui.showError('添加失败');
      }
    }
  }

  reApplyFriend(): Promise<void> {
    return this.addFriendFromChat('你好，请求重新添加好友');
  }

  // ---- input ----

  setPanel(p: Panel): void {
    this.panel = p;
  }

  /** The back action: an open mention picker or panel closes first and the room stays, with its draft. */
  onWillPop(): boolean {
    if (this.atListVisible) {
      this.dismissAtList();
      return false;
    }
    if (this.panel !== 'none') {
      this.setPanel('none');
      return false;
    }
    return true;
  }

  toggleVoiceMode(): void {
    this.voiceMode = !this.voiceMode;
    this.panel = 'none';
  }

  /** After every change of the field: the send button, and "@" opening the picker in groups. */
  onInputChanged(text: string, caret: number, selectionEnd = caret): void {
    this.textController.onTyped(text, caret, selectionEnd);
    this.inputEmpty = text.trim() === '';
    if (this.sessionType === 3 && text !== '' && caretFollowsAt(text, caret)) void this.triggerAtMention();
  }

  onEmojiSelected(emoji: string): void {
    this.textController.replaceSelection(emoji);
    this.inputEmpty = this.textController.text.trim() === '';
  }

  // ---- sending ----

  private _optimistic(
    message: ImMessage,
    contentType: number,
    content: string,
    media: Partial<ChatMessageModel> = {},
  ) {
    const newest = this.messages[0];
    return buildOptimisticRow({
      message,
      contentType,
      content,
      now: this.s.now(),
      newestSendTime: newest ? newest.sendTime : null,
      myUserID: this._myUserID,
      myAvatar: this._myAvatar,
      myNickname: this._myNickname,
      duration: media.duration,
      extra: media.extra,
      fileSize: media.fileSize,
      snapshotUrl: media.snapshotUrl,
    });
  }

  _offlinePushFor(msg: MessageShape): ImOfflinePush {
    return ImOfflinePush.of(offlinePushFor(msg, this.title, this.conversationID));
  }

  private _recipients(): { recvID: string | null; groupID: string | null } {
    return this.sessionType === 1
      ? { recvID: this.userID === '' ? null : this.userID, groupID: null }
      : { recvID: null, groupID: this.groupID === '' ? null : this.groupID };
  }

  async sendTextMessage(): Promise<void> {
    const text = this.textController.text.trim();
    if (text === '' || !this.s.im.loggedIn) return;
    if (this.sessionType === 3 && this.isMuted) {
      this.s.ui.showToast(this.muteText || '禁言中无法发送');
      return;
    }
    let message: ImMessage;
    try {
      const ambiguous = ambiguousAtNickname(text, this.selectedAtUserIDs, this.selectedAtNames);
      if (ambiguous) {
        this._clearAtSelectionsForNickname(ambiguous);
        this.s.ui.showToast(`存在同名成员“${ambiguous}”，请删除该@后重新选择`);
        return;
      }
      const atIDs = activeAtUserIDs(text, this.selectedAtUserIDs, this.selectedAtNames);
      const quote = this.quoteMessage;
      const quoted = (quote?.message as ImMessage | null | undefined) ?? null;
      if (atIDs.length > 0 && this.sessionType === 3) {
        message = await this._bridge.createTextAtMessage({
          text,
          atUserIDs: atIDs,
          atUsersInfo: atIDs.map((id) =>
            ImAtUser.of({ atUserID: id, groupNickname: this.selectedAtNames.get(id) ?? id }),
          ),
          quoteMessage: quoted,
        });
      } else if (!quoted) message = await this._bridge.createTextMessage(text);
      else message = await this._bridge.createQuoteMessage({ text, quoteMessage: quoted });
      if (this.isClosed) return;
      const row = this._optimistic(message, quote ? 114 : 101, text);
      runInAction(() => {
        this._setMessages([row, ...this.messages]);
        this.textController.clear();
        this.inputEmpty = true;
        this.quoteMessage = null;
        this.selectedAtUserIDs = [];
        this.selectedAtNames = new Map();
      });
      this._scrollToBottom();
      announce('message:optimistic');
    } catch (e) {
      warn('创建消息失败: ', e);
      this.s.ui.showError('消息创建失败');
      return;
    }
    try {
      await this._bridge.sendMessage({
        message,
        offlinePushInfo: this._offlinePushFor(message),
        ...this._recipients(),
      });
      this._updateMsgStatus(message.clientMsgID ?? '', MessageStatus.Sent);
      announce('message:sent');
    } catch (e) {
      warn('发送消息失败: ', e);
      this._updateMsgStatus(message.clientMsgID ?? '', MessageStatus.Failed);
      this._handleSendErrorSilent(e);
    }
  }

  /** Sends a media message whose file the app uploaded itself. */
  async _sendIMMessage(message: ImMessage, fallback: string, contentType: number): Promise<void> {
    if (this.sessionType === 3 && this.isMuted) {
      this.s.ui.showToast(this.muteText || '禁言中无法发送');
      return;
    }
    let content = fallback;
    const media: Partial<ChatMessageModel> = {};
    if (contentType === 102) {
      const p = message.pictureElem;
      content = p?.sourcePicture?.url || p?.snapshotPicture?.url || fallback;
    } else if (contentType === 103) {
      const s = message.soundElem;
      content = s?.sourceUrl || s?.soundPath || fallback;
    } else if (contentType === 104) {
      content = message.videoElem?.videoUrl || fallback;
      (media as { snapshotUrl: string | null }).snapshotUrl = message.videoElem?.snapshotUrl ?? null;
    } else if (contentType === 105) {
      const f = message.fileElem;
      content = f?.sourceUrl || fallback;
      (media as { extra: string | null }).extra = f?.fileName ?? null;
      if (f?.fileSize != null)
        (media as { fileSize: string | null }).fileSize = ChatMessageModel.formatFileSize(f.fileSize);
    }
    (media as { duration: number | null }).duration =
      message.soundElem?.duration ?? message.videoElem?.duration ?? null;
    this._setMessages([this._optimistic(message, contentType, content, media), ...this.messages]);
    this._scrollToBottom();
    try {
      await this._bridge.sendMessageNotOss({
        message,
        offlinePushInfo: this._offlinePushFor(message),
        ...this._recipients(),
      });
      this._updateMsgStatus(message.clientMsgID ?? '', MessageStatus.Sent);
    } catch (e) {
      this._updateMsgStatus(message.clientMsgID ?? '', MessageStatus.Failed);
      this._handleSendErrorSilent(e);
    }
  }

  async resendMessage(row: ChatMessageModel): Promise<void> {
    const message = row.message as ImMessage | null;
    if (row.status !== MessageStatus.Failed || !message) return;
    this._updateMsgStatus(row.clientMsgID, MessageStatus.Sending);
    const params = { message, offlinePushInfo: this._offlinePushFor(message), ...this._recipients() };
    try {
      if (row.contentType === 101) await this._bridge.sendMessage(params);
      else await this._bridge.sendMessageNotOss(params);
      this._updateMsgStatus(row.clientMsgID, MessageStatus.Sent);
    } catch (e) {
      warn('消息重发失败: ', e);
      this._updateMsgStatus(row.clientMsgID, MessageStatus.Failed);
      this._handleSendErrorSilent(e);
    }
  }

  _updateMsgStatus(clientMsgID: string, status: number): void {
    if (this.isClosed) return;
    const i = this.messages.findIndex((r) => r.clientMsgID === clientMsgID);
    if (i < 0) return;
    const next = this.messages.slice();
    next[i] = next[i].copyWith({ status });
    this._setMessages(next);
  }

  _handleSendErrorSilent(error: unknown): void {
    const t = errorString(error);
    runInAction(() => {
      if (t.includes('1303') || t.includes('NotFriend')) {
        this.isFriend = false;
        this.removedByPeer = true;
        return;
      }
      if (this.sessionType === 1) return;
      if (t.includes('1403') || t.includes('MutedGroup')) this._setMute('all');
      else if (t.includes('1402') || t.includes('MutedInGroup')) this._setMute('member');
    });
  }

  setQuoteMessage(row: ChatMessageModel): void {
    this.quoteMessage = row;
    this.panel = 'none';
  }

  clearQuoteMessage(): void {
    this.quoteMessage = null;
  }

  // ---- mentions ----

  async triggerAtMention(): Promise<void> {
    if (this.sessionType !== 3 || this.groupID === '') return;
    runInAction(() => {
      this.atListVisible = true;
      this.atKeyword = '';
      this.atMembers = [];
      this.atPage = 0;
    });
    await this._loadAtMembers(true);
  }

  async _loadAtMembers(reset: boolean): Promise<void> {
    if (this.atLoading && !reset) return;
    const page = reset ? 1 : this.atPage + 1;
    const seq = ++this.atRequestSeq;
    runInAction(() => {
      this.atLoading = true;
    });
    try {
      const answer = await this.s.api.getMentionableGroupMembers(this.groupID, this.atKeyword.trim(), page);
      if (seq !== this.atRequestSeq || this.isClosed) return;
      const raw = isMap(answer) ? answer.list : undefined;
      const members = ImGroupMember.listFromJson(raw);
      await fillEmptyMemberNicknames(this._bridge, members);
      if (seq !== this.atRequestSeq || this.isClosed) return;
      const me = this._myUserID;
      const mine = members.filter((m) => m.userID !== me);
      runInAction(() => {
        if (reset) this.atMembers = mine;
        else {
          const seen = new Set(this.atMembers.map((m) => m.userID));
          const add: ImGroupMember[] = [];
          for (const m of mine) {
            if (seen.has(m.userID)) continue;
            seen.add(m.userID);
            add.push(m);
          }
          this.atMembers = [...this.atMembers, ...add];
        }
        this.atPage = page;
        this.atHasMore = isMap(answer) && answer.hasMore === true;
      });
    } catch (e) {
      if (seq !== this.atRequestSeq) return;
      warn('获取群成员列表失败: ', e);
      runInAction(() => {
        if (reset && this.atMembers.length === 0) this.atListVisible = false;
      });
      this.s.ui.showToast('获取可提及成员失败，请稍后重试');
    } finally {
      if (seq === this.atRequestSeq)
        runInAction(() => {
          this.atLoading = false;
        });
    }
  }

  searchAtMembers(keyword: string): void {
    this.atKeyword = keyword;
    this.atRequestSeq++;
    this.atPage = 0;
    this.atHasMore = false;
    this.atSearchTimer?.();
    this.atSearchTimer = this.setTimeout(() => {
      this.atSearchTimer = null;
      void this._loadAtMembers(true);
    }, AT_SEARCH_DEBOUNCE_MS);
  }

  loadMoreAtMembers(): void {
    if (this.atHasMore && !this.atLoading) void this._loadAtMembers(false);
  }

  onSelectAtMember(member: ImGroupMember): void {
    const id = member.userID ?? '';
    if (id === '') return;
    const name = groupMemberDisplayName(member.nickname, id);
    if (!this.selectedAtUserIDs.includes(id)) this.selectedAtUserIDs = [...this.selectedAtUserIDs, id];
    const names = new Map(this.selectedAtNames);
    names.set(id, name);
    this.selectedAtNames = names;
    const tc = this.textController;
    const caret = tc.selectionEnd < 0 ? tc.text.length : tc.selectionEnd;
    const edit = insertMention(tc.text, caret, name);
    tc.setValue(edit.text, edit.caret, true);
    this.inputEmpty = edit.text.trim() === '';
    this.dismissAtList();
  }

  dismissAtList(): void {
    this.atSearchTimer?.();
    this.atSearchTimer = null;
    this.atRequestSeq++;
    this.atLoading = false;
    this.atListVisible = false;
  }

  _activeAtUserIDs(text: string): string[] {
    return activeAtUserIDs(text, this.selectedAtUserIDs, this.selectedAtNames);
  }

  _clearAtSelectionsForNickname(name: string): void {
    const drop = new Set(idsWithNickname(this.selectedAtUserIDs, this.selectedAtNames, name));
    runInAction(() => {
      this.selectedAtUserIDs = this.selectedAtUserIDs.filter((id) => !drop.has(id));
      const names = new Map(this.selectedAtNames);
      for (const id of drop) names.delete(id);
      this.selectedAtNames = names;
    });
  }

  // ---- ways out of the room ----

  onShowMore(): void {
    if (this.sessionType === 3)
      this.s.nav.toNamed('/group-info', { arguments: { groupID: this.groupID, fromChat: true } });
    else this.s.nav.toNamed('/user-info', { arguments: { id: this.userID } });
  }

  async onAvatarTap(row: ChatMessageModel): Promise<void> {
    if (row.sendID === '' || (this.sessionType === 1 && row.sendID === this.userID)) {
      this.s.nav.toNamed('/user-info', { arguments: { id: row.sendID || this.userID } });
      return;
    }
    if (this.sessionType === 3) {
      if (await this.canViewGroupMemberInfo(row))
        this.s.nav.toNamed('/user-info', {
          arguments: { id: row.sendID, groupID: this.groupID, viewerRoleLevel: this.myRoleLevel },
        });
      return;
    }
    this.s.nav.toNamed('/user-info', { arguments: { id: row.sendID } });
  }

  get canViewOnlineStatus(): boolean {
    return this.s.profile().canViewOnlineStatus;
  }

  get financeEnabled(): boolean {
    return this.s.financeEnabled();
  }
}
