// "/blacklist": the users the signed-in user blocked, unblocked one by one.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { BlackAddedEvent, BlackDeletedEvent } from '../../core/im/im_events';
import type { ImBlacklistEntry } from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';

export type BlacklistServices = Pick<AppServices, 'im' | 'bus' | 'ui'>;

export class BlacklistController extends Controller {
  /**
   * Observed by reference only, so a change must assign a new array; a push into this one would
   * not redraw the page.
   */
  blacklist: ImBlacklistEntry[] = [];
  /**
   * Starts true so that the first render shows the loading hint and not the empty one.
   */
  loading = true;
  private readonly bridge: ImSdkBridge;

  constructor(private readonly s: BlacklistServices) {
    super();
    this.bridge = s.im.bridge();
    makeObservable<this, '_setList' | '_setLoading'>(this, {
      blacklist: observable.ref,
      loading: observable,
      _setList: action,
      _setLoading: action,
    });
  }

  private _setList(list: ImBlacklistEntry[]): void {
    this.blacklist = list;
  }

  private _setLoading(v: boolean): void {
    this.loading = v;
  }

  override onInit(): void {
    void this._loadBlacklist();
    this.listen(
      this.s.bus.on(BlackAddedEvent, (e) => {
        // Users are compared by userID, so an event for someone already listed adds no second row.
        if (!this.blacklist.some((x) => x.userID === e.entry.userID))
          this._setList([...this.blacklist, e.entry]);
      }),
    );
    this.listen(
      this.s.bus.on(BlackDeletedEvent, (e) => {
        // An id that is not listed removes nothing, so the event may follow a removal already made
        // by onRemoveBlack.
        this._setList(this.blacklist.filter((x) => x.userID !== e.entry.userID));
      }),
    );
  }

  async _loadBlacklist(): Promise<void> {
    this._setLoading(true);
    try {
      const im = this.s.im.manager;
      // Even this early return passes through the finally below, so the loading hint goes and the
      // empty hint takes its place next to the toast.
      if (!im.loggedIn) {
        this.s.ui.showToast('IM未连接');
        return;
      }
      // The list is read only after the sync wait has ended.
      await im.waitForSync();
      const list = await this.bridge.getBlacklist();
      // The page may have been left during either wait; a closed controller takes no more writes,
      // here and in the finally.
      if (this.isClosed) return;
      this._setList(list);
      console.debug(`[Blacklist] getBlackList: ${list.length}`);
    } catch (e) {
      console.debug(`[Blacklist] Load blacklist fail: ${errorText(e)}`);
    } finally {
      if (!this.isClosed) this._setLoading(false);
    }
  }

  async onRemoveBlack(entry: ImBlacklistEntry): Promise<void> {
    const ui = this.s.ui;
    const name = entry.nickname || '该用户';
    // Anything but true, such as a dismissed dialog, counts as a no.
    if ((await ui.showConfirm(`确定要将「${name}」移出黑名单吗？`, '取消拉黑')) !== true) return;
    ui.showLoading('操作中...');
    try {
      const id = entry.userID;
      // Thrown inside the try so that a missing id ends like a failed call: loading hidden, error
      // shown, list untouched.
      if (!id) throw new Error('blacklist entry without a user id');
      await this.bridge.removeBlacklist(id);
      // Taken out at once, without waiting for the deletion event; a failed call skips this line
      // and the row stays.
      this._setList(this.blacklist.filter((x) => x.userID !== id));
      ui.hideLoading();
      ui.showSuccess('已移出黑名单');
    } catch (e) {
      ui.hideLoading();
      ui.showError('操作失败');
      console.debug(`[Blacklist] removeBlacklist fail: ${errorText(e)}`);
    }
  }
}
