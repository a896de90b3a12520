// "/my-groups": joined groups without dismissed and left ones.
import { makeObservable, observable, runInAction } from 'mobx';
import { GroupStatus } from '../../core/im/im_constants';
import type { ImGroup } from '../../core/im/im_records';
import { ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { withoutLeftGroups } from './contacts_controller';
import { openGroupInfo } from './contacts_navigation';
import type { ContactsBridge, ContactsServices } from './contacts_services';

export class MyGroupsController extends Controller {
  groups: ImGroup[] = [];
  loading = true;
  private _bridge!: ContactsBridge;

  constructor(private readonly s: ContactsServices) {
    super();
    // The list is tracked by reference: load shows a change by assigning a new array.
    makeObservable(this, { groups: observable.ref, loading: observable });
  }

  override onInit(): void {
    this._bridge = this.s.createBridge();
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const joined = await this._bridge.getJoinedGroupList();
      // Two filters in turn: dismissed groups go by their status, then withoutLeftGroups gets what
      // remains.
      const list = withoutLeftGroups(
        this.s,
        joined.filter((g) => g.status !== GroupStatus.Dismissed),
      );
      // The page may have closed during the request, and then the result is dropped.
      if (!this.isClosed)
        runInAction(() => {
          this.groups = list;
        });
    } catch (e) {
      // A failed load is only logged, so the groups from an earlier load stay on show.
      ImLog.e('加载群组列表失败', 'MyGroups', e);
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  openGroup(g: ImGroup): void {
    // A group without an id has no page to open, so the tap is ignored.
    if (g.groupID) openGroupInfo(this.s, g.groupID);
  }
}
