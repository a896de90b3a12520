// The home shell's state: visible tab, contacts badge, connection strip, the badge poll and debounce,
// and the app's only handler of the return to the foreground.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { ImSubscription } from '../../core/im/im_event_bus';
import { ImEventBus } from '../../core/im/im_event_bus';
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
import { Controller } from '../../framework';
import type { ContactsPort } from './home_neighbours';

const TAG = 'Home';
export const BADGE_DEBOUNCE_MS = 1500;
export const BADGE_POLL_MS = 3000;

export type PermissionKind = 'microphone' | 'notifications';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface HomeDeps {
  bridge: Pick<ImSdkBridge, 'getFriendApplicationListAsRecipient' | 'getGroupApplicationListAsRecipient'>;
  im: {
    readonly connected: boolean;
    readonly loggedIn: boolean;
    readonly synced: boolean;
    ensureConnected(): Promise<void>;
  };
  isLoggedIn(): boolean;
  refreshConfig(): Promise<unknown>;
  checkUpgrade(): Promise<void>;
  permissions: {
    status(kind: PermissionKind): Promise<PermissionState>;
    request(kind: PermissionKind): Promise<unknown>;
  };
  onResumed(cb: () => void): () => void;
  chat(): { loadConversations(): Promise<void>; syncMissingGroupConversations(): Promise<void> } | null;
  contacts(): ContactsPort | null;
  ensureMomentsNotice(): void;
  tryRestorePendingCall(): void;
  gcExpiredInvites(): void;
}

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
  readonly subscriptions: ImSubscription[] = [];
  refreshTimer: (() => void) | null = null;
  badgeTimer: (() => void) | null = null;
  private _bridge: HomeDeps['bridge'] | null = null;
  private stopResume: (() => void) | null = null;

  constructor(private readonly d: HomeDeps) {
    super();
    makeObservable(this, {
      tabIndex: observable,
      contactBadge: observable,
      imConnected: observable,
      switchTab: action,
    });
  }

  override onInit(): void {
    this.stopResume = this.d.onResumed(() => this.didChangeAppLifecycleState('resumed'));
    this._bridge = this.d.bridge;
    runInAction(() => {
      this.imConnected = this.d.im.connected;
    });
    this._registerEventListeners();
    quietly(() => this.d.ensureMomentsNotice());
    quietly(() => this.d.refreshConfig());
    this._ensureImConnected();
    quietly(() => this.d.checkUpgrade());
    void this._requestBasicPermissions();
    this.addDisposer(
      reaction(
        () => this.tabIndex,
        (index) => this._onTabChanged(index),
      ),
    );
    this.refreshTimer = this.setInterval(() => this._pollTick(), BADGE_POLL_MS);
  }

  override onClose(): void {
    this.refreshTimer?.();
    this.refreshTimer = null;
    this.badgeTimer?.();
    this.badgeTimer = null;
    this.stopResume?.();
    this.stopResume = null;
    for (const s of this.subscriptions.splice(0)) s.cancel();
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
    const bus = ImEventBus.instance;
    const schedule = () => this._scheduleBadgeRefresh();
    this.subscriptions.push(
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
    );
  }

  _scheduleBadgeRefresh({ budgetPlusOne = false }: { budgetPlusOne?: boolean } = {}): void {
    if (budgetPlusOne)
      runInAction(() => {
        this.contactBadge += 1;
      });
    this.badgeTimer?.();
    this.badgeTimer = this.setTimeout(() => {
      this.badgeTimer = null;
      void this.loadContactBadge();
    }, BADGE_DEBOUNCE_MS);
  }

  async loadContactBadge(): Promise<void> {
    if (!this.d.im.synced || !this._bridge) return;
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
    quietly(() => this.d.contacts()?.loadPendingCounts());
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
      const chat = this.d.chat();
      if (!chat) return;
      chat.loadConversations().catch(() => {});
      chat.syncMissingGroupConversations().catch(() => {});
    });
  }

  private _startContactsReload(): void {
    quietly(() => {
      const contacts = this.d.contacts();
      if (!contacts) return;
      contacts.loadPendingCounts().catch(() => {});
      contacts.loadGroupList().catch(() => {});
    });
  }

  _ensureImConnected(): void {
    let signedIn = false;
    try {
      signedIn = this.d.isLoggedIn();
    } catch {
      signedIn = false;
    }
    if (!signedIn) return;
    const { loggedIn, connected } = this.d.im;
    if (loggedIn && connected) return;
    ImLog.w(`IM 未连接(loggedIn=${loggedIn}, connected=${connected}) → ensureConnected`, TAG);
    quietly(() => this.d.im.ensureConnected());
  }

  async _requestBasicPermissions(): Promise<void> {
    try {
      for (const kind of ['microphone', 'notifications'] as const) {
        const state = await this.d.permissions.status(kind);
        if (state !== 'granted' && state !== 'permanentlyDenied') await this.d.permissions.request(kind);
      }
    } catch (e) {
      ImLog.w(`请求基础权限失败: ${errorText(e)}`, TAG);
    }
  }

  didChangeAppLifecycleState(state: string): void {
    if (state !== 'resumed' || this.isClosed) return;
    ImLog.d('App resumed from background, force refreshing badges & lists', TAG);
    this._ensureImConnected();
    quietly(() => this.d.tryRestorePendingCall());
    quietly(() => this.d.gcExpiredInvites());
    void this.loadContactBadge();
    this._startContactsReload();
    this._startChatReload();
    quietly(() => this.d.checkUpgrade());
  }
}
