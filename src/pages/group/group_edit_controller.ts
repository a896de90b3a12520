// "/group-edit" (create a group with a name and picked friends) and "/group-invite" (invite picked
// friends who are not members yet).
import { makeObservable, observable, runInAction } from 'mobx';
import { ImGroup } from '../../core/im/im_records';
import { Controller } from '../../framework';
import type { GroupArgs } from '../../routes/routes';
import { FriendPicker } from './friend_picker';
import type { GroupBridge, GroupServices } from './group_services';

/**
 * Gap between the success toast and going back, used by both controllers. The busy flag stays set
 * through it, so a second tap in that second starts nothing.
 */
const DONE_DELAY_MS = 1000;
/**
 * Serves both as the page size asked for and as the end test in _fetchAllMemberIDs: a page shorter
 * than this is the last.
 */
const MEMBER_PAGE = 1000;

export class GroupEditController extends Controller {
  groupName = '';
  creating = false;
  readonly picker = new FriendPicker();
  private readonly bridge: GroupBridge;

  constructor(private readonly s: GroupServices) {
    super();
    this.bridge = s.bridge();
    makeObservable(this, { groupName: observable, creating: observable });
  }

  /**
   * A name of spaces alone counts as empty, since createGroup sends the trimmed name. The creating
   * flag makes this false while a request runs.
   */
  get canCreate(): boolean {
    return this.groupName.trim() !== '' && !this.creating;
  }

  override onInit(): void {
    void this._loadFriends();
  }

  setGroupName(v: string): void {
    runInAction(() => {
      this.groupName = v;
    });
  }

  /**
   * A failed load is only logged; setFriends is then not called, and the loading state still ends.
   */
  async _loadFriends(): Promise<void> {
    this.picker.setLoading(true);
    try {
      this.picker.setFriends(await this.bridge.getFriendList({ filterBlack: false }));
    } catch (e) {
      console.debug('[GroupEdit] loadFriends err: ', e);
    } finally {
      this.picker.setLoading(false);
    }
  }

  async createGroup(): Promise<void> {
    if (!this.canCreate) {
      // canCreate is false for two reasons, and only the missing name is worth telling the user. A
      // tap during a running creation ends silently.
      if (this.groupName.trim() === '') this.s.ui.showToast('请输入群聊名称');
      return;
    }
    runInAction(() => {
      this.creating = true;
    });
    try {
      const created = await this.bridge.createGroup({
        groupInfo: ImGroup.fromJson({
          groupID: '',
          groupName: this.groupName.trim(),
          groupType: 2,
          needVerification: 1,
        }),
        memberUserIDs: this.picker.selectedFriends.map((f) => f.userID ?? ''),
      });
      if (created.groupID) {
        // The group already exists here, so this follow-up has its own try: a failure in it must
        // not reach the outer catch and be shown as a failed creation.
        try {
          await this.bridge.setGroupInfo(ImGroup.fromJson({ groupID: created.groupID, lookMemberInfo: 0 }));
        } catch (e) {
          console.debug('[GroupEdit] 重置 lookMemberInfo 失败（非致命）: ', e);
        }
      }
      this.s.ui.showToast('群聊创建成功');
      await new Promise((r) => setTimeout(r, DONE_DELAY_MS));
      // The user may have left during the delay; going back then would act on whatever screen is
      // now open.
      if (!this.isClosed) this.s.nav.back(true);
    } catch (e) {
      console.debug('[GroupEdit] createGroup err: ', e);
      this.s.ui.showToast('创建失败');
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.creating = false;
        });
    }
  }
}

export class GroupInviteController extends Controller {
  groupID = '';
  inviting = false;
  readonly picker = new FriendPicker();
  private readonly bridge: GroupBridge;

  constructor(
    private readonly s: GroupServices,
    private readonly args: GroupArgs,
  ) {
    super();
    this.bridge = s.bridge();
    makeObservable(this, { groupID: observable, inviting: observable });
  }

  get canInvite(): boolean {
    return this.picker.selectedFriends.length > 0 && !this.inviting;
  }

  override onInit(): void {
    // Must come before _loadFriends, which reads groupID to decide whether members have to be
    // filtered out.
    runInAction(() => {
      this.groupID = this.args.groupID;
    });
    void this._loadFriends();
  }

  async _loadFriends(): Promise<void> {
    this.picker.setLoading(true);
    try {
      const all = await this.bridge.getFriendList({ filterBlack: false });
      if (this.groupID === '') this.picker.setFriends(all);
      else {
        // If any member page fails, the error skips setFriends, so an unfiltered list is not
        // offered by mistake.
        const ids = await this._fetchAllMemberIDs(this.groupID);
        this.picker.setFriends(all.filter((f) => !ids.has(f.userID ?? '')));
      }
    } catch (e) {
      console.debug('[GroupInvite] loadFriends err: ', e);
    } finally {
      this.picker.setLoading(false);
    }
  }

  /**
   * Pages until a short one arrives. With 2300 members the offsets are 0, 1000 and 2000, and the
   * last page of 300 ends the loop; with exactly 2000, a third, empty page ends it. The set drops
   * duplicates should pages overlap.
   */
  async _fetchAllMemberIDs(groupID: string): Promise<Set<string>> {
    const ids = new Set<string>();
    for (let offset = 0; ; offset += MEMBER_PAGE) {
      const page = await this.bridge.getGroupMemberList({ groupID, offset, count: MEMBER_PAGE });
      for (const m of page) if (m.userID) ids.add(m.userID);
      if (page.length < MEMBER_PAGE) return ids;
    }
  }

  async inviteUsers(): Promise<void> {
    if (!this.canInvite) return;
    runInAction(() => {
      this.inviting = true;
    });
    try {
      let ids = this.picker.selectedFriends.map((f) => f.userID ?? '');
      try {
        // Membership may have changed since the list was loaded, so the picks are checked again.
        // If this call fails, ids keeps the whole selection.
        const already = await this.bridge.getGroupMembersInfo({ groupID: this.groupID, userIDs: ids });
        const inGroup = new Set(already.map((m) => m.userID));
        ids = ids.filter((id) => !inGroup.has(id));
      } catch {
        // the check is a courtesy; the invitation itself is checked by the server
      }
      if (ids.length === 0) {
        this.s.ui.showToast('所选用户已在群中');
        return;
      }
      try {
        await this.bridge.inviteUserToGroup({ groupID: this.groupID, userIDs: ids });
      } catch (e) {
        console.debug('[GroupInvite] invite err: ', e);
        const t = String(e);
        // A duplicate-key error from the server's store means the membership record already
        // exists, so it is told apart from a real failure.
        this.s.ui.showToast(
          t.includes('E11000') || t.includes('duplicate key') ? '对方已在群中' : '邀请失败',
        );
        return;
      }
      this.s.ui.showToast('邀请成功');
      await new Promise((r) => setTimeout(r, DONE_DELAY_MS));
      if (!this.isClosed) this.s.nav.back(true);
    } finally {
      // Also runs after the early returns above, so the button works again once a failed or
      // needless invitation has been reported.
      if (!this.isClosed)
        runInAction(() => {
          this.inviting = false;
        });
    }
  }
}
