// The ring-back tone of the caller and the ringtone of the callee, looped, with a heavy haptic
// pulse every 2 s while ringing. Each tone is made once per process.
import { browserToneDevice, type ToneDevice } from '../../platform/rtc/tone_player';
import { errorText, ImLog } from '../utils/im_log';
import { CALLING_TONE, RINGING_TONE, synthesize, type ToneSegment, wavFile } from './call_tones';

const TAG = 'CallSound';
export const VIBRATE_EVERY_MS = 2000;

let shared: CallSound | null = null;

export class CallSound {
  /**
   * Tone name to the path writeTone answered, kept as long as the instance lives.
   */
  private readonly paths = new Map<string, string>();
  /**
   * Turns true once an activation has succeeded; while it is false, stop() leaves the session
   * alone.
   */
  private sessionActive = false;
  private vibrateTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly device: ToneDevice) {}

  static get instance(): CallSound {
    shared ??= new CallSound(browserToneDevice());
    return shared;
  }

  static resetForTests(s: CallSound | null = null): void {
    shared = s;
  }

  async playCallingTone(): Promise<void> {
    await this.play('calling', CALLING_TONE);
  }

  async playRingingTone(): Promise<void> {
    await this.play('ringing', RINGING_TONE);
    // No await stands between clearing and setting, so overlapping rings still end up with one
    // timer. play() catches its own failures, so the pulse starts even when no sound does.
    if (this.vibrateTimer) clearInterval(this.vibrateTimer);
    // setInterval first fires after a full period, so the first pulse is given by hand.
    this.device.heavyImpact();
    this.vibrateTimer = setInterval(() => this.device.heavyImpact(), VIBRATE_EVERY_MS);
  }

  async stop(): Promise<void> {
    // Done before the first await, so the pulse ends at once even if the player fails to stop.
    if (this.vibrateTimer) clearInterval(this.vibrateTimer);
    this.vibrateTimer = null;
    try {
      await this.device.player.stop();
    } catch (e) {
      ImLog.w(`stop 失败(忽略): ${errorText(e)}`, TAG);
    }
    if (this.sessionActive) await this.device.deactivateSession().catch(() => {});
  }

  private async tonePath(name: string, segments: readonly ToneSegment[]): Promise<string> {
    const known = this.paths.get(name);
    if (known) return known;
    const path = await this.device.writeTone(`call_tone_${name}.wav`, wavFile(synthesize(segments)));
    // Remembered only after the write succeeded; a failed write is tried again by the next play.
    this.paths.set(name, path);
    return path;
  }

  private async play(name: string, segments: readonly ToneSegment[]): Promise<void> {
    try {
      const path = await this.tonePath(name, segments);
      // A refused session has its own catch so that playback is still tried; the outer one takes
      // failures of writing and playing.
      try {
        await this.device.activateSession();
        this.sessionActive = true;
      } catch (e) {
        ImLog.w(`配置音频会话失败(继续尝试播放): ${errorText(e)}`, TAG);
      }
      await this.device.player.playLoop(path);
    } catch (e) {
      ImLog.e('播放通话音效失败', TAG, e);
    }
  }
}
