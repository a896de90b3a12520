/*
 * Assembles the business API by registering every route module on one Fastify listener. It runs
 * once per listener, and all of them work on the same ctx, so an account or announcement made
 * through one is seen through the others. The index marks the listener that also does the one-time
 * work on that shared state.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { registerAnnouncements } from './announcements';
import { registerAppVersion } from './app_version';
import { registerAuth, registerAuthControls } from './auth';
import { registerCallUserSig } from './call_user_sig';
import { registerClientConfig } from './client_config';
import { registerFaults } from './faults';
import { registerFeedback } from './feedback';
import { registerFriends } from './friends';
import { registerGroupAnnouncements } from './group_announcements';
import { registerGroupMembers } from './group_members';
import { registerBusinessHealth } from './health';
import { followImProfiles, imAccountHooks } from './im_accounts';
import { registerLinkPreview } from './link_preview';
import { registerMentionMembers } from './mention_members';
import { registerMoments } from './moments_routes';
import { registerOnlineStatus } from './online_status';
import { registerPush } from './push';
import { registerUpload } from './upload';
import { registerUsers } from './users';
import { registerWallet } from './wallet_routes';

/** The business REST API; `index` tells which endpoint this listener plays (0 = best priority). */
export async function registerBusiness(app: FastifyInstance, ctx: DevContext, index: number): Promise<void> {
  // State is shared by every business listener; resetters and seeders are added once.
  const first = index === 0;
  // This subscribes to IM profile changes and adds no route, so one subscription serves all
  // listeners.
  if (first) followImProfiles(ctx);
  registerFaults(app, ctx);
  // Needs the index itself, since each endpoint can be put down or sick separately.
  registerBusinessHealth(app, ctx, index);
  registerUsers(app, ctx, first);
  // The hooks create a missing IM user before issuing its token.
  registerAuth(app, ctx, imAccountHooks);
  registerAuthControls(app, ctx);
  registerClientConfig(app, ctx);
  // The only asynchronous registration; callers must await the whole function, or later routes may
  // be missing when the listener starts.
  await registerUpload(app, ctx);
  registerPush(app, ctx);
  registerAnnouncements(app, ctx, first);
  registerAppVersion(app, ctx);
  registerOnlineStatus(app, ctx);
  registerGroupAnnouncements(app, ctx);
  registerGroupMembers(app, ctx);
  registerMentionMembers(app, ctx);
  registerLinkPreview(app, ctx);
  registerFriends(app, ctx);
  registerCallUserSig(app, ctx);
  registerFeedback(app, ctx);
  registerMoments(app, ctx, first);
  registerWallet(app, ctx, first);
}
