// List operations of the chat room on its rows (newest first), kept pure so they can be tested alone.
import { MessageStatus, SessionType } from '../../../core/im/im_constants';
import { ChatMessageModel, type FromMessageOptions, TIME_HEADER_GAP_MS } from '../models/chat_message_model';
import type { MessageShape } from '../models/message_shape';

export type RowContext = Omit<FromMessageOptions, 'groupNickname' | 'previousSendTime' | 'isFirst'>;

/** Rows of one history page (oldest first in the page), returned newest first. */
export function buildPageRows(
  page: readonly MessageShape[],
  ctx: RowContext,
  names: ReadonlyMap<string, string>,
  isFirstPage: boolean,
): ChatMessageModel[] {
  const rows: ChatMessageModel[] = [];
  for (let i = 0; i < page.length; i++) {
    const m = page[i];
    rows.push(
      ChatMessageModel.fromMessage(m, {
        ...ctx,
        groupNickname: names.get(m.sendID ?? '') ?? null,
        previousSendTime: i > 0 ? (page[i - 1].sendTime ?? null) : null,
        isFirst: isFirstPage && i === 0,
      }),
    );
  }
  return rows.reverse();
}

/** Appends an older page at the old end, without rows already shown. */
export function appendOlderRows(
  current: readonly ChatMessageModel[],
  older: readonly ChatMessageModel[],
): ChatMessageModel[] {
  // a message shown already has the same time: only the old end, back to the page's newest time, is
  // looked at, so a page costs the same however many rows are loaded
  let pageNewest = Number.NEGATIVE_INFINITY;
  for (const r of older) if (r.sendTime > pageNewest) pageNewest = r.sendTime;
  const seen = new Set<string>();
  for (let i = current.length - 1; i >= 0 && current[i].sendTime <= pageNewest; i--)
    seen.add(current[i].clientMsgID);
  const fresh: ChatMessageModel[] = [];
  for (const r of older) {
    if (seen.has(r.clientMsgID)) continue;
    seen.add(r.clientMsgID);
    fresh.push(r);
  }
  return fresh;
}

/** Two rows that draw the same and stand for the same message. */
function sameRow(a: ChatMessageModel, b: ChatMessageModel): boolean {
  for (const k of Object.keys(a) as (keyof ChatMessageModel)[])
    if (k !== 'message' && a[k] !== b[k]) return false;
  return JSON.stringify(a.message) === JSON.stringify(b.message);
}

/**
 * The newest page from the server in place of what the room showed before it: a row that did not change
 * keeps its object (its bubble is not drawn again); rows added meanwhile (arrived live, sent) that the
 * page does not hold yet stay at the newest end; rows drawn from memory (`restored`) go unless the page
 * holds them.
 */
export function mergeNewestPage(
  current: readonly ChatMessageModel[],
  page: readonly ChatMessageModel[],
  restored: ReadonlySet<string>,
): ChatMessageModel[] {
  if (current.length === 0) return page.slice();
  const byId = new Map(current.map((r) => [r.clientMsgID, r]));
  const inPage = new Set(page.map((r) => r.clientMsgID));
  const newest = page.length > 0 ? page[0].sendTime : Number.NEGATIVE_INFINITY;
  const added = current.filter(
    (r) => !inPage.has(r.clientMsgID) && !restored.has(r.clientMsgID) && r.sendTime >= newest,
  );
  const rows = page.map((r) => {
    const was = byId.get(r.clientMsgID);
    return was && sameRow(was, r) ? was : r;
  });
  return [...added, ...rows];
}

/** The rows that become read by a peer's receipt; null when nothing changes. */
export function applyReadReceipt(
  rows: readonly ChatMessageModel[],
  readTime: number,
): ChatMessageModel[] | null {
  if (!(readTime >= 1)) return null;
  let changed = false;
  const out = rows.map((r) => {
    if (r.isSelf && !r.isRead && r.status === MessageStatus.Sent && r.sendTime <= readTime) {
      changed = true;
      return r.copyWith({ isRead: true });
    }
    return r;
  });
  return changed ? out : null;
}

export interface OptimisticInput {
  message: MessageShape;
  contentType: number;
  content: string;
  now: number;
  newestSendTime: number | null;
  myUserID: string;
  myAvatar: string;
  myNickname: string;
  duration?: number | null;
  extra?: string | null;
  fileSize?: string | null;
  snapshotUrl?: string | null;
}

/** The row shown while a message is on its way. */
export function buildOptimisticRow(i: OptimisticInput): ChatMessageModel {
  return new ChatMessageModel({
    clientMsgID: i.message.clientMsgID ?? '',
    serverMsgID: i.message.serverMsgID ?? null,
    sendID: i.myUserID,
    isSelf: true,
    contentType: i.contentType,
    content: i.content,
    sendTime: i.now,
    showTime: i.newestSendTime != null && i.now - i.newestSendTime >= TIME_HEADER_GAP_MS,
    avatar: i.myAvatar,
    nickname: i.myNickname,
    status: MessageStatus.Sending,
    hidden: false,
    isRead: false,
    duration: i.duration ?? null,
    extra: i.extra ?? null,
    fileSize: i.fileSize ?? null,
    snapshotUrl: i.snapshotUrl ?? null,
    message: i.message,
  });
}

/** Whether a live message belongs to the room. */
export function belongsToRoom(
  msg: MessageShape,
  room: { sessionType: number; userID: string; groupID: string },
): boolean {
  if (room.sessionType === SessionType.Single && room.userID !== '') {
    // one-to-one messages only: a group message from the peer is not part of this room
    if (msg.groupID) return false;
    return msg.sendID === room.userID || msg.recvID === room.userID;
  }
  if (room.groupID !== '') return msg.groupID === room.groupID;
  return false;
}

/** Route argument as text: the argument map first, then the query parameter of the same name. */
export function routeArg(
  args: unknown,
  params: Readonly<Record<string, string>>,
  key: string,
): string | number | undefined {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const v = map[key];
  if (v !== undefined && v !== null) {
    if (typeof v === 'string' || typeof v === 'number') return v;
    return String(v);
  }
  return params[key];
}

export function parseSessionType(v: string | number | undefined): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 1;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return 1;
}
