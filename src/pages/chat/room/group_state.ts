// A group room's own state: the user's role, the member count, the group notice and the latest
// announcement, whether the user may speak, and leaving a group that is gone.
import { makeAutoObservable, observable } from 'mobx';
import { GroupRole, GroupStatus, isGroupManager } from '../../../core/im/im_constants';
import { GroupAnnouncementUpdatedEvent } from '../../../core/im/im_events';
import type { ImGroup, ImGroupMember } from '../../../core/im/im_records';
import { isJsonObject } from '../../../models/json_read';
import type { AnnouncementRecord, ChatRoomServices } from '../chat_detail_services';
import type { MessageShape } from '../models/message_shape';
import {
  decideMute,
  isMuteNotice,
  type Mute,
  type MuteFact,
  memberMuteRunning,
  muteText,
  type SendFailure,
} from '../utils/mute_rules';
import type { RoomIdentity } from './room_identity';
import { type BridgeOf, type RoomIm, type RoomScope, roomWarn as warn } from './room_scope';

/**
 * Time the toast stays up before the room goes home.
 */
const LEAVE_GROUP_DELAY_MS = 800;

export interface GroupServices
  extends Pick<ChatRoomServices, 'announcementFromJson' | 'leftGroups' | 'bus' | 'profile' | 'now'> {
  bridge: BridgeOf<'getGroupsInfo' | 'getGroupMembersInfo' | 'deleteConversationAndDeleteAllMsg'>;
  im: RoomIm;
  api: Pick<ChatRoomServices['api'], 'getGroupAnnouncements'>;
  ui: Pick<ChatRoomServices['ui'], 'showToast'>;
  nav: Pick<ChatRoomServices['nav'], 'offAllNamed'>;
}

/**
 * Holds what a group room knows about its group and the user's place in it. Facts about muting (a
 * failed send, a notice, the member record, the group's status) go through decide(), which lets
 * decideMute() work out the next state. Results that arrive after an `await` are stored through
 * small setter methods, so that each change happens inside a MobX action.
 */
export class GroupState {
  myRoleLevel: number = GroupRole.Member;
  memberCount = 0;
  groupNotification = '';
  /**
   * Closes the announcement bar; a changed group notice or a newly loaded announcement opens it
   * again.
   */
  announcementDismissed = false;
  latestAnnouncement: AnnouncementRecord | null = null;
  mute: Mute = 'none';

  constructor(
    private readonly s: GroupServices,
    private readonly room: RoomIdentity,
    private readonly scope: RoomScope,
  ) {
    // The announcement is replaced as a whole, so only the reference is observed and the record
    // itself stays a plain object.
    makeAutoObservable<this, 's' | 'room' | 'scope'>(this, {
      s: false,
      room: false,
      scope: false,
      latestAnnouncement: observable.ref,
    });
  }

  get isMuted(): boolean {
    return this.mute !== 'none';
  }

  get muteText(): string {
    return muteText(this.mute);
  }

  /**
   * The role level means nothing outside a group, so a one-to-one room answers false whatever it
   * holds.
   */
  get isOwnerOrAdmin(): boolean {
    return this.room.isGroup && isGroupManager(this.myRoleLevel);
  }

  /** The announcement bar shows the latest announcement until the user closes it. */
  get shownAnnouncement(): AnnouncementRecord | null {
    const a = this.latestAnnouncement;
    if (!this.room.isGroup || !a || a.content === '' || this.announcementDismissed) return null;
    return a;
  }

  private get myUserID(): string {
    return this.s.profile().userID;
  }

  /** The first look at the group once its history is shown. */
  start(): void {
    // The four loads run side by side and may finish in any order. Each logs its own failed
    // request, so one failure does not hold back the others.
    void this.loadInfo();
    void this.loadLatestAnnouncement();
    void this.checkMute();
    void this.loadMyRole();
  }

  dismissAnnouncement(): void {
    this.announcementDismissed = true;
  }

  setMyRole(level: number): void {
    this.myRoleLevel = level;
  }

  private setMute(m: Mute): void {
    this.mute = m;
  }

  /** Applies one fact; a decision to look again reads the member record. */
  private async decide(fact: MuteFact): Promise<void> {
    if (this.scope.isClosed) return;
    // decideMute() answers either with the next state or with an object asking for another look.
    // checkMute() itself ends in a 'member' fact handed to decide(), so such a fact has to be
    // settled with a state, or the two would keep calling each other.
    const d = decideMute(this.mute, fact);
    if (typeof d === 'string') this.setMute(d);
    else await this.checkMute(d.groupStatus);
  }

  sendFailed(failure: SendFailure): void {
    if (this.room.isGroup) void this.decide({ from: 'sendError', failure });
  }

  /**
   * Null stands both for a failed request and for an answer without a record; the callers then go
   * on with an undefined role level.
   */
  private async readMyMember(failText: string): Promise<ImGroupMember | null> {
    try {
      const [m] = await this.s.bridge.getGroupMembersInfo({
        groupID: this.room.groupID,
        userIDs: [this.myUserID],
      });
      return m ?? null;
    } catch (e) {
      warn(failText, e);
      return null;
    }
  }

  async checkMute(knownGroupStatus?: number): Promise<void> {
    if (!this.s.im.loggedIn || this.room.groupID === '') return;
    try {
      const member = await this.readMyMember('查询成员角色失败，按普通成员继续: ');
      const base = { roleLevel: member?.roleLevel, muteEndTime: member?.muteEndTime, now: this.s.now() };
      // A mute of the user's own that is still running settles the matter, which saves the request
      // for the group's status.
      if (memberMuteRunning(base.muteEndTime, base.now)) return this.decide({ from: 'member', ...base });
      // A caller that already knows the status passes it in and spares the query. If the query
      // fails, the status stays undefined and decideMute() is told no status at all.
      let groupStatus = knownGroupStatus;
      if (groupStatus === undefined) {
        try {
          const [g] = await this.s.bridge.getGroupsInfo([this.room.groupID]);
          groupStatus = g?.status;
        } catch (e) {
          warn('查询群状态失败（保持当前 isMuted）: ', e);
        }
      }
      await this.decide({ from: 'member', ...base, groupStatus });
    } catch (e) {
      warn('检查禁言状态异常: ', e);
    }
  }

  /** The group turned all-muted: locked at once, opened again for an owner or admin. */
  private async lockForGroupMute(): Promise<void> {
    // Set directly, before the role is known, so that the input is locked while the request runs.
    // A failed request or a missing member record leaves it locked.
    this.setMute('all');
    try {
      const [m] = await this.s.bridge.getGroupMembersInfo({
        groupID: this.room.groupID,
        userIDs: [this.myUserID],
      });
      if (m) await this.decide({ from: 'groupMuted', roleLevel: m.roleLevel ?? GroupRole.Member });
    } catch (e) {
      warn('全员禁言下查 myRole 失败，保持锁态: ', e);
    }
  }

  async applyMuteNotice(msg: MessageShape): Promise<void> {
    const contentType = msg.contentType ?? 0;
    // Checked first, so that other messages cost no member request.
    if (!isMuteNotice(contentType)) return;
    const member = await this.readMyMember('禁言通知里查 myRole 失败，按普通成员继续: ');
    const muted = parseDetail(msg).mutedUser;
    const me = this.myUserID;
    // An empty own ID must not match an empty ID in the notice. A detail that cannot be parsed
    // arrives as {}, which makes this false.
    const mutedIsMe = isJsonObject(muted) && muted.userID === me && me !== '';
    await this.decide({ from: 'notice', contentType, mutedIsMe, roleLevel: member?.roleLevel });
  }

  /** The newest mute notice of the first page tells the state the room opens in. */
  async applyNewestMuteNotice(page: readonly MessageShape[]): Promise<void> {
    // Goes backwards, so the page must be ordered oldest first. With mute notices at indexes 2 and
    // 7 only the one at 7 is applied, since it supersedes the earlier one.
    for (let i = page.length - 1; i >= 0; i--)
      if (isMuteNotice(page[i].contentType ?? 0)) return this.applyMuteNotice(page[i]);
  }

  /** Answers whether the group notice changed (the room then shows its newest rows). */
  onInfoChanged(g: ImGroup): boolean {
    // Undefined means that the event does not mention the notice. An empty string is a change: the
    // notice was cleared.
    const noticeChanged = g.notification !== undefined;
    if (g.notification !== undefined) {
      this.groupNotification = g.notification;
      this.announcementDismissed = false;
    }
    if (g.groupName) this.room.setGroupLook({ groupName: g.groupName });
    // Only these two statuses touch the mute state. Normal is handed on as known, so checkMute()
    // need not ask for the group again.
    if (g.status === GroupStatus.Muted) void this.lockForGroupMute();
    else if (g.status === GroupStatus.Normal) void this.checkMute(GroupStatus.Normal);
    return noticeChanged;
  }

  async loadInfo(): Promise<void> {
    if (this.room.groupID === '' || !this.s.im.loggedIn) return;
    try {
      await this.s.im.waitForSync();
      const [g] = await this.s.bridge.getGroupsInfo([this.room.groupID]);
      // A late answer is dropped once the room is closed.
      if (g && !this.scope.isClosed) this.takeInfo(g);
    } catch (e) {
      warn('加载群公告失败: ', e);
    }
  }

  private takeInfo(g: ImGroup): void {
    // A record without a notice keeps the one already shown, whereas a missing member count
    // becomes 0.
    if (g.notification !== undefined) this.groupNotification = g.notification;
    this.memberCount = g.memberCount ?? 0;
    this.room.setGroupLook(g);
  }

  async refreshMemberCount(): Promise<void> {
    if (this.room.groupID === '' || !this.s.im.loggedIn) return;
    try {
      const [g] = await this.s.bridge.getGroupsInfo([this.room.groupID]);
      if (g && !this.scope.isClosed) this.setMemberCount(g.memberCount ?? 0);
    } catch (e) {
      warn('刷新群成员数失败: ', e);
    }
  }

  private setMemberCount(n: number): void {
    this.memberCount = n;
  }

  async loadMyRole(): Promise<void> {
    if (this.room.groupID === '' || !this.room.isGroup || this.myUserID === '') return;
    try {
      const [m] = await this.s.bridge.getGroupMembersInfo({
        groupID: this.room.groupID,
        userIDs: [this.myUserID],
      });
      // A record without a level counts as a plain member, so it also takes back a manager's level
      // held before.
      if (m && !this.scope.isClosed) this.setMyRole(m.roleLevel ?? GroupRole.Member);
    } catch (e) {
      warn('加载自身群角色失败: ', e);
    }
  }

  /** Members' profiles open for owners and admins; the role is read again before saying no. */
  async canViewMemberInfo(): Promise<boolean> {
    if (!this.room.isGroup || this.isOwnerOrAdmin) return true;
    try {
      await this.s.im.waitForSync();
      // loadMyRole() catches its own failed request and leaves the level as it was, so the answer
      // below rests on whatever level is then held.
      await this.loadMyRole();
      return this.isOwnerOrAdmin;
    } catch (e) {
      warn('刷新自身群角色失败: ', e);
      return false;
    }
  }

  async loadLatestAnnouncement(): Promise<void> {
    if (this.room.groupID === '') return;
    try {
      const answer = await this.s.api.getGroupAnnouncements(this.room.groupID, 1);
      // an answer that is not a list says nothing about the announcement: the bar stays as it is
      if (!isJsonObject(answer) || !Array.isArray(answer.list)) {
        warn('群公告应答格式异常(保持当前公告): ', typeof answer);
        return;
      }
      const first = answer.list[0];
      // An empty list is a valid answer meaning no announcement, so null replaces the one shown; a
      // malformed answer has already returned above.
      const next = isJsonObject(first) ? this.s.announcementFromJson({ ...first }) : null;
      if (!this.scope.isClosed) this.takeAnnouncement(next);
    } catch (e) {
      warn('加载最新群公告失败(非阻塞): ', e);
    }
  }

  private takeAnnouncement(next: AnnouncementRecord | null): void {
    this.latestAnnouncement = next;
    // Loading a record reopens a bar the user had closed; null leaves the flag alone because there
    // is nothing to show.
    if (next) this.announcementDismissed = false;
  }

  /** A custom message announcing a new group announcement. */
  handleAnnouncementSignal(msg: MessageShape): void {
    try {
      const data = msg.customElem?.data ?? '';
      if (data === '') return;
      const json: unknown = JSON.parse(data);
      // Custom messages of other kinds may come through here too; those without this signal type
      // are passed over, and text that is not JSON ends in the empty catch.
      if (!isJsonObject(json) || json.signalType !== 'GROUP_ANNOUNCEMENT_PUBLISHED') return;
      // The ID may be absent, but if present it must be a number, or the signal is ignored.
      if ('announcementID' in json && typeof json.announcementID !== 'number') return;
      // The message serves only as a trigger: the content is read from the server. The event goes
      // out at once, without waiting for that load.
      void this.loadLatestAnnouncement();
      this.s.bus().fire(new GroupAnnouncementUpdatedEvent(this.room.groupID));
    } catch {
      // not an announcement signal
    }
  }

  /** The group was dismissed or the user removed: the room says so and goes home. */
  leave(why: 'dismissed' | 'removed'): void {
    void this.s.leftGroups.addLeftGroup(this.room.groupID);
    this.s.ui.showToast(why === 'dismissed' ? '该群已被解散' : '你已被移出该群');
    const id = this.room.conversationID;
    // Without a conversation ID there is nothing to delete. The deletion is not awaited and its
    // failure only logged, so the way home does not depend on it.
    if (id !== '')
      this.s.bridge
        .deleteConversationAndDeleteAllMsg(id)
        .catch((e) =>
          warn(why === 'dismissed' ? '删除解散群会话失败(非阻塞): ' : '删除被踢群会话失败(非阻塞): ', e),
        );
    this.scope.setTimeout(() => this.s.nav.offAllNamed('/home'), LEAVE_GROUP_DELAY_MS);
  }
}

/**
 * Falls back to {} for a missing, unparsable or non-object detail, so the caller can read a field
 * without checking first.
 */
function parseDetail(msg: MessageShape): Record<string, unknown> {
  const raw = msg.notificationElem?.detail;
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return isJsonObject(v) ? v : {};
  } catch {
    return {};
  }
}
