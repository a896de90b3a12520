/*
 * Answers signed requests for the endpoint list with an encrypted, MAC-ed payload, and can spoil
 * that answer in one chosen way for tests. A request is counted, then checked, and only an
 * accepted one meets the fault that is set. The counters and the fault live in the router state of
 * the context, which the control routes registered here also use.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { seal, sealBytes, signatureMatches } from './cipher';
import { registerRouterControls } from './controls';
import { centreCredentials, endpointList, hostOf, routerState } from './state';

/** How far the request's "ts" may stray from the centre's clock. */
export const TS_WINDOW_S = 300;

/** Refusal codes of the centre (answered with HTTP 200, as the client reads any non-zero code). */
export const CENTRE_CODES = { badKey: 4001, badSign: 4002, staleTs: 4003 } as const;

type FetchQuery = { app_key?: string; ts?: string; nonce?: string; sign?: string };

/** The router centre: signed query, encrypted and MAC-ed endpoint list. */
export async function registerCentre(app: FastifyInstance, ctx: DevContext): Promise<void> {
  registerRouterControls(app, ctx);

  app.get<{ Querystring: FetchQuery }>('/api/v1/fetch', async (req, reply) => {
    const st = routerState(ctx);
    // Counted before the check, so refused requests are included in fetches.
    st.fetches++;
    st.lastQuery = req.url.slice(req.url.indexOf('?') + 1);
    const refusal = checkRequest(ctx, req.query);
    if (refusal) {
      st.refused++;
      ctx.log.info(`centre: refused fetch (${refusal.msg})`);
      return refusal;
    }
    const { appSecret } = centreCredentials();
    // Read once before any wait, so changing the fault during a slow answer does not alter the
    // answer under way.
    const fault = st.fault;
    if (fault === 'slow') await delay(req, st.delayMs);
    if (fault === 'code') return { code: st.faultCode, msg: 'centre fault', data: null };
    if (fault === 'array') return [{ code: 0 }];

    let endpoints: unknown[] = endpointList(ctx, hostOf(req.headers.host));
    if (fault === 'empty') endpoints = [];
    if (fault === 'non_object') endpoints = [...endpoints, 42];
    const plain = JSON.stringify({ endpoints });

    let cipher: string;
    // The shortest sealed payload is 64 bytes: a 16-byte IV, one 16-byte block and a 32-byte MAC.
    // Cutting at 63 therefore falls below what any real answer can have.
    if (fault === 'short') cipher = sealBytes(plain, appSecret).subarray(0, 63).toString('base64');
    else if (fault === 'padding') cipher = seal(plain, appSecret, { badPadding: true });
    else if (fault === 'tamper') {
      const raw = sealBytes(plain, appSecret);
      raw[20] ^= 0x01; // inside the ciphertext, so only the MAC can notice
      cipher = raw.toString('base64');
    } else cipher = seal(plain, appSecret);

    const answer = { code: 0, msg: 'ok', data: { cipher } };
    ctx.log.info(`centre: served ${endpoints.length} endpoints${fault ? ` (fault ${fault})` : ''}`);
    // Serialised by hand because the body goes out as text; the JSON is the same, only the content
    // type differs.
    if (fault === 'text') return reply.type('text/plain; charset=utf-8').send(JSON.stringify(answer));
    return answer;
  });
}

/**
 * Returns null for an acceptable request, otherwise the first refusal in the order key, format,
 * signature, time. A request with both a wrong signature and an old ts thus gets badSign, not
 * staleTs.
 */
function checkRequest(ctx: DevContext, q: FetchQuery): { code: number; msg: string } | null {
  const { appKey, appSecret } = centreCredentials();
  const { app_key, ts, nonce, sign } = q;
  if (app_key !== appKey) return { code: CENTRE_CODES.badKey, msg: 'unknown app_key' };
  // The types promise strings, but a parameter may be absent or repeated in the query, so each is
  // tested at run time before the pattern is applied.
  if (
    typeof ts !== 'string' ||
    !/^\d{1,12}$/.test(ts) ||
    typeof nonce !== 'string' ||
    !/^[0-9a-f]{16}$/.test(nonce)
  )
    return { code: CENTRE_CODES.badSign, msg: 'malformed ts or nonce' };
  if (typeof sign !== 'string' || !signatureMatches(appSecret, app_key + ts + nonce, sign))
    return { code: CENTRE_CODES.badSign, msg: 'bad signature' };
  // With the clock at second 1000, ts 700 and 1300 pass, while 699 and 1301 are refused.
  if (Math.abs(Number(ts) - Math.floor(ctx.now() / 1000)) > TS_WINDOW_S)
    return { code: CENTRE_CODES.staleTs, msg: 'ts outside the accepted window' };
  return null;
}

/** Waits, but no longer than the client stays connected. */
function delay(req: FastifyRequest, ms: number): Promise<void> {
  // Whichever of the timer and the close event comes first removes the other, so a kept-alive
  // socket does not gather listeners. Both resolve, so the handler carries on even after a
  // disconnect.
  return new Promise((resolve) => {
    const socket = req.raw.socket;
    const onClose = () => {
      clearTimeout(t);
      resolve();
    };
    const t = setTimeout(() => {
      socket.off('close', onClose);
      resolve();
    }, ms);
    socket.once('close', onClose);
  });
}
