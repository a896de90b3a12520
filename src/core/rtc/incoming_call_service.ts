// Listens, for the whole process, for messages that may carry call signals, and reopens the call
// screen for a call that is still ringing when the app comes back.
import { Nav } from '../../framework';
import { ImEventBus } from '../im/im_event_bus';
import { NewMessageEvent, OfflineNewMessageEvent } from '../im/im_events';
import { ImLog } from '../utils/im_log';
import { type RingingCall, RtcSignaling } from './rtc_signaling';

/** A ringing call older than this is not brought back. */
export const RESTORE_WINDOW_MS = 45_000;
export const CALL_ROUTE = '/call';

let shared: IncomingCallService | null = null;

export class IncomingCallService {
  private started = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  static get instance(): IncomingCallService {
    shared ??= new IncomingCallService();
    return shared;
  }

  static resetForTests(now?: () => number): IncomingCallService {
    shared = new IncomingCallService(now);
    return shared;
  }

  /** Once per process; later calls do nothing. The subscriptions are never cancelled. */
  start(): void {
    if (this.started) return;
    this.started = true;
    RtcSignaling.instance.openIncomingCall = openCallScreen;
    const bus = ImEventBus.instance;
    bus.on(NewMessageEvent, (e) => RtcSignaling.instance.handleIncomingMessage(e.message));
    bus.on(OfflineNewMessageEvent, (e) => RtcSignaling.instance.handleIncomingMessage(e.message));
    ImLog.d('全局来电监听已启动', 'RTC:Incoming');
  }

  /** Opens the call screen again for an incoming call received at most 45 s ago. */
  tryRestoreIfPending(): void {
    const call = RtcSignaling.instance.ringing;
    if (!call || call.receivedAt === null) return;
    if (this.now() - call.receivedAt > RESTORE_WINDOW_MS) return;
    // The call screen stays current under a dialog or menu of its own; never stack a second one.
    if (Nav.currentPage === CALL_ROUTE) return;
    openCallScreen(call);
  }
}

/** The call screen as the callee of a ringing call. */
function openCallScreen(call: RingingCall): void {
  void Nav.toNamed(CALL_ROUTE, {
    arguments: {
      mode: 'callee',
      targetId: call.callerId,
      callType: call.callType,
      peerNickname: call.peerNickname,
      peerFaceURL: call.peerFaceURL,
      roomId: call.roomId,
    },
  });
}
