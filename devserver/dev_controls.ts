// Test-control API under /__dev/, on every listener of the stand-in.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from './context';

export function registerDevControls(app: FastifyInstance, ctx: DevContext, reset: () => Promise<void>) {
  app.post('/__dev/reset', async () => {
    // Awaited, so the caller may rely on the reset being finished once ok arrives.
    await reset();
    return { ok: true };
  });
  app.get('/__dev/addresses', async () => ctx.addresses);
  app.get('/__dev/log', async () => ({ lines: ctx.log.lines }));
  app.post<{ Body: { offsetMs?: number } }>('/__dev/clock', async (req) => {
    // Sets the offset rather than adding to it: sending 1000 twice leaves 1000, and an empty body
    // returns to real time.
    ctx.clockOffsetMs = Number(req.body?.offsetMs ?? 0);
    return { ok: true, now: ctx.now() };
  });
}
