// ImManager over a scripted SDK: flags, single flights, time limits and the ends of a session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../framework';
import {
  type BusinessListener,
  type ConnectionListener,
  type ConversationListener,
  type FriendshipListener,
  type GroupListener,
  ImSdkError,
  type InitConfig,
  type MessageListener,
  SdkErrCode,
  type UserListener,
} from '../../platform/im_sdk';
import { KvStore } from '../../platform/kv_store';
import { FakeKvBackend } from '../../platform/kv_store_fake';
import { SecureStorage } from '../../platform/secure_storage';
import { FakeSecureStore } from '../../platform/secure_storage_fake';
import { RouterEndpoint } from '../router';
import { LeftGroupsManager } from '../storage/left_groups_manager';
import { TokenManager } from '../storage/token_manager';
import { ImLog } from '../utils/im_log';
import { SessionType } from './im_constants';
import { ImEventBus } from './im_event_bus';
import {
  ConversationChangedEvent,
  FriendAddedEvent,
  type ImEvent,
  KickedOfflineEvent,
  SyncFinishedEvent,
  TotalUnreadChangedEvent,
  UserStatusChangedEvent,
  UserTokenExpiredEvent,
} from './im_events';
import { readUserStatus } from './im_listeners';
import { ImManager, type ImSessionSdk } from './im_manager';
import { setSharedImSdkForTests } from './im_sdk_instance';

/**
 * Drives ImManager with an SDK that answers by script, so each outcome and callback can be
 * produced at a chosen moment. The manager hands its listeners to ScriptedSdk, which keeps them
 * for the test to call. Addresses, push, token refresh and endpoint switch are small fakes over
 * the variables below. A test acts, lets promises run with `settle` or moves a fake clock, then
 * checks the flags, `sdk.calls`, the events and the log lines. A step is success, an error to
 * throw, or a promise that never settles.
 */
type Step = 'ok' | Error | 'hang';

/** A scripted SDK: each login answers from `loginScript` (then 'ok'); callbacks are fired by the test. */
class ScriptedSdk implements ImSessionSdk {
  /**
   * Holds init, un-init, login and logout in call order. Listener setters, `preconnect` and
   * `request` are left out, so exact comparisons see only the steps of a session.
   */
  calls: string[] = [];
  configs: InitConfig[] = [];
  /**
   * Taken from the front, one step for each login.
   */
  loginScript: Step[] = [];
  /**
   * Unlike the login script this is not used up: it holds for each logout until a test changes it.
   */
  logoutStep: Step = 'ok';
  /** Connect-success is reported during login, as our SDK does. */
  connectOnLogin = true;
  /**
   * These objects are empty until the manager sets its listeners. Tests call the callbacks with
   * `?.`, so one that was never set does nothing, and the failure shows in the expectation that
   * follows.
   */
  conn: ConnectionListener = {};
  conv: ConversationListener = {};
  friend: FriendshipListener = {};
  group: GroupListener = {};
  message: MessageListener = {};
  business: BusinessListener = {};
  user: UserListener = {};
  requests: Array<{ op: string; args: unknown }> = [];

  async initSDK(config: InitConfig, listener: ConnectionListener): Promise<void> {
    this.calls.push('initSDK');
    this.configs.push(config);
    this.conn = listener;
  }
  async unInitSDK(): Promise<void> {
    this.calls.push('unInitSDK');
  }
  preconnects = 0;
  /**
   * Counted apart from `calls`, because the endpoint-switch test compares that list exactly and a
   * connection opened ahead would break it.
   */
  preconnect(): void {
    this.preconnects++;
  }
  async login(userID: string, token: string): Promise<void> {
    this.calls.push(`login ${userID} ${token}`);
    // Keeps the login in flight past the caller's turn, as a login over a network would be. This
    // is what gives a second caller something to join.
    await Promise.resolve();
    const step = this.loginScript.shift() ?? 'ok';
    // Never settles, so a test that uses this step must not await the login.
    if (step === 'hang') return new Promise(() => {});
    if (step instanceof Error) throw step;
    if (this.connectOnLogin) this.conn.onConnectSuccess?.();
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
    if (this.logoutStep === 'hang') return new Promise(() => {});
    if (this.logoutStep instanceof Error) throw this.logoutStep;
  }
  async setConversationListener(l: ConversationListener) {
    this.conv = l;
  }
  async setFriendshipListener(l: FriendshipListener) {
    this.friend = l;
  }
  async setGroupListener(l: GroupListener) {
    this.group = l;
  }
  async setMessageListener(l: MessageListener) {
    this.message = l;
  }
  async setBusinessListener(l: BusinessListener) {
    this.business = l;
  }
  async setUserListener(l: UserListener) {
    this.user = l;
  }
  /** The operations bridges send (the new-friend conversation). */
  async request(op: string, args: unknown): Promise<never> {
    // Recorded as a plain object, so a test can compare the operation and its arguments together.
    this.requests.push({ op, args });
    return { conversationID: 'si_x' } as never;
  }
  /**
   * Each entry includes the user and the token, for example 'login u1 t1', so a comparison also
   * shows which token the manager chose.
   */
  get logins(): string[] {
    return this.calls.filter((c) => c.startsWith('login'));
  }
}

let sdk: ScriptedSdk;
let im: ImManager;
let lines: string[];
let events: ImEvent[];
/**
 * Taken from the front, one for each refresh. An empty list answers null, which stands for a
 * refused refresh.
 */
let refreshAnswers: Array<string | null>;
let refreshCount: number;
let pushCalls: string[];
/**
 * The manager's callbacks for an endpoint switch; calling the first one plays the router's part.
 */
let switchListeners: Array<(e: RouterEndpoint) => void>;
/**
 * Read through a function when the manager asks, so assigning a new object in a test acts like a
 * router that has moved on.
 */
let addresses: { apiAddr: string; wsAddr: string };

const Blank = () => null;
/**
 * Runs 50 microtask turns, enough for the promise chains here and for the bus, which delivers in a
 * microtask. It lets no timer fire, so it works with real and with fake timers.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/**
 * Stores a whole session. The stored token 'tok-stored' differs from the 't1' that tests pass to
 * login, so the login entry in `calls` tells which of the two the manager used.
 */
async function signedIn(userID = 'u1', imToken = 'tok-stored') {
  KvStore.setBackendForTests(new FakeKvBackend());
  SecureStorage.setForTests(new FakeSecureStore());
  await TokenManager.instance.init();
  await LeftGroupsManager.instance.init();
  await TokenManager.instance.saveTokens({ accessToken: 'a', refreshToken: 'r', imToken });
  await TokenManager.instance.saveUserInfo({ id: 1, openim_user_id: userID });
  // Gives the kick test something to find gone: this group must no longer count as left once the
  // session is cleared.
  await LeftGroupsManager.instance.addLeftGroup('g-left');
}

beforeEach(async () => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  ImEventBus.resetForTests();
  events = [];
  ImEventBus.instance.stream.listen((e) => events.push(e));
  sdk = new ScriptedSdk();
  // The conversation for a new friend is requested through a bridge that this test gives no SDK,
  // so the shared instance has to be the scripted one too.
  setSharedImSdkForTests(sdk as never);
  refreshAnswers = [];
  refreshCount = 0;
  pushCalls = [];
  switchListeners = [];
  addresses = { apiAddr: 'http://im-a:10002', wsAddr: 'ws://im-a:10001' };
  Nav.setRoutes([
    { name: '/login', page: Blank },
    { name: '/home', page: Blank },
  ]);
  void Nav.offAllNamed('/home');
  await signedIn();
  im = ImManager.resetForTests({
    sdk: () => sdk,
    imAddresses: () => addresses,
    push: () => ({
      bindUser: async (alias: string) => {
        pushCalls.push(`bind ${alias}`);
      },
      unbindUser: async () => {
        pushCalls.push('unbind');
      },
    }),
    forceRefreshTokens: async () => {
      refreshCount++;
      return refreshAnswers.shift() ?? null;
    },
    addSwitchListener: (cb) => switchListeners.push(cb),
  });
});

afterEach(() => {
  // Comes first, so the clean-up and the next test don't run on a stopped clock.
  vi.useRealTimers();
  ImManager.resetForTests();
  setSharedImSdkForTests(null);
  ImEventBus.resetForTests();
  Nav.resetForTests();
  TokenManager.resetForTests();
  LeftGroupsManager.resetForTests();
  KvStore.resetForTests();
  SecureStorage.setForTests(null);
  ImLog.setSinkForTests(null);
});

/**
 * Requires the warning prefix, so the same text logged at another level does not count.
 */
const warned = (text: string) => lines.some((l) => l.startsWith('[IM/W]') && l.includes(text));
const ofClass = <T extends ImEvent>(cls: abstract new (...a: never[]) => T) =>
  events.filter((e) => e instanceof cls);

describe('login', () => {
  it.each([
    ['succeeds', 'ok' as Step],
    ['fails', new ImSdkError(1502, 'TokenInvalid', 'bad token') as Step],
  ])('two logins in one turn make one SDK login and both end as it %s', async (_l, step) => {
    // Only one step is scripted. In the failing case a second SDK login would find the script
    // empty and succeed, so two rejections also show that the calls were joined.
    sdk.loginScript = [step];
    const a = im.login('t1', 'u1');
    const b = im.login('t1', 'u1');
    const outcomes = await Promise.allSettled([a, b]);
    expect(sdk.logins).toEqual(['login u1 t1']);
    expect(outcomes.map((o) => o.status)).toEqual(
      step === 'ok' ? ['fulfilled', 'fulfilled'] : ['rejected', 'rejected'],
    );
    expect(im.loggedIn).toBe(step === 'ok');
    // The shared promise is dropped once it settles, on failure as well, so a later login starts
    // afresh instead of getting the old outcome.
    expect(im.loginFuture).toBeNull();
  });

  it('initialises once with the addresses of the moment, then binds the push alias', async () => {
    // `login` needs an initialised SDK and here meets an initialisation already under way, which
    // it must join rather than start a second.
    await Promise.all([im.initSDK(), im.login('t1', 'u1')]);
    expect(sdk.calls.filter((c) => c === 'initSDK')).toHaveLength(1);
    expect(sdk.configs[0]).toMatchObject({ platformID: 2, ...addresses, logLevel: 6, isCompression: false });
    expect(im.connected).toBe(true);
    // Lets the push binding finish, since login need not have waited for it.
    await settle();
    expect(pushCalls).toEqual(['bind u1']);
  });

  it('initialisation opens the connection ahead only for a stored session', async () => {
    await im.initSDK();
    expect(sdk.preconnects).toBe(1);
    await TokenManager.instance.clearAuth();
    // A second manager over the same SDK, this time with no stored session. The counter staying at
    // 1 shows that it opened no connection ahead.
    const fresh = ImManager.resetForTests({ sdk: () => sdk, imAddresses: () => addresses });
    await fresh.initSDK();
    expect(sdk.preconnects).toBe(1);
  });

  it('a failed initialisation is tried again by the next call', async () => {
    // Only the first call rejects; the next one reaches the scripted method again. The rejected
    // call never gets as far as `calls`, so the spy does the counting.
    const fail = vi.spyOn(sdk, 'initSDK').mockRejectedValueOnce(new Error('no ws'));
    await expect(im.initSDK()).rejects.toThrow('no ws');
    await im.initSDK();
    expect(fail).toHaveBeenCalledTimes(2);
    expect(im.sdkInitialized).toBe(true);
  });

  it('the same user again returns at once; another user ends the old session first', async () => {
    await im.login('t1', 'u1');
    // Already logged in as u1, so the list below still holds a single SDK login.
    await im.login('t1', 'u1');
    expect(sdk.logins).toEqual(['login u1 t1']);
    await im.login('t2', 'u2');
    // The order matters: u1's session is closed before u2's is opened, and u1's push alias is
    // released as well.
    expect(sdk.calls.slice(-2)).toEqual(['logout', 'login u2 t2']);
    expect(im.userID).toBe('u2');
    expect(pushCalls).toContain('unbind');
  });

  it('waits at most 15 s for the connection after the SDK login returned', async () => {
    vi.useFakeTimers();
    // The SDK login succeeds but no connect-success follows, which leaves the manager waiting for
    // the connection.
    sdk.connectOnLogin = false;
    let done = false;
    void im.login('t1', 'u1').then(() => {
      done = true;
    });
    // One millisecond before the limit `loggedIn` is already true, as it follows the SDK login,
    // while the caller still waits. At 15,000 ms the wait ends with a warning and not with an
    // error.
    await vi.advanceTimersByTimeAsync(14_999);
    expect([im.loggedIn, done]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(warned('15s 内长连接尚未成功')).toBe(true);
  });
});

describe('waitForSync', () => {
  it.each([
    ['the default', undefined, 8_000],
    ['the sign-in limit', 6_000, 6_000],
  ])('with no sync it returns after %s, counts as synced and fires one event', async (_l, timeout, ms) => {
    vi.useFakeTimers();
    await im.login('t1', 'u1');
    let done = 0;
    // Without a limit the options stay empty, so the manager's own default of 8,000 ms applies.
    const wait = () => im.waitForSync(timeout === undefined ? {} : { timeout }).then(() => done++);
    void wait();
    void wait();
    // Stops one millisecond short of the limit, at 7,999 or 5,999 ms, to show that nobody is
    // released early.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(2);
    expect(im.synced).toBe(true);
    // Two waiters ran out of time, yet one event is fired: the time-out belongs to the sync and
    // not to each waiter.
    expect(ofClass(SyncFinishedEvent)).toEqual([SyncFinishedEvent.instance]);
    // Returns although the fake clock stands still, because the time-out already counted as
    // synced. `done` stays at 2, since this call does not go through `wait`.
    await im.waitForSync();
    expect(done).toBe(2);
  });

  it('returns when the sync finishes and passes the callback value on', async () => {
    await im.login('t1', 'u1');
    const w = im.waitForSync();
    sdk.conv.onSyncServerStart?.(false);
    expect(im.synced).toBe(false);
    sdk.conv.onSyncServerFinish?.(true);
    await w;
    // The waiter is released by the callback itself, while the event reaches subscribers in a
    // microtask of its own.
    await settle();
    expect(im.synced).toBe(true);
    expect((ofClass(SyncFinishedEvent)[0] as SyncFinishedEvent).value).toBe(true);
  });

  it('a failed sync also lets waiters go', async () => {
    await im.login('t1', 'u1');
    const w = im.waitForSync();
    sdk.conv.onSyncServerFailed?.(false);
    await w;
    // `synced` means that there is nothing left to wait for, not that the sync succeeded.
    expect(im.synced).toBe(true);
    expect(lines.some((l) => l.startsWith('[IM/E] onSyncServerFailed'))).toBe(true);
  });
});

describe('callbacks become events', () => {
  it('carries records, writes the total unread count and creates a conversation for a new friend', async () => {
    vi.useFakeTimers();
    await im.login('t1', 'u1');
    sdk.conv.onConversationChanged?.([{ conversationID: 'si_u1_u2', unreadCount: 2 } as never]);
    sdk.conv.onTotalUnreadMessageCountChanged?.(7);
    sdk.friend.onFriendAdded?.({ userID: 'u3', nickname: 'C' } as never);
    // A friend without a user ID: the event is still expected below, but no conversation is
    // requested for it.
    sdk.friend.onFriendAdded?.({ userID: '' } as never);
    // Checked before any event is delivered: the hook writes the count during the callback, so a
    // subscriber already finds it up to date.
    expect(im.totalUnread).toBe(7);
    // Advancing the fake clock this way also runs pending microtasks, which delivers the events.
    await vi.advanceTimersByTimeAsync(1);
    const changed = ofClass(ConversationChangedEvent)[0] as ConversationChangedEvent;
    expect(changed.conversations[0].unreadCount).toBe(2);
    expect((ofClass(TotalUnreadChangedEvent)[0] as TotalUnreadChangedEvent).count).toBe(7);
    expect(ofClass(FriendAddedEvent).map((e) => (e as FriendAddedEvent).friend.userID)).toEqual(['u3', '']);
    // the bridge's code may still be on its way
    await vi.waitFor(() =>
      expect(sdk.requests).toEqual([
        { op: 'getOneConversation', args: { sessionType: SessionType.Single, sourceID: 'u3' } },
      ]),
    );
  });

  // An empty platform list leaves the decision to the status, a filled one overrides a status of
  // 0, and the text '1' is not taken for the number 1.
  it.each([
    [{ userID: 'a', status: 1, platformIDs: [] }, true],
    [{ userID: 'a', status: 0, platformIDs: [2] }, true],
    [{ userID: 'a', platformIDs: [] }, false],
    [{ userID: 'a', status: '1' }, false],
    [{ userID: 'a', status: 1 }, true],
  ])('status %j is online=%s', (record, online) => {
    expect(readUserStatus(record)).toEqual({ userID: 'a', isOnline: online });
  });

  it('drops a status without a user', async () => {
    await im.login('t1', 'u1');
    sdk.user.onUserStatusChanged?.({ status: 1 } as never);
    // A valid record after the dropped one, so the expectation can't pass merely because nothing
    // was delivered.
    sdk.user.onUserStatusChanged?.({ userID: 'b', status: 1, platformIDs: [] });
    await settle();
    expect(ofClass(UserStatusChangedEvent).map((e) => (e as UserStatusChangedEvent).userID)).toEqual(['b']);
  });
});

describe('logout', () => {
  // The time-out is an error that the SDK itself raises, told from other failures by its code.
  // Each gets its own log line, but neither keeps the session from being cleared.
  it.each([
    ['returns', 'ok' as Step, null],
    ['times out', new ImSdkError(SdkErrCode.Timeout, 'Timeout', 'logout timed out'), 'logoutWeb 3s 超时'],
    ['fails', new Error('socket gone'), '登出异常'],
  ])('clears the session when the SDK logout %s', async (_l, step, line) => {
    vi.useFakeTimers();
    await im.login('t1', 'u1');
    // Makes `synced` true first, so that finding it false below is the work of the logout.
    sdk.conv.onSyncServerFinish?.(false);
    sdk.logoutStep = step;
    await im.logout();
    // The guard `loggingOut` outlasts the call. It is what keeps a background retry from signing
    // in again after the user has left.
    expect([im.loggedIn, im.connected, im.synced, im.loggingOut]).toEqual([false, false, false, true]);
    // Logging out does not undo the initialisation, so the next login can do without it.
    expect(im.sdkInitialized).toBe(true);
    expect(pushCalls).toContain('unbind');
    if (line) expect(lines.some((l) => l.includes(line))).toBe(true);
    expect(await im.retryLogin()).toBe(false);
  });

  it('writes 40 heartbeat lines, marking a stall', async () => {
    vi.useFakeTimers();
    await im.logout();
    await vi.advanceTimersByTimeAsync(250 * 3);
    // Moves the clock by 450 ms without running a timer, as a blocked main thread would. The
    // fourth tick comes 250 ms later and so measures 450 + 250 = 700 ms.
    vi.setSystemTime(Date.now() + 450);
    await vi.advanceTimersByTimeAsync(250);
    // By now 54 intervals have passed in all (3 + 1 + 50), but the heartbeat stops by itself after
    // 40 lines.
    await vi.advanceTimersByTimeAsync(250 * 50);
    const ticks = lines.filter((l) => l.includes('[HB] tick'));
    expect(ticks).toHaveLength(40);
    expect(ticks[3]).toContain('间隔=700ms  ← 主线程曾卡住 700ms!');
    expect(ticks[0]).not.toContain('卡住');
  });

  it('a login after the logout clears the guard with a warning', async () => {
    await im.logout();
    // An explicit login takes precedence over the guard, where retryLogin would be turned away.
    await im.login('t1', 'u1');
    expect(im.loggingOut).toBe(false);
    expect(warned('login() 在登出护栏期间被调用（userID=u1）')).toBe(true);
  });
});

describe('the server ends the session', () => {
  it('a kick clears the stored session and shows /login once', async () => {
    await im.login('t1', 'u1');
    sdk.conn.onKickedOffline?.();
    await settle();
    // The second kick finds the session already cleared. It still fires its event, hence two
    // below, but the route stack keeps a single /login.
    sdk.conn.onKickedOffline?.();
    await settle();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
    expect(TokenManager.instance.isLoggedIn).toBe(false);
    expect(TokenManager.instance.imToken).toBeNull();
    expect(LeftGroupsManager.instance.isLeftGroup('g-left')).toBe(false);
    expect(ofClass(KickedOfflineEvent)).toHaveLength(2);
    // The server has already ended the session, so the SDK is not asked to log out.
    expect(sdk.calls).not.toContain('logout');
    expect(im.loggedIn).toBe(false);
  });

  it('a kick during a forced re-establish is ignored', async () => {
    await im.login('t1', 'u1');
    // Marks the connection as lost; while it counts as connected, ensureConnected returns without
    // doing anything.
    sdk.conn.onConnectFailed?.(90003, 'connection lost');
    // Holds the repair open, so that the callbacks below arrive in the middle of it.
    sdk.loginScript = ['hang'];
    const repair = im.ensureConnected();
    await settle();
    expect(im.reconnecting).toBe(true);
    // During a repair the manager takes a kick for the effect of its own new login. Acting on it
    // would send a user to /login whose session is just being restored.
    sdk.conn.onKickedOffline?.();
    sdk.conn.onUserTokenExpired?.();
    await settle();
    expect(Nav.currentRoute).toBe('/home');
    expect(warned('onKickedOffline 发生在重连期间(自踢) → 忽略')).toBe(true);
    expect(ofClass(KickedOfflineEvent)).toHaveLength(0);
    expect(refreshCount).toBe(0);
    // The scripted login never settles, so neither does this promise; awaiting it would block the
    // test.
    void repair;
  });

  // The last column is the reason the manager logs: both callbacks take the same path and fire the
  // same event, so only the log tells them apart.
  it.each([
    ['an expired', 'onUserTokenExpired' as const, 'UserTokenExpired'],
    ['an invalid', 'onUserTokenInvalid' as const, 'UserTokenInvalid'],
  ])(
    '%s IM token with a working refresh logs in again with the new token and stays',
    async (_l, cb, reason) => {
      await im.login('t1', 'u1');
      refreshAnswers = ['t-new'];
      sdk.conn[cb]?.();
      await settle();
      expect(refreshCount).toBe(1);
      // The old SDK session is ended before the same user logs in with the token that the refresh
      // returned.
      expect(sdk.calls.slice(-2)).toEqual(['logout', 'login u1 t-new']);
      expect([im.loggedIn, im.selfHealing]).toEqual([true, false]);
      expect(Nav.currentRoute).toBe('/home');
      expect(warned(`IM Token 失效(${reason})`)).toBe(true);
      expect(ofClass(UserTokenExpiredEvent)).toEqual([UserTokenExpiredEvent.instance]);
    },
  );

  it('a refused refresh and an unusable stored token end on /login', async () => {
    await im.login('t1', 'u1');
    // With the refresh refused, the manager falls back on the stored token 'tok-stored'. The error
    // scripted next meets that login, which leaves no credential to try.
    refreshAnswers = [null];
    sdk.loginScript = [new ImSdkError(1501, 'TokenExpired', 'expired')];
    sdk.conn.onUserTokenExpired?.();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/login'));
    // The refused login is the last SDK call: the forced sign-out that follows clears the app's
    // session without another SDK logout.
    expect(sdk.calls.slice(-1)).toEqual(['login u1 tok-stored']);
    expect(warned('自愈失败（业务凭证不可用）→ 强制登出')).toBe(true);
    expect(lines.some((l) => l.includes('reason=UserTokenExpired+selfHealFailed'))).toBe(true);
    expect(Nav.currentRoute).toBe('/login');
    expect(TokenManager.instance.isLoggedIn).toBe(false);
    expect(im.selfHealing).toBe(false);
  });
});

describe('repair', () => {
  it('ensureConnected retries once after a token refresh and never throws', async () => {
    await im.login('t1', 'u1');
    sdk.conn.onConnectFailed?.(90003, 'lost');
    // One error for each attempt: the first login uses the known token t1, the second the
    // refreshed one. After that ensureConnected gives up, logs the error and resolves.
    sdk.loginScript = [new Error('down'), new Error('still down')];
    refreshAnswers = ['t-fresh'];
    await im.ensureConnected();
    expect(sdk.logins.slice(-2)).toEqual(['login u1 t1', 'login u1 t-fresh']);
    expect(lines.some((l) => l.startsWith('[IM/E] ensureConnected 重连失败'))).toBe(true);
    // The flag is lowered after a failure too; left up, it would make the manager ignore real
    // kicks.
    expect(im.reconnecting).toBe(false);
  });

  it.each([
    ['connected', async () => {}, 0],
    ['logging out', async () => im.logout(), 0],
  ])('ensureConnected does nothing while %s', async (_l, before, logins) => {
    await im.login('t1', 'u1');
    await before();
    // Counted after the preparation, so only a login made by ensureConnected itself could change
    // the difference.
    const n = sdk.logins.length;
    await im.ensureConnected();
    expect(sdk.logins.length - n).toBe(logins);
  });

  it('retryLogin without an IM token refreshes and uses the stored user', async () => {
    await TokenManager.instance.clearAuth();
    // Only the user ID is stored again, not a token. The fake refresh returns a token without
    // saving it, so the login must use the returned value.
    await TokenManager.instance.saveUserInfo({ openim_user_id: 'u7' });
    refreshAnswers = ['t-refreshed'];
    expect(await im.retryLogin()).toBe(true);
    expect(sdk.logins).toEqual(['login u7 t-refreshed']);
    expect(warned('imToken 缺失 → 尝试刷新业务 token 补 imToken')).toBe(true);
  });

  it('retryLogin with no credentials at all answers false', async () => {
    await TokenManager.instance.clearAuth();
    // The list of refresh answers is empty, so the refresh yields null and the SDK is never asked
    // to log in.
    expect(await im.retryLogin()).toBe(false);
    expect(warned('无可用 IM 凭证（刷新后仍为空），无法登录')).toBe(true);
    expect(sdk.logins).toEqual([]);
  });

  it('recoverConnection joins a login in flight and answers its outcome', async () => {
    sdk.loginScript = [new Error('refused')];
    // The catch is attached at once, because the rejection is expected and would otherwise be
    // reported as unhandled.
    const login = im.login('t1', 'u1').catch(() => {});
    // Joins the login above: it reports the failure as false instead of throwing, and the count
    // below stays at one SDK login.
    expect(await im.recoverConnection()).toBe(false);
    await login;
    expect(sdk.logins).toHaveLength(1);
    // Nothing is in flight any more, so a new login is made. The script is used up, so this one
    // succeeds.
    expect(await im.recoverConnection()).toBe(true);
    expect(sdk.logins).toHaveLength(2);
    expect(warned('关键消息发送失败 → 强制重建 IM 连接')).toBe(true);
  });
});

describe('endpoint switch', () => {
  const next = new RouterEndpoint('http://b', 'http://im-b:10002', 'ws://im-b:10001', 1);

  it('restarts the SDK with the new addresses when logged in', async () => {
    await im.login('t1', 'u1');
    // The addresses change before the callback runs, because the manager asks for them anew when
    // it initialises again.
    addresses = { apiAddr: next.openimApiUrl, wsAddr: next.openimWsUrl };
    // Forgets the first session, so the list below holds the steps of the switch alone.
    sdk.calls = [];
    switchListeners[0](next);
    await settle();
    // The addresses are handed over at initialisation, so the SDK has to be logged out and
    // un-initialised before it can take new ones. The last step reuses u1 and t1 from the running
    // session, not the stored token.
    expect(sdk.calls).toEqual(['logout', 'unInitSDK', 'initSDK', 'login u1 t1']);
    expect(sdk.configs.at(-1)).toMatchObject(addresses);
    expect([im.loggedIn, im.switchingEndpoint]).toEqual([true, false]);
  });

  it.each([
    ['not logged in', false, next],
    ['logged in but the endpoint names no IM address', true, new RouterEndpoint('http://c', '', 'ws://x', 0)],
  ])('changes nothing when %s', async (_l, login, endpoint) => {
    await im.initSDK();
    if (login) await im.login('t1', 'u1');
    // Cleared after the preparation, so that any SDK call the switch makes would show.
    sdk.calls = [];
    switchListeners[0](endpoint);
    await settle();
    expect(sdk.calls).toEqual([]);
  });
});
