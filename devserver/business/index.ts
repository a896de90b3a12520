import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { registerAuth, registerAuthControls } from './auth';
import { registerBusinessHealth } from './health';
import { imAccountHooks } from './im_accounts';
import { registerPush } from './push';
import { registerUsers } from './users';

/** The business REST API; `index` tells which endpoint this listener plays (0 = best priority). */
export async function registerBusiness(app: FastifyInstance, ctx: DevContext, index: number): Promise<void> {
  // State is shared by every business listener; resetters and seeders are added once.
  const first = index === 0;
  registerBusinessHealth(app, ctx, index);
  registerUsers(app, ctx, first);
  registerAuth(app, ctx, imAccountHooks);
  registerAuthControls(app, ctx);
  registerPush(app, ctx);
}
