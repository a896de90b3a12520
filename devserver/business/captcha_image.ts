// A captcha picture drawn into a small bitmap and encoded as PNG, without an image library.
import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const WIDTH = 120;
const HEIGHT = 40;

/**
 * The points of one pen stroke; neighbouring points are joined by straight lines.
 */
type Stroke = Array<[number, number]>;

// Glyphs as polylines on a 0..4 (x) by 0..6 (y) grid: "x,y" points, strokes split by "|".
const GLYPH_SOURCE: Record<string, string> = {
  '2': '0,1 1,0 3,0 4,1 4,2 0,6 4,6',
  '3': '0,0 4,0 2,2.5 4,3.5 4,5 3,6 1,6 0,5',
  '4': '3,6 3,0 0,4 4,4',
  '5': '4,0 0,0 0,2.5 3,2.5 4,3.5 4,5 3,6 0,6',
  '6': '4,0 1,0 0,1.5 0,5 1,6 3,6 4,5 4,4 3,3 0,3',
  '7': '0,0 4,0 1.5,6',
  '8': '1,0 3,0 4,1 4,2 3,3 1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3 1,3 0,2 0,1 1,0',
  '9': '4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,4.5 3,6 0,6',
  A: '0,6 2,0 4,6 | 1,3.5 3,3.5',
  B: '0,0 0,6 3,6 4,5 4,4 3,3 0,3 | 0,0 3,0 4,1 4,2 3,3',
  C: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5',
  D: '0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0',
  E: '4,0 0,0 0,6 4,6 | 0,3 3,3',
  F: '4,0 0,0 0,6 | 0,3 3,3',
  G: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3.5 2.5,3.5',
  H: '0,0 0,6 | 4,0 4,6 | 0,3 4,3',
  J: '4,0 4,5 3,6 1,6 0,5',
  K: '0,0 0,6 | 4,0 0,3.5 | 1.3,2.7 4,6',
  M: '0,6 0,0 2,3 4,0 4,6',
  N: '0,6 0,0 4,6 4,0',
  P: '0,6 0,0 3,0 4,1 4,2 3,3 0,3',
  Q: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0 | 2.5,4.5 4,6.2',
  R: '0,6 0,0 3,0 4,1 4,2 3,3 0,3 | 2,3 4,6',
  S: '4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5',
  T: '0,0 4,0 | 2,0 2,6',
  U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0',
  W: '0,0 1,6 2,3 3,6 4,0',
  X: '0,0 4,6 | 4,0 0,6',
  Y: '0,0 2,3 4,0 | 2,3 2,6',
  Z: '0,0 4,0 0,6 4,6',
};

/**
 * Parsed once when the module loads. The source of T, "0,0 4,0 | 2,0 2,6", becomes two strokes of
 * two points each.
 */
const GLYPHS: Record<string, Stroke[]> = Object.fromEntries(
  Object.entries(GLYPH_SOURCE).map(([ch, src]) => [
    ch,
    src.split('|').map((stroke) =>
      stroke
        .trim()
        .split(/\s+/)
        .map((pt) => pt.split(',').map(Number) as [number, number]),
    ),
  ]),
);

type Rgb = [number, number, number];

class Bitmap {
  /**
   * Three bytes a pixel, row by row from the top, which is the layout encodeRgbPng expects.
   */
  readonly px = new Uint8Array(WIDTH * HEIGHT * 3);
  constructor(bg: Rgb) {
    for (let i = 0; i < WIDTH * HEIGHT; i++) this.px.set(bg, i * 3);
  }
  dot(x: number, y: number, r: number, c: Rgb): void {
    for (let yy = Math.floor(y - r); yy <= Math.ceil(y + r); yy++)
      for (let xx = Math.floor(x - r); xx <= Math.ceil(x + r); xx++) {
        // Clipping matters: an x past the edge would colour a pixel of a neighbouring row, and an
        // offset outside the array would make set throw.
        if (xx < 0 || yy < 0 || xx >= WIDTH || yy >= HEIGHT) continue;
        if ((xx - x) ** 2 + (yy - y) ** 2 <= r * r) this.px.set(c, (yy * WIDTH + xx) * 3);
      }
  }
  line(x0: number, y0: number, x1: number, y1: number, r: number, c: Rgb): void {
    // Two steps per pixel of length keep the dots overlapping, so a line of length 5 gets 10 steps
    // and 11 dots. The minimum of 1 avoids dividing by zero when both ends coincide.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2));
    for (let i = 0; i <= steps; i++) {
      const t = i / steps;
      this.dot(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, r, c);
    }
  }
}

function rnd(min: number, max: number): number {
  return min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min);
}

function darkColour(): Rgb {
  return [randomInt(20, 110), randomInt(20, 110), randomInt(60, 160)];
}

/** The code drawn with jitter, slant and noise lines. */
export function renderCaptchaPng(code: string): Buffer {
  const bmp = new Bitmap([245, 244, 255]);
  // These lighter lines are drawn first, so the characters are painted over them and stay
  // readable.
  for (let i = 0; i < 5; i++)
    bmp.line(rnd(0, WIDTH), rnd(0, HEIGHT), rnd(0, WIDTH), rnd(0, HEIGHT), 0.6, [
      randomInt(150, 210),
      randomInt(150, 210),
      randomInt(150, 230),
    ]);
  // Four characters give cells of 24 pixels; the extra cell's width leaves room for margins.
  const cell = WIDTH / (code.length + 1);
  [...code].forEach((ch, i) => {
    const strokes = GLYPHS[ch];
    if (!strokes) throw new Error(`no glyph for ${ch}`);
    const scale = rnd(4, 4.8);
    const slant = rnd(-0.3, 0.3);
    const ox = cell * (i + 0.6) + rnd(-3, 3);
    // Centres the six-unit-high glyph: at scale 4 it is 24 pixels high and starts at 8, moved by
    // up to 2 either way.
    const oy = (HEIGHT - 6 * scale) / 2 + rnd(-2, 2);
    const colour = darkColour();
    // The slant turns on grid row 3, the middle. With scale 4 and slant 0.3 the top moves 3.6
    // pixels right and the bottom 3.6 left, so the character leans without drifting.
    const map = ([gx, gy]: [number, number]): [number, number] => [
      ox + gx * scale + (3 - gy) * scale * slant,
      oy + gy * scale,
    ];
    for (const stroke of strokes)
      for (let k = 1; k < stroke.length; k++) {
        const [ax, ay] = map(stroke[k - 1]);
        const [bx, by] = map(stroke[k]);
        bmp.line(ax, ay, bx, by, 1.4, colour);
      }
  });
  // Specks go on last, in the same dark range as the characters, and can land on top of them.
  for (let i = 0; i < 60; i++) bmp.dot(rnd(0, WIDTH), rnd(0, HEIGHT), 0.7, darkColour());
  return encodeRgbPng(WIDTH, HEIGHT, bmp.px);
}

/**
 * The CRC-32 remainder of each byte value, worked out once so that crc32 handles a byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // rejects negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. IEND therefore has
 * length 0 but still carries a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB bitmap (3 bytes a pixel, rows top to bottom) as a PNG file. */
export function encodeRgbPng(width: number, height: number, px: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour RGB
  // PNG puts a filter byte before each row, so a 120 by 40 picture needs 361 bytes a row, 14,440
  // in all.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    // For row 1 at width 120, pixel bytes 360 to 719 are copied to offset 362, just after that
    // row's filter byte.
    raw.set(px.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
