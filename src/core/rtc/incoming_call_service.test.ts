import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../framework';
import { ImEventBus } from '../im/im_event_bus';
import { NewMessageEvent, OfflineNewMessageEvent } from '../im/im_events';
import { ImMessage } from '../im/im_records';
import { ImLog } from '../utils/im_log';
import { CALL_ROUTE, IncomingCallService } from './incoming_call_service';
import { type RingingCall, RtcSignaling } from './rtc_signaling';

const Blank = () => null;
let lines: string[];
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  ImLog.enabled = true;
  ImEventBus.resetForTests();
  RtcSignaling.resetForTests();
  Nav.resetForTests();
});
afterEach(() => {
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
    expect(handled.mock.calls.map((c) => c[0])).toEqual([online, offline]);
    expect(lines).toEqual(['[RTC:Incoming/D] 全局来电监听已启动']);
  });

  it('lets signalling open the call screen as the callee of a new call', () => {
    Nav.setRoutes([
      { name: '/home', page: Blank },
      { name: CALL_ROUTE, page: Blank },
    ]);
    void Nav.offAllNamed('/home');
    expect(RtcSignaling.instance.openIncomingCall).toBeNull();
    IncomingCallService.resetForTests().start();
    RtcSignaling.instance.openIncomingCall?.({
      callerId: 'u9',
      callType: 'video',
      peerNickname: '沈舟',
      peerFaceURL: 'http://a/f.png',
      roomId: 'room-9',
      receivedAt: null,
    });
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', CALL_ROUTE]);
    expect(Nav.arguments).toEqual({
      mode: 'callee',
      targetId: 'u9',
      callType: 'video',
      peerNickname: '沈舟',
      peerFaceURL: 'http://a/f.png',
      roomId: 'room-9',
    });
  });
});

describe('IncomingCallService.tryRestoreIfPending', () => {
  const NOW = 1_000_000;
  const call = (receivedAt: number | null): RingingCall => ({
    callerId: 'u2',
    callType: 'voice',
    peerNickname: '周然',
    peerFaceURL: '',
    roomId: 'r1',
    receivedAt,
  });

  beforeEach(() => {
    Nav.setRoutes([
      { name: '/home', page: Blank },
      { name: CALL_ROUTE, page: Blank },
    ]);
    void Nav.offAllNamed('/home');
  });

  it.each([
    ['a call received 45 s ago', call(NOW - 45_000), ['/home', CALL_ROUTE]],
    ['a call received 46 s ago', call(NOW - 46_000), ['/home']],
    ['a call without a receipt time', call(null), ['/home']],
    ['no ringing call', null, ['/home']],
  ])('with %s', (_l, ringing, stack) => {
    RtcSignaling.instance.ringing = ringing;
    IncomingCallService.resetForTests(() => NOW).tryRestoreIfPending();
    expect(Nav.stack.map((e) => e.name)).toEqual(stack);
    if (stack.length === 2)
      expect(Nav.arguments).toEqual({
        mode: 'callee',
        targetId: 'u2',
        callType: 'voice',
        peerNickname: '周然',
        peerFaceURL: '',
        roomId: 'r1',
      });
  });

  it('does not stack a second call screen', () => {
    RtcSignaling.instance.ringing = call(NOW);
    const service = IncomingCallService.resetForTests(() => NOW);
    service.tryRestoreIfPending();
    service.tryRestoreIfPending();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', CALL_ROUTE]);
  });

  it('does not stack a second call screen under a dialog of the first', () => {
    RtcSignaling.instance.ringing = call(NOW);
    const service = IncomingCallService.resetForTests(() => NOW);
    service.tryRestoreIfPending();
    void Nav.openDialog(() => null, { name: 'PermissionDialog' });
    service.tryRestoreIfPending();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', CALL_ROUTE, 'PermissionDialog']);
  });
});
