// How failures of the client that never reached an answer are classed and worded, without a network.
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { extractErrorMessage } from './error_text';
import { toHttpError } from './http_error';

describe('failures without an answer', () => {
  it.each([
    ['the overall limit', 'ECONNABORTED', 'receiveTimeout', '网络超时，请检查后重试'],
    [
      'a socket that never opened in time',
      'ERR_SOCKET_CONNECTION_TIMEOUT',
      'connectTimeout',
      '网络超时，请检查后重试',
    ],
    ['a refused connection', 'ECONNREFUSED', 'connectionError', '网络异常，请检查后重试'],
    ['a browser network error', 'ERR_NETWORK', 'connectionError', '网络异常，请检查后重试'],
    ['a cancelled request', 'ERR_CANCELED', 'cancel', 'F'],
  ])('%s', (_name, code, kind, text) => {
    const raw = new AxiosError('x', code);
    expect(toHttpError(raw).kind).toBe(kind);
    // Raw client errors and converted ones read alike.
    expect(extractErrorMessage(raw, 'F')).toBe(text);
    expect(extractErrorMessage(toHttpError(raw), 'F')).toBe(text);
  });

  it('anything that is no error of the client gives the fallback', () => {
    for (const e of [new Error('网络超时'), { msg: '服务端消息' }, 'text', null])
      expect(extractErrorMessage(e, '登录失败')).toBe('登录失败');
  });
});
