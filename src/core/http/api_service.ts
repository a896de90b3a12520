// The REST catalogue of the business server, and the one call to the IM server's own REST API.
// Every operation builds its request, sends it through HttpClient and shapes the unwrapped answer.
import axios, { type AxiosInstance } from 'axios';
import { EnvConfig } from '../../config/env_config';
import { ApiRouter, ApiRouterConfig } from '../router';
import { TokenManager } from '../storage/token_manager';
import { errorText, ImLog } from '../utils/im_log';
import { HttpClient } from './http_client';
import { toHttpError } from './http_error';

export type JsonObject = Record<string, unknown>;

export const ADD_FRIEND_GREETING = '你好，请求添加好友';
const JOINED_GROUPS_PAGE = 500;
const JOINED_GROUPS_MAX_PAGES = 20;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asObject(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw new TypeError(`${what}: 响应不是 JSON 对象`);
  return v;
}

/** One path segment: a text id can never add segments, a query or a fragment. */
function seg(id: string | number): string {
  return encodeURIComponent(typeof id === 'number' ? String(Math.trunc(id)) : id);
}

function countOf(data: unknown, key: string): number {
  if (!isObject(data)) return 0;
  const v = data[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function objects(list: unknown[]): JsonObject[] {
  return list.filter(isObject).map((o) => ({ ...o }));
}

const noAuth = { extra: { noAuth: true } } as const;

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

let imRestDeps: ImRestDeps = defaultImRestDeps();
let openimClient: AxiosInstance | null = null;

function _openimClient(): AxiosInstance {
  if (openimClient) return openimClient;
  const c = axios.create({
    baseURL: imRestDeps.openimApiUrl(),
    timeout: 15_000,
    headers: { 'Content-Type': 'application/json' },
  });
  c.interceptors.request.use((config) => {
    const url = config.url ?? '';
    const routed = url.startsWith('http') ? null : imRestDeps.routerOpenimApiUrl();
    if (routed) config.baseURL = routed;
    return config;
  });
  openimClient = c;
  return c;
}

const http = () => HttpClient.instance;

export class ApiService {
  /** Fresh IM REST client and its deps (tests). */
  static resetForTests(deps: Partial<ImRestDeps> = {}): void {
    imRestDeps = { ...defaultImRestDeps(), ...deps };
    openimClient = null;
  }

  // ---- sign-in, registration and account ------------------------------------------------------

  static async login(username: string, password: string): Promise<JsonObject> {
    const r = await http().post('/api/v1/auth/login', {
      data: { username, password, platform: 2 },
      ...noAuth,
    });
    return asObject(r.data, 'login');
  }

  static async independentRegister(
    phone: string,
    password: string,
    nickname: string,
    smsCode: string,
  ): Promise<JsonObject> {
    const r = await http().post('/api/v1/auth/independent/register', {
      data: { phone, password, nickname, smsCode, platform: 2 },
      ...noAuth,
    });
    return asObject(r.data, 'independentRegister');
  }

  static async captchaGenerate(): Promise<JsonObject> {
    const r = await http().get('/api/v1/auth/captcha/generate', noAuth);
    return asObject(r.data, 'captchaGenerate');
  }

  static async captchaVerify(captchaKey: string, code: string): Promise<string> {
    const r = await http().post('/api/v1/auth/captcha/verify', {
      data: { captcha_key: captchaKey, code },
      ...noAuth,
    });
    const token = asObject(r.data, 'captchaVerify').captcha_token;
    if (typeof token !== 'string') throw new TypeError('captchaVerify: captcha_token 不是文本');
    return token;
  }

  static async sendSms(phone: string, scene: string, captchaToken: string): Promise<void> {
    await http().post('/api/v1/auth/sms/send', {
      data: { phone, scene, captcha_token: captchaToken },
      ...noAuth,
    });
  }

  static async resetPassword(phone: string, smsCode: string, newPassword: string): Promise<void> {
    await http().post('/api/v1/auth/reset-password', { data: { phone, smsCode, newPassword }, ...noAuth });
  }

  static async deleteAccount(smsCode: string): Promise<void> {
    await http().delete('/api/v1/user/account', { data: { smsCode } });
  }

  static async getProfile(): Promise<JsonObject> {
    const r = await http().get('/api/v1/user/profile');
    return asObject(r.data, 'getProfile');
  }

  /** Any answer that is no object gives an empty configuration. */
  static async getClientConfig(): Promise<JsonObject> {
    const r = await http().get('/api/v1/client/config');
    return isObject(r.data) ? { ...r.data } : {};
  }

  // ---- users, presence and friends ------------------------------------------------------------

  static async getOnlineStatus(userIDs: string[]): Promise<JsonObject[]> {
    if (userIDs.length === 0) return [];
    const r = await http().post('/api/v1/user/online-status', { data: { userIDs } });
    const list = asObject(r.data, 'getOnlineStatus').list;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('getOnlineStatus: list 不是数组');
    return list.map((item) => ({ ...asObject(item, 'getOnlineStatus item') }));
  }

  /** Never fails: none for an empty id, another answer shape or any failure. */
  static async getUserByOpenIMID(openimUserId: string): Promise<JsonObject | null> {
    if (!openimUserId) return null;
    try {
      const r = await http().get('/api/v1/user/by-openim-id', { queryParameters: { id: openimUserId } });
      return isObject(r.data) ? r.data : null;
    } catch {
      return null;
    }
  }

  static async searchUsers(keyword: string): Promise<JsonObject[]> {
    const r = await http().get('/api/v1/user/search', { queryParameters: { keyword } });
    const d = r.data;
    if (Array.isArray(d)) return objects(d);
    if (isObject(d) && Array.isArray(d.list)) return objects(d.list);
    return [];
  }

  static async checkFriendship(userIds: number[]): Promise<JsonObject[]> {
    const r = await http().post('/api/v1/friend/check', { data: { user_ids: userIds } });
    return Array.isArray(r.data) ? objects(r.data) : [];
  }

  static async applyAddFriend(targetUserId: number): Promise<string> {
    const r = await http().post('/api/v1/friend/apply', {
      data: { target_user_id: targetUserId, req_msg: ADD_FRIEND_GREETING },
    });
    const v = isObject(r.data) ? r.data.target_openim_user_id : undefined;
    return typeof v === 'string' ? v : '';
  }

  static async applyAddFriendByOpenimId(targetOpenimUserId: string, reqMsg: string): Promise<void> {
    await http().post('/api/v1/friend/apply-by-openim-id', {
      data: { target_openim_user_id: targetOpenimUserId, req_msg: reqMsg },
    });
  }

  // ---- groups ------------------------------------------------------------------------------

  static async getGroupAnnouncements(groupId: string, size: number): Promise<JsonObject> {
    const r = await http().get(`/api/v1/groups/${seg(groupId)}/announcements`, {
      queryParameters: { page: 1, size },
    });
    return asObject(r.data, 'getGroupAnnouncements');
  }

  static async publishGroupAnnouncement(groupId: string, content: string): Promise<JsonObject> {
    const r = await http().post(`/api/v1/groups/${seg(groupId)}/announcements`, { data: { content } });
    return asObject(r.data, 'publishGroupAnnouncement');
  }

  static async deleteGroupAnnouncement(groupId: string, announcementId: number): Promise<void> {
    await http().delete(`/api/v1/groups/${seg(groupId)}/announcements/${seg(announcementId)}`);
  }

  static async searchGroupMembers(groupId: string, keyword: string): Promise<JsonObject> {
    const r = await http().get(`/api/v1/groups/${seg(groupId)}/members/search`, {
      queryParameters: { keyword, page: 1, size: 50 },
    });
    return { ...asObject(r.data, 'searchGroupMembers') };
  }

  static async getMentionableGroupMembers(
    groupId: string,
    keyword: string,
    page: number,
  ): Promise<JsonObject> {
    const r = await http().get(`/api/v1/groups/${seg(groupId)}/mention-members`, {
      queryParameters: { page, size: 50, keyword },
    });
    return { ...asObject(r.data, 'getMentionableGroupMembers') };
  }

  // ---- system notices ------------------------------------------------------------------------

  static async getAnnouncements(page: number, size: number): Promise<JsonObject> {
    const r = await http().get('/api/v1/announcements', { queryParameters: { page, size } });
    return asObject(r.data, 'getAnnouncements');
  }

  static async getAnnouncementUnreadCount(): Promise<number> {
    const r = await http().get('/api/v1/announcements/unread-count');
    return countOf(r.data, 'count');
  }

  static async getAnnouncementDetail(id: number): Promise<JsonObject> {
    const r = await http().get(`/api/v1/announcements/${seg(id)}`);
    return asObject(r.data, 'getAnnouncementDetail');
  }

  // ---- moments ---------------------------------------------------------------------------

  static async getMoments(page: number): Promise<JsonObject> {
    const r = await http().get('/api/v1/moments', { queryParameters: { page, size: 20 } });
    return asObject(r.data, 'getMoments');
  }

  /** An envelope error with code 10701 means the moment no longer exists. */
  static async getMomentDetail(id: number): Promise<JsonObject> {
    const r = await http().get(`/api/v1/moments/${seg(id)}`);
    return asObject(r.data, 'getMomentDetail');
  }

  /** `images` is the JSON text of the uploaded picture URLs; "[]" when there is none. */
  static async createMoment(content: string, images: string): Promise<JsonObject> {
    const r = await http().post('/api/v1/moments', {
      data: { content, images: images === '' ? '[]' : images, visibility: 1 },
    });
    return asObject(r.data, 'createMoment');
  }

  static async deleteMoment(id: number): Promise<void> {
    await http().delete(`/api/v1/moments/${seg(id)}`);
  }

  static async toggleMomentLike(id: number): Promise<JsonObject> {
    const r = await http().post(`/api/v1/moments/${seg(id)}/like`);
    return asObject(r.data, 'toggleMomentLike');
  }

  static async createMomentComment(
    content: string,
    momentId: number,
    replyUserId: number | null,
  ): Promise<JsonObject> {
    const r = await http().post(`/api/v1/moments/${seg(momentId)}/comments`, {
      // The key is sent also for a plain comment, as null.
      data: { content, reply_user_id: replyUserId ?? null },
    });
    return asObject(r.data, 'createMomentComment');
  }

  static async getMomentNotifications(page: number): Promise<JsonObject> {
    const r = await http().get('/api/v1/moments/notifications', { queryParameters: { page, size: 20 } });
    return asObject(r.data, 'getMomentNotifications');
  }

  static async getMomentUnreadCount(): Promise<number> {
    const r = await http().get('/api/v1/moments/notifications/unread_count');
    return countOf(r.data, 'unread_count');
  }

  static async markMomentNotificationsRead(): Promise<void> {
    await http().post('/api/v1/moments/notifications/read', { data: {} });
  }

  // ---- calls and link previews --------------------------------------------------------------

  static async getTRTCUserSig(): Promise<JsonObject> {
    const r = await http().get('/api/v1/trtc/usersig');
    if (!isObject(r.data)) throw new Error(`TRTC UserSig 响应格式异常: ${shown(r.data)}`);
    return r.data;
  }

  /** None on any other shape and on every failure. */
  static async getLinkPreview(url: string): Promise<JsonObject | null> {
    try {
      const r = await http().get('/api/v1/link-preview', { queryParameters: { url } });
      return isObject(r.data) ? r.data : null;
    } catch (e) {
      console.log(`[ApiService] getLinkPreview failed for ${url}: ${errorText(e)}`);
      return null;
    }
  }

  // ---- IM server ------------------------------------------------------------------------------

  /** The IDs of the groups the IM server says the user is in; none when unknown. */
  static async fetchServerJoinedGroupIDs(): Promise<Set<string> | null> {
    const userID = imRestDeps.openimUserId();
    const token = imRestDeps.imToken();
    if (!userID || !token) return null;
    try {
      const ids = new Set<string>();
      // Pages of 500 until a short page: a group missing from the set would be taken as left.
      for (let page = 1; page <= JOINED_GROUPS_MAX_PAGES; page++) {
        const r = await _openimClient().post(
          '/group/get_joined_group_list',
          { fromUserID: userID, pagination: { pageNumber: page, showNumber: JOINED_GROUPS_PAGE } },
          { headers: { operationID: String(imRestDeps.now()), token } },
        );
        const body = r.data;
        if (!isObject(body) || body.errCode !== 0) return null;
        const groups = isObject(body.data) ? body.data.groups : undefined;
        if (!Array.isArray(groups)) break;
        for (const g of groups) {
          const id = isObject(g) ? g.groupID : undefined;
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
  }
}

function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
