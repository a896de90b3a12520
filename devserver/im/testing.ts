// Helpers for tests and benchmarks that drive our IM SDK against an in-process stand-in.
import WebSocket from 'ws';
import { ImSdk, type ImSdkOptions, type SocketLike } from '../../src/platform/im_sdk/im_sdk';
import type { ImSdkError } from '../../src/platform/im_sdk/im_sdk_error';
import {
  CALLBACK_GROUPS,
  type CallbackName,
  conversationIdFor,
  type OfflinePushInfo,
  PlatformID,
  type PushedCallbacks,
  SessionType,
} from '../../src/platform/im_sdk/protocol';
import type { DevServer } from '../server';
import { ensureImUser, imUserExists, issueImToken } from './api';

export const nodeSocketFactory = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike;

/**
 * Sockets that open at once the first time; every later one (a reconnect) waits until `release()`,
 * so a test can act while the client is away, however slow the machine.
 */
export function heldReconnects(): { socketFactory: (url: string) => SocketLike; release: () => void } {
  // A promise runs its executor at once, so `release` is assigned before this function returns,
  // which the `!` tells the compiler.
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  let opened = 0;
  const socketFactory = (url: string): SocketLike => {
    // The counter belongs to this one call and rises with each socket: the first sees 0 and opens
    // directly, the second sees 1 and is held.
    if (opened++ === 0) return nodeSocketFactory(url);
    let real: SocketLike | null = null;
    let closed = false;
    // The SDK gets this object at once and sets its handlers on it, while the real socket does not
    // exist yet.
    const held: SocketLike = {
      get readyState() {
        // 0 is the connecting state of a WebSocket, so a held socket looks like one that is still
        // opening.
        return real?.readyState ?? 0;
      },
      // Data sent before the real socket exists is dropped, not queued.
      send: (data) => real?.send(data),
      close: (code, reason) => {
        closed = true;
        real?.close(code, reason);
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // Sockets requested after the release pass through here too, but open without further waiting.
    // The callback runs only after the current code ends, so the caller has time to attach its
    // handlers.
    void released.then(() => {
      // A socket closed while held must not connect later. No close event is raised for it.
      if (closed) return;
      const r = nodeSocketFactory(url);
      real = r;
      // Handlers are looked up on `held` when an event arrives, so one replaced after the opening
      // still gets its events.
      r.onopen = (ev) => held.onopen?.(ev);
      r.onmessage = (ev) => held.onmessage?.(ev);
      r.onclose = (ev) => held.onclose?.(ev);
      r.onerror = (ev) => held.onerror?.(ev);
    });
    return held;
  };
  return { socketFactory, release };
}

export interface Seen {
  name: CallbackName;
  args: unknown[];
}

/** How long a test waits for a callback: generous, so a loaded machine is not taken for a fault. */
export const WAIT_MS = 10_000;

/** An SDK with every listener recording what arrives. */
export class TestClient {
  readonly sdk: ImSdk;
  readonly seen: Seen[] = [];
  /**
   * Waits that nothing in `seen` satisfied yet; `record` removes each one as it resolves.
   */
  private waiters: Array<{ test: (s: Seen) => boolean; resolve: (s: Seen) => void }> = [];

  constructor(opts: ImSdkOptions = {}) {
    // Options come after the default, so a test can put in its own factory, such as the one from
    // `heldReconnects`.
    this.sdk = new ImSdk({ socketFactory: nodeSocketFactory, ...opts });
  }

  listener(group: keyof typeof CALLBACK_GROUPS): Record<string, (...a: unknown[]) => void> {
    const l: Record<string, (...a: unknown[]) => void> = {};
    // One recorder per callback name of the group, so each of them lands in `seen` in order of
    // arrival.
    for (const name of CALLBACK_GROUPS[group]) l[name] = (...args: unknown[]) => this.record({ name, args });
    return l;
  }

  private record(s: Seen): void {
    this.seen.push(s);
    // The loop walks a copy, because removing a waiter from the array being walked would skip the
    // next one. One callback can satisfy several waiters.
    for (const w of [...this.waiters])
      if (w.test(s)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(s);
      }
  }

  named<K extends CallbackName>(name: K): PushedCallbacks[K][] {
    return this.seen.filter((s) => s.name === name).map((s) => s.args as PushedCallbacks[K]);
  }

  /** The first callback of that name (already seen or still to come) that passes the test. */
  waitFor<K extends CallbackName>(
    name: K,
    test: (...args: PushedCallbacks[K]) => boolean = () => true,
    timeoutMs = WAIT_MS,
    after = 0,
  ): Promise<PushedCallbacks[K]> {
    const ok = (s: Seen) => s.name === name && test(...(s.args as PushedCallbacks[K]));
    // `after` is an index into `seen`. Passing `seen.length` from before an action ignores older
    // callbacks: with 5 recorded, 5 leaves only the sixth and later ones to match.
    const hit = this.seen.slice(after).find(ok);
    if (hit) return Promise.resolve(hit.args as PushedCallbacks[K]);
    return new Promise((resolve, reject) => {
      // A timed-out waiter stays in the list; a late match then resolves a promise that is already
      // rejected, which has no effect.
      const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        test: ok,
        resolve: (s) => {
          clearTimeout(timer);
          resolve(s.args as PushedCallbacks[K]);
        },
      });
    });
  }

  async start(server: DevServer, userID: string, token: string, deviceID: string): Promise<void> {
    await this.sdk.initSDK(
      {
        platformID: PlatformID.Android,
        apiAddr: server.addresses.imRest,
        wsAddr: server.addresses.imWs,
        dataDir: '/tmp/openim_data',
        logLevel: 6,
        isCompression: false,
        isLogStandardOutput: false,
        systemType: 'test',
        deviceID,
      },
      this.listener('connection'),
    );
    // Listeners are attached before the login, so that callbacks arriving during it are recorded.
    await this.sdk.setConversationListener(this.listener('conversation'));
    await this.sdk.setFriendshipListener(this.listener('friendship'));
    await this.sdk.setGroupListener(this.listener('group'));
    await this.sdk.setMessageListener(this.listener('message'));
    await this.sdk.setBusinessListener(this.listener('business'));
    await this.sdk.setUserListener(this.listener('user'));
    await this.sdk.login(userID, token);
  }
}

/** Creates the IM user (if new) and a token for it. */
export function imAccount(server: DevServer, userID: string, nickname = userID): string {
  // An existing user is left alone, so `nickname` counts only on the first call for an id.
  if (!imUserExists(server.ctx, userID)) ensureImUser(server.ctx, { userID, nickname });
  return issueImToken(server.ctx, userID);
}

export async function loggedIn(
  server: DevServer,
  userID: string,
  deviceID = `${userID}-phone`,
  opts: ImSdkOptions = {},
): Promise<TestClient> {
  const c = new TestClient(opts);
  await c.start(server, userID, imAccount(server, userID), deviceID);
  // The sync may finish before `start` returns; `waitFor` looks through the recorded callbacks
  // first, so that case is not missed.
  await c.waitFor('onSyncServerFinish');
  return c;
}

export async function devPost(
  server: DevServer,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const r = await fetch(`${server.addresses.imRest}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The status is not checked: a refusal with a JSON body is returned like any answer, and a body
  // that is not JSON rejects.
  return (await r.json()) as Record<string, unknown>;
}

export const PUSH: OfflinePushInfo = {
  title: 't',
  desc: 'd',
  ex: '{}',
  iOSPushSound: 'default',
  iOSBadgeCount: true,
};

/**
 * Sending takes two requests, since `sendMessage` needs the message object the first one creates.
 * The target left out goes as an empty string.
 */
export async function sendText(c: TestClient, text: string, to: { recvID?: string; groupID?: string }) {
  const m = await c.sdk.request('createTextMessage', { text });
  return c.sdk.request('sendMessage', {
    message: m,
    recvID: to.recvID ?? '',
    groupID: to.groupID ?? '',
    offlinePushInfo: PUSH,
    isOnlineOnly: false,
  });
}

export function convID(a: string, b: string): string {
  return conversationIdFor(SessionType.Single, a, b);
}

/**
 * Turns an expected failure into a value to inspect. The type is only asserted, so any thrown
 * value comes back as it is.
 */
export async function errorOf(p: Promise<unknown>): Promise<ImSdkError> {
  try {
    await p;
  } catch (e) {
    return e as ImSdkError;
  }
  // This stands outside the `try`; inside, the `catch` would return it as if it were the refusal.
  throw new Error('expected a refusal');
}
