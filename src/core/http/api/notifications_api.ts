// System notices; the pages read the entries with `AnnouncementItem.fromJson`.
import type { Json } from '../../../models/json_read';
import { notificationsOps as ops } from '../contract';
import { callRest, countOf, requireRecord } from '../rest_call';

export const NotificationsApi = {
  async getAnnouncements(page: number, size: number): Promise<Json> {
    const op = ops.getAnnouncements;
    return requireRecord(op, await callRest(op, { query: { page, size } }));
  },

  async getAnnouncementUnreadCount(): Promise<number> {
    return countOf(await callRest(ops.getAnnouncementUnreadCount), 'count');
  },

  /** Fetching a notice marks it read on the server. */
  async getAnnouncementDetail(id: number): Promise<Json> {
    const op = ops.getAnnouncementDetail;
    return requireRecord(op, await callRest(op, { params: { id } }));
  },
};
