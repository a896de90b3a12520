// "/new-friend": received and sent friend requests in one list, with accept and refuse.
import { makeObservable, observable, runInAction } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { HandleResult } from '../../core/im/im_constants';
import type { ImSubscription } from '../../core/im/im_event_bus';
import {
  FriendApplicationAcceptedEvent,
  FriendApplicationAddedEvent,
  FriendApplicationDeletedEvent,
  FriendApplicationRejectedEvent,
} from '../../core/im/im_events';
import type { ImFriendApplication } from '../../core/im/im_records';
import { ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { ContactsBridge, ContactsServices } from './contacts_services';
import { type FriendRequestItem, mergeFriendRequests, sameFriendRequest } from './utils/request_items';

const TAG = 'NewFriend';
/**
 * Milliseconds between an accepted request and the reload of the contact areas outside this page.
 */
export const REFRESH_AFTER_ACCEPT_MS = 800;

export class NewFriendController extends Controller {
  requests: FriendRequestItem[] = [];
  loading = false;
  /**
   * The handles of the bus subscriptions made in onInit, kept so that onClose can cancel them.
   */
  readonly subscriptions: ImSubscription[] = [];
  private _bridge!: ContactsBridge;

  constructor(private readonly s: ContactsServices) {
    super();
    makeObservable(this, { requests: observable.ref, loading: observable });
  }

  override onInit(): void {
    this._bridge = this.s.createBridge();
    const bus = this.s.bus();
    // The four events share one handler, which loads both lists again instead of patching the
    // request concerned. Subscribing before the first load in onReady means a change in between
    // still causes a reload.
    const reload = () => void this.loadRequests();
    this.subscriptions.push(
      bus.on(FriendApplicationAddedEvent, reload),
      bus.on(FriendApplicationAcceptedEvent, reload),
      bus.on(FriendApplicationRejectedEvent, reload),
      bus.on(FriendApplicationDeletedEvent, reload),
    );
  }

  override onReady(): void {
    void this.loadRequests();
  }

  override onClose(): void {
    // splice(0) empties the array while handing out its items, so a repeated close would find
    // nothing left to cancel.
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
    this.requests = [];
  }

  async loadRequests(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    // Both lists start empty and each request has its own try, so when one side fails the requests
    // of the other side are still shown.
    let received: ImFriendApplication[] = [];
    let sent: ImFriendApplication[] = [];
    try {
      received = await this._bridge.getFriendApplicationListAsRecipient();
      ImLog.d(`收到的好友申请: ${received.length} 条`, TAG);
    } catch (e) {
      ImLog.e('加载收到的好友申请失败', TAG, e);
    }
    try {
      sent = await this._bridge.getFriendApplicationListAsApplicant();
      ImLog.d(`发出的好友申请: ${sent.length} 条`, TAG);
    } catch (e) {
      ImLog.e('加载发出的好友申请失败', TAG, e);
    }
    // Both requests may outlast the page; a closed controller keeps the empty list that onClose
    // set.
    if (this.isClosed) return;
    const list = mergeFriendRequests(received, sent);
    runInAction(() => {
      this.requests = list;
      this.loading = false;
    });
    // This count serves the log line alone: received requests still open, not the sent ones.
    const waiting = list.filter((i) => i.isReceived && i.handleResult === HandleResult.Pending).length;
    ImLog.d(`好友申请汇总: ${list.length} 条 (待处理收到: ${waiting})`, TAG);
  }

  /** Writes a new state of the request wherever it now stands; a reload may have moved or dropped it. */
  private _update(item: FriendRequestItem, change: Partial<FriendRequestItem>): void {
    if (this.isClosed) return;
    // map builds a new array and a new object for the matching request, which the
    // reference-tracked list needs to notice the change.
    runInAction(() => {
      this.requests = this.requests.map((r) => (sameFriendRequest(r, item) ? { ...r, ...change } : r));
    });
  }

  async acceptRequest(index: number): Promise<void> {
    // The item is taken before any waiting, because after a reload the same index may point at
    // another request.
    const item = this.requests[index];
    // Acceptance needs a received request that is still pending. isAccepting stops a second tap
    // while the first call runs.
    if (!item || item.isAccepting || item.handleResult !== HandleResult.Pending || !item.isReceived) return;
    this._update(item, { isAccepting: true });
    try {
      await this._bridge.acceptFriendApplication({ userID: item.fromUserID });
      // The result and the flag change in one write, so no render shows an accepted request that
      // is still being accepted.
      this._update(item, { handleResult: HandleResult.Accepted, isAccepting: false });
      this.s.ui.showSuccess('已添加好友');
      this.setTimeout(() => this._refreshContacts(), REFRESH_AFTER_ACCEPT_MS);
    } catch (e) {
      // handleResult stays Pending after a failure, so clearing the flag lets the user try again.
      this._update(item, { isAccepting: false });
      ImLog.e('接受好友申请失败', TAG, e);
      this.s.ui.showError(extractErrorMessage(e, '操作失败'));
    }
  }

  async rejectRequest(index: number): Promise<void> {
    const item = this.requests[index];
    // A missing item, such as an index past the end, gives undefined here and leaves the method
    // too.
    if (!item?.isReceived || item.handleResult !== HandleResult.Pending) return;
    try {
      await this._bridge.refuseFriendApplication({ userID: item.fromUserID });
      this._update(item, { handleResult: HandleResult.Refused });
      this.s.ui.showToast('已拒绝');
      // A refusal reloads the other areas at once, while an acceptance waits 800 ms first.
      this._refreshContacts();
    } catch (e) {
      ImLog.e('拒绝好友申请失败', TAG, e);
      this.s.ui.showError('操作失败');
    }
  }

  private _refreshContacts(): void {
    // One try spans the three calls: if one throws, the later ones are skipped, but the accept or
    // refuse already done is not reported as failed.
    try {
      this.s.refresh.pendingCounts();
      this.s.refresh.friendList();
      this.s.refresh.homeBadge();
    } catch {
      /* the other areas' reloads are best effort */
    }
  }
}
