// The one error type of the business HTTP client. It keeps what the screens and the refresh need
// (kind, status, answer body) and nothing that must not reach a log: no headers, no request body, no
// tokens. The answer body and the request settings are kept off the enumerable properties, so a
// JSON dump of the error shows neither.
import type { AxiosError, InternalAxiosRequestConfig } from 'axios';
import { isNetworkLevel, type RouterHttpErrorKind } from '../router/router_http';

/** The same kinds as the router's own client, so both read failures alike. */
export type HttpErrorKind = RouterHttpErrorKind;

export class HttpError extends Error {
  declare readonly body: unknown;
  declare readonly _config: InternalAxiosRequestConfig | undefined;

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status: number | undefined,
    body: unknown,
    config: InternalAxiosRequestConfig | undefined,
    /** True for an answer envelope whose code was not 0. */
    readonly envelope = false,
  ) {
    super(message);
    this.name = 'HttpError';
    Object.defineProperty(this, 'body', { value: body, enumerable: false });
    Object.defineProperty(this, '_config', { value: config, enumerable: false });
  }
}

/** Kinds that mean the server could not be reached or did not answer in time. */
export { isNetworkLevel };

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

function kindOf(e: AxiosError): HttpErrorKind {
  if (e.code === 'ERR_CANCELED') return 'cancel';
  if (e.response) return 'badResponse';
  // Axios has one overall limit; in a browser the phases cannot be told apart, so a time-out
  // counts as the answer not arriving in time.
  if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') return 'receiveTimeout';
  // The socket never opened within its own limit: a connect time-out, not a refused connection.
  if (e.code === 'ERR_SOCKET_CONNECTION_TIMEOUT') return 'connectTimeout';
  if (e.code && CONNECTION_CODES.has(e.code)) return 'connectionError';
  if (/socket hang up|network error/i.test(e.message)) return 'connectionError';
  return 'unknown';
}

/** The path of a request without its query, for messages. */
export function requestPath(config: { url?: string; method?: string } | undefined): string {
  const url = config?.url ?? '';
  const path = url.split(/[?#]/)[0];
  return `${(config?.method ?? 'get').toUpperCase()} ${path}`;
}

/**
 * A failure of the HTTP library, told by the mark it sets on its errors, as the library itself tells
 * them; the screens that read an error's text do not load the library for it.
 */
export function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** Any failure of the client as an `HttpError`; other thrown values become kind "unknown". */
export function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (isAxiosError(e)) {
    const kind = kindOf(e);
    const status = e.response?.status;
    const where = requestPath(e.config);
    const what = kind === 'badResponse' ? `HTTP ${status}` : kind;
    return new HttpError(kind, `${what}: ${where}`, status, e.response?.data, e.config);
  }
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return new HttpError('unknown', message, undefined, undefined, undefined);
}
