// A friend request by IM user id (the chat room's "添加好友"): the business server hands it to the IM server.
import type { FastifyInstance } from 'fastify';
import { contactsOps } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { imFriendState, imUserExists, sendImFriendRequest } from '../im/api';
import { fail, ok } from './envelope';
import { route } from './route';

export function registerFriendApplyByOpenimId(app: FastifyInstance, ctx: DevContext): void {
  route(app, ctx, contactsOps.applyAddFriendByOpenimId, ({ user, body }) => {
    const target = body.target_openim_user_id;
    const reqMsg = body.req_msg;
    if (target === '' || target === user.openimUserId) return fail(400, '参数错误');
    if (!imUserExists(ctx, target)) return fail(404, '用户不存在');
    const state = imFriendState(ctx, user.openimUserId, target);
    if (state === 'friends') return fail(10012, '已经是好友');
    if (state === 'pending') return fail(10013, '好友申请已发送');
    sendImFriendRequest(ctx, user.openimUserId, target, reqMsg);
    return ok(null);
  });
}
