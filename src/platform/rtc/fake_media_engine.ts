// An engine in memory for unit tests: records what it was asked, lets a test raise its events, and
// can leave an exit unconfirmed.
import type { MediaEngine, MediaEngineHost, MediaEngineListener, RoomEntryParams } from './media_engine';

/**
 * Every engine operation that succeeds appends one line to calls with its arguments, so a test can
 * check both order and values; registering a listener leaves no line. Entering a room raises no
 * event of its own: the test plays the engine's part through emit.
 */
export class FakeMediaEngine implements MediaEngine {
  readonly calls: string[] = [];
  readonly listeners = new Set<MediaEngineListener>();
  entered: RoomEntryParams | null = null;
  /** When false, exitRoom never raises onExitRoom. */
  confirmsExit = true;
  failRoute: Error | null = null;
  failMute: Error | null = null;

  registerListener(l: MediaEngineListener): void {
    this.listeners.add(l);
  }
  unRegisterListener(l: MediaEngineListener): void {
    this.listeners.delete(l);
  }
  async enterRoom(params: RoomEntryParams, scene: number): Promise<void> {
    this.entered = params;
    this.calls.push(`enterRoom ${params.roomId} scene ${scene}`);
  }
  async exitRoom(): Promise<void> {
    this.calls.push('exitRoom');
    // Raised from a microtask, after exitRoom has handed back its promise but before code awaiting
    // that promise goes on.
    if (this.confirmsExit) queueMicrotask(() => this.emit('onExitRoom', 0));
  }
  async startLocalAudio(quality: number): Promise<void> {
    this.calls.push(`startLocalAudio ${quality}`);
  }
  async stopLocalAudio(): Promise<void> {
    this.calls.push('stopLocalAudio');
  }
  muteLocalAudio(mute: boolean): void {
    // Thrown straight at the caller, since this method is not async; failRoute arrives as a
    // rejected promise instead. Neither failure is recorded in calls.
    if (this.failMute) throw this.failMute;
    this.calls.push(`muteLocalAudio ${mute}`);
  }
  async setAudioRoute(route: number): Promise<void> {
    if (this.failRoute) throw this.failRoute;
    this.calls.push(`setAudioRoute ${route}`);
  }
  emit(type: string, param: unknown): void {
    // Iterates over a copy, so listeners may register or unregister during an event without
    // changing who hears it.
    for (const l of [...this.listeners]) l(type, param);
  }
}

export class FakeMediaHost implements MediaEngineHost {
  engine: FakeMediaEngine | null = new FakeMediaEngine();
  destroyed = 0;
  sharedInstance(): MediaEngine | null {
    return this.engine;
  }
  async destroySharedInstance(): Promise<void> {
    this.destroyed++;
  }
}
