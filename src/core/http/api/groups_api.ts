// Group announcements and member look-ups; the pages read the entries with their own records.
import type { Json } from '../../../models/json_read';
import { groupsOps as ops } from '../contract';
import { callRest, requireRecord } from '../rest_call';
import { ImRestApi } from './im_rest_api';

/**
 * Shared by the search and the mention list. The search asks for page 1 only, so matches past the
 * first 50 are not requested.
 */
const MEMBER_PAGE = 50;

export const GroupsApi = {
  async getGroupAnnouncements(groupId: string, size: number): Promise<Json> {
    const op = ops.getGroupAnnouncements;
    // The page is fixed at 1, so size alone decides how many announcements are asked for. A null
    // answer is rejected with a TypeError.
    return requireRecord(op, await callRest(op, { params: { groupId }, query: { page: 1, size } }));
  },

  async publishGroupAnnouncement(groupId: string, content: string): Promise<Json> {
    const op = ops.publishGroupAnnouncement;
    return requireRecord(op, await callRest(op, { params: { groupId }, body: { content } }));
  },

  async deleteGroupAnnouncement(groupId: string, announcementId: number): Promise<void> {
    // Both ids become path segments: ".." as the group or 1.5 as the announcement rejects with a
    // TypeError before a request goes out.
    await callRest(ops.deleteGroupAnnouncement, { params: { groupId, announcementId } });
  },

  async searchGroupMembers(groupId: string, keyword: string): Promise<Json> {
    const op = ops.searchGroupMembers;
    return requireRecord(
      op,
      await callRest(op, { params: { groupId }, query: { keyword, page: 1, size: MEMBER_PAGE } }),
    );
  },

  /** The IDs of the groups the IM server says the user is in; none when unknown. */
  fetchServerJoinedGroupIDs(): Promise<Set<string> | null> {
    // Null means unknown and must not be read as an empty set, which means the user is in no
    // group.
    return ImRestApi.fetchServerJoinedGroupIDs();
  },

  async getMentionableGroupMembers(groupId: string, keyword: string, page: number): Promise<Json> {
    const op = ops.getMentionableGroupMembers;
    return requireRecord(
      op,
      await callRest(op, { params: { groupId }, query: { page, size: MEMBER_PAGE, keyword } }),
    );
  },
};
