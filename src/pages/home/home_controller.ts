// The home shell's state: visible tab, contacts badge, connection strip, the badge poll and debounce,
// and the app's only handler of the return to the foreground.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { AppServices } from '../../app_services';
import {
  ConnectFailedEvent,
  ConnectingEvent,
  ConnectSuccessEvent,
  CustomBusinessMessageEvent,
  FriendApplicationAcceptedEvent,
  FriendApplicationAddedEvent,
  FriendApplicationDeletedEvent,
  FriendApplicationRejectedEvent,
  GroupApplicationAcceptedEvent,
  GroupApplicationAddedEvent,
  GroupApplicationDeletedEvent,
  GroupApplicationRejectedEvent,
  SyncFinishedEvent,
} from '../../core/im/im_events';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller, type Debounced } from '../../framework';
import type { ContactsPort } from './home_neighbours';

const TAG = 'Home';
export const BADGE_DEBOUNCE_MS = 1500;
export const BADGE_POLL_MS = 3000;

export type { PermissionKind, PermissionState } from '../../app_services';

export type HomeServices = Pick<
  AppServices,
  'im' | 'bus' | 'session' | 'config' | 'upgrade' | 'permissions' | 'lifecycle' | 'calls'
>;

/** The other areas' parts the shell drives; each may be absent until its area is built. */
export interface HomeNeighbourPorts {
  chat(): { loadConversations(): Promise<void>; syncMissingGroupConversations(): Promise<void> } | null;
  contacts(): ContactsPort | null;
  ensureMomentsNotice(): void;
  gcExpiredInvites(): void;
}

type BadgeBridge = Pick<
  ImSdkBridge,
  'getFriendApplicationListAsRecipient' | 'getGroupApplicationListAsRecipient'
>;

/** Pending entries of an application list: handle result 0, an absent one counting as 0. */
export function countPending(list: ReadonlyArray<{ handleResult?: number | null }>): number {
  let n = 0;
  for (const a of list) if ((a.handleResult ?? 0) === 0) n++;
  return n;
}

/** Runs a call into another area; its failure (thrown or rejected) is swallowed. */
function quietly(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    /* other areas' errors do not stop the shell */
  }
}

export class HomeController extends Controller {
  tabIndex = 0;
  contactBadge = 0;
  imConnected = true;
  private _bridge: BadgeBridge | null = null;
  private readonly _reloadBadge: Debounced<[]>;

  constructor(
    private readonly s: HomeServices,
    private readonly n: HomeNeighbourPorts,
  ) {
    super();
    this._reloadBadge = this.debounce(() => void this.loadContactBadge(), BADGE_DEBOUNCE_MS);
    makeObservable(this, {
      tabIndex: observable,
      contactBadge: observable,
      imConnected: observable,
      switchTab: action,
    });
  }

  override onInit(): void {
    this.listen(this.s.lifecycle.onResumed(() => this.didChangeAppLifecycleState('resumed')));
    this._bridge = this.s.im.bridge();
    runInAction(() => {
      this.imConnected = this.s.im.manager.connected;
    });
    this._registerEventListeners();
    // the notices' listener is up at once, so none that arrives meanwhile is lost
    quietly(() => this.n.ensureMomentsNotice());
    // drawn while start-up still runs, the shell reaches out only once it is over, after start-up's own
    // refreshes and IM login
    this.listen(this.s.lifecycle.afterStart(() => this._reachOut()));
    this.listen(
      reaction(
        () => this.tabIndex,
        (index) => this._onTabChanged(index),
      ),
    );
    this.setInterval(() => this._pollTick(), BADGE_POLL_MS);
  }

  private _reachOut(): void {
    quietly(() => this.s.config.refresh());
    this._ensureImConnected();
    quietly(() => this.s.upgrade.check());
    void this._requestBasicPermissions();
  }

  /** The first tab's badge: the unread count of unmuted conversations. */
  get chatUnread(): number {
    return this.s.im.manager.totalUnread;
  }

  switchTab(index: number): void {
    this.tabIndex = index;
  }

  private _setConnected(v: boolean): void {
    runInAction(() => {
      this.imConnected = v;
    });
  }

  private _registerEventListeners(): void {
    const bus = this.s.bus;
    const schedule = () => this._scheduleBadgeRefresh();
    for (const sub of [
      bus.on(ConnectSuccessEvent, () => this._setConnected(true)),
      bus.on(ConnectingEvent, () => this._setConnected(false)),
      bus.on(ConnectFailedEvent, () => this._setConnected(false)),
      bus.on(FriendApplicationAddedEvent, () => this._scheduleBadgeRefresh({ budgetPlusOne: true })),
      bus.on(FriendApplicationAcceptedEvent, schedule),
      bus.on(FriendApplicationRejectedEvent, schedule),
      bus.on(FriendApplicationDeletedEvent, schedule),
      bus.on(GroupApplicationAddedEvent, schedule),
      bus.on(GroupApplicationAcceptedEvent, schedule),
      bus.on(GroupApplicationRejectedEvent, schedule),
      bus.on(GroupApplicationDeletedEvent, schedule),
      bus.on(CustomBusinessMessageEvent, schedule),
      bus.on(SyncFinishedEvent, schedule),
    ])
      this.listen(sub);
  }

  _scheduleBadgeRefresh({ budgetPlusOne = false }: { budgetPlusOne?: boolean } = {}): void {
    if (budgetPlusOne)
      runInAction(() => {
        this.contactBadge += 1;
      });
    this._reloadBadge();
  }

  async loadContactBadge(): Promise<void> {
    if (!this.s.im.manager.synced || !this._bridge) return;
    let friends = 0;
    let groups = 0;
    try {
      friends = countPending(await this._bridge.getFriendApplicationListAsRecipient());
    } catch (e) {
      ImLog.e('加载好友申请角标失败', TAG, e);
      friends = 0;
    }
    try {
      groups = countPending(await this._bridge.getGroupApplicationListAsRecipient());
    } catch (e) {
      ImLog.e('加载群申请角标失败', TAG, e);
      groups = 0;
    }
    if (this.isClosed) return;
    const total = friends + groups;
    runInAction(() => {
      this.contactBadge = total;
    });
    ImLog.d(`通讯录角标: 好友=${friends} 群=${groups} 合计=${total}`, TAG);
  }

  private _pollTick(): void {
    void this.loadContactBadge();
    quietly(() => this.n.contacts()?.loadPendingCounts());
  }

  private _onTabChanged(index: number): void {
    console.debug(`Switched to tab ${index}`);
    if (index === 0) {
      this._startChatReload();
    } else if (index === 1) {
      void this.loadContactBadge();
      this._startContactsReload();
    }
  }

  private _startChatReload(): void {
    quietly(() => {
      const chat = this.n.chat();
      if (!chat) return;
      chat.loadConversations().catch(() => {});
      chat.syncMissingGroupConversations().catch(() => {});
    });
  }

  private _startContactsReload(): void {
    quietly(() => {
      const contacts = this.n.contacts();
      if (!contacts) return;
      contacts.loadPendingCounts().catch(() => {});
      contacts.loadGroupList().catch(() => {});
    });
  }

  _ensureImConnected(): void {
    let signedIn = false;
    try {
      signedIn = this.s.session.tokens.isLoggedIn;
    } catch {
      signedIn = false;
    }
    if (!signedIn) return;
    const { loggedIn, connected } = this.s.im.manager;
    if (loggedIn && connected) return;
    ImLog.w(`IM 未连接(loggedIn=${loggedIn}, connected=${connected}) → ensureConnected`, TAG);
    quietly(() => this.s.im.manager.ensureConnected());
  }

  async _requestBasicPermissions(): Promise<void> {
    try {
      for (const kind of ['microphone', 'notifications'] as const) {
        const state = await this.s.permissions.status(kind);
        if (state !== 'granted' && state !== 'permanentlyDenied') await this.s.permissions.request(kind);
      }
    } catch (e) {
      ImLog.w(`请求基础权限失败: ${errorText(e)}`, TAG);
    }
  }

  didChangeAppLifecycleState(state: string): void {
    if (state !== 'resumed' || this.isClosed) return;
    ImLog.d('App resumed from background, force refreshing badges & lists', TAG);
    this._ensureImConnected();
    quietly(() => this.s.calls.tryRestoreIfPending());
    quietly(() => this.n.gcExpiredInvites());
    void this.loadContactBadge();
    this._startContactsReload();
    this._startChatReload();
    quietly(() => this.s.upgrade.check());
  }
}
