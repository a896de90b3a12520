import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';

/** The IM server: WebSocket for our SDK on `ws`, REST on `rest`. */
export async function registerIm(
  _ws: FastifyInstance,
  _rest: FastifyInstance,
  _ctx: DevContext,
): Promise<void> {}
