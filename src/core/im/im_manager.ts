// The one IM session of the process: SDK initialisation with the current endpoint's IM addresses, login
// and logout, the SDK callbacks turned into bus events, the first-sync wait, connection repair, the IM
// token self-heal, the forced logout after a kick, and the restart on an endpoint switch.
import { action, computed, makeObservable, observable } from 'mobx';
import { EnvConfig } from '../../config/env_config';
// only the wire's constants and types: the SDK's code arrives with initSDK
import type { ImSdk } from '../../platform/im_sdk/im_sdk';
import { ImSdkError } from '../../platform/im_sdk/im_sdk_error';
import { type ConnectionListener, type InitConfig, SessionType } from '../../platform/im_sdk/protocol';
import { ImSessionSlot } from '../http/im_session_hook';
import { PushManager } from '../push/push_manager';
import type { RouterEndpoint } from '../router';
import { ApiRouter } from '../router';
import { endSession } from '../session/session_end';
import { TokenManager } from '../storage/token_manager';
import { announce } from '../utils/app_events';
import { errorText, ImLog } from '../utils/im_log';
import { getImDataDir } from './im_data_dir';
import { ImEventBus } from './im_event_bus';
import {
  ConnectFailedEvent,
  ConnectingEvent,
  ConnectSuccessEvent,
  type ImEvent,
  KickedOfflineEvent,
  SyncFinishedEvent,
  UserTokenExpiredEvent,
} from './im_events';
import { type ListenerSdk, registerSdkListeners, sdkListeners } from './im_listeners';
import { sharedImSdk } from './im_sdk_instance';
import { Completer, settlesWithin } from './im_waits';
import { lazyBridge, loadBridgeCode } from './lazy_bridge';
import { LogoutHeartbeat } from './logout_heartbeat';

const TAG = 'IM';

export const PLATFORM_ANDROID = 2;
export const SDK_LOG_LEVEL = 6;
export const SYSTEM_TYPE = 'android';
export const DEFAULT_SYNC_WAIT_MS = 8_000;
export const CONNECT_WAIT_MS = 15_000;

/** What the session needs of the SDK: the session calls and the listener registrations. */
export type ImSessionSdk = Pick<ImSdk, 'initSDK' | 'unInitSDK' | 'login' | 'logout'> &
  Partial<Pick<ImSdk, 'preconnect'>> &
  ListenerSdk;

/** The neighbours of the session, replaceable in tests. */
export interface ImManagerDeps {
  sdk: () => ImSessionSdk;
  /** The IM addresses of the current endpoint, read at the moment of the call. */
  imAddresses: () => { apiAddr: string; wsAddr: string };
  tokens: () => Pick<TokenManager, 'openimUserId' | 'imToken'>;
  push: () => Pick<PushManager, 'bindUser' | 'unbindUser'>;
  /** The shared token refresh: the new IM token, or null when the refresh gave none or failed. */
  forceRefreshTokens: () => Promise<string | null | undefined>;
  addSwitchListener: (cb: (endpoint: RouterEndpoint) => void) => void;
  /** The app's one session-end sequence, run when the server ends the session. */
  endSession: () => Promise<void>;
}

function defaultDeps(): ImManagerDeps {
  return {
    sdk: sharedImSdk,
    imAddresses: () => ({ apiAddr: EnvConfig.openimApiUrl, wsAddr: EnvConfig.openimWsUrl }),
    tokens: () => TokenManager.instance,
    push: () => PushManager.instance,
    forceRefreshTokens: async () =>
      (await import('../http/http_client')).HttpClient.instance.forceRefreshTokens(),
    addSwitchListener: (cb) => ApiRouter.instance.addSwitchListener(cb),
    endSession: () => endSession('kicked'),
  };
}

function isTimeout(e: unknown): boolean {
  return e instanceof ImSdkError && e.isTimeout;
}

let shared: ImManager | null = null;

export class ImManager {
  static get instance(): ImManager {
    if (!shared) {
      shared = new ImManager(defaultDeps());
      // A token refresh that brings a new IM token while IM is down logs in again.
      ImSessionSlot.current = shared;
    }
    return shared;
  }

  /** A fresh manager whose neighbours not given are the app's own. */
  static resetForTests(deps: Partial<ImManagerDeps> = {}): ImManager {
    shared?.heartbeat.stop();
    shared = new ImManager({ ...defaultDeps(), ...deps });
    return shared;
  }

  // Observable for the views; written only here (and `totalUnread` also by the conversation list).
  private _loggedIn = false;
  private _connected = false;
  private _synced = false;
  private _totalUnread = 0;

  sdkInitialized = false;
  listenersRegistered = false;
  endpointHookRegistered = false;
  switchingEndpoint = false;
  reconnecting = false;
  loggingOut = false;
  selfHealing = false;
  syncCompleter: Completer | null = null;
  connectCompleter: Completer | null = null;
  loginFuture: Promise<void> | null = null;
  initFuture: Promise<void> | null = null;
  userID: string | null = null;
  imToken: string | null = null;

  private readonly bus = ImEventBus.instance;
  private readonly bridge = lazyBridge();
  private readonly heartbeat = new LogoutHeartbeat(TAG);

  private constructor(private readonly deps: ImManagerDeps) {
    makeObservable<ImManager, '_loggedIn' | '_connected' | '_synced' | '_totalUnread' | 'setFlags'>(this, {
      _loggedIn: observable,
      _connected: observable,
      _synced: observable,
      _totalUnread: observable,
      loggedIn: computed,
      connected: computed,
      synced: computed,
      totalUnread: computed,
      setFlags: action,
    });
  }

  /** The SDK login returned successfully (until logout or a forced logout). */
  get loggedIn(): boolean {
    return this._loggedIn;
  }
  /** The SDK's long connection is up. */
  get connected(): boolean {
    return this._connected;
  }
  /** The first data sync is over (finished, failed or timed out). */
  get synced(): boolean {
    return this._synced;
  }
  /** Total unread count of the first home tab. */
  get totalUnread(): number {
    return this._totalUnread;
  }
  set totalUnread(count: number) {
    this._totalUnread = count;
  }

  private setFlags(p: { loggedIn?: boolean; connected?: boolean; synced?: boolean }): void {
    if (p.loggedIn !== undefined) this._loggedIn = p.loggedIn;
    if (p.connected !== undefined) this._connected = p.connected;
    if (p.synced !== undefined) this._synced = p.synced;
  }

  private get sdk(): ImSessionSdk {
    return this.deps.sdk();
  }

  private fire(e: ImEvent): void {
    this.bus.fire(e);
  }

  /** `userID`, else the stored IM user ID, and `imToken`, else the stored IM token; both non-empty. */
  private credentials(): { userID: string; imToken: string } | null {
    const tokens = this.deps.tokens();
    const userID = this.userID || tokens.openimUserId;
    const imToken = this.imToken || tokens.imToken;
    return userID && imToken ? { userID, imToken } : null;
  }

  private bindPush(userID: string): void {
    void this.deps
      .push()
      .bindUser(userID)
      .catch((e: unknown) => ImLog.w(`推送别名绑定失败: ${errorText(e)}`, TAG));
  }

  private unbindPush(): void {
    void this.deps
      .push()
      .unbindUser()
      .catch((e: unknown) => ImLog.w(`推送别名解绑失败: ${errorText(e)}`, TAG));
  }

  private async refreshTokens(): Promise<string | null> {
    try {
      const t = await this.deps.forceRefreshTokens();
      return t ? t : null;
    } catch (e) {
      ImLog.w(`刷新 token 失败: ${errorText(e)}`, TAG);
      return null;
    }
  }

  // ---- initialisation ---------------------------------------------------------------------

  initSDK(): Promise<void> {
    if (!this.endpointHookRegistered) {
      this.deps.addSwitchListener((endpoint) => void this._onEndpointSwitched(endpoint));
      this.endpointHookRegistered = true;
    }
    if (this.sdkInitialized) return Promise.resolve();
    if (this.initFuture) return this.initFuture;
    const f = this.doInit();
    this.initFuture = f;
    f.catch(() => {
      if (this.initFuture === f) this.initFuture = null;
    });
    return f;
  }

  private async doInit(): Promise<void> {
    const dataDir = await getImDataDir();
    const { apiAddr, wsAddr } = this.deps.imAddresses();
    ImLog.d(`initSDK api=${apiAddr} ws=${wsAddr}`, TAG);
    const config: InitConfig = {
      platformID: PLATFORM_ANDROID,
      apiAddr,
      wsAddr,
      dataDir,
      logLevel: SDK_LOG_LEVEL,
      isCompression: false,
      isLogStandardOutput: true,
      systemType: SYSTEM_TYPE,
    };
    // the screens' first IM reads (the list after the sync) need the bridge's code: fetched meanwhile
    void loadBridgeCode().catch(() => {});
    await this.sdk.initSDK(config, this.connectionListener());
    this.sdkInitialized = true;
    // a stored session logs in soon (start-up's retryLogin): its connection opens now
    if (this.credentials()) this.sdk.preconnect?.();
  }

  private connectionListener(): ConnectionListener {
    return {
      onConnecting: () => this.fire(ConnectingEvent.instance),
      onConnectSuccess: () => {
        this.setFlags({ connected: true });
        this.connectCompleter?.complete();
        announce('im:connected');
        this.fire(ConnectSuccessEvent.instance);
      },
      onConnectFailed: (code, text) => {
        this.setFlags({ connected: false });
        ImLog.e(`onConnectFailed ✗ code=${code}`, TAG, text);
        this.fire(new ConnectFailedEvent());
      },
      onKickedOffline: () => {
        if (this.reconnecting || this.switchingEndpoint) {
          ImLog.w('onKickedOffline 发生在重连期间(自踢) → 忽略', TAG);
          return;
        }
        ImLog.w('onKickedOffline - 被踢下线', TAG);
        this.fire(KickedOfflineEvent.instance);
        void this._handleForceLogout('KickedOffline');
      },
      onUserTokenExpired: () =>
        this.onTokenTrouble('onUserTokenExpired - IM Token 已过期', 'UserTokenExpired'),
      onUserTokenInvalid: () => this.onTokenTrouble('onUserTokenInvalid - IM Token 无效', 'UserTokenInvalid'),
    };
  }

  private onTokenTrouble(warning: string, reason: string): void {
    if (this.reconnecting || this.switchingEndpoint) return;
    ImLog.w(warning, TAG);
    this.fire(UserTokenExpiredEvent.instance);
    this._selfHeal(reason).catch((e: unknown) => ImLog.e('IM Token 自愈异常', TAG, e));
  }

  // ---- login ------------------------------------------------------------------------------

  async login(imToken: string, userID: string): Promise<void> {
    if (this.loggingOut)
      ImLog.w(`⚠️ login() 在登出护栏期间被调用（userID=${userID}）！调用栈:\n${new Error().stack ?? ''}`, TAG);
    this.loggingOut = false;
    if (this.loggedIn && userID === this.userID) return;
    if (this.loggedIn) await this.endImSession();
    if (this.loginFuture) return this.loginFuture;
    this.userID = userID;
    this.imToken = imToken;
    const f = this.doLogin(imToken, userID);
    this.loginFuture = f;
    try {
      await f;
    } finally {
      if (this.loginFuture === f) this.loginFuture = null;
    }
  }

  /** Push alias removed, SDK logout with failures only logged, the session flags cleared. */
  private async endImSession(): Promise<void> {
    this.unbindPush();
    try {
      await this.sdk.logout();
    } catch (e) {
      if (isTimeout(e)) ImLog.w('⚠️ logoutWeb 3s 超时 → SDK logout 未返回，zombie ws 仍在重连，强制收尾', TAG);
      else ImLog.e('登出异常（已兜底，继续登出收尾）', TAG, e);
    }
    this.clearSession();
  }

  private async doLogin(imToken: string, userID: string): Promise<void> {
    if (!this.sdkInitialized) await this.initSDK();
    if (!this.listenersRegistered) await this.registerListeners();
    const completer = new Completer();
    this.connectCompleter = completer;
    try {
      await this.sdk.login(userID, imToken);
    } catch (e) {
      ImLog.e('SDK 登录失败 ✗', TAG, e);
      if (this.connectCompleter === completer) this.connectCompleter = null;
      throw e;
    }
    this.setFlags({ loggedIn: true });
    announce('im:logged-in');
    if (!this.connected && !(await settlesWithin(completer.promise, CONNECT_WAIT_MS)))
      ImLog.w('SDK 登录已返回，但 15s 内长连接尚未成功', TAG);
    this.bindPush(userID);
    if (this.connectCompleter === completer) this.connectCompleter = null;
  }

  private clearSession(): void {
    this.setFlags({ loggedIn: false, connected: false, synced: false });
    this.syncCompleter = null;
    this.connectCompleter = null;
  }

  // ---- listeners --------------------------------------------------------------------------

  private async registerListeners(): Promise<void> {
    this.listenersRegistered = true;
    await registerSdkListeners(
      this.sdk,
      sdkListeners((e) => this.fire(e), {
        syncStarted: () => this.setFlags({ synced: false }),
        syncEnded: (ok) => {
          if (!ok) ImLog.e('onSyncServerFailed x data sync failed', TAG);
          this.setFlags({ synced: true });
          this.syncCompleter?.complete();
          announce('im:synced');
        },
        totalUnread: (count) => {
          this.totalUnread = count;
        },
        friendAdded: (id) => setTimeout(() => void this.ensureConversationWith(id), 0),
      }),
    );
  }

  private async ensureConversationWith(userID: string): Promise<void> {
    try {
      await this.bridge.getOneConversation({ sessionType: SessionType.Single, sourceID: userID });
    } catch (e) {
      ImLog.w(`为新好友 ${userID} 创建会话失败: ${errorText(e)}`, TAG);
    }
  }

  // ---- first sync -------------------------------------------------------------------------

  /** Completes when the first sync is over, or after `timeout` ms (then counted as synced). Never fails. */
  async waitForSync({ timeout = DEFAULT_SYNC_WAIT_MS }: { timeout?: number } = {}): Promise<void> {
    if (this.synced) return;
    try {
      this.syncCompleter ??= new Completer();
      const completer = this.syncCompleter;
      if (await settlesWithin(completer.promise, timeout)) return;
      ImLog.w(`waitForSync 超时(${timeout}ms)，强制放行`, TAG);
      this.setFlags({ synced: true });
      completer.complete();
      announce('im:synced');
      this.fire(SyncFinishedEvent.instance);
    } catch {
      // the caller always goes on
    }
  }

  // ---- logout -----------------------------------------------------------------------------

  async logout(): Promise<void> {
    this.heartbeat.start();
    this.loggingOut = true;
    if (this.loggedIn) await this.endImSession();
  }

  // ---- repair -----------------------------------------------------------------------------

  /**
   * Logs in again when possible: true when already logged in and connected or when the login succeeded;
   * after a reconnect attempt, the connected flag; else false.
   */
  async retryLogin(): Promise<boolean> {
    if (this.loggedIn && this.connected) return true;
    if (this.loggingOut) return false;
    if (this.loggedIn) {
      await this.ensureConnected();
      return this.connected;
    }
    let userID = this.userID;
    let imToken = this.imToken;
    if (!userID || !imToken) {
      const tokens = this.deps.tokens();
      userID = tokens.openimUserId;
      imToken = tokens.imToken;
    }
    if (!imToken) {
      ImLog.w('imToken 缺失 → 尝试刷新业务 token 补 imToken', TAG);
      const fresh = await this.refreshTokens();
      if (fresh) {
        imToken = fresh;
        const stored = this.deps.tokens().openimUserId;
        if (stored) userID = stored;
      }
    }
    if (userID && imToken) {
      try {
        await this.login(imToken, userID);
        return true;
      } catch (e) {
        ImLog.e('retryLogin 失败', TAG, e);
        return false;
      }
    }
    ImLog.w('无可用 IM 凭证（刷新后仍为空），无法登录', TAG);
    return false;
  }

  /** Re-establishes a dropped session once (and once more after a token refresh). Never fails. */
  async ensureConnected(): Promise<void> {
    if (this.connected || this.loggingOut || this.reconnecting || this.selfHealing || this.loginFuture)
      return;
    const creds = this.credentials();
    if (!creds) {
      await this.retryLogin();
      return;
    }
    this.reconnecting = true;
    ImLog.w('ensureConnected: 未连接 → 强制重连', TAG);
    try {
      await this.reestablish(creds.imToken, creds.userID);
    } catch (e) {
      ImLog.w(`重连失败,刷新 imToken 后重试一次: ${errorText(e)}`, TAG);
      const fresh = await this.refreshTokens();
      const userID = this.deps.tokens().openimUserId || creds.userID;
      try {
        await this.reestablish(fresh ?? creds.imToken, userID);
      } catch (e2) {
        ImLog.e('ensureConnected 重连失败(不兜底,下次进入/前台再试)', TAG, e2);
      }
    } finally {
      this.reconnecting = false;
    }
  }

  /** For a critical send that failed: true when the session is logged in again. */
  async recoverConnection(): Promise<boolean> {
    if (this.loggingOut || this.reconnecting || this.selfHealing || this.switchingEndpoint) return false;
    if (this.loginFuture) {
      try {
        await this.loginFuture;
      } catch {
        // its outcome shows in loggedIn
      }
      return this.loggedIn;
    }
    const creds = this.credentials();
    if (!creds) return false;
    this.reconnecting = true;
    ImLog.w('关键消息发送失败 → 强制重建 IM 连接', TAG);
    try {
      await this.reestablish(creds.imToken, creds.userID);
      return this.loggedIn;
    } catch (e) {
      ImLog.e('关键消息触发的 IM 重连失败', TAG, e);
      return false;
    } finally {
      this.reconnecting = false;
    }
  }

  private async reestablish(imToken: string, userID: string): Promise<void> {
    this.setFlags({ loggedIn: false, connected: false });
    this.listenersRegistered = false;
    try {
      await this.sdk.logout();
    } catch {
      // the old session may already be gone
    }
    await this.login(imToken, userID);
  }

  // ---- the server ends the session --------------------------------------------------------

  async _selfHeal(reason: string): Promise<void> {
    if (this.loggingOut) {
      ImLog.d(`自愈跳过: 正在登出 (${reason})`, TAG);
      return;
    }
    if (this.selfHealing) return;
    this.selfHealing = true;
    try {
      ImLog.w(`IM Token 失效(${reason}) → 尝试自愈（刷新 imToken 重登，不踢下线）`, TAG);
      const fresh = await this.refreshTokens();
      const tokens = this.deps.tokens();
      const imToken = fresh ?? tokens.imToken;
      const userID = tokens.openimUserId;
      if (imToken && userID) {
        try {
          await this.reestablish(imToken, userID);
          this.selfHealing = false;
          return;
        } catch (e) {
          ImLog.w(`自愈重登 SDK 失败: ${errorText(e)}`, TAG);
        }
      }
      ImLog.w('自愈失败（业务凭证不可用）→ 强制登出', TAG);
      await this._handleForceLogout(`${reason}+selfHealFailed`);
      this.selfHealing = false;
    } catch (e) {
      this.selfHealing = false;
      throw e;
    }
  }

  /** Ends the session as after a kick: everything of the user goes and "/login" shows, without a message. */
  async _handleForceLogout(reason: string): Promise<void> {
    ImLog.w(`_handleForceLogout 执行 → reason=${reason}, 将清除 Token 并跳转登录页`, TAG);
    this.loggingOut = true;
    this.setFlags({ loggedIn: false, connected: false, synced: false });
    this.syncCompleter = null;
    announce('im:forced-logout');
    await this.deps.endSession();
  }

  // ---- endpoint switch --------------------------------------------------------------------

  async _onEndpointSwitched(endpoint: RouterEndpoint): Promise<void> {
    if (!this.loggedIn || this.switchingEndpoint) return;
    if (!endpoint.openimApiUrl || !endpoint.openimWsUrl) return;
    this.switchingEndpoint = true;
    try {
      const creds = this.credentials();
      if (!creds) return;
      ImLog.w(
        `接入点切换 → 用新 OpenIM 地址重连 (api=${endpoint.openimApiUrl}, ws=${endpoint.openimWsUrl})`,
        TAG,
      );
      try {
        await this.sdk.logout();
      } catch {
        // released below anyway
      }
      try {
        await this.sdk.unInitSDK();
      } catch {
        // initialised again below
      }
      this.sdkInitialized = false;
      this.initFuture = null;
      this.setFlags({ loggedIn: false, connected: false });
      this.listenersRegistered = false;
      await this.initSDK();
      await this.login(creds.imToken, creds.userID);
    } catch (e) {
      ImLog.e('接入点切换重连失败', TAG, e);
    } finally {
      this.switchingEndpoint = false;
    }
  }
}
