// ImManager over our SDK and the in-process IM stand-in: real sockets, real server refusals.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { Nav } from '../../framework';
import { ImSdk, type SocketLike } from '../../platform/im_sdk';
import { KvStore } from '../../platform/kv_store';
import { FakeKvBackend } from '../../platform/kv_store_fake';
import { SecureStorage } from '../../platform/secure_storage';
import { FakeSecureStore } from '../../platform/secure_storage_fake';
import { ApiRouter, RouterEndpoint } from '../router';
import { LeftGroupsManager } from '../storage/left_groups_manager';
import { TokenManager } from '../storage/token_manager';
import { ImLog } from '../utils/im_log';
import { SessionType } from './im_constants';
import { ImEventBus } from './im_event_bus';
import {
  ConnectFailedEvent,
  ConnectingEvent,
  ConnectSuccessEvent,
  type ImEvent,
  NewMessageEvent,
  SyncFinishedEvent,
} from './im_events';
import { ImManager } from './im_manager';
import { createBridge } from './im_sdk_bridge';
import { setSharedImSdkForTests } from './im_sdk_instance';

/**
 * Runs ImManager against a dev server that is started once and shared by the tests. Before each
 * test a new pair of users is created on the server, and storage, event bus, SDK, router and
 * manager are built anew; afterwards they are taken down. A test steers the server through `dev`,
 * then reads the outcome from the manager's flags, the recorded events, the socket URLs and the
 * server's own session list. Results that travel over a socket arrive later, so they are polled
 * with `until`.
 */
let server: DevServer;
let sdk: ImSdk;
let im: ImManager;
/**
 * The URL of each socket the SDK opened, in order: the length counts connections, the last entry
 * shows the address in use.
 */
let socketUrls: string[];
let events: ImEvent[];
let refreshes: number;
let lines: string[];
let user: string;
let peer: string;
let tokens: Record<string, string>;
/**
 * Not reset between tests. It numbers the user IDs, because the server outlives a test and would
 * otherwise still hold sessions and friends under the same IDs.
 */
let seq = 0;

const Blank = () => null;

/** Waits for a condition with room for a loaded machine (sockets, reconnects and refreshes take turns). */
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/**
 * Posts to one of the server's control routes and returns its JSON. An error status throws with
 * the path and the body, so a failed setup shows at once and not as a time-out further on.
 */
async function dev<T = Record<string, unknown>>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { ok?: boolean };
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Asks the server rather than the SDK, so a session left behind by a second login or a restart
 * would be counted.
 */
async function sessionsOf(userID: string): Promise<unknown[]> {
  const res = await fetch(`${server.addresses.imRest}/__dev/im/sessions?userID=${userID}`);
  return ((await res.json()) as { sessions: unknown[] }).sessions;
}

function endpoint(host: string, url: string): RouterEndpoint {
  const port = new URL(server.addresses.imWs).port;
  const restPort = new URL(server.addresses.imRest).port;
  // The centre may hand out the socket address with a web scheme; the router turns it into ws://.
  return new RouterEndpoint(url, `http://${host}:${restPort}`, `http://${host}:${port}`, 1);
}

const ofClass = (cls: abstract new (...a: never[]) => ImEvent) => events.filter((e) => e instanceof cls);

beforeAll(async () => {
  server = await createDevServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  seq++;
  user = `imcore_a${seq}`;
  peer = `imcore_b${seq}`;
  // The users must exist before they can be made friends or log in. The tokens come back keyed by
  // user ID.
  ({ tokens } = await dev<{ tokens: Record<string, string> }>('users', {
    users: [{ userID: user }, { userID: peer }],
  }));
  await dev('friends', { pairs: [[user, peer]] });

  // The storage fakes go in before the managers are initialised and the session is saved, so these
  // steps work on the fakes.
  KvStore.setBackendForTests(new FakeKvBackend());
  SecureStorage.setForTests(new FakeSecureStore());
  await TokenManager.instance.init();
  await LeftGroupsManager.instance.init();
  await TokenManager.instance.saveTokens({ accessToken: 'a', refreshToken: 'r', imToken: tokens[user] });
  await TokenManager.instance.saveUserInfo({ openim_user_id: user });

  Nav.setRoutes([
    { name: '/login', page: Blank },
    { name: '/home', page: Blank },
  ]);
  void Nav.offAllNamed('/home');

  // Reset first, subscribe second: a listener on the old bus would hear nothing of what is fired
  // on the new one.
  ImEventBus.resetForTests();
  events = [];
  ImEventBus.instance.stream.listen((e) => events.push(e));

  socketUrls = [];
  sdk = new ImSdk({
    socketFactory: (url) => {
      socketUrls.push(url);
      return new WebSocket(url) as unknown as SocketLike;
    },
    reconnectDelaysMs: [50],
  });
  // The manager below is given no SDK, and neither is createBridge() in the reconnect test, so the
  // shared instance has to be this one.
  setSharedImSdkForTests(sdk);

  const router = ApiRouter.resetForTests({ store: { getString: () => null, setString: () => {} } });
  router._setCurrent(endpoint('127.0.0.1', 'http://biz-a'), false);
  refreshes = 0;
  im = ImManager.resetForTests({
    // A function, so the manager reads the router's addresses when it needs them and gets the new
    // ones after a switch.
    imAddresses: () => ({
      apiAddr: ApiRouter.instance.openimApiUrl ?? '',
      wsAddr: ApiRouter.instance.openimWsUrl ?? '',
    }),
    push: () => ({ bindUser: async () => {}, unbindUser: async () => {} }),
    // The shared refresh as the business server answers it: a new IM token, stored.
    forceRefreshTokens: async () => {
      refreshes++;
      const { token } = await dev<{ token: string }>('token', { userID: user });
      await TokenManager.instance.saveTokens({ imToken: token });
      return token;
    },
  });
});

afterEach(async () => {
  // A test may have ended the session already, as the kick does, so a failing logout is ignored
  // here.
  await sdk.logout().catch(() => {});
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

describe('ImManager over the stand-in', () => {
  it('joins concurrent logins into one session and receives what the peer sends', async () => {
    // All three start in the same turn, before any of them can have finished. One server session
    // and one socket show that the later calls joined the first.
    await Promise.all([im.login(tokens[user], user), im.login(tokens[user], user), im.retryLogin()]);
    expect([im.loggedIn, im.connected]).toEqual([true, true]);
    expect(await sessionsOf(user)).toHaveLength(1);
    expect(socketUrls).toHaveLength(1);

    await dev('send-as', { sendID: peer, recvID: user, text: 'hello there' });
    await until(() => expect(ofClass(NewMessageEvent)).toHaveLength(1));
    const m = (ofClass(NewMessageEvent)[0] as NewMessageEvent).message;
    expect([m.sendID, m.textElem?.content]).toEqual([peer, 'hello there']);
    await im.waitForSync();
    expect(im.synced).toBe(true);
  });

  it('a kick ends on /login with the stored session cleared', async () => {
    await im.login(tokens[user], user);
    await dev('kick', { userID: user });
    await until(() => expect(Nav.currentRoute).toBe('/login'));
    expect(TokenManager.instance.isLoggedIn).toBe(false);
    expect(TokenManager.instance.imToken).toBeNull();
    // `loggingOut` stays true after the kick. With that guard up and the stored token gone,
    // retryLogin answers false below.
    expect([im.loggedIn, im.connected, im.loggingOut]).toEqual([false, false, true]);
    expect(await im.retryLogin()).toBe(false);
  });

  it.each(['token/expire', 'token/invalidate'])(
    'after %s one refresh logs in again without leaving the screen',
    async (control) => {
      await im.login(tokens[user], user);
      await dev(control, { userID: user });
      // Waited for first, because the flags checked next are already true from the first login.
      // Without this step the second wait could pass before the server's notice arrives.
      await until(() => expect(refreshes).toBe(1));
      await until(() => expect([im.loggedIn, im.connected, im.selfHealing]).toEqual([true, true, false]));
      expect(Nav.currentRoute).toBe('/home');
      expect(await sessionsOf(user)).toHaveLength(1);
      expect(im.imToken).not.toBe(tokens[user]);
    },
  );

  it('a dropped socket reconnects by itself and the connection events follow', async () => {
    await im.login(tokens[user], user);
    // Drops the events of the first login, so the single connect-success below can only be the
    // reconnect's.
    events.length = 0;
    await dev('drop', { userID: user });
    await until(() => expect(ofClass(ConnectSuccessEvent)).toHaveLength(1));
    // A reconnect may need more than one try, so failures and attempts have a lower bound only.
    // What is fixed is that the first failure comes before the success.
    expect(ofClass(ConnectFailedEvent).length).toBeGreaterThanOrEqual(1);
    expect(ofClass(ConnectingEvent).length).toBeGreaterThanOrEqual(1);
    expect(events.findIndex((e) => e instanceof ConnectFailedEvent)).toBeLessThan(
      events.findIndex((e) => e instanceof ConnectSuccessEvent),
    );
    expect([im.loggedIn, im.connected]).toEqual([true, true]);
    const conv = await createBridge().getOneConversation({ sessionType: SessionType.Single, sourceID: peer });
    expect(conv.conversationID).toBeTruthy();
  });

  it('a sync the server holds back lets waiters go at the time-out with one sync-finished event', async () => {
    // Set before the login, since the sync to be held back follows it.
    await dev('sync', { userID: user, withhold: true });
    try {
      await im.login(tokens[user], user);
      const started = Date.now();
      await Promise.all([im.waitForSync({ timeout: 300 }), im.waitForSync({ timeout: 300 })]);
      // Leaves 10 ms of slack, because a timer and Date.now() need not agree to the millisecond.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(im.synced).toBe(true);
      await until(() => expect(ofClass(SyncFinishedEvent)).toEqual([SyncFinishedEvent.instance]));
    } finally {
      // Runs even when an expectation fails, because the server goes on serving the tests that
      // follow.
      await dev('sync', { userID: user, normal: true });
    }
  });

  it('an endpoint switch restarts the session on the new IM addresses', async () => {
    await im.login(tokens[user], user);
    expect(socketUrls.at(-1)).toMatch(/^ws:\/\/127\.0\.0\.1:/);
    ApiRouter.instance._setCurrent(endpoint('localhost', 'http://biz-b'), true);
    // The new socket address is awaited before the flags, which are still true from the old
    // session right after the switch.
    await until(() => expect(socketUrls.at(-1)).toMatch(/^ws:\/\/localhost:/));
    await until(() => expect([im.loggedIn, im.connected, im.switchingEndpoint]).toEqual([true, true, false]));
    expect(Nav.currentRoute).toBe('/home');
    expect(await sessionsOf(user)).toHaveLength(1);
  });
});
