// Search among one group's members, for its members: by group nickname, user nickname or user id, the
// owner and admins first, 50 a page.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { imGroupMembers, imGroupRole } from '../im/api';
import { requireUser } from './auth';
import { fail, ok } from './envelope';

const MAX_PAGE_SIZE = 100;
const MAX_KEYWORD_CHARS = 64;

export function registerGroupMembers(app: FastifyInstance, ctx: DevContext): void {
  app.get<{ Params: { id: string }; Querystring: { page?: string; size?: string; keyword?: string } }>(
    '/api/v1/groups/:id/members/search',
    async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (imGroupRole(ctx, req.params.id, user.openimUserId) === 0) return fail(403, '你不在该群中');
      const page = Number(req.query.page ?? 1);
      const size = Number(req.query.size ?? 50);
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE)
        return fail(400, '分页参数错误');
      const keyword = (req.query.keyword ?? '').trim().toLowerCase();
      if (keyword === '') return fail(400, '请输入搜索关键词');
      if (keyword.length > MAX_KEYWORD_CHARS) return fail(400, '搜索关键词过长');
      const all = imGroupMembers(ctx, req.params.id).filter((m) =>
        [m.nickname, m.userNickname, m.userID].some((t) => t.toLowerCase().includes(keyword)),
      );
      const list = all.slice((page - 1) * size, page * size).map(({ userNickname, ...m }) => ({
        ...m,
        nickname: m.nickname || userNickname,
      }));
      return ok({ total: all.length, list });
    },
  );
}
