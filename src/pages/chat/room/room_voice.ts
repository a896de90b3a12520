// Voice notes in the room: hold-to-talk (slide up to cancel, a second at least, a recorder that does not
// stop within 5 s is given up) and the room's one player for voice rows.
import { makeAutoObservable } from 'mobx';
import { ImLog } from '../../../core/utils/im_log';
import type { ChatRoomServices } from '../chat_detail_services';
import type { ChatMessageModel } from '../models/chat_message_model';
import { ROOM_LOG_TAG, type RoomScope, roomWarn } from './room_scope';

/** Sliding the finger further than this above its start arms the cancel. */
export const CANCEL_SLIDE_PX = 60;
export const MIN_NOTE_MS = 1000;
export const STOP_TIMEOUT_MS = 5000;

/** Whether releasing at `y` discards the note started at `startY` (screen coordinates, y grows down). */
export function cancelArmed(startY: number, y: number): boolean {
  return startY - y > CANCEL_SLIDE_PX;
}

export type NoteOutcome = 'cancelled' | 'tooShort' | { seconds: number };

/** What a release does with a recording held for `elapsedMs`. */
export function noteOutcome(elapsedMs: number, cancelled: boolean): NoteOutcome {
  if (cancelled) return 'cancelled';
  if (elapsedMs < MIN_NOTE_MS) return 'tooShort';
  return { seconds: Math.trunc(elapsedMs / 1000) };
}

export interface VoiceRecorder {
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<Blob | null>;
  dispose(): void;
}

export interface VoicePlayer {
  onState(cb: ((s: { playing: boolean; completed: boolean }) => void) | null): void;
  readonly playing: boolean;
  readonly hasCompleted: boolean;
  load(url: string): void;
  play(): Promise<void>;
  pause(): void;
  seekToStart(): void;
  stop(): void;
  dispose(): void;
}

/** The sound element's fields a voice row is played from. */
interface SoundFields {
  sourceUrl?: string | null;
  soundPath?: string | null;
}

const isWeb = (a: string) => /^https?:\/\//i.test(a);

/**
 * Where a voice row plays from: the sound element's address, the row's own web address, the address in
 * a row whose content is a sound element's JSON, the recording on this device. A note of another
 * sender plays only from a web address.
 */
export function voiceAddress(row: Pick<ChatMessageModel, 'content' | 'isSelf' | 'message'>): string {
  const sound = (row.message?.soundElem ?? null) as SoundFields | null;
  let address = sound?.sourceUrl ?? '';
  const content = row.content;
  if (address === '' && isWeb(content)) address = content;
  if (address === '' && content.startsWith('{') && content.endsWith('}')) {
    try {
      const inner = (JSON.parse(content) as SoundFields).sourceUrl;
      if (typeof inner === 'string' && inner.startsWith('http')) address = inner;
    } catch {
      // not a sound element after all
    }
  }
  if (address === '') address = sound?.soundPath ?? '';
  address = address.replace(/^file:\/\//, '');
  if (!row.isSelf && !isWeb(address)) return '';
  return address;
}

export interface VoiceServices {
  voice: ChatRoomServices['voice'];
  ui: Pick<ChatRoomServices['ui'], 'showToast'>;
  media: Pick<ChatRoomServices['media'], 'now'>;
}

export class RoomVoice {
  isRecording = false;
  /** The finger moved up while recording: letting go cancels. */
  recordCancel = false;
  playingMsgID = '';
  isPlaying = false;
  private recordStartY = 0;
  private recordStartAt: number | null = null;
  /** The press's permission ask and recorder start while they run. */
  private starting: Promise<boolean> | null = null;
  /** The finger lifted since the last press began. */
  private released = false;
  private readonly recorder: VoiceRecorder;
  private made: VoicePlayer | null = null;

  constructor(
    private readonly s: VoiceServices,
    private readonly sendNote: (note: Blob, seconds: number) => Promise<void>,
    private readonly scope: Pick<RoomScope, 'isClosed'>,
  ) {
    this.recorder = s.voice.recorder();
    makeAutoObservable<
      this,
      's' | 'sendNote' | 'recorder' | 'player' | 'made' | 'scope' | 'starting' | 'released'
    >(this, {
      s: false,
      sendNote: false,
      recorder: false,
      player: false,
      made: false,
      scope: false,
      starting: false,
      released: false,
    });
  }

  /** The room's player, made with the first note played: the room opens without its audio element. */
  private get player(): VoicePlayer {
    if (this.made) return this.made;
    const p = this.s.voice.player();
    this.made = p;
    p.onState((st) => {
      if (this.scope.isClosed) return;
      this.setPlaying(st.playing && !st.completed);
      if (st.completed) {
        p.seekToStart();
        p.pause();
      }
    });
    return p;
  }

  isPlayingRow(clientMsgID: string): boolean {
    return this.isPlaying && this.playingMsgID === clientMsgID;
  }

  private setPlaying(v: boolean): void {
    this.isPlaying = v;
  }

  private setStart(y: number, at: number | null): void {
    this.recordStartY = y;
    this.recordStartAt = at;
  }

  private setPlayingID(id: string): void {
    this.playingMsgID = id;
  }

  private setRecording(recording: boolean, cancel = false): void {
    this.isRecording = recording;
    this.recordCancel = cancel;
  }

  async startRecording(y: number): Promise<void> {
    if (this.isRecording || this.starting) return;
    this.released = false;
    const starting = this.openRecorder(y);
    this.starting = starting;
    try {
      await starting;
    } finally {
      if (this.starting === starting) this.starting = null;
    }
  }

  /** Asks for the microphone and starts it; answers whether it records. */
  private async openRecorder(y: number): Promise<boolean> {
    if (!(await this.recorder.hasPermission())) {
      roomWarn('没有麦克风权限');
      this.s.ui.showToast('请前往系统设置开启麦克风权限');
      return false;
    }
    // the finger lifted while the user was asked: that press is over
    if (this.released) return false;
    this.setRecording(true);
    this.setStart(y, this.s.media.now());
    try {
      await this.recorder.start();
      return true;
    } catch (e) {
      ImLog.e('启动录音失败: ', ROOM_LOG_TAG, e);
      this.setRecording(false);
      this.s.ui.showToast('启动录音失败，请检查浏览器麦克风权限');
      return false;
    }
  }

  updateRecordingMove(y: number): void {
    if (!this.isRecording) return;
    const armed = cancelArmed(this.recordStartY, y);
    if (armed !== this.recordCancel) this.recordCancel = armed;
  }

  async stopRecording(): Promise<void> {
    this.released = true;
    const starting = this.starting;
    if (!this.isRecording && !starting) return;
    const now = this.s.media.now();
    const elapsed = now - (this.recordStartAt ?? now);
    const cancelled = this.recordCancel;
    // a microphone still opening is stopped once it runs, or it would record on behind an idle room
    if (starting && !(await starting)) return;
    if (!this.isRecording) return;
    let note: Blob | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      note = await Promise.race([
        this.recorder.stop(),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => {
            roomWarn('audioRecorder.stop 超时，强制放弃');
            resolve(null);
          }, STOP_TIMEOUT_MS);
        }),
      ]);
    } catch (e) {
      ImLog.e('停止录音异常: ', ROOM_LOG_TAG, e);
    } finally {
      clearTimeout(timer);
    }
    this.setRecording(false);
    this.setStart(0, null);
    if (!note) return;
    const outcome = noteOutcome(elapsed, cancelled);
    if (outcome === 'cancelled') return;
    if (outcome === 'tooShort') {
      this.s.ui.showToast('说话时间太短');
      return;
    }
    await this.sendNote(note, outcome.seconds);
  }

  /** A tap on a voice row: the playing note pauses, resumes or starts over; another note replaces it. */
  async playAudio(row: ChatMessageModel): Promise<void> {
    const address = voiceAddress(row);
    if (address === '') {
      this.s.ui.showToast('无法获取语音地址');
      return;
    }
    const p = this.player;
    try {
      if (this.playingMsgID === row.clientMsgID) {
        if (p.playing) p.pause();
        else {
          if (p.hasCompleted) p.seekToStart();
          await p.play();
        }
        return;
      }
      this.setPlayingID(row.clientMsgID);
      p.stop();
      p.load(isWeb(address) ? this.s.voice.mediaUrl(address) : address);
      await p.play();
    } catch (e) {
      roomWarn('播放语音失败: ', e);
      this.setPlayingID('');
      this.setPlaying(false);
      this.s.ui.showToast('播放失败');
    }
  }

  dispose(): void {
    this.recorder.dispose();
    this.made?.dispose();
  }
}
