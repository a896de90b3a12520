import { SdkErrCode, type WireError } from './protocol';

/**
 * Every failure of the IM SDK. The text starts with the numeric code and the name ("1303 NotFriend: …")
 * because callers recognise failures by those substrings.
 */
export class ImSdkError extends Error {
  readonly code: number;
  readonly errName: string;
  readonly detail: string;

  constructor(code: number, errName: string, detail: string) {
    super(`${code} ${errName}: ${detail}`);
    this.name = 'ImSdkError';
    this.code = code;
    this.errName = errName;
    this.detail = detail;
  }

  static fromWire(e: WireError): ImSdkError {
    return new ImSdkError(Number(e.code) || 0, String(e.name || 'Error'), String(e.message ?? ''));
  }

  get isTimeout(): boolean {
    return this.code === SdkErrCode.Timeout;
  }
}

export function timeoutError(what: string, ms: number): ImSdkError {
  return new ImSdkError(SdkErrCode.Timeout, 'Timeout', `${what} timed out after ${ms} ms`);
}

export function networkError(detail: string): ImSdkError {
  return new ImSdkError(SdkErrCode.NetworkError, 'NetworkError', detail);
}
