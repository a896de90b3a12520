/*
 * Runs IncomingCallService against the real signalling, event bus and navigation, and reads the
 * outcome from the navigation stack and the log lines. `signaling` installs a fresh RtcSignaling
 * as the shared instance, which the service looks up at each use, and `ring` feeds it an
 * invitation at a chosen time. One group goes through start() and the bus; the other never starts
 * the service, so that only tryRestoreIfPending can open the call screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../framework';
import { ImEventBus } from '../im/im_event_bus';
import { NewMessageEvent, OfflineNewMessageEvent } from '../im/im_events';
import { ImMessage } from '../im/im_records';
import { ImLog } from '../utils/im_log';
import { CALL_ROUTE, IncomingCallService } from './incoming_call_service';
import { signalJson } from './rtc_signal';
import { RtcSignaling } from './rtc_signaling';

const Blank = () => null;
let lines: string[];
/**
 * The clock signalling reads through its `now` dependency; ring() moves it for the length of one
 * message.
 */
let now = 1_000_000;
/**
 * Waits one real timer turn for the bus to deliver, so it cannot be used once a case has faked
 * setTimeout.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const unused = () => {
  throw new Error('no signal is sent here');
};

/** A machine whose IM side is never reached: these cases only ring. */
function signaling(): RtcSignaling {
  const s = new RtcSignaling({
    bridge: unused,
    recoverConnection: async () => false,
    myUserId: () => 'me',
    fire: () => {},
    now: () => now,
    random: () => 0,
  });
  RtcSignaling.resetForTests(s);
  return s;
}

/** An invitation from u2 that arrived at `at`. */
function ring(s: RtcSignaling, at: number, callType = 'voice'): void {
  // The clock stands at `at` only while the message is handled and is then put back. The call thus
  // counts as received in the past, with its send time and signal time agreeing, while later
  // checks see the present.
  const was = now;
  now = at;
  s.handleIncomingMessage(
    ImMessage.fromJson({
      clientMsgID: `c${at}`,
      contentType: 110,
      sendID: 'u2',
      sendTime: at,
      senderNickname: '周然',
      senderFaceUrl: '',
      customElem: {
        data: signalJson(
          'RTC_CALL',
          [
            ['roomId', 71],
            ['callType', callType],
            ['isGroup', false],
            ['callerId', 'u2'],
          ],
          at,
        ),
      },
    }),
  );
  now = was;
}

beforeEach(() => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  ImLog.enabled = true;
  ImEventBus.resetForTests();
  // A new machine has no ringing call and no onIncomingCall hook, so nothing carries over from the
  // case before.
  signaling();
  Nav.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  ImLog.enabled = false;
  ImLog.setSinkForTests(null);
});

describe('IncomingCallService.start', () => {
  it('subscribes once, however often it is started, and hands every message to signalling', async () => {
    const service = IncomingCallService.resetForTests();
    const handled = vi.spyOn(RtcSignaling.instance, 'handleIncomingMessage');
    service.start();
    service.start();
    const online = ImMessage.fromJson({ clientMsgID: 'c1', contentType: 110 });
    const offline = ImMessage.fromJson({ clientMsgID: 'c2', contentType: 110 });
    ImEventBus.instance.fire(new NewMessageEvent(online));
    ImEventBus.instance.fire(new OfflineNewMessageEvent(offline));
    await flush();
    // Subscribing twice would show up here as each message handled twice.
    expect(handled.mock.calls.map((c) => c[0])).toEqual([online, offline]);
    expect(lines).toEqual(['[RTC:Incoming/D] 全局来电监听已启动']);
  });

  it('lets signalling open the call screen as the callee of a new call', () => {
    Nav.setRoutes([
      { name: '/home', page: Blank },
      { name: CALL_ROUTE, page: Blank },
    ]);
    void Nav.offAllNamed('/home');
    // With setTimeout faked, no timeout set while ringing can fire during the case or after it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Signalling reaches the call screen only through this hook, which start() fills in by way of
    // listen().
    expect(RtcSignaling.instance.onIncomingCall).toBeNull();
    IncomingCallService.resetForTests().start();
    ring(RtcSignaling.instance, now, 'video');
    // Nothing is awaited: the hook runs inside handleIncomingMessage, and the stack has changed by
    // the time ring() returns.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', CALL_ROUTE]);
    expect(Nav.arguments).toEqual({
      mode: 'callee',
      targetId: 'u2',
      callType: 'video',
      peerNickname: '周然',
      peerFaceURL: '',
      roomId: 71,
    });
  });
});

describe('IncomingCallService.tryRestoreIfPending', () => {
  const NOW = 1_000_000;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    now = NOW;
    Nav.setRoutes([
      { name: '/home', page: Blank },
      { name: CALL_ROUTE, page: Blank },
    ]);
    void Nav.offAllNamed('/home');
  });

  // The limit is inclusive: received at 955,000 and asked at 1,000,000, a call is exactly 45 s old
  // and still reopened; one from 954,000 is not.
  it.each([
    ['a call received 45 s ago', NOW - 45_000, ['/home', CALL_ROUTE]],
    ['a call received 46 s ago', NOW - 46_000, ['/home']],
    ['no ringing call', null, ['/home']],
  ])('with %s', (_l, at, stack) => {
    // No hook is set, so this only leaves a pending call behind and the stack stays at /home.
    if (at !== null) ring(RtcSignaling.instance, at);
    IncomingCallService.resetForTests().tryRestoreIfPending();
    expect(Nav.stack.map((e) => e.name)).toEqual(stack);
    if (stack.length === 2)
      expect(Nav.arguments).toEqual({
        mode: 'callee',
        targetId: 'u2',
        callType: 'voice',
        peerNickname: '周然',
        peerFaceURL: '',
        roomId: 71,
      });
  });

  it('does not stack a second call screen', () => {
    ring(RtcSignaling.instance, NOW);
    const service = IncomingCallService.resetForTests();
    service.tryRestoreIfPending();
    // The call is still pending, so it is the current-page check in openIncomingCallPage that ends
    // this second attempt.
    service.tryRestoreIfPending();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', CALL_ROUTE]);
  });

  it('does not stack a second call screen under a dialog of the first', () => {
    ring(RtcSignaling.instance, NOW);
    const service = IncomingCallService.resetForTests();
    service.tryRestoreIfPending();
    void Nav.openDialog(() => null, { name: 'PermissionDialog' });
    service.tryRestoreIfPending();
    // The dialog is on top of the stack, yet Nav.currentPage still names the call route; comparing
    // with the top entry instead would have opened a second screen.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', CALL_ROUTE, 'PermissionDialog']);
  });
});
