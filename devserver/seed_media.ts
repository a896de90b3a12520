// Media of the seed history, made here and served by the stand-in itself, so the demo never
// reaches an outside host.
import { encodeRgbPng } from './business/captcha_image';
import { storeFile } from './business/upload';
import type { DevContext } from './context';

type Rgb = [number, number, number];

/** A diagonal two-colour gradient with a soft light disc, enough to look like a picture. */
export function gradientPng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const px = new Uint8Array(width * height * 3);
  const cx = width * 0.7;
  const cy = height * 0.35;
  const r = Math.min(width, height) * 0.18;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const glow = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / r);
      for (let k = 0; k < 3; k++) {
        const base = from[k] + (to[k] - from[k]) * t;
        px[(y * width + x) * 3 + k] = Math.round(base + (255 - base) * glow * 0.85);
      }
    }
  return encodeRgbPng(width, height, px);
}

/** A mono 16-bit PCM WAV of a quiet tone, `seconds` long. */
export function toneWav(seconds: number, hz = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 3000), 44 + i * 2);
  return buf;
}

export interface SeedMedia {
  picture(name: string, width: number, height: number, from: Rgb, to: Rgb): string;
  sound(name: string, seconds: number): string;
  file(name: string, mime: string, text: string): string;
}

/** Stores seed media as uploads and answers their URLs. */
export function seedMedia(ctx: DevContext): SeedMedia {
  return {
    picture: (name, w, h, from, to) =>
      storeFile(ctx, 'image', name, 'image/png', gradientPng(w, h, from, to)),
    sound: (name, seconds) => storeFile(ctx, 'audio', name, 'audio/wav', toneWav(seconds)),
    file: (name, mime, text) => storeFile(ctx, 'file', name, mime, Buffer.from(text, 'utf8')),
  };
}
