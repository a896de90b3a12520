/*
 * Checks the crypto helpers against published test vectors and against node's own crypto, which
 * serves as the independent second implementation. Random keys and texts go through both sides and
 * must agree byte for byte, in both directions for AES and Base64. The remaining cases pin the
 * refusals: each malformed input must throw with a message that names its cause.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  base64Decode,
  base64Encode,
  constantTimeEqual,
  hmacSha256,
  secureRandomHex,
  sha256,
  toHex,
  utf8Decode,
  utf8Encode,
} from './crypto';

const bytes = (...v: number[]) => new Uint8Array(v);

describe('hashes and MACs', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('SHA-256 of %j', async (text, hex) => {
    expect(toHex(await sha256(utf8Encode(text)))).toBe(hex);
  });

  it('HMAC-SHA-256 matches RFC 4231 case 2 and node for a long key', async () => {
    expect(toHex(await hmacSha256(utf8Encode('Jefe'), utf8Encode('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    const key = randomBytes(131); // longer than a block: hashed first
    const data = randomBytes(300);
    expect(toHex(await hmacSha256(key, data))).toBe(createHmac('sha256', key).update(data).digest('hex'));
  });
});

describe('AES-256-CBC with PKCS#7', () => {
  const key = randomBytes(32);
  const iv = randomBytes(16);

  // The lengths sit around the 16-byte block. Padding is added even to a full block, so 0 and 15
  // bytes give 16, while 16 and 17 give 32.
  it.each([0, 1, 15, 16, 17, 1000])('a %i-byte text goes both ways with node', async (n) => {
    const plain = randomBytes(n);
    const ours = await aesCbcEncrypt(key, iv, plain);
    const node = createCipheriv('aes-256-cbc', key, iv);
    expect(Buffer.from(ours)).toEqual(Buffer.concat([node.update(plain), node.final()]));
    const d = createDecipheriv('aes-256-cbc', key, iv);
    expect(Buffer.concat([d.update(ours), d.final()])).toEqual(plain);
    expect(Buffer.from(await aesCbcDecrypt(key, iv, ours))).toEqual(plain);
  });

  it('refuses a bad padding, a partial block, an empty text and a short key', async () => {
    // With automatic padding off, the zero block is encrypted as it stands. Its last byte, 0, is
    // no valid PKCS#7 length (1 to 16), so decryption must fail.
    const c = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const badPad = Buffer.concat([c.update(Buffer.alloc(16, 0)), c.final()]);
    await expect(aesCbcDecrypt(key, iv, badPad)).rejects.toThrow(/padding/);
    const good = await aesCbcEncrypt(key, iv, utf8Encode('hello'));
    // "hello" encrypts to one block of 16 bytes; cut to 15 it fails the length check before any
    // key is imported.
    await expect(aesCbcDecrypt(key, iv, good.subarray(0, 15))).rejects.toThrow(/multiple of 16/);
    await expect(aesCbcDecrypt(key, iv, new Uint8Array(0))).rejects.toThrow(/multiple of 16/);
    // WebCrypto would accept 16 bytes as an AES-128 key, so only the helper's own length check
    // refuses it.
    await expect(aesCbcDecrypt(key.subarray(0, 16), iv, good)).rejects.toThrow(/32-byte key/);
  });
});

// The unequal pairs differ in the last byte, the first byte, the length, and the top bit alone,
// where 0x80 ^ 0x00 must still leave the accumulator non-zero.
describe('constantTimeEqual', () => {
  it.each([
    [bytes(), bytes(), true],
    [bytes(1, 2, 3), bytes(1, 2, 3), true],
    [bytes(1, 2, 3), bytes(1, 2, 4), false],
    [bytes(0, 2, 3), bytes(1, 2, 3), false],
    [bytes(1, 2), bytes(1, 2, 3), false],
    [bytes(0x80), bytes(0x00), false],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(constantTimeEqual(a, b)).toBe(same);
  });
});

describe('Base64', () => {
  it('round-trips every remainder length and agrees with node', () => {
    // Lengths 0 to 39 meet each remainder of 3 many times, and so endings with no, one and two
    // "=".
    for (let n = 0; n < 40; n++) {
      const b = randomBytes(n);
      expect(base64Encode(b)).toBe(b.toString('base64'));
      expect(Buffer.from(base64Decode(b.toString('base64')))).toEqual(b);
    }
  });

  // "QQ==" would be the valid form of one byte, 0x41. "QR==" carries 0x411000, whose low 16 bits
  // are not zero, so it is refused rather than read as the same byte.
  it.each([
    ['missing padding', 'QQ'],
    ['length not a multiple of 4', 'QUJDR'],
    ['URL-safe alphabet', 'ab-_'],
    ['white space', 'QUJD RA=='],
    ['line break', 'QUJD\nRA=='],
    ['padding in the middle', 'QQ==QUJD'],
    ['three "="', 'Q==='],
    ['non-zero padding bits', 'QR=='],
    ['non-ASCII', 'QUJ€'],
  ])('refuses %s', (_name, text) => {
    expect(() => base64Decode(text)).toThrow(/malformed Base64/);
  });
});

describe('random and text', () => {
  it('nonces are lower-case hex of the asked length and differ', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const n = secureRandomHex(8);
      // Eight bytes make sixteen digits; a byte below 0x10 keeps its leading zero.
      expect(n).toMatch(/^[0-9a-f]{16}$/);
      seen.add(n);
    }
    expect(seen.size).toBe(50);
  });

  it('malformed UTF-8 decodes with U+FFFD instead of failing', () => {
    // 0xff occurs nowhere in valid UTF-8, so it alone is replaced and its neighbours survive.
    expect(utf8Decode(bytes(0x61, 0xff, 0x62))).toBe('a\uFFFDb');
    expect(utf8Decode(utf8Encode('接入点'))).toBe('接入点');
  });
});
