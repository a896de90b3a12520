// One connection of our SDK: frames in, answers and pushes out, login, logout, the sync after login.

import { argsProblem, isOpName } from '../../src/platform/im_sdk/op_args';
import { ErrCode } from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import {
  announceStatus,
  hub,
  ImError,
  push,
  refuse,
  type ServerSocket,
  type Session,
  sendFrame,
  stalled,
  totalUnread,
} from './hub';
import { acknowledge, replayOffline } from './messages';
import { opHandler } from './ops';
import { selfInfo } from './social';
import { imState, type SyncControl } from './store';

/**
 * Takes a connection from opening to closing: onFrame parses a frame, handle checks it and picks
 * the code to run, and the result goes back under the frame's id. A session is bound to a user
 * while its userID is set; login sets it and detach clears it, keeping the hub's per-user sets in
 * step. Login also returns a follow-up that onFrame runs after sending the answer, so the client
 * has its login result before the sync events begin.
 */
const NO_ANSWER = Symbol('no answer');

export function openSession(ctx: DevContext, socket: ServerSocket): Session {
  const h = hub(ctx);
  const s: Session = {
    id: h.nextSessionId++,
    socket,
    userID: null,
    deviceID: '',
    platformID: 0,
    token: '',
    watching: new Set(),
    closed: false,
    stalledUntil: 0,
    now: () => ctx.now(),
  };
  // Known to the hub from now on, but entered under a user only at login.
  h.sessions.add(s);
  return s;
}

/** Takes the session off its user (logout, kick, closed socket). */
export function detach(ctx: DevContext, s: Session): void {
  const userID = s.userID;
  if (!userID) return;
  const h = hub(ctx);
  // Cleared early, so a second detach for the same session returns at once.
  s.userID = null;
  const set = h.byUser.get(userID);
  set?.delete(s);
  // A user goes offline only with the last session: with a phone and a desktop connected, losing
  // one announces nothing.
  if (set && set.size === 0) {
    h.byUser.delete(userID);
    const u = imState(ctx).users.get(userID);
    if (u) {
      // Marks the end of the inbox at the moment of leaving; entries added from this index on
      // arrived while the user was away.
      u.offlineFrom = u.inbox.length;
      u.offlineAt = ctx.now();
    }
    announceStatus(ctx, userID);
  }
}

export function closeSession(ctx: DevContext, s: Session): void {
  if (s.closed) return;
  detach(ctx, s);
  s.closed = true;
  const h = hub(ctx);
  h.sessions.delete(s);
  // Without this the hub would keep the closed session among the watchers of each user it
  // followed.
  for (const id of s.watching) h.watchers.get(id)?.delete(s);
  s.watching.clear();
}

/** Ends the session from the server's side: the callback first, then the socket. */
export function endSession(
  ctx: DevContext,
  s: Session,
  event: 'onKickedOffline' | 'onUserTokenExpired' | 'onUserTokenInvalid',
): void {
  push(s, event);
  detach(ctx, s);
  // The short delay gives the event time to leave before the socket closes. The session is already
  // off its user by then.
  setTimeout(() => {
    try {
      s.socket.close(4000, event);
    } catch {
      // gone already
    }
  }, 20);
}

function syncControl(ctx: DevContext, userID: string): SyncControl {
  const st = imState(ctx);
  // The first entry found is used whole, not merged: a user's own entry hides every field of the
  // '*' entry.
  return st.sync.get(userID) ?? st.sync.get('*') ?? { delayMs: 0, fail: false, withhold: false };
}

function runSync(ctx: DevContext, s: Session, lastSeq: number | undefined): void {
  const userID = s.userID;
  if (!userID || s.closed) return;
  const ctl = syncControl(ctx, userID);
  push(s, 'onSyncServerStart', false);
  // Runs before the fail and withhold settings are looked at, so they change the events reported,
  // not this replay.
  replayOffline(ctx, s, lastSeq);
  push(s, 'onSyncServerProgress', 50);
  const finish = () => {
    // The delay may outlast the login; a session since closed, logged out or bound to another user
    // must not get this user's events.
    if (s.closed || s.userID !== userID) return;
    if (ctl.fail) push(s, 'onSyncServerFailed', false);
    else {
      push(s, 'onSyncServerProgress', 100);
      push(s, 'onSyncServerFinish', false);
    }
    push(s, 'onTotalUnreadMessageCountChanged', totalUnread(imState(ctx), userID));
  };
  // Leaves the sync at 50 percent, with neither a finish nor a failure event.
  if (ctl.withhold) return;
  if (ctl.delayMs > 0) setTimeout(finish, ctl.delayMs);
  else finish();
}

function login(ctx: DevContext, s: Session, a: Record<string, unknown>) {
  const st = imState(ctx);
  const userID = String(a.userID ?? '');
  const token = String(a.token ?? '');
  // All checks come before the first change to the session, so a refused login leaves it as it was
  // and can be tried again on the same connection.
  if (s.userID) refuse('ArgsError', 'this connection is already logged in');
  const rec = st.tokens.get(token);
  if (!rec || rec.userID !== userID || rec.invalid)
    throw new ImError(ErrCode.TokenInvalid, 'TokenInvalid', 'token invalid');
  // A token whose expiry equals the current time already counts as expired.
  if (rec.expiresAt <= ctx.now()) throw new ImError(ErrCode.TokenExpired, 'TokenExpired', 'token expired');
  const user = st.users.get(userID);
  if (!user) refuse('UserNotFound', 'user not found');
  if ((st.outages.get(userID) ?? 0) > ctx.now())
    throw new ImError(503, 'ServiceUnavailable', 'the IM server is out of reach');
  // Without a device ID the session's own number is used, such as anon-7, so each such connection
  // is a separate device.
  const deviceID = String(a.deviceID ?? '') || `anon-${s.id}`;
  const h = hub(ctx);
  s.userID = userID;
  s.deviceID = deviceID;
  s.platformID = Number(a.platformID) || 0;
  s.token = token;
  let set = h.byUser.get(userID);
  // Read before this session is added; afterwards the set could no longer show whether the user
  // was offline.
  const first = !set || set.size === 0;
  if (!set) {
    set = new Set();
    h.byUser.set(userID, set);
  }
  set.add(s);
  if (first) {
    user.onlineAt = ctx.now();
    announceStatus(ctx, userID);
  }
  const lastSeq = typeof a.lastSeq === 'number' ? a.lastSeq : undefined;
  return {
    result: { user: selfInfo(st, userID), serverTime: ctx.now(), deliverySeq: user.inbox.length },
    after: () => runSync(ctx, s, lastSeq),
  };
}

function logout(ctx: DevContext, s: Session) {
  const st = imState(ctx);
  if (s.userID && st.hangLogout.has(s.userID)) {
    // Works once: this logout gets no answer and the session stays logged in, while the next one
    // goes through.
    st.hangLogout.delete(s.userID);
    return { result: NO_ANSWER };
  }
  // The connection stays open, and with userID cleared it accepts a new login.
  detach(ctx, s);
  return { result: null };
}

/** An operation name as it may appear in an answer: short, and only when it is plain text. */
function shownName(op: string): string {
  return /^[A-Za-z0-9_]{1,64}$/.test(op) ? op : '(unnamed)';
}

function handle(ctx: DevContext, s: Session, op: string, args: Record<string, unknown>) {
  // Names are looked up among the contract's own operations: nothing an object inherits is one.
  const fn = isOpName(op) ? opHandler(op) : undefined;
  // Tested before the login check, so an unknown name gets ArgsError even on a session that has
  // not logged in.
  if (op !== 'login' && op !== 'logout' && op !== 'ping' && !fn)
    refuse('ArgsError', `unknown operation ${shownName(op)}`);
  if (op !== 'login' && !s.userID) throw new ImError(ErrCode.NotLoggedIn, 'NotLoggedIn', 'log in first');
  const problem = isOpName(op) ? argsProblem(op, args) : '';
  if (problem) refuse('ArgsError', `${op}: ${problem}`);
  if (op === 'login') return login(ctx, s, args);
  if (op === 'logout') return logout(ctx, s);
  if (op === 'ping') {
    if (typeof args.ackSeq === 'number') acknowledge(ctx, s, args.ackSeq);
    return { result: null };
  }
  // A handler that returns nothing is answered with null; 0, false and an empty list pass through
  // unchanged.
  return { result: fn?.(ctx, s, args) ?? null };
}

export function onFrame(ctx: DevContext, s: Session, raw: string): void {
  if (stalled(s)) return;
  let frame: { id?: unknown; op?: unknown; args?: unknown };
  try {
    frame = JSON.parse(raw);
  } catch {
    return;
  }
  // Without a numeric id there is nothing an answer could be matched to, so the frame is dropped.
  if (typeof frame.id !== 'number' || typeof frame.op !== 'string') return;
  const id = frame.id;
  const args = frame.args && typeof frame.args === 'object' ? (frame.args as Record<string, unknown>) : {};
  let out: { result: unknown; after?: () => void };
  try {
    out = handle(ctx, s, frame.op, args);
  } catch (e) {
    const error =
      e instanceof ImError ? e.toWire() : { code: 500, name: 'ServerError', message: 'internal error' };
    // Expected refusals go to the client with their own code. Anything else is logged here with
    // its message, and the client sees only a general error.
    if (!(e instanceof ImError))
      ctx.log.info(`im: ${frame.op} failed: ${e instanceof Error ? e.message : e}`);
    sendRaw(s, { id, error });
    return;
  }
  if (out.result === NO_ANSWER) return;
  sendRaw(s, { id, result: out.result });
  out.after?.();
}

const sendRaw = sendFrame;
