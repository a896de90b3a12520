// The IM side of a business account: its IM user and the IM token handed out with a session.
import type { DevContext } from '../context';
import { endImAccount, ensureImUser, imUserExists, issueImToken } from '../im/api';
import { onImProfileChanged } from '../im/profile_events';
import type { AuthHooks } from './auth';
import { type BizUser, findUserByOpenimId } from './users';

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
  endImAccount(ctx: DevContext, user: BizUser): void {
    endImAccount(ctx, user.openimUserId);
  },
};

/** The account record follows its IM user's name and face, so a new sign-in answers the current ones. */
export function followImProfiles(ctx: DevContext): void {
  onImProfileChanged(ctx, (userID, change) => {
    const user = findUserByOpenimId(ctx, userID);
    if (!user) return;
    if (change.nickname !== undefined) user.nickname = change.nickname;
    if (change.faceURL !== undefined) user.avatar = change.faceURL;
  });
}
