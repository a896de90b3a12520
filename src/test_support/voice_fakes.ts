// A microphone and a speaker for room tests: the recorder answers as the test sets it up, the player
// writes what it was asked to a log and finishes when the test says so.
import type { VoicePlayer, VoiceRecorder } from '../pages/chat/room/room_voice';

export type RecorderStep = 'permission' | 'start';

export class FakeRecorder implements VoiceRecorder {
  permitted = true;
  startError: Error | null = null;
  /** What the next stop answers; "hang" never answers. */
  result: Blob | null | 'hang' = new Blob(['aac'], { type: 'audio/mp4' });
  starts = 0;
  /** The microphone is on: started and not stopped since. */
  running = false;
  /** The held step the recorder waits at now. */
  waitingAt: RecorderStep | null = null;
  private readonly gates = new Map<RecorderStep, Promise<void>>();

  /** Holds a step until the answered function is called (a slow permission ask, a slow microphone). */
  hold(step: RecorderStep): () => void {
    let open = () => {};
    this.gates.set(step, new Promise<void>((r) => (open = r)));
    return () => {
      this.gates.delete(step);
      open();
    };
  }

  private async pass(step: RecorderStep): Promise<void> {
    const gate = this.gates.get(step);
    if (!gate) return;
    this.waitingAt = step;
    await gate;
    this.waitingAt = null;
  }

  async hasPermission(): Promise<boolean> {
    await this.pass('permission');
    return this.permitted;
  }

  async start(): Promise<void> {
    this.starts++;
    await this.pass('start');
    if (this.startError) throw this.startError;
    this.running = true;
  }

  /** As the platform's: stopping a recorder that does not run answers nothing. */
  stop(): Promise<Blob | null> {
    const wasRunning = this.running;
    this.running = false;
    const r = this.result;
    if (r === 'hang') return new Promise(() => {});
    return Promise.resolve(wasRunning ? r : null);
  }

  dispose(): void {
    this.running = false;
  }
}

export class FakePlayer implements VoicePlayer {
  readonly log: string[] = [];
  playing = false;
  hasCompleted = false;
  failNextPlay: Error | null = null;
  private cb: ((s: { playing: boolean; completed: boolean }) => void) | null = null;

  onState(cb: ((s: { playing: boolean; completed: boolean }) => void) | null): void {
    this.cb = cb;
  }

  private tell(): void {
    this.cb?.({ playing: this.playing, completed: this.hasCompleted });
  }

  load(url: string): void {
    this.log.push(`load ${url}`);
    this.hasCompleted = false;
  }

  async play(): Promise<void> {
    if (this.failNextPlay) {
      const e = this.failNextPlay;
      this.failNextPlay = null;
      throw e;
    }
    this.log.push('play');
    this.playing = true;
    this.hasCompleted = false;
    this.tell();
  }

  /** As a media element: pausing what is not playing tells nobody. */
  pause(): void {
    this.log.push('pause');
    if (!this.playing) return;
    this.playing = false;
    this.tell();
  }

  seekToStart(): void {
    this.log.push('seek 0');
  }

  stop(): void {
    this.playing = false;
  }

  /** The sound played to its end. */
  finish(): void {
    this.playing = false;
    this.hasCompleted = true;
    this.tell();
  }

  dispose(): void {}
}
