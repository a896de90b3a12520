// One call screen: drives the call state machine from the user's taps, plays the tones, owns the
// media session and the keep-alive service, and on the caller's side sends the call log once the
// call is over. The close sequence runs once; the screen leaves 800 ms after it.
import { action, computed, makeObservable, observable } from 'mobx';
import type { AppServices, PermissionState } from '../../app_services';
import type { RtcMediaManager } from '../../core/rtc/rtc_media_manager';
import type { CallOutcome } from '../../core/rtc/rtc_signal';
import type { RtcCallState } from '../../core/rtc/rtc_signaling';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller, type Disposer } from '../../framework';
import type { CallArgs } from '../../routes/routes';

const TAG = 'Call';
export const CALL_ROUTE_NAME = '/call';
export const LEAVE_AFTER_MS = 800;
const SILENT_CLOSE_AFTER_MS = 50;

export type CallServices = Pick<AppServices, 'calls' | 'ui' | 'nav'> & {
  api: { getCallUserSig(): Promise<{ sdkAppId: number | string; userId: string; userSig: string }> };
  permissions: { status(kind: 'microphone'): Promise<PermissionState> };
  /** The settings dialog of a refused microphone; resolves when it closes. */
  micSettingsDialog(): Promise<void>;
};

export class CallController extends Controller {
  readonly mode: 'caller' | 'callee';
  readonly targetId: string;
  readonly callType: string;
  readonly peerNickname: string;
  readonly peerFaceURL: string;
  callState: RtcCallState = 'idle';
  micOn = true;
  speakerOn = true;
  callSeconds = 0;
  private uiTimer: Disposer | null = null;
  private media: RtcMediaManager | null = null;
  closing = false;
  private mediaStarted = false;
  private hangingUp = false;
  outcome: CallOutcome = 'cancelled';
  duration = 0;
  roomId: number | null = null;
  startedCall = false;

  constructor(
    private readonly s: CallServices,
    args: CallArgs,
  ) {
    super();
    this.mode = args.mode;
    this.targetId = args.targetId;
    this.callType = args.callType;
    this.peerNickname = args.peerNickname;
    this.peerFaceURL = args.peerFaceURL;
    makeObservable<this, '_set'>(this, {
      callState: observable,
      micOn: observable,
      speakerOn: observable,
      callSeconds: observable,
      statusText: computed,
      formattedDuration: computed,
      _set: action,
    });
  }

  private get sig() {
    return this.s.calls.signaling();
  }

  private _set(p: Partial<Pick<CallController, 'callState' | 'micOn' | 'speakerOn' | 'callSeconds'>>): void {
    Object.assign(this, p);
  }

  get isCalling(): boolean {
    return this.callState === 'calling';
  }
  get isRinging(): boolean {
    return this.callState === 'ringing';
  }
  get isConnected(): boolean {
    return this.callState === 'connected';
  }

  get statusText(): string {
    switch (this.callState) {
      case 'calling':
        return '正在呼叫...';
      case 'ringing':
        return this.callType === 'video' ? '邀请你视频通话' : '邀请你语音通话';
      case 'connected':
        return '通话中';
      case 'ended':
        return '通话已结束';
      default:
        return '';
    }
  }

  get formattedDuration(): string {
    const m = Math.floor(this.callSeconds / 60);
    const sec = this.callSeconds % 60;
    return `${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
  }

  get peerInitial(): string {
    const first = [...this.peerNickname][0];
    return first ? first.toUpperCase() : '?';
  }

  get displayName(): string {
    return this.peerNickname || this.targetId;
  }

  override onInit(): void {
    const sig = this.sig;
    ImLog.d(
      `init mode=${this.mode} target=${this.targetId} type=${this.callType} peer=${this.peerNickname} state=${sig.state}`,
      TAG,
    );
    sig.onStateChanged = (next, prev) => {
      this._set({ callState: next });
      if (next === 'ended' && (prev === 'ringing' || prev === 'calling'))
        this.setTimeout(() => {
          if (!this.closing) void this.close('');
        }, SILENT_CLOSE_AFTER_MS);
    };
    sig.onRemoteAccepted = () => {
      void this.s.calls.sound.stop();
      void this.initMedia();
    };
    sig.onRemoteRejected = () => {
      this.outcome = 'rejected';
      void this.close('对方已拒绝');
    };
    sig.onRemoteCancelled = () => void this.close('对方已取消');
    sig.onRemoteHangup = (seconds, reason) => {
      if (reason === 'failed') {
        this.outcome = 'failed';
        void this.close('通话连接失败');
        return;
      }
      this.outcome = 'connected';
      this.duration = seconds;
      void this.close('通话结束');
    };
    sig.onCallTimeout = () => {
      this.outcome = 'missed';
      void this.close('对方无应答');
    };
    this._set({ callState: sig.state });
    if (this.mode === 'callee' && this.callState === 'ringing') void this.s.calls.sound.playRingingTone();
  }

  override onReady(): void {
    if (this.mode === 'caller') void this.startCaller();
  }

  private async ensureMicPermission(): Promise<boolean> {
    let ok = false;
    try {
      ok = await this.s.calls.microphoneUsable();
    } catch (e) {
      ImLog.w(`AudioRecorder.hasPermission 异常: ${errorText(e)}`, TAG);
    }
    if (ok) return true;
    const status = await this.s.permissions.status('microphone').catch(() => 'denied' as const);
    if (status === 'denied' || status === 'permanentlyDenied') await this.s.micSettingsDialog();
    else this.s.ui.showToast('未授予麦克风权限');
    return false;
  }

  private async startCaller(): Promise<void> {
    if (!(await this.ensureMicPermission())) {
      await this.close('未授权麦克风');
      return;
    }
    if (this.isClosed) return;
    const ok = await this.sig.call({
      callType: this.callType,
      peerFaceURL: this.peerFaceURL,
      peerNickname: this.peerNickname,
      targetId: this.targetId,
    });
    if (ok) {
      this.startedCall = true;
      this.roomId = this.sig.currentCall?.roomId ?? null;
      if (this.sig.state === 'calling') void this.s.calls.sound.playCallingTone();
      return;
    }
    this.s.ui.showToast('呼叫发起失败，请重试');
    if (!this.isClosed) this.s.nav.back();
  }

  async onAccept(): Promise<void> {
    if (await this.ensureMicPermission()) {
      void this.s.calls.sound.stop();
      if (await this.sig.accept()) await this.initMedia();
      else await this.close('接听失败，请重试');
      return;
    }
    await this.sig.reject('no-mic').catch(() => false);
    await this.close('未授权麦克风');
  }

  async onReject(): Promise<void> {
    await this.sig.reject();
    await this.close('已拒绝通话');
  }

  async onCancel(): Promise<void> {
    this.outcome = 'cancelled';
    await this.sig.cancel();
    await this.close('已取消呼叫');
  }

  async onHangup(): Promise<void> {
    // a second tap while the first hang-up is on its way sends nothing more
    if (this.closing || this.hangingUp) return;
    this.hangingUp = true;
    this.outcome = 'connected';
    this.duration = this.callSeconds;
    await this.sig.hangup();
    await this.close('通话已结束');
  }

  async onUserBack(): Promise<void> {
    switch (this.callState) {
      case 'calling':
        return this.onCancel();
      case 'ringing':
        return this.onReject();
      case 'connected':
        return this.onHangup();
      default:
        return this.close('');
    }
  }

  async onToggleMic(): Promise<void> {
    if (!this.media) return;
    this._set({ micOn: await this.media.toggleMicrophone() });
  }

  async onToggleSpeaker(): Promise<void> {
    const next = !this.speakerOn;
    try {
      if (this.media) await this.media.setSpeakerphoneOn(next);
      this._set({ speakerOn: next });
    } catch (e) {
      ImLog.w(`切换扬声器失败: ${errorText(e)}`, TAG);
      this.s.ui.showToast('切换失败');
    }
  }

  private async initMedia(): Promise<void> {
    if (this.mediaStarted || this.closing) return;
    this.mediaStarted = true;
    try {
      ImLog.d('获取 TRTC UserSig...', TAG);
      const answer = await this.s.api.getCallUserSig();
      const userSig = String(answer.userSig ?? '');
      if (!userSig) throw new Error(`UserSig 为空：${JSON.stringify(answer)}`);
      const sdkAppId =
        typeof answer.sdkAppId === 'number'
          ? Math.trunc(answer.sdkAppId)
          : Number.parseInt(String(answer.sdkAppId), 10) || 0;
      const userId = String(answer.userId ?? '');
      const room = this.sig.currentCall?.roomId ?? 0;
      if (!sdkAppId || !userId || !room)
        throw new Error(`TRTC 参数缺失: sdkAppId=${sdkAppId} userId=${userId} roomId=${room}`);
      if (this.closing) return;
      const media = this.s.calls.createMedia();
      media.onRemoteUserLeft = (id) => this.onPeerLeft(id);
      media.onConnectionState = (st) => ImLog.d(`连接状态 ${st}`, TAG);
      media.onError = (m) => ImLog.w(`TRTC 错误: ${m}`, TAG);
      media.onEnterFailed = (code) => void this.mediaFailed(new Error(`进房失败 ${code}`));
      this.media = media;
      await media.enterRoom({ roomId: room, sdkAppId, userId, userSig });
      if (this.closing) return;
      this.startUiTimer();
      void this.s.calls.keepAlive.start(this.callType === 'video', this.peerNickname || '对方');
    } catch (e) {
      await this.mediaFailed(e);
    }
  }

  /** The media could not be set up: the peer is told too, so neither side waits on a silent call. */
  private async mediaFailed(e: unknown): Promise<void> {
    if (this.closing) return;
    ImLog.e('初始化媒体失败', TAG, e);
    this.outcome = 'failed';
    await this.sig.hangup('failed');
    await this.close('通话连接失败');
  }

  private startUiTimer(): void {
    this.uiTimer?.();
    this._set({ callSeconds: 0 });
    this.uiTimer = this.setInterval(() => this._set({ callSeconds: this.callSeconds + 1 }), 1000);
  }

  private onPeerLeft(id: string): void {
    ImLog.d(`远端退房: ${id}`, TAG);
    if (this.closing || this.callState !== 'connected') return;
    this.outcome = 'connected';
    this.duration = this.callSeconds;
    this.roomId ??= this.sig.currentCall?.roomId ?? null;
    this.sig.forceEnd();
    void this.close('对方已挂断');
  }

  async close(text: string): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    void this.s.calls.sound.stop();
    void this.s.calls.keepAlive.stop();
    if (text) this.s.ui.showToast(text);
    this.uiTimer?.();
    this.uiTimer = null;
    const media = this.media;
    this.media = null;
    if (media) await media.close().catch(() => {});
    const sig = this.sig;
    if (this.mode === 'caller' && this.startedCall) {
      this.roomId ??= sig.currentCall?.roomId ?? null;
      void sig.sendCallLog({
        callType: this.callType,
        duration: this.outcome === 'connected' ? this.duration : 0,
        outcome: this.outcome,
        roomId: this.roomId,
        targetId: this.targetId,
      });
    }
    sig.endImmediate();
    this.setTimeout(() => {
      const nav = this.s.nav;
      if (nav.currentPage === CALL_ROUTE_NAME) nav.back();
      else nav.until((e) => e.name !== CALL_ROUTE_NAME);
    }, LEAVE_AFTER_MS);
  }

  override onClose(): void {
    this.uiTimer?.();
    void this.s.calls.keepAlive.stop();
    if (this.media) void this.media.close().catch(() => {});
    this.media = null;
    const sig = this.sig;
    sig.onStateChanged = null;
    sig.onRemoteAccepted = null;
    sig.onRemoteRejected = null;
    sig.onRemoteCancelled = null;
    sig.onRemoteHangup = null;
    sig.onCallTimeout = null;
  }
}
