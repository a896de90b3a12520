// The moments feed, its posts, likes, comments and the notices about them.
import * as v from 'valibot';
import {
  MomentCommentWire,
  MomentLike,
  MomentNoticePage,
  MomentPage,
  MomentWire,
  UnreadMomentNotices,
} from '../../../models/moment_records';
import { nothing, op, pageQuery, wholeNumber } from './rest_op';

const moment = v.object({ id: wholeNumber });

/** A post that no longer exists answers this code (in the envelope or an HTTP error body). */
export const CODE_MOMENT_DELETED = 10701;

export const momentsOps = {
  getMoments: op({
    method: 'GET',
    path: '/api/v1/moments',
    auth: 'bearer',
    query: pageQuery,
    answer: MomentPage,
  }),
  getMomentDetail: op({
    method: 'GET',
    path: '/api/v1/moments/:id',
    auth: 'bearer',
    params: moment,
    answer: MomentWire,
  }),
  createMoment: op({
    method: 'POST',
    path: '/api/v1/moments',
    auth: 'bearer',
    /** `images` is the JSON text of the picture URL list, "[]" when there is none. */
    body: v.object({ content: v.string(), images: v.string(), visibility: v.literal(1) }),
    answer: MomentWire,
  }),
  /** The author only. */
  deleteMoment: op({
    method: 'DELETE',
    path: '/api/v1/moments/:id',
    auth: 'bearer',
    params: moment,
    answer: nothing,
  }),
  /** Flips the caller's like. */
  toggleMomentLike: op({
    method: 'POST',
    path: '/api/v1/moments/:id/like',
    auth: 'bearer',
    params: moment,
    answer: MomentLike,
  }),
  /** `reply_user_id` is always sent: null for a plain comment. */
  createMomentComment: op({
    method: 'POST',
    path: '/api/v1/moments/:id/comments',
    auth: 'bearer',
    params: moment,
    body: v.object({ content: v.string(), reply_user_id: v.nullable(v.pipe(v.number(), v.integer())) }),
    answer: MomentCommentWire,
  }),
  getMomentNotifications: op({
    method: 'GET',
    path: '/api/v1/moments/notifications',
    auth: 'bearer',
    query: pageQuery,
    answer: MomentNoticePage,
  }),
  getMomentUnreadCount: op({
    method: 'GET',
    path: '/api/v1/moments/notifications/unread_count',
    auth: 'bearer',
    answer: UnreadMomentNotices,
  }),
  markMomentNotificationsRead: op({
    method: 'POST',
    path: '/api/v1/moments/notifications/read',
    auth: 'bearer',
    body: v.object({}),
    answer: nothing,
  }),
} as const;
