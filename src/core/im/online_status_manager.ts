// Online presence of the users that some screen shows: one observable map for the whole app, kept by
// the IM SDK's status subscription and the server's last-offline times. Gated by the stored permission.
import { action, makeObservable, observable } from 'mobx';
import { Controller, Registry } from '../../framework';
import { LazyApi } from '../http/lazy_api';
import { TokenManager } from '../storage/token_manager';
import { ImEventBus, type ImSubscription } from './im_event_bus';
import { ConnectSuccessEvent, UserStatusChangedEvent } from './im_events';
import { lazyBridge } from './lazy_bridge';
import { isOnlineStatus, type OnlineInfo, parseOfflineAt } from './online_status_text';

export { formatOnlineStatus, type OnlineInfo } from './online_status_text';

export const MAX_SUBSCRIBE_PER_WATCH = 200;
export const PRESENCE_REFRESH_MS = 60_000;

/** What presence needs of the IM bridge. */
export interface PresenceBridge {
  subscribeUsersStatus(userIDs: string[]): Promise<unknown[]>;
  unsubscribeUsersStatus(userIDs: string[]): Promise<unknown>;
}

/** What presence needs of the business API. */
export interface PresenceApi {
  getOnlineStatus(userIDs: string[]): Promise<unknown>;
}

export interface PresenceDeps {
  bridge: PresenceBridge;
  api: PresenceApi;
  canView: () => boolean;
  ownerId: () => string | null;
}

function defaultDeps(): PresenceDeps {
  return {
    bridge: lazyBridge(),
    api: LazyApi.contacts,
    canView: () => TokenManager.instance.canViewOnlineStatus,
    ownerId: () => TokenManager.instance.openimUserId,
  };
}

const OFFLINE: OnlineInfo = Object.freeze({ isOnline: false, offlineAt: null });

export class OnlineStatusManager extends Controller {
  static get instance(): OnlineStatusManager {
    return (
      Registry.maybeFind(OnlineStatusManager) ??
      Registry.withOwner(null, () => Registry.put(new OnlineStatusManager(), { permanent: true }))
    );
  }

  /** Registers a manager over the given dependencies (tests). */
  static registerForTests(deps: PresenceDeps): OnlineStatusManager {
    return Registry.withOwner(null, () => Registry.put(new OnlineStatusManager(deps), { permanent: true }));
  }

  /** User id → presence. Entries are replaced, never mutated, so a view sees its own user's change. */
  readonly states = observable.map<string, OnlineInfo>();
  /** Bumped at each re-emission, so relative texts move on. */
  tick = 0;
  readonly watchCounts = new Map<string, number>();
  /**
   * The ids subscribed at the SDK. A subscription lives as long as one connection, so each new one
   * subscribes them again.
   */
  readonly subscribed = new Set<string>();
  ownerUserID: string | null = null;
  private eventSub: ImSubscription | null = null;
  private connectSub: ImSubscription | null = null;
  private _deps: PresenceDeps | null;

  constructor(deps?: PresenceDeps) {
    super();
    this._deps = deps ?? null;
    makeObservable<OnlineStatusManager, '_store' | '_clear' | '_reemit'>(this, {
      tick: observable,
      _store: action,
      _clear: action,
      _reemit: action,
    });
  }

  get bridge(): PresenceBridge {
    return this.deps.bridge;
  }

  private get deps(): PresenceDeps {
    this._deps ??= defaultDeps();
    return this._deps;
  }

  override onInit(): void {
    this.eventSub = ImEventBus.instance.on(UserStatusChangedEvent, (e) => this._onStatus(e));
    this.connectSub = ImEventBus.instance.on(ConnectSuccessEvent, () => void this._resubscribe());
    this.addDisposer(() => {
      this.eventSub?.cancel();
      this.connectSub?.cancel();
    });
    this.setInterval(() => {
      if (this.states.size > 0) this._reemit();
    }, PRESENCE_REFRESH_MS);
  }

  canView(): boolean {
    try {
      return this.deps.canView();
    } catch {
      return false;
    }
  }

  private _store(userID: string, info: OnlineInfo): void {
    this.states.set(userID, info);
  }

  private _reemit(): void {
    this.tick++;
  }

  private _clear(): void {
    this.watchCounts.clear();
    this.subscribed.clear();
    this.states.clear();
    this.tick++;
  }

  async watch(userIDs: readonly string[]): Promise<void> {
    const owner = this.deps.ownerId();
    if (owner !== this.ownerUserID) {
      this.ownerUserID = owner;
      this._clear();
    }
    if (!this.canView()) {
      this._clear();
      return;
    }
    const fresh: string[] = [];
    for (const id of userIDs) {
      if (!id) continue;
      const n = this.watchCounts.get(id) ?? 0;
      if (n === 0 && !fresh.includes(id)) fresh.push(id);
      this.watchCounts.set(id, n + 1);
    }
    if (fresh.length === 0) return;
    const ids = fresh.slice(0, MAX_SUBSCRIBE_PER_WATCH);
    for (const id of ids) this.subscribed.add(id);
    await this._subscribe(ids);
    void this._fetchOfflineTimes(ids);
  }

  /** Subscribes the ids and takes the states the SDK answers; a failure keeps the last known ones. */
  private async _subscribe(ids: string[]): Promise<void> {
    try {
      const list = await this.bridge.subscribeUsersStatus(ids);
      for (const raw of Array.isArray(list) ? list : []) {
        if (!raw || typeof raw !== 'object') continue;
        const m = raw as Record<string, unknown>;
        const id = m.userID;
        if (typeof id !== 'string' || id === '') continue;
        const old = this.states.get(id) ?? OFFLINE;
        this._store(id, { ...old, isOnline: isOnlineStatus(m) });
      }
      this._reemit();
    } catch {
      /* the last known state stays */
    }
  }

  /** After a new connection: the subscriptions of the old one are gone, and states may have moved. */
  async _resubscribe(): Promise<void> {
    if (this.subscribed.size === 0 || !this.canView()) return;
    if (this.deps.ownerId() !== this.ownerUserID) return;
    const all = [...this.subscribed];
    for (let i = 0; i < all.length; i += MAX_SUBSCRIBE_PER_WATCH) {
      const ids = all.slice(i, i + MAX_SUBSCRIBE_PER_WATCH);
      await this._subscribe(ids);
      void this._fetchOfflineTimes(ids);
    }
  }

  async leave(userIDs: readonly string[]): Promise<void> {
    if (!this.canView()) return;
    const gone: string[] = [];
    for (const id of userIDs) {
      if (!id) continue;
      const n = this.watchCounts.get(id) ?? 0;
      if (n > 1) this.watchCounts.set(id, n - 1);
      else {
        this.watchCounts.delete(id);
        this.subscribed.delete(id);
        gone.push(id);
      }
    }
    if (gone.length === 0) return;
    try {
      await this.bridge.unsubscribeUsersStatus(gone);
    } catch {
      /* nothing to repair */
    }
  }

  async _fetchOfflineTimes(ids: readonly string[]): Promise<void> {
    if (!this.canView() || ids.length === 0) return;
    try {
      const answer = await this.deps.api.getOnlineStatus([...ids]);
      const list = Array.isArray(answer)
        ? answer
        : answer && typeof answer === 'object' && Array.isArray((answer as { list?: unknown }).list)
          ? (answer as { list: unknown[] }).list
          : [];
      for (const raw of list) {
        if (!raw || typeof raw !== 'object') continue;
        const m = raw as Record<string, unknown>;
        const id = m.userID;
        if (typeof id !== 'string' || id === '') continue;
        const old = this.states.get(id) ?? OFFLINE;
        this._store(id, { ...old, offlineAt: parseOfflineAt(m.offlineAt) });
      }
      this._reemit();
    } catch {
      /* entries keep what they had */
    }
  }

  private _onStatus(e: UserStatusChangedEvent): void {
    if (!this.canView()) return;
    const old = this.states.get(e.userID) ?? OFFLINE;
    this._store(e.userID, { ...old, isOnline: e.isOnline });
    this._reemit();
    void this._fetchOfflineTimes([e.userID]);
  }
}
