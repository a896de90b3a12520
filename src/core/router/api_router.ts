// Chooses the business endpoint set: the signed, encrypted centre list, its cache, health checks and failover.

import { isJsonObject } from '../../models/json_read';
import { KvStore } from '../../platform/kv_store';
import { errorMessage } from '../utils/im_log';
import { ApiRouterConfig } from './api_router_config';
import { decryptCentrePayload, randomNonce, signCentreRequest } from './centre_cipher';
import { highestHealthy, RouterEndpoint, sortByPriority, toWebSocketUrl } from './router_endpoint';
import {
  decodeBody,
  FetchRouterHttp,
  isBusinessHealthResponse,
  isNetworkLevel,
  type RouterHttp,
  RouterHttpError,
  type RouterHttpLimits,
} from './router_http';

/**
 * A rename of either key orphans the stored list: _loadCache then finds nothing and warmup asks
 * the centre again.
 */
export const ENDPOINTS_KEY = 'apirouter_endpoints';
export const CURRENT_URL_KEY = 'apirouter_current_url';

/** The centre is asked at most once per this many milliseconds (measured from the start of a fetch). */
export const CENTER_SPACING_MS = 10_000;

/**
 * With FetchRouterHttp the two limits run one after the other: up to 6 s for the status line, then
 * up to 6 s for the body. A status outside 2xx is an error here.
 */
const CLIENT_LIMITS: RouterHttpLimits = { connectMs: 6_000, receiveMs: 6_000 };
/**
 * The status line gets the larger limit, 6 s, and the body 5 s, so a stalled endpoint can hold a
 * probe for about 11 s. Accepting each status lets a 503 arrive as an answer that the probe judges
 * itself.
 */
const PROBE_LIMITS: RouterHttpLimits = { connectMs: 6_000, receiveMs: 5_000, acceptAnyStatus: true };

/** The part of the key-value store the router needs: synchronous reads, asynchronous writes. */
export interface RouterStore {
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): Promise<unknown> | unknown;
}

/**
 * Called synchronously and not awaited, after currentEndpoint has already changed, so a listener
 * that reads the router's getters sees the new addresses.
 */
export type SwitchListener = (endpoint: RouterEndpoint) => void;

export interface ApiRouterDeps {
  store: RouterStore;
  http: RouterHttp;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Receives whole console lines ("[ApiRouter] ..."). */
  log: (line: string) => void;
}

/** The app's key-value store, looked up at each use (it is opened by start-up before the router runs). */
const kvStore: RouterStore = {
  getString: (key) => KvStore.instance.getString(key),
  setString: (key, value) => KvStore.instance.setString(key, value),
};

function defaults(): ApiRouterDeps {
  return {
    store: kvStore,
    http: new FetchRouterHttp(),
    now: () => Date.now(),
    log: (line) => console.log(line),
  };
}

export class ApiRouter {
  private static _instance: ApiRouter | null = null;

  static get instance(): ApiRouter {
    ApiRouter._instance ??= new ApiRouter(defaults());
    return ApiRouter._instance;
  }

  /** A fresh singleton; deps not given take the app's defaults. */
  static resetForTests(deps: Partial<ApiRouterDeps> = {}): ApiRouter {
    ApiRouter._instance = new ApiRouter({ ...defaults(), ...deps });
    return ApiRouter._instance;
  }

  static isBusinessHealthResponse(status: number, body: unknown): boolean {
    return isBusinessHealthResponse(status, body);
  }

  readonly client: RouterHttp;
  /** Sorted by priority, highest first. */
  endpoints: RouterEndpoint[] = [];
  /**
   * Holds one of the objects in endpoints, not a copy, so a healthy flag changed through the list
   * is seen here too.
   */
  currentEndpoint: RouterEndpoint | null = null;
  warmedUp = false;
  /**
   * The centre recovery in progress, shared by failure reports that arrive while it runs; null
   * when none runs.
   */
  recovery: Promise<void> | null = null;
  /**
   * Stamped by failed fetches as well, so a dead centre is not asked again before the spacing has
   * passed.
   */
  lastCenterFetchAt: number | null = null;
  readonly switchListeners: SwitchListener[] = [];

  private constructor(private readonly deps: ApiRouterDeps) {
    this.client = deps.http;
  }

  // ---- public -------------------------------------------------------------------------------

  addSwitchListener(cb: SwitchListener): void {
    this.switchListeners.push(cb);
  }

  /**
   * An empty address counts as none, so callers get null and not an empty base URL.
   */
  get openimApiUrl(): string | null {
    const v = this.currentEndpoint?.openimApiUrl;
    return v ? v : null;
  }

  get openimWsUrl(): string | null {
    const v = this.currentEndpoint?.openimWsUrl;
    return v ? toWebSocketUrl(v) : null;
  }

  async warmup(): Promise<void> {
    if (this.warmedUp) return;
    // Set before the first await, so a second call cannot start a second load. That second call
    // returns at once and does not wait for the first; nothing resets the flag, even after a
    // failed fetch.
    this.warmedUp = true;
    if (!ApiRouterConfig.enabled) {
      this._log('未配置 CENTER_URLS/APP_KEY/APP_SECRET,ApiRouter 不启用');
      return;
    }
    await this._loadCache();
    if (this.endpoints.length > 0) {
      this._log(`用本地缓存 ${this.endpoints.length} 个接入点,当前=${this.currentEndpoint?.url ?? null}`);
      return;
    }
    this._log('无本地缓存,首次回中心拉取...');
    await this._fetchFromCenterOnce();
  }

  /**
   * Answers whether an endpoint passed the business health check, fetching a new list if the known
   * ones fail. Without configured centres it answers true and checks nothing, because there is no
   * list to choose from.
   */
  async ensureServiceAvailable(): Promise<boolean> {
    if (!ApiRouterConfig.enabled) return true;
    await this.warmup();
    if (this.endpoints.length === 0) {
      // On a first run warmup may just have asked the centre in vain. Its time stamp then makes
      // this return false instead of repeating the same fetch.
      if (!this.mayAskCentre()) return false;
      if (!(await this._fetchFromCenterOnce())) return false;
    }
    // Must be read before the probes and the second fetch, which replaces currentEndpoint
    // silently. An endpoint that warmup or the fetch above made current is already the starting
    // point, so keeping it notifies nobody.
    const before = this.currentEndpoint?.url ?? null;
    const found = await this._findStrictlyHealthyEndpoint();
    if (found) {
      this.makeCurrentSince(found, before);
      await this._persist();
      return true;
    }
    if (this.mayAskCentre()) {
      if (!(await this._fetchFromCenterOnce())) return false;
      const again = await this._findStrictlyHealthyEndpoint();
      if (again) {
        this.makeCurrentSince(again, before);
        await this._persist();
        return true;
      }
      // Nothing healthy on the new list either; its first endpoint is current now, so the IM session
      // must hear of it too, or HTTP and IM would work on different endpoint sets.
      this.tellListenersIfMoved(before);
      return false;
    }
    return false;
  }

  /** Never rejects: its caller (the business client's error hook) does not wait for it. */
  async reportFailure(base?: string | null): Promise<void> {
    if (!ApiRouterConfig.enabled) return;
    // The comparison is exact. Endpoint urls have lost their trailing slashes in fromJson, so a
    // base that still ends in one marks nothing.
    if (base) for (const e of this.endpoints) if (e.url === base) e.healthy = false;
    // A late failure of an endpoint that is no longer current ends here, leaving the working one
    // in place. Without a current endpoint the test fails and recovery goes ahead.
    if (this.currentEndpoint?.healthy) return;
    try {
      await this._switchOrRecover();
    } catch (e) {
      this._log(`回中心恢复异常(忽略): ${errorMessage(e)}`);
    }
  }

  // ---- centre protocol ----------------------------------------------------------------------

  async _fetchFromCenterOnce(): Promise<boolean> {
    // Taken before the first await, so other callers see the spacing at once. This method does not
    // check the spacing itself; apart from warmup, callers ask mayAskCentre first.
    this.lastCenterFetchAt = this.deps.now();
    // Centres are tried in configured order and the first non-empty list wins. A centre that
    // throws or sends an empty list passes the turn to the next; if none delivers, the old list
    // and current endpoint stay.
    for (const centre of ApiRouterConfig.centerURLs) {
      let list: RouterEndpoint[];
      try {
        list = await this._fetch(centre);
      } catch (e) {
        this._log(`从中心 ${centre} 拉取失败: ${errorMessage(e)}`);
        continue;
      }
      if (list.length === 0) continue;
      this.endpoints = sortByPriority(list);
      // Listeners are not told yet, because a probe may still choose another endpoint. Callers
      // compare with the url they noted beforehand and announce the final choice once.
      this._setCurrent(this.endpoints[0], false);
      await this._persist();
      this._log(`中心返回 ${this.endpoints.length} 个接入点,当前=${this.currentEndpoint?.url}`);
      return true;
    }
    return false;
  }

  async _fetch(centre: string): Promise<RouterEndpoint[]> {
    const appKey = ApiRouterConfig.appKey;
    // Whole seconds, rounded down: 1700000123456 ms becomes "1700000123".
    const ts = String(Math.floor(this.deps.now() / 1000));
    const nonce = this._randomNonce();
    // The signed text is the three values joined without a separator, in this order. They must be
    // the same strings that go into the query, or the signature would not belong to the request.
    const sign = await this._sign(appKey + ts + nonce);
    const query = new URLSearchParams([
      ['app_key', appKey],
      ['ts', ts],
      ['nonce', nonce],
      ['sign', sign],
    ]);
    const res = await this.client.get(`${centre}/api/v1/fetch?${query.toString()}`, CLIENT_LIMITS);
    const body = decodeBody(res);
    if (isJsonObject(body) && body.code === 0 && isJsonObject(body.data) && body.data.cipher != null) {
      const cipher = body.data.cipher;
      if (typeof cipher !== 'string') throw new TypeError(`cipher is ${typeof cipher}, not text`);
      const plain: unknown = JSON.parse(await this._decrypt(cipher));
      if (!isJsonObject(plain)) throw new TypeError('plain text is not a JSON object');
      const raw = plain.endpoints;
      if (raw === undefined || raw === null) return [];
      if (!Array.isArray(raw)) throw new TypeError('endpoints is not a list');
      return raw
        .map((el, i) => {
          if (!isJsonObject(el)) throw new TypeError(`endpoint ${i} is not a JSON object`);
          return RouterEndpoint.fromJson(el);
        })
        .filter((e) => e.url !== '');
    }
    // An object without a code reads as null, as the centre's own clients print it.
    throw new Error(`center code=${isJsonObject(body) ? String(body.code ?? null) : '?'}`);
  }

  _decrypt(cipher: string): Promise<string> {
    return decryptCentrePayload(cipher, ApiRouterConfig.appSecret);
  }

  _sign(text: string): Promise<string> {
    return signCentreRequest(ApiRouterConfig.appSecret, text);
  }

  _randomNonce(): string {
    return randomNonce();
  }

  // ---- current endpoint and cache -----------------------------------------------------------

  _setCurrent(endpoint: RouterEndpoint, notify: boolean): void {
    // Compared before the assignment below; afterwards the two urls would be equal and no switch
    // would be reported.
    const changed = this.currentEndpoint?.url !== endpoint.url;
    this.currentEndpoint = endpoint;
    // A newly current endpoint counts as healthy until a probe or failure report says otherwise.
    // Otherwise reportFailure would start a switch even for reports about other endpoints.
    endpoint.healthy = true;
    if (notify && changed) this.notifyListeners(endpoint);
  }

  /**
   * A failing store costs just the cache: the choice in memory stands and the caller carries on.
   * Health flags are not written, so cached endpoints start out healthy.
   */
  async _persist(): Promise<void> {
    try {
      await this.deps.store.setString(ENDPOINTS_KEY, JSON.stringify(this.endpoints.map((e) => e.toJson())));
      if (this.currentEndpoint) await this.deps.store.setString(CURRENT_URL_KEY, this.currentEndpoint.url);
    } catch (e) {
      this._log(`持久化失败(忽略): ${errorMessage(e)}`);
    }
  }

  async _loadCache(): Promise<void> {
    try {
      const raw = this.deps.store.getString(ENDPOINTS_KEY);
      if (!raw) return;
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new TypeError('cached endpoints are not a list');
      const list = parsed
        .map((el, i) => {
          // One malformed entry rejects the whole cache. The list then stays empty, which makes
          // warmup ask the centre.
          if (!isJsonObject(el)) throw new TypeError(`cached endpoint ${i} is not a JSON object`);
          return RouterEndpoint.fromJson(el);
        })
        .filter((e) => e.url !== '');
      if (list.length === 0) return;
      this.endpoints = sortByPriority(list);
      const currentUrl = this.deps.store.getString(CURRENT_URL_KEY);
      // The last used endpoint is kept even when another has a higher priority. If its url is no
      // longer in the list, the first endpoint takes over.
      this._setCurrent(this.endpoints.find((e) => e.url === currentUrl) ?? this.endpoints[0], false);
    } catch (e) {
      this._log(`读缓存失败(忽略,将回中心): ${errorMessage(e)}`);
    }
  }

  _log(text: string): void {
    this.deps.log(`[ApiRouter] ${text}`);
  }

  // ---- health and failover ------------------------------------------------------------------

  async _findStrictlyHealthyEndpoint(): Promise<RouterEndpoint | null> {
    const current = this.currentEndpoint;
    // The current endpoint is asked first and kept if it passes, whatever its priority, so a
    // working session is not moved.
    if (current) {
      if (await this._probeBusinessHealth(current.url)) {
        current.healthy = true;
        return current;
      }
      current.healthy = false;
    }
    const others = sortByPriority(this.endpoints.filter((e) => e.url !== current?.url));
    // The probes run together and results keeps the order of others, so the index links the two.
    // If priority 9 fails while 7 and 3 pass, 7 is chosen even when 3 answered sooner.
    const results = await Promise.all(others.map((e) => this._probeBusinessHealth(e.url)));
    others.forEach((e, i) => {
      e.healthy = results[i];
    });
    return others.find((_, i) => results[i]) ?? null;
  }

  async _probeBusinessHealth(base: string): Promise<boolean> {
    try {
      const res = await this.client.get(`${base}/api/v1/health`, PROBE_LIMITS);
      let body: unknown = res.text;
      // Text under another content type goes on undecoded, since isBusinessHealthResponse parses
      // strings itself. Broken JSON throws and counts as unhealthy.
      if (/\bjson\b/i.test(res.contentType)) body = JSON.parse(res.text);
      return isBusinessHealthResponse(res.status, body);
    } catch {
      return false;
    }
  }

  /**
   * Weaker than the business check: it asks whether the endpoint can be reached, so even a 500
   * counts as alive. Timeouts and connection errors do not.
   */
  async _probe(base: string): Promise<boolean> {
    try {
      await this.client.get(`${base}/health`, PROBE_LIMITS);
      return true;
    } catch (e) {
      if (e instanceof RouterHttpError) return !isNetworkLevel(e.kind);
      return false;
    }
  }

  async _firstAliveByPriority(): Promise<RouterEndpoint | null> {
    // Probes one at a time and stops at the first that answers; endpoints of lower priority keep
    // the flag they had.
    for (const e of sortByPriority(this.endpoints)) {
      if (await this._probe(e.url)) {
        e.healthy = true;
        return e;
      }
      e.healthy = false;
    }
    return null;
  }

  _highestHealthy(): RouterEndpoint | null {
    return highestHealthy(this.endpoints);
  }

  async _switchOrRecover(): Promise<void> {
    // Relies on the flags alone, without probing. If the current endpoint of priority 20 was just
    // reported and one of priority 10 is still marked healthy, the latter takes over and listeners
    // hear of it.
    const best = this._highestHealthy();
    if (best) {
      this._setCurrent(best, true);
      this._log(`切换到下一个接入点 → ${best.url}`);
      await this._persist();
      return;
    }
    if (!this.mayAskCentre()) {
      this._log('全挂,但距上次回中心 <10s,退避,本次请求失败(不循环)');
      return;
    }
    // Reports that get past the spacing check while a slow recovery is still running join it
    // instead of starting another.
    this.recovery ??= this._recoverFromCenter();
    try {
      await this.recovery;
    } finally {
      this.recovery = null;
    }
  }

  async _recoverFromCenter(): Promise<void> {
    this._log('全部接入点不可达,回中心拉取最新列表...');
    const before = this.currentEndpoint?.url ?? null;
    if (!(await this._fetchFromCenterOnce())) {
      this._log('回中心失败或仍无接入点 → 标记无可用(请求将失败,不兜底)');
      return;
    }
    const alive = await this._firstAliveByPriority();
    if (!alive) {
      this._log('回中心后探活全失败(可能断网),保留最高优先级接入点,请求自行失败');
      // The list's first endpoint is current now; keep the IM session on the same endpoint set.
      this.tellListenersIfMoved(before);
      return;
    }
    this.makeCurrentSince(alive, before);
    await this._persist();
  }

  // ---- helpers ------------------------------------------------------------------------------

  /** True when the centre was never asked or the last fetch began at least 10 s ago. */
  private mayAskCentre(): boolean {
    // After a fetch begun at 100000, a call at 109999 is refused and one at 110000 is allowed.
    return this.lastCenterFetchAt === null || this.deps.now() - this.lastCenterFetchAt >= CENTER_SPACING_MS;
  }

  /**
   * Makes endpoint current and tells the listeners when its url differs from `before`, the one
   * current before a centre fetch that may already have replaced it without telling them.
   */
  private makeCurrentSince(endpoint: RouterEndpoint, before: string | null): void {
    this._setCurrent(endpoint, false);
    this.tellListenersIfMoved(before);
  }

  private tellListenersIfMoved(before: string | null): void {
    const cur = this.currentEndpoint;
    if (cur && cur.url !== before) this.notifyListeners(cur);
  }

  private notifyListeners(endpoint: RouterEndpoint): void {
    // Iterates over a copy, so a listener added by a callback waits for the next switch. The catch
    // below lets the remaining listeners run after one throws.
    for (const cb of [...this.switchListeners]) {
      try {
        cb(endpoint);
      } catch (e) {
        this._log(`switch listener 异常(忽略): ${errorMessage(e)}`);
      }
    }
  }
}
