// Group announcements of the business server: the newest first, readable by the group's members,
// published and deleted by its owner and admins. A publish posts the announcement signal into the group;
// tests may also publish through the control, which does the same.
import type { FastifyInstance } from 'fastify';
import { groupsOps } from '../../src/core/http/contract';
import { type DevContext, moduleState } from '../context';
import { imGroupMemberName, imGroupRole, postGroupCustomMessage } from '../im/api';
import { fail, ok } from './envelope';
import { pageWindow, route } from './route';

/**
 * Goes out to the app as stored, hence the snake case names. `sender_id` is 0 when the publisher
 * gave no business user id, as with the test control.
 */
export interface GroupAnnouncementRec {
  id: number;
  group_id: string;
  content: string;
  sender_id: number;
  sender_openim_id: string;
  sender_name: string;
  created_at: string;
}

interface State {
  /** Oldest first. */
  items: GroupAnnouncementRec[];
  /**
   * Only ever goes up, so the id of a deleted announcement is not given out again.
   */
  nextId: number;
}

const state = (ctx: DevContext) =>
  moduleState<State>(ctx, 'business.group_announcements', () => ({ items: [], nextId: 1 }));

const SUMMARY_CHARS = 30;
export const MAX_ANNOUNCEMENT_CHARS = 10_000;
/**
 * Role values are compared by size: 0 means not in the group, and this value or a higher one may
 * publish and delete.
 */
const ADMIN_ROLE = 60;

/**
 * Stores and announces without checking anything: role, trimming and length are up to the caller,
 * and the route below does all three.
 */
export function publishGroupAnnouncement(
  ctx: DevContext,
  input: { groupID: string; content: string; senderOpenimID: string; senderName: string; senderID?: number },
): GroupAnnouncementRec {
  const s = state(ctx);
  const rec: GroupAnnouncementRec = {
    id: s.nextId++,
    group_id: input.groupID,
    content: input.content,
    sender_id: input.senderID ?? 0,
    sender_openim_id: input.senderOpenimID,
    sender_name: input.senderName,
    created_at: new Date(ctx.now()).toISOString(),
  };
  // Stored before the signal is posted, so a client that reloads the list on the signal finds the
  // new entry.
  s.items.push(rec);
  // The signal carries only a summary: each run of whitespace becomes one space and then the text
  // is cut to 30 characters, so "第二条\n\n内容" is sent as "第二条 内容".
  postGroupCustomMessage(ctx, {
    groupID: input.groupID,
    sendID: input.senderOpenimID,
    data: {
      signalType: 'GROUP_ANNOUNCEMENT_PUBLISHED',
      announcementID: rec.id,
      senderName: input.senderName,
      summary: input.content.replace(/\s+/g, ' ').slice(0, SUMMARY_CHARS),
    },
    description: 'GROUP_ANNOUNCEMENT_PUBLISHED',
  });
  return rec;
}

export function registerGroupAnnouncements(app: FastifyInstance, ctx: DevContext): void {
  route(app, ctx, groupsOps.getGroupAnnouncements, ({ user, params, query }) => {
    if (imGroupRole(ctx, params.groupId, user.openimUserId) === 0) return fail(403, '你不在该群中');
    const w = pageWindow(query, 20);
    // `pageWindow` answers either a window or a refusal, and only the refusal has a `code`; it is
    // passed on unchanged.
    if ('code' in w) return w;
    // `filter` builds a new array, so reversing it leaves the stored oldest-first order alone.
    const all = state(ctx)
      .items.filter((a) => a.group_id === params.groupId)
      .reverse();
    // `total` is taken before the page is cut: with two announcements and a size of 1 it is 2,
    // beside a list of one.
    return ok({ total: all.length, list: all.slice(w.from, w.to) });
  });

  route(app, ctx, groupsOps.publishGroupAnnouncement, ({ user, params, body }) => {
    const role = imGroupRole(ctx, params.groupId, user.openimUserId);
    if (role === 0) return fail(403, '你不在该群中');
    if (role < ADMIN_ROLE) return fail(403, '只有群主和管理员可以发布公告');
    // Trimmed before both checks, so text of nothing but spaces is refused as empty and outer
    // spaces do not count towards the limit.
    const content = body.content.trim();
    if (content === '') return fail(400, '公告内容不能为空');
    if (content.length > MAX_ANNOUNCEMENT_CHARS) return fail(400, '公告内容过长');
    // The sender's name within the group is preferred; the account's nickname is used when that is
    // empty. It is saved with the record, so a later rename does not change old announcements.
    const rec = publishGroupAnnouncement(ctx, {
      groupID: params.groupId,
      content,
      senderOpenimID: user.openimUserId,
      senderName: imGroupMemberName(ctx, params.groupId, user.openimUserId) || user.nickname,
      senderID: user.id,
    });
    return ok(rec);
  });

  route(app, ctx, groupsOps.deleteGroupAnnouncement, ({ user, params }) => {
    const role = imGroupRole(ctx, params.groupId, user.openimUserId);
    if (role === 0) return fail(403, '你不在该群中');
    if (role < ADMIN_ROLE) return fail(403, '只有群主和管理员可以删除公告');
    const s = state(ctx);
    // Both ids must match, so an admin of one group cannot delete another group's announcement by
    // its number; that answers 404.
    const i = s.items.findIndex((a) => a.group_id === params.groupId && a.id === params.announcementId);
    if (i < 0) return fail(404, '公告不存在');
    // Deleting only removes the record; unlike publishing, it posts no signal into the group.
    s.items.splice(i, 1);
    return ok(null);
  });

  app.post<{
    Body: { groupID?: unknown; content?: unknown; senderOpenimID?: unknown; senderName?: unknown };
  }>('/__dev/group-announcements', async (req, reply) => {
    // The control takes any sender and checks only that the three fields are texts. The content is
    // kept untrimmed.
    const b = req.body ?? {};
    if (
      typeof b.groupID !== 'string' ||
      typeof b.content !== 'string' ||
      typeof b.senderOpenimID !== 'string'
    )
      return reply.code(400).send({ error: 'groupID, content and senderOpenimID are required' });
    const rec = publishGroupAnnouncement(ctx, {
      groupID: b.groupID,
      content: b.content,
      senderOpenimID: b.senderOpenimID,
      senderName: typeof b.senderName === 'string' ? b.senderName : '群主',
    });
    return { announcement: rec };
  });
}
