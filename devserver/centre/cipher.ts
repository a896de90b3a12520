// The centre's side of the endpoint-list protocol: request signatures and the sealed answer.
import { createCipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { CENTER_ENC_KEY_LABEL, CENTER_MAC_KEY_LABEL } from '../../shared-config/build_settings';

export function deriveKeys(secret: string): { encKey: Buffer; macKey: Buffer } {
  return {
    encKey: createHash('sha256')
      .update(Buffer.from(secret + CENTER_ENC_KEY_LABEL, 'utf8'))
      .digest(),
    macKey: createHash('sha256')
      .update(Buffer.from(secret + CENTER_MAC_KEY_LABEL, 'utf8'))
      .digest(),
  };
}

/** Lower-case hex HMAC-SHA-256 keyed with the secret's text. */
export function signText(secret: string, text: string): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(Buffer.from(text, 'utf8')).digest('hex');
}

/** Constant-time check of a presented signature (any text) against the expected one. */
export function signatureMatches(secret: string, text: string, presented: string): boolean {
  const expected = Buffer.from(signText(secret, text), 'utf8');
  const given = Buffer.from(presented, 'utf8');
  if (given.length !== expected.length) return false;
  return timingSafeEqual(expected, given);
}

export interface SealOptions {
  iv?: Buffer;
  /** Encrypt without padding and end on a block whose padding is invalid, MAC still valid. */
  badPadding?: boolean;
}

/** IV(16) | AES-256-CBC(PKCS#7) | HMAC-SHA-256(IV | ciphertext), as raw bytes. */
export function sealBytes(plain: string, secret: string, opts: SealOptions = {}): Buffer {
  const { encKey, macKey } = deriveKeys(secret);
  const iv = opts.iv ?? randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', encKey, iv);
  let ct: Buffer;
  if (opts.badPadding) {
    cipher.setAutoPadding(false);
    const data = Buffer.from(plain, 'utf8');
    // Pad to whole blocks with a final byte of 0, which no PKCS#7 padding can end with.
    const padded = Buffer.alloc(Math.ceil((data.length + 1) / 16) * 16, 0);
    data.copy(padded);
    ct = Buffer.concat([cipher.update(padded), cipher.final()]);
  } else {
    ct = Buffer.concat([cipher.update(Buffer.from(plain, 'utf8')), cipher.final()]);
  }
  const mac = createHmac('sha256', macKey)
    .update(Buffer.concat([iv, ct]))
    .digest();
  return Buffer.concat([iv, ct, mac]);
}

export function seal(plain: string, secret: string, opts: SealOptions = {}): string {
  return sealBytes(plain, secret, opts).toString('base64');
}
