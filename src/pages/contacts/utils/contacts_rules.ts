// What the contacts tab decides without state: the names of friends, the local search and its body.
import type { ImFriend, ImGroup } from '../../../core/im/im_records';

export const SEARCH_HIT_LIMIT = 20;

/** Search rows: remark, else nickname (even empty), else user id, else "未知用户". */
export function friendSearchName(f: Pick<ImFriend, 'remark' | 'nickname' | 'userID'>): string {
  if (f.remark) return f.remark;
  return f.nickname ?? f.userID ?? '未知用户';
}

/** Friend list rows: the same chain, ending in "". */
export function friendRowName(f: Pick<ImFriend, 'remark' | 'nickname' | 'userID'>): string {
  if (f.remark) return f.remark;
  return f.nickname ?? f.userID ?? '';
}

function firstHits<T>(list: readonly T[], keyword: string, fields: (item: T) => Array<string | undefined>) {
  const k = keyword.trim().toLowerCase();
  const out: T[] = [];
  if (k === '') return out;
  for (const item of list) {
    if (fields(item).some((v) => v?.toLowerCase().includes(k))) out.push(item);
    if (out.length >= SEARCH_HIT_LIMIT) break;
  }
  return out;
}

export function searchFriends(friends: readonly ImFriend[], keyword: string): ImFriend[] {
  return firstHits(friends, keyword, (f) => [f.nickname, f.remark, f.userID]);
}

export function searchGroups(groups: readonly ImGroup[], keyword: string): ImGroup[] {
  return firstHits(groups, keyword, (g) => [g.groupName, g.groupID]);
}

/** What the search body shows; decided from the untrimmed keyword, so blanks show "未找到匹配结果". */
export type SearchBody =
  { kind: 'blank' } | { kind: 'none' } | { kind: 'hits'; friends: ImFriend[]; groups: ImGroup[] };

export function searchBody(keyword: string, friends: ImFriend[], groups: ImGroup[]): SearchBody {
  if (keyword === '') return { kind: 'blank' };
  if (friends.length === 0 && groups.length === 0) return { kind: 'none' };
  return { kind: 'hits', friends, groups };
}

/** "成员数 人" under a group name; a missing count is 0. */
export function memberCountText(g: Pick<ImGroup, 'memberCount'>): string {
  return `${g.memberCount ?? 0} 人`;
}

export function groupTitle(g: Pick<ImGroup, 'groupName'>): string {
  return g.groupName || '未知群聊';
}
