// Group announcements and the member look-ups the IM server does not offer.
import * as v from 'valibot';
import { GroupAnnouncementPage, GroupMemberPage, PublishedAnnouncement } from '../../../models/group_records';
import { nothing, op, pageQuery, segmentId, wholeNumber } from './rest_op';

const group = v.object({ groupId: segmentId });

export const groupsOps = {
  /** Size 1 for the bar and the group page, 50 for the list. */
  getGroupAnnouncements: op({
    method: 'GET',
    path: '/api/v1/groups/:groupId/announcements',
    auth: 'bearer',
    params: group,
    query: pageQuery,
    answer: GroupAnnouncementPage,
  }),
  /** Owners and admins only; the server then posts the announcement signal into the group. */
  publishGroupAnnouncement: op({
    method: 'POST',
    path: '/api/v1/groups/:groupId/announcements',
    auth: 'bearer',
    params: group,
    body: v.object({ content: v.string() }),
    answer: PublishedAnnouncement,
  }),
  deleteGroupAnnouncement: op({
    method: 'DELETE',
    path: '/api/v1/groups/:groupId/announcements/:announcementId',
    auth: 'bearer',
    params: v.object({ groupId: segmentId, announcementId: wholeNumber }),
    answer: nothing,
  }),
  searchGroupMembers: op({
    method: 'GET',
    path: '/api/v1/groups/:groupId/members/search',
    auth: 'bearer',
    params: group,
    query: v.object({ keyword: v.string(), page: v.optional(wholeNumber), size: v.optional(wholeNumber) }),
    answer: GroupMemberPage,
  }),
  /** Members only; the keyword filters on the server. */
  getMentionableGroupMembers: op({
    method: 'GET',
    path: '/api/v1/groups/:groupId/mention-members',
    auth: 'bearer',
    params: group,
    query: v.object({
      page: v.optional(wholeNumber),
      size: v.optional(wholeNumber),
      keyword: v.optional(v.string(), ''),
    }),
    answer: GroupMemberPage,
  }),
} as const;
