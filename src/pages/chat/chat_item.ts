// One row of the conversation list and the pure decisions behind it: previews, time texts, badge sums.

import { ContentType, isNotificationType, RecvMsgOpt, SessionType } from '../../core/im/im_constants';
import { isJsonObject } from '../../models/json_read';
import { groupNoticeText } from './models/notification_text';

/** The parts of an IM message that the list reads. */
export interface PreviewMessage {
  contentType?: number | null;
  textElem?: { content?: unknown } | null;
  atTextElem?: { text?: unknown } | null;
  customElem?: { data?: unknown } | null;
  notificationElem?: { detail?: unknown } | null;
}

/** The parts of an IM conversation record that the list reads. */
export interface ListConversation {
  conversationID?: string | null;
  conversationType?: number | null;
  userID?: string | null;
  groupID?: string | null;
  showName?: string | null;
  faceURL?: string | null;
  recvMsgOpt?: number | null;
  unreadCount?: number | null;
  latestMsg?: PreviewMessage | null;
  latestMsgSendTime?: number | null;
  isPinned?: boolean | null;
}

export interface ChatItemModel {
  readonly conversationID: string;
  readonly showName: string;
  readonly faceURL: string;
  readonly previewText: string;
  /** Send time of the latest message (ms, 0 for none); the time text is made from it and today's date. */
  readonly sendTime: number;
  readonly timeText: string;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  /** Anything but 0 counts as muted. */
  readonly recvMsgOpt: number;
  /** 1 one-to-one, 3 group. */
  readonly sessionType: number;
  readonly userID: string;
  readonly groupID: string;
}

export const PREVIEW_MAX_UNITS = 20;

/** First 20 UTF-16 units and "..." for a longer text; never splits a surrogate pair. */
export function cutPreview(text: string): string {
  if (text.length <= PREVIEW_MAX_UNITS) return text;
  let end = PREVIEW_MAX_UNITS;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

const FIXED_PREVIEWS: Readonly<Record<number, string>> = {
  [ContentType.Picture]: '[图片]',
  [ContentType.Sound]: '[语音]',
  [ContentType.Video]: '[视频]',
  [ContentType.File]: '[文件]',
  [ContentType.Merger]: '[合并消息]',
  [ContentType.Card]: '[名片]',
  [ContentType.Location]: '[位置]',
  [ContentType.Quote]: '[引用消息]',
  [ContentType.Face]: '[表情]',
  [ContentType.AdvancedText]: '[富文本]',
};

function textOrEmpty(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('preview text is not a string');
  return v;
}

export function getMessagePreview(msg: PreviewMessage): string {
  const type = msg.contentType ?? 0;
  if (type === ContentType.Text) return cutPreview(textOrEmpty(msg.textElem?.content));
  if (type === ContentType.AtText) return cutPreview(textOrEmpty(msg.atTextElem?.text));
  if (type === ContentType.Custom) return parseCustomPreview(msg);
  if (isNotificationType(type)) return parseNotificationPreview(msg, type);
  return FIXED_PREVIEWS[type] ?? '[消息]';
}

export function parseCustomPreview(msg: PreviewMessage): string {
  const data = msg.customElem?.data;
  if (typeof data !== 'string' || data === '') return '[消息]';
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return '[消息]';
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return '[消息]';
  const obj = decoded as Record<string, unknown>;
  if (obj.customType === 901) return '[🧧红包]';
  if (obj.customType === 902) return '[📢公告]';
  if (obj.signalType === 'GROUP_ANNOUNCEMENT_PUBLISHED') return '[📢群公告更新]';
  if (obj.signalType !== undefined && obj.signalType !== null) return '[📞语音通话]';
  return '[消息]';
}

type Json = Record<string, unknown>;

function asObject(v: unknown): Json | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError('expected an object');
  return v as Json;
}

function nicknameOf(v: unknown): string | null {
  const o = asObject(v);
  if (!o || o.nickname === undefined || o.nickname === null) return null;
  if (typeof o.nickname !== 'string') throw new TypeError('nickname is not a string');
  return o.nickname;
}

function firstEntry(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError('expected a list');
  return v.length > 0 ? v[0] : null;
}

function decodeDetail(detail: unknown): Json {
  const text = detail === undefined || detail === null ? '{}' : detail;
  if (typeof text !== 'string') throw new TypeError('detail is not a string');
  try {
    const v = JSON.parse(text);
    return isJsonObject(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}

export function parseNotificationPreview(msg: PreviewMessage, type: number): string {
  if (type === ContentType.FriendAdded) return '已成为好友，开始聊天吧';
  const d = decodeDetail(msg.notificationElem?.detail);
  const operator = nicknameOf(d.opUser) ?? '管理员';
  const target =
    nicknameOf(d.mutedUser) ??
    nicknameOf(firstEntry(d.kickedUserList)) ??
    nicknameOf(firstEntry(d.invitedUserList)) ??
    nicknameOf(d.entrantUser) ??
    nicknameOf(d.quitUser) ??
    nicknameOf(d.groupOwnerUser) ??
    '成员';
  if (type === ContentType.MemberMuted || type === ContentType.MemberUnmuted) return '系统通知';
  return (
    groupNoticeText(type, operator, target, type === ContentType.MemberInvited && invitedByMember(d)) ??
    '[系统通知]'
  );
}

/** Whether the first invited member was brought in by another member (not a join by link or search). */
function invitedByMember(d: Json): boolean {
  const first = firstEntry(d.invitedUserList);
  const inviter = isJsonObject(first) ? (first as Json).inviterUserID : undefined;
  return typeof inviter === 'string' && inviter !== '';
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86_400_000;

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Time text of a latest message: "09:05" today, "昨天 09:05" yesterday, "3/7" any other day. */
export function formatTime(sendTimeMs: number | null | undefined, nowMs: number = Date.now()): string {
  if (!sendTimeMs) return '';
  const d = new Date(sendTimeMs);
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const day = localMidnight(sendTimeMs);
  const today = localMidnight(nowMs);
  if (day === today) return hm;
  if (day === today - DAY_MS) return `昨天 ${hm}`;
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

export function mapConversation(c: ListConversation, nowMs: number = Date.now()): ChatItemModel {
  let previewText = '';
  if (c.latestMsg) {
    try {
      previewText = getMessagePreview(c.latestMsg);
    } catch {
      previewText = '';
    }
  }
  return {
    conversationID: c.conversationID ?? '',
    showName: c.showName ?? '未知',
    faceURL: c.faceURL ?? '',
    previewText,
    sendTime: c.latestMsgSendTime ?? 0,
    timeText: formatTime(c.latestMsgSendTime, nowMs),
    unreadCount: c.unreadCount ?? 0,
    isPinned: c.isPinned ?? false,
    recvMsgOpt: c.recvMsgOpt ?? RecvMsgOpt.Normal,
    sessionType: c.conversationType ?? SessionType.Single,
    userID: c.userID ?? '',
    groupID: c.groupID ?? '',
  };
}

/** Whether the list shows the conversation: no "imAdmin" rows, no groups the user has left. */
export function isListed(c: ListConversation, leftGroups: ReadonlySet<string>): boolean {
  return (
    c.userID !== 'imAdmin' && !(c.conversationType === SessionType.Group && leftGroups.has(c.groupID ?? ''))
  );
}

/** The conversations the list shows. */
export function visibleConversations<T extends ListConversation>(
  list: readonly T[],
  leftGroups: ReadonlySet<string>,
): T[] {
  return list.filter((c) => isListed(c, leftGroups));
}

/** Sum of the unread counts of the rows that are not muted. */
export function unmutedUnreadSum(items: readonly ChatItemModel[]): number {
  let sum = 0;
  for (const it of items) if (it.recvMsgOpt === RecvMsgOpt.Normal) sum += it.unreadCount;
  return sum;
}

function sameItem(a: ChatItemModel, b: ChatItemModel): boolean {
  return (
    a.conversationID === b.conversationID &&
    a.showName === b.showName &&
    a.faceURL === b.faceURL &&
    a.previewText === b.previewText &&
    a.sendTime === b.sendTime &&
    a.timeText === b.timeText &&
    a.unreadCount === b.unreadCount &&
    a.isPinned === b.isPinned &&
    a.recvMsgOpt === b.recvMsgOpt &&
    a.sessionType === b.sessionType &&
    a.userID === b.userID &&
    a.groupID === b.groupID
  );
}

/** The new rows, with every row that did not change replaced by its previous object (memoised rows skip it). */
export function reuseUnchanged(
  prev: readonly ChatItemModel[],
  next: readonly ChatItemModel[],
): ChatItemModel[] {
  const byId = new Map(prev.map((p) => [p.conversationID, p]));
  return next.map((n) => {
    const p = byId.get(n.conversationID);
    return p && sameItem(p, n) ? p : n;
  });
}

/** The rows with their time texts made again for `nowMs` (a new day turns "23:57" into "昨天 23:57"):
 * only rows whose text changes are new objects; the same array when none does. */
export function withFreshTimeTexts(items: readonly ChatItemModel[], nowMs: number): readonly ChatItemModel[] {
  let changed = false;
  const out = items.map((it) => {
    const timeText = formatTime(it.sendTime, nowMs);
    if (timeText === it.timeText) return it;
    changed = true;
    return { ...it, timeText };
  });
  return changed ? out : items;
}

/** The first character of a name for the default avatar ("?" for an empty name), whole code point. */
export function avatarInitial(name: string): string {
  if (name === '') return '?';
  const cp = name.codePointAt(0) ?? 0;
  return String.fromCodePoint(cp);
}

/** One-to-one peers of the list with a user id: the presence watch set. */
export function peerIds(items: readonly ChatItemModel[]): Set<string> {
  const s = new Set<string>();
  for (const it of items) if (it.sessionType === SessionType.Single && it.userID !== '') s.add(it.userID);
  return s;
}
