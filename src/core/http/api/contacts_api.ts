// Other users: look-ups, search, presence and friend requests.
import * as v from 'valibot';
import { isJsonObject } from '../../../models/json_read';
import { Friendship, type PresenceTimes, PublicUser } from '../../../models/user_records';
import { contactsOps as ops } from '../contract';
import { callRest, decodeOr, fetchRest } from '../rest_call';
export const ADD_FRIEND_GREETING = '你好，请求添加好友';

/** The entries of a list that read as the record; others are left out. */
function readable<S extends v.GenericSchema>(schema: S, list: unknown[]): v.InferOutput<S>[] {
  return list.flatMap((item) => {
    const r = v.safeParse(schema, item);
    return r.success ? [r.output] : [];
  });
}

export const ContactsApi = {
  async getOnlineStatus(userIDs: string[]): Promise<PresenceTimes[]> {
    if (userIDs.length === 0) return [];
    const r = await fetchRest(ops.getOnlineStatus, { body: { userIDs } });
    return r.list ?? [];
  },

  /** Never fails: none for an empty id, another answer shape or any failure. */
  async getUserByOpenIMID(openimUserId: string): Promise<PublicUser | null> {
    if (!openimUserId) return null;
    try {
      return decodeOr(
        ops.getUserByOpenimId,
        await callRest(ops.getUserByOpenimId, { query: { id: openimUserId } }),
        null,
      );
    } catch {
      return null;
    }
  },

  /** The answer may be the list itself or `{list}`; any other shape gives none. */
  async searchUsers(keyword: string): Promise<PublicUser[]> {
    const d = await callRest(ops.searchUsers, { query: { keyword } });
    if (Array.isArray(d)) return readable(PublicUser, d);
    if (isJsonObject(d) && Array.isArray(d.list)) return readable(PublicUser, d.list);
    return [];
  },

  async checkFriendship(userIds: number[]): Promise<Friendship[]> {
    const d = await callRest(ops.checkFriendship, { body: { user_ids: userIds } });
    return Array.isArray(d) ? readable(Friendship, d) : [];
  },

  /** The target's IM id, "" when the server does not name it. */
  async applyAddFriend(targetUserId: number): Promise<string> {
    const d = await callRest(ops.applyAddFriend, {
      body: { target_user_id: targetUserId, req_msg: ADD_FRIEND_GREETING },
    });
    return decodeOr(ops.applyAddFriend, d, null)?.target_openim_user_id ?? '';
  },

  async applyAddFriendByOpenimId(targetOpenimUserId: string, reqMsg: string): Promise<void> {
    await callRest(ops.applyAddFriendByOpenimId, {
      body: { target_openim_user_id: targetOpenimUserId, req_msg: reqMsg },
    });
  },
};
