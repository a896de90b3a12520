import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';

/** The router centre: signed query, encrypted and MAC-ed endpoint list. */
export async function registerCentre(_app: FastifyInstance, _ctx: DevContext): Promise<void> {}
