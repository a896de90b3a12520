// Group records of the business server: announcements and member pages.
import * as v from 'valibot';
import { exactRecord, optNumber, optText, record } from './schema';

/** One announcement as listed; the app reads each with `GroupAnnouncement.fromJson`. */
export const GroupAnnouncementWire = record({
  id: optNumber,
  group_id: optText,
  /** Markdown; pictures are Markdown image links. */
  content: optText,
  sender_id: optNumber,
  sender_openim_id: optText,
  sender_name: optText,
  /** Date text or milliseconds since the epoch. */
  created_at: v.optional(v.nullable(v.union([v.string(), v.number()]))),
});
export type GroupAnnouncementWire = v.InferOutput<typeof GroupAnnouncementWire>;

/** A page of announcements. */
export const GroupAnnouncementPage = record({
  total: optNumber,
  list: v.optional(v.nullable(v.array(GroupAnnouncementWire))),
});

/** A group member in the IM server's JSON keys. */
export const GroupMemberWire = record({
  groupID: v.string(),
  userID: v.string(),
  roleLevel: v.number(),
  nickname: optText,
  faceURL: optText,
  joinTime: optNumber,
  joinSource: optNumber,
  muteEndTime: optNumber,
  ex: optText,
  operatorUserID: optText,
  inviterUserID: optText,
  appManagerLevel: optNumber,
});
export type GroupMemberWire = v.InferOutput<typeof GroupMemberWire>;

export const GroupMemberPage = record({
  total: optNumber,
  list: v.array(GroupMemberWire),
  hasMore: v.optional(v.boolean()),
});

/** The answer of a publish: the created announcement. */
export const PublishedAnnouncement = exactRecord({ id: optNumber, sender_name: optText });
