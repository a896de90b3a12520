// Voice notes on the phone through the audio recorder plugin: AAC-LC in MP4 (.m4a) at 128 kbit/s and
// 44.1 kHz from the microphone, the file read back as the note when the recording stops.
import type { CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder';
import type { ReadLocal } from './native_pickers';

export type RecorderPlugin = Pick<
  CapacitorAudioRecorderPlugin,
  'checkPermissions' | 'requestPermissions' | 'startRecording' | 'stopRecording' | 'cancelRecording'
>;

export const NATIVE_RECORDING = { bitRate: 128_000, sampleRate: 44_100 } as const;

export class NativeAudioRecorder {
  private recording = false;

  constructor(
    private readonly plugin: RecorderPlugin,
    private readonly read: ReadLocal,
    private readonly webPathOf: (uri: string) => string,
  ) {}

  /** Asks the user when the microphone permission is not decided yet. */
  async hasPermission(): Promise<boolean> {
    const now = (await this.plugin.checkPermissions()).recordAudio;
    if (now === 'granted') return true;
    if (now === 'denied') return false;
    return (await this.plugin.requestPermissions()).recordAudio === 'granted';
  }

  async start(): Promise<void> {
    await this.plugin.startRecording({ ...NATIVE_RECORDING });
    this.recording = true;
  }

  /** The recorded note; none when nothing was recording or the recorder named no file. */
  async stop(): Promise<Blob | null> {
    if (!this.recording) return null;
    this.recording = false;
    const { uri } = await this.plugin.stopRecording();
    if (!uri) return null;
    const blob = await this.read(this.webPathOf(uri));
    return blob.size > 0 ? new Blob([blob], { type: 'audio/mp4' }) : null;
  }

  /** Drops a recording still running, without a note. */
  dispose(): void {
    if (!this.recording) return;
    this.recording = false;
    void this.plugin.cancelRecording().catch(() => {});
  }
}
