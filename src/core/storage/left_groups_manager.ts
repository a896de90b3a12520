// The groups the user left or was removed from, so lists can hide what the IM SDK still returns.
import { KvStore } from '../../platform/kv_store';
import { ImLog } from '../utils/im_log';

export const LEFT_GROUP_IDS_KEY = 'left_group_ids';
const TAG = 'LeftGroups';

/**
 * Dropping this reference leaves the stored IDs alone; the next instance must run `init` to see
 * them.
 */
let shared: LeftGroupsManager | null = null;

export class LeftGroupsManager {
  private _prefs: KvStore | null = null;
  /**
   * Insertion order is kept, and it is also the order in which the IDs are stored.
   */
  readonly ids = new Set<string>();

  private constructor() {}

  static get instance(): LeftGroupsManager {
    shared ??= new LeftGroupsManager();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  async init(): Promise<void> {
    const prefs = await KvStore.init();
    this._prefs = prefs;
    // Adds to the set rather than replacing it; a missing key counts as an empty list.
    for (const id of prefs.getStringList(LEFT_GROUP_IDS_KEY) ?? []) this.ids.add(id);
    if (this.ids.size > 0) ImLog.d(`已加载 ${this.ids.size} 个已退出群: {${[...this.ids].join(', ')}}`, TAG);
  }

  /**
   * Throws until `init` has run. `isLeftGroup` and `filterGroups` read only the set and don't pass
   * through here.
   */
  private get prefs(): KvStore {
    if (!this._prefs) throw new Error('LeftGroupsManager used before init');
    return this._prefs;
  }

  async addLeftGroup(groupID: string): Promise<void> {
    if (this.ids.has(groupID)) return;
    this.ids.add(groupID);
    await this._persist();
    ImLog.d(`标记群已退出: ${groupID}`, TAG);
  }

  async removeLeftGroup(groupID: string): Promise<void> {
    // `delete` answers false for an unknown ID, which then costs no write and no log line.
    if (!this.ids.delete(groupID)) return;
    await this._persist();
    ImLog.d(`取消标记群已退出: ${groupID} (已重新加入)`, TAG);
  }

  isLeftGroup(groupID: string): boolean {
    return this.ids.has(groupID);
  }

  /** Drops left groups; with no left group the very same list comes back. */
  filterGroups<T extends { groupID: string }>(groups: T[]): T[] {
    if (this.ids.size === 0) return groups;
    return groups.filter((g) => !this.ids.has(g.groupID));
  }

  async clear(): Promise<void> {
    this.ids.clear();
    await this.prefs.remove(LEFT_GROUP_IDS_KEY);
  }

  /**
   * Rewrites the whole list on each change, from a copy of the set taken at the moment of the
   * call.
   */
  private async _persist(): Promise<void> {
    await this.prefs.setStringList(LEFT_GROUP_IDS_KEY, [...this.ids]);
  }
}
