// "/group-notice": join requests the user may decide and those the user sent, on two tabs.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { HandleResult } from '../../core/im/im_constants';
import type { ImSubscription } from '../../core/im/im_event_bus';
import {
  CustomBusinessMessageEvent,
  GroupApplicationAcceptedEvent,
  GroupApplicationAddedEvent,
  GroupApplicationDeletedEvent,
  GroupApplicationRejectedEvent,
  JoinedGroupAddedEvent,
  SyncFinishedEvent,
} from '../../core/im/im_events';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { ContactsBridge, ContactsServices } from './contacts_services';
import {
  formatRequestTime,
  type GroupNoticeItem,
  groupNoticeItems,
  inviterIDs,
  pendingCount,
  sameJoinRequest,
  withInviterNicknames,
} from './utils/request_items';

const TAG = 'GroupNotice';

/**
 * Holds both lists for the page. Bus events lead to a full reload, while the user's own decisions
 * patch recvList in place of waiting for one. Both paths then refresh the counts shown on the
 * contacts tab and the home badge.
 */
export class GroupNoticeController extends Controller {
  recvList: GroupNoticeItem[] = [];
  sentList: GroupNoticeItem[] = [];
  loading = false;
  selectedTab = 0;
  readonly subscriptions: ImSubscription[] = [];
  /**
   * Set in onInit, so nothing may use the bridge before that; the first load waits for onReady.
   */
  private _bridge!: ContactsBridge;

  constructor(private readonly s: ContactsServices) {
    super();
    // The lists are tracked by reference, so only assigning a new array is noticed. Changing an
    // item or pushing to the array would not redraw the page, which is why _update copies both.
    makeObservable(this, {
      recvList: observable.ref,
      sentList: observable.ref,
      loading: observable,
      selectedTab: observable,
      pendingRecvCount: computed,
      selectTab: action,
    });
  }

  /**
   * Each of these events gets the same answer, a reload of everything, because the handler doesn't
   * look at the event. The handles are kept so that onClose can cancel them.
   */
  override onInit(): void {
    this._bridge = this.s.createBridge();
    const bus = this.s.bus();
    const changed = () => this._onApplicationChanged();
    this.subscriptions.push(
      bus.on(GroupApplicationAddedEvent, changed),
      bus.on(GroupApplicationAcceptedEvent, changed),
      bus.on(GroupApplicationRejectedEvent, changed),
      bus.on(GroupApplicationDeletedEvent, changed),
      bus.on(JoinedGroupAddedEvent, changed),
      bus.on(CustomBusinessMessageEvent, changed),
      bus.on(SyncFinishedEvent, changed),
    );
  }

  override onReady(): void {
    void this.loadGroupApplications();
  }

  override onClose(): void {
    // splice empties the array and hands back what it held, so closing a second time cancels
    // nothing twice.
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
    this.recvList = [];
    this.sentList = [];
  }

  get pendingRecvCount(): number {
    return pendingCount(this.recvList);
  }

  selectTab(i: number): void {
    this.selectedTab = i;
  }

  formatTime(t: number): string {
    return formatRequestTime(t, this.s.now());
  }

  /**
   * The outside counts are refreshed without waiting for this page's load, as they fetch their own
   * data.
   */
  private _onApplicationChanged(): void {
    void this.loadGroupApplications();
    this._refreshContacts();
  }

  /**
   * Fetches both directions, then swaps both lists in one action. A failure at any step is logged
   * and leaves the previous lists showing. Without a login it returns before touching the loading
   * flag.
   */
  async loadGroupApplications(): Promise<void> {
    if (!this.s.im.loggedIn) return;
    runInAction(() => {
      this.loading = true;
    });
    try {
      // The lists are asked for only after the sync wait, so they aren't read from a store that is
      // still being filled.
      await this.s.im.waitForSync();
      const received = await this._bridge.getGroupApplicationListAsRecipient();
      const sent = await this._bridge.getGroupApplicationListAsApplicant();
      const recv = await this._fillInviterNicknames(groupNoticeItems(received, true));
      // The page may have closed during the awaits; assigning now would refill the lists that
      // onClose emptied.
      if (this.isClosed) return;
      runInAction(() => {
        this.recvList = recv;
        this.sentList = groupNoticeItems(sent, false);
      });
      ImLog.d(`群通知: 收到 ${recv.length}, 发出 ${sent.length}`, TAG);
    } catch (e) {
      ImLog.e('加载群通知失败', TAG, e);
    } finally {
      // Also reached by the early return above, hence the second closed check.
      if (!this.isClosed)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  /**
   * Nicknames are an extra: with no inviters the bridge isn't called, and when the look-up fails
   * the items come back unchanged, so the requests still show.
   */
  private async _fillInviterNicknames(items: GroupNoticeItem[]): Promise<GroupNoticeItem[]> {
    const ids = inviterIDs(items);
    if (ids.length === 0) return items;
    try {
      const users = await this._bridge.getUsersInfo(ids);
      const names = new Map(users.map((u) => [u.userID ?? '', u.nickname ?? '']));
      return withInviterNicknames(items, names);
    } catch (e) {
      ImLog.w(`查邀请人昵称失败: ${errorText(e)}`, TAG);
      return items;
    }
  }

  /**
   * Finds the request by identity, not by index, because a reload may have replaced or reordered
   * the list while the bridge call ran. If the request is gone, no item changes.
   */
  private _update(item: GroupNoticeItem, change: Partial<GroupNoticeItem>): void {
    if (this.isClosed) return;
    runInAction(() => {
      this.recvList = this.recvList.map((r) => (sameJoinRequest(r, item) ? { ...r, ...change } : r));
    });
  }

  /**
   * The index refers to recvList at the moment of the tap. Setting isAccepting before the await
   * makes a second tap read the new item and return. On success a request goes from pending to
   * pending with isAccepting, then to accepted with the flag cleared.
   */
  async acceptRequest(index: number): Promise<void> {
    const item = this.recvList[index];
    if (!item || item.isAccepting || item.handleResult !== HandleResult.Pending) return;
    this._update(item, { isAccepting: true });
    try {
      await this._bridge.acceptGroupApplication({ groupID: item.groupID, userID: item.userID });
      this._update(item, { handleResult: HandleResult.Accepted, isAccepting: false });
      this.s.ui.showSuccess('已同意');
      this._refreshContacts();
    } catch (e) {
      // Only the flag is cleared. The result is still pending, so the buttons stay and the user
      // can try again.
      this._update(item, { isAccepting: false });
      ImLog.e('同意入群申请失败', TAG, e);
      this.s.ui.showError('操作失败');
    }
  }

  async rejectRequest(index: number): Promise<void> {
    const item = this.recvList[index];
    if (!item || item.handleResult !== HandleResult.Pending) return;
    try {
      await this._bridge.refuseGroupApplication({ groupID: item.groupID, userID: item.userID });
      // Written only after the bridge call succeeded, so a failed refusal leaves the request
      // pending.
      this._update(item, { handleResult: HandleResult.Refused });
      this.s.ui.showToast('已拒绝');
      this._refreshContacts();
    } catch (e) {
      ImLog.e('拒绝入群申请失败', TAG, e);
      this.s.ui.showError('操作失败');
    }
  }

  /**
   * Errors stop here because accept and reject call this inside their own try: a throw would reach
   * their catch and report a failure after the decision had gone through.
   */
  private _refreshContacts(): void {
    try {
      this.s.refresh.pendingCounts();
      this.s.refresh.homeBadge();
    } catch {
      /* best effort */
    }
  }
}
