// The room's one controller: opens the room, routes IM events to its parts and keeps the methods the
// page and other screens call. The state lives in the parts under ./room/.

import { ContentType } from '../../core/im/im_constants';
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
import type { ImGroupMember, ImMessage } from '../../core/im/im_records';
import { announce, exposeProbe } from '../../core/utils/app_events';
import { ImLog } from '../../core/utils/im_log';
import { Controller, microtask } from '../../framework';
import { openCallAsCaller } from '../call/call_wiring';
import type { ChatBridge, ChatRoomServices } from './chat_detail_services';
import type { ChatMessageModel } from './models/chat_message_model';
import { TextEditingController } from './models/text_editing_controller';
import { Composer, type Panel } from './room/composer';
import { Friendship } from './room/friendship';
import { GroupState } from './room/group_state';
import { MediaSender, mediaDraft } from './room/media_sender';
import { MentionPicker } from './room/mention_picker';
import { MessageActions } from './room/message_actions';
import { MessageSender } from './room/message_sender';
import { ReadMarker } from './room/read_marker';
import { RoomRedPackets } from './room/red_packets';
import { RoomIdentity } from './room/room_identity';
import { roomWarn } from './room/room_scope';
import { RoomScroll } from './room/room_scroll';
import { RoomTimeline } from './room/room_timeline';
import { RoomVoice } from './room/room_voice';
import { bottomBar } from './utils/bottom_bar';
import { belongsToRoom } from './utils/room_rows';

export type { Panel } from './room/composer';
export type { ChatScroller } from './room/room_scroll';
export { PAGE_SIZE } from './room/room_timeline';
export { NEAR_BOTTOM_PX } from './utils/scroll_rules';

/** The room's services with the IM bridge it made; the room's later changes to a service are seen. */
type RoomServices = ChatRoomServices & { bridge: ChatBridge };

/**
 * Each part under room/ owns its own state, and this class connects them: it passes them the
 * shared services, turns bus events into calls on them and keeps the order in which a room opens
 * and closes. Parts that need each other's data get it through getters or callbacks set in the
 * constructor. Work that continues after an await checks isClosed first, since the user may have
 * left the room in the meantime.
 */
export class ChatDetailController extends Controller {
  private readonly s: RoomServices;
  readonly room: RoomIdentity;
  readonly timeline: RoomTimeline;
  readonly reads: ReadMarker;
  readonly scroll: RoomScroll;
  readonly group: GroupState;
  readonly friendship: Friendship;
  readonly composer: Composer;
  readonly mentions: MentionPicker;
  readonly sender: MessageSender;
  readonly media: MediaSender;
  readonly voice: RoomVoice;
  readonly actions: MessageActions;
  readonly redPackets: RoomRedPackets;
  /**
   * Set by the first call of open, which both _start and onReady make.
   */
  private opened = false;

  /**
   * The order follows the dependencies: the room's identity comes first, then the timeline that
   * needs it, then the parts that use either. The text controller is shared by the mention picker
   * and the composer, so both work on the same draft.
   */
  constructor(base: ChatRoomServices) {
    super();
    // looked up through the given object, so a service replaced later (tests) is the one used
    const s: RoomServices = Object.assign(Object.create(base) as ChatRoomServices, {
      bridge: base.createBridge(),
    });
    this.s = s;
    const room = new RoomIdentity(s, this);
    const timeline = new RoomTimeline(s, room, this);
    this.room = room;
    this.timeline = timeline;
    // The id is passed as a function because a room opened without one gets it later, when the
    // conversation is resolved.
    this.reads = new ReadMarker(s, () => room.conversationID, this);
    this.scroll = new RoomScroll({ toast: (t) => s.ui.showToast(t) }, timeline, this);
    this.group = new GroupState(s, room, this);
    this.friendship = new Friendship(s, room, this);
    const text = new TextEditingController();
    this.mentions = new MentionPicker(s, text, room, this);
    this.composer = new Composer(text, this.mentions, room);
    this.sender = new MessageSender(s, this, this);
    this.media = new MediaSender(s, this.composer, this.sender);
    // this.media is read when a note is sent; the arrow function takes the recorded note to the
    // same sender as other media.
    this.voice = new RoomVoice(s, (note, seconds) => this.media.sendVoice(note, seconds), this);
    this.actions = new MessageActions(s, {
      composer: this.composer,
      timeline,
      room,
      // Asked at each use, since the own role can change while the room is open.
      managesGroup: () => this.group.isOwnerOrAdmin,
    });
    this.redPackets = new RoomRedPackets(s.redPackets, room);
    // A new name or avatar of the peer must also reach the rows already drawn, so the room reports
    // it to the timeline.
    room.onRenamed = (title, face) => timeline.relabelPeer(title, face);
    // The newest group page may contain a mute notice that was sent before the room was opened;
    // the group state learns of it here.
    timeline.onGroupFirstPage = (page) => this.group.applyNewestMuteNotice(page);
  }

  // ---- lifecycle ----

  override onInit(): void {
    // Arguments come before the listeners, because the listeners compare the ids in each event
    // with those of the room.
    this.room.parseArguments();
    this._registerEventListeners();
    // "23:50" of today reads "昨天 23:50" after midnight, also when the app slept through it
    this.everyLocalMidnight(this.s, () => this.timeline.followDay());
  }

  /** @internal The room opens as it is created (the tap), not a frame later. */
  override _start(): void {
    // The base class starts first, as open already needs the room's target.
    super._start();
    this.open();
  }

  override onReady(): void {
    exposeProbe('room-rows', () => this.timeline.messages.map((r) => r.content));
    // Does nothing when _start has already opened the room. It covers a controller whose onInit
    // and onReady are called directly.
    this.open();
    this.room.watchPeer();
  }

  /** Draws the rows kept from the last visit at once and asks for the newest page; once. */
  private open(): void {
    // A second call or a closed room ends here, so the rows are restored and the first page
    // requested at most once this way.
    if (this.opened || this.isClosed) return;
    this.opened = true;
    // Comes before the request, so the kept rows are there while the newest page is on its way.
    this.timeline.restoreRecent();
    // the first page is asked for now, inside the render that creates the room; a room without a
    // target navigates away, which waits until that render is over
    if (this.room.hasTarget) void this._initPage();
    else
      microtask(() => {
        // The room may have been closed between the render and this microtask; then it must not
        // navigate.
        if (!this.isClosed) void this._initPage();
      });
  }

  override onClose(): void {
    exposeProbe('room-rows', null);
    // The rows are kept for the next visit, which open restores.
    this.timeline.keepRecent();
    this.voice.dispose();
    this.room.leavePeer();
    this.scroll.detach();
    // Sends the mark without the usual delay, because a delayed one would fall after the room is
    // gone.
    this.reads.markAtClose();
    // Fired after the mark has been started, and does not wait for its answer. Other screens that
    // listen for this event can then refresh.
    this.s.bus().fire(SyncFinishedEvent.instance);
  }

  /** What the bottom of the room shows. */
  get bottomBar() {
    const { room, group, friendship: f } = this;
    // Worked out anew from the group and friend state at each read, so nothing here has to be kept
    // in step with them.
    return bottomBar({
      isGroup: room.isGroup,
      isSingle: room.isSingle,
      mute: group.mute,
      friendChecked: f.friendChecked,
      isFriend: f.isFriend,
      removedByPeer: f.removedByPeer,
    });
  }

  // ---- opening ----

  async _initPage(): Promise<void> {
    // Opening runs in a fixed order: find out who the room is with, load the rows, report the
    // first page, then mark it read. The friend and group checks come last and are not awaited, so
    // they do not delay the rows.
    const { room, timeline } = this;
    if (!room.hasTarget) {
      roomWarn('路由缺少必要参数(可能是URL无参数刷新丢失缓存)，强制跳回首页');
      this.s.nav.offAllNamed('/home');
      return;
    }
    // resolve gives a promise just when the room has to wait for a look-up. Otherwise the code
    // goes on in the same turn, and the history request leaves without delay.
    const resolving = room.resolve();
    if (resolving) await resolving;
    if (this.isClosed) return;
    // With a target from search, pages are loaded until it is found. A target that is 180th from
    // the newest takes five pages of 40.
    if (room.locateMsgID) await this.scroll.locate(room.locateMsgID);
    else await timeline.loadPage();
    if (this.isClosed) return;
    // Reached even when the page could not be loaded. From here on a reconnection may catch up,
    // which is how a failed first page is made good.
    timeline.markFirstPageLoaded();
    announce('chat:first-page');
    this.reads.mark();
    if (room.isSingle && room.userID !== '') void this.friendship.check();
    if (room.isGroup && room.groupID !== '') this.group.start();
  }

  // ---- history and the list ----

  async loadMessages(): Promise<void> {
    await this.timeline.loadPage();
  }

  onLoadMore(): Promise<void> {
    return this.timeline.loadMore();
  }

  jumpToMessage(clientMsgID: string): Promise<void> {
    return this.scroll.jumpTo(clientMsgID);
  }

  /**
   * An empty id gives null rather than a key that several rows could share.
   */
  getMessageKey(clientMsgID: string): string | null {
    return clientMsgID === '' ? null : clientMsgID;
  }

  formatMessageTime(ms: number): string {
    return this.timeline.formatTime(ms);
  }

  // ---- live updates ----

  _registerEventListeners(): void {
    // Handlers filter by the room's ids and then hand the event to the part that owns the state.
    // New and offline messages share one handler; the timeline drops the copy that arrives second.
    const bus = this.s.bus();
    const { room, timeline, group, friendship } = this;
    // The empty check keeps a room without a group id from matching an event whose id is empty
    // too. The room's id is read when the event comes, so an id learnt after registration counts.
    const isGroup = (id: string | undefined) => room.groupID !== '' && id === room.groupID;
    const isPeer = (id: string | undefined) => room.userID !== '' && id === room.userID;
    // Every subscription goes through listen, which ties it to the controller, so a closed room
    // takes no more events.
    for (const sub of [
      bus.on(NewMessageEvent, (e) => void this._onNewMessage(e.message)),
      bus.on(OfflineNewMessageEvent, (e) => void this._onNewMessage(e.message)),
      bus.on(MessageRevokedEvent, (e) => timeline.recall(e.revoked)),
      bus.on(FriendAddedEvent, (e) => isPeer(e.friend.userID) && friendship.befriended()),
      bus.on(FriendDeletedEvent, (e) => isPeer(e.friend.userID) && friendship.unfriended()),
      bus.on(GroupInfoChangedEvent, (e) => {
        // The view moves to the newest row just when the change is reported as one that calls for
        // it.
        if (isGroup(e.group.groupID) && group.onInfoChanged(e.group)) this.scroll.toNewest('notice');
      }),
      bus.on(GroupDismissedEvent, (e) => isGroup(e.group.groupID) && group.leave('dismissed')),
      bus.on(JoinedGroupDeletedEvent, (e) => isGroup(e.group.groupID) && group.leave('removed')),
      bus.on(C2CReadReceiptEvent, (e) => timeline.applyReceipts(e.receipts)),
      // A mark sent while the socket was down (or before an IM restart) is lost: what the room shows
      // is marked again on the new connection.
      bus.on(ConnectSuccessEvent, () => timeline.firstPageLoaded && void this._afterReconnect()),
      bus.on(GroupMemberAddedEvent, (e) => isGroup(e.member.groupID) && group.refreshMemberCount()),
      bus.on(GroupMemberDeletedEvent, (e) => isGroup(e.member.groupID) && group.refreshMemberCount()),
      bus.on(GroupMemberInfoChangedEvent, (e) => this._onMemberChanged(e.member)),
      bus.on(GroupAnnouncementUpdatedEvent, (e) => isGroup(e.groupID) && group.loadLatestAnnouncement()),
    ])
      this.listen(sub);
  }

  /** What arrived while the link was down is loaded, and what the room shows is marked read again. */
  private async _afterReconnect(): Promise<void> {
    // Marks at once, even if nothing new has arrived, because the earlier mark may have been lost.
    this.reads.mark();
    // With no new rows, or after closing, the view must not move.
    if ((await this.timeline.catchUp()) === 0 || this.isClosed) return;
    this.scroll.toNewest('arrival');
    // The rows just added came after the first mark, so they need one of their own. If both calls
    // fall within the delay, they end in one request.
    this.reads.mark();
    announce('chat:caught-up');
  }

  private _onMemberChanged(m: ImGroupMember): void {
    // Counts just for the user's own membership in this group; an empty room id must not match an
    // empty id in the event.
    const mine = m.groupID === this.room.groupID && this.room.groupID !== '' && m.userID === this._myUserID;
    // An event without a role says nothing about it, so the known role stays.
    if (mine && m.roleLevel !== undefined) this.group.setMyRole(m.roleLevel);
  }

  async _onNewMessage(msg: ImMessage): Promise<void> {
    const { room, group } = this;
    // Both message events deliver for all conversations, so foreign messages are turned away
    // before anything else happens.
    if (!belongsToRoom(msg, room)) return;
    if (room.isGroup) {
      // Runs before the row is inserted and does not depend on it, so the mute state follows even
      // when the timeline already has the message.
      if (msg.contentType !== undefined) void group.applyMuteNotice(msg);
      if (msg.contentType === ContentType.Custom && msg.groupID === room.groupID)
        group.handleAnnouncementSignal(msg);
    }
    // A false result means that no row was added, for example for a message delivered by both
    // events. Then the view does not scroll and no mark is made.
    if (!(await this.timeline.insertLive(msg))) return;
    this.scroll.toNewest('arrival');
    this.reads.mark();
  }

  // ---- group and friend state ----

  dismissAnnouncement(): void {
    this.group.dismissAnnouncement();
  }

  get isGroupOwnerOrAdmin(): boolean {
    return this.group.isOwnerOrAdmin;
  }

  /**
   * The argument is ignored: the answer depends on the group, not on the member that was tapped.
   */
  canViewGroupMemberInfo(_member?: unknown): Promise<boolean> {
    return this.group.canViewMemberInfo();
  }

  addFriendFromChat(reason?: string): Promise<void> {
    return this.friendship.requestFriend(reason);
  }

  reApplyFriend(): Promise<void> {
    return this.friendship.reapply();
  }

  // ---- input ----

  setPanel(p: Panel): void {
    this.composer.setPanel(p);
  }

  /** The back action: an open mention picker or panel closes first and the room stays, with its draft. */
  onWillPop(): boolean {
    return this.composer.onWillPop();
  }

  toggleVoiceMode(): void {
    this.composer.toggleVoiceMode();
  }

  /**
   * Without a selectionEnd the selection is empty and both ends are at the caret.
   */
  onInputChanged(text: string, caret: number, selectionEnd = caret): void {
    this.composer.onInputChanged(text, caret, selectionEnd);
  }

  onEmojiSelected(emoji: string): void {
    this.composer.onEmojiSelected(emoji);
  }

  setQuoteMessage(row: ChatMessageModel): void {
    this.composer.setQuoteMessage(row);
  }

  clearQuoteMessage(): void {
    this.composer.clearQuoteMessage();
  }

  // ---- sending ----

  sendTextMessage(): Promise<void> {
    return this.sender.sendText();
  }

  /** Sends a media message whose file the app uploaded itself. */
  _sendIMMessage(message: ImMessage, fallback: string, contentType: number): Promise<void> {
    // Wraps the finished message as a draft, so it takes the same way through the sender as the
    // others.
    return this.sender.send(mediaDraft(message, fallback, contentType));
  }

  resendMessage(row: ChatMessageModel): Promise<void> {
    return this.sender.resend(row);
  }

  // ---- mentions ----

  triggerAtMention(): Promise<void> {
    return this.mentions.triggerAtMention();
  }

  searchAtMembers(keyword: string): void {
    this.mentions.searchAtMembers(keyword);
  }

  loadMoreAtMembers(): void {
    this.mentions.loadMoreAtMembers();
  }

  onSelectAtMember(member: ImGroupMember): void {
    this.mentions.onSelectAtMember(member);
  }

  dismissAtList(): void {
    this.mentions.dismissAtList();
  }

  // ---- ways out of the room ----

  onShowMore(): void {
    // A group room leads to the group's page, any other room to the page of its peer.
    const { room, s } = this;
    if (room.isGroup) s.nav.toNamed('/group-info', { arguments: { groupID: room.groupID, fromChat: true } });
    else s.nav.toNamed('/user-info', { arguments: { id: room.userID } });
  }

  /** The voice-call tool and a call-log line: a one-to-one room calls its peer. */
  onStartVoiceCall(): void {
    const { room, s } = this;
    ImLog.d(`点击语音通话 userID=${room.userID}`, 'Call');
    // A group, or a room whose peer is not known yet, has nobody to call; the user gets a toast
    // and stays in the room.
    if (!room.isSingle || room.userID === '') {
      s.ui.showToast('语音通话仅支持 1:1 聊天');
      return;
    }
    ImLog.d(`跳转通话页 target=${room.userID}`, 'Call');
    // The name and avatar the room already shows are passed along for the call page.
    openCallAsCaller({ targetId: room.userID, peerNickname: room.title, peerFaceURL: room.faceURL });
  }

  async onAvatarTap(row: ChatMessageModel): Promise<void> {
    const { room, s } = this;
    // An empty sender can stand for the peer here, so the profile falls back to the room's userID.
    if (row.sendID === '' || (room.isSingle && row.sendID === room.userID)) {
      s.nav.toNamed('/user-info', { arguments: { id: row.sendID || room.userID } });
      return;
    }
    if (room.isGroup) {
      // Group members are shown subject to the group's permission, which may have to be awaited.
      // If it is refused, the tap does nothing.
      if (await this.canViewGroupMemberInfo(row))
        s.nav.toNamed('/user-info', {
          arguments: { id: row.sendID, groupID: room.groupID, viewerRoleLevel: this.group.myRoleLevel },
        });
      return;
    }
    // Reached, for example, by a tap on the own avatar in a one-to-one room.
    s.nav.toNamed('/user-info', { arguments: { id: row.sendID } });
  }

  private get _myUserID(): string {
    // Read from the profile at each use, so a changed profile is seen without a new controller.
    return this.s.profile().userID;
  }

  get canViewOnlineStatus(): boolean {
    return this.s.profile().canViewOnlineStatus;
  }

  get financeEnabled(): boolean {
    return this.s.financeEnabled();
  }
}
