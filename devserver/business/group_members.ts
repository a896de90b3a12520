// Search among one group's members, for its members: by group nickname, user nickname or user id, the
// owner and admins first, 50 a page.
import type { FastifyInstance } from 'fastify';
import { groupsOps } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { imGroupMembers, imGroupRole } from '../im/api';
import { fail, ok } from './envelope';
import { pageWindow, route } from './route';

const MAX_KEYWORD_CHARS = 64;

export function registerGroupMembers(app: FastifyInstance, ctx: DevContext): void {
  route(app, ctx, groupsOps.searchGroupMembers, ({ user, params, query }) => {
    // Membership comes before the page and keyword checks below, so a caller outside the group
    // gets 403 even with a bad keyword.
    if (imGroupRole(ctx, params.groupId, user.openimUserId) === 0) return fail(403, '你不在该群中');
    const w = pageWindow(query, 50);
    if ('code' in w) return w;
    const keyword = query.keyword.trim().toLowerCase();
    if (keyword === '') return fail(400, '请输入搜索关键词');
    if (keyword.length > MAX_KEYWORD_CHARS) return fail(400, '搜索关键词过长');
    // Filtering the whole member list before slicing makes total count every match, not just this
    // page. The result keeps the order imGroupMembers gives.
    const all = imGroupMembers(ctx, params.groupId).filter((m) =>
      [m.nickname, m.userNickname, m.userID].some((t) => t.toLowerCase().includes(keyword)),
    );
    // An empty group nickname falls back to the user nickname. Destructuring leaves userNickname
    // itself out of the answer.
    const list = all.slice(w.from, w.to).map(({ userNickname, ...m }) => ({
      ...m,
      nickname: m.nickname || userNickname,
    }));
    return ok({ total: all.length, list });
  });
}
