// "/add-friend": search people by phone number or invite code and send them friend requests.
import { makeObservable, observable, runInAction } from 'mobx';
import { ADD_FRIEND_GREETING } from '../../core/http/api_service';
import { SessionType } from '../../core/im/im_constants';
import type { ImSubscription } from '../../core/im/im_event_bus';
import { FriendAddedEvent } from '../../core/im/im_events';
import type { ImFriend } from '../../core/im/im_records';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { openSingleChat } from './contacts_navigation';
import type { ContactsBridge, ContactsServices } from './contacts_services';
import {
  failureText,
  idsToCheck,
  requestRefusal,
  type SearchUserItem,
  searchUserItem,
} from './utils/add_friend_rules';

const TAG = 'AddFriend';

/**
 * Holds one search and its results. Once results are on screen, each later change to one of them
 * (friendship check, sent request, new friend event) goes through _replace by userId, because an
 * index or item taken before an await may belong to an older search.
 */
export class AddFriendController extends Controller {
  keyword = '';
  results: SearchUserItem[] = [];
  hasSearched = false;
  readonly subscriptions: ImSubscription[] = [];
  private _bridge!: ContactsBridge;

  constructor(private readonly s: ContactsServices) {
    super();
    // results is observable by reference only: editing an item or pushing to the array would not
    // redraw anything, so every change assigns a new array.
    makeObservable(this, { keyword: observable, results: observable.ref, hasSearched: observable });
  }

  override onInit(): void {
    // The bridge exists only from here on, so sendFriendRequest and goChat need onInit to have
    // run.
    this._bridge = this.s.createBridge();
    this.subscriptions.push(this.s.bus().on(FriendAddedEvent, (e) => this._onFriendAdded(e.friend)));
  }

  override onClose(): void {
    // splice(0) empties the list as it hands the subscriptions over, so closing again finds
    // nothing left to cancel.
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
    this.results = [];
  }

  setKeyword(text: string): void {
    runInAction(() => {
      this.keyword = text;
    });
  }

  /** Replaces the result of that business user id, wherever it now stands (a search may have run since). */
  private _replace(userId: number, change: Partial<SearchUserItem>): void {
    // Callers get here after awaits, when the screen may already be closed.
    if (this.isClosed) return;
    runInAction(() => {
      this.results = this.results.map((r) => (r.userId === userId ? { ...r, ...change } : r));
    });
  }

  async onSearch(): Promise<void> {
    const k = this.keyword.trim();
    if (k === '') {
      this.s.ui.showToast('请输入用户名或手机号');
      return;
    }
    // hasSearched goes back to false together with the emptied list; otherwise the page would say
    // nobody was found while the search is still running.
    runInAction(() => {
      this.hasSearched = false;
      this.results = [];
    });
    try {
      const found = await this.s.api.searchUsers(k);
      const selfId = this.s.self().userId;
      if (this.isClosed) return;
      runInAction(() => {
        this.results = found.map((j) => searchUserItem(j, selfId));
      });
      // The results are already visible at this point. Awaiting the check holds hasSearched back
      // until the friend marks are in.
      await this._checkFriendships();
    } catch (e) {
      ImLog.e('搜索用户失败', TAG, e);
      this.s.ui.showError('搜索失败');
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.hasSearched = true;
        });
    }
  }

  private async _checkFriendships(): Promise<void> {
    const ids = idsToCheck(this.results);
    if (ids.length === 0) return;
    try {
      for (const o of await this.s.api.checkFriendship(ids)) {
        // An id that is not a number becomes 0, which the next line turns away.
        const id = typeof o.user_id === 'number' ? o.user_id : 0;
        if (o.is_friend === true && id > 0) this._replace(id, { isFriend: true });
      }
    } catch (e) {
      // The error ends here, so a failed check leaves the found people on screen without friend
      // marks and does not count as a failed search in onSearch.
      ImLog.e('批量检查好友关系失败', TAG, e);
    }
  }

  async sendFriendRequest(index: number): Promise<void> {
    const item = this.results[index];
    // A stale index, a request under way, a friend, oneself and an id of 0 or less all send
    // nothing.
    if (!item || item.isSending || item.isFriend || item.isSelf || item.userId <= 0) return;
    // Set before the first await, so a second tap meets the isSending check above.
    this._replace(item.userId, { isSending: true });
    try {
      // The business server is asked first; its answer is the IM id that the SDK request goes to.
      // An empty answer skips the SDK step.
      const target = await this.s.api.applyAddFriend(item.userId);
      if (target) {
        try {
          await this._bridge.addFriend({ toUserID: target, reqMsg: ADD_FRIEND_GREETING });
        } catch (e) {
          // The server has accepted the request by now, so an SDK failure is only logged and the
          // result still becomes requested.
          ImLog.w(`SDK addFriend 同步忽略: ${errorText(e)}`, TAG);
        }
      }
      this._replace(item.userId, { isSending: false, isRequested: true });
      this.s.ui.showSuccess('好友申请已发送');
    } catch (e) {
      const t = failureText(e);
      switch (requestRefusal(t)) {
        case 'alreadyFriends':
          this._replace(item.userId, { isSending: false, isFriend: true });
          this.s.ui.showToast('已经是好友了');
          break;
        case 'alreadySent':
          this._replace(item.userId, { isSending: false, isRequested: true });
          this.s.ui.showToast('好友申请已发送，请等待对方处理');
          break;
        case 'other':
          // Only the sending mark is cleared, so the add button returns and the user can try
          // again.
          this._replace(item.userId, { isSending: false });
          ImLog.e('发送好友申请失败', TAG, e);
          this.s.ui.showError(`发送失败: ${t}`);
          break;
      }
    }
  }

  /** People are matched by their IM id only: a nickname names nobody for certain. */
  private _onFriendAdded(f: ImFriend): void {
    const u = f.userID ?? '';
    if (u === '' || this.results.length === 0) return;
    const hit = this.results.find((r) => r.openimUserId !== '' && r.openimUserId === u);
    if (hit) this._replace(hit.userId, { isFriend: true, isRequested: false });
  }

  async goChat(item: SearchUserItem): Promise<void> {
    const u = item.openimUserId;
    if (u === '') {
      this.s.ui.showToast('请先成为好友再聊天');
      return;
    }
    let conversationID = '';
    // A failed lookup leaves conversationID empty, and the chat still opens by the user's IM id.
    try {
      conversationID =
        (await this._bridge.getOneConversation({ sessionType: SessionType.Single, sourceID: u }))
          .conversationID ?? '';
    } catch (e) {
      ImLog.w(`获取会话ID失败: ${errorText(e)}`, TAG);
    }
    if (this.isClosed) return;
    openSingleChat(this.s, {
      conversationID,
      showName: item.nickname || item.username,
      userID: u,
      faceURL: item.avatar,
    });
  }
}
