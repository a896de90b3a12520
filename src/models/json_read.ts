// Typed reads of server JSON for the item records: each helper either returns the value or throws a
// TypeError naming the key, so one wrong type fails the whole record.

export type Json = Record<string, unknown>;

export function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wrong(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

export function intOr(json: Json, key: string, absent: number): number {
  const v = json[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'an integer');
  return v;
}

export function intOrNull(json: Json, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'an integer');
  return v;
}

/** Any JSON number, its fraction dropped. */
export function numberTruncOr(json: Json, key: string, absent: number): number {
  const v = json[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(key, 'a number');
  return Math.trunc(v);
}

export function textOr(json: Json, key: string, absent: string): string {
  const v = json[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'string') throw wrong(key, 'text');
  return v;
}

export function textOrNull(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrong(key, 'text');
  return v;
}

export function boolOr(json: Json, key: string, absent: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'boolean') throw wrong(key, 'a boolean');
  return v;
}

/** The text form of any value ("" for null or absent), as the server's loose fields are shown. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Requires a number when the key is present (the value itself is not kept). */
export function requireNumberIfPresent(json: Json, key: string): void {
  const v = json[key];
  if (v !== undefined && v !== null && typeof v !== 'number') throw wrong(key, 'a number');
}

export function requireIntIfPresent(json: Json, key: string): void {
  intOrNull(json, key);
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date-time. A text with "Z" or an offset is that instant; one without is local time
 * (a bare date too, unlike `Date.parse`). Null when it does not parse or names no real date.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59)
    return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
    if (date.getDate() !== parts[2]) return null;
  } else {
    let t = Date.UTC(...parts);
    if (new Date(t).getUTCDate() !== parts[2]) return null;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
    date = new Date(t);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
