// What the business stand-in calls on the IM server: accounts, IM tokens, server-posted messages, notices,
// presence and group look-ups.
import { randomBytes } from 'node:crypto';
import type { DevContext } from '../context';
import { imState, newUserRec } from './store';

/** IM tokens live long; tests expire them through the test controls. */
export const IM_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export interface ImUserInput {
  userID: string;
  nickname: string;
  faceURL?: string;
}

/** Creates the IM user, or updates its nickname and face when it exists. */
export function ensureImUser(ctx: DevContext, input: ImUserInput): void {
  const st = imState(ctx);
  const u = st.users.get(input.userID);
  if (u) {
    u.nickname = input.nickname;
    if (input.faceURL !== undefined) u.faceURL = input.faceURL;
    return;
  }
  st.users.set(input.userID, newUserRec(input.userID, input.nickname, input.faceURL ?? '', ctx.now()));
}

/** A fresh IM token for the user (the user must exist). Older tokens stay valid until they expire. */
export function issueImToken(ctx: DevContext, userID: string): string {
  const st = imState(ctx);
  if (!st.users.has(userID)) throw new Error(`unknown IM user ${userID}`);
  const token = `imt_${randomBytes(24).toString('base64url')}`;
  st.tokens.set(token, { token, userID, expiresAt: ctx.now() + IM_TOKEN_TTL_MS, invalid: false });
  return token;
}

export function imUserExists(ctx: DevContext, userID: string): boolean {
  return imState(ctx).users.has(userID);
}
