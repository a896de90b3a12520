// Health checks of one business listener, and the conditions the router tests put it in.
import type { FastifyInstance } from 'fastify';
import { miscOps } from '../../src/core/http/contract';
import { registerRouterControls } from '../centre/controls';
import { endpointMode } from '../centre/state';
import type { DevContext } from '../context';
import { failWith, ok } from './envelope';
import { route } from './route';

export function registerBusinessHealth(app: FastifyInstance, ctx: DevContext, index: number): void {
  // A listener that is "down" cuts every connection without an answer, as an unreachable host would;
  // the test controls stay reachable so that a test can bring it back.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/__dev/')) return;
    if (endpointMode(ctx, index) !== 'down') return;
    reply.hijack();
    req.raw.socket.destroy();
  });

  // The strict check: HTTP 200 with {"code": 0, "data": {"status": "ok"}} means the service can be used.
  route(app, ctx, miscOps.health, (_input, reply) => {
    if (endpointMode(ctx, index) === 'sick')
      return reply.code(503).send(failWith(503, 'service unavailable', { status: 'degraded' }));
    return ok({ status: 'ok' });
  });

  // Liveness: any answer means the host is there (a sick listener answers 404, still alive).
  app.get('/health', async (_req, reply) => {
    if (endpointMode(ctx, index) === 'sick') return reply.code(404).send('not found');
    return ok({ status: 'ok' });
  });

  registerRouterControls(app, ctx);
}
