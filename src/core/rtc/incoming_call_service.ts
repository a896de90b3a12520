// Listens, for the whole process, for messages that may carry call signals, opens the call screen
// when a call rings, and reopens it for a call that is still ringing when the app comes back.
import { Nav } from '../../framework';
import { ImEventBus } from '../im/im_event_bus';
import { NewMessageEvent, OfflineNewMessageEvent } from '../im/im_events';
import type { ImMessage } from '../im/im_records';
import { ImLog } from '../utils/im_log';
import { type RtcIncomingCallInfo, RtcSignaling } from './rtc_signaling';

export const CALL_ROUTE = '/call';

/** What the call screen's own layer plugs in: it removes a call screen's controller before another opens. */
export const CallScreenHooks: { dropController: () => void } = { dropController: () => {} };

let shared: IncomingCallService | null = null;

export class IncomingCallService {
  private started = false;

  static get instance(): IncomingCallService {
    shared ??= new IncomingCallService();
    return shared;
  }

  static resetForTests(): IncomingCallService {
    shared = new IncomingCallService();
    return shared;
  }

  /** Once per process; later calls do nothing. The subscriptions are never cancelled. */
  start(): void {
    if (this.started) return;
    const take = this.listen();
    const bus = ImEventBus.instance;
    bus.on(NewMessageEvent, (e) => take(e.message));
    bus.on(OfflineNewMessageEvent, (e) => take(e.message));
  }

  /**
   * Lets signalling ring the call screen, and answers what takes each incoming message, for a caller that
   * subscribed to the messages itself (and kept those that came before this code arrived).
   */
  listen(): (message: ImMessage) => void {
    this.started = true;
    RtcSignaling.instance.onIncomingCall = (info) => this.openIncomingCallPage(info);
    ImLog.d('全局来电监听已启动', 'RTC:Incoming');
    return (m) => RtcSignaling.instance.handleIncomingMessage(m);
  }

  /** Opens the call screen again for an incoming call that is still ringing and fresh. */
  tryRestoreIfPending(): void {
    const call = RtcSignaling.instance.pendingIncomingCall;
    if (!call) return;
    ImLog.d('App resumed: 检测到 ringing 中未消费的来电，补弹来电页', 'RTC:Incoming');
    this.openIncomingCallPage(call);
  }

  openIncomingCallPage(info: RtcIncomingCallInfo): void {
    // The call screen stays current under a dialog or menu of its own; never stack a second one.
    if (Nav.currentPage === CALL_ROUTE) return;
    ImLog.d(`拉起来电页: from=${info.targetId} type=${info.callType}`, 'RTC:Incoming');
    CallScreenHooks.dropController();
    void Nav.toNamed(CALL_ROUTE, {
      arguments: {
        mode: 'callee',
        targetId: info.targetId,
        callType: info.callType,
        peerNickname: info.peerNickname,
        peerFaceURL: info.peerFaceURL,
        roomId: info.roomId,
      },
    });
  }
}
