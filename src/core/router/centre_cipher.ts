// The centre's answer is encrypt-then-MAC: IV(16) | AES-256-CBC ciphertext | HMAC-SHA-256(IV|ciphertext)(32).
import { CENTER_ENC_KEY_LABEL, CENTER_MAC_KEY_LABEL } from '../../config/build_config';
import {
  aesCbcDecrypt,
  base64Decode,
  concatBytes,
  constantTimeEqual,
  hmacSha256,
  secureRandomHex,
  sha256,
  toHex,
  utf8Decode,
  utf8Encode,
} from '../../platform/crypto';

export const MAC_MISMATCH = 'mac mismatch(密钥不匹配或被篡改)';
export const PAYLOAD_TOO_SHORT = 'payload too short';

const IV_LEN = 16;
const MAC_LEN = 32;
const MIN_PAYLOAD = 64;

/** Both keys are SHA-256 of the secret's text followed by a fixed label. */
export async function deriveCentreKeys(secret: string): Promise<{ encKey: Uint8Array; macKey: Uint8Array }> {
  const [encKey, macKey] = await Promise.all([
    sha256(utf8Encode(secret + CENTER_ENC_KEY_LABEL)),
    sha256(utf8Encode(secret + CENTER_MAC_KEY_LABEL)),
  ]);
  return { encKey, macKey };
}

/** Checks the MAC before anything is decrypted; returns the plain text (malformed UTF-8 → U+FFFD). */
export async function decryptCentrePayload(cipherText: string, secret: string): Promise<string> {
  const raw = base64Decode(cipherText);
  if (raw.length < MIN_PAYLOAD) throw new Error(PAYLOAD_TOO_SHORT);
  const iv = raw.subarray(0, IV_LEN);
  const body = raw.subarray(IV_LEN, raw.length - MAC_LEN);
  const mac = raw.subarray(raw.length - MAC_LEN);
  const { encKey, macKey } = await deriveCentreKeys(secret);
  const expected = await hmacSha256(macKey, concatBytes(iv, body));
  if (!constantTimeEqual(expected, mac)) throw new Error(MAC_MISMATCH);
  return utf8Decode(await aesCbcDecrypt(encKey, iv, body));
}

/** HMAC-SHA-256 keyed with the secret's text (not its hexadecimal value), lower-case hexadecimal. */
export async function signCentreRequest(secret: string, text: string): Promise<string> {
  return toHex(await hmacSha256(utf8Encode(secret), utf8Encode(text)));
}

/** 8 secure random bytes as 16 lower-case hexadecimal digits. */
export function randomNonce(): string {
  return secureRandomHex(8);
}
