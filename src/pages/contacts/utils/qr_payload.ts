// The app's QR payloads: "openim://user/<IM user id>" and "openim://group/<group id>".

export type QrTarget = { kind: 'user'; id: string } | { kind: 'group'; id: string };

// RFC 3986: scheme "://" authority path [ "?" query ] [ "#" fragment ], with only URI characters and
// well-formed percent escapes.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const URI_CHARS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/** The user or group a decoded text names, or null when it is not one of the app's codes. */
export function parseQrPayload(raw: string): QrTarget | null {
  const text = raw.trim();
  if (!URI_CHARS.test(text)) return null;
  const m = URI.exec(text);
  if (!m) return null;
  const [, scheme, authority, path] = m;
  if (scheme.toLowerCase() !== 'openim') return null;
  const host = authority.replace(/^.*@/, '').replace(/:\d*$/, '').toLowerCase();
  if (host !== 'user' && host !== 'group') return null;
  const first = path.split('/')[1] ?? '';
  let id: string;
  try {
    id = decodeURIComponent(first);
  } catch {
    return null;
  }
  if (id === '') return null;
  return { kind: host, id };
}
