// "/group-info": one group shown to a member (members, announcement, management rows by role,
// conversation switches) or to an outsider (a card and the join request), kept current by live events.

import { action, makeObservable, observable, runInAction } from 'mobx';
import { conversationIdFor, HandleResult, SessionType } from '../../core/im/im_constants';
import type { ImSubscription } from '../../core/im/im_event_bus';
import {
  GroupAnnouncementUpdatedEvent,
  GroupApplicationRejectedEvent,
  GroupDismissedEvent,
  GroupInfoChangedEvent,
  GroupMemberAddedEvent,
  GroupMemberDeletedEvent,
  GroupMemberInfoChangedEvent,
  JoinedGroupAddedEvent,
  JoinedGroupDeletedEvent,
} from '../../core/im/im_events';
import { ImConversationSettings, type ImGroup, type ImGroupMember } from '../../core/im/im_records';
import { Controller } from '../../framework';
import { isJsonObject } from '../../models/json_read';
import type { GroupInfoArgs } from '../../routes/routes';
import { fillEmptyMemberNicknames } from '../chat/models/group_member_name';
import {
  announcementPreview,
  GROUP_STATUS_DISMISSED,
  GROUP_STATUS_MUTED,
  joinMeansMember,
  ROLE_ADMIN,
  ROLE_OWNER,
} from './group_rules';
import type { GroupBridge, GroupServices } from './group_services';

const TAG = 'GroupInfoController';
/**
 * Only the first page is loaded; the screen shows the first SHOWN_MEMBERS of it, and the whole
 * list has its own route.
 */
const FIRST_MEMBERS = 20;
const SHOWN_MEMBERS = 8;
/**
 * Leaves time to read the toast before going back, for a missing id or a dismissed group.
 */
const BACK_DELAY_MS = 1500;
/**
 * The same kind of pause before going home after quitting or being removed.
 */
const HOME_DELAY_MS = 800;
const RED = '#FF4848';

export class GroupInfoController extends Controller {
  readonly groupID: string;
  readonly fromChat: boolean;
  /**
   * Starts true, so nothing is taken as loaded before onInit has run. Without a group id it stays
   * true until the screen goes back.
   */
  isLoading = true;
  group: ImGroup | null = null;
  conversationID = '';
  isPinned = false;
  isNoDisturb = false;
  isAllMuted = false;
  /**
   * Null means not decided yet. _loadData tests for exactly true, so an undecided user gets the
   * guest loads.
   */
  isMember: boolean | null = null;
  myNickname = '';
  /**
   * Stays 0 until the own member record is read, and 0 gives no management rights.
   */
  myRoleLevel = 0;
  hasPendingApplication = false;
  isRejected = false;
  members: ImGroupMember[] = [];
  announcementText = '';
  announcementCount = 0;
  readonly subscriptions: ImSubscription[] = [];

  private readonly bridge: GroupBridge;
  /** Set once the screen is on its way out (left, removed, dismissed), so it leaves only once. */
  private leaving = false;

  constructor(
    private readonly s: GroupServices,
    args: GroupInfoArgs,
  ) {
    super();
    this.groupID = args.groupID;
    this.fromChat = args.fromChat;
    this.bridge = s.bridge();
    // group and members are tracked by reference: assigning a new value is noticed, changing one
    // in place is not. The private setMembership has to be named in the type argument, or
    // TypeScript would reject its key.
    makeObservable<GroupInfoController, 'setMembership'>(this, {
      isLoading: observable,
      group: observable.ref,
      conversationID: observable,
      isPinned: observable,
      isNoDisturb: observable,
      isAllMuted: observable,
      isMember: observable,
      myNickname: observable,
      myRoleLevel: observable,
      hasPendingApplication: observable,
      isRejected: observable,
      members: observable.ref,
      announcementText: observable,
      announcementCount: observable,
      setMembership: action,
    });
  }

  get canManage(): boolean {
    return this.myRoleLevel === ROLE_OWNER || this.myRoleLevel === ROLE_ADMIN;
  }

  get isOwner(): boolean {
    return this.myRoleLevel === ROLE_OWNER;
  }

  get displayMembers(): ImGroupMember[] {
    return this.members.slice(0, SHOWN_MEMBERS);
  }

  /**
   * Usable before the conversation has loaded: with no stored id, the id is derived from the
   * group, so a group "g1" gives "sg_g1".
   */
  get effectiveConversationID(): string {
    return this.conversationID || conversationIdFor(SessionType.Group, '', this.groupID);
  }

  /**
   * Uses || so that a count of 0 falls back as well as a missing one. The fallback counts loaded
   * members only, at most 20.
   */
  get memberCountShown(): number {
    return this.group?.memberCount || this.members.length;
  }

  override onInit(): void {
    if (this.groupID === '') {
      this.s.ui.showToast('群组ID缺失');
      this.setTimeout(() => this.s.nav.back(), BACK_DELAY_MS);
      return;
    }
    void this._loadData();
    // Does not wait for the load, so a change reported while it is still running is handled too.
    this._registerEventBus();
  }

  override onClose(): void {
    // splice(0) empties the list while handing over its entries, so a second close would find
    // nothing left to cancel.
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
  }

  /**
   * Writes one observable field from async code. Results that arrive after the screen has closed
   * are dropped here, so callers need no check of their own.
   */
  private set<K extends keyof this>(key: K, value: this[K]): void {
    if (this.isClosed) return;
    runInAction(() => {
      this[key] = value;
    });
  }

  private setMembership(v: boolean): void {
    this.isMember = v;
  }

  private warn(msg: string): void {
    this.s.warn(msg, TAG);
  }

  /**
   * Membership has to be settled first, because it selects the next loads: four for a member, two
   * for a guest. Each of those catches its own errors, so one failing does not stop the others.
   * isLoading is cleared on every way out.
   */
  async _loadData(): Promise<void> {
    this.set('isLoading', true);
    try {
      if (!this.s.im.loggedIn) {
        this.s.ui.showToast('IM未连接');
        return;
      }
      await this.s.im.waitForSync();
      await this._loadMyInfo();
      if (this.isMember === true)
        await Promise.all([
          this._loadGroupInfo(),
          this._loadMembers(),
          this._loadConversationState(),
          this._loadLatestAnnouncement(),
        ]);
      else await Promise.all([this._loadGroupInfo(), this._checkHasPendingApplication()]);
    } catch (e) {
      this.warn(`加载群组信息失败: ${e}`);
    } finally {
      this.set('isLoading', false);
    }
  }

  /**
   * Returns the user's member record, or null if there is none, which _loadMyInfo takes as a sign
   * of absence. Nickname and role level are stored on the way; without a record the old values
   * stay.
   */
  private async readOwnRecord(me: string): Promise<ImGroupMember | null> {
    const list = await this.bridge.getGroupMembersInfo({ groupID: this.groupID, userIDs: [me] });
    const rec = list[0] ?? null;
    if (rec && !this.isClosed)
      runInAction(() => {
        this.myNickname = rec.nickname ?? '';
        this.myRoleLevel = rec.roleLevel ?? 0;
      });
    return rec;
  }

  /** Membership: the IM server's own list decides when it answers; else the left record, then the SDK. */
  async _loadMyInfo(): Promise<void> {
    const me = this.s.myUserID();
    // With no user id nothing can be looked up, and isMember keeps its value.
    if (me === '') return;
    try {
      const server = await this.s.api.fetchServerJoinedGroupIDs();
      // Tests whether there was an answer, not what it holds: an empty set is truthy and so means
      // that the user is in no group.
      if (server) {
        if (server.has(this.groupID)) {
          // A confirmed membership also clears the local left record, which would otherwise make
          // the user a guest at the next load without a server answer.
          void this.s.leftGroups.removeLeftGroup(this.groupID);
          // Awaited before the decision, so that isMember does not turn true while the role level
          // is still unknown.
          await this.readOwnRecord(me);
          this.decide(true);
        } else {
          this.warn(`服务端确认不在群 ${this.groupID} → 标记为非成员`);
          void this.s.leftGroups.addLeftGroup(this.groupID);
          this.decide(false);
        }
        return;
      }
      // Asked before the SDK, whose own list may still hold a group that the user has left.
      if (this.s.leftGroups.isLeftGroup(this.groupID)) {
        this.decide(false);
        return;
      }
      // An own record proves membership and brings the role with it; only without one is
      // isJoinGroup asked.
      if (await this.readOwnRecord(me)) {
        this.decide(true);
        return;
      }
      this.decide(await this.bridge.isJoinGroup(this.groupID));
    } catch (e) {
      this.warn(`获取自身群信息失败(可能未在群内): ${e}`);
      // Any failure above ends here as a non-member, so the guest loads follow.
      this.decide(false);
    }
  }

  private decide(v: boolean): void {
    if (!this.isClosed) this.setMembership(v);
  }

  async _loadGroupInfo(): Promise<void> {
    try {
      const list = await this.bridge.getGroupsInfo([this.groupID]);
      const g = list[0];
      // An empty answer keeps the group shown so far.
      if (!g || this.isClosed) return;
      this.set('group', g);
      // Dismissed and muted are values of the same status field, so a group is never read as both;
      // a dismissed one leaves isAllMuted untouched.
      if (g.status === GROUP_STATUS_DISMISSED) this.leaveDismissed();
      else this.set('isAllMuted', g.status === GROUP_STATUS_MUTED);
    } catch (e) {
      this.warn(`获取群信息失败: ${e}`);
    }
  }

  /** A dismissed group sends the user back once, however many loads see it. */
  private leaveDismissed(): void {
    // The flag is shared with removal and quitting: whichever comes first decides how the screen
    // is left, and the others do nothing.
    if (this.leaving) return;
    this.leaving = true;
    this.s.ui.showToast('该群已解散');
    this.setTimeout(() => this.s.nav.back(), BACK_DELAY_MS);
  }

  async _loadMembers(): Promise<void> {
    try {
      const list = await this.bridge.getGroupMemberList({
        groupID: this.groupID,
        offset: 0,
        count: FIRST_MEMBERS,
      });
      // Most members set no group nickname; their own nickname reads better than "未知".
      await fillEmptyMemberNicknames(this.bridge, list);
      // Stored only once the names are filled in. members is tracked by reference, so names
      // written into the list afterwards would not refresh the screen.
      this.set('members', list);
    } catch (e) {
      this.warn(`获取群成员失败: ${e}`);
    }
  }

  async _loadConversationState(): Promise<void> {
    try {
      const c = await this.bridge.getOneConversation({
        sessionType: SessionType.Group,
        sourceID: this.groupID,
      });
      if (this.isClosed) return;
      runInAction(() => {
        this.conversationID = c.conversationID ?? '';
        this.isPinned = c.isPinned ?? false;
        // Any non-zero option counts as do not disturb. onToggleMute writes 2, which reads back as
        // true; 0 or a missing value gives false.
        this.isNoDisturb = (c.recvMsgOpt ?? 0) !== 0;
      });
    } catch (e) {
      this.warn(`获取会话状态失败: ${e}`);
      // The derived id stands in only if none is known, so a failed reload does not replace one
      // that was loaded. The pin and mute switches refuse to work without an id.
      if (this.conversationID === '')
        this.set('conversationID', conversationIdFor(SessionType.Group, '', this.groupID));
    }
  }

  async _loadLatestAnnouncement(): Promise<void> {
    try {
      // Asks for one entry only, enough for the preview; the number of announcements comes from
      // total.
      const r = await this.s.api.getGroupAnnouncements(this.groupID, 1);
      // The response is not trusted to have the right shape: a total that is no number becomes 0,
      // a list that is no array becomes empty, and a first entry that is no object gives an empty
      // preview.
      const total = typeof r.total === 'number' ? Math.trunc(r.total) : 0;
      const list = Array.isArray(r.list) ? r.list : [];
      const first: unknown = list[0];
      const text = isJsonObject(first)
        ? announcementPreview(String((first as Record<string, unknown>).content ?? ''))
        : '';
      if (this.isClosed) return;
      runInAction(() => {
        this.announcementCount = total;
        this.announcementText = text;
      });
    } catch (e) {
      this.warn(`group_info 加载群公告失败(非阻塞): ${e}`);
    }
  }

  async _checkHasPendingApplication(): Promise<void> {
    try {
      const list = await this.bridge.getGroupApplicationListAsApplicant();
      this.set(
        'hasPendingApplication',
        list.some((a) => a.groupID === this.groupID && a.handleResult === HandleResult.Pending),
      );
    } catch (e) {
      this.warn(`检查申请状态失败: ${e}`);
      // If the check fails, the user is treated as not having applied and can still send a
      // request.
      this.set('hasPendingApplication', false);
    }
  }

  /**
   * Updates the role level alone, for checks that need it fresh. A missing record or level keeps
   * the old value, as does a failed call.
   */
  async _refreshMyRoleLevel(): Promise<void> {
    const me = this.s.myUserID();
    if (me === '') return;
    try {
      await this.s.im.waitForSync();
      const rec = (await this.bridge.getGroupMembersInfo({ groupID: this.groupID, userIDs: [me] }))[0];
      if (rec && typeof rec.roleLevel === 'number') this.set('myRoleLevel', rec.roleLevel);
    } catch (e) {
      this.warn(`刷新自身群角色失败: ${e}`);
    }
  }

  /**
   * Connects the live events to the loads above. Nearly all handlers ignore other groups, and the
   * subscriptions are kept for onClose to cancel.
   */
  _registerEventBus(): void {
    const bus = this.s.bus();
    const mine = (id: string | undefined) => id === this.groupID;
    // For events that may change the user's own role or standing as well as the list. Runs without
    // the loading state, so the screen stays visible while it refreshes.
    const reloadMine = () => {
      void this._loadMembers();
      void this._loadMyInfo();
      void this._loadGroupInfo();
    };
    this.subscriptions.push(
      bus.on(GroupInfoChangedEvent, (e) => {
        if (mine(e.group.groupID)) void this._loadGroupInfo();
      }),
      bus.on(JoinedGroupAddedEvent, (e) => {
        // Comes before the group check on purpose: joining any group makes its left record
        // outdated, whichever group is on screen.
        void this.s.leftGroups.removeLeftGroup(e.group.groupID ?? '');
        if (!mine(e.group.groupID)) return;
        this.s.ui.showToast('申请已通过，欢迎入群！');
        // A full load, since the member view needs the conversation state and the announcement,
        // which the guest loads skipped.
        void this._loadData();
      }),
      bus.on(GroupApplicationRejectedEvent, (e) => {
        // Only a screen whose own application is pending reacts; a manager, or a user who has not
        // applied here, sees nothing.
        if (this.canManage || !this.hasPendingApplication || !mine(e.application.groupID)) return;
        runInAction(() => {
          this.hasPendingApplication = false;
          this.isRejected = true;
        });
        this.s.ui.showToast('申请已被拒绝');
      }),
      bus.on(GroupMemberAddedEvent, (e) => {
        if (mine(e.member.groupID)) reloadMine();
      }),
      bus.on(JoinedGroupDeletedEvent, (e) => {
        if (mine(e.group.groupID)) this._handleKickedFromGroup();
      }),
      bus.on(GroupMemberDeletedEvent, (e) => {
        if (!mine(e.member.groupID)) return;
        // Only the user's own removal ends the screen. When somebody else goes, the list and the
        // member count are reloaded.
        if (e.member.userID === this.s.myUserID()) this._handleKickedFromGroup();
        else {
          void this._loadMembers();
          void this._loadGroupInfo();
        }
      }),
      bus.on(GroupMemberInfoChangedEvent, (e) => {
        if (mine(e.member.groupID)) reloadMine();
      }),
      bus.on(GroupAnnouncementUpdatedEvent, (e) => {
        if (mine(e.groupID)) void this._loadLatestAnnouncement();
      }),
      bus.on(GroupDismissedEvent, (e) => {
        // Does not leave by itself: the reload reads the status, and _loadGroupInfo starts the way
        // back if it says dismissed.
        if (mine(e.group.groupID)) void this._loadGroupInfo();
      }),
    );
  }

  /** Removal from the group: the conversation goes and the user returns home; never after leaving. */
  _handleKickedFromGroup(): void {
    // The server may report one removal through two events, and this lets only the first through.
    // It also ignores the report that follows the user's own quitting.
    if (this.leaving) return;
    this.leaving = true;
    this.s.ui.showToast('你已被移出该群');
    void this.s.leftGroups.addLeftGroup(this.groupID);
    // Not awaited: going home must not depend on the deletion, so a failure is only logged.
    this.bridge
      .deleteConversationAndDeleteAllMsg(this.effectiveConversationID)
      .catch((e) => this.warn(`删除被踢群会话失败(非阻塞): ${e}`));
    this.setTimeout(() => this.s.nav.offAllNamed('/home'), HOME_DELAY_MS);
  }

  // ---- member view ----

  onSendMessage(): void {
    void this.s.nav.toNamed('/chat-detail', {
      arguments: {
        conversationID: this.effectiveConversationID,
        showName: this.group?.groupName ?? '',
        sessionType: SessionType.Group,
        groupID: this.groupID,
        faceURL: this.group?.faceURL ?? '',
      },
    });
  }

  jumpToSearchChat(): void {
    void this.s.nav.toNamed('/chat-search', {
      arguments: { conversationID: this.effectiveConversationID, showName: this.group?.groupName ?? '' },
    });
  }

  onShowMoreMember(): void {
    void this.s.nav.toNamed('/group-member', {
      arguments: { groupID: this.groupID, viewerRoleLevel: this.myRoleLevel },
    });
  }

  onTransferOwner(): void {
    void this.s.nav.toNamed('/group-member', { arguments: { groupID: this.groupID, mode: 'transfer' } });
  }

  async onClickMember(m: ImGroupMember): Promise<void> {
    const isSelf = (m.userID ?? '') === this.s.myUserID();
    if (!this.canManage && !isSelf) {
      // The stored level may be out of date, so it is read again before a tap is refused. A member
      // at 20 who has since become an admin at 60 gets through without reopening the screen.
      await this._refreshMyRoleLevel();
      if (!this.canManage) return;
    }
    void this.s.nav.toNamed('/user-info', {
      arguments: { id: m.userID ?? '', groupID: this.groupID, viewerRoleLevel: this.myRoleLevel },
    });
  }

  jumpToAnnouncement(): void {
    void this.s.nav.toNamed('/group-announcement', {
      arguments: { groupID: this.groupID, canEdit: this.canManage },
    });
  }

  jumpToNotice(): void {
    void this.s.nav.toNamed('/group-notice', { arguments: { groupID: this.groupID } });
  }

  openSettings(): void {
    const g = this.group;
    void this.s.nav.toNamed('/group-setting', {
      arguments: g ? { groupID: g.groupID, showName: g.groupName, faceURL: g.faceURL } : {},
    });
  }

  openInvite(): void {
    void this.s.nav.toNamed('/group-invite', {
      arguments: this.group ? { groupID: this.group.groupID } : {},
    });
  }

  jumpToGroupQRCode(): void {
    void this.s.nav.toNamed('/group-qrcode', { arguments: { groupID: this.groupID } });
  }

  async jumpToGroupNickname(): Promise<void> {
    const r = await this.s.nav.toNamed<unknown>('/group-nickname', {
      arguments: { groupID: this.groupID, currentNickname: this.myNickname },
    });
    // The nickname route returns a string when there is a new name; any other result leaves the
    // shown one alone.
    if (typeof r === 'string') this.set('myNickname', r);
  }

  async onTogglePin(v: boolean): Promise<void> {
    // Needs the id loaded with the conversation state, not the derived one, so a tap before that
    // load has finished gets the toast.
    if (this.conversationID === '') {
      this.s.ui.showToast('会话信息异常');
      return;
    }
    try {
      await this.bridge.pinConversation({ conversationID: this.conversationID, isPinned: v });
      // Set only after the call has succeeded, so after a failure the switch still shows the old
      // state.
      this.set('isPinned', v);
      this.s.ui.showToast(v ? '已置顶' : '已取消置顶');
    } catch (e) {
      this.warn(`置顶操作失败: ${e}`);
      this.s.ui.showToast('操作失败');
    }
  }

  async onToggleMute(v: boolean): Promise<void> {
    if (this.conversationID === '') {
      this.s.ui.showToast('会话信息异常');
      return;
    }
    try {
      await this.bridge.setConversation({
        conversationID: this.conversationID,
        settings: ImConversationSettings.fromJson({ recvMsgOpt: v ? 2 : 0 }),
      });
      this.set('isNoDisturb', v);
      this.s.ui.showToast(v ? '已开启免打扰' : '已关闭免打扰');
    } catch (e) {
      this.warn(`免打扰操作失败: ${e}`);
      this.s.ui.showToast('操作失败');
    }
  }

  async onToggleGroupMute(v: boolean): Promise<void> {
    try {
      await this.bridge.changeGroupMute({ groupID: this.groupID, isMute: v });
      // Changed at once on success; a later _loadGroupInfo sets it again from the group's status.
      this.set('isAllMuted', v);
      this.s.ui.showToast(v ? '已开启全体禁言' : '已关闭全体禁言');
    } catch (e) {
      this.warn(`全体禁言操作失败: ${e}`);
      this.s.ui.showToast('操作失败');
    }
  }

  async onClearMessages(): Promise<void> {
    const ok = await this.s.ui.showConfirm('确定清空该群的聊天记录吗？', '提示', { confirmColor: RED });
    // Only an explicit true goes on; closing the dialog any other way counts as a no.
    if (ok !== true) return;
    if (this.conversationID === '') {
      this.s.ui.showToast('会话信息异常');
      return;
    }
    try {
      await this.bridge.deleteConversationAndDeleteAllMsg(this.conversationID);
      this.s.ui.showToast('已清空');
    } catch (e) {
      this.warn(`清空聊天记录失败: ${e}`);
      this.s.ui.showToast('操作失败');
    }
  }

  async onQuitGroup(): Promise<void> {
    const ok = await this.s.ui.showConfirm('确定退出该群聊吗？', '提示', { confirmColor: RED });
    if (ok !== true) return;
    await this._quitGroup();
  }

  async _quitGroup(): Promise<void> {
    // Leaving makes the server report the removal too; that must not run the removal handling.
    const wasLeaving = this.leaving;
    // Set before the request, because the removal event may arrive while quitGroup is still being
    // awaited.
    this.leaving = true;
    try {
      await this.bridge.quitGroup(this.groupID);
      void this.s.leftGroups.addLeftGroup(this.groupID);
    } catch (e) {
      // Puts the earlier value back, not plain false: if a dismissal had already begun the way
      // out, that must still hold. Otherwise a later real removal is handled again.
      this.leaving = wasLeaving;
      this.warn(`退群操作失败: ${e}`);
      // The owner's case can be recognised only by the text of the error, so this depends on the
      // server's wording.
      this.s.ui.showToast(String(e).includes("owner can't quit") ? '群主无法退出群组' : '操作失败');
      return;
    }
    // The user is out of the group by now, so a failed deletion is logged and the way home
    // continues.
    try {
      await this.bridge.deleteConversationAndDeleteAllMsg(this.effectiveConversationID);
    } catch (e) {
      this.warn(`删除会话流失败(非阻塞): ${e}`);
    }
    this.s.ui.showToast('已退出群聊');
    this.setTimeout(() => {
      this.s.ui.dismissToast();
      this.s.nav.offAllNamed('/home');
    }, HOME_DELAY_MS);
  }

  // ---- guest view ----

  async onApplyJoin(): Promise<void> {
    if (!this.s.im.loggedIn) return;
    this.s.ui.showLoading('提交申请中...');
    try {
      await this.bridge.joinGroup({ groupID: this.groupID, reqMsg: '申请加入群聊' });
      // Hidden before the toast in both branches, so the loading indicator is gone whichever way
      // the request ends.
      this.s.ui.hideLoading();
      this.s.ui.showToast('申请已发送');
      this.set('hasPendingApplication', true);
    } catch (e) {
      this.s.ui.hideLoading();
      // An error saying that the user already belongs counts as membership. The left record is
      // cleared ahead of the reload, because _loadMyInfo falls back on it when the server gives no
      // answer.
      if (joinMeansMember(e)) {
        void this.s.leftGroups.removeLeftGroup(this.groupID);
        this.s.ui.showToast('你已在群中');
        void this._loadData();
        return;
      }
      this.warn(`申请加入群失败: ${e}`);
      this.s.ui.showToast('发送申请失败');
    }
  }

  onReapplyJoin(): void {
    // Withdraws the rejected state before asking again. If the new request fails, neither flag is
    // set and the user can simply apply once more.
    this.set('isRejected', false);
    void this.onApplyJoin();
  }
}
