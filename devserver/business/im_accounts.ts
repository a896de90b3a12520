// The IM side of a business account: its IM user and the IM token handed out with a session.
import type { DevContext } from '../context';
import { ensureImUser, imUserExists, issueImToken } from '../im/api';
import type { AuthHooks } from './auth';
import type { BizUser } from './users';

/** Creates the IM user when missing; an existing one keeps the name and face it has on the IM side. */
function ensure(ctx: DevContext, user: BizUser): void {
  if (imUserExists(ctx, user.openimUserId)) return;
  ensureImUser(ctx, { userID: user.openimUserId, nickname: user.nickname, faceURL: user.avatar });
}

export const imAccountHooks: AuthHooks = {
  async imTokenFor(ctx: DevContext, user: BizUser): Promise<string> {
    // Seeded and older accounts may predate their IM user; every session makes sure it exists.
    ensure(ctx, user);
    return issueImToken(ctx, user.openimUserId);
  },
  async createImUser(ctx: DevContext, user: BizUser): Promise<void> {
    ensure(ctx, user);
  },
};
