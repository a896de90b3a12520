// The user-facing text of a failed request or any thrown error.

import { isJsonObject } from '../../models/json_read';
import { HttpError, isAxiosError, toHttpError } from './http_error';

/**
 * Words a failure by trying sources in a fixed order: the body's own msg, the HTTP status, the
 * kind of transport failure, then the fallback. Errors from outside the client go straight to the
 * fallback.
 */
export function extractErrorMessage(error: unknown, fallback: string): string {
  if (!(error instanceof HttpError) && !isAxiosError(error)) return fallback;
  const e = toHttpError(error);
  const body = e.body;
  if (isJsonObject(body) && typeof body.msg === 'string' && body.msg.trim() !== '') return body.msg;
  const status = e.status;
  // A status with no case here, such as 418, ends at the fallback.
  if (status !== undefined) {
    if (status >= 500) return '服务暂时不可用，请稍后重试';
    if (status === 401 || status === 403) return '登录状态已失效，请重新登录';
    if (status === 404) return '请求的资源不存在';
    if (status === 413) return '文件过大，请换一个较小的';
  }
  if (e.kind === 'connectTimeout' || e.kind === 'receiveTimeout' || e.kind === 'sendTimeout')
    return '网络超时，请检查后重试';
  if (e.kind === 'connectionError') return '网络异常，请检查后重试';
  return fallback;
}
