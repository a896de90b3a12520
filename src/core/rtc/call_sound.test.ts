/*
 * Drives CallSound with a fake device that writes each call it gets into the shared `log`, so a
 * case checks both what reached the device and in which order. `log` starts empty for each case.
 * Only the interval functions are faked: promises settle as usual, while the pulse moves only when
 * a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToneDevice } from '../../platform/rtc/tone_player';
import { CallSound } from './call_sound';

let log: string[];
/**
 * `over` is spread last and replaces whole members, so a case that overrides `player` must supply
 * both of its methods.
 */
function device(over: Partial<ToneDevice> = {}): ToneDevice {
  return {
    player: {
      playLoop: async (url) => void log.push(`play ${url}`),
      stop: async () => void log.push('stop'),
    },
    writeTone: async (name, bytes) => {
      log.push(`write ${name} ${bytes.byteLength}`);
      return `mem:${name}`;
    },
    activateSession: async () => void log.push('session on'),
    deactivateSession: async () => void log.push('session off'),
    heavyImpact: () => void log.push('buzz'),
    ...over,
  };
}

beforeEach(() => {
  log = [];
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('CallSound', () => {
  it('writes each tone once and replays it from its file', async () => {
    const s = new CallSound(device());
    await s.playCallingTone();
    await s.playCallingTone();
    await s.playRingingTone();
    // 5 s at 22,050 samples of two bytes is 220,500 bytes, plus the 44-byte header.
    expect(log.filter((l) => l.startsWith('write'))).toEqual([
      'write call_tone_calling.wav 220544',
      'write call_tone_ringing.wav 220544',
    ]);
    expect(log.filter((l) => l.startsWith('play'))).toEqual([
      'play mem:call_tone_calling.wav',
      'play mem:call_tone_calling.wav',
      'play mem:call_tone_ringing.wav',
    ]);
  });

  it('pulses every 2 s while ringing, with one timer however often it rings, until stopped', async () => {
    const s = new CallSound(device());
    await s.playRingingTone();
    await s.playRingingTone();
    // Drops the immediate pulse that each of the two rings gave, leaving only those of the timer.
    log = [];
    vi.advanceTimersByTime(4000);
    // 4000 / 2000 gives two pulses; a timer left over from the first ring would make it four.
    expect(log).toEqual(['buzz', 'buzz']);
    await s.stop();
    vi.advanceTimersByTime(4000);
    expect(log).toEqual(['buzz', 'buzz', 'stop', 'session off']);
  });

  it('plays on when the audio session fails, and never throws', async () => {
    const s = new CallSound(
      device({
        activateSession: async () => {
          throw new Error('focus refused');
        },
        player: {
          playLoop: async () => {
            throw new Error('autoplay blocked');
          },
          stop: async () => {
            throw new Error('gone');
          },
        },
      }),
    );
    await expect(s.playRingingTone()).resolves.toBeUndefined();
    await expect(s.stop()).resolves.toBeUndefined();
  });
});
