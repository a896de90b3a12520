// Members a group member may mention: every member of the group, filtered by a keyword, 50 a page.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { imGroupMembers, imGroupRole } from '../im/api';
import { requireUser } from './auth';
import { fail, ok } from './envelope';

const MAX_PAGE_SIZE = 100;

export function registerMentionMembers(app: FastifyInstance, ctx: DevContext): void {
  app.get<{ Params: { id: string }; Querystring: { page?: string; size?: string; keyword?: string } }>(
    '/api/v1/groups/:id/mention-members',
    async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      if (imGroupRole(ctx, req.params.id, user.openimUserId) === 0) return fail(403, '你不在该群中');
      const page = Number(req.query.page ?? 1);
      const size = Number(req.query.size ?? 50);
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE)
        return fail(400, '分页参数错误');
      const keyword = (req.query.keyword ?? '').trim().toLowerCase();
      const all = imGroupMembers(ctx, req.params.id).filter((m) => {
        if (keyword === '') return true;
        return [m.nickname, m.userNickname, m.userID].some((t) => t.toLowerCase().includes(keyword));
      });
      const list = all.slice((page - 1) * size, page * size).map(({ userNickname, ...m }) => ({
        ...m,
        nickname: m.nickname || userNickname,
      }));
      return ok({ list, hasMore: page * size < all.length });
    },
  );
}
