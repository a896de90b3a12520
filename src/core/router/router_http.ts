// The router's own HTTP client: plain GETs with time limits, no interceptors, no base URL.
import { isJsonObject } from '../../models/json_read';

export type RouterHttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

/** A failure of the router's HTTP client; other thrown values are not of the client. */
export class RouterHttpError extends Error {
  constructor(
    readonly kind: RouterHttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RouterHttpError';
  }
}

/** Kinds that mean the endpoint could not be reached at all. */
export function isNetworkLevel(kind: RouterHttpErrorKind): boolean {
  return (
    kind === 'connectTimeout' ||
    kind === 'sendTimeout' ||
    kind === 'receiveTimeout' ||
    kind === 'connectionError'
  );
}

export interface RouterHttpLimits {
  connectMs: number;
  /** The time the answer may take once the request is out. */
  receiveMs: number;
  /** Every status is an answer (probes); otherwise only 2xx is. */
  acceptAnyStatus?: boolean;
}

export interface RouterHttpResponse {
  status: number;
  contentType: string;
  text: string;
}

export interface RouterHttp {
  get(url: string, limits: RouterHttpLimits): Promise<RouterHttpResponse>;
}

/**
 * fetch-based client. A browser's fetch cannot tell the connect phase from the wait for the answer,
 * so the wait for the status line is bounded by the larger of the two limits and the body by the
 * receive limit. A fetch that fails without an answer (refused, reset, DNS, TLS/certificate) is a
 * connection error: an endpoint behind a bad certificate must never look alive.
 */
export class FetchRouterHttp implements RouterHttp {
  async get(url: string, limits: RouterHttpLimits): Promise<RouterHttpResponse> {
    const ctl = new AbortController();
    let timedOut: RouterHttpErrorKind | null = null;
    const arm = (ms: number, kind: RouterHttpErrorKind) =>
      setTimeout(() => {
        timedOut = kind;
        ctl.abort();
      }, ms);
    const headerMs = Math.max(limits.connectMs, limits.receiveMs);
    const shown = url.replace(/\?.*/, '');
    let timer = arm(headerMs, 'connectTimeout');
    try {
      let res: Response;
      try {
        res = await fetch(url, { method: 'GET', signal: ctl.signal, cache: 'no-store' });
      } catch (e) {
        if (timedOut)
          throw new RouterHttpError(timedOut, `timed out: no answer from ${shown} within ${headerMs} ms`);
        throw new RouterHttpError('connectionError', `connection error: ${describe(e)}`);
      }
      clearTimeout(timer);
      timer = arm(limits.receiveMs, 'receiveTimeout');
      let body: string;
      try {
        body = await res.text();
      } catch (e) {
        if (timedOut)
          throw new RouterHttpError(timedOut, `timed out reading ${shown} (over ${limits.receiveMs} ms)`);
        throw new RouterHttpError('connectionError', `connection error while reading: ${describe(e)}`);
      }
      if (!limits.acceptAnyStatus && (res.status < 200 || res.status > 299))
        throw new RouterHttpError('badResponse', `bad response: HTTP ${res.status}`, res.status);
      return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: body };
    } finally {
      clearTimeout(timer);
    }
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error ? `${e.message} (${cause.message})` : e.message;
  }
  return String(e);
}

/**
 * The body as a value: a JSON answer is decoded; a text that is still text after that (a JSON string,
 * or any non-JSON content type) is decoded as JSON once more. A body that does not decode throws.
 */
export function decodeBody(res: RouterHttpResponse): unknown {
  let body: unknown = res.text;
  if (/\bjson\b/i.test(res.contentType)) body = JSON.parse(res.text);
  if (typeof body === 'string') body = JSON.parse(body);
  return body;
}

/** The business health answer passes only as HTTP 200 with {"code": 0, "data": {"status": "ok"}}. */
export function isBusinessHealthResponse(status: number, body: unknown): boolean {
  if (status !== 200) return false;
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return false;
    }
  }
  if (!isJsonObject(value) || value.code !== 0) return false;
  return isJsonObject(value.data) && value.data.status === 'ok';
}
