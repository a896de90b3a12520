// The two call tones, synthesised once per process as 16-bit mono PCM WAV files.

export const SAMPLE_RATE = 22_050;
export const TONE_SECONDS = 5;
const SAMPLES = TONE_SECONDS * SAMPLE_RATE;
const HEADER_BYTES = 44;
/** 50 ms of linear fade at both edges of every burst (1102.5 rounded away from zero). */
const FADE = roundHalfAway(0.05 * SAMPLE_RATE);

export interface ToneSegment {
  /** Seconds from the start of the file. */
  start: number;
  end: number;
  frequencies: readonly number[];
  /** 0..1 */
  amplitude: number;
}

/** The caller's ring-back: 1 s on, 4 s off. */
export const CALLING_TONE: readonly ToneSegment[] = [
  { start: 0, end: 1, frequencies: [450], amplitude: 0.35 },
];
/** The callee's ringtone: 1 s on, 0.3 s off, 1 s on, 2.7 s off. */
export const RINGING_TONE: readonly ToneSegment[] = [
  { start: 0, end: 1, frequencies: [440, 480], amplitude: 0.45 },
  { start: 1.3, end: 2.3, frequencies: [440, 480], amplitude: 0.45 },
];

export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** 5 s of samples; silence wherever no segment covers. */
export function synthesize(segments: readonly ToneSegment[]): Int16Array {
  const out = new Int16Array(SAMPLES);
  for (const seg of segments) {
    const s = roundHalfAway(seg.start * SAMPLE_RATE);
    const e = Math.min(roundHalfAway(seg.end * SAMPLE_RATE), SAMPLES);
    for (let j = s; j < e; j++) {
      let v = 0;
      for (const f of seg.frequencies) v += Math.sin((2 * Math.PI * f * j) / SAMPLE_RATE);
      v /= seg.frequencies.length;
      const env = j - s < FADE ? (j - s) / FADE : e - j < FADE ? (e - j) / FADE : 1;
      const x = roundHalfAway(v * env * seg.amplitude * 32767);
      out[j] = Math.max(-32768, Math.min(32767, x));
    }
  }
  return out;
}

/** The 44-byte RIFF header and the samples, little-endian. */
export function wavFile(pcm: Int16Array): Uint8Array {
  const dataLen = pcm.length * 2;
  const buf = new ArrayBuffer(HEADER_BYTES + dataLen);
  const v = new DataView(buf);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, dataLen + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, SAMPLE_RATE, true);
  v.setUint32(28, SAMPLE_RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataLen, true);
  for (let i = 0; i < pcm.length; i++) v.setInt16(HEADER_BYTES + i * 2, pcm[i], true);
  return new Uint8Array(buf);
}
