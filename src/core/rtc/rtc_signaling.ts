// The one call at a time: every transition of a one-to-one call, decided from the user's actions and
// from the signals the peer (or the user's other device) sends over IM. It never touches audio or
// screens; it reports through callbacks the call screen sets.
import { ContentType, conversationIdFor, SessionType } from '../im/im_constants';
import { ImEventBus } from '../im/im_event_bus';
import { NewMessageEvent } from '../im/im_events';
import { ImManager } from '../im/im_manager';
import { type ImMessage, ImOfflinePush } from '../im/im_records';
import { createBridge, type ImSdkBridge } from '../im/im_sdk_bridge';
import { TokenManager } from '../storage/token_manager';
import { ImLog } from '../utils/im_log';
import {
  type CallOutcome,
  callLogFields,
  MAX_ROOM_ID,
  parseSignal,
  type RtcSignalPayload,
  type SignalFields,
  SignalType,
  signalJson,
} from './rtc_signal';

/**
 * A call goes from `idle` to `calling` or `ringing`, then perhaps to `connected`, and on to
 * `ended`, which returns to `idle` by itself. `ended` still counts as occupied: new calls are
 * refused until it is over.
 */
export type RtcCallState = 'idle' | 'calling' | 'ringing' | 'connected' | 'ended';

export const stateText = (s: RtcCallState) => `RtcCallState.${s}`;

/** No answer (caller) or ringing time-out (callee). */
export const CALL_TIMEOUT_MS = 30_000;
/** From `ended` back to `idle`. */
export const END_LINGER_MS = 2_000;
/** An invitation older than this is a missed call, never a ringing one. */
export const INVITE_FRESH_MS = 45_000;
/** How long a cancelled room is remembered (its invitation may still arrive after the cancel). */
export const CANCELLED_ROOM_TTL_MS = 300_000;

const TAG = 'RTC';

/**
 * The object itself stands for the call. After each awaited send the code compares references to
 * see whether the same call is still current, so replacing it with a copy in mid-call would make
 * those later steps treat it as another call.
 */
export interface RtcCurrentCall {
  roomId: number;
  targetId: string;
  callType: string;
  isGroup: boolean;
  isCaller: boolean;
  /**
   * Local time at which the invitation was accepted for ringing; null for a call placed here,
   * which has no freshness to check.
   */
  receivedAtMs: number | null;
  peerNickname: string;
  peerFaceURL: string;
}

export interface RtcIncomingCallInfo {
  roomId: number;
  targetId: string;
  callType: string;
  peerNickname: string;
  peerFaceURL: string;
}

export interface RtcSignalingDeps {
  bridge(): Pick<ImSdkBridge, 'createCustomMessage' | 'sendMessage' | 'insertSingleMessageToLocalStorage'>;
  /** True when the IM session is logged in again after a failed send. */
  recoverConnection(): Promise<boolean>;
  /** The signed-in IM user, "" when none; read at every use. */
  myUserId(): string;
  fire(event: NewMessageEvent): void;
  now(): number;
  random(): number;
}

type Timer = ReturnType<typeof setTimeout>;

let shared: RtcSignaling | null = null;

function appDeps(): RtcSignalingDeps {
  return {
    bridge: createBridge,
    recoverConnection: () => ImManager.instance.recoverConnection(),
    myUserId: () => TokenManager.instance.openimUserId ?? '',
    fire: (e) => ImEventBus.instance.fire(e),
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

export class RtcSignaling {
  state: RtcCallState = 'idle';
  currentCall: RtcCurrentCall | null = null;
  /** Seconds since the call connected. */
  duration = 0;
  private callTimer: Timer | null = null;
  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private endTimer: Timer | null = null;
  /**
   * Room id to the local time its cancel arrived. An entry goes when its invitation turns up or
   * when `pruneCancelled` finds it too old.
   */
  private readonly cancelledRooms = new Map<number, number>();
  private bridgeCache: ReturnType<RtcSignalingDeps['bridge']> | null = null;

  onIncomingCall: ((info: RtcIncomingCallInfo) => void) | null = null;
  /**
   * The `onRemote...` callbacks run after the state has already moved, so a handler that reads
   * `state` sees the result of the signal, not what came before it.
   */
  onRemoteAccepted: (() => void) | null = null;
  onRemoteRejected: ((reason: string) => void) | null = null;
  onRemoteCancelled: (() => void) | null = null;
  onRemoteHangup: ((seconds: number, reason: string) => void) | null = null;
  onCallTimeout: (() => void) | null = null;
  onStateChanged: ((next: RtcCallState, prev: RtcCallState) => void) | null = null;

  constructor(private readonly deps: RtcSignalingDeps) {}

  /** The process's one instance, created with its IM bridge at first use and never released. */
  static get instance(): RtcSignaling {
    shared ??= new RtcSignaling(appDeps());
    return shared;
  }

  static resetForTests(s: RtcSignaling | null = null): void {
    shared = s;
  }

  private get bridge() {
    this.bridgeCache ??= this.deps.bridge();
    return this.bridgeCache;
  }

  // ---- the user's operations ----

  async call(p: {
    callType: string;
    peerFaceURL: string;
    peerNickname: string;
    targetId: string;
  }): Promise<boolean> {
    // `ended` is refused too, so a new call has to wait for the 2 s linger to pass or for
    // `endImmediate`.
    if (this.state !== 'idle') {
      ImLog.w(`当前正在通话中 (${stateText(this.state)})，拒绝新呼叫`, TAG);
      return false;
    }
    const call: RtcCurrentCall = {
      roomId: this.newRoomId(),
      targetId: p.targetId,
      callType: p.callType,
      isGroup: false,
      isCaller: true,
      receivedAtMs: null,
      peerNickname: p.peerNickname,
      peerFaceURL: p.peerFaceURL,
    };
    // Set before the state change so a listener finds the call, and before the send so that an
    // invitation arriving meanwhile is answered busy.
    this.currentCall = call;
    this.setState('calling');
    const sent = await this.sendSignal(p.targetId, SignalType.Call, [
      ['roomId', call.roomId],
      ['callType', p.callType],
      ['isGroup', false],
      ['callerId', this.deps.myUserId()],
    ]);
    // The call may have been dropped or replaced during the send. Then nothing here may touch the
    // state; the result only tells whether the invitation went out.
    if (this.currentCall !== call) return sent !== null;
    if (!sent) {
      this.endCall();
      return false;
    }
    this.callTimer = setTimeout(() => {
      this.callTimer = null;
      // The answer can arrive before the send has resolved, so this timer may be started on a call
      // that is already connected. It then finds another state and does nothing.
      if (this.state !== 'calling' || this.currentCall !== call) return;
      // Not awaited: the time-out is reported while the cancel is still being sent, and the state
      // becomes `ended` only when that send is over.
      void this.cancel();
      this.onCallTimeout?.();
    }, CALL_TIMEOUT_MS);
    return true;
  }

  async cancel(): Promise<boolean> {
    const call = this.currentCall;
    if (this.state !== 'calling' || !call) return false;
    const sent = await this.sendSignal(call.targetId, SignalType.Cancel, [['roomId', call.roomId]]);
    // The call ends here even if the cancel could not be sent; the returned value is the only sign
    // of the failure.
    this.endIfStill(call);
    return sent !== null;
  }

  async accept(): Promise<boolean> {
    const call = this.currentCall;
    if (this.state !== 'ringing' || !call) {
      ImLog.w('非响铃状态，accept 忽略', TAG);
      return false;
    }
    const sent = await this.sendSignal(call.targetId, SignalType.Accept, [['roomId', call.roomId]]);
    // While the answer was being sent the caller may have cancelled, or another device of this
    // user may have answered. Going on would turn an ended call into a connected one.
    if (this.state !== 'ringing' || this.currentCall !== call) return false;
    // Without a delivered answer the caller would go on ringing, so this side does not connect and
    // ends the call instead.
    if (!sent) {
      this.endCall();
      return false;
    }
    this.clearCallTimer();
    this.setState('connected');
    this.startDurationTimer();
    return true;
  }

  async reject(reason?: string): Promise<boolean> {
    const call = this.currentCall;
    if (this.state !== 'ringing' || !call) return false;
    const fields: [string, string | number][] = [['roomId', call.roomId]];
    // An absent or empty reason is left out of the signal, and the caller then reports it as an
    // empty string.
    if (reason) fields.push(['reason', reason]);
    const sent = await this.sendSignal(call.targetId, SignalType.Reject, fields);
    this.endIfStill(call);
    return sent !== null;
  }

  /** `reason` "failed": this side's media could not be set up, so the peer ends its side too. */
  async hangup(reason?: 'failed'): Promise<boolean> {
    const call = this.currentCall;
    if (this.state !== 'connected' || !call) return false;
    // The duration is read before the send, so a slow send or a retry does not add seconds to what
    // the peer is told.
    const fields: [string, string | number][] = [
      ['roomId', call.roomId],
      ['duration', this.duration],
    ];
    if (reason) fields.push(['reason', reason]);
    const sent = await this.sendSignal(call.targetId, SignalType.Hangup, fields);
    this.endIfStill(call);
    return sent !== null;
  }

  /** Ends the call here without telling the peer (it left the media room). */
  forceEnd(): void {
    this.endCall();
  }

  /** The caller's record of a call it placed; it never fails. */
  async sendCallLog(p: {
    callType: string;
    duration: number;
    outcome: CallOutcome;
    roomId: number | null;
    targetId: string;
  }): Promise<void> {
    // `sendSignal` gives null on failure instead of throwing. The event is fired only for a log
    // that was sent, with the message the bridge returned.
    const sent = await this.sendSignal(p.targetId, SignalType.CallLog, callLogFields(p));
    if (sent) this.deps.fire(new NewMessageEvent(sent));
  }

  /** Back to `idle` at once, dropping the call and every timer. */
  endImmediate(): void {
    this.clearCallTimer();
    this.clearDurationTimer();
    // A linger timer left running would fire up to 2 s later and wipe a call that had been started
    // in the meantime.
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.currentCall = null;
    this.duration = 0;
    const prev = this.state;
    // Assigned directly rather than through `setState`, so calling this in `idle` reports no
    // change.
    this.state = 'idle';
    if (prev !== 'idle') this.onStateChanged?.('idle', prev);
  }

  /** On resume: forgets old cancelled rooms and ends a ringing call that is no longer fresh. */
  gcExpiredInvites(): void {
    this.pruneCancelled();
    const call = this.currentCall;
    if (this.state !== 'ringing' || !call) return;
    const at = call.receivedAtMs;
    // Exactly 45,000 ms is still fresh. Timers may not have run while the app was suspended, so
    // the age is taken from the clock.
    if (at !== null && this.deps.now() - at <= INVITE_FRESH_MS) return;
    ImLog.d(
      `App resumed: ringing 已超时(${INVITE_FRESH_MS / 1000}s)，强制结束 (caller=${call.targetId})`,
      TAG,
    );
    this.endCall();
    // Listeners are told the same as for a cancel by the caller; no signal is sent, so the peer
    // hears nothing of it.
    this.onRemoteCancelled?.();
  }

  /** The incoming call still ringing and fresh. */
  get pendingIncomingCall(): RtcIncomingCallInfo | null {
    const c = this.currentCall;
    if (this.state !== 'ringing' || !c || c.isCaller || c.receivedAtMs === null) return null;
    if (this.deps.now() - c.receivedAtMs > INVITE_FRESH_MS) return null;
    return infoOf(c);
  }

  // ---- receiving ----

  handleIncomingMessage(m: ImMessage): void {
    // Other content types and data that is not a signal stop within these first lines. A call log
    // does parse, but matches no case below and changes nothing.
    if (m.contentType !== ContentType.Custom) return;
    const s = parseSignal(m.customElem?.data ?? '');
    if (!s) return;
    const sender = m.sendID ?? '';
    const me = this.deps.myUserId();
    // The check for an empty user matters: while nobody is signed in, a message without a sender
    // would otherwise count as coming from this user's other device.
    if (me !== '' && sender === me) {
      this.onOwnDeviceSignal(s);
      return;
    }
    switch (s.signalType) {
      case SignalType.Call:
        this.onReceiveCall(s, m);
        return;
      case SignalType.Accept:
        // A repeated accept finds the state already `connected`, fails this test and so does not
        // restart the duration count.
        if (this.fromPeer('calling', s, sender)) {
          this.clearCallTimer();
          this.setState('connected');
          this.startDurationTimer();
          this.onRemoteAccepted?.();
        }
        return;
      case SignalType.Reject:
        if (!this.fromPeer('calling', s, sender)) return;
        if (s.reason === 'busy') {
          ImLog.d('收到 busy 拒绝，忽略（等其他设备接听或超时）', TAG);
          return;
        }
        this.endCall();
        this.onRemoteRejected?.(s.reason ?? '');
        return;
      case SignalType.Cancel:
        // Noted before the peer check and whatever the state, because a cancel can overtake its
        // invitation; at that point there is no current call to match.
        if (s.roomId !== null) {
          this.pruneCancelled();
          this.cancelledRooms.set(s.roomId, this.deps.now());
        }
        if (this.fromPeer('ringing', s, sender)) {
          this.endCall();
          this.onRemoteCancelled?.();
        }
        return;
      case SignalType.Hangup:
        // while ringing too: the peer may hang up before this side's own answer has been confirmed
        if (this.fromPeer('connected', s, sender) || this.fromPeer('ringing', s, sender)) {
          // A stated duration wins even when it is 0; only a missing one falls back to the local
          // count, so after four ticks a bare hang-up reports 4.
          const seconds = s.duration ?? this.duration;
          this.endCall();
          this.onRemoteHangup?.(seconds, s.reason ?? '');
        }
        return;
    }
  }

  /** The signal names the current call's room, comes from its peer, and the call is in `state`. */
  private fromPeer(state: RtcCallState, s: RtcSignalPayload, sender: string): boolean {
    const c = this.currentCall;
    return this.state === state && c !== null && s.roomId === c.roomId && sender === c.targetId;
  }

  /**
   * The tests run in a fixed order: incomplete, wrong sender, late or cancelled, repeated, busy,
   * and only then ringing. Moving one changes the outcome, since an invitation often meets several
   * of them.
   */
  private onReceiveCall(s: RtcSignalPayload, m: ImMessage): void {
    if (s.roomId === null || s.callerId === null) {
      ImLog.w('信令缺 roomId/callerId，丢弃', TAG);
      return;
    }
    if (s.callerId !== (m.sendID ?? '')) return;
    // Without a send time the age is 0 and the invitation counts as fresh. One sent 46,000 ms ago
    // is over the limit, one sent 45,000 ms ago is not.
    const age = m.sendTime ? this.deps.now() - m.sendTime : 0;
    const callType = s.callType ?? 'voice';
    // Tested before the busy check, so a late invitation leaves a missed-call record even during
    // another call and its caller gets no busy reply.
    if (age > INVITE_FRESH_MS || this.cancelledRooms.has(s.roomId)) {
      this.cancelledRooms.delete(s.roomId);
      void this.insertMissedCallLog(callType, s.callerId, m.senderNickname ?? '');
      return;
    }
    const c = this.currentCall;
    // The same invitation delivered twice. Without this test the ringing call would answer its own
    // caller busy.
    if (this.state === 'ringing' && c && !c.isCaller && c.roomId === s.roomId && c.targetId === s.callerId)
      return;
    if (this.state !== 'idle') {
      ImLog.w(`busy 自动拒接来电: state=${stateText(this.state)}, caller=${s.callerId}`, TAG);
      void this.sendSignal(s.callerId, SignalType.Reject, [
        ['roomId', s.roomId],
        ['reason', 'busy'],
      ]);
      return;
    }
    const call: RtcCurrentCall = {
      roomId: s.roomId,
      targetId: s.callerId,
      callType,
      isGroup: s.isGroup,
      isCaller: false,
      receivedAtMs: this.deps.now(),
      peerNickname: m.senderNickname ?? '',
      peerFaceURL: m.senderFaceUrl ?? '',
    };
    this.currentCall = call;
    this.setState('ringing');
    // Started before the callback below, so a handler that answers or refuses at once finds the
    // timer in place and can clear it.
    this.callTimer = setTimeout(() => {
      this.callTimer = null;
      if (this.state === 'ringing' && this.currentCall === call) void this.reject();
    }, CALL_TIMEOUT_MS);
    this.onIncomingCall?.(infoOf(call));
  }

  /** The user's other device answered, refused or hung up this call. Only a signal naming this call's room counts. */
  private onOwnDeviceSignal(s: RtcSignalPayload): void {
    // None of the branches runs an `onRemote...` callback: the peer did nothing, so listeners
    // learn of the end from `onStateChanged` alone.
    const c = this.currentCall;
    if (!c || s.roomId !== c.roomId) return;
    if (s.signalType === SignalType.Accept && this.state === 'ringing') {
      ImLog.d('多设备同步：其他设备已接听，当前设备结束 ringing', TAG);
      this.endCall();
    } else if (s.signalType === SignalType.Reject && this.state === 'ringing' && s.reason !== 'busy') {
      ImLog.d('多设备同步：其他设备已拒绝，当前设备结束 ringing', TAG);
      this.endCall();
    } else if (
      s.signalType === SignalType.Hangup &&
      (this.state === 'connected' || this.state === 'ringing')
    ) {
      ImLog.d('多设备同步：其他设备已挂断，当前设备结束', TAG);
      this.endCall();
    }
  }

  /** A missed call stored on this device only, as sent by the caller and unread. */
  private async insertMissedCallLog(callType: string, callerId: string, nickname: string): Promise<void> {
    // The caller does not wait for this promise, so failures are logged here and go no further.
    try {
      // A null room makes `callLogFields` leave out the `roomId` key altogether rather than write
      // null.
      const json = signalJson(
        SignalType.CallLog,
        callLogFields({ callType, outcome: 'missed', duration: 0, roomId: null }),
        this.deps.now(),
      );
      const m = await this.bridge.createCustomMessage({
        data: json,
        description: SignalType.CallLog,
        extension: '',
      });
      m.sendID = callerId;
      m.senderNickname = nickname;
      m.isRead = false;
      const stored = await this.bridge.insertSingleMessageToLocalStorage({
        message: m,
        recvID: this.deps.myUserId(),
        sendID: callerId,
      });
      // Fires the message the store returned, not the one built above, and only after the insert
      // succeeded.
      this.deps.fire(new NewMessageEvent(stored));
    } catch (e) {
      ImLog.e('插入未接通话消息失败', TAG, e);
    }
  }

  // ---- sending ----

  private async sendSignal(targetId: string, type: string, fields: SignalFields): Promise<ImMessage | null> {
    // Made once for both tries, so a retry repeats the same text with the same timestamp.
    const json = signalJson(type, fields, this.deps.now());
    const first = await this.trySend(targetId, type, json);
    if (first) return first;
    ImLog.w(`信令 ${type} 首次发送失败，尝试恢复 IM 连接`, TAG);
    let back = false;
    try {
      // A recovery that throws counts the same as one that answers false: there is no second try
      // and the result is null.
      back = await this.deps.recoverConnection();
    } catch {
      back = false;
    }
    return back ? this.trySend(targetId, type, json) : null;
  }

  /**
   * Builds a new message for each try and turns a failure in either step into null, so the callers
   * need no error handling of their own.
   */
  private async trySend(targetId: string, type: string, json: string): Promise<ImMessage | null> {
    try {
      const message = await this.bridge.createCustomMessage({ data: json, description: type, extension: '' });
      return await this.bridge.sendMessage({
        message,
        recvID: targetId,
        groupID: '',
        offlinePushInfo: this.offlinePush(type, targetId),
      });
    } catch (e) {
      ImLog.e(`发送信令失败 ${type}`, TAG, e);
      return null;
    }
  }

  private offlinePush(type: string, targetId: string): ImOfflinePush {
    // Only an invitation should alert the callee's device. The other signals get empty texts, no
    // sound and no badge count.
    const invite = type === SignalType.Call;
    return ImOfflinePush.fromJson({
      title: invite ? '来电' : '',
      desc: invite ? '点击查看来电' : '',
      ex: invite
        ? JSON.stringify({
            conversationID: conversationIdFor(SessionType.Single, this.deps.myUserId(), targetId),
          })
        : '',
      iOSPushSound: invite ? 'default' : '',
      iOSBadgeCount: invite,
    });
  }

  // ---- state and timers ----

  private newRoomId(): number {
    // The remainder lies between 0 and the limit minus one, and adding 1 moves it to 1 up to the
    // limit, so 0 is never drawn. A time of 5 with a random part of 0 gives room 6.
    const r = (this.deps.now() + Math.floor(this.deps.random() * 1000)) % MAX_ROOM_ID;
    return Math.abs(r) + 1;
  }

  /**
   * The new state is stored before the listener runs, so a handler sees it in `state` and may
   * start the next step from there. Setting the same state again is reported as well.
   */
  private setState(next: RtcCallState): void {
    const prev = this.state;
    this.state = next;
    ImLog.d(`信令状态: ${stateText(prev)} → ${stateText(next)}`, TAG);
    this.onStateChanged?.(next, prev);
  }

  /** The end step after an awaited send: only for the call it was sent for, never a later one. */
  private endIfStill(call: RtcCurrentCall): void {
    if (this.currentCall === call && this.state !== 'idle') this.endCall();
  }

  /**
   * Stops both timers at once but keeps the call and its duration through `ended`, so listeners
   * can still read them. A second end replaces the linger timer, so a single return to `idle`
   * follows.
   */
  private endCall(): void {
    this.clearCallTimer();
    this.clearDurationTimer();
    this.setState('ended');
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      this.currentCall = null;
      this.duration = 0;
      // Comes after the fields are cleared: a listener that starts a new call on `idle` would
      // otherwise have it wiped by the lines above.
      this.setState('idle');
    }, END_LINGER_MS);
  }

  private startDurationTimer(): void {
    // Clearing first keeps a single interval alive; two would count each second twice. The count
    // is in whole ticks, so 3,999 ms after the start it is 3.
    this.clearDurationTimer();
    this.duration = 0;
    this.durationTimer = setInterval(() => {
      this.duration += 1;
    }, 1000);
  }

  private clearCallTimer(): void {
    if (this.callTimer) clearTimeout(this.callTimer);
    this.callTimer = null;
  }

  private clearDurationTimer(): void {
    if (this.durationTimer) clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  private pruneCancelled(): void {
    const now = this.deps.now();
    // Deleting from a `Map` while looping over it is allowed in JavaScript. An entry of exactly
    // 300,000 ms is kept.
    for (const [room, at] of this.cancelledRooms)
      if (now - at > CANCELLED_ROOM_TTL_MS) this.cancelledRooms.delete(room);
  }
}

/**
 * Copies the fields a call screen needs, so receivers get no reference to the live call object
 * whose identity is compared elsewhere.
 */
function infoOf(c: RtcCurrentCall): RtcIncomingCallInfo {
  return {
    roomId: c.roomId,
    targetId: c.targetId,
    callType: c.callType,
    peerNickname: c.peerNickname,
    peerFaceURL: c.peerFaceURL,
  };
}
