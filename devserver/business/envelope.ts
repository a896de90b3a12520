// The business API's answer envelope.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/** A success: code 0 and the operation's data. */
export interface Granted<T> {
  code: 0;
  msg: string;
  data: T;
}

/** A refusal: a code other than 0, a text the app shows, and no data. */
export interface Refusal {
  code: number;
  msg: string;
  data: null;
}

export function ok<T>(data: T, msg = 'success'): Granted<T> {
  return { code: 0, msg, data };
}

export function fail(code: number, msg: string): Refusal {
  return { code, msg, data: null };
}

/** A refusal that carries data (the health check's degraded status). */
export function failWith(code: number, msg: string, data: unknown): Envelope<unknown> {
  return { code, msg, data };
}
