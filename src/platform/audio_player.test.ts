// The voice-note player against a stand-in media element whose sound takes its time to load: a tap that
// pauses before the sound began is no failed play, a sound that cannot be decoded still is.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer } from './audio_player';

/**
 * The promise of play() stays pending until pause() or the test itself settles it, which holds
 * open the moment between the tap and the first sound. It extends EventTarget so that the
 * listeners AudioPlayer registers in its constructor really run.
 */
class SlowAudio extends EventTarget {
  /**
   * AudioPlayer keeps its element private, so the constructor leaves the newest instance here for
   * a test to settle.
   */
  static last: SlowAudio;
  paused = true;
  src = '';
  currentTime = 0;
  private pending: ((e: DOMException | null) => void) | null = null;
  constructor() {
    super();
    SlowAudio.last = this;
  }
  play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return new Promise((resolve, reject) => {
      this.pending = (e) => (e ? reject(e) : resolve());
    });
  }
  pause() {
    // Pausing what is already paused neither rejects a promise nor fires an event, so no extra
    // state reaches the listener.
    if (this.paused) return;
    this.paused = true;
    // The name "AbortError" is what counts: AudioPlayer.play() swallows that one and rethrows the
    // rest.
    this.settle(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    this.dispatchEvent(new Event('pause'));
  }
  settle(e: DOMException | null) {
    this.pending?.(e);
    this.pending = null;
  }
  load() {}
  removeAttribute() {}
}

beforeEach(() => vi.stubGlobal('Audio', SlowAudio));
afterEach(() => vi.unstubAllGlobals());

describe('AudioPlayer', () => {
  it('a pause while the sound still loads ends playing without an error', async () => {
    const p = new AudioPlayer();
    const states: boolean[] = [];
    p.onState((s) => states.push(s.playing));
    p.load('http://m/v.webm');
    const playing = p.play();
    p.pause();
    await expect(playing).resolves.toBeUndefined();
    // The true comes from the play event and the false from the pause event.
    expect([states, p.playing]).toEqual([[true, false], false]);
  });

  it('a sound that cannot be decoded fails the play', async () => {
    const p = new AudioPlayer();
    p.load('http://m/bad.webm');
    const playing = p.play();
    SlowAudio.last.settle(new DOMException('no supported source', 'NotSupportedError'));
    await expect(playing).rejects.toThrow('no supported source');
  });
});
