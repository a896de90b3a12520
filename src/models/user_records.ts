// Other users as the business server shows them: search hits, presence times and friendship.
import * as v from 'valibot';
import { optNumber, optText, record } from './schema';

const text = optText;

/**
 * What any signed-in user may see of another. `username` (which may be a phone number) is sent only
 * to a search by that exact phone number or user name.
 */
export const PublicUser = record({
  user_id: optNumber,
  username: text,
  nickname: text,
  avatar: text,
  openim_user_id: text,
  invite_code: text,
});
export type PublicUser = v.InferOutput<typeof PublicUser>;

/** Last online and offline times: ISO text, "" when never. */
export const PresenceTimes = record({
  userID: v.string(),
  onlineAt: v.optional(v.nullable(v.union([v.string(), v.number()]))),
  offlineAt: v.optional(v.nullable(v.union([v.string(), v.number()]))),
});
export type PresenceTimes = v.InferOutput<typeof PresenceTimes>;

export const Friendship = record({ user_id: v.number(), is_friend: v.boolean() });
export type Friendship = v.InferOutput<typeof Friendship>;

/** A friend request's answer: the target's IM id, when the server names it. */
export const FriendApplied = v.nullable(record({ target_openim_user_id: text }));
