// "/group-member": every member of one group, page by page, with the server's search; browse (a tap opens
// the member's profile for admins and the owner), pick the new owner ("transfer") or pick one ("selectAt").
import { makeObservable, observable, runInAction } from 'mobx';
import type { ImSubscription } from '../../core/im/im_event_bus';
import {
  GroupMemberAddedEvent,
  GroupMemberDeletedEvent,
  GroupMemberInfoChangedEvent,
} from '../../core/im/im_events';
import { ImGroupMember } from '../../core/im/im_records';
import { Controller } from '../../framework';
import type { GroupMemberArgs, GroupMemberMode } from '../../routes/routes';
import { fillEmptyMemberNicknames, groupMemberDisplayName } from '../chat/models/group_member_name';
import { isSoftNotFound, ROLE_ADMIN, ROLE_MEMBER, ROLE_OWNER, sortByRole } from './group_rules';
import type { GroupBridge, GroupServices } from './group_services';

const TAG = 'GroupMemberController';
/**
 * Used both as the requested count and as the measure of a short page. The two must stay the same
 * number, or a full page would be taken for the last one.
 */
export const MEMBER_PAGE_SIZE = 50;
export const SEARCH_DEBOUNCE_MS = 300;
const BACK_DELAY_MS = 1500;
const TRANSFER_BACK_MS = 1000;

export class GroupMemberController extends Controller {
  readonly groupID: string;
  readonly mode: GroupMemberMode;
  /**
   * The level handed over by the route. A value below ROLE_MEMBER counts as unknown and makes
   * _resolveMyRoleLevel look it up.
   */
  readonly viewerRoleLevel: number;
  keyword = '';
  members: ImGroupMember[] = [];
  searchResults: ImGroupMember[] = [];
  searching = false;
  totalCount = 0;
  loading = false;
  loadingMore = false;
  /**
   * Counts rows received from the server, not members kept. If a page of 50 repeats 2 known
   * people, the list grows by 48 but this grows by 50; otherwise the next request would overlap.
   */
  offset = 0;
  readonly pageSize = MEMBER_PAGE_SIZE;
  noMore = false;
  /**
   * Number of the newest search. An answer carrying an older number is dropped.
   */
  searchSeq = 0;
  /**
   * Null until the viewer's level is really known, then kept for the life of the controller.
   */
  myRoleLevel: number | null = null;
  readonly subscriptions: ImSubscription[] = [];
  private readonly bridge: GroupBridge;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly s: GroupServices,
    args: GroupMemberArgs,
  ) {
    super();
    this.groupID = args.groupID;
    this.mode = args.mode;
    this.viewerRoleLevel = args.viewerRoleLevel;
    this.bridge = s.bridge();
    // The two lists are tracked by reference only, so they must be replaced by a new array;
    // pushing into them would not redraw the page.
    makeObservable(this, {
      keyword: observable,
      members: observable.ref,
      searchResults: observable.ref,
      searching: observable,
      totalCount: observable,
      loading: observable,
      loadingMore: observable,
    });
  }

  /**
   * Switches to the search results as soon as the field holds more than blanks, even before the
   * first answer is there.
   */
  get displayMembers(): ImGroupMember[] {
    return this.keyword.trim() !== '' ? this.searchResults : this.members;
  }

  get title(): string {
    if (this.mode === 'transfer') return '选择新群主';
    if (this.mode === 'selectAt') return '选择提醒的人';
    return `群成员(${this.totalCount})`;
  }

  /**
   * Without a group id nothing is loaded or subscribed; the page shows a toast and goes back after
   * 1.5 seconds.
   */
  override onInit(): void {
    if (this.groupID === '') {
      this.s.ui.showToast('群ID缺失');
      this.setTimeout(() => this.s.nav.back(), BACK_DELAY_MS);
      return;
    }
    void this._loadMembers();
    this._registerEventBus();
  }

  override onClose(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    // splice(0) empties the list while handing out its entries, so a second close finds nothing
    // left to cancel.
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
  }

  private warn(m: string): void {
    this.s.warn(m, TAG);
  }

  /**
   * Loads the first page and replaces the whole list, so pages fetched later are dropped and the
   * offset starts again. It also serves as the reload for member events.
   */
  async _loadMembers(): Promise<void> {
    if (!this.s.im.loggedIn) {
      this.s.ui.showToast('IM未连接');
      return;
    }
    runInAction(() => {
      this.loading = true;
    });
    try {
      await this.s.im.waitForSync();
      // The group's count is only an extra: if that request fails, the total stays 0 and the
      // member list is still loaded.
      let total = 0;
      try {
        const g = await this.bridge.getGroupsInfo([this.groupID]);
        if (g.length) total = g[0].memberCount ?? 0;
      } catch (e) {
        if (!isSoftNotFound(e)) this.warn(`获取群信息失败: ${e}`);
      }
      let page: ImGroupMember[];
      try {
        page = await this.bridge.getGroupMemberList({
          groupID: this.groupID,
          offset: 0,
          count: MEMBER_PAGE_SIZE,
        });
      } catch (e) {
        // A soft not-found is treated as an empty group; any other error goes to the outer catch
        // and its toast.
        if (!isSoftNotFound(e)) throw e;
        page = [];
      }
      await fillEmptyMemberNicknames(this.bridge, page);
      if (this.isClosed) return;
      runInAction(() => {
        this.offset = page.length;
        this.noMore = page.length < MEMBER_PAGE_SIZE;
        this.members = sortByRole(dedupe(page));
        // The group's own count wins. Without one, a total known from before is kept, and only a
        // first load falls back to the page length: 50 rows and no count give a title with 50.
        if (total > 0) this.totalCount = total;
        else if (this.totalCount === 0) this.totalCount = page.length;
      });
    } catch (e) {
      this.warn(`加载群成员失败: ${e}`);
      this.s.ui.showToast('加载失败');
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  async onLoadMore(): Promise<void> {
    // loadingMore is set before the first await, so a second call during a running request returns
    // here. Search results have no further pages, which is why any search text stops it too.
    if (this.loadingMore || this.noMore || this.loading || this.keyword.trim() !== '') return;
    runInAction(() => {
      this.loadingMore = true;
    });
    try {
      const page = await this.bridge.getGroupMemberList({
        groupID: this.groupID,
        offset: this.offset,
        count: MEMBER_PAGE_SIZE,
      });
      if (page.length) {
        await fillEmptyMemberNicknames(this.bridge, page);
        // Paging by offset can hand out someone twice when members join or leave between two
        // requests, so people already listed are filtered out before merging.
        const have = new Set(this.members.map((m) => m.userID));
        const fresh = dedupe(page.filter((m) => !have.has(m.userID)));
        runInAction(() => {
          this.offset += page.length;
          this.members = sortByRole([...this.members, ...fresh]);
          // A page that adds nobody new means the server is going round: stop asking.
          if (fresh.length === 0) this.noMore = true;
        });
      }
      if (page.length < MEMBER_PAGE_SIZE) this.noMore = true;
    } catch (e) {
      this.warn(`加载更多成员失败: ${e}`);
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.loadingMore = false;
        });
    }
  }

  /**
   * Each keystroke cancels the waiting timer, so typing "a" and then "ab" within 300 ms sends one
   * request, for "ab".
   */
  onSearchInput(text: string): void {
    runInAction(() => {
      this.keyword = text;
    });
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    const k = text.trim();
    if (k !== '') {
      this.searchTimer = setTimeout(() => {
        this.searchTimer = null;
        if (!this.isClosed) void this._doSearch(k);
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    // Clearing raises the number as well, so that a request still on its way cannot fill the
    // emptied results when it returns.
    this.searchSeq++;
    runInAction(() => {
      this.searchResults = [];
      this.searching = false;
    });
  }

  async _doSearch(keyword: string): Promise<void> {
    const seq = ++this.searchSeq;
    runInAction(() => {
      this.searching = true;
    });
    try {
      const r = await this.s.api.searchGroupMembers(this.groupID, keyword);
      const raw = Array.isArray(r.list) ? r.list : [];
      const list = ImGroupMember.listFromJson(raw);
      if (seq !== this.searchSeq) return;
      await fillEmptyMemberNicknames(this.bridge, list);
      // Checked again because filling the nicknames is another wait during which a newer search
      // may have begun.
      if (seq !== this.searchSeq || this.isClosed) return;
      runInAction(() => {
        this.searchResults = sortByRole(list);
      });
    } catch (e) {
      if (seq !== this.searchSeq) return;
      runInAction(() => {
        this.searchResults = [];
      });
      this.warn(`搜索群成员失败: ${e}`);
    } finally {
      // Only the newest search may switch the indicator off; an older one ending late would hide
      // it while the newer is still running.
      if (seq === this.searchSeq && !this.isClosed)
        runInAction(() => {
          this.searching = false;
        });
    }
  }

  async onShowUserInfo(m: ImGroupMember): Promise<void> {
    if (this.mode === 'selectAt') {
      this.s.nav.back(m);
      return;
    }
    if (this.mode === 'transfer') {
      await this.transferTo(m);
      return;
    }
    const level = await this._resolveMyRoleLevel();
    if (level >= ROLE_ADMIN)
      void this.s.nav.toNamed('/user-info', {
        arguments: { id: m.userID ?? '', groupID: this.groupID, viewerRoleLevel: level },
      });
  }

  private async transferTo(m: ImGroupMember): Promise<void> {
    // Compares the role, not the user id: the owner is the one handing over the group, so picking
    // the owner means picking oneself.
    if (m.roleLevel === ROLE_OWNER) {
      this.s.ui.showToast('不能转让给自己');
      return;
    }
    const name = groupMemberDisplayName(m.nickname, m.userID);
    const ok = await this.s.ui.showConfirm(`确定将群主转让给「${name}」吗？`, '转让群主');
    // Anything but an explicit true, including a dialog that is merely dismissed, leaves the owner
    // unchanged.
    if (ok !== true) return;
    this.s.ui.showLoading('转让中...');
    try {
      await this.bridge.transferGroupOwner({ groupID: this.groupID, newOwnerUserID: m.userID ?? '' });
      this.s.ui.hideLoading();
      this.s.ui.showToast('转让成功');
      this.setTimeout(() => this.s.nav.back(), TRANSFER_BACK_MS);
    } catch (e) {
      this.s.ui.hideLoading();
      this.warn(`转让群主失败: ${e}`);
      this.s.ui.showToast('转让失败');
    }
  }

  /**
   * Tries the cheapest source first: the cached level, the route's level, the loaded members, then
   * a request for the viewer alone. When none answers it returns ROLE_MEMBER without caching it,
   * so the next tap asks again and no profile opens meanwhile.
   */
  async _resolveMyRoleLevel(): Promise<number> {
    if (this.myRoleLevel !== null) return this.myRoleLevel;
    if (this.viewerRoleLevel >= ROLE_MEMBER) {
      this.myRoleLevel = this.viewerRoleLevel;
      return this.myRoleLevel;
    }
    const me = this.s.myUserID();
    if (me === '') return ROLE_MEMBER;
    try {
      await this.s.im.waitForSync();
      const found = this.members.find((m) => m.userID === me);
      if (found) {
        this.myRoleLevel = found.roleLevel ?? ROLE_MEMBER;
        return this.myRoleLevel;
      }
      const list = await this.bridge.getGroupMembersInfo({ groupID: this.groupID, userIDs: [me] });
      if (!list.length) return ROLE_MEMBER;
      this.myRoleLevel = list[0].roleLevel ?? ROLE_MEMBER;
      return this.myRoleLevel;
    } catch (e) {
      this.warn(`查询自身群角色失败，按普通成员处理: ${e}`);
      return ROLE_MEMBER;
    }
  }

  _registerEventBus(): void {
    const bus = this.s.bus();
    // The bus reports changes for other groups too, so the group id is compared before reloading.
    const reload = (m: ImGroupMember) => {
      if (m.groupID === this.groupID) void this._loadMembers();
    };
    this.subscriptions.push(
      bus.on(GroupMemberAddedEvent, (e) => reload(e.member)),
      bus.on(GroupMemberDeletedEvent, (e) => reload(e.member)),
      bus.on(GroupMemberInfoChangedEvent, (e) => reload(e.member)),
    );
  }
}

/**
 * Keeps the first entry for each id and the original order. Entries without an id share the key
 * undefined, so only one of them remains.
 */
function dedupe(list: ImGroupMember[]): ImGroupMember[] {
  const seen = new Set<string | undefined>();
  return list.filter((m) => {
    if (seen.has(m.userID)) return false;
    seen.add(m.userID);
    return true;
  });
}
