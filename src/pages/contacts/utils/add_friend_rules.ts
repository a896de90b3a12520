// Search results of the add-friend screen, their states, and how a refused request is read.
import { HttpError } from '../../../core/http/http_error';

export interface SearchUserItem {
  readonly userId: number;
  readonly username: string;
  readonly inviteCode: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly openimUserId: string;
  readonly isSelf: boolean;
  readonly isFriend: boolean;
  readonly isRequested: boolean;
  readonly isSending: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/** `selfId`: the stored profile's id, compared as a number; null when there is no profile. */
export function searchUserItem(json: Record<string, unknown>, selfId: number | null): SearchUserItem {
  const userId = int(json.user_id);
  return {
    userId,
    username: text(json.username),
    inviteCode: text(json.invite_code),
    nickname: text(json.nickname),
    avatar: text(json.avatar),
    openimUserId: text(json.openim_user_id),
    isSelf: selfId !== null && userId === selfId,
    isFriend: false,
    isRequested: false,
    isSending: false,
  };
}

export const accountDisplay = (i: { inviteCode: string; username: string }) => i.inviteCode || i.username;
export const resultName = (i: SearchUserItem) => i.nickname || i.username;

/** The stored profile's `id` as a number (number or digits text), or null. */
export function profileId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

export type ResultAction = 'self' | 'friend' | 'requested' | 'sending' | 'add';

export function resultAction(i: SearchUserItem): ResultAction {
  if (i.isSelf) return 'self';
  if (i.isFriend) return 'friend';
  if (i.isRequested) return 'requested';
  return i.isSending ? 'sending' : 'add';
}

/** Results worth asking about: not oneself and with a real user id. */
export function idsToCheck(results: readonly SearchUserItem[]): number[] {
  return results.filter((r) => !r.isSelf && r.userId > 0).map((r) => r.userId);
}

/** The failure's text with the server's code, so both the code and the phrase can be tested. */
export function failureText(e: unknown): string {
  if (e instanceof HttpError) {
    const body = e.body as { code?: unknown } | undefined;
    const code = e.envelope && typeof body?.code === 'number' ? `${body.code} ` : '';
    return `${code}${e.message}`;
  }
  return e instanceof Error ? e.message : String(e);
}

export type RequestRefusal = 'alreadyFriends' | 'alreadySent' | 'other';

export function requestRefusal(t: string): RequestRefusal {
  if (t.includes('10012') || t.includes('已经是好友')) return 'alreadyFriends';
  if (t.includes('10013') || t.includes('已发送')) return 'alreadySent';
  return 'other';
}
