// Test controls that bend the business API: failing, delaying or holding the next requests of a path,
// and a record of the requests seen (method, path, bearer token) for tests that count or inspect them.
import type { FastifyInstance } from 'fastify';
import { type DevContext, moduleState } from '../context';
import { bearerToken } from './auth';

interface FaultRule {
  method: string;
  /** Exact path, or a prefix when it ends in "*". */
  path: string;
  remaining: number;
  status: number;
  /** Sent as is: an object goes out as JSON, a text as the raw body. */
  body: unknown;
  contentType: string;
  /** Close the connection without an answer. */
  drop: boolean;
}

interface DelayRule {
  method: string;
  path: string;
  remaining: number;
  ms: number;
}

export interface SeenRequest {
  at: number;
  method: string;
  path: string;
  bearer: string;
}

interface HoldRule {
  method: string;
  path: string;
  remaining: number;
}

interface FaultState {
  faults: FaultRule[];
  delays: DelayRule[];
  holds: HoldRule[];
  /** Requests kept waiting by a hold rule until released. */
  held: Array<() => void>;
  seen: SeenRequest[];
}

const SEEN_LIMIT = 5000;

function state(ctx: DevContext): FaultState {
  return moduleState(ctx, 'business.faults', () => ({
    faults: [],
    delays: [],
    holds: [],
    held: [],
    seen: [],
  }));
}

function matches(rule: { method: string; path: string }, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.path === '*' || rule.path === '') return true;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

/** Takes one use of the first matching rule with uses left. */
function take<T extends { method: string; path: string; remaining: number }>(
  rules: T[],
  method: string,
  path: string,
): T | undefined {
  const i = rules.findIndex((r) => r.remaining !== 0 && matches(r, method, path));
  if (i < 0) return undefined;
  const rule = rules[i];
  if (rule.remaining > 0) rule.remaining -= 1;
  if (rule.remaining === 0) rules.splice(i, 1);
  return rule;
}

/** Lets every held request go on; answers how many there were. */
function releaseHeld(s: FaultState): number {
  const waiting = s.held.splice(0);
  for (const go of waiting) go();
  return waiting.length;
}

export function seenRequests(ctx: DevContext): readonly SeenRequest[] {
  return state(ctx).seen;
}

type Body = Record<string, unknown> | undefined;

export function registerFaults(app: FastifyInstance, ctx: DevContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__dev/') || request.method === 'OPTIONS') return;
    const s = state(ctx);
    s.seen.push({ at: ctx.now(), method: request.method, path, bearer: bearerToken(request) });
    if (s.seen.length > SEEN_LIMIT) s.seen.splice(0, s.seen.length - SEEN_LIMIT);
    const delay = take(s.delays, request.method, path);
    if (delay) await new Promise((r) => setTimeout(r, delay.ms));
    if (take(s.holds, request.method, path)) await new Promise<void>((go) => s.held.push(go));
    const fault = take(s.faults, request.method, path);
    if (!fault) return;
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    void reply.code(fault.status).header('content-type', fault.contentType).send(fault.body);
    return reply;
  });

  // Fail the next `count` requests of a path (default once) with a status and body, or drop them.
  app.post<{ Body: Body }>('/__dev/business/fail', async (request) => {
    const b = request.body ?? {};
    const body = b.body === undefined ? { code: -1, msg: '' } : b.body;
    const rawText = typeof body === 'string';
    state(ctx).faults.push({
      method: typeof b.method === 'string' ? b.method : '',
      path: String(b.path ?? '*'),
      remaining: b.count === undefined ? 1 : Number(b.count),
      status: Number(b.status ?? 500),
      body,
      contentType:
        typeof b.contentType === 'string' ? b.contentType : rawText ? 'text/html' : 'application/json',
      drop: b.drop === true,
    });
    return { ok: true };
  });

  // Delay the answers to a path (or every path) by `ms`; count absent means until cleared.
  app.post<{ Body: Body }>('/__dev/business/delay', async (request) => {
    const b = request.body ?? {};
    state(ctx).delays.push({
      method: typeof b.method === 'string' ? b.method : '',
      path: String(b.path ?? '*'),
      remaining: b.count === undefined ? -1 : Number(b.count),
      ms: Number(b.ms ?? 0),
    });
    return { ok: true };
  });

  // Hold the next `count` requests of a path (default once) until /__dev/business/release, so a test
  // can act while a request is known to be in flight instead of racing a delay.
  app.post<{ Body: Body }>('/__dev/business/hold', async (request) => {
    const b = request.body ?? {};
    state(ctx).holds.push({
      method: typeof b.method === 'string' ? b.method : '',
      path: String(b.path ?? '*'),
      remaining: b.count === undefined ? 1 : Number(b.count),
    });
    return { ok: true };
  });

  app.post('/__dev/business/release', async () => {
    const s = state(ctx);
    s.holds.length = 0;
    return { ok: true, released: releaseHeld(s) };
  });

  app.post('/__dev/business/clear-faults', async () => {
    const s = state(ctx);
    s.faults.length = 0;
    s.delays.length = 0;
    s.holds.length = 0;
    releaseHeld(s);
    return { ok: true };
  });

  // Requests seen, optionally of one path; `count` alone answers just the number.
  app.get<{ Querystring: { path?: string; method?: string; since?: string } }>(
    '/__dev/business/requests',
    async (request) => {
      const { path, method } = request.query;
      const since = Number(request.query.since ?? 0);
      const list = state(ctx).seen.filter(
        (r) => r.at >= since && (!path || r.path === path) && (!method || r.method === method.toUpperCase()),
      );
      return { count: list.length, requests: list };
    },
  );
}
