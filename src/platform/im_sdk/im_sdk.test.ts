/*
 * Drives the SDK through a hand-played socket: the test opens it, reads the requests it was given
 * and feeds answers, refusals and pushed events back as JSON frames. Each test gets a fresh SDK
 * whose connection callbacks are recorded as strings in `events`, so both their order and their
 * arguments can be compared. The cases follow a session from login through drops and reconnects to
 * its end, then cover requests, numbered deliveries and messages built locally. Where a time limit
 * matters, fake timers stop just short of it or step past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType } from './im_constants';
import { ImSdk } from './im_sdk';
import { ImSdkError } from './im_sdk_error';
import type { InitConfig, MessageItem } from './protocol';

/** A socket whose server side the test plays by hand. */
class FakeSocket {
  /**
   * Sockets in the order they were created: the newest is what `last()` returns, and the length
   * tells how many connections the SDK has opened.
   */
  static all: FakeSocket[] = [];
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. The SDK sends at 1 and refuses
   * otherwise.
   */
  readyState = 0;
  sent: Array<{ id: number; op: string; args: Record<string, unknown> }> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Reports the close synchronously. The SDK clears `onclose` before it closes a socket itself, so
   * the handler runs when a test closes the socket, which then looks like a lost connection.
   */
  close() {
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    // The state has to change before the handler runs, because the handler sends the login at once
    // and sending checks for state 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  answer(op: string, result: unknown) {
    // Takes the first request with this op on this socket. To answer a later one with the same op,
    // send a frame with its id instead.
    const req = this.sent.find((r) => r.op === op);
    if (!req) throw new Error(`no ${op} request`);
    this.frame({ id: req.id, result });
  }
  refuse(op: string, code: number, name: string, message: string) {
    const req = this.sent.find((r) => r.op === op);
    if (!req) throw new Error(`no ${op} request`);
    this.frame({ id: req.id, error: { code, name, message } });
  }
}

/**
 * `deviceID` is filled in, so `initSDK` uses it and does not fall back to an installed one.
 */
const CONFIG: InitConfig = {
  platformID: 2,
  apiAddr: 'http://im.test',
  wsAddr: 'ws://im.test',
  dataDir: '/d',
  logLevel: 6,
  isCompression: false,
  isLogStandardOutput: false,
  systemType: 'test',
  deviceID: 'dev-1',
};

/**
 * The id has to match the one `loggedIn` signs in with; otherwise the SDK leaves the sender's
 * nickname and face empty on messages it builds.
 */
const USER = { userID: 'u1', nickname: '林晓', faceURL: 'f.png', globalRecvMsgOpt: 0, createTime: 0, ex: '' };

let events: string[];
let sdk: ImSdk;

function last(): FakeSocket {
  return FakeSocket.all[FakeSocket.all.length - 1];
}

/**
 * `login` creates its socket before its first wait, so `last()` is already the new one on the next
 * line. The promise is awaited after the answer, since it cannot settle earlier.
 */
async function loggedIn(): Promise<FakeSocket> {
  const p = sdk.login('u1', 'secret-token');
  last().open();
  last().answer('login', { user: USER, serverTime: Date.now() });
  await p;
  return last();
}

beforeEach(async () => {
  // The list is static and outlives a test, so the socket counts would otherwise add up across
  // tests.
  FakeSocket.all = [];
  events = [];
  // Short waits of 100 ms, then 200 ms for each later attempt, replace the defaults; the timer
  // steps in the tests rely on them.
  sdk = new ImSdk({ socketFactory: (url) => new FakeSocket(url), reconnectDelaysMs: [100, 200] });
  // Joins the name and the arguments with colons, so a failure with code 1501 reads
  // "onConnectFailed:1501:token expired".
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      events.push([name, ...args].join(':'));
  await sdk.initSDK(CONFIG, {
    onConnecting: record('onConnecting'),
    onConnectSuccess: record('onConnectSuccess'),
    onConnectFailed: record('onConnectFailed'),
    onKickedOffline: record('onKickedOffline'),
    onUserTokenExpired: record('onUserTokenExpired'),
  });
});
afterEach(async () => {
  // Stops reconnect timers so they cannot open sockets during the next test.
  await sdk.unInitSDK();
  // Comes after the release, so that the SDK clears its timers on the same clock that made them.
  vi.useRealTimers();
});

describe('session', () => {
  it('logs in with the device id and reports connecting, then success', async () => {
    const sock = await loggedIn();
    expect(sock.url).toBe('ws://im.test');
    expect(sock.sent[0]).toMatchObject({
      op: 'login',
      args: { userID: 'u1', token: 'secret-token', platformID: 2, deviceID: 'dev-1', reconnect: false },
    });
    expect(events).toEqual(['onConnecting', 'onConnectSuccess']);
    expect(sdk.connectionState).toBe('online');
  });

  it('a refused login fails with the code and name in the text and reports the failure', async () => {
    const p = sdk.login('u1', 'old');
    last().open();
    last().refuse('login', 1501, 'TokenExpired', 'token expired');
    const err = (await p.catch((e) => e)) as ImSdkError;
    expect(err).toBeInstanceOf(ImSdkError);
    expect(err.message).toBe('1501 TokenExpired: token expired');
    // The callback gets the code and the bare detail, while the error's message also holds the
    // name.
    expect(events).toEqual(['onConnecting', 'onConnectFailed:1501:token expired']);
    expect(sdk.connectionState).toBe('idle');
  });

  // Both rows reject the login, but a logout moves the session on first, so the login's own error
  // handling finds a newer epoch and reports no failed connection. At the time limit the session
  // is still current, and the callback runs.
  it.each([
    {
      how: 'ended by a logout',
      end: async () => sdk.logout(),
      text: /^90003 NetworkError/,
      reported: ['onConnecting'],
    },
    {
      how: 'left at the time limit',
      end: async () => vi.advanceTimersByTimeAsync(30_000),
      text: /^90004 Timeout: connect timed out after 30000 ms/,
      reported: ['onConnecting', 'onConnectFailed:90004:connect timed out after 30000 ms'],
    },
  ])('a login whose socket never opens fails once $how', async ({ end, text, reported }) => {
    vi.useFakeTimers();
    const p = sdk.login('u1', 'secret-token').catch((e: Error) => e);
    // One millisecond short of the default 30,000 ms limit, so the login is still waiting when
    // each row ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    await end();
    const err = (await p) as ImSdkError;
    expect(err.message).toMatch(text);
    expect(events).toEqual(reported);
    expect(sdk.connectionState).toBe('idle');
    // A first login that fails is not retried; reconnects follow the loss of an established
    // session.
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('logout gives up after 3 s with a time-out error and closes the socket anyway', async () => {
    const sock = await loggedIn();
    // Installed after the login, so the logout's own timer runs on the fake clock.
    vi.useFakeTimers();
    const p = sdk.logout().catch((e) => e);
    await vi.advanceTimersByTimeAsync(2999);
    expect(sock.readyState).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = (await p) as ImSdkError;
    expect(err.isTimeout).toBe(true);
    expect(err.message).toMatch(/^90004 Timeout/);
    expect(sock.readyState).toBe(3);
    expect(sdk.connectionState).toBe('idle');
  });

  // The lost link is retried after 100 ms. That attempt closes before it opens, which counts as
  // unreachable, and the next one waits 200 ms. A successful login resets the attempt count.
  it('a dropped socket is reopened by itself until a login succeeds', async () => {
    await loggedIn();
    vi.useFakeTimers();
    last().close();
    expect(sdk.connectionState).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(100);
    last().close(); // the first attempt cannot reach the server
    await vi.advanceTimersByTimeAsync(200);
    last().open();
    // The credentials survive the drop, so the SDK signs in again without the app's help.
    expect(last().sent[0].args).toMatchObject({ reconnect: true, token: 'secret-token' });
    last().answer('login', { user: USER, serverTime: Date.now() });
    expect(events).toEqual([
      'onConnecting',
      'onConnectSuccess',
      'onConnectFailed:90003:connection lost',
      'onConnecting',
      'onConnectFailed:90003:cannot reach the IM server',
      'onConnecting',
      'onConnectSuccess',
    ]);
    expect(sdk.connectionState).toBe('online');
  });

  // An expired token cannot succeed on a retry, so its own callback replaces `onConnectFailed`.
  // The 1,000 ms go well past both waits, and the count of two sockets shows that no third attempt
  // was made.
  it('a reconnect refused for an expired token ends the session with that callback', async () => {
    await loggedIn();
    vi.useFakeTimers();
    last().close();
    await vi.advanceTimersByTimeAsync(100);
    last().open();
    last().refuse('login', 1501, 'TokenExpired', 'token expired');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.slice(-2)).toEqual(['onConnecting', 'onUserTokenExpired']);
    expect(FakeSocket.all.length).toBe(2);
    expect(sdk.connectionState).toBe('idle');
  });

  it('a kick pushed by the server ends the session without reconnecting', async () => {
    const sock = await loggedIn();
    vi.useFakeTimers();
    sock.frame({ event: 'onKickedOffline', args: [] });
    // Far longer than the reconnect waits, so a wrongly scheduled attempt would show up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.slice(-1)).toEqual(['onKickedOffline']);
    expect(FakeSocket.all.length).toBe(1);
  });
});

describe('a connection opened ahead of the login', () => {
  // `open` runs after `login` has been called, which lets a case decide whether the socket opens
  // before or during the login.
  const signIn = async (open: () => void) => {
    const p = sdk.login('u1', 'secret-token');
    open();
    await Promise.resolve();
    last().answer('login', { user: USER, serverTime: Date.now() });
    await p;
  };

  it.each([
    ['already open when the login comes', true],
    ['still opening when the login comes', false],
  ])('is taken by the login, %s', async (_l, openFirst) => {
    sdk.preconnect();
    // The SDK is still idle with no session socket, so this second call gets past its checks too;
    // it must not lead to another connection.
    sdk.preconnect();
    expect(FakeSocket.all).toHaveLength(1);
    const spare = last();
    if (openFirst) spare.open();
    // A spare that is already open has had its open event, so the SDK runs the open handler
    // itself; the test has nothing left to do in that row.
    await signIn(() => (openFirst ? undefined : spare.open()));
    expect(FakeSocket.all).toEqual([spare]);
    expect(spare.sent.map((r) => r.op)).toEqual(['login']);
    expect(events).toEqual(['onConnecting', 'onConnectSuccess']);
    expect(sdk.connectionState).toBe('online');
  });

  it.each([
    ['closed by the server before the login', (s: FakeSocket) => s.close()],
    ['left unused for 30 s', () => vi.advanceTimersByTime(30_000)],
  ])('is not used once %s; the login opens its own', async (_l, lose) => {
    // Has to come before `preconnect`, so that the 30 s limit on an unused connection runs on the
    // fake clock.
    vi.useFakeTimers();
    sdk.preconnect();
    const spare = last();
    spare.open();
    lose(spare);
    expect(spare.readyState).toBe(3);
    vi.useRealTimers();
    await signIn(() => last().open());
    expect(FakeSocket.all).toHaveLength(2);
    // The login request went out on the second socket and nothing was written to the lost one.
    expect(spare.sent).toEqual([]);
  });

  it('is closed by a logout or a release, and none is opened while a session runs', async () => {
    sdk.preconnect();
    const first = last();
    // No session exists yet, but `logout` drops the spare before it looks at the state.
    await sdk.logout();
    expect(first.readyState).toBe(3);
    await loggedIn();
    sdk.preconnect();
    // One is the closed spare and the other the session's socket; `preconnect` does nothing unless
    // the SDK is idle.
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('requests', () => {
  it('go out as {id, op, args}; answers and refusals come back by id', async () => {
    const sock = await loggedIn();
    const a = sdk.request('getUsersInfo', { userIDList: ['u2'] });
    const b = sdk.request('checkFriend', { userIDList: ['u3'] });
    // Skips the login request, which is the first frame on the socket.
    const [ra, rb] = sock.sent.slice(1);
    expect(ra).toMatchObject({ op: 'getUsersInfo', args: { userIDList: ['u2'] } });
    // Answered in reverse order, so matching answers by arrival instead of by id would fail here.
    sock.frame({ id: rb.id, error: { code: 1303, name: 'NotFriend', message: 'no' } });
    sock.frame({ id: ra.id, result: [{ userID: 'u2', nickname: 'x', faceURL: '', ex: '' }] });
    expect(await a).toEqual([{ userID: 'u2', nickname: 'x', faceURL: '', ex: '' }]);
    expect(((await b.catch((e) => e)) as Error).message).toBe('1303 NotFriend: no');
  });

  // The codes differ because a drop keeps the credentials: without them the request fails as not
  // logged in, with them as not connected. Neither waits for the 30 s request limit.
  it.each([
    { state: 'before login', prepare: async () => {}, text: /^90002 NotLoggedIn/ },
    {
      state: 'while reconnecting',
      prepare: async () => {
        await loggedIn();
        last().close();
      },
      text: /^90003 NetworkError/,
    },
  ])('fail at once $state instead of hanging', async ({ prepare, text }) => {
    await prepare();
    const err = (await sdk.request('getSelfUserInfo', {}).catch((e) => e)) as Error;
    expect(err.message).toMatch(text);
  });

  it('in flight when the socket drops fail with a network error', async () => {
    const sock = await loggedIn();
    const p = sdk.request('getSelfUserInfo', {}).catch((e) => e);
    // Closing rejects every pending request at once and clears its timer.
    sock.close();
    expect(((await p) as Error).message).toMatch(/^90003 NetworkError/);
  });

  it('a listener that throws does not stop the connection or later callbacks', async () => {
    const sock = await loggedIn();
    const got: string[] = [];
    await sdk.setMessageListener({
      onRecvNewMessage: () => {
        throw new Error('bad handler');
      },
      onMsgDeleted: (m) => got.push(m.clientMsgID),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    sock.frame({ event: 'onRecvNewMessage', args: [{ clientMsgID: 'a' }] });
    sock.frame({ event: 'onMsgDeleted', args: [{ clientMsgID: 'b' }] });
    expect(got).toEqual(['b']);
    // The warning names the callback and the error's type but leaves out its message, which could
    // carry message contents.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('bad handler');
    warn.mockRestore();
  });
});

describe('deliveries', () => {
  it('a delivery held already is dropped, the newest is acknowledged, and a reconnect asks for what follows', async () => {
    vi.useFakeTimers();
    const sock = await loggedIn();
    const got: string[] = [];
    await sdk.setMessageListener({
      onRecvNewMessage: (m) => got.push(m.clientMsgID),
      onRecvOfflineNewMessage: (m) => got.push(`offline ${m.clientMsgID}`),
    });
    // Numbers 2 and 1 arrive again, as they would when a replay overlaps live deliveries; the
    // repeats must not reach the listener.
    for (const [seq, id] of [
      [1, 'a'],
      [2, 'b'],
      [2, 'b'],
      [1, 'a'],
    ] as const)
      sock.frame({ event: 'onRecvNewMessage', args: [{ clientMsgID: id }], seq });
    // A frame without `seq` skips the duplicate check and is passed on.
    sock.frame({ event: 'onRecvNewMessage', args: [{ clientMsgID: 'unnumbered' }] });
    expect(got).toEqual(['a', 'b', 'unnumbered']);
    await vi.advanceTimersByTimeAsync(200);
    // One ping covers both deliveries by naming the highest number, rather than one ping for each.
    expect(sock.sent.filter((r) => r.op === 'ping').map((r) => r.args)).toEqual([{ ackSeq: 2 }]);

    sock.close();
    await vi.advanceTimersByTimeAsync(100);
    last().open();
    expect(last().sent[0]).toMatchObject({ op: 'login', args: { reconnect: true, lastSeq: 2 } });
    last().answer('login', { user: USER, serverTime: Date.now(), deliverySeq: 3 });
    // The number 3 follows the 2 the device holds, so it is accepted; offline and live messages
    // share one count.
    last().frame({ event: 'onRecvOfflineNewMessage', args: [{ clientMsgID: 'c' }], seq: 3 });
    expect(got.at(-1)).toBe('offline c');
  });

  // The position 9 survives the second login on the same SDK. The answer then says the server
  // holds 0, so the device has to give up its 9; otherwise the new delivery numbered 1 would be
  // dropped as already held.
  it('a server that holds fewer deliveries than the device (it started afresh) is counted from its own', async () => {
    const sock = await loggedIn();
    const got: string[] = [];
    await sdk.setMessageListener({ onRecvNewMessage: (m) => got.push(m.clientMsgID) });
    sock.frame({ event: 'onRecvNewMessage', args: [{ clientMsgID: 'old' }], seq: 9 });
    const p = sdk.login('u1', 'secret-token');
    last().open();
    expect(last().sent[0].args).toMatchObject({ lastSeq: 9 });
    last().answer('login', { user: USER, serverTime: Date.now(), deliverySeq: 0 });
    await p;
    last().frame({ event: 'onRecvNewMessage', args: [{ clientMsgID: 'new' }], seq: 1 });
    expect(got).toEqual(['old', 'new']);
  });
});

describe('messages made on the device', () => {
  it('carry a fresh id, status sending and the signed-in sender', async () => {
    const sock = await loggedIn();
    const sentBefore = sock.sent.length;
    const a = await sdk.request('createTextMessage', { text: 'hi' });
    const b = await sdk.request('createTextMessage', { text: 'hi' });
    // The create operations are answered on the device, so the socket sees no request.
    expect(sock.sent.length).toBe(sentBefore);
    expect(a).toMatchObject({
      contentType: ContentType.Text,
      status: 1,
      sendID: 'u1',
      senderNickname: '林晓',
      textElem: { content: 'hi' },
    });
    expect(a.clientMsgID).toMatch(/^[0-9a-f]{32}$/);
    // Equal text must still give different ids: failed sends are kept and removed by
    // `clientMsgID`, so a shared id would make one message replace the other.
    expect(a.clientMsgID).not.toBe(b.clientMsgID);
  });

  it.each([
    {
      op: 'createTextAtMessage' as const,
      args: { text: '@x hi', atUserIDList: ['x'], atUsersInfo: [{ atUserID: 'x', groupNickname: 'X' }] },
      type: 106,
      check: (m: MessageItem) => expect(m.atTextElem).toMatchObject({ text: '@x hi', atUserList: ['x'] }),
    },
    {
      op: 'createCustomMessage' as const,
      args: { data: '{"signalType":"RTC_CALL"}', description: 'RTC_CALL', extension: '' },
      type: 110,
      check: (m: MessageItem) => expect(m.customElem?.description).toBe('RTC_CALL'),
    },
    {
      op: 'createFileMessageByURL' as const,
      args: { fileElem: { filePath: '', sourceUrl: 'https://f', fileName: 'a.pdf', fileSize: 9 } },
      type: 105,
      check: (m: MessageItem) => expect(m.fileElem?.fileName).toBe('a.pdf'),
    },
  ])('$op gives content type $type', async ({ op, args, type, check }) => {
    await loggedIn();
    // `op` is a union here, so the compiler cannot pair it with its own argument type; the cast
    // gets past that.
    const m = await sdk.request(op, args as never);
    expect(m.contentType).toBe(type);
    check(m);
  });

  it('a forwarded message copies the content under a new id and sender', async () => {
    await loggedIn();
    const quoted = await sdk.request('createTextMessage', { text: 'original' });
    // Dressed up as a delivered message from someone else, with values the forwarded copy must not
    // inherit: sender, `seq` 7 and status 2.
    const src: MessageItem = { ...quoted, sendID: 'u9', seq: 7, serverMsgID: 's', status: 2 };
    const fwd = await sdk.request('createForwardMessage', { message: src });
    expect(fwd).toMatchObject({
      contentType: ContentType.Text,
      textElem: { content: 'original' },
      sendID: 'u1',
      seq: 0,
      status: 1,
    });
    expect(fwd.clientMsgID).not.toBe(src.clientMsgID);
    // Changing the copy must leave the source alone, so the nested element has to be copied and
    // not shared.
    fwd.textElem!.content = 'changed';
    expect(src.textElem?.content).toBe('original');
  });
});
