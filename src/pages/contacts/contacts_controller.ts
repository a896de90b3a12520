// The contacts tab: friends, joined groups, the two pending request counts and the local search.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ImSubscription } from '../../core/im/im_event_bus';
import {
  CustomBusinessMessageEvent,
  FriendAddedEvent,
  FriendApplicationAcceptedEvent,
  FriendApplicationAddedEvent,
  FriendApplicationDeletedEvent,
  FriendApplicationRejectedEvent,
  FriendDeletedEvent,
  FriendInfoChangedEvent,
  GroupApplicationAcceptedEvent,
  GroupApplicationAddedEvent,
  GroupApplicationDeletedEvent,
  GroupApplicationRejectedEvent,
  GroupInfoChangedEvent,
  JoinedGroupAddedEvent,
  JoinedGroupDeletedEvent,
  NewMessageEvent,
  SyncFinishedEvent,
  TotalUnreadChangedEvent,
} from '../../core/im/im_events';
import type { ImFriend, ImGroup } from '../../core/im/im_records';
import { ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { countPending } from '../home/home_controller';
import type { ContactsBridge, ContactsServices } from './contacts_services';
import { searchFriends, searchGroups } from './utils/contacts_rules';

const TAG = 'Contacts';
/**
 * Milliseconds between a friend-added event and the reload of the friend list; the other list
 * events reload at once.
 */
export const FRIEND_ADDED_RELOAD_MS = 800;

/** Joined groups minus the left ones; the record filters by id, so groups without one are dropped. */
export function withoutLeftGroups(s: ContactsServices, groups: ImGroup[]): ImGroup[] {
  // Checks only that the id is a string, so an empty one still passes.
  const keyed = groups.filter((g): g is ImGroup & { groupID: string } => typeof g.groupID === 'string');
  return s.leftGroups.filterGroups(keyed);
}

/**
 * Keeps the tab's lists and counts current by reloading: an event does not patch a list, it
 * triggers a fresh read of the list or counts it concerns. Each loader handles its own read errors
 * and keeps the earlier value, so one failing list does not blank the others.
 */
export class ContactsController extends Controller {
  friends: ImFriend[] = [];
  groups: ImGroup[] = [];
  pendingFriendCount = 0;
  pendingGroupCount = 0;
  searchMode = false;
  searchKeyword = '';
  loading = false;
  readonly subscriptions: ImSubscription[] = [];
  private _bridge!: ContactsBridge;

  constructor(private readonly s: ContactsServices) {
    super();
    makeObservable(this, {
      friends: observable.ref,
      groups: observable.ref,
      pendingFriendCount: observable,
      pendingGroupCount: observable,
      searchMode: observable,
      searchKeyword: observable,
      loading: observable,
      filteredFriends: computed,
      filteredGroups: computed,
      onSearchChanged: action,
      toggleSearch: action,
    });
  }

  override onInit(): void {
    this._bridge = this.s.createBridge();
    const bus = this.s.bus();
    // These wrappers drop the event argument and the promise, so one function can serve several
    // events.
    const counts = () => void this.loadPendingCounts();
    const groups = () => void this.loadGroupList();
    const friends = () => void this.loadFriendList();
    this.subscriptions.push(
      bus.on(SyncFinishedEvent, () => void this.loadAll()),
      bus.on(NewMessageEvent, counts),
      bus.on(TotalUnreadChangedEvent, counts),
      bus.on(FriendAddedEvent, () => {
        // Uses the controller's own setTimeout. Each event starts its own timer, so two additions
        // in quick succession cause two reloads.
        this.setTimeout(friends, FRIEND_ADDED_RELOAD_MS);
      }),
      bus.on(FriendDeletedEvent, friends),
      bus.on(FriendInfoChangedEvent, friends),
      bus.on(FriendApplicationAddedEvent, counts),
      bus.on(FriendApplicationAcceptedEvent, counts),
      bus.on(FriendApplicationRejectedEvent, counts),
      bus.on(FriendApplicationDeletedEvent, counts),
      bus.on(JoinedGroupAddedEvent, (e) => {
        // Being in the group again ends its left mark; while the id stays in that record,
        // withoutLeftGroups hides the group even though the SDK lists it.
        if (e.group.groupID) void this.s.leftGroups.removeLeftGroup(e.group.groupID);
        groups();
      }),
      bus.on(JoinedGroupDeletedEvent, (e) => {
        // Recording the id hides the group even if the SDK's list still contains it when the
        // reload reads it.
        if (e.group.groupID) void this.s.leftGroups.addLeftGroup(e.group.groupID);
        groups();
      }),
      bus.on(GroupInfoChangedEvent, groups),
      bus.on(GroupApplicationAddedEvent, counts),
      bus.on(GroupApplicationRejectedEvent, counts),
      bus.on(GroupApplicationDeletedEvent, counts),
      bus.on(GroupApplicationAcceptedEvent, (e) => void this._onOwnApplicationAccepted(e.application)),
      bus.on(CustomBusinessMessageEvent, counts),
    );
  }

  override onReady(): void {
    void this.loadAll();
  }

  override onClose(): void {
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
  }

  private async _onOwnApplicationAccepted(app: { userID?: string; groupID?: string }): Promise<void> {
    void this.loadPendingCounts();
    const me = this.s.self().imUserID;
    // An acceptance can concern another applicant, so the left mark is cleared only when the
    // applicant is the signed-in user. It is awaited, so the reload below already filters with the
    // updated record.
    if (me && me === app.userID && app.groupID) await this.s.leftGroups.removeLeftGroup(app.groupID);
    await this.loadGroupList();
  }

  async loadAll(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      // The three loads run side by side, and loading stays true until the slowest ends. The
      // friend and group loaders catch their own errors; a rejected waitForSync is what can still
      // reach the catch below.
      await Promise.all([this.loadFriendList(), this.loadGroupList(), this.loadPendingCounts()]);
    } catch (e) {
      ImLog.e('加载通讯录失败', TAG, e);
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  async loadFriendList(): Promise<void> {
    try {
      const list = await this._bridge.getFriendList({ filterBlack: true });
      if (!this.isClosed)
        runInAction(() => {
          this.friends = list;
        });
    } catch (e) {
      // friends is left untouched, so the previous list stays on screen.
      ImLog.e('加载好友列表失败', TAG, e);
    }
  }

  async loadGroupList(): Promise<void> {
    try {
      const list = withoutLeftGroups(this.s, await this._bridge.getJoinedGroupList());
      if (!this.isClosed)
        runInAction(() => {
          this.groups = list;
        });
    } catch (e) {
      ImLog.e('加载群组列表失败', TAG, e);
    }
  }

  async loadPendingCounts(): Promise<void> {
    // Counting waits for the IM sync, so lists that are not yet synchronised do not set the
    // counts.
    await this.s.im.waitForSync();
    const friends = await this._countPending(
      () => this._bridge.getFriendApplicationListAsRecipient(),
      '好友申请角标',
      '加载好友申请角标失败',
    );
    const groups = await this._countPending(
      () => this._bridge.getGroupApplicationListAsRecipient(),
      '群申请角标',
      '加载群申请角标失败',
    );
    if (this.isClosed) return;
    // Both counts are written in one action, so observers see them change together.
    runInAction(() => {
      // Compared with null, not by truthiness: a count of 0 must be stored to clear the old
      // number, while null means the read failed and the old number stays.
      if (friends !== null) this.pendingFriendCount = friends;
      if (groups !== null) this.pendingGroupCount = groups;
    });
  }

  /** The pending entries of one request list; null (count kept) when it cannot be read. */
  private async _countPending(
    read: () => Promise<ReadonlyArray<{ handleResult?: number }>>,
    label: string,
    failure: string,
  ): Promise<number | null> {
    try {
      const list = await read();
      const n = countPending(list);
      ImLog.d(`${label}: ${n} (总共 ${list.length} 条)`, TAG);
      return n;
    } catch (e) {
      ImLog.e(failure, TAG, e);
      return null;
    }
  }

  get filteredFriends(): ImFriend[] {
    // As a computed value it is worked out again only when friends or searchKeyword changes, as
    // long as something observes it.
    return searchFriends(this.friends, this.searchKeyword);
  }

  get filteredGroups(): ImGroup[] {
    return searchGroups(this.groups, this.searchKeyword);
  }

  onSearchChanged(text: string): void {
    this.searchKeyword = text;
  }

  toggleSearch(): void {
    this.searchMode = !this.searchMode;
    // Leaving search mode clears the keyword, so the lists are unfiltered again and the next
    // search starts empty.
    if (!this.searchMode) this.searchKeyword = '';
  }
}
