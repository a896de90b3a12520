// Registers a stand-in handler from a contract entry: the method and path come from the entry, the
// bearer check runs when the entry asks for it, and the path, query and body are checked against the
// entry's types before the handler sees them, so an argument of the wrong type is a typed refusal and
// never reaches the handler: a path value that names nothing is HTTP 404 (code 404), a query or body
// of the wrong type HTTP 400 (code 400). The handler's answer must be the entry's wire
// type, so the stand-in cannot drift from what the app reads.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { type InputOf, issueText, type RestOp, type WireAnswerOf } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { requireUser } from './auth';
import { fail, type Granted, type Refusal } from './envelope';
import type { BizUser } from './users';

export const CODE_BAD_ARGUMENT = 400;
export const CODE_NO_SUCH_PATH = 404;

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

type Checked = { ok: true; value: unknown } | { ok: false; text: string; part: string };

function check(schema: v.GenericSchema | undefined, value: unknown, part: string): Checked {
  if (!schema) return { ok: true, value: undefined };
  const r = v.safeParse(schema, value ?? (part === 'body' ? undefined : {}));
  return r.success ? { ok: true, value: r.output } : { ok: false, text: issueText(r.issues, part), part };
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
      if (bad && !bad.ok && bad.part === 'params')
        return reply.code(404).send(fail(CODE_NO_SUCH_PATH, `不存在: ${bad.text}`));
      if (bad && !bad.ok) return reply.code(400).send(fail(CODE_BAD_ARGUMENT, `参数错误: ${bad.text}`));
      const [params, query, body] = parts.map((p) => (p.ok ? p.value : undefined));
      // The parts were checked against the entry's schemas just above.
      const input = { params, query, body, user, request } as RouteInput<O>;
      return handler(input, reply);
    },
  });
}

const MAX_PAGE_SIZE = 100;

/** A page of `total` items as the pages ask for it ("分页参数错误" outside 1.. and 1..100). */
export function pageWindow(
  query: { readonly page?: number; readonly size?: number },
  defaultSize: number,
): { page: number; size: number; from: number; to: number } | Refusal {
  const page = query.page ?? 1;
  const size = query.size ?? defaultSize;
  if (page < 1 || size < 1 || size > MAX_PAGE_SIZE) return fail(400, '分页参数错误');
  return { page, size, from: (page - 1) * size, to: page * size };
}
