// System notices as the business server sends them; the app reads each with `AnnouncementItem.fromJson`.
import * as v from 'valibot';
import { optText, record } from './schema';

export const SystemNoticeWire = record({
  /** An integer or its text. */
  id: v.union([v.number(), v.string()]),
  title: v.string(),
  /** Markdown. */
  content: v.string(),
  cover_image: optText,
  sender_name: optText,
  created_at: v.string(),
  is_read: v.optional(v.boolean()),
});
export type SystemNoticeWire = v.InferOutput<typeof SystemNoticeWire>;

export const SystemNoticePage = record({ list: v.array(SystemNoticeWire), total: v.optional(v.number()) });

/** The unread figure; a value that is no number counts as 0 where it is read. */
export const UnreadSystemNotices = record({ count: v.optional(v.unknown()) });
