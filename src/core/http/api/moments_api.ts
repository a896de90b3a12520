// The moments feed; the pages read posts with `MomentItem.fromJson` and notices with
// `MomentNotificationItem.fromJson`.
import type { Json } from '../../../models/json_read';
import { momentsOps as ops } from '../contract';
import { callRest, countOf, requireRecord } from '../rest_call';

const PAGE = 20;

export const MomentsApi = {
  async getMoments(page: number): Promise<Json> {
    return requireRecord(ops.getMoments, await callRest(ops.getMoments, { query: { page, size: PAGE } }));
  },

  /** An envelope error with code `CODE_MOMENT_DELETED` means the moment no longer exists. */
  async getMomentDetail(id: number): Promise<Json> {
    return requireRecord(ops.getMomentDetail, await callRest(ops.getMomentDetail, { params: { id } }));
  },

  /** `images` is the JSON text of the uploaded picture URLs; "[]" when there is none. */
  async createMoment(content: string, images: string): Promise<Json> {
    const body = { content, images: images === '' ? '[]' : images, visibility: 1 } as const;
    return requireRecord(ops.createMoment, await callRest(ops.createMoment, { body }));
  },

  async deleteMoment(id: number): Promise<void> {
    await callRest(ops.deleteMoment, { params: { id } });
  },

  async toggleMomentLike(id: number): Promise<Json> {
    return requireRecord(ops.toggleMomentLike, await callRest(ops.toggleMomentLike, { params: { id } }));
  },

  async createMomentComment(content: string, momentId: number, replyUserId: number | null): Promise<Json> {
    const op = ops.createMomentComment;
    // The key is sent also for a plain comment, as null.
    const body = { content, reply_user_id: replyUserId ?? null };
    return requireRecord(op, await callRest(op, { params: { id: momentId }, body }));
  },

  async getMomentNotifications(page: number): Promise<Json> {
    const op = ops.getMomentNotifications;
    return requireRecord(op, await callRest(op, { query: { page, size: PAGE } }));
  },

  async getMomentUnreadCount(): Promise<number> {
    return countOf(await callRest(ops.getMomentUnreadCount), 'unread_count');
  },

  async markMomentNotificationsRead(): Promise<void> {
    await callRest(ops.markMomentNotificationsRead, { body: {} });
  },
};
