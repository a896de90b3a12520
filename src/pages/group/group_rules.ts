// Pure decisions of the group screens: summaries, role and join texts, mute time left, friend matching.
import { stripImages } from '../../core/widgets/strip_images';

export const ROLE_OWNER = 100;
export const ROLE_ADMIN = 60;
export const ROLE_MEMBER = 20;
export const GROUP_STATUS_DISMISSED = 2;
export const GROUP_STATUS_MUTED = 3;

/** One line of announcement text: pictures numbered, runs of white space made one blank, trimmed. */
export function announcementPreview(content: string): string {
  return stripImages(content).replace(/\s+/g, ' ').trim();
}

/** The right-hand text of the group info's "群公告" row. */
export function announcementSummary(count: number, text: string): string {
  if (count < 1 || text === '') return '暂无公告';
  if (count === 1) return text;
  return `${count} 条 · ${text}`;
}

export function roleLevelText(level: number): string {
  if (level === ROLE_OWNER) return '群主';
  if (level === ROLE_ADMIN) return '管理员';
  return '普通成员';
}

export function joinSourceText(source: number): string {
  switch (source) {
    case 2:
      return '邀请进群';
    case 3:
      return '搜索进群';
    case 4:
      return '扫码进群';
    default:
      return '未知';
  }
}

/** A stored time in milliseconds; values below 1e12 are seconds. */
export function asMillis(t: number): number {
  return t > 0 && t < 1e12 ? t * 1000 : t;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07" in local time, "-" for 0. */
export function formatDate(t: number): string {
  if (!t) return '-';
  const d = new Date(asMillis(t));
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function isMuted(muteEndTime: number, now: number): boolean {
  return muteEndTime !== 0 && now < asMillis(muteEndTime);
}

const YEAR_S = 31_536_000;

/** What is left of a member's mute, in whole units rounded down; "" when not muted. */
export function muteRemainText(muteEndTime: number, now: number): string {
  if (!isMuted(muteEndTime, now)) return '';
  const s = Math.floor((asMillis(muteEndTime) - now) / 1000);
  if (s < 1) return '即将解除';
  if (s > YEAR_S) return '永久';
  if (s >= 86_400) return `剩余 ${Math.floor(s / 86_400)} 天`;
  if (s >= 3600) return `剩余 ${Math.floor(s / 3600)} 小时`;
  if (s >= 600) return `剩余 ${Math.floor(s / 60)} 分钟`;
  return `剩余 ${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export const MUTE_DURATIONS: ReadonlyArray<{ label: string; seconds: number }> = [
  { label: '10分钟', seconds: 600 },
  { label: '1小时', seconds: 3600 },
  { label: '12小时', seconds: 43_200 },
  { label: '1天', seconds: 86_400 },
  { label: '7天', seconds: 604_800 },
  { label: '30天', seconds: 2_592_000 },
  { label: '永久禁言', seconds: 315_360_000 },
];

/** The durations the mute sheet offers; lifting the mute only while muted. */
export function muteChoices(muted: boolean): Array<{ label: string; seconds: number }> {
  return muted ? [...MUTE_DURATIONS, { label: '取消禁言', seconds: 0 }] : [...MUTE_DURATIONS];
}

/** Whether a viewer of `viewer` level may manage (mute, remove) a member of `member` level. */
export function canManageMember(viewer: number, member: number): boolean {
  if (viewer === ROLE_OWNER) return true;
  if (viewer === ROLE_ADMIN) return member === ROLE_MEMBER;
  return false;
}

/** The IM server does not know the group (or its member list). */
export function isSoftNotFound(e: unknown): boolean {
  const t = String(e);
  return t.includes('1004') || t.includes('RecordNotFound');
}

export function sortByRole<T extends { roleLevel?: number }>(list: T[]): T[] {
  return list.sort((a, b) => (b.roleLevel ?? 0) - (a.roleLevel ?? 0));
}

export interface PickableFriend {
  userID?: string;
  nickname?: string;
  remark?: string;
}

/** The friend's name in the picker: remark, else nickname, else "未知". */
export function friendShownName(f: PickableFriend): string {
  return f.remark || f.nickname || '未知';
}

/** Friends whose remark (else nickname, else id) or id holds the keyword, ignoring case. */
export function filterFriends<T extends PickableFriend>(friends: readonly T[], keyword: string): T[] {
  const k = keyword.trim().toLowerCase();
  if (k === '') return [...friends];
  return friends.filter((f) => {
    const name = (f.remark || f.nickname || f.userID || '').toLowerCase();
    return name.includes(k) || (f.userID ?? '').toLowerCase().includes(k);
  });
}

/** The join answers that mean the user is a member already (or the request is void). */
export function joinMeansMember(e: unknown): boolean {
  const t = String(e);
  return ['GroupAlready', '1502', 'already', '1001', 'ArgsError'].some((x) => t.includes(x));
}

export const GROUP_QR_PREFIX = 'openim://group/';

export function groupQrPayload(groupID: string): string {
  return groupID === '' ? '' : `${GROUP_QR_PREFIX}${groupID}`;
}
