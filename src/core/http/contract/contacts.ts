// Other users: look-ups, search, presence and friend requests.
import * as v from 'valibot';
import { exactRecord } from '../../../models/schema';
import { FriendApplied, Friendship, PresenceTimes, PublicUser } from '../../../models/user_records';
import { nothing, op } from './rest_op';

export const contactsOps = {
  /** Needs the presence right of the profile ("can_view_online_status"); at most 500 ids. */
  getOnlineStatus: op({
    method: 'POST',
    path: '/api/v1/user/online-status',
    auth: 'bearer',
    body: v.object({ userIDs: v.pipe(v.array(v.string()), v.maxLength(500)) }),
    answer: exactRecord({ list: v.optional(v.nullable(v.array(PresenceTimes))) }),
  }),
  getUserByOpenimId: op({
    method: 'GET',
    path: '/api/v1/user/by-openim-id',
    auth: 'bearer',
    query: v.object({ id: v.string() }),
    answer: PublicUser,
  }),
  /** An exact phone number or invite code (any case). */
  searchUsers: op({
    method: 'GET',
    path: '/api/v1/user/search',
    auth: 'bearer',
    query: v.object({ keyword: v.string() }),
    answer: exactRecord({ list: v.array(PublicUser) }),
  }),
  checkFriendship: op({
    method: 'POST',
    path: '/api/v1/friend/check',
    auth: 'bearer',
    body: v.object({ user_ids: v.array(v.pipe(v.number(), v.integer())) }),
    answer: v.array(Friendship),
  }),
  applyAddFriend: op({
    method: 'POST',
    path: '/api/v1/friend/apply',
    auth: 'bearer',
    body: v.object({ target_user_id: v.pipe(v.number(), v.integer()), req_msg: v.string() }),
    answer: FriendApplied,
  }),
  /** Refusals: 10012 already friends, 10013 a request is pending. */
  applyAddFriendByOpenimId: op({
    method: 'POST',
    path: '/api/v1/friend/apply-by-openim-id',
    auth: 'bearer',
    body: v.object({ target_openim_user_id: v.string(), req_msg: v.optional(v.string(), '') }),
    answer: nothing,
  }),
} as const;
