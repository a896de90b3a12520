// Cryptographic primitives over WebCrypto (no library): hashes, MACs, AES-CBC, secure random, Base64.

const subtle = (): SubtleCrypto => {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
};

/** WebCrypto wants an ArrayBuffer-backed view; copy whatever we were given into one. */
function buf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(bytes.length));
  out.set(bytes);
  return out;
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Lenient decoding: malformed sequences become U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', buf(data)));
}

export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', buf(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, buf(data)));
}

async function aesKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  if (key.length !== 32) throw new Error(`AES-256 needs a 32-byte key, got ${key.length}`);
  return subtle().importKey('raw', buf(key), { name: 'AES-CBC' }, false, [use]);
}

/** AES-256-CBC with PKCS#7 padding added. */
export async function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  if (iv.length !== 16) throw new Error(`AES-CBC needs a 16-byte vector, got ${iv.length}`);
  const k = await aesKey(key, 'encrypt');
  return new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: buf(iv) }, k, buf(plain)));
}

/** AES-256-CBC; the PKCS#7 padding is checked and removed. Throws on a bad length or bad padding. */
export async function aesCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): Promise<Uint8Array> {
  if (iv.length !== 16) throw new Error(`AES-CBC needs a 16-byte vector, got ${iv.length}`);
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0)
    throw new Error(`AES-CBC ciphertext length ${ciphertext.length} is not a positive multiple of 16`);
  const k = await aesKey(key, 'decrypt');
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv: buf(iv) }, k, buf(ciphertext)));
  } catch (e) {
    // WebCrypto reports a bad padding as a bare OperationError; give it a readable text.
    throw new Error(`AES-CBC decryption failed (bad padding): ${e instanceof Error ? e.name : String(e)}`);
  }
}

/**
 * Equality that does not stop at the first difference, so the time taken does not tell where two
 * MACs part. Lengths are public and compared first.
 */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a[i] ^ b[i];
  return acc === 0;
}

export function secureRandomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** `count` secure random bytes as lower-case hexadecimal (2 digits each). */
export function secureRandomHex(count: number): string {
  return toHex(secureRandomBytes(count));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

export function base64Encode(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    s += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    s += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    s += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return s;
}

/**
 * Standard Base64 (RFC 4648 §4), strictly: the standard alphabet only, no white space, a length that
 * is a multiple of 4, correct "=" padding and zero padding bits. Anything else throws.
 */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('malformed Base64: length is not a multiple of 4');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const v = [0, 0, 0, 0];
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      if (last && j >= 4 - pad) {
        if (c !== 61) throw new Error('malformed Base64: bad padding');
        continue;
      }
      const d = c < 128 ? B64_INDEX[c] : -1;
      if (d < 0) throw new Error(`malformed Base64: unexpected character at ${i + j}`);
      v[j] = d;
    }
    const n = (v[0] << 18) | (v[1] << 12) | (v[2] << 6) | v[3];
    if (last && pad === 2 && (n & 0xffff) !== 0) throw new Error('malformed Base64: non-zero padding bits');
    if (last && pad === 1 && (n & 0xff) !== 0) throw new Error('malformed Base64: non-zero padding bits');
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
