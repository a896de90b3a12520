// The media rooms' signature for the signed-in user's IM account.
import type { FastifyInstance } from 'fastify';
import { miscOps } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { issueUserSig, SDK_APP_ID } from '../rtc/user_sig';
import { fail, ok } from './envelope';
import { route } from './route';

export function registerCallUserSig(app: FastifyInstance, ctx: DevContext): void {
  route(app, ctx, miscOps.getCallUserSig, ({ user }) => {
    // The signature is issued for the IM id, not the numeric account id, so an account without one
    // is refused first. The userId returned is the same id that was signed.
    if (!user.openimUserId) return fail(500, '用户未开通 IM 账号');
    return ok({
      sdkAppId: SDK_APP_ID,
      userId: user.openimUserId,
      userSig: issueUserSig(ctx, user.openimUserId),
    });
  });
}
