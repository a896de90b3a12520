// Our IM client SDK: one WebSocket to the IM server carrying requests, answers and pushed callbacks.
// It never logs tokens or message contents.
import { IM_DEVICE_ID_KEY, installDeviceID } from './device_id';
import { FailedSends } from './failed_sends';
import { ImSdkError, networkError, timeoutError } from './im_sdk_error';
import { LinkKeeper, type LinkKeeperOptions } from './link_keeper';
import { createLocalMessage, type LocalOp, type Sender } from './message_factory';
import {
  type BusinessListener,
  CALLBACK_GROUPS,
  type CallbackName,
  type ConnectionListener,
  type ConversationListener,
  ErrCode,
  type FriendshipListener,
  type GroupListener,
  type InitConfig,
  type ListenerSet,
  LOCAL_OPS,
  type LoginResult,
  type MessageItem,
  type MessageListener,
  type OpArgs,
  type OpName,
  type OpResult,
  type PushedCallbacks,
  SdkErrCode,
  type SelfUserInfo,
  type UserListener,
  type WireError,
} from './protocol';
import { SpareSocket } from './spare_socket';

/** The part of the WebSocket interface we use; the browser's WebSocket and the `ws` package both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export interface ImSdkOptions extends LinkKeeperOptions {
  /** Opens the socket; the browser's WebSocket by default. */
  socketFactory?: SocketFactory;
  /** Time limit of an ordinary request. */
  requestTimeoutMs?: number;
  /** Time limit of `logout`. */
  logoutTimeoutMs?: number;
  /** Waits between reconnect attempts; the last one repeats. */
  reconnectDelaysMs?: number[];
}

export type ConnectionState = 'idle' | 'connecting' | 'online' | 'reconnecting';

const OPEN = 1;

export { IM_DEVICE_ID_KEY };

const GROUP_OF = new Map<CallbackName, keyof typeof CALLBACK_GROUPS>();
for (const [group, names] of Object.entries(CALLBACK_GROUPS))
  for (const n of names) GROUP_OF.set(n, group as keyof typeof CALLBACK_GROUPS);

const LOCAL_OP_SET = new Set<string>(LOCAL_OPS);

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

const noop = () => {};

function defaultSocketFactory(url: string): SocketLike {
  const Ctor = (globalThis as { WebSocket?: new (u: string) => SocketLike }).WebSocket;
  if (!Ctor) throw networkError('no WebSocket available');
  return new Ctor(url);
}

/** Failed without an answer from the server: it may not have seen the request at all. */
function lostConnection(e: unknown): boolean {
  return e instanceof ImSdkError && (e.code === SdkErrCode.NetworkError || e.code === SdkErrCode.Timeout);
}

export class ImSdk {
  private readonly socketFactory: SocketFactory;
  private readonly requestTimeoutMs: number;
  private readonly logoutTimeoutMs: number;
  private readonly reconnectDelaysMs: number[];
  private readonly link: LinkKeeper;

  private config: InitConfig | null = null;
  private deviceID = '';
  private connectionListener: ConnectionListener = {};
  private readonly listeners: ListenerSet = {
    conversation: {},
    friendship: {},
    group: {},
    message: {},
    business: {},
    user: {},
  };

  private socket: SocketLike | null = null;
  private state: ConnectionState = 'idle';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private credentials: { userID: string; token: string } | null = null;
  private self: SelfUserInfo | null = null;
  private clockOffsetMs = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  /** Bumped whenever the session ends, so stale sockets and timers do nothing. */
  private epoch = 0;
  /** Fails the connect whose socket has not opened yet (its handlers are gone once the session ends). */
  private abortConnect: ((err: ImSdkError) => void) | null = null;
  private readonly failedSends = new FailedSends();
  private readonly spare = new SpareSocket();

  constructor(opts: ImSdkOptions = {}) {
    this.socketFactory = opts.socketFactory ?? defaultSocketFactory;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 30_000;
    this.logoutTimeoutMs = opts.logoutTimeoutMs ?? 3_000;
    this.reconnectDelaysMs = opts.reconnectDelaysMs ?? [300, 1_000, 2_000, 4_000, 8_000];
    this.link = new LinkKeeper((args, timeoutMs) => this.sendWith('ping', args, timeoutMs, noop, noop), opts);
  }

  get connectionState(): ConnectionState {
    return this.state;
  }
  get initialized(): boolean {
    return this.config !== null;
  }
  get loginUserID(): string | null {
    return this.credentials?.userID ?? null;
  }
  get wsAddr(): string | null {
    return this.config?.wsAddr ?? null;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Session

  async initSDK(config: InitConfig, listener: ConnectionListener): Promise<void> {
    if (!config.wsAddr) throw new ImSdkError(ErrCode.ArgsError, 'ArgsError', 'wsAddr is empty');
    this.config = { ...config };
    this.deviceID = config.deviceID || installDeviceID();
    this.connectionListener = listener;
  }

  /** Opens the connection ahead of a login that is sure to come (a stored session); the login takes it. */
  preconnect(): void {
    if (this.config && this.state === 'idle' && !this.socket)
      this.spare.open(this.config.wsAddr, this.socketFactory);
  }

  async unInitSDK(): Promise<void> {
    this.spare.drop();
    this.endSession(networkError('SDK released'));
    this.config = null;
    this.connectionListener = {};
  }

  async login(userID: string, token: string): Promise<void> {
    if (!this.config) throw new ImSdkError(SdkErrCode.NotInitialized, 'NotInitialized', 'call initSDK first');
    this.endSession(networkError('a new login started'));
    const epoch = this.epoch;
    this.credentials = { userID, token };
    this.state = 'connecting';
    this.emitConnection('onConnecting');
    try {
      await this.connectAndLogin(epoch, false);
    } catch (e) {
      if (epoch === this.epoch) {
        const err = e instanceof ImSdkError ? e : networkError(String(e));
        this.emitConnection('onConnectFailed', err.code, err.detail);
        this.endSession(err);
      }
      throw e;
    }
    if (epoch !== this.epoch) throw networkError('the login was superseded');
  }

  /** Ends the session; gives up after the logout limit (3 s) with a time-out error, the socket closed anyway. */
  async logout(): Promise<void> {
    this.spare.drop();
    const sock = this.socket;
    if (!sock || this.state !== 'online') {
      this.endSession(networkError('logged out'));
      this.credentials = null;
      return;
    }
    try {
      // what arrived last is acknowledged first, so the next login does not replay it
      this.link.ack();
      await this.send('logout', {}, this.logoutTimeoutMs);
    } finally {
      this.endSession(networkError('logged out'));
      this.credentials = null;
      this.self = null;
    }
  }

  async setConversationListener(l: ConversationListener): Promise<void> {
    this.listeners.conversation = l;
  }
  async setFriendshipListener(l: FriendshipListener): Promise<void> {
    this.listeners.friendship = l;
  }
  async setGroupListener(l: GroupListener): Promise<void> {
    this.listeners.group = l;
  }
  async setMessageListener(l: MessageListener): Promise<void> {
    this.listeners.message = l;
  }
  async setBusinessListener(l: BusinessListener): Promise<void> {
    this.listeners.business = l;
  }
  async setUserListener(l: UserListener): Promise<void> {
    this.listeners.user = l;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Operations

  /** Runs one operation; the create* operations are answered here, the rest by the server. */
  async request<K extends OpName>(op: K, args: OpArgs<K>): Promise<OpResult<K>> {
    if (LOCAL_OP_SET.has(op)) {
      if (!this.credentials) throw new ImSdkError(SdkErrCode.NotLoggedIn, 'NotLoggedIn', 'not logged in');
      return createLocalMessage(op as LocalOp, args as never, this.sender(), this.now()) as OpResult<K>;
    }
    if (op === 'login' || op === 'logout' || op === 'ping')
      throw new ImSdkError(ErrCode.ArgsError, 'ArgsError', 'use login() and logout()');
    if (!this.credentials) throw new ImSdkError(SdkErrCode.NotLoggedIn, 'NotLoggedIn', 'not logged in');
    if (op === 'sendMessage' || op === 'sendMessageNotOss')
      return (await this.sendChatMessage(op, args as OpArgs<'sendMessage'>)) as OpResult<K>;
    if (op === 'deleteMessageFromLocalStorage')
      return (await this.deleteMessage(args as OpArgs<'deleteMessageFromLocalStorage'>)) as OpResult<K>;
    if (this.state !== 'online') throw networkError('not connected');
    return (await this.send(op, args, this.requestTimeoutMs)) as OpResult<K>;
  }

  /** Server time as the device sees it (the offset is learnt at login). */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Failed sends

  /** A send that fails before the server answers is kept, to be handed to this device's store once connected. */
  private async sendChatMessage(op: OpName, args: OpArgs<'sendMessage'>): Promise<MessageItem> {
    const userID = this.credentials?.userID ?? '';
    const clientMsgID = args?.message?.clientMsgID;
    try {
      if (this.state !== 'online') throw networkError('not connected');
      const sent = (await this.send(op, args, this.requestTimeoutMs)) as MessageItem;
      if (clientMsgID) this.failedSends.remove(userID, clientMsgID);
      return sent;
    } catch (e) {
      if (lostConnection(e) && clientMsgID && userID)
        this.failedSends.add(userID, {
          message: args.message,
          recvID: String(args.recvID ?? ''),
          groupID: String(args.groupID ?? ''),
        });
      throw e;
    }
  }

  private async deleteMessage(args: OpArgs<'deleteMessageFromLocalStorage'>): Promise<null> {
    const kept = this.failedSends.remove(this.credentials?.userID ?? '', String(args?.clientMsgID ?? ''));
    if (kept && this.state !== 'online') return null;
    if (this.state !== 'online') throw networkError('not connected');
    try {
      await this.send('deleteMessageFromLocalStorage', args, this.requestTimeoutMs);
    } catch (e) {
      // A kept send the server's store never got is gone once forgotten here.
      if (!(kept && e instanceof ImSdkError && e.code === ErrCode.RecordNotFound)) throw e;
    }
    return null;
  }

  /** Forgets what this device keeps for signed-in users beyond the server's copy (failed sends). */
  forgetUserData(): void {
    this.failedSends.forgetAll();
    this.link.forget();
  }

  /**
   * Hands the kept failed sends to this device's store. Sent right after the login answer, before anything
   * else, so the first history page and conversation list already hold them.
   */
  private handOverFailedSends(userID: string): void {
    for (const entry of [...this.failedSends.list(userID)])
      this.sendWith(
        'insertFailedMessageToLocalStorage',
        entry,
        this.requestTimeoutMs,
        () => this.failedSends.remove(userID, entry.message.clientMsgID),
        (e: unknown) => {
          // A refusal will not change on a retry; a lost connection keeps it for the next one.
          if (!lostConnection(e)) this.failedSends.remove(userID, entry.message.clientMsgID);
        },
      );
  }

  // -------------------------------------------------------------------------------------------------------------
  // Inside

  private sender(): Sender {
    const userID = this.credentials?.userID ?? '';
    return {
      userID,
      nickname: this.self?.userID === userID ? this.self.nickname : '',
      faceURL: this.self?.userID === userID ? this.self.faceURL : '',
      platformID: this.config?.platformID ?? 2,
    };
  }

  private connectAndLogin(epoch: number, reconnect: boolean): Promise<void> {
    const config = this.config;
    const creds = this.credentials;
    if (!config || !creds) return Promise.reject(networkError('no session'));
    return new Promise<void>((resolve, reject) => {
      let sock: SocketLike;
      const spare = this.spare.take(config.wsAddr);
      try {
        sock = spare ?? this.socketFactory(config.wsAddr);
      } catch (e) {
        reject(e instanceof ImSdkError ? e : networkError('cannot open the connection'));
        return;
      }
      this.socket = sock;
      let opened = false;
      // A host that never answers must not hold the login forever: the opening has the request limit.
      const openTimer = setTimeout(() => {
        stopWaiting();
        if (opened || this.socket !== sock) return;
        this.closeSocket();
        reject(timeoutError('connect', this.requestTimeoutMs));
      }, this.requestTimeoutMs);
      const stopWaiting = () => {
        clearTimeout(openTimer);
        if (this.abortConnect === abort) this.abortConnect = null;
      };
      const abort = (err: ImSdkError) => {
        stopWaiting();
        reject(err);
      };
      this.abortConnect = abort;
      sock.onopen = () => {
        opened = true;
        stopWaiting();
        if (epoch !== this.epoch || this.socket !== sock) return;
        this.sendWith(
          'login',
          {
            userID: creds.userID,
            token: creds.token,
            platformID: config.platformID,
            deviceID: this.deviceID,
            reconnect,
            ...this.lastSeqArg(creds.userID),
          },
          this.requestTimeoutMs,
          (r) => {
            // Runs as the answer frame is read, before any later frame: the connection counts as up
            // before the sync callbacks that follow the answer.
            const res = r as LoginResult;
            this.self = res.user;
            this.clockOffsetMs = typeof res.serverTime === 'number' ? res.serverTime - Date.now() : 0;
            this.link.serverHolds(creds.userID, res.deliverySeq);
            if (epoch === this.epoch) {
              this.state = 'online';
              this.reconnectAttempt = 0;
              this.link.start(creds.userID, () => this.socket === sock && this.state === 'online');
              this.handOverFailedSends(creds.userID);
              this.emitConnection('onConnectSuccess');
            }
            resolve();
          },
          reject,
        );
      };
      sock.onmessage = (ev) => {
        if (this.socket !== sock) return;
        this.link.heard();
        this.onFrame(ev.data);
      };
      sock.onerror = () => {};
      sock.onclose = () => {
        if (this.socket !== sock) return;
        this.socket = null;
        this.failPending(networkError('connection closed'));
        if (!opened) {
          stopWaiting();
          reject(networkError('cannot reach the IM server'));
          return;
        }
        reject(networkError('connection closed during login'));
        if (epoch === this.epoch && this.state === 'online') this.onDropped();
      };
      // a spare that opened before the login has had its open event already
      if (sock.readyState === OPEN) sock.onopen(null);
    });
  }

  /** A link that says nothing any more, though its socket looks open: closed here and reconnected. */
  private linkSilent(sock: SocketLike): void {
    if (this.socket !== sock || this.state !== 'online') return;
    this.closeSocket();
    this.failPending(networkError('connection lost'));
    this.onDropped();
  }

  private lastSeqArg(userID: string): { lastSeq?: number } {
    const lastSeq = this.link.lastSeq(userID);
    return lastSeq === undefined ? {} : { lastSeq };
  }

  private onDropped(): void {
    this.link.stop();
    this.state = 'reconnecting';
    this.emitConnection('onConnectFailed', SdkErrCode.NetworkError, 'connection lost');
    this.reconnectAttempt = 0;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const epoch = this.epoch;
    const delays = this.reconnectDelaysMs;
    const wait = delays[Math.min(this.reconnectAttempt, delays.length - 1)] ?? 1_000;
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (epoch !== this.epoch || this.state !== 'reconnecting') return;
      this.emitConnection('onConnecting');
      this.connectAndLogin(epoch, true).then(
        () => {},
        (e: unknown) => {
          if (epoch !== this.epoch) return;
          const err = e instanceof ImSdkError ? e : networkError(String(e));
          this.closeSocket();
          if (this.endsSession(err)) return;
          this.emitConnection('onConnectFailed', err.code, err.detail);
          this.scheduleReconnect();
        },
      );
    }, wait);
  }

  /** Refusals that make further reconnects useless: they end the session with their callback. */
  private endsSession(err: ImSdkError): boolean {
    const cb: Partial<Record<number, CallbackName>> = {
      [ErrCode.TokenExpired]: 'onUserTokenExpired',
      [ErrCode.TokenInvalid]: 'onUserTokenInvalid',
    };
    const name = cb[err.code];
    if (!name) return false;
    this.endSession(err);
    this.dispatch(name, []);
    return true;
  }

  private send(op: OpName, args: unknown, timeoutMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => this.sendWith(op, args, timeoutMs, resolve, reject));
  }

  /** Sends a request; `resolve` runs synchronously when its answer frame is read. */
  private sendWith(
    op: OpName,
    args: unknown,
    timeoutMs: number,
    resolve: (v: unknown) => void,
    reject: (e: unknown) => void,
  ): void {
    const sock = this.socket;
    if (!sock || sock.readyState !== OPEN) {
      reject(networkError('not connected'));
      return;
    }
    const id = this.nextId++;
    const sentAt = Date.now();
    const timer = setTimeout(() => {
      this.pending.delete(id);
      reject(timeoutError(op, timeoutMs));
      // nothing at all heard since the request went out: the link is dead, not just this request slow
      if (this.link.silentSince(sentAt)) this.linkSilent(sock);
    }, timeoutMs);
    this.pending.set(id, { resolve, reject, timer });
    try {
      sock.send(JSON.stringify({ id, op, args }));
    } catch {
      clearTimeout(timer);
      this.pending.delete(id);
      reject(networkError('send failed'));
    }
  }

  private onFrame(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame.id === 'number') {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      clearTimeout(p.timer);
      if (frame.error) p.reject(ImSdkError.fromWire(frame.error as WireError));
      else p.resolve(frame.result ?? null);
      return;
    }
    if (typeof frame.event === 'string') {
      if (typeof frame.seq === 'number' && !this.takeDelivery(frame.seq)) return;
      const name = frame.event as CallbackName;
      const args = Array.isArray(frame.args) ? frame.args : [];
      if (name === 'onKickedOffline' || name === 'onUserTokenExpired' || name === 'onUserTokenInvalid') {
        // The server ends the session; no reconnect follows.
        this.endSession(networkError(name));
      }
      this.dispatch(name, args);
    }
  }

  /** False for a delivery this device already holds (a replay that overlaps what arrived live). */
  private takeDelivery(seq: number): boolean {
    const userID = this.credentials?.userID;
    return !userID || this.link.take(userID, seq);
  }

  private dispatch(name: CallbackName, args: unknown[]): void {
    const group = GROUP_OF.get(name);
    if (!group) return;
    const target =
      group === 'connection'
        ? (this.connectionListener as Record<string, unknown>)
        : (this.listeners[group] as Record<string, unknown>);
    const fn = target[name];
    if (typeof fn !== 'function') return;
    try {
      (fn as (...a: unknown[]) => void)(...(args as PushedCallbacks[typeof name]));
    } catch (e) {
      // A failing listener must not break the connection; its own owner reports it.
      console.warn(`[ImSdk] listener ${name} threw`, e instanceof Error ? e.name : typeof e);
    }
  }

  private emitConnection<K extends keyof PushedCallbacks & keyof ConnectionListener>(
    name: K,
    ...args: PushedCallbacks[K]
  ): void {
    this.dispatch(name, args);
  }

  private failPending(err: ImSdkError): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(err);
      this.pending.delete(id);
    }
  }

  private closeSocket(): void {
    const sock = this.socket;
    this.socket = null;
    if (sock) {
      sock.onclose = null;
      sock.onmessage = null;
      sock.onopen = null;
      try {
        sock.close();
      } catch {
        // already closed
      }
    }
  }

  private endSession(err: ImSdkError): void {
    this.epoch++;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.link.stop();
    this.closeSocket();
    this.abortConnect?.(err);
    this.failPending(err);
    this.state = 'idle';
  }
}
