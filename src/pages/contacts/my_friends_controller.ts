// "/my-friends": the friend list with presence, watched while the page is open.
import { makeObservable, observable, runInAction } from 'mobx';
import type { ImFriend } from '../../core/im/im_records';
import { ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { openUserInfo } from './contacts_navigation';
import type { ContactsBridge, ContactsServices } from './contacts_services';

/** Which ids to start and stop watching to go from `watched` to the ids of `friends`. */
export function watchChanges(
  watched: ReadonlySet<string>,
  friends: readonly ImFriend[],
): { ids: Set<string>; add: string[]; drop: string[] } {
  // Friends without a userID are left out, and repeated ones merge in the Set. With a and b
  // watched and friends b and c, ids holds b and c, add is [c] and drop is [a].
  const ids = new Set(friends.map((f) => f.userID ?? '').filter((id) => id !== ''));
  return {
    ids,
    add: [...ids].filter((id) => !watched.has(id)),
    drop: [...watched].filter((id) => !ids.has(id)),
  };
}

export class MyFriendsController extends Controller {
  friends: ImFriend[] = [];
  loading = true;
  /**
   * The ids being watched now: the base of the next comparison and the list to release on close.
   */
  watchedUserIDs = new Set<string>();
  private _bridge!: ContactsBridge;

  constructor(private readonly s: ContactsServices) {
    super();
    // observable.ref tracks the array by reference, so a new list must be assigned, not changed in
    // place.
    makeObservable(this, { friends: observable.ref, loading: observable });
  }

  override onInit(): void {
    this._bridge = this.s.createBridge();
    void this.load();
  }

  override onClose(): void {
    if (this.watchedUserIDs.size > 0) this.s.presence.leave([...this.watchedUserIDs]);
    this.watchedUserIDs = new Set();
  }

  async load(): Promise<void> {
    try {
      const list = await this._bridge.getFriendList({ filterBlack: true });
      // A close during the request ends the load here, before a watch could start that onClose no
      // longer releases.
      if (this.isClosed) return;
      runInAction(() => {
        this.friends = list;
      });
      this._syncOnlineWatch();
    } catch (e) {
      ImLog.e('加载好友列表失败', 'MyFriends', e);
    } finally {
      // finally also runs after the early return above, so it needs its own check for a closed
      // page.
      if (!this.isClosed)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  private _syncOnlineWatch(): void {
    if (!this.s.presence.canView()) return;
    const { ids, add, drop } = watchChanges(this.watchedUserIDs, this.friends);
    if (add.length) this.s.presence.watch(add);
    if (drop.length) this.s.presence.leave(drop);
    this.watchedUserIDs = ids;
  }

  async openFriend(f: ImFriend): Promise<void> {
    if (!f.userID) return;
    await openUserInfo(this.s, f.userID);
    // The list is read again afterwards, since the friendship may have ended or the remark changed
    // meanwhile.
    if (!this.isClosed) await this.load();
  }
}
