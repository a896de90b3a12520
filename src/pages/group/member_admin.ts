// The group context of a member's profile: the shown member's record, the viewer's own role, and what an
// owner or admin may do to the member (admin switch, mute, removal). The profile page's controller owns one
// and shows its cards (member_admin_cards).
import { makeAutoObservable, runInAction } from 'mobx';
import type { ImSubscription } from '../../core/im/im_event_bus';
import { GroupMemberInfoChangedEvent } from '../../core/im/im_events';
import { ImGroupMemberUpdate } from '../../core/im/im_records';
import {
  canManageMember,
  isMuted,
  joinSourceText,
  muteRemainText,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_OWNER,
  roleLevelText,
} from './group_rules';
import type { GroupBridge, GroupServices } from './group_services';

/**
 * Holds what a profile page needs to know about one member of one group, and carries out the
 * administration actions on that member. Loading reads the member first and the viewer second,
 * since the right to manage is worked out from both roles. Actions go to the server first and
 * change local state only after it accepts, so a refusal leaves the cards as they were and shows a
 * toast. Member change events trigger the same two reads again, and results that arrive after
 * close are dropped.
 */
const TAG = 'UserInfo';
const KICK_BACK_MS = 1000;
const RED = '#FF4848';

export class MemberAdmin {
  groupNickname = '';
  joinTime = 0;
  joinSource = 0;
  memberRoleLevel = ROLE_MEMBER;
  muteEndTime = 0;
  /**
   * Starts with the role handed over by the caller and is replaced by the server's answer in
   * _loadMyGroupRole.
   */
  viewerRoleLevel: number;
  /**
   * Stays false until the viewer's own role has been read, so the manage card does not appear on
   * the strength of the passed-in role alone.
   */
  canManage = false;
  /** The shown user's nickname and face when the profile has none yet. */
  nickname = '';
  faceURL = '';
  private readonly bridge: GroupBridge;
  private sub: ImSubscription | null = null;
  private closed = false;

  constructor(
    private readonly s: Pick<GroupServices, 'bridge' | 'ui' | 'nav' | 'bus' | 'myUserID' | 'now' | 'warn'>,
    readonly groupID: string,
    readonly userID: string,
    viewerRoleLevel: number,
  ) {
    this.viewerRoleLevel = viewerRoleLevel;
    this.bridge = s.bridge();
    // The listed names are left out of observation: they are fixed references or internal
    // bookkeeping that no card draws. Private fields must be named in the type argument, or
    // TypeScript rejects them as keys.
    makeAutoObservable<MemberAdmin, 'bridge' | 's' | 'sub' | 'closed'>(this, {
      bridge: false,
      s: false,
      sub: false,
      closed: false,
      groupID: false,
      userID: false,
    });
  }

  get isSelf(): boolean {
    // The empty check matters when nobody is signed in: myUserID can be '', and two empty IDs
    // would otherwise count as the same person.
    return this.userID !== '' && this.userID === this.s.myUserID();
  }

  get isMemberMuted(): boolean {
    return isMuted(this.muteEndTime, this.s.now());
  }

  get isAdmin(): boolean {
    return this.memberRoleLevel === ROLE_ADMIN;
  }

  get roleLevelText(): string {
    return roleLevelText(this.memberRoleLevel);
  }

  get joinSourceText(): string {
    return joinSourceText(this.joinSource);
  }

  /** Computed at each build; nothing refreshes it on a timer. */
  muteRemainText(): string {
    return muteRemainText(this.muteEndTime, this.s.now());
  }

  get showManageCard(): boolean {
    // Combines the two conditions, so the card stays hidden on the viewer's own profile whatever
    // their role.
    return !this.isSelf && this.canManage;
  }

  get showAdminSwitch(): boolean {
    return this.viewerRoleLevel === ROLE_OWNER;
  }

  get showKick(): boolean {
    return canManageMember(this.viewerRoleLevel, this.memberRoleLevel);
  }

  /** Loads the member, then the viewer's role, and follows member changes until `close`. */
  async load(): Promise<void> {
    await this._loadGroupMemberInfo();
    // Must follow the member read, because canManage compares the viewer's role with
    // memberRoleLevel, which is only the ordinary-member default until then.
    await this._loadMyGroupRole();
    // The ??= keeps an existing subscription, so calling load again does not add a second
    // listener. The event's content is not examined; each one leads to a fresh read in the same
    // order as above.
    this.sub ??= this.s.bus().on(GroupMemberInfoChangedEvent, () => {
      void this._loadGroupMemberInfo().then(() => this._loadMyGroupRole());
    });
  }

  close(): void {
    // Reads still in flight test this flag when they return, and so does the delayed step back
    // after a removal.
    this.closed = true;
    this.sub?.cancel();
    this.sub = null;
  }

  async _loadGroupMemberInfo(): Promise<void> {
    try {
      const list = await this.bridge.getGroupMembersInfo({ groupID: this.groupID, userIDs: [this.userID] });
      const m = list[0];
      // A user who is not in the group gives an empty list, and the earlier values then stay in
      // place.
      if (!m || this.closed) return;
      runInAction(() => {
        this.groupNickname = m.nickname ?? '';
        this.joinTime = m.joinTime ?? 0;
        this.joinSource = m.joinSource ?? 0;
        this.memberRoleLevel = m.roleLevel ?? ROLE_MEMBER;
        this.muteEndTime = m.muteEndTime ?? 0;
        // Filled only while empty, so a name or face already set is not replaced by later reads.
        // The group nickname above, by contrast, follows every read.
        if (this.nickname === '' && m.nickname) this.nickname = m.nickname;
        if (this.faceURL === '' && m.faceURL) this.faceURL = m.faceURL;
      });
    } catch (e) {
      this.s.warn(`获取群成员信息失败: ${e}`, TAG);
    }
  }

  async _loadMyGroupRole(): Promise<void> {
    const me = this.s.myUserID();
    if (me === '') return;
    try {
      const list = await this.bridge.getGroupMembersInfo({ groupID: this.groupID, userIDs: [me] });
      if (!list.length || this.closed) return;
      runInAction(() => {
        this.viewerRoleLevel = list[0].roleLevel ?? ROLE_MEMBER;
        this.canManage = canManageMember(this.viewerRoleLevel, this.memberRoleLevel);
      });
    } catch (e) {
      this.s.warn(`获取自身群角色失败: ${e}`, TAG);
    }
  }

  async selectMuteDuration(seconds: number): Promise<void> {
    try {
      await this.bridge.changeGroupMemberMute({ groupID: this.groupID, userID: this.userID, seconds });
      runInAction(() => {
        // The request takes a duration in seconds, but the stored value is an end time in
        // milliseconds. A choice of 600 sets now + 600000, and 0 lifts the mute by storing 0.
        this.muteEndTime = seconds > 0 ? this.s.now() + seconds * 1000 : 0;
      });
      this.s.ui.showSuccess(seconds > 0 ? '禁言设置成功' : '已取消禁言');
    } catch (e) {
      this.s.warn(`禁言操作失败: ${e}`, TAG);
      this.s.ui.showError(refusalText(e));
    }
  }

  async toggleAdmin(v: boolean): Promise<void> {
    const level = v ? ROLE_ADMIN : ROLE_MEMBER;
    try {
      await this.bridge.setGroupMemberInfo(
        ImGroupMemberUpdate.fromJson({ groupID: this.groupID, userID: this.userID, roleLevel: level }),
      );
      runInAction(() => {
        // Reached only after the server accepted the change; until then the switch, which is drawn
        // from isAdmin, keeps its old position.
        this.memberRoleLevel = level;
      });
      this.s.ui.showSuccess(v ? '已设为管理员' : '已取消管理员');
    } catch (e) {
      this.s.warn(`设置管理员失败: ${e}`, TAG);
      this.s.ui.showError(refusalText(e));
    }
  }

  async kickMember(): Promise<void> {
    const ok = await this.s.ui.showConfirm(
      `确定要将「${this.nickname || '该用户'}」踢出群聊吗？`,
      '确认踢出',
      { confirmColor: RED },
    );
    // Only an explicit true continues, so a dialog that resolves to undefined counts as a refusal.
    if (ok !== true) return;
    this.s.ui.showLoading('操作中...');
    try {
      await this.bridge.kickGroupMember({ groupID: this.groupID, userIDs: [this.userID] });
      this.s.ui.hideLoading();
      this.s.ui.showSuccess('已踢出');
      setTimeout(() => {
        // This class uses the plain timer, so it has to check for itself that the page is still
        // open. Without the check, a user who left within the 1000 ms would be taken back one
        // screen too many.
        if (!this.closed) this.s.nav.back();
      }, KICK_BACK_MS);
    } catch (e) {
      this.s.ui.hideLoading();
      this.s.warn(`踢人失败: ${e}`, TAG);
      this.s.ui.showError(refusalText(e));
    }
  }
}

/** The server refused for lack of the right: say so; any other failure is "操作失败". */
export function refusalText(e: unknown): string {
  // String on an Error gives its name and message together, so the match works wherever the code
  // stands: 'Error: 1002 NoPermission' yields the no-permission text, while 'Error: timeout'
  // yields the general one.
  const t = String(e);
  return t.includes('NoPermission') || t.includes('1002') ? '操作失败：没有权限' : '操作失败';
}
