// The token refresh itself: one POST on a plain client (no interceptors, no bearer header).
import axios from 'axios';
import type { SavedTokens } from '../storage/token_manager';
import { accountOps } from './contract';
import { toHttpError } from './http_error';

/** The refresh token is missing or was refused: the signed-in session has ended. */
export class RefreshAuthExpired extends Error {
  constructor() {
    super('refresh token missing or refused');
    this.name = 'RefreshAuthExpired';
  }
}

export interface RefreshDeps {
  session: {
    readonly refreshToken: string | null;
    saveTokens(tokens: SavedTokens): Promise<void>;
    /**
     * Reads the tokens again from the store, which another copy of the app (a second browser tab)
     * may have renewed since they were loaded.
     */
    reloadTokens?(): Promise<void>;
  };
  apiBaseUrl(): string;
  timeoutMs: number;
  /** Refresh tokens refused before; they are not sent again. */
  refused: Set<string>;
}

export const REFRESH_PATH = accountOps.refreshTokens.path;
const REFUSED_CODES = new Set([10003, 10004]);

function optionalText(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`refresh answer: ${key} is not text`);
  return v;
}

/** Renews the three tokens; answers the new IM token, or null when the answer carries none. */
export async function performTokenRefresh(deps: RefreshDeps): Promise<string | null> {
  const refreshToken = deps.session.refreshToken;
  if (!refreshToken || deps.refused.has(refreshToken)) throw new RefreshAuthExpired();
  const base = deps.apiBaseUrl();
  // An empty base would send the refresh token to whatever origin serves the app.
  if (!base) throw new Error('刷新 Token 失败: 没有可用的业务地址');
  let body: unknown;
  try {
    const res = await axios.post(
      base + REFRESH_PATH,
      { refreshToken, platform: 2 },
      { headers: { 'Content-Type': 'application/json' }, timeout: deps.timeoutMs },
    );
    body = res.data;
  } catch (e) {
    // The client's own error would carry the request body, that is the refresh token.
    throw toHttpError(e);
  }
  if (body === '' || body === undefined || body === null) body = {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new TypeError('refresh answer is not a JSON object');
  const envelope = body as Record<string, unknown>;
  const code = envelope.code;
  if (code === 0 && envelope.data !== undefined && envelope.data !== null) {
    const data = envelope.data;
    if (typeof data !== 'object' || Array.isArray(data))
      throw new TypeError('refresh data is not a JSON object');
    const d = data as Record<string, unknown>;
    const tokens = {
      accessToken: optionalText(d.accessToken, 'accessToken'),
      refreshToken: optionalText(d.refreshToken, 'refreshToken'),
      imToken: optionalText(d.imToken, 'imToken'),
    };
    await deps.session.saveTokens(tokens);
    return tokens.imToken ?? null;
  }
  if (typeof code === 'number' && REFUSED_CODES.has(code)) {
    deps.refused.add(refreshToken);
    if (await renewedElsewhere(deps, refreshToken)) return null;
    throw new RefreshAuthExpired();
  }
  throw new Error(`刷新 Token 失败: code=${code === undefined ? 'null' : String(code)}`);
}

/**
 * A refresh token is used once: when another copy of the app sharing the store renewed it first,
 * ours is refused although the session lives on. The stored tokens are then the current ones.
 */
async function renewedElsewhere(deps: RefreshDeps, sent: string): Promise<boolean> {
  if (!deps.session.reloadTokens) return false;
  try {
    await deps.session.reloadTokens();
  } catch {
    return false;
  }
  const now = deps.session.refreshToken;
  return !!now && now !== sent && !deps.refused.has(now);
}
