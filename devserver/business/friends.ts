// Friend requests and the friendship check of the business API; the requests themselves live on the IM
// server, which the business server asks.
import type { FastifyInstance } from 'fastify';
import { contactsOps } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { imFriendState, imUserExists, sendImFriendRequest } from '../im/api';
import { fail, ok, type Refusal } from './envelope';
import { route } from './route';
import { type BizUser, findUserById } from './users';

export const CODE_ALREADY_FRIENDS = 10012;
export const CODE_REQUEST_PENDING = 10013;
/** Users one friendship check may name. */
const CHECK_LIMIT = 200;
const REQ_MSG_MAX = 200;

/** Sends the request from `me` to the IM user `target`, unless they are friends or one is waiting. */
function apply(ctx: DevContext, me: BizUser, target: string, reqMsg: string): Refusal | null {
  const state = imFriendState(ctx, me.openimUserId, target);
  if (state === 'friends') return fail(CODE_ALREADY_FRIENDS, '已经是好友');
  if (state === 'pending') return fail(CODE_REQUEST_PENDING, '好友申请已发送');
  sendImFriendRequest(ctx, me.openimUserId, target, reqMsg.slice(0, REQ_MSG_MAX));
  return null;
}

export function registerFriends(app: FastifyInstance, ctx: DevContext): void {
  route(app, ctx, contactsOps.applyAddFriendByOpenimId, ({ user, body }) => {
    const target = body.target_openim_user_id;
    if (target === '' || target === user.openimUserId) return fail(400, '参数错误');
    if (!imUserExists(ctx, target)) return fail(404, '用户不存在');
    return apply(ctx, user, target, body.req_msg) ?? ok(null);
  });

  route(app, ctx, contactsOps.applyAddFriend, ({ user, body }) => {
    const id = body.target_user_id;
    if (id <= 0 || id === user.id) return fail(400, '参数错误');
    const target = findUserById(ctx, id);
    if (!target || !imUserExists(ctx, target.openimUserId)) return fail(404, '用户不存在');
    return (
      apply(ctx, user, target.openimUserId, body.req_msg) ??
      ok({ target_openim_user_id: target.openimUserId })
    );
  });

  route(app, ctx, contactsOps.checkFriendship, ({ user, body }) => {
    if (body.user_ids.length > CHECK_LIMIT) return fail(400, '参数错误');
    return ok(
      [...new Set(body.user_ids)].map((id) => {
        const u = findUserById(ctx, id);
        return {
          user_id: id,
          is_friend: !!u && imFriendState(ctx, user.openimUserId, u.openimUserId) === 'friends',
        };
      }),
    );
  });
}
