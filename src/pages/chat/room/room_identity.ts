// Which room this is: its arguments, conversation, title and avatar, and the watch of the peer's presence.
import { makeAutoObservable } from 'mobx';
import { conversationIdFor, SessionType } from '../../../core/im/im_constants';
import type { ImConversation } from '../../../core/im/im_records';
import type { ChatRoomServices } from '../chat_detail_services';
import { parseSessionType, routeArg } from '../utils/room_rows';
import { type BridgeOf, type RoomIm, type RoomScope, roomWarn as warn } from './room_scope';

export interface IdentityServices {
  bridge: BridgeOf<'getOneConversation' | 'getMultipleConversation'>;
  im: RoomIm;
  route: ChatRoomServices['route'];
  profile: ChatRoomServices['profile'];
  presence: ChatRoomServices['presence'];
}

export class RoomIdentity {
  conversationID = '';
  title = '';
  sessionType: number = SessionType.Single;
  userID = '';
  groupID = '';
  faceURL = '';
  locateMsgID: string | null = null;
  /** The peer whose presence this room watches ("" for none). */
  private watchedPeer = '';
  /** Told when the record renames the room, so built rows of the peer can follow. */
  onRenamed: ((title: string, faceURL: string) => void) | null = null;

  constructor(
    private readonly s: IdentityServices,
    private readonly scope: RoomScope,
  ) {
    makeAutoObservable<this, 's' | 'scope' | 'watchedPeer'>(this, {
      s: false,
      scope: false,
      watchedPeer: false,
      onRenamed: false,
    });
  }

  get isGroup(): boolean {
    return this.sessionType === SessionType.Group;
  }

  get isSingle(): boolean {
    return this.sessionType === SessionType.Single;
  }

  /** A route naming no conversation, peer or group cannot open a room. */
  get hasTarget(): boolean {
    return this.conversationID !== '' || this.userID !== '' || this.groupID !== '';
  }

  /** Who a message of this room goes to. */
  get recipients(): { recvID: string | null; groupID: string | null } {
    return this.isSingle
      ? { recvID: this.userID === '' ? null : this.userID, groupID: null }
      : { recvID: null, groupID: this.groupID === '' ? null : this.groupID };
  }

  parseArguments(): void {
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

  /**
   * Finds the conversation (a missing id, a lost record) and its peer, name and avatar; answers what
   * the history must wait for, or null when it need not wait.
   */
  resolve(): Promise<void> | null {
    if (this.conversationID === '') return this.resolveConversationID();
    if (this.userID === '' && this.groupID === '') return this.resolveFromConversation();
    // the peer or group is known: the record only refreshes the name and avatar, so history need not wait
    void this.resolveFromConversation();
    return null;
  }

  setGroupLook(g: { groupName?: string; faceURL?: string }): void {
    if (g.groupName) this.title = g.groupName;
    if (g.faceURL) this.faceURL = g.faceURL;
  }

  private async resolveConversationID(): Promise<void> {
    const group = this.isGroup && this.groupID !== '';
    if (!group && !(this.isSingle && this.userID !== '')) return;
    const sourceID = group ? this.groupID : this.userID;
    try {
      const conv = await this.s.bridge.getOneConversation({ sessionType: this.sessionType, sourceID });
      this.applyConversation(conv);
      if (group)
        this.s.bridge
          .getMultipleConversation([this.conversationID])
          .catch((e) => warn('群会话 MaxSeq 同步失败（非阻塞）: ', e));
    } catch (e) {
      warn(group ? 'getOneConversation 失败，使用兜底 sg_: ' : 'getOneConversation 失败，兜底 si_: ', e);
      this.fallbackConversationID();
    }
  }

  private fallbackConversationID(): void {
    const source = this.isGroup ? this.groupID : this.userID;
    this.conversationID = conversationIdFor(this.sessionType, this.s.profile().userID, source);
  }

  /** A room opened with a conversation id (push tap, search) learns its peer or group and its name. */
  private async resolveFromConversation(): Promise<void> {
    if (!this.s.im.loggedIn) return;
    try {
      await this.s.im.waitForSync();
      const [conv] = await this.s.bridge.getMultipleConversation([this.conversationID]);
      if (!this.scope.isClosed) this.applyConversation(conv);
    } catch (e) {
      warn('读取会话信息失败: ', e);
    }
  }

  /** Takes the room's name, avatar and peer from the IM conversation record. */
  applyConversation(conv: ImConversation | undefined): void {
    if (!conv) return;
    if (conv.conversationID) this.conversationID = conv.conversationID;
    if (this.userID === '' && this.groupID === '') {
      if (conv.conversationType === SessionType.Group && conv.groupID) {
        this.sessionType = SessionType.Group;
        this.groupID = conv.groupID;
      } else if (conv.conversationType === SessionType.Single && conv.userID) {
        this.sessionType = SessionType.Single;
        this.userID = conv.userID;
      }
    }
    this.watchPeer();
    const title = conv.showName ? conv.showName : this.title;
    const face = conv.faceURL ? conv.faceURL : this.faceURL;
    if (title === this.title && face === this.faceURL) return;
    this.title = title;
    this.faceURL = face;
    this.onRenamed?.(title, face);
  }

  /** Watches the peer's presence once the peer is known (at opening, or from the conversation record). */
  watchPeer(): void {
    if (this.watchedPeer !== '' || this.scope.isClosed) return;
    if (!this.s.profile().canViewOnlineStatus || !this.isSingle || this.userID === '') return;
    this.watchedPeer = this.userID;
    this.s.presence.watch([this.userID]);
  }

  /** Leaves exactly the watch this room made: a peer learnt later from the record, or none. */
  leavePeer(): void {
    if (this.watchedPeer !== '') this.s.presence.leave([this.watchedPeer]);
    this.watchedPeer = '';
  }
}
