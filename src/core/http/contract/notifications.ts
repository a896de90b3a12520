// System notices: the list, the unread figure and one notice (fetching it marks it read).
import * as v from 'valibot';
import { SystemNoticePage, SystemNoticeWire, UnreadSystemNotices } from '../../../models/notice_records';
import { op, pageQuery, wholeNumber } from './rest_op';

/**
 * Declares three GET operations, all needing the signed-in user's token, as plain data for the
 * client to build requests from. "unread-count" and ":id" share one path depth, but `wholeNumber`
 * takes no such text as an id, so the two cannot meet.
 */
export const notificationsOps = {
  getAnnouncements: op({
    method: 'GET',
    path: '/api/v1/announcements',
    auth: 'bearer',
    query: pageQuery,
    answer: SystemNoticePage,
  }),
  getAnnouncementUnreadCount: op({
    method: 'GET',
    path: '/api/v1/announcements/unread-count',
    auth: 'bearer',
    answer: UnreadSystemNotices,
  }),
  getAnnouncementDetail: op({
    method: 'GET',
    path: '/api/v1/announcements/:id',
    auth: 'bearer',
    params: v.object({ id: wholeNumber }),
    answer: SystemNoticeWire,
  }),
} as const;
