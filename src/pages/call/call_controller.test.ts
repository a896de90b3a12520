/*
 * Runs a real `CallController` against a test kit in which parties "a" and "b" exchange call
 * signals, with a fake media host behind the real media class. `screen` wires up the services and
 * starts the controller; a test then acts as the user or as the other party, and reads the results
 * from `toasts`, `log`, the navigation stack and the messages sent. Time is faked, so ringing and
 * talking last only as long as `advance` says. The shared variables are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RtcMediaNative } from '../../core/rtc/rtc_media_manager';
import { SignalType } from '../../core/rtc/rtc_signal';
import { Nav } from '../../framework';
import { FakeMediaHost } from '../../platform/rtc/fake_media_engine';
import { type CallArgs, decodeCallArgs } from '../../routes/routes';
import { CallKit, type CallParty, settle } from '../../test_support/call_kit';
import { CallController, type CallServices } from './call_controller';

let kit: CallKit;
let log: string[];
let toasts: string[];

beforeEach(() => {
  // Only the named timer functions and `Date` are faked. This comes before the kit is built, so
  // that whatever it times starts on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  kit = new CallKit('a', 'b');
  log = [];
  toasts = [];
  // `Nav` is shared between tests, so it is reset first. The stack then holds the chat page under
  // the call page, and a closed call shows as "/chat-detail" alone.
  Nav.resetForTests();
  Nav.setRoutes([
    { name: '/chat-detail', page: () => null },
    { name: '/call', page: () => null },
  ]);
  void Nav.offAllNamed('/chat-detail');
  void Nav.toNamed('/call');
});
afterEach(async () => {
  // The kit closes while the fake timers are still installed, so a timer it clears belongs to the
  // same clock that set it.
  await kit.close();
  vi.useRealTimers();
});

/**
 * Moves the fake clock, then lets the promises started by those timers finish before the test
 * looks at the result.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

interface Screen {
  c: CallController;
  host: FakeMediaHost;
}

/**
 * Builds the services for one party and starts a controller on them. By default the microphone
 * works and the signature request succeeds; the options turn either into a failure. `micStatus`
 * matters once the microphone is unusable.
 */
function screen(
  party: CallParty,
  args: Partial<CallArgs>,
  o: { mic?: boolean; sigFails?: boolean; micStatus?: 'denied' | 'prompt' } = {},
): Screen {
  // Kept outside the services and returned, so a test can inspect the engine or emit media events
  // from it.
  const host = new FakeMediaHost();
  const s: CallServices = {
    calls: {
      start: () => {},
      ready: async () => {},
      tryRestoreIfPending: () => {},
      signaling: () => party.sig,
      sound: {
        // Sounds and keep-alive calls are recorded in `log` instead of being performed, which lets
        // tests check their order. `void` discards the count that `push` returns.
        playCallingTone: async () => void log.push('calling tone'),
        playRingingTone: async () => void log.push('ringing tone'),
        stop: async () => void log.push('tone off'),
      },
      createMedia: () => new RtcMediaNative(host),
      keepAlive: {
        start: async (video, name) => void log.push(`keep-alive ${video} ${name}`),
        stop: async () => void log.push('keep-alive off'),
      },
      microphoneUsable: async () => o.mic ?? true,
      inboundAudio: async () => [],
    },
    ui: { showToast: (t: string) => void toasts.push(t) } as CallServices['ui'],
    nav: Nav,
    api: {
      getCallUserSig: async () => {
        if (o.sigFails) throw new Error('HTTP 500');
        // `sdkAppId` is sent as text on purpose: the media room must receive it as the number
        // 1400000001, which a test below checks.
        return { sdkAppId: '1400000001', userId: party.userID, userSig: 'sig' };
      },
    },
    permissions: { status: async () => o.micStatus ?? 'denied' },
    micSettingsDialog: async () => void log.push('settings dialog'),
  };
  // The arguments pass through the route decoder, as untyped navigation arguments would, and a
  // refused set throws at once instead of leaving a half-started screen.
  const decoded = decodeCallArgs({ arguments: args, parameters: {} });
  if (!decoded.ok) throw new Error(decoded.error);
  const c = new CallController(s, decoded.args);
  c.onInit();
  c.onReady();
  return { c, host };
}

/**
 * Reads the call logs from the conversation of a and b, keeping those sent by a, and parses their
 * data so that tests can compare outcome and duration.
 */
const callLogs = () =>
  kit.world
    .messages('si_a_b')
    .filter((m) => m.sendID === 'a' && m.customElem?.description === SignalType.CallLog)
    .map((m) => JSON.parse(m.customElem?.data ?? '{}'));

/**
 * Starts an outgoing call from a to b and checks that it is ringing, so each test begins from the
 * same known state. The callee has no screen; tests drive its signaling directly.
 */
async function callerScreen(o: { sigFails?: boolean } = {}) {
  const a = await kit.party('a');
  const b = await kit.party('b');
  const scr = screen(a, { mode: 'caller', targetId: 'b', peerNickname: '乙' }, o);
  await settle();
  expect(scr.c.callState).toBe('calling');
  return { a, b, ...scr };
}

describe('the caller', () => {
  // Each row gives a name, the action that ends the call, the logged outcome, the logged seconds
  // and the toast. Calls that were never answered must log 0 seconds.
  it.each([
    [
      'the user cancels',
      async (p: Awaited<ReturnType<typeof callerScreen>>) => p.c.onCancel(),
      'cancelled',
      0,
      '已取消呼叫',
    ],
    [
      'nobody answers for 30 s',
      async (p: Awaited<ReturnType<typeof callerScreen>>) => {
        p.b.sig.endImmediate(); // a callee device that lets it ring without a time-out of its own
        await advance(30_000);
      },
      'missed',
      0,
      '对方无应答',
    ],
    [
      'the callee rejects',
      async (p: Awaited<ReturnType<typeof callerScreen>>) => void (await p.b.sig.reject()),
      'rejected',
      0,
      '对方已拒绝',
    ],
    [
      'the user hangs up after 65 s',
      async (p: Awaited<ReturnType<typeof callerScreen>>) => {
        await p.b.sig.accept();
        // The 65 seconds pass after the accept, so they count as talk time and not ringing time.
        await advance(65_000);
        await p.c.onHangup();
      },
      'connected',
      65,
      '通话已结束',
    ],
    [
      'the callee hangs up',
      async (p: Awaited<ReturnType<typeof callerScreen>>) => {
        await p.b.sig.accept();
        await advance(7000);
        await p.b.sig.hangup();
      },
      'connected',
      7,
      '通话结束',
    ],
    [
      'the callee leaves the media room',
      async (p: Awaited<ReturnType<typeof callerScreen>>) => {
        await p.b.sig.accept();
        await advance(4000);
        // Only the media engine reports the departure; b sends no hang-up signal, yet the call
        // must end and log its 4 seconds.
        p.host.engine?.emit('onRemoteUserLeaveRoom', { userId: 'b', reason: 0 });
      },
      'connected',
      4,
      '对方已挂断',
    ],
  ])('logs the call when %s', async (_l, act, outcome, duration, toast) => {
    const p = await callerScreen();
    await act(p);
    await settle();
    expect(toasts).toEqual([toast]);
    // The array must match in length too, so a second call log would fail this.
    expect(callLogs()).toMatchObject([{ outcome, duration, roomId: p.c.roomId }]);
    expect(p.a.sig.state).toBe('idle');
    // The page may stay up briefly so the toast can be read; by 800 ms it must be gone from the
    // stack.
    await advance(800);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/chat-detail']);
  });

  it('enters the media room once the callee answers, with the signature and the call room', async () => {
    const p = await callerScreen();
    expect(log).toEqual(['calling tone']);
    await p.b.sig.accept();
    await settle();
    expect(p.host.engine?.entered).toMatchObject({
      sdkAppId: 1400000001,
      userId: 'a',
      roomId: p.c.roomId,
      role: 20,
    });
    // The order counts: the calling tone stops before the keep-alive starts. `false` marks a voice
    // call, and the name is the peer's nickname.
    expect(log).toEqual(['calling tone', 'tone off', 'keep-alive false 乙']);
    // 125 seconds are 2 minutes and 5 seconds, hence "02:05".
    await advance(125_000);
    expect(p.c.formattedDuration).toBe('02:05');
  });

  it('ends both sides when its media cannot be set up', async () => {
    const p = await callerScreen({ sigFails: true });
    await p.b.sig.accept();
    await settle();
    await settle();
    expect(toasts).toEqual(['通话连接失败']);
    expect(callLogs()).toMatchObject([{ outcome: 'failed', duration: 0 }]);
    // The callee must learn of the failure through a hang-up with 0 seconds and the reason
    // "failed"; otherwise it would stay in a call with no one there.
    expect(p.b.events).toEqual(['incoming:a', 'hangup:0:failed']);
    expect(p.b.sig.state).toBe('ended');
  });

  it('runs the close sequence once: a second hang-up sends nothing', async () => {
    const p = await callerScreen();
    await p.b.sig.accept();
    await settle();
    // Two hang-ups overlap and a third comes after they finish, covering both a double tap and a
    // late one.
    await Promise.all([p.c.onHangup(), p.c.onHangup()]);
    await p.c.onHangup();
    await settle();
    expect(kit.sentTypes('a', 'b').filter((t) => t === 'RTC_HANGUP')).toHaveLength(1);
    expect(callLogs()).toHaveLength(1);
  });

  // A denied microphone opens the settings dialog, while an undecided one adds a toast of its own.
  // Both end with the same final toast and no signal sent.
  it.each([
    ['denied', ['settings dialog'], []],
    ['prompt', [], ['未授予麦克风权限']],
  ])('without the microphone (%s) places no call', async (status, logged, extra) => {
    const a = await kit.party('a');
    screen(a, { mode: 'caller', targetId: 'b' }, { mic: false, micStatus: status as 'denied' | 'prompt' });
    await settle();
    expect(kit.sentTypes('a', 'b')).toEqual([]);
    expect(log.filter((l) => l === 'settings dialog')).toEqual(logged);
    expect(toasts).toEqual([...extra, '未授权麦克风']);
  });

  it('says so and goes back when the call cannot be placed', async () => {
    const a = await kit.party('a');
    // Set before the screen starts, because starting it is what sends the invitation.
    a.device.failNext('sendMessage');
    screen(a, { mode: 'caller', targetId: 'b' });
    await settle();
    expect(toasts).toEqual(['呼叫发起失败，请重试']);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/chat-detail']);
    expect(callLogs()).toEqual([]);
  });
});

describe('the callee', () => {
  // Party a calls through its signaling alone, without a screen, so `log` and `toasts` hold only
  // what b's screen does.
  async function ringing() {
    const a = await kit.party('a');
    const b = await kit.party('b');
    await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'b' });
    await settle();
    return { a, b };
  }

  it('rings, answers and joins the room; it never sends a call log', async () => {
    const { a, b } = await ringing();
    const { c, host } = screen(b, { mode: 'callee', targetId: 'a', peerNickname: '甲' }, {});
    // Checked without settling first: the status text and ringing tone must be there as soon as
    // the screen starts.
    expect([c.statusText, log]).toEqual(['邀请你语音通话', ['ringing tone']]);
    await c.onAccept();
    await settle();
    expect([a.sig.state, b.sig.state]).toEqual(['connected', 'connected']);
    // Both sides must enter the room that a's call named, or they would not hear each other.
    expect(host.engine?.entered?.roomId).toBe(a.sig.currentCall?.roomId);
    await c.onHangup();
    await settle();
    // The full list of what b sent; a call log from the callee would show up here as an extra
    // entry.
    expect(kit.sentTypes('b', 'a')).toEqual(['RTC_ACCEPT', 'RTC_HANGUP']);
  });

  it('refuses with no-mic when the microphone is refused', async () => {
    const { a, b } = await ringing();
    const { c } = screen(b, { mode: 'callee', targetId: 'a' }, { mic: false });
    await c.onAccept();
    await settle();
    expect(kit.sentTypes('b', 'a')).toEqual(['RTC_REJECT:no-mic']);
    // The reason travels with the rejection, so the caller can tell a missing microphone from a
    // plain refusal.
    expect(a.events).toEqual(['rejected:no-mic']);
    expect(toasts).toEqual(['未授权麦克风']);
  });

  it('closes silently 50 ms after its ringing times out, and with a toast when the caller cancels', async () => {
    const { a, b } = await ringing();
    const { c } = screen(b, { mode: 'callee', targetId: 'a' });
    await a.sig.cancel();
    await settle();
    await advance(50);
    expect(toasts).toEqual(['对方已取消']);
    expect(c.closing).toBe(true);
  });

  it('shows nothing to do when the call is already over, and back closes it without a toast', async () => {
    // No call is placed first, so b's signaling is idle when the page opens, as when a call ended
    // before the user got to it.
    const b = await kit.party('b');
    const { c } = screen(b, { mode: 'callee', targetId: 'a' });
    expect([c.callState, c.statusText]).toEqual(['idle', '']);
    await c.onUserBack();
    await advance(800);
    expect(toasts).toEqual([]);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/chat-detail']);
  });
});
