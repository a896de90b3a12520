/*
 * Plays one-to-one calls between users a, b and c, each party with its own signaling object, and
 * checks the state, the callbacks noted in `events`, the messages noted in `fired` and the signals
 * sent between two users. The cases build on `ringing` and `connected`, which bring a and b to a
 * known point. Where a message must be odd, late or out of order, `kit.signal` and `kit.raw` put
 * it in by hand. Time moves in two ways: `advance` runs the timers that fall due, while
 * `vi.setSystemTime` shifts the clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallKit, type CallParty, type CallKit as Kit, settle } from '../../test_support/call_kit';
import { ImLog } from '../utils/im_log';
import { MAX_ROOM_ID, parseSignal, SignalType } from './rtc_signal';
import { RtcSignaling } from './rtc_signaling';

let kit: Kit;
let lines: string[];

beforeEach(() => {
  // `Date` is faked along with the timers because invitation age is measured against the clock
  // while time-outs use timers. What is not listed, such as `setImmediate`, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  kit = new CallKit('a', 'b', 'c');
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  ImLog.enabled = true;
});
// The kit is closed while the fake timers are still installed, so a timer cleared during closing
// is looked up where it was made.
afterEach(async () => {
  ImLog.enabled = false;
  ImLog.setSinkForTests(null);
  await kit.close();
  vi.useRealTimers();
});

/**
 * Fires the timers that fall due, then lets the signals they caused reach the other side before
 * the test looks at the result.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

/**
 * Places a call from a to b and stops before the answer: a is in `calling`, b in `ringing`. Time
 * has not been advanced, so the full 30 s are still ahead.
 */
async function ringing(): Promise<{ a: CallParty; b: CallParty }> {
  const a = await kit.party('a');
  const b = await kit.party('b');
  expect(await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: 'b', targetId: 'b' })).toBe(
    true,
  );
  await settle();
  expect(b.sig.state).toBe('ringing');
  return { a, b };
}

/**
 * Builds on `ringing` and lets b answer. Both sides start counting at zero here, so a later
 * `advance(5000)` gives a duration of 5.
 */
async function connected(): Promise<{ a: CallParty; b: CallParty }> {
  const p = await ringing();
  expect(await p.b.sig.accept()).toBe(true);
  await settle();
  expect(p.a.sig.state).toBe('connected');
  return p;
}

describe('a call between two users', () => {
  // The side that hangs up gets no hang-up event of its own; only the peer does, with the seconds
  // carried in the signal. That is why `hangup:5` stands with b and `hangup:3` with a.
  it.each([
    {
      end: 'the caller hangs up after 5 s',
      act: async (a: CallParty) => {
        await advance(5000);
        return a.sig.hangup();
      },
      aEvents: ['accepted'],
      bEvents: ['incoming:a', 'hangup:5'],
      aSent: ['RTC_CALL', 'RTC_HANGUP'],
      bSent: ['RTC_ACCEPT'],
    },
    {
      end: 'the callee hangs up after 3 s',
      act: async (_a: CallParty, b: CallParty) => {
        await advance(3000);
        return b.sig.hangup();
      },
      aEvents: ['accepted', 'hangup:3'],
      bEvents: ['incoming:a'],
      aSent: ['RTC_CALL'],
      bSent: ['RTC_ACCEPT', 'RTC_HANGUP'],
    },
  ])('connects and ends when $end', async ({ act, aEvents, bEvents, aSent, bSent }) => {
    const { a, b } = await connected();
    expect(b.sig.state).toBe('connected');
    expect(await act(a, b)).toBe(true);
    await settle();
    expect([a.sig.state, b.sig.state]).toEqual(['ended', 'ended']);
    expect(a.events).toEqual(aEvents);
    expect(b.events).toEqual(bEvents);
    expect(kit.sentTypes('a', 'b')).toEqual(aSent);
    expect(kit.sentTypes('b', 'a')).toEqual(bSent);
    // After the 2000 ms linger both sides drop the call and the count. Until then `currentCall`
    // and `duration` are still readable in `ended`.
    await advance(2000);
    expect([a.sig.state, b.sig.state, a.sig.currentCall, a.sig.duration]).toEqual(['idle', 'idle', null, 0]);
  });

  it.each([
    [
      'the callee rejects',
      (p: { b: CallParty }) => p.b.sig.reject(),
      ['rejected:'],
      ['incoming:a'],
      'RTC_REJECT',
    ],
    [
      'the callee has no microphone',
      (p: { b: CallParty }) => p.b.sig.reject('no-mic'),
      ['rejected:no-mic'],
      ['incoming:a'],
      'RTC_REJECT:no-mic',
    ],
    [
      'the caller cancels',
      (p: { a: CallParty }) => p.a.sig.cancel(),
      [],
      ['incoming:a', 'cancelled'],
      'RTC_CANCEL',
    ],
  ])('ends before an answer when %s', async (_l, act, aEvents, bEvents, signal) => {
    const p = await ringing();
    expect(await act(p)).toBe(true);
    await settle();
    expect([p.a.sig.state, p.b.sig.state]).toEqual(['ended', 'ended']);
    expect(p.a.events).toEqual(aEvents);
    expect(p.b.events).toEqual(bEvents);
    // The signals of both directions are joined because the last row is sent by the caller and the
    // other two by the callee.
    expect([...kit.sentTypes('a', 'b'), ...kit.sentTypes('b', 'a')]).toContain(signal);
    // A cancelled call leaves no record of its own on the callee's side: the caller's log is the record.
    expect(p.b.fired).toEqual([]);
  });

  it('writes each signal as compact JSON in its field order, with the invitation push', async () => {
    const { a } = await ringing();
    const [send] = a.device.argsOf('sendMessage');
    const data = String((send.message as { customElem: { data: string } }).customElem.data);
    // The pattern is anchored at both ends and allows no spaces, so a moved, added or missing
    // field fails it.
    expect(data).toMatch(
      /^\{"signalType":"RTC_CALL","roomId":\d+,"callType":"voice","isGroup":false,"callerId":"a","timestamp":\d+\}$/,
    );
    expect(send.offlinePushInfo).toMatchObject({
      title: '来电',
      desc: '点击查看来电',
      ex: JSON.stringify({ conversationID: 'si_a_b' }),
      iOSPushSound: 'default',
      iOSBadgeCount: true,
    });
    await a.sig.cancel();
    // Index 0 is the invitation and index 1 the cancel. A cancel must carry an empty push and no
    // badge count, or the callee's device would announce it like a call.
    const cancel = a.device.argsOf('sendMessage')[1];
    expect(cancel.offlinePushInfo).toMatchObject({ title: '', desc: '', ex: '', iOSBadgeCount: false });
    expect(String((cancel.message as { customElem: { description: string } }).customElem.description)).toBe(
      'RTC_CANCEL',
    );
  });

  it('refuses a second call while one is under way, and sends nothing', async () => {
    const { a } = await ringing();
    // a is in `calling`, not `idle`, so `call` returns before it draws a room or sends a signal;
    // the first call is untouched.
    expect(await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'c' })).toBe(
      false,
    );
    expect(kit.sentTypes('a', 'c')).toEqual([]);
    expect(lines).toContain('[RTC/W] 当前正在通话中 (RtcCallState.calling)，拒绝新呼叫');
  });
});

describe('timers', () => {
  it('gives up after 30 s without an answer: a cancel and the time-out', async () => {
    const a = await kit.party('a');
    await kit.world.signIn('c'); // a device that never answers
    await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'c' });
    // Stops one millisecond short of the 30,000 ms limit to show that the call is still open, then
    // crosses it with the next step.
    await advance(29_999);
    expect(a.sig.state).toBe('calling');
    await advance(1);
    expect(a.events).toEqual(['timeout']);
    expect(kit.sentTypes('a', 'c')).toEqual(['RTC_CALL', 'RTC_CANCEL']);
    expect(a.sig.state).toBe('ended');
  });

  it('keeps ringing on a busy answer, until the time-out', async () => {
    const a = await kit.party('a');
    await kit.world.signIn('c');
    await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'c' });
    // A busy refusal must not end the call, since another device of the callee may still answer.
    // The 30 s timer keeps running and ends it as a time-out.
    kit.signal('c', 'a', SignalType.Reject, { roomId: a.sig.currentCall?.roomId ?? 0, reason: 'busy' });
    await settle();
    expect(a.sig.state).toBe('calling');
    await advance(30_000);
    expect(a.events).toEqual(['timeout']);
  });

  it('rejects without a reason when the callee lets it ring 30 s', async () => {
    const b = await kit.party('b');
    kit.signal('a', 'b', SignalType.Call, { roomId: 77, callType: 'voice', isGroup: false, callerId: 'a' });
    await settle();
    await advance(30_000);
    // The callee's own time-out is sent as a reject with no reason field, which is read back as
    // null. It raises no event on b, whose listeners learn of it from the state change.
    expect(kit.sent('b', 'a')).toMatchObject([{ signalType: 'RTC_REJECT', roomId: 77, reason: null }]);
    expect(b.events).toEqual(['incoming:a']);
    expect(b.sig.state).toBe('ended');
  });

  it('counts the connected seconds and reports its own count for a hang-up without a duration', async () => {
    const { a, b } = await connected();
    await advance(4000);
    // With no duration in the signal, b reports its own four ticks. The signal was put in by hand,
    // so a never hung up itself and its counter also stands at 4.
    kit.signal('a', 'b', SignalType.Hangup, { roomId: b.sig.currentCall?.roomId ?? 0 });
    await settle();
    expect(b.events).toEqual(['incoming:a', 'hangup:4']);
    expect(a.sig.duration).toBe(4);
  });
});

describe('busy', () => {
  it('answers a second caller busy and keeps the first call ringing', async () => {
    const { b } = await ringing();
    const c = await kit.party('c');
    await c.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'b' });
    await settle();
    // c gets the busy refusal but stays in `calling`, for the same reason as any caller who is
    // told busy: the call waits for another device or the time-out.
    expect(kit.sentTypes('b', 'c')).toEqual(['RTC_REJECT:busy']);
    expect([b.sig.state, b.sig.currentCall?.targetId, c.sig.state]).toEqual(['ringing', 'a', 'calling']);
    expect(lines).toContain('[RTC/W] busy 自动拒接来电: state=RtcCallState.ringing, caller=c');
  });

  it('answers busy within the 2 s after a call ended, and ignores a repeated invitation', async () => {
    const { a, b } = await ringing();
    const room = b.sig.currentCall?.roomId ?? 0;
    // The same room from the same caller is a repeat of the call already ringing, so b sends
    // nothing back, not even busy.
    kit.signal('a', 'b', SignalType.Call, { roomId: room, callType: 'voice', isGroup: false, callerId: 'a' });
    await settle();
    expect(kit.sentTypes('b', 'a')).toEqual([]);
    await a.sig.cancel();
    await settle();
    // b is in `ended` here, not yet `idle`, because no time has been advanced since the cancel. A
    // new invitation in this gap is refused rather than queued.
    kit.signal('c', 'b', SignalType.Call, { roomId: 5, callType: 'voice', isGroup: false, callerId: 'c' });
    await settle();
    expect(kit.sentTypes('b', 'c')).toEqual(['RTC_REJECT:busy']);
  });
});

describe('invitations that arrive late', () => {
  // Expects one local record that looks as if a had sent it, is unread and has no `roomId` key.
  // The missing key tells it apart from the log a caller sends, which names a room when one is
  // known.
  const missedRecord = (b: CallParty) => {
    expect(b.fired).toHaveLength(1);
    const [m] = b.fired;
    expect([m.sendID, m.isRead]).toEqual(['a', false]);
    const s = JSON.parse(m.customElem?.data ?? '');
    expect(Object.keys(s)).toEqual(['signalType', 'callType', 'outcome', 'duration', 'isGroup', 'timestamp']);
    expect(s).toMatchObject({ signalType: 'RTC_CALL_LOG', outcome: 'missed', duration: 0, isGroup: false });
    // stored on this device only: the server holds no log without a room
    expect(kit.sent('a', 'b').filter((x) => x.signalType === 'RTC_CALL_LOG' && x.roomId === null)).toEqual(
      [],
    );
  };

  // The limit is 45,000 ms: an age of 46,000 is over it and becomes a missed call, 10,000 is under
  // it and still rings.
  it.each([
    ['46 s after it was sent', 46_000, 'missed'],
    ['10 s after it was sent', 10_000, 'rings'],
  ])('an invitation replayed to a user who signs in %s', async (_l, away, expected) => {
    await kit.world.signIn('b').then((d) => d.sdk.logout());
    const a = await kit.party('a');
    await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'b' });
    vi.setSystemTime(Date.now() + away); // the caller's timers are not the point here
    const b = await kit.party('b');
    await settle();
    if (expected === 'missed') {
      expect(b.sig.state).toBe('idle');
      missedRecord(b);
    } else expect(b.events).toEqual(['incoming:a']);
  });

  it('turns an invitation whose cancel came first into a missed call', async () => {
    const b = await kit.party('b');
    kit.signal('a', 'b', SignalType.Cancel, { roomId: 42 });
    // The cancel left room 42 among the cancelled rooms, so the invitation is fresh by age but
    // still must not ring.
    kit.signal('a', 'b', SignalType.Call, { roomId: 42, callType: 'voice', isGroup: false, callerId: 'a' });
    await settle();
    expect(b.events).toEqual([]);
    missedRecord(b);
  });

  it('keeps both the missed record and the caller log of a call made while the callee was away', async () => {
    await kit.world.signIn('b').then((d) => d.sdk.logout());
    const a = await kit.party('a');
    await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'b' });
    await advance(30_000);
    await a.sig.sendCallLog({ callType: 'voice', duration: 0, outcome: 'missed', roomId: 1, targetId: 'b' });
    expect(a.fired).toHaveLength(1);
    // Together with the 30 s above the invitation is now 50 s old, past the 45 s limit, when b
    // signs in. The caller's log carries room 1, so the check in `missedRecord` does not mistake
    // it for the local record.
    await advance(20_000);
    const b = await kit.party('b');
    await settle();
    expect(b.sig.state).toBe('idle');
    missedRecord(b);
    expect(kit.sentTypes('a', 'b')).toEqual(['RTC_CALL', 'RTC_CANCEL', 'RTC_CALL_LOG']);
  });

  it('on resume reopens a call that rang 40 s ago and ends one that rang 50 s ago', async () => {
    const { b } = await ringing();
    // An age of 40 s is past the 30 s ringing time-out but within the 45 s freshness limit, so the
    // call is kept. Ten more seconds make 50 s, and the next check ends it with the cancelled
    // callback.
    vi.setSystemTime(Date.now() + 40_000); // the process was asleep: no timer ran
    expect(b.sig.pendingIncomingCall?.targetId).toBe('a');
    b.sig.gcExpiredInvites();
    expect(b.sig.state).toBe('ringing');
    vi.setSystemTime(Date.now() + 10_000);
    expect(b.sig.pendingIncomingCall).toBeNull();
    b.sig.gcExpiredInvites();
    expect([b.sig.state, b.events]).toEqual(['ended', ['incoming:a', 'cancelled']]);
  });
});

describe('who may end a call', () => {
  it.each([
    ['a hang-up from a third user', 'c', SignalType.Hangup],
    ['a cancel from a third user', 'c', SignalType.Cancel],
    ['the peer hanging up another room', 'a', SignalType.Hangup],
  ])('ignores %s', async (_l, from, type) => {
    const { b } = await connected();
    const room = b.sig.currentCall?.roomId ?? 0;
    // The peer's row uses the right sender with a wrong room, the other rows the right room with a
    // wrong sender; a signal must match in both to count.
    kit.signal(from, 'b', type, { roomId: from === 'a' ? room + 1 : room, duration: 1 });
    await settle();
    expect(b.sig.state).toBe('connected');
  });

  it('does not ring for an invitation naming a caller other than its sender', async () => {
    const b = await kit.party('b');
    // The sender is c but the signal names a as caller. It is dropped without a reply to either of
    // them.
    kit.signal('c', 'b', SignalType.Call, { roomId: 9, callType: 'voice', isGroup: false, callerId: 'a' });
    await settle();
    expect([b.sig.state, kit.sentTypes('b', 'c'), kit.sentTypes('b', 'a')]).toEqual(['idle', [], []]);
  });

  it('a late answer to an ended call does not end the next one', async () => {
    const { b } = await ringing();
    // Holding the send keeps `reject` waiting while its call is dropped and c's call takes its
    // place. When the send finishes, the step that follows sees a different call object and leaves
    // c's call ringing.
    const release = b.device.hold('sendMessage');
    const rejecting = b.sig.reject();
    b.sig.endImmediate();
    kit.signal('c', 'b', SignalType.Call, { roomId: 9, callType: 'voice', isGroup: false, callerId: 'c' });
    await settle();
    release();
    expect(await rejecting).toBe(true);
    expect([b.sig.state, b.sig.currentCall?.targetId]).toEqual(['ringing', 'c']);
  });
});

describe('the user on two devices', () => {
  it('ends the ringing on the other device when one answers, not on a busy answer', async () => {
    const a = await kit.party('a');
    const b1 = await kit.party('b', 'b-phone');
    const b2 = await kit.party('b', 'b-pad');
    const c = await kit.party('c');
    await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'b' });
    await settle();
    expect([b1.sig.state, b2.sig.state]).toEqual(['ringing', 'ringing']);
    await c.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'b' });
    await settle();
    // Both devices refuse c as busy and each may see the other's refusal as its own user's signal;
    // neither may stop ringing for a.
    expect([b1.sig.state, b2.sig.state]).toEqual(['ringing', 'ringing']);
    await b1.sig.accept();
    await settle();
    // The second device ends without an event of its own: answering elsewhere is not something the
    // peer did, so `events` still holds only the incoming call.
    expect([a.sig.state, b1.sig.state, b2.sig.state]).toEqual(['connected', 'connected', 'ended']);
    expect(b2.events).toEqual(['incoming:a']);
    expect(lines).toContain('[RTC/D] 多设备同步：其他设备已接听，当前设备结束 ringing');
  });

  it('ignores an own-device signal that names no room', async () => {
    const { b } = await ringing();
    // The signal comes from b's own user but has no `roomId`, which reads as null and matches no
    // current call.
    kit.signal('b', 'a', SignalType.Accept, {});
    await settle();
    expect(b.sig.state).toBe('ringing');
  });
});

describe('sending', () => {
  it.each([
    [false, false, 'ended'],
    [true, true, 'calling'],
  ])('after a failed first send, recovery %s gives sent %s', async (recovers, sent, state) => {
    kit.recovers = recovers;
    const a = await kit.party('a');
    a.device.failNext('sendMessage');
    expect(await a.sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'b' })).toBe(
      sent,
    );
    expect(a.sig.state).toBe(state);
    expect(lines).toContain('[RTC/W] 信令 RTC_CALL 首次发送失败，尝试恢复 IM 连接');
    const tries = a.device.argsOf('createCustomMessage').map((x) => x.data);
    // One message is created per try, so a failed recovery leaves one and a successful one two.
    // The text is made once before the first try, hence a single distinct value.
    expect(tries).toHaveLength(recovers ? 2 : 1);
    expect(new Set(tries).size).toBe(1); // the same timestamp
  });

  // Row by row: 0 gives remainder 0 and room 1; the second sum is the limit plus 998, so remainder
  // 998 and room 999; three times the limit plus 5 leaves 5 and gives room 6.
  it.each([
    [0, 0, 1],
    [MAX_ROOM_ID - 1, 0.999, 999],
    [MAX_ROOM_ID * 3 + 5, 0, 6],
  ])('draws room ids in 1..4294967294 (now %d, random %d)', async (now, random, room) => {
    const d = await kit.world.signIn('a');
    const sig = new RtcSignaling({
      bridge: () => d.bridge,
      recoverConnection: async () => false,
      myUserId: () => 'a',
      fire: () => {},
      now: () => now,
      random: () => random,
    });
    await sig.call({ callType: 'voice', peerFaceURL: '', peerNickname: '', targetId: 'b' });
    expect(sig.currentCall?.roomId).toBe(room);
  });
});

describe('reading signals', () => {
  // Digits in text count as numbers and fractions are cut off, so 12.9 becomes 12. `isGroup` must
  // be a real boolean, so the text "true" reads as false, and a numeric caller id becomes its
  // text.
  it.each([
    ['{"signalType":"RTC_CALL","roomId":"123"}', { roomId: 123 }],
    ['{"signalType":"RTC_CALL","roomId":12.9,"duration":"7"}', { roomId: 12, duration: 7 }],
    ['{"signalType":"RTC_CALL","roomId":"abc","isGroup":"true"}', { roomId: null, isGroup: false }],
    ['{"signalType":"RTC_REJECT","reason":null,"callerId":5}', { reason: null, callerId: '5' }],
  ])('%s', (data, fields) => {
    expect(parseSignal(data)).toMatchObject(fields);
  });

  it.each(['', 'null', '[]', 'not json', '{"roomId":1}', '{"signalType":""}'])('%j is no signal', (data) => {
    expect(parseSignal(data)).toBeNull();
  });

  it('drops an invitation without a usable room, with a warning', async () => {
    const b = await kit.party('b');
    // The room reads as null, so the invitation cannot be answered or matched later; it is dropped
    // with a warning and b stays idle.
    kit.raw('a', 'b', '{"signalType":"RTC_CALL","roomId":"abc","callType":"voice","callerId":"a"}');
    await settle();
    expect(b.sig.state).toBe('idle');
    expect(lines).toContain('[RTC/W] 信令缺 roomId/callerId，丢弃');
  });
});
