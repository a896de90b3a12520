// The push service stand-in: device registration, aliases, and events a test delivers (taps).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type DevContext, moduleState } from '../context';

interface PushEventOut {
  kind: 'opened' | 'notification' | 'message' | 'authorization';
  event: Record<string, unknown>;
}

/**
 * One registered installation. Events stay in queue until a poll takes them, and waiters holds the
 * callbacks that release polls parked on an empty queue. An empty alias means that none is bound.
 */
interface Device {
  registrationId: string;
  appKey: string;
  alias: string;
  queue: PushEventOut[];
  waiters: Array<() => void>;
}

interface PushState {
  devices: Map<string, Device>;
  /** Every alias change in order: "set u1001", "delete u1001". */
  history: Array<{ registrationId: string; op: 'set' | 'delete'; alias: string }>;
}

const MAX_WAIT_MS = 25_000;
const KINDS = new Set(['opened', 'notification', 'message', 'authorization']);

function state(ctx: DevContext): PushState {
  return moduleState(ctx, 'push', () => ({ devices: new Map(), history: [] }));
}

/**
 * splice(0) detaches the callbacks before running them. Each callback also tries to remove itself
 * from waiters, and that would upset the loop if it walked the live array.
 */
function wake(d: Device) {
  for (const w of d.waiters.splice(0)) w();
}

/** Queues an event on every device bound to the alias; answers how many got it. */
export function deliverToAlias(ctx: DevContext, alias: string, out: PushEventOut): number {
  let n = 0;
  for (const d of state(ctx).devices.values()) {
    // Devices without an alias hold the empty string, so an empty alias has to be skipped here or
    // it would match each unbound device.
    if (d.alias !== alias || alias === '') continue;
    // The event is queued before the parked polls are released, so they find it when they resume.
    // A device with no poll waiting counts as well, because its event stays for the next poll.
    d.queue.push(out);
    wake(d);
    n++;
  }
  return n;
}

export function registerPush(app: FastifyInstance, ctx: DevContext): void {
  // Parked polls are released before the server closes; otherwise an open request could hold up
  // the shutdown until its wait ran out, up to 25 seconds.
  app.addHook('preClose', async () => {
    for (const d of state(ctx).devices.values()) wake(d);
  });

  app.post<{ Body: { appKey?: unknown; registrationId?: unknown } }>('/push/register', async (req, reply) => {
    const appKey = req.body?.appKey;
    if (typeof appKey !== 'string' || !/^[0-9a-f]{24}$/.test(appKey))
      return reply.code(400).send({ error: 'bad app key' });
    const s = state(ctx);
    const asked = req.body?.registrationId;
    // A known id with the same app key gets its existing record back, so alias and queued events
    // survive a new registration. With another app key, a blank record replaces it under the same
    // id.
    let d = typeof asked === 'string' ? s.devices.get(asked) : undefined;
    if (!d || d.appKey !== appKey) {
      // A well-formed id the server does not know is accepted as it is, so a client that stored
      // its id keeps it even when the server has started with empty state. Otherwise 8 random
      // bytes give the 16 hex digits the pattern expects.
      const registrationId =
        typeof asked === 'string' && /^rid-[0-9a-f]{16}$/.test(asked)
          ? asked
          : `rid-${randomBytes(8).toString('hex')}`;
      d = { registrationId, appKey, alias: '', queue: [], waiters: [] };
      s.devices.set(registrationId, d);
    }
    return { registrationId: d.registrationId };
  });

  const device = (rid: unknown) => (typeof rid === 'string' ? state(ctx).devices.get(rid) : undefined);

  app.post<{ Body: { registrationId?: unknown; alias?: unknown } }>('/push/alias', async (req, reply) => {
    const d = device(req.body?.registrationId);
    const alias = req.body?.alias;
    if (!d) return reply.code(404).send({ error: 'unknown device' });
    // The empty string is reserved for "no alias", so it cannot be bound; removal goes through the
    // delete route.
    if (typeof alias !== 'string' || alias === '') return reply.code(400).send({ error: 'bad alias' });
    d.alias = alias;
    state(ctx).history.push({ registrationId: d.registrationId, op: 'set', alias });
    ctx.log.info(`push alias ${d.registrationId} = ${alias}`);
    return { ok: true };
  });

  app.post<{ Body: { registrationId?: unknown } }>('/push/alias/delete', async (req, reply) => {
    const d = device(req.body?.registrationId);
    if (!d) return reply.code(404).send({ error: 'unknown device' });
    // The history entry is written before the alias is cleared, since it has to name the alias
    // being removed.
    state(ctx).history.push({ registrationId: d.registrationId, op: 'delete', alias: d.alias });
    d.alias = '';
    return { ok: true };
  });

  app.get<{ Querystring: { registrationId?: string; waitMs?: string } }>('/push/poll', async (req, reply) => {
    const d = device(req.query.registrationId);
    if (!d) return reply.code(404).send({ error: 'unknown device' });
    if (d.queue.length === 0) {
      // Missing or non-numeric text becomes 0, and the rest is clamped: "-5" gives 0, "3000" stays
      // 3000 and "60000" gives 25000.
      const wait = Math.min(Math.max(Number(req.query.waitMs) || 0, 0), MAX_WAIT_MS);
      await new Promise<void>((resolve) => {
        const t = setTimeout(done, wait);
        // Three events can end the wait: the timer, wake() or the connection closing. Whichever
        // comes first clears the timer and removes the waiter; a later call finds nothing to
        // remove, and resolving again has no effect.
        function done() {
          clearTimeout(t);
          const i = d!.waiters.indexOf(done);
          if (i >= 0) d!.waiters.splice(i, 1);
          resolve();
        }
        d.waiters.push(done);
        reply.raw.on('close', done);
      });
    }
    // Taking and emptying the queue is one synchronous step, so an event goes to a single poll.
    // When two polls of a device are released together, the first takes the events and the second
    // answers an empty list, as a timeout does.
    return { events: d.queue.splice(0) };
  });

  app.get('/__dev/push/devices', async () => ({
    devices: [...state(ctx).devices.values()].map((d) => ({
      registrationId: d.registrationId,
      alias: d.alias,
    })),
    history: state(ctx).history,
  }));

  app.post<{ Body: { alias?: unknown; kind?: unknown; event?: unknown } }>(
    '/__dev/push/deliver',
    async (req, reply) => {
      const { alias, kind = 'opened', event = {} } = req.body ?? {};
      // The null test is needed because typeof null is also 'object'. The KINDS lookup is what
      // justifies the cast of kind further down.
      if (
        typeof alias !== 'string' ||
        typeof kind !== 'string' ||
        !KINDS.has(kind) ||
        typeof event !== 'object' ||
        event === null
      )
        return reply.code(400).send({ error: 'alias, kind and event needed' });
      const delivered = deliverToAlias(ctx, alias, {
        kind: kind as PushEventOut['kind'],
        event: event as Record<string, unknown>,
      });
      return { delivered };
    },
  );
}
