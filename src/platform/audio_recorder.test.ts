// The browser recorder against a stand-in microphone: what a stop answers, and that the microphone is
// switched off however the recording ends, also when it ends before the microphone has opened.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioRecorder } from './audio_recorder';

class Track {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeMediaRecorder {
  static made = 0;
  /**
   * The two MP4 entries ahead of this one in the recorder's list are refused, so its search
   * settles on the third.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: ((e: Event) => void) | null = null;
  constructor() {
    FakeMediaRecorder.made++;
  }
  start() {
    this.state = 'recording';
    // The only chunk arrives inside start() itself, so the handler must be set before start() is
    // called.
    this.ondataavailable?.({ data: new Blob(['opus']) });
  }
  stop() {
    this.state = 'inactive';
    // The stop event comes after stop() has returned, so the recorder's answer has to wait for
    // onstop.
    queueMicrotask(() => this.onstop?.(new Event('stop')));
  }
}

let track: Track;
let openMicrophone: () => void;

beforeEach(() => {
  track = new Track();
  FakeMediaRecorder.made = 0;
  // Holds getUserMedia back until the test calls openMicrophone(), so a test can act while the
  // microphone is still opening.
  const opened = new Promise<void>((r) => (openMicrophone = r));
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async () => {
        await opened;
        return { getTracks: () => [track] };
      },
    },
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('AudioRecorder', () => {
  it('a recording stopped after it ran answers what was recorded, in the browser type', async () => {
    const rec = new AudioRecorder();
    const started = rec.start();
    openMicrophone();
    await started;
    const note = await rec.stop();
    // The codec part is cut off: "audio/webm;codecs=opus" becomes "audio/webm".
    expect([note?.type, await note?.text(), track.stopped]).toEqual(['audio/webm', 'opus', true]);
  });

  it.each<[string, (rec: AudioRecorder) => Promise<unknown>]>([
    ['stopped', (rec) => rec.stop()],
    ['released', async (rec) => rec.dispose()],
  ])('%s while the microphone opens: it is switched off once open, nothing recorded', async (_n, end) => {
    const rec = new AudioRecorder();
    const started = rec.start();
    // Falsy covers both endings: stop() answers null as no recorder exists yet, dispose() answers
    // undefined.
    expect(await end(rec)).toBeFalsy();
    openMicrophone();
    await started;
    // start() took generation 1 and the ending moved it to 2, so start() itself stops the track
    // and returns before it makes a MediaRecorder.
    expect([track.stopped, FakeMediaRecorder.made, await rec.stop()]).toEqual([true, 0, null]);
  });
});
