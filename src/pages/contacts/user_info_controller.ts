// "/user-info": one IM user's profile, the friendship with them and the one-to-one chat's settings.
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { ADD_FRIEND_GREETING } from '../../core/http/api_service';
import { GroupRole, SessionType } from '../../core/im/im_constants';
import type { ImSubscription } from '../../core/im/im_event_bus';
import { FriendAddedEvent, FriendDeletedEvent } from '../../core/im/im_events';
import { ImConversationSettings, ImFriendUpdate } from '../../core/im/im_records';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { UserInfoArgs } from '../../routes/routes';
import type { MemberAdmin } from '../group/member_admin';
import { openIfBuilt, openSingleChat } from './contacts_navigation';
import { type ContactsBridge, type ContactsServices, DANGER_COLOR } from './contacts_services';
import { failureText, requestRefusal } from './utils/add_friend_rules';

const TAG = 'UserInfo';
/**
 * Time in milliseconds for the error toast to be read before a profile without an id goes back.
 */
export const MISSING_ID_BACK_MS = 1500;
/**
 * toggleMute writes these two values, while _loadConvState counts any value other than 0 as muted.
 */
const RECV_NORMAL = 0;
const RECV_DO_NOT_DISTURB = 2;

export class UserInfoController extends Controller {
  /**
   * True from the start, so the page does not show an empty profile before the first load.
   */
  loading = true;
  isSelf = false;
  isFriend = false;
  remark = '';
  nickname = '';
  faceURL = '';
  username = '';
  inviteCode = '';
  /** The caller's idea of the viewer's role in the group, until the member card has loaded it. */
  private routeRoleLevel = 0;
  /**
   * Empty until _loadConvState has run. The pin and mute switches do nothing without it, and the
   * conversation card stays hidden.
   */
  conversationID = '';
  isPinned = false;
  isConvMuted = false;
  readonly subscriptions: ImSubscription[] = [];
  /** The group card and its administration, for a profile opened from a group. */
  readonly member: MemberAdmin | null;
  private _bridge!: ContactsBridge;

  constructor(
    private readonly s: ContactsServices,
    readonly args: UserInfoArgs,
  ) {
    super();
    // A member card needs both ids. Without a groupID this stays null, and the getters below use
    // that to tell that there is nothing to manage. An unknown role is passed as 0.
    this.member =
      args.id !== '' && args.groupID !== ''
        ? s.memberAdmin(args.groupID, args.id, args.viewerRoleLevel ?? 0)
        : null;
    makeObservable<UserInfoController, 'routeRoleLevel'>(this, {
      loading: observable,
      isSelf: observable,
      isFriend: observable,
      remark: observable,
      nickname: observable,
      faceURL: observable,
      username: observable,
      inviteCode: observable,
      routeRoleLevel: observable,
      viewerRoleLevel: computed,
      conversationID: observable,
      isPinned: observable,
      isConvMuted: observable,
      accountDisplay: computed,
    });
  }

  get targetUserID(): string {
    return this.args.id;
  }

  get groupID(): string {
    return this.args.groupID;
  }

  /** The viewer's role level in the group: the member card's once loaded, else the caller's. */
  get viewerRoleLevel(): number {
    return this.member?.viewerRoleLevel ?? this.routeRoleLevel;
  }

  /** The administration card: an owner or admin over a member they may manage, never oneself. */
  get showsManageCard(): boolean {
    return this.member !== null && !this.isSelf && this.member.canManage;
  }

  /**
   * The invite code goes first: INV1 with username ann1 gives INV1, and without a code it gives
   * ann1.
   */
  get accountDisplay(): string {
    return this.inviteCode || this.username;
  }

  get isGroupScene(): boolean {
    return this.groupID !== '';
  }

  /** The invite code is shown to oneself, outside groups, and to a group's managers. */
  get showsAccount(): boolean {
    return (
      this.accountDisplay !== '' &&
      (this.isSelf || !this.isGroupScene || this.viewerRoleLevel >= GroupRole.Admin)
    );
  }

  /** The bottom action: chat and delete for a friend, nothing in a group below admin, else add. */
  get bottomAction(): 'none' | 'friend' | 'add' {
    // The order matters: oneself comes first, then a friend, who keeps the chat action in a group
    // even for a plain member.
    if (this.isSelf) return 'none';
    if (this.isFriend) return 'friend';
    if (this.isGroupScene && this.viewerRoleLevel < GroupRole.Admin) return 'none';
    return 'add';
  }

  /**
   * Pinning and muting belong to the one-to-one chat, so a profile opened from a group leaves them
   * out.
   */
  get showsConversationCard(): boolean {
    return this.isFriend && !this.isSelf && !this.isGroupScene && this.conversationID !== '';
  }

  override onInit(): void {
    this._bridge = this.s.createBridge();
    runInAction(() => {
      if (this.args.viewerRoleLevel !== null) this.routeRoleLevel = this.args.viewerRoleLevel;
    });
    // Nothing below makes sense without an id: no subscription is made, and onReady skips the load
    // for the same reason.
    if (this.targetUserID === '') {
      // The toast waits for a microtask, so it is shown after onInit has returned and not in the
      // middle of it.
      queueMicrotask(() => this.s.ui.showError('用户ID缺失'));
      this.setTimeout(() => this.s.nav.back(), MISSING_ID_BACK_MS);
      return;
    }
    runInAction(() => {
      // isSelf must be known before loadData, which uses it to skip the friendship check.
      this.isSelf = this.s.self().imUserID === this.targetUserID;
    });
    const bus = this.s.bus();
    this.subscriptions.push(
      bus.on(FriendAddedEvent, (e) => {
        // The bus reports friends of any id; events about other people are passed over.
        if ((e.friend.userID ?? '') !== this.targetUserID) return;
        runInAction(() => {
          this.isFriend = true;
        });
        // A new friendship brings a remark and chat settings that were not loaded for a stranger.
        // Both calls catch their own errors and need no awaiting.
        void this._loadFriendRemark();
        void this._loadConvState();
      }),
      bus.on(FriendDeletedEvent, (e) => {
        // Only isFriend changes; the getters then switch to the add button and hide the
        // conversation card.
        if ((e.friend.userID ?? '') === this.targetUserID)
          runInAction(() => {
            this.isFriend = false;
          });
      }),
    );
  }

  override onReady(): void {
    if (this.targetUserID !== '') void this.loadData();
  }

  override onClose(): void {
    // Emptying the array while cancelling keeps a repeated close from cancelling twice.
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
    this.member?.close();
  }

  /**
   * Every write that follows a wait goes through here: a closed page takes no more changes, and
   * runInAction is needed since the code after an await is outside any action.
   */
  private _set(fn: () => void): void {
    if (!this.isClosed) runInAction(fn);
  }

  async loadData(): Promise<void> {
    // Without an IM login the bridge calls are not tried. loading is cleared here because the
    // finally below is not reached.
    if (!this.s.im.loggedIn) {
      this.s.ui.showError('IM未连接');
      this._set(() => {
        this.loading = false;
      });
      return;
    }
    this._set(() => {
      this.loading = true;
    });
    try {
      // the member card loads the member's record, then the viewer's role, which it compares with it
      await Promise.all([
        this._loadUserInfo(),
        this.isSelf ? null : this._checkFriendship(),
        this.member?.load(),
      ]);
      // This must follow the Promise.all, since it compares the finished user record with the
      // finished member record.
      this._takeMemberNames();
      // The chat state is read last because it depends on isFriend, which the friendship check has
      // just set.
      if (!this.isGroupScene && this.isFriend && !this.isSelf) await this._loadConvState();
    } catch (e) {
      ImLog.e('加载数据失败', TAG, e);
    } finally {
      // Loading ends on success and failure alike, so a failed part leaves the page with what was
      // loaded.
      this._set(() => {
        this.loading = false;
      });
    }
  }

  /** The member record's name and face stand in for a user record without them; the kick asks by this name. */
  private _takeMemberNames(): void {
    const m = this.member;
    if (!m) return;
    this._set(() => {
      // Only gaps are filled: a name from the user record is kept, and a missing one is taken from
      // the group.
      if (this.nickname === '' && m.nickname) this.nickname = m.nickname;
      if (this.faceURL === '' && m.faceURL) this.faceURL = m.faceURL;
      // The final name goes back to the member card, after the gap has been filled.
      m.nickname = this.nickname;
    });
  }

  /**
   * Two sources in turn: the IM record for name and face, then the app's own API for username and
   * invite code. Each failure is logged and does not stop the other.
   */
  private async _loadUserInfo(): Promise<void> {
    try {
      const [u] = await this._bridge.getUsersInfo([this.targetUserID]);
      // An empty answer gives undefined here and leaves the values as they are.
      if (u)
        this._set(() => {
          this.nickname = u.nickname ?? '';
          this.faceURL = u.faceURL ?? '';
        });
    } catch (e) {
      ImLog.e('获取用户信息失败', TAG, e);
    }
    // The catch turns a failure into null, so the page still loads without an account line.
    const biz = await this.s.api.getUserByOpenIMID(this.targetUserID).catch((e: unknown) => {
      ImLog.w(`获取 username 失败(非阻塞): ${errorText(e)}`, TAG);
      return null;
    });
    if (!biz) return;
    // Accepts text and numbers, as the fields are of unknown type: 123 becomes '123', while null
    // or an object becomes ''.
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    this._set(() => {
      // An empty value does not overwrite one that an earlier load has found.
      if (text(biz.username)) this.username = text(biz.username);
      if (text(biz.invite_code)) this.inviteCode = text(biz.invite_code);
    });
  }

  private async _checkFriendship(): Promise<void> {
    try {
      const [r] = await this._bridge.checkFriend([this.targetUserID]);
      // A result of 1 means a friend; a missing entry or another value does not set the flag.
      if (r?.result === 1) {
        this._set(() => {
          this.isFriend = true;
        });
        // Not awaited, so the remark may appear after loading has ended.
        void this._loadFriendRemark();
      }
    } catch (e) {
      ImLog.e('检查好友关系失败', TAG, e);
    }
  }

  /**
   * Called from the friendship check, the friend event and the refused request alike. It catches
   * its own errors because those callers do not wait for it.
   */
  private async _loadFriendRemark(): Promise<void> {
    try {
      const [f] = await this._bridge.getFriendsInfo([this.targetUserID]);
      if (!f) return;
      this._set(() => {
        this.remark = f.remark ?? '';
        // The friend record fills name and face only where they are still empty; the remark is
        // taken over as it is, or '' if missing.
        if (this.nickname === '' && f.nickname) this.nickname = f.nickname;
        if (this.faceURL === '' && f.faceURL) this.faceURL = f.faceURL;
      });
    } catch (e) {
      ImLog.w(`获取好友备注失败: ${errorText(e)}`, TAG);
    }
  }

  /**
   * Reads the id, the pin and the mute state in one request and writes them together, so the
   * switches never show one chat's state with another's id.
   */
  private async _loadConvState(): Promise<void> {
    try {
      const c = await this._bridge.getOneConversation({
        sessionType: SessionType.Single,
        sourceID: this.targetUserID,
      });
      this._set(() => {
        this.conversationID = c.conversationID ?? '';
        this.isPinned = c.isPinned ?? false;
        // A missing option counts as 0, not muted; 2, the value toggleMute writes, counts as
        // muted.
        this.isConvMuted = (c.recvMsgOpt ?? 0) !== 0;
      });
    } catch (e) {
      ImLog.w(`加载会话状态失败: ${errorText(e)}`, TAG);
    }
  }

  async addFriend(): Promise<void> {
    this.s.ui.showLoading('发送中...');
    try {
      // The app's API decides: if it refuses, the SDK call below is not made and the outer catch
      // explains the refusal.
      await this.s.api.applyAddFriendByOpenimId(this.targetUserID, ADD_FRIEND_GREETING);
      // The inner try keeps an SDK failure from being shown as an error, since the request has
      // already gone through the API.
      try {
        await this._bridge.addFriend({ toUserID: this.targetUserID, reqMsg: ADD_FRIEND_GREETING });
      } catch (e) {
        ImLog.w(`SDK addFriend 同步忽略: ${errorText(e)}`, TAG);
      }
      // The loading layer is hidden before the message on both the success and the failure path.
      this.s.ui.hideLoading();
      this.s.ui.showSuccess('好友申请已发送');
    } catch (e) {
      this.s.ui.hideLoading();
      // A refusal may still tell something useful. One for an existing friend corrects the page to
      // the friend view, one for a repeated request asks the user to wait, and the rest are
      // errors.
      switch (requestRefusal(failureText(e))) {
        case 'alreadyFriends':
          // The server knows of a friendship the page did not, so the flag is set first and the
          // friend's data is loaded after it.
          this._set(() => {
            this.isFriend = true;
          });
          void this._loadFriendRemark();
          void this._loadConvState();
          this.s.ui.showToast('已经是好友了');
          break;
        case 'alreadySent':
          this.s.ui.showToast('好友申请已发送，请等待对方处理');
          break;
        case 'other':
          ImLog.e('添加好友失败', TAG, e);
          this.s.ui.showError('添加失败');
          break;
      }
    }
  }

  /**
   * Prefers the loaded id and otherwise asks the bridge, without storing the answer. A failure
   * gives '', which callers must expect.
   */
  private async _conversationIDNow(): Promise<string> {
    if (this.conversationID) return this.conversationID;
    try {
      const c = await this._bridge.getOneConversation({
        sessionType: SessionType.Single,
        sourceID: this.targetUserID,
      });
      return c.conversationID ?? '';
    } catch {
      return '';
    }
  }

  async deleteFriend(): Promise<void> {
    const name = this.nickname || '该用户';
    const ok = await this.s.ui.showConfirm(
      `确定要删除好友「${name}」吗？删除后将无法接收对方消息。`,
      '确认删除',
      { confirmColor: DANGER_COLOR },
    );
    // Anything but true, including a dismissed dialog, leaves the friendship alone.
    if (ok !== true) return;
    try {
      await this._bridge.deleteFriend(this.targetUserID);
    } catch (e) {
      // After a failure the method ends with isFriend unchanged and without asking about the
      // messages.
      ImLog.e('删除好友失败', TAG, e);
      this.s.ui.showError('删除失败');
      return;
    }
    // The flag changes before the second question, so the page already shows the person as no
    // friend while that dialog is open.
    this._set(() => {
      this.isFriend = false;
    });
    this.s.ui.showSuccess('好友已删除');
    const clear = await this.s.ui.showConfirm(
      '是否同时删除你与该好友的聊天记录？（仅删除你这边的记录，不影响对方）',
      '好友已删除',
      { confirmColor: DANGER_COLOR },
    );
    // Declining keeps the messages; the friendship is already deleted by then.
    if (clear !== true) return;
    // Opened from a group, the conversation was never loaded: look it up as the chat button does.
    const id = await this._conversationIDNow();
    if (!id) return;
    try {
      await this._bridge.deleteConversationAndDeleteAllMsg(id);
      this.s.ui.showToast('聊天记录已清除');
      // Told only after the deletion has succeeded, so that conversation lists elsewhere can
      // follow.
      this.s.conversationsChanged();
    } catch {
      /* the friend is gone either way */
    }
  }

  /**
   * An unknown conversation does not stop the chat from opening: the id is then '' and the userID
   * still names the other person.
   */
  async goChat(): Promise<void> {
    let conversationID = '';
    try {
      conversationID = await this._conversationIDNow();
      openSingleChat(this.s, {
        conversationID,
        showName: this.nickname,
        userID: this.targetUserID,
        faceURL: this.faceURL,
      });
    } catch (e) {
      ImLog.e('跳转聊天失败', TAG, e);
    }
  }

  async onSetRemark(): Promise<void> {
    // The dialog starts with the current remark, so saving it unchanged is possible.
    const next = await this.s.ui.askText({ title: '设置备注', initial: this.remark, hint: '请输入备注名' });
    // undefined means cancelled, while '' is a real answer that clears the remark. A plain test
    // for a falsy value would mix up the two.
    if (next === undefined) return;
    this.s.ui.showLoading('保存中...');
    try {
      await this._bridge.updateFriends(
        ImFriendUpdate.of({ friendUserIDs: [this.targetUserID], remark: next }),
      );
      // The text is stored as typed, blanks included, and only after the server has accepted it.
      this._set(() => {
        this.remark = next;
      });
      this.s.ui.hideLoading();
      this.s.ui.showSuccess('备注已更新');
    } catch (e) {
      this.s.ui.hideLoading();
      ImLog.e('设置备注失败', TAG, e);
      this.s.ui.showError('设置失败');
    }
  }

  async togglePin(value: boolean): Promise<void> {
    // Without a loaded conversation there is nothing to pin, so the call ends quietly.
    if (!this.conversationID) return;
    try {
      await this._bridge.pinConversation({ conversationID: this.conversationID, isPinned: value });
      // The switch follows the server: a refused call skips this write and the old position stays.
      this._set(() => {
        this.isPinned = value;
      });
      this.s.ui.showToast(value ? '已置顶' : '已取消置顶');
    } catch (e) {
      ImLog.e('置顶操作失败', TAG, e);
      this.s.ui.showError('操作失败');
    }
  }

  async toggleMute(value: boolean): Promise<void> {
    // Needs the loaded conversation id, as togglePin does.
    if (!this.conversationID) return;
    try {
      await this._bridge.setConversation({
        conversationID: this.conversationID,
        settings: ImConversationSettings.of({ recvMsgOpt: value ? RECV_DO_NOT_DISTURB : RECV_NORMAL }),
      });
      // Written after the call has succeeded; turning mute on sends 2 and turning it off sends 0.
      this._set(() => {
        this.isConvMuted = value;
      });
      this.s.ui.showToast(value ? '已开启免打扰' : '已关闭免打扰');
    } catch (e) {
      ImLog.e('免打扰操作失败', TAG, e);
      this.s.ui.showError('操作失败');
    }
  }

  jumpToSearchChat(): void {
    // The user id serves as the title when no nickname is known. openIfBuilt handles an app
    // without that route.
    openIfBuilt(this.s, '/chat-search', {
      conversationID: this.conversationID,
      showName: this.nickname || this.targetUserID,
    });
  }

  async onClearMessages(): Promise<void> {
    const ok = await this.s.ui.showConfirm('确认清空与该好友的聊天记录吗？', '清空记录', {
      confirmColor: DANGER_COLOR,
    });
    if (ok !== true) return;
    // Uses the loaded id alone, without the lookup that deleteFriend makes; with none, a toast
    // explains why nothing happens.
    if (!this.conversationID) {
      this.s.ui.showToast('没有找到聊天记录');
      return;
    }
    this.s.ui.showLoading('清理中...');
    try {
      // The same call as after deleting a friend, but here the friendship remains and the page
      // stays as it is.
      await this._bridge.deleteConversationAndDeleteAllMsg(this.conversationID);
      this.s.ui.hideLoading();
      this.s.ui.showSuccess('聊天记录已清空');
      this.s.conversationsChanged();
    } catch (e) {
      this.s.ui.hideLoading();
      ImLog.e('清空聊天记录失败', TAG, e);
      this.s.ui.showError('清空失败');
    }
  }

  async copyAccount(): Promise<void> {
    try {
      // Copies what the page shows: the invite code, or the username when there is no code. A
      // failure is logged without a toast.
      await this.s.copyText(this.accountDisplay);
      this.s.ui.showToast('已复制');
    } catch (e) {
      ImLog.w(`复制失败: ${errorText(e)}`, TAG);
    }
  }
}
