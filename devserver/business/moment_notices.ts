// Moments notices of the business server: each recipient's list with read flags, pushed live through
// the IM server as a business notice named "moments_" + type.
import type { MomentNoticeWire } from '../../src/models/moment_records';
import type { DevContext } from '../context';
import { moduleState } from '../context';
import { pushBusinessNotice } from '../im/api';
import { type BizUser, findUserById } from './users';

export type MomentNoticeType = 'new_post' | 'like' | 'comment' | 'reply';

export type MomentNoticeRec = MomentNoticeWire & { type: MomentNoticeType; is_read: boolean };

interface NoticeState {
  /** Business user id → notices, oldest first. */
  byUser: Map<number, MomentNoticeRec[]>;
  nextId: number;
}

const state = (ctx: DevContext) =>
  moduleState<NoticeState>(ctx, 'business.moment_notices', () => ({ byUser: new Map(), nextId: 1 }));

function listOf(ctx: DevContext, userId: number): MomentNoticeRec[] {
  const s = state(ctx);
  let list = s.byUser.get(userId);
  if (!list) {
    list = [];
    s.byUser.set(userId, list);
  }
  return list;
}

export interface NoticeInput {
  type: MomentNoticeType;
  momentId: number;
  commentId?: number;
  from: BizUser;
  content: string | null;
  preview: { content: string; first_image: string };
}

/** Stores the notice for the recipient and pushes it to the recipient's IM sessions. Nobody notifies themselves. */
export function notify(ctx: DevContext, recipientId: number, input: NoticeInput): MomentNoticeRec | null {
  if (recipientId === input.from.id) return null;
  const recipient = findUserById(ctx, recipientId);
  if (!recipient) return null;
  const rec: MomentNoticeRec = {
    notification_id: state(ctx).nextId++,
    type: input.type,
    moment_id: input.momentId,
    ...(input.commentId !== undefined ? { comment_id: input.commentId } : {}),
    from_user_id: input.from.id,
    from_nickname: input.from.nickname,
    from_avatar: input.from.avatar,
    content: input.content,
    moment_preview: input.preview,
    created_at: new Date(ctx.now()).toISOString(),
    is_read: false,
  };
  listOf(ctx, recipientId).push(rec);
  // The IM server carries the notice's data as a JSON text.
  pushBusinessNotice(ctx, recipient.openimUserId, { key: `moments_${rec.type}`, data: JSON.stringify(rec) });
  return rec;
}

export function noticePage(
  ctx: DevContext,
  userId: number,
  page: number,
  size: number,
): { list: MomentNoticeRec[]; unread_count: number; has_more: boolean } {
  const newestFirst = [...listOf(ctx, userId)].reverse();
  const start = (page - 1) * size;
  return {
    list: newestFirst.slice(start, start + size),
    unread_count: unreadNoticeCount(ctx, userId),
    has_more: start + size < newestFirst.length,
  };
}

export function unreadNoticeCount(ctx: DevContext, userId: number): number {
  return listOf(ctx, userId).filter((n) => !n.is_read).length;
}

export function markNoticesRead(ctx: DevContext, userId: number): void {
  for (const n of listOf(ctx, userId)) n.is_read = true;
}
