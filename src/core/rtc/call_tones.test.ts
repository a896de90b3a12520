/*
 * Checks the two tones as finished WAV bytes, built once when the module loads and only read by
 * the cases. Samples are compared with the same formula worked out again in `expected` and also
 * with fixed numbers, so a mistake made alike in both formulas would still show. The remaining
 * cases cover the header, the silence between and after bursts, and the rounding everything rests
 * on.
 */
import { describe, expect, it } from 'vitest';
import { CALLING_TONE, RINGING_TONE, roundHalfAway, synthesize, wavFile } from './call_tones';

const calling = wavFile(synthesize(CALLING_TONE));
const ringing = wavFile(synthesize(RINGING_TONE));
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
/**
 * Two bytes per sample after the header, little-endian: sample 1103 sits at byte 44 + 2206 = 2250.
 */
const sample = (b: Uint8Array, j: number) => view(b).getInt16(44 + j * 2, true);
const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

/** The sample the formula gives for one mixed burst, computed by hand here. */
function expected(freqs: number[], amp: number, s: number, e: number, j: number): number {
  const v = freqs.reduce((sum, f) => sum + Math.sin((2 * Math.PI * f * j) / 22050), 0) / freqs.length;
  // The fade is 1102.5 samples rounded up to 1103: the gain is 1102/1103 at offset 1102 and 1 from
  // offset 1103 on.
  const env = j - s < 1103 ? (j - s) / 1103 : e - j < 1103 ? (e - j) / 1103 : 1;
  const x = v * env * amp * 32767;
  // Adding 0 turns -0 into 0; toEqual tells the two apart, and a sample read from the file is
  // never -0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

describe('tone files', () => {
  it.each([
    ['calling', calling],
    ['ringing', ringing],
  ])('%s: 220,544 bytes with the PCM header', (_n, file) => {
    const v = view(file);
    expect(file.byteLength).toBe(220_544);
    expect([ascii(file, 0), ascii(file, 8), ascii(file, 12), ascii(file, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    expect([
      v.getUint32(4, true),
      v.getUint32(16, true),
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
      v.getUint32(40, true),
    ]).toEqual([220_536, 16, 1, 1, 22_050, 44_100, 2, 16, 220_500]);
  });

  it.each([
    // calling: one burst 0..22050
    ['calling', calling, [450], 0.35, 0, 22050, [0, 1, 1102, 1103, 11025, 20947, 22049]],
    // ringing: bursts 0..22050 and 28665..50715 (2.3 s lands a hair under 50715 and rounds up)
    ['ringing', ringing, [440, 480], 0.45, 0, 22050, [0, 1, 1103, 22049]],
    ['ringing', ringing, [440, 480], 0.45, 28665, 50715, [28665, 28666, 29768, 50713, 50714]],
  ])('%s: samples at the edges of a burst', (_n, file, freqs, amp, s, e, at) => {
    for (const j of at) expect([j, sample(file, j)]).toEqual([j, expected(freqs, amp, s, e, j)]);
    expect(sample(file, s)).toBe(0);
    // At the last sample e - j is 1, so the gain is 1/1103: small, but not yet silence.
    expect(sample(file, e - 1)).not.toBe(0);
  });

  it.each([
    ['calling', calling, 1103, -735],
    ['calling', calling, 22049, -1],
    ['ringing', ringing, 1103, 966],
    ['ringing', ringing, 50714, -2],
  ])('%s: sample %d is %d', (_n, file, j, v) => {
    expect(sample(file, j)).toBe(v);
  });

  it.each([
    ['calling', calling, [22050, 50000, 110249]],
    ['ringing', ringing, [22050, 28664, 50715, 110249]],
  ])('%s: silent outside its bursts', (_n, file, at) => {
    // A burst's end is exclusive, so 22050 is already silent; 28664 is the last sample before the
    // second ring.
    for (const j of at) expect([j, sample(file, j)]).toEqual([j, 0]);
    // Starts after the last burst of either tone. Byte order does not matter here, since zero
    // reads the same both ways.
    const silentTail = new Int16Array(file.buffer.slice(44 + 50715 * 2));
    expect(silentTail.every((x) => x === 0)).toBe(true);
  });

  // Math.round alone would turn -2.5 into -2, which would make the negative half of a wave differ
  // from the positive.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1102.5, 1103],
    [0.49, 0],
  ])('rounds %d half away from zero to %d', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });
});
