// Moments as the business server sends them. The app reads posts with `MomentItem.fromJson` and notices
// with `MomentNotificationItem.fromJson`; these declare the wire shape both ends keep to.
import * as v from 'valibot';
import { exactRecord, optNumber, optText, record } from './schema';

const int = v.pipe(v.number(), v.integer());
const isoText = v.string();

export const MomentCommentWire = record({
  id: v.optional(int),
  moment_id: v.optional(int),
  user_id: int,
  reply_user_id: v.nullable(int),
  nickname: v.string(),
  avatar: v.string(),
  content: v.string(),
  reply_user_nickname: optText,
  created_at: isoText,
});
export type MomentCommentWire = v.InferOutput<typeof MomentCommentWire>;

export const MomentWire = record({
  id: int,
  user_id: int,
  username: v.string(),
  nickname: v.string(),
  avatar: v.string(),
  content: v.string(),
  /** The JSON text of the picture URL list (a JSON array in its place is refused). */
  images: v.string(),
  like_count: int,
  comment_count: int,
  liked: v.boolean(),
  like_nicknames: v.array(v.string()),
  comments: v.array(MomentCommentWire),
  created_at: isoText,
});
export type MomentWire = v.InferOutput<typeof MomentWire>;

export const MomentPage = record({ list: v.array(MomentWire), total: optNumber });

/** The like toggle's answer: the like as it now stands. */
export const MomentLike = record({ liked: v.optional(v.boolean()), like_count: v.optional(int) });

export const MomentNoticeWire = record({
  notification_id: int,
  /** "new_post", "comment", "reply"; anything else shows as a like. */
  type: v.string(),
  moment_id: int,
  from_nickname: v.string(),
  from_avatar: v.string(),
  content: v.nullable(v.string()),
  moment_preview: v.nullable(exactRecord({ content: v.string(), first_image: v.string() })),
  created_at: isoText,
  is_read: v.boolean(),
  comment_id: optNumber,
  from_user_id: optNumber,
});
export type MomentNoticeWire = v.InferOutput<typeof MomentNoticeWire>;

export const MomentNoticePage = record({
  list: v.array(MomentNoticeWire),
  has_more: v.optional(v.boolean()),
  unread_count: optNumber,
});

/** An unread figure; a value that is no number counts as 0 where it is read. */
export const UnreadMomentNotices = record({ unread_count: v.optional(v.unknown()) });
