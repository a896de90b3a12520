// Members a group member may mention: every member of the group, filtered by a keyword, 50 a page.
import type { FastifyInstance } from 'fastify';
import { groupsOps } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { imGroupMembers, imGroupRole } from '../im/api';
import { fail, ok } from './envelope';
import { pageWindow, route } from './route';

export function registerMentionMembers(app: FastifyInstance, ctx: DevContext): void {
  route(app, ctx, groupsOps.getMentionableGroupMembers, ({ user, params, query }) => {
    // Role 0 counts as not being in the group, and this check runs before paging, so an outsider
    // gets the 403 even with a bad page.
    if (imGroupRole(ctx, params.groupId, user.openimUserId) === 0) return fail(403, '你不在该群中');
    const w = pageWindow(query, 50);
    if ('code' in w) return w;
    const keyword = query.keyword.trim().toLowerCase();
    const all = imGroupMembers(ctx, params.groupId).filter((m) => {
      if (keyword === '') return true;
      return [m.nickname, m.userNickname, m.userID].some((t) => t.toLowerCase().includes(keyword));
    });
    // The nickname in the group wins; `||` makes an empty one fall back to the account's nickname,
    // which is then left out of the answer.
    const list = all.slice(w.from, w.to).map(({ userNickname, ...m }) => ({
      ...m,
      nickname: m.nickname || userNickname,
    }));
    // A window ending at 100 of 120 matches still has more.
    return ok({ list, hasMore: w.to < all.length });
  });
}
