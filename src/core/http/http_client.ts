// The one gate to the business server: re-bases relative paths onto the router's current endpoint,
// adds the bearer token, unwraps the answer envelope, and renews the tokens once for every request
// that meets HTTP 401.

import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { EnvConfig } from '../../config/env_config';
import { isJsonObject } from '../../models/json_read';
import type { UploadKind } from '../../models/misc_records';
import { ApiRouter, ApiRouterConfig, BusinessGate } from '../router';
import { endSession } from '../session/session_end';
import { type SavedTokens, TokenManager } from '../storage/token_manager';
import { errorText, ImLog } from '../utils/im_log';
import { HttpError, isNetworkLevel, toHttpError } from './http_error';
import { type ImSessionHook, ImSessionSlot } from './im_session_hook';
import { performTokenRefresh, RefreshAuthExpired, type RefreshDeps } from './token_refresh';

/** Per-request values that travel with a request through the interceptors. */
export interface RequestExtra {
  /** No bearer header, and an HTTP 401 is passed on instead of refreshed. */
  noAuth?: boolean;
  /** The endpoint base URL this request was sent to (set by the router hook). */
  __router_base?: string;
  /** Set on the one replay after a refresh, so it is never refreshed again. */
  __replayed?: boolean;
  [key: string]: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtra;
  }
}

export type HttpResponse<T = unknown> = AxiosResponse<T>;

export interface RequestOptions {
  extra?: RequestExtra;
  headers?: Record<string, string>;
  timeout?: number;
}

/** The stored session as the client needs it. */
export interface HttpSession {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  saveTokens(tokens: SavedTokens): Promise<void>;
  clearAuth(): Promise<void>;
  /** Reads the tokens again from the store (another copy of the app may have renewed them). */
  reloadTokens?(): Promise<void>;
}

export interface HttpRouter {
  readonly enabled: boolean;
  currentUrl(): string | null;
  reportFailure(base: string | null): Promise<void>;
}

export interface HttpClientDeps {
  session: HttpSession;
  router: HttpRouter;
  apiBaseUrl(): string;
  /** After a refused refresh: ends the session on this device and shows the sign-in page. */
  toLogin(): void;
  /** Settles when requests may go out (start-up's service check is over). */
  ready(): Promise<void>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Limit of one upload; large files take longer than a JSON answer. */
  uploadTimeoutMs: number;
}

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 15_000;
const UPLOAD_TIMEOUT_MS = 120_000;

function defaultDeps(): HttpClientDeps {
  return {
    session: {
      get accessToken() {
        return TokenManager.instance.accessToken;
      },
      get refreshToken() {
        return TokenManager.instance.refreshToken;
      },
      saveTokens: (t) => TokenManager.instance.saveTokens(t),
      clearAuth: () => TokenManager.instance.clearAuth(),
      reloadTokens: () => TokenManager.instance.reloadTokens(),
    },
    router: {
      get enabled() {
        return ApiRouterConfig.enabled;
      },
      currentUrl: () => ApiRouter.instance.currentEndpoint?.url || null,
      reportFailure: (base) => ApiRouter.instance.reportFailure(base),
    },
    apiBaseUrl: () => EnvConfig.apiBaseUrl,
    toLogin: () => void endSession('refresh-refused'),
    ready: () => BusinessGate.wait(),
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    uploadTimeoutMs: UPLOAD_TIMEOUT_MS,
  };
}

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const h = config.headers?.get?.('Authorization');
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  return h.slice('Bearer '.length);
}

/**
 * The envelope {"code", "msg", "data"}: code 0 passes `data` on; any other code, or none, fails.
 * Bodies that are no JSON object are no envelope and pass unchanged.
 */
export function unwrapEnvelope(response: AxiosResponse): AxiosResponse {
  const body = response.data;
  if (!isJsonObject(body)) return response;
  const raw = body.code;
  if (raw !== undefined && raw !== null && !(typeof raw === 'number' && Number.isInteger(raw)))
    throw new HttpError(
      'unknown',
      `answer code is not an integer: ${typeof raw}`,
      response.status,
      undefined,
      response.config,
    );
  const code = raw ?? -1;
  if (code !== 0) {
    const msg = typeof body.msg === 'string' ? body.msg : '请求失败';
    throw new HttpError('badResponse', msg, response.status, body, response.config, true);
  }
  response.data = body.data ?? null;
  return response;
}

export class HttpClient {
  private static _instance: HttpClient | null = null;

  static get instance(): HttpClient {
    HttpClient._instance ??= new HttpClient(defaultDeps());
    return HttpClient._instance;
  }

  /** A fresh singleton; deps not given take the app's defaults. */
  static resetForTests(deps: Partial<HttpClientDeps> = {}): HttpClient {
    HttpClient._instance = new HttpClient({ ...defaultDeps(), ...deps });
    return HttpClient._instance;
  }

  /** The business HTTP client, with the router hook, the bearer header and the envelope. */
  readonly client: AxiosInstance;
  private _inFlight: Promise<string | null> | null = null;
  private _imSession: ImSessionHook | null = null;
  /** Refresh tokens the server refused: never sent again. */
  private readonly _refused = new Set<string>();
  /** Refreshes whose refusal has already ended the session. */
  private readonly _ended = new WeakSet<Promise<string | null>>();

  private constructor(private readonly deps: HttpClientDeps) {
    this.client = axios.create({
      baseURL: deps.apiBaseUrl(),
      // Only paths beginning with "http" leave the base; "//host/x" stays on the endpoint.
      allowAbsoluteUrls: false,
      timeout: deps.connectTimeoutMs,
      headers: { 'Content-Type': 'application/json' },
    });
    this.client.interceptors.request.use(async (config) => {
      await this.deps.ready();
      return this._onRequest(config);
    });
    // Two pairs: the second one's error side also sees the envelope errors of the first.
    this.client.interceptors.response.use((response) => unwrapEnvelope(response));
    this.client.interceptors.response.use(undefined, (error) => this._onError(error));
  }

  /** A token refresh is in flight. */
  get refreshing(): boolean {
    return this._inFlight !== null;
  }

  /** Lets an IM session other than the app's own be told of a new IM token (tests). */
  attachImSession(hook: ImSessionHook | null): void {
    this._imSession = hook;
  }

  get<T = unknown>(
    path: string,
    opts: RequestOptions & { queryParameters?: Record<string, unknown> } = {},
  ): Promise<HttpResponse<T>> {
    return this.client.get<T>(path, { ...this._config(opts), params: opts.queryParameters });
  }

  post<T = unknown>(path: string, opts: RequestOptions & { data?: unknown } = {}): Promise<HttpResponse<T>> {
    return this.client.post<T>(path, opts.data, this._config(opts));
  }

  delete<T = unknown>(
    path: string,
    opts: RequestOptions & { data?: unknown } = {},
  ): Promise<HttpResponse<T>> {
    return this.client.delete<T>(path, { ...this._config(opts), data: opts.data });
  }

  /** Any method; a body is sent only when given (a DELETE may carry one). */
  send<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    opts: RequestOptions & { queryParameters?: Record<string, unknown>; data?: unknown } = {},
  ): Promise<HttpResponse<T>> {
    return this.client.request<T>({
      ...this._config(opts),
      method,
      url: path,
      params: opts.queryParameters,
      data: opts.data,
    });
  }

  /**
   * Multipart POST of one file to "/api/v1/upload/" + kind, field "file"; the answer must be an object.
   * `file` is the picked file (its name is sent as the file name) or bytes with a name; `onProgress` hears
   * the share of the body sent so far (0 to 1) where the transport knows the total.
   */
  async uploadFile(
    file: Blob,
    kind: UploadKind,
    fileName?: string,
    onProgress?: (sent: number) => void,
  ): Promise<Record<string, unknown>> {
    const form = new FormData();
    const name = fileName ?? (file instanceof File ? file.name : 'file');
    form.append('file', file, baseName(name));
    const res = await this.client.post(`/api/v1/upload/${encodeURIComponent(kind)}`, form, {
      timeout: this.deps.uploadTimeoutMs,
      onUploadProgress:
        onProgress && ((e) => e.progress !== undefined && onProgress(Math.min(1, e.progress))),
    });
    if (!isJsonObject(res.data)) throw new TypeError('上传响应格式异常');
    return res.data;
  }

  /**
   * Renews the tokens outside the interceptor, sharing a refresh already in flight. The new IM token,
   * or null on every failure; nothing is cleared and no navigation happens here.
   */
  async forceRefreshTokens(): Promise<string | null> {
    try {
      return await this._startOrJoin(false);
    } catch (e) {
      ImLog.w(`forceRefreshTokens 失败: ${errorText(e)}`, 'HTTP');
      return null;
    }
  }

  // ---- interceptors ------------------------------------------------------------------------

  private _config(opts: RequestOptions): AxiosRequestConfig {
    const c: AxiosRequestConfig = { extra: { ...opts.extra } };
    if (opts.headers) c.headers = opts.headers;
    if (opts.timeout !== undefined) c.timeout = opts.timeout;
    return c;
  }

  private _onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const extra: RequestExtra = { ...config.extra };
    config.extra = extra;
    const url = config.url ?? '';
    const absolute = url.startsWith('http');
    if (absolute) config.baseURL = '';
    if (!absolute && this.deps.router.enabled) {
      const current = this.deps.router.currentUrl();
      if (current) {
        config.baseURL = current;
        extra.__router_base = current;
      }
    }
    if (!absolute && !config.baseURL)
      // Never let a relative path resolve against the app's own origin.
      throw new HttpError(
        'connectionError',
        `no business endpoint: ${url.split('?')[0]}`,
        undefined,
        undefined,
        config,
      );
    // No body, no content type (servers refuse an empty JSON body); false, because a removed
    // header would make axios label an empty POST as a form.
    if (config.data === undefined || config.data === null) config.headers.set('Content-Type', false);
    // Under the JSON default axios would turn a form into JSON; the boundary is added by the platform.
    else if (typeof FormData !== 'undefined' && config.data instanceof FormData)
      config.headers.set('Content-Type', 'multipart/form-data');
    if (!extra.noAuth) {
      const token = this.deps.session.accessToken;
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      else config.headers.delete('Authorization');
    }
    return config;
  }

  private async _onError(raw: unknown): Promise<AxiosResponse> {
    const error = toHttpError(raw);
    const config = error._config;
    const extra: RequestExtra = config?.extra ?? {};
    if (this.deps.router.enabled && isNetworkLevel(error.kind)) {
      const base = extra.__router_base ?? this.deps.router.currentUrl();
      // Reported in the background; the failed request itself is not repeated.
      this.deps.router.reportFailure(base ?? null).catch(() => undefined);
    }
    if (!config || error.status !== 401 || error.envelope || extra.noAuth || extra.__replayed) throw error;
    return this._refreshAndReplay(config, error);
  }

  private async _refreshAndReplay(
    config: InternalAxiosRequestConfig,
    error: HttpError,
  ): Promise<AxiosResponse> {
    const sent = bearerOf(config);
    const current = this.deps.session.accessToken;
    // A refresh finished after this request went out: replay with the new token, no new refresh.
    if (!(current && sent !== current)) {
      const refresh = this._startOrJoin(true);
      try {
        await refresh;
      } catch (e) {
        if (e instanceof RefreshAuthExpired) await this._endSession(refresh);
        else ImLog.w(`刷新 Token 失败，会话保留: ${errorText(e)}`, 'HTTP');
        throw error;
      }
    }
    const token = this.deps.session.accessToken;
    if (!token) throw error;
    config.headers.set('Authorization', `Bearer ${token}`);
    config.extra = { ...config.extra, __replayed: true };
    try {
      return await this.client.request(config);
    } catch (e) {
      throw toHttpError(e);
    }
  }

  /** One refresh for every caller; only the call that started it clears the in-flight mark. */
  private _startOrJoin(fromInterceptor: boolean): Promise<string | null> {
    if (this._inFlight) return this._inFlight;
    const p = this._runRefresh(fromInterceptor);
    this._inFlight = p;
    const clear = () => {
      if (this._inFlight === p) this._inFlight = null;
    };
    p.then(clear, clear);
    return p;
  }

  private async _runRefresh(fromInterceptor: boolean): Promise<string | null> {
    const deps: RefreshDeps = {
      session: this.deps.session,
      apiBaseUrl: this.deps.apiBaseUrl,
      timeoutMs: this.deps.receiveTimeoutMs,
      refused: this._refused,
    };
    const imToken = await performTokenRefresh(deps);
    const im = this._imSession ?? ImSessionSlot.current;
    if (fromInterceptor && imToken && im && !im.connected) {
      Promise.resolve()
        .then(() => im.retryLogin())
        .catch((e) => ImLog.w(`刷新后 IM 重新登录失败: ${errorText(e)}`, 'HTTP'));
    }
    return imToken;
  }

  /** A refused refresh ends the signed-in session: once, and only while there is one. */
  private async _endSession(refresh: Promise<string | null>): Promise<void> {
    if (this._ended.has(refresh)) return;
    this._ended.add(refresh);
    const s = this.deps.session;
    if (!s.accessToken && !s.refreshToken) return;
    ImLog.w('刷新 Token 被拒绝，登录状态已结束', 'HTTP');
    try {
      await s.clearAuth();
    } catch (e) {
      ImLog.e('清除登录状态失败', 'HTTP', e);
    }
    this.deps.toLogin();
  }
}

function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'file';
}
