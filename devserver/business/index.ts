import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';

/** The business REST API; `index` tells which endpoint this listener plays (0 = best priority). */
export async function registerBusiness(
  app: FastifyInstance,
  _ctx: DevContext,
  _index: number,
): Promise<void> {
  app.get('/health', async () => ({ code: 0, msg: 'ok', data: { status: 'ok' } }));
}
