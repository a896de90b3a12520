// Whether the peer of a one-to-one room is still a friend, and asking again to be one.
import { makeAutoObservable } from 'mobx';
import { errorText, ImLog } from '../../../core/utils/im_log';
import type { ChatRoomServices } from '../chat_detail_services';
import type { RoomIdentity } from './room_identity';
import { type BridgeOf, ROOM_LOG_TAG, type RoomScope, roomWarn as warn } from './room_scope';

export interface FriendshipServices {
  bridge: BridgeOf<'checkFriend' | 'getBlacklist' | 'removeBlacklist' | 'addFriend'>;
  api: Pick<ChatRoomServices['api'], 'applyAddFriendByOpenimId'>;
  ui: ChatRoomServices['ui'];
}

export class Friendship {
  /**
   * Taken as true until a check or a refused send says otherwise; `friendChecked` tells this
   * assumption from an answer.
   */
  isFriend = true;
  removedByPeer = false;
  /** Set once the first check answered: the bar waits for it. */
  friendChecked = false;

  constructor(
    private readonly s: FriendshipServices,
    private readonly room: RoomIdentity,
    private readonly scope: RoomScope,
  ) {
    makeAutoObservable<this, 's' | 'room' | 'scope'>(this, { s: false, room: false, scope: false });
  }

  /**
   * Only result 1 means friend, so an empty answer counts as not a friend. A failed request counts
   * as friend, so that a network error does not present the peer as lost.
   */
  async check(): Promise<void> {
    if (this.room.userID === '') return;
    let friend: boolean;
    try {
      const [r] = await this.s.bridge.checkFriend([this.room.userID]);
      friend = r?.result === 1;
    } catch {
      friend = true;
    }
    // The room may have closed while the request ran; a late answer is then dropped.
    if (!this.scope.isClosed) this.checked(friend);
  }

  /**
   * A method of its own because code after an `await` no longer runs inside the MobX action; here
   * the fields change together in one.
   */
  private checked(friend: boolean): void {
    this.isFriend = friend;
    // A negative answer leaves `removedByPeer` alone, so what a refused send revealed survives the
    // next check.
    if (friend) this.removedByPeer = false;
    this.friendChecked = true;
  }

  /** A friend again (added on another device, or the server says so). */
  befriended(): void {
    this.isFriend = true;
    this.removedByPeer = false;
  }

  unfriended(): void {
    this.isFriend = false;
  }

  /** A send refused because the peer removed the user. */
  removedByPeerNow(): void {
    this.isFriend = false;
    this.removedByPeer = true;
  }

  async requestFriend(reason = '你好，请求添加好友'): Promise<void> {
    const peer = this.room.userID;
    const { ui } = this.s;
    ui.showLoading('发送中...');
    try {
      // A blocked peer is unblocked before the request goes out. Failures of this step and of the
      // SDK's addFriend are only logged; the server call between them decides whether the request
      // counts as sent.
      try {
        const black = await this.s.bridge.getBlacklist();
        if (black.some((b) => b.userID === peer)) await this.s.bridge.removeBlacklist(peer);
      } catch (e) {
        warn('解除黑名单失败(继续添加好友): ', e);
      }
      await this.s.api.applyAddFriendByOpenimId(peer, reason);
      try {
        await this.s.bridge.addFriend({ toUserID: peer, reqMsg: reason });
      } catch (e) {
        warn('SDK addFriend 同步忽略: ', e);
      }
      ui.hideLoading();
      ui.showSuccess('好友申请已发送');
      await this.check();
    } catch (e) {
      ui.hideLoading();
      const t = errorText(e);
      // The server's refusals are told apart by code or wording in the error text. Being friends
      // already or having asked already is not shown as an error, and check() then reads the
      // current state again.
      if (t.includes('10012') || t.includes('已经是好友')) {
        this.befriended();
        ui.showToast('已经是好友了');
        await this.check();
      } else if (t.includes('10013') || t.includes('已发送')) {
        ui.showToast('好友申请已发送，请等待对方处理');
        await this.check();
      } else {
        ImLog.e('添加好友失败', ROOM_LOG_TAG, e);
        ui.showError('添加失败');
      }
    }
  }

  reapply(): Promise<void> {
    return this.requestFriend('你好，请求重新添加好友');
  }
}
