// The voice-note player: one sound at a time from an address, with its playing and completed state.

export interface PlayerState {
  playing: boolean;
  completed: boolean;
}

export class AudioPlayer {
  private readonly audio = new Audio();
  private completed = false;
  private listener: ((s: PlayerState) => void) | null = null;

  constructor() {
    const tell = () => this.listener?.({ playing: !this.audio.paused, completed: this.completed });
    this.audio.addEventListener('play', () => {
      this.completed = false;
      tell();
    });
    this.audio.addEventListener('pause', tell);
    this.audio.addEventListener('ended', () => {
      this.completed = true;
      tell();
    });
  }

  onState(cb: ((s: PlayerState) => void) | null): void {
    this.listener = cb;
  }

  get playing(): boolean {
    return !this.audio.paused;
  }

  get hasCompleted(): boolean {
    return this.completed;
  }

  load(url: string): void {
    this.completed = false;
    this.audio.src = url;
  }

  async play(): Promise<void> {
    try {
      await this.audio.play();
    } catch (e) {
      // a pause or another note's load before the sound began cuts the start short: no failure
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }

  pause(): void {
    this.audio.pause();
  }

  seekToStart(): void {
    this.audio.currentTime = 0;
  }

  stop(): void {
    this.audio.pause();
    this.completed = false;
  }

  dispose(): void {
    this.listener = null;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}
