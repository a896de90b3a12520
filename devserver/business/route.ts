// Registers a stand-in handler from a contract entry: the method and path come from the entry, the
// bearer check runs when the entry asks for it, and the path, query and body are checked against the
// entry's types before the handler sees them, so an argument of the wrong type is a typed refusal
// (HTTP 400, code 400) and never reaches the handler. The handler's answer must be the entry's wire
// type, so the stand-in cannot drift from what the app reads.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { type InputOf, issueText, type RestOp, type WireAnswerOf } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { requireUser } from './auth';
import { fail, type Granted, type Refusal } from './envelope';
import type { BizUser } from './users';

export const CODE_BAD_ARGUMENT = 400;

export type RouteInput<O extends RestOp> = InputOf<O> & {
  /** The signed-in caller (operations with bearer auth only). */
  readonly user: O['auth'] extends 'bearer' ? BizUser : null;
  readonly request: FastifyRequest;
};

/** A handler answers the operation's data, a refusal, or a reply it has already sent. */
export type RouteAnswer<O extends RestOp> = Granted<WireAnswerOf<O>> | Refusal | FastifyReply;

export type RouteHandler<O extends RestOp> = (
  input: RouteInput<O>,
  reply: FastifyReply,
) => Promise<RouteAnswer<O>> | RouteAnswer<O>;

type Checked = { ok: true; value: unknown } | { ok: false; text: string };

function check(schema: v.GenericSchema | undefined, value: unknown, part: string): Checked {
  if (!schema) return { ok: true, value: undefined };
  const r = v.safeParse(schema, value ?? (part === 'body' ? undefined : {}));
  return r.success ? { ok: true, value: r.output } : { ok: false, text: issueText(r.issues, part) };
}

export function route<O extends RestOp>(
  app: FastifyInstance,
  ctx: DevContext,
  op: O,
  handler: RouteHandler<O>,
): void {
  app.route({
    method: op.method,
    url: op.path,
    handler: async (request, reply) => {
      let user: BizUser | null = null;
      if (op.auth === 'bearer') {
        user = requireUser(ctx, request, reply);
        if (!user) return reply;
      }
      const parts = [
        check(op.params, request.params, 'params'),
        check(op.query, request.query, 'query'),
        check(op.body, request.body, 'body'),
      ];
      const bad = parts.find((p) => !p.ok);
      if (bad && !bad.ok) return reply.code(400).send(fail(CODE_BAD_ARGUMENT, `参数错误: ${bad.text}`));
      const [params, query, body] = parts.map((p) => (p.ok ? p.value : undefined));
      // The parts were checked against the entry's schemas just above.
      const input = { params, query, body, user, request } as RouteInput<O>;
      return handler(input, reply);
    },
  });
}
