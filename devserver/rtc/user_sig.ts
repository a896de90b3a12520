// Signatures for the media rooms: issued to a signed-in user for their IM user id, checked by the
// room channel. A signature names its user and its expiry and is bound to them by an HMAC with the
// stand-in's own key, so it cannot be made up, moved to another user or kept past its time.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type DevContext, moduleState } from '../context';

export const SDK_APP_ID = 1_400_000_001;
/** How long a signature lets its holder into a room. */
export const USER_SIG_TTL_MS = 24 * 3600_000;

interface SigState {
  key: Buffer;
}

const state = (ctx: DevContext) =>
  moduleState<SigState>(ctx, 'rtc-user-sig', () => ({ key: randomBytes(32) }));

function mac(ctx: DevContext, body: string): string {
  return createHmac('sha256', state(ctx).key).update(body).digest('base64url');
}

export function issueUserSig(ctx: DevContext, userId: string): string {
  const body = Buffer.from(
    JSON.stringify({ u: userId, a: SDK_APP_ID, e: ctx.now() + USER_SIG_TTL_MS }),
  ).toString('base64url');
  return `${body}.${mac(ctx, body)}`;
}

/** Why a signature does not admit `userId` to `sdkAppId`'s rooms, or null when it does. */
export function userSigRefusal(
  ctx: DevContext,
  sig: string,
  userId: string,
  sdkAppId: number,
): string | null {
  const [body, given, extra] = sig.split('.');
  if (!body || !given || extra !== undefined) return 'malformed signature';
  const want = Buffer.from(mac(ctx, body));
  const got = Buffer.from(given);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'bad signature';
  let claims: { u?: unknown; a?: unknown; e?: unknown };
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return 'malformed signature';
  }
  if (claims.u !== userId || claims.a !== sdkAppId) return 'signature of another user';
  if (typeof claims.e !== 'number' || claims.e <= ctx.now()) return 'signature expired';
  return null;
}
