// What makes a user signed in: the three tokens (in the encrypted credential store, mirrored in
// memory so the getters stay synchronous), the stored profile and a few boolean flags.
import { observable, runInAction } from 'mobx';
import { isJsonObject } from '../../models/json_read';
import { rememberSignedIn } from '../../platform/boot_hint';
import { KvStore } from '../../platform/kv_store';
import { SecureStorage, type SecureStore } from '../../platform/secure_storage';
import { errorText, ImLog } from '../utils/im_log';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const IM_TOKEN_KEY = 'im_token';
export const USER_INFO_KEY = 'user_info';
export const LEADER_PINNED_PREFIX = 'leader_pinned_';

const TOKEN_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, IM_TOKEN_KEY] as const;
type TokenKey = (typeof TOKEN_KEYS)[number];

/** The signed-in user's profile as stored under "user_info". */
export type StoredUserInfo = Record<string, unknown>;

export interface SavedTokens {
  accessToken?: string | null;
  refreshToken?: string | null;
  imToken?: string | null;
}

/** True for the stored or answered permission value true or the number 1 (not the text "1"). */
export function isTrueOrOne(v: unknown): boolean {
  return v === true || v === 1;
}

/** Parses "user_info": only a JSON object counts as a profile. */
export function parseUserInfo(raw: string | null): StoredUserInfo | null {
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isJsonObject(v) ? (v as StoredUserInfo) : null;
  } catch {
    return null;
  }
}

let shared: TokenManager | null = null;

export class TokenManager {
  private _prefs: KvStore | null = null;
  private _tokens = new Map<TokenKey, string>();

  private constructor(private readonly secure: () => SecureStore) {}

  static get instance(): TokenManager {
    shared ??= new TokenManager(() => SecureStorage.instance);
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  /**
   * Opens the store and loads the tokens. Tokens left in the plain store by an earlier install move
   * into the encrypted store. Credentials that can no longer be read are wiped (logged), and the
   * app starts signed out rather than not at all.
   */
  async init(): Promise<void> {
    const secure = this.secure();
    // the encrypted reads go out while the plain store opens, side by side; a failure counts when used
    const sealed = TOKEN_KEYS.map((key) => secure.get(key));
    for (const p of sealed) p.catch(() => {});
    const prefs = await KvStore.init();
    const tokens = new Map<TokenKey, string>();
    try {
      const values = await Promise.all(
        TOKEN_KEYS.map(async (key, i) => (await this.moveOutOfPlainStore(key, prefs, secure)) ?? sealed[i]),
      );
      TOKEN_KEYS.forEach((key, i) => {
        const value = values[i];
        if (value !== null) tokens.set(key, value);
      });
    } catch (e) {
      ImLog.e('凭据无法读取，已清除，以未登录状态启动', 'TokenManager', e);
      tokens.clear();
      await this.wipeAfterUnreadable(prefs, secure);
    }
    this._tokens = tokens;
    this._prefs = prefs;
    rememberSignedIn(this.isLoggedIn);
  }

  /**
   * Moves a token an earlier install left in the plain store; answers the value to use this run.
   * When the encrypted write fails the plain copy stays, to be moved at the next start.
   */
  private async moveOutOfPlainStore(
    key: TokenKey,
    prefs: KvStore,
    secure: SecureStore,
  ): Promise<string | null> {
    if (!prefs.containsKey(key)) return null;
    const legacy = prefs.getString(key);
    const keep = legacy !== null && !(key === IM_TOKEN_KEY && legacy === '');
    try {
      // The encrypted copy first, so a crash before the removal loses nothing.
      if (keep) await secure.set(key, legacy);
      await prefs.remove(key);
    } catch (e) {
      ImLog.e(`${key} 迁移到加密存储失败，下次启动重试`, 'TokenManager', e);
    }
    return keep ? legacy : null;
  }

  private async wipeAfterUnreadable(prefs: KvStore, secure: SecureStore): Promise<void> {
    try {
      await secure.wipe();
    } catch (e) {
      ImLog.e('加密存储清除失败', 'TokenManager', e);
    }
    for (const key of [...TOKEN_KEYS, USER_INFO_KEY]) {
      try {
        await prefs.remove(key);
      } catch (e) {
        ImLog.e(`清除 ${key} 失败`, 'TokenManager', e);
      }
    }
  }

  private get prefs(): KvStore {
    if (!this._prefs) throw new Error('TokenManager used before init');
    return this._prefs;
  }

  private assertReady(): void {
    if (!this._prefs) throw new Error('TokenManager used before init');
  }

  private token(key: TokenKey): string | null {
    this.assertReady();
    return this._tokens.get(key) ?? null;
  }

  get accessToken(): string | null {
    return this.token(ACCESS_TOKEN_KEY);
  }

  get refreshToken(): string | null {
    return this.token(REFRESH_TOKEN_KEY);
  }

  get imToken(): string | null {
    return this.token(IM_TOKEN_KEY);
  }

  get isLoggedIn(): boolean {
    const t = this.accessToken;
    return t !== null && t !== '';
  }

  get userInfo(): StoredUserInfo | null {
    this.profileWrites.get();
    return parseUserInfo(this.prefs.getString(USER_INFO_KEY));
  }

  /** Counts writes of the stored profile, so that a view or reaction reading it follows each one. */
  private readonly profileWrites = observable.box(0);

  private noteProfileWrite(): void {
    runInAction(() => this.profileWrites.set(this.profileWrites.get() + 1));
  }

  /** The IM user id of the stored profile; a number is read as its text, any other type as none. */
  get openimUserId(): string | null {
    const v = this.userInfo?.openim_user_id;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return null;
  }

  get canViewOnlineStatus(): boolean {
    return isTrueOrOne(this.userInfo?.can_view_online_status);
  }

  /** Writes the given tokens in order; an IM token is never stored empty; absent ones stay. */
  async saveTokens({ accessToken, refreshToken, imToken }: SavedTokens): Promise<void> {
    this.assertReady();
    const secure = this.secure();
    const writes: Array<[TokenKey, string]> = [];
    if (accessToken != null) writes.push([ACCESS_TOKEN_KEY, accessToken]);
    if (refreshToken != null) writes.push([REFRESH_TOKEN_KEY, refreshToken]);
    if (imToken != null && imToken !== '') writes.push([IM_TOKEN_KEY, imToken]);
    for (const [key, value] of writes) {
      this._tokens.set(key, value);
      await secure.set(key, value);
    }
    if (this.isLoggedIn) rememberSignedIn(true);
  }

  /**
   * Reads the three tokens again from the encrypted store, where another copy of the app sharing it
   * (a second browser tab) may have written newer ones. Unreadable credentials leave memory as it was.
   */
  async reloadTokens(): Promise<void> {
    this.assertReady();
    const secure = this.secure();
    const tokens = new Map<TokenKey, string>();
    try {
      for (const key of TOKEN_KEYS) {
        const value = await secure.get(key);
        if (value !== null) tokens.set(key, value);
      }
    } catch (e) {
      ImLog.w(`重新读取凭据失败，沿用内存中的: ${errorText(e)}`, 'TokenManager');
      return;
    }
    this._tokens = tokens;
  }

  async saveUserInfo(info: StoredUserInfo): Promise<void> {
    await this.prefs.setString(USER_INFO_KEY, JSON.stringify(info));
    this.noteProfileWrite();
  }

  async clearAuth(): Promise<void> {
    const prefs = this.prefs;
    const secure = this.secure();
    rememberSignedIn(false);
    for (const key of TOKEN_KEYS) {
      this._tokens.delete(key);
      await secure.remove(key);
    }
    await prefs.remove(USER_INFO_KEY);
    this.noteProfileWrite();
  }

  async setFlag(key: string): Promise<void> {
    await this.prefs.setBool(key, true);
  }

  getFlag(key: string): boolean {
    return this.prefs.getBool(key) ?? false;
  }
}
