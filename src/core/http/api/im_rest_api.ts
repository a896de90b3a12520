// The one call to the IM server's own REST API: the groups the server says the user is in.
import axios, { type AxiosInstance } from 'axios';
import { EnvConfig } from '../../../config/env_config';
import { isJsonObject } from '../../../models/json_read';
import { ApiRouter, ApiRouterConfig } from '../../router';
import { TokenManager } from '../../storage/token_manager';
import { errorText, ImLog } from '../../utils/im_log';
import { toHttpError } from '../http_error';

const JOINED_GROUPS_PAGE = 500;
const JOINED_GROUPS_MAX_PAGES = 20;

/** What the IM server call needs besides the network. */
export interface ImRestDeps {
  openimUserId(): string | null;
  imToken(): string | null;
  /** The IM REST base when the client is created. */
  openimApiUrl(): string;
  /** The router's IM REST base of the current endpoint, when the router is enabled. */
  routerOpenimApiUrl(): string | null;
  now(): number;
}

function defaultImRestDeps(): ImRestDeps {
  return {
    openimUserId: () => TokenManager.instance.openimUserId,
    imToken: () => TokenManager.instance.imToken,
    openimApiUrl: () => EnvConfig.openimApiUrl,
    routerOpenimApiUrl: () => (ApiRouterConfig.enabled ? ApiRouter.instance.openimApiUrl : null),
    now: () => Date.now(),
  };
}

let deps: ImRestDeps = defaultImRestDeps();
let client: AxiosInstance | null = null;

function imClient(): AxiosInstance {
  if (client) return client;
  const c = axios.create({
    baseURL: deps.openimApiUrl(),
    timeout: 15_000,
    headers: { 'Content-Type': 'application/json' },
  });
  c.interceptors.request.use((config) => {
    const url = config.url ?? '';
    const routed = url.startsWith('http') ? null : deps.routerOpenimApiUrl();
    if (routed) config.baseURL = routed;
    return config;
  });
  client = c;
  return c;
}

export const ImRestApi = {
  /** Fresh client and deps (tests). */
  resetForTests(d: Partial<ImRestDeps> = {}): void {
    deps = { ...defaultImRestDeps(), ...d };
    client = null;
  },

  /** The IDs of the groups the IM server says the user is in; none when unknown. */
  async fetchServerJoinedGroupIDs(): Promise<Set<string> | null> {
    const userID = deps.openimUserId();
    const token = deps.imToken();
    if (!userID || !token) return null;
    try {
      const ids = new Set<string>();
      // Pages of 500 until a short page: a group missing from the set would be taken as left.
      for (let page = 1; page <= JOINED_GROUPS_MAX_PAGES; page++) {
        const r = await imClient().post(
          '/group/get_joined_group_list',
          { fromUserID: userID, pagination: { pageNumber: page, showNumber: JOINED_GROUPS_PAGE } },
          { headers: { operationID: String(deps.now()), token } },
        );
        const body = r.data;
        if (!isJsonObject(body) || body.errCode !== 0) return null;
        const groups = isJsonObject(body.data) ? body.data.groups : undefined;
        if (!Array.isArray(groups)) break;
        for (const g of groups) {
          const id = isJsonObject(g) ? g.groupID : undefined;
          if (typeof id === 'string' && id !== '') ids.add(id);
        }
        if (groups.length < JOINED_GROUPS_PAGE) break;
      }
      return ids;
    } catch (e) {
      // The client's own error would carry the IM token header; log only its kind and path.
      ImLog.w(`[ApiService] fetchServerJoinedGroupIDs 失败: ${errorText(toHttpError(e))}`, 'HTTP');
      return null;
    }
  },
};
