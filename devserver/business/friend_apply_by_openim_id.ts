// A friend request by IM user id (the chat room's "添加好友"): the business server hands it to the IM server.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { imFriendState, imUserExists, sendImFriendRequest } from '../im/api';
import { requireUser } from './auth';
import { fail, ok } from './envelope';

export function registerFriendApplyByOpenimId(app: FastifyInstance, ctx: DevContext): void {
  app.post<{ Body: { target_openim_user_id?: unknown; req_msg?: unknown } }>(
    '/api/v1/friend/apply-by-openim-id',
    async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const target = req.body?.target_openim_user_id;
      const reqMsg = typeof req.body?.req_msg === 'string' ? req.body.req_msg : '';
      if (typeof target !== 'string' || target === '' || target === user.openimUserId)
        return fail(400, '参数错误');
      if (!imUserExists(ctx, target)) return fail(404, '用户不存在');
      const state = imFriendState(ctx, user.openimUserId, target);
      if (state === 'friends') return fail(10012, '已经是好友');
      if (state === 'pending') return fail(10013, '好友申请已发送');
      sendImFriendRequest(ctx, user.openimUserId, target, reqMsg);
      return ok(null);
    },
  );
}
