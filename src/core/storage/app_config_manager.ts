// The client configuration of the business server: fetched, cached in the key-value store so the last
// known values apply from the first frame of the next start, and counted in an observable `version`.

import { action, makeObservable, observable } from 'mobx';
import { isJsonObject } from '../../models/json_read';
import { KvStore } from '../../platform/kv_store';
import { LazyApi } from '../http/lazy_api';
import { errorText } from '../utils/im_log';
import { valueText } from '../utils/value_text';
import { mediaOrigin, rewriteMediaUrl } from './media_url';

export const APP_CONFIG_CACHE_KEY = 'app_config_cache';

type ConfigMap = Record<string, unknown>;

export interface AppConfigDeps {
  openStore(): Promise<Pick<KvStore, 'getString' | 'setString' | 'remove'>>;
  fetchConfig(): Promise<ConfigMap>;
  log(line: string): void;
}

function defaultDeps(): AppConfigDeps {
  return {
    openStore: () => KvStore.init(),
    fetchConfig: () => LazyApi.account.getClientConfig(),
    log: (line) => console.log(line),
  };
}

export class AppConfigManager {
  private static _instance: AppConfigManager | null = null;

  static get instance(): AppConfigManager {
    AppConfigManager._instance ??= new AppConfigManager(defaultDeps());
    return AppConfigManager._instance;
  }

  static resetForTests(deps: Partial<AppConfigDeps> = {}): AppConfigManager {
    AppConfigManager._instance = new AppConfigManager({ ...defaultDeps(), ...deps });
    return AppConfigManager._instance;
  }

  prefs: Pick<KvStore, 'getString' | 'setString' | 'remove'> | null = null;
  config: ConfigMap = {};
  /** Raised by 1 after every successful refresh; views that depend on the configuration read it. */
  version = 0;
  warnedMissingBase = false;
  /** The origin of the last media base seen: parsing it is most of the cost of a rewrite. */
  private _origin: { base: string; origin: string | null } | null = null;
  private _refreshing: Promise<void> | null = null;

  private constructor(private readonly deps: AppConfigDeps) {
    makeObservable(this, {
      config: observable.ref,
      version: observable,
      _setConfig: action,
      _bumpVersion: action,
    });
  }

  /** Restores the cached configuration. */
  async init(): Promise<void> {
    this.deps.log('[AppConfig] init() start');
    this.prefs ??= await this.deps.openStore();
    const raw = this.prefs.getString(APP_CONFIG_CACHE_KEY);
    if (raw === null || raw === '') {
      this.deps.log('[AppConfig] init: 本地无缓存，等待首次 refresh()');
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch (e) {
      this.deps.log(`[AppConfig] init: 解析本地缓存失败，清空: ${errorText(e)}`);
      await this.prefs.remove(APP_CONFIG_CACHE_KEY);
      return;
    }
    if (!isJsonObject(decoded)) return;
    this._setConfig(decoded);
    this.deps.log(`[AppConfig] init: 从缓存恢复 ${Object.keys(decoded).length} 项 ${this._summary()}`);
  }

  /**
   * Fetches the configuration; never throws. A call while a refresh runs joins it: the service page's
   * retry and the home shell both refresh on the same sign-in.
   */
  refresh(): Promise<void> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<void> {
    this.deps.log('[AppConfig] refresh() start');
    try {
      const fetched = await this.deps.fetchConfig();
      // An answer that is no object, or an empty one, must not wipe a good configuration.
      if (!isJsonObject(fetched)) throw new TypeError('配置响应不是 JSON 对象');
      if (Object.keys(fetched).length === 0 && Object.keys(this.config).length > 0)
        throw new TypeError('配置响应为空');
      const next = { ...fetched };
      this._setConfig(next);
      this.prefs ??= await this.deps.openStore();
      await this.prefs.setString(APP_CONFIG_CACHE_KEY, JSON.stringify(next));
      this._bumpVersion();
      this.deps.log(`[AppConfig] refresh OK: ${Object.keys(next).length} 项 ${this._summary()}`);
    } catch (e) {
      this.deps.log(`[AppConfig] refresh FAILED (保留旧缓存): ${errorText(e)}`);
    }
  }

  /** Refreshes only while no media base is known (the moments feed needs one). */
  async ensureMediaConfigLoaded(): Promise<void> {
    if (this.mediaBaseUrl === null) await this.refresh();
  }

  _setConfig(next: ConfigMap): void {
    this.config = next;
  }

  _bumpVersion(): void {
    this.version += 1;
  }

  configValue(key: string): string {
    return valueText(this.config[key]);
  }

  configFlag(key: string): boolean {
    const v = this.config[key];
    if (typeof v === 'boolean') return v;
    if (typeof v === 'string') return v.toLowerCase() === 'true';
    return false;
  }

  get mediaBaseUrl(): string | null {
    const v = this.configValue('media_base_url').trim();
    if (v === '') return null;
    return v.endsWith('/') ? v.slice(0, -1) : v;
  }

  get mediaLegacyHosts(): string[] {
    const v = this.configValue('media_legacy_hosts');
    if (v === '') return [];
    return v
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== '');
  }

  get localLifeUrl(): string {
    return this.configValue('local_life_url').trim();
  }

  get financeEntryEnabled(): boolean {
    return this.configFlag('finance_entry_enabled');
  }

  /** The URL moved onto the configured media host; never throws. */
  fixMediaUrl(url: string): string {
    if (!url) return url;
    const base = this.mediaBaseUrl;
    if (base === null) {
      this._warnMissingBaseOnce();
      return url;
    }
    if (this._origin?.base !== base) this._origin = { base, origin: mediaOrigin(base) };
    const origin = this._origin.origin;
    if (origin === null) return url;
    return rewriteMediaUrl(url, origin, this.mediaLegacyHosts);
  }

  private _warnMissingBaseOnce(): void {
    if (this.warnedMissingBase) return;
    this.warnedMissingBase = true;
    this.deps.log(
      '[AppConfig] fixMediaUrl: mediaBaseUrl 为空，图片 URL 不会被改写。检查 /api/v1/client/config 响应里是否有 media_base_url',
    );
  }

  private _summary(): string {
    return `mediaBaseUrl=${this.mediaBaseUrl ?? 'null'} legacyHosts=[${this.mediaLegacyHosts.join(', ')}]`;
  }
}

/** Every image and media view passes its URL through this. */
export function mediaUrl(url: string): string {
  return AppConfigManager.instance.fixMediaUrl(url);
}
