// Test controls of the router stand-in, on the centre and on every business listener (a listener that
// is "down" still answers these, so a test can bring it back through it).
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import {
  CENTRE_FAULTS,
  type CentreFault,
  type EndpointMode,
  type ExtraEndpoint,
  endpointList,
  routerState,
} from './state';

/**
 * The type does not force this list to be complete: a mode added to EndpointMode but not here
 * would be refused with 400.
 */
const MODES: EndpointMode[] = ['up', 'down', 'sick'];

export function registerRouterControls(app: FastifyInstance, ctx: DevContext): void {
  app.post<{ Body: { index?: number; mode?: string; priority?: number } }>(
    '/__dev/router/endpoint',
    async (req, reply) => {
      // Looked up on each request, because a reset clears the module state and a reference kept
      // from registration would point at the old object.
      const st = routerState(ctx);
      // A missing body becomes an empty object, so it ends in the 400 for index instead of a
      // thrown error.
      const { index, mode, priority } = req.body ?? {};
      if (
        typeof index !== 'number' ||
        !Number.isInteger(index) ||
        index < 0 ||
        index >= ctx.addresses.business.length
      )
        return reply
          .code(400)
          .send({ error: `index must name a business listener (0..${ctx.addresses.business.length - 1})` });
      if (mode !== undefined) {
        if (!MODES.includes(mode as EndpointMode))
          return reply.code(400).send({ error: `mode must be one of ${MODES.join(', ')}` });
        st.modes.set(index, mode as EndpointMode);
      }
      if (priority !== undefined) {
        if (typeof priority !== 'number') return reply.code(400).send({ error: 'priority must be a number' });
        // Replaces the default of 100 - index * 10: listener 1 starts at 90, and 150 would lift it
        // above listener 0's 100. The order of the list itself does not change.
        st.priorities.set(index, priority);
      }
      ctx.log.info(
        `router: endpoint ${index} mode=${st.modes.get(index) ?? 'up'} priority=${priority ?? '-'}`,
      );
      // Without a client host the addresses come back exactly as the context holds them.
      return { endpoints: endpointList(ctx) };
    },
  );

  app.post<{ Body: { fault?: string | null; code?: number; delayMs?: number; extra?: ExtraEndpoint[] } }>(
    '/__dev/router/centre',
    async (req, reply) => {
      const st = routerState(ctx);
      const { fault, code, delayMs, extra } = req.body ?? {};
      // Leaving fault out keeps the current one, while null clears it.
      if (fault !== undefined) {
        if (fault !== null && !CENTRE_FAULTS.includes(fault as CentreFault))
          return reply.code(400).send({ error: `fault must be null or one of ${CENTRE_FAULTS.join(', ')}` });
        st.fault = fault as CentreFault | null;
      }
      if (typeof code === 'number') st.faultCode = code;
      if (typeof delayMs === 'number') st.delayMs = delayMs;
      // The new list replaces the earlier extras, so an empty array removes them.
      if (extra !== undefined) {
        if (!Array.isArray(extra) || extra.some((e) => typeof e?.url !== 'string'))
          return reply.code(400).send({ error: 'extra must be a list of endpoints with a url' });
        st.extra = extra;
      }
      return centreStats(ctx);
    },
  );

  app.get('/__dev/router/centre', async () => centreStats(ctx));
}

/**
 * Shared by the GET and POST routes, so a test sees the same snapshot after a change as on a plain
 * read.
 */
function centreStats(ctx: DevContext) {
  const st = routerState(ctx);
  return {
    fetches: st.fetches,
    refused: st.refused,
    fault: st.fault,
    lastQuery: st.lastQuery,
    endpoints: endpointList(ctx),
  };
}
