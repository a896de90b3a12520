// Test controls of the IM stand-in under /__dev/im/ on the IM REST listener.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ErrCode } from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import { ensureImUser, issueImToken, pushBusinessNotice } from './api';
import { type Body, bulkMessages, sendAs, str } from './commands';
import { createGroup, dismissGroup, muteGroup, muteMember, requestToJoin } from './groups';
import { conversationList, hub, ImError, refuse, sessionsOf } from './hub';
import { postGroupCustom } from './messages';
import { endSession } from './session';
import { addBlack, addFriend, befriend, removeBlack } from './social';
import { imState } from './store';

/**
 * Awaiting `fn` brings thrown errors and rejected promises alike into the catch below. An object
 * result is spread beside `ok`, and an undefined one spreads to nothing, so a control without a
 * result answers `{ ok: true }`.
 */
async function guarded(reply: FastifyReply, fn: () => unknown) {
  try {
    return { ok: true, ...((await fn()) as object | undefined) };
  } catch (e) {
    // An ImError keeps its own code and name on the wire. Other errors, such as a TypeError from a
    // malformed body, are reported as ArgsError with their text.
    if (e instanceof ImError) return reply.code(400).send({ ok: false, error: e.toWire() });
    return reply
      .code(400)
      .send({ ok: false, error: { code: ErrCode.ArgsError, name: 'ArgsError', message: String(e) } });
  }
}

export function registerImControls(rest: FastifyInstance, ctx: DevContext): void {
  // A request without a body reaches the handler as `{}`, so handlers read fields without checking
  // for the body first.
  const post = (path: string, fn: (b: Body) => unknown) =>
    rest.post<{ Body: Body }>(`/__dev/im/${path}`, async (req, reply) =>
      guarded(reply, () => fn(req.body ?? {})),
    );

  // Accounts, relations, groups, messages
  post('users', (b) => {
    const list = Array.isArray(b.users) ? (b.users as Body[]) : [];
    // Generated users are added to the listed ones: prefix "u" with count 3 adds u1, u2 and u3. A
    // count that is not a number compares false and adds none.
    if (b.prefix && Number(b.count) > 0)
      for (let i = 1; i <= Number(b.count); i++)
        list.push({ userID: `${str(b.prefix)}${i}`, nickname: `${str(b.prefix)}${i}` });
    // keyed by outside text: no prototype, so "__proto__" is a user id like any other
    const tokens: Record<string, string> = Object.create(null);
    // An id that comes twice has one entry in the reply, holding the token issued last.
    for (const u of list) {
      const userID = str(u.userID);
      ensureImUser(ctx, { userID, nickname: str(u.nickname) || userID, faceURL: str(u.faceURL) });
      tokens[userID] = issueImToken(ctx, userID);
    }
    return { tokens };
  });
  post('token', (b) => ({ token: issueImToken(ctx, str(b.userID)) }));
  post('friends', (b) => {
    const pairs = Array.isArray(b.pairs) ? (b.pairs as unknown[][]) : [];
    // The short form, one user with many friends, is turned into pairs and may come together with
    // `pairs` in one call.
    if (b.userID && Array.isArray(b.friendIDs)) for (const f of b.friendIDs) pairs.push([b.userID, f]);
    // Friendships are made silently unless `notify` is exactly true. The count returned is that of
    // the pairs asked for.
    for (const [a, c] of pairs) befriend(ctx, str(a), str(c), { notify: b.notify === true });
    return { count: pairs.length };
  });
  post('blacklist', (b) => {
    if (b.remove === true) removeBlack(ctx, str(b.ownerUserID), str(b.userID));
    else addBlack(ctx, str(b.ownerUserID), str(b.userID));
  });
  // An empty `groupID` is passed as undefined so that createGroup picks the next free-running
  // number, and a missing `needVerification` leaves its default of approval by a manager.
  post('groups', (b) => ({
    group: createGroup(ctx, str(b.ownerUserID), {
      groupInfo: {
        groupID: str(b.groupID) || undefined,
        groupName: str(b.groupName),
        faceURL: str(b.faceURL),
        introduction: str(b.introduction),
        needVerification: typeof b.needVerification === 'number' ? b.needVerification : undefined,
      },
      memberUserIDs: Array.isArray(b.memberUserIDs) ? b.memberUserIDs.map(str) : [],
      adminUserIDs: Array.isArray(b.adminUserIDs) ? b.adminUserIDs.map(str) : [],
    }),
  }));
  post('groups/dismiss', (b) => {
    const g = imState(ctx).groups.get(str(b.groupID));
    // Without `opUserID` the recorded owner acts. For an unknown group the operator is an empty
    // string, but dismissGroup looks the group up first and so refuses with RecordNotFound.
    dismissGroup(ctx, str(b.opUserID) || (g?.info.ownerUserID ?? ''), str(b.groupID));
  });
  // Mutes as the group's owner (or `opUserID`), with the server's checks and notices, from outside the app.
  const opOf = (b: Body) =>
    str(b.opUserID) || (imState(ctx).groups.get(str(b.groupID))?.info.ownerUserID ?? '');
  // Zero, missing or non-numeric `seconds` lifts the mute.
  post('groups/mute-member', (b) =>
    muteMember(ctx, opOf(b), {
      groupID: str(b.groupID),
      userID: str(b.userID),
      mutedSeconds: Number(b.seconds) || 0,
    }),
  );
  // Leaving `mute` out mutes the group; only an explicit false unmutes it.
  post('groups/mute', (b) => muteGroup(ctx, opOf(b), str(b.groupID), b.mute !== false));
  post('messages', (b) => bulkMessages(ctx, b));
  // Many conversations for one user: `count` new peers (friends), each with `messagesEach` messages to the user.
  post('conversations', (b) => {
    const userID = str(b.userID);
    // Checked before the loop, so an unknown user does not leave new peers behind.
    if (!imState(ctx).users.has(userID)) refuse('UserNotFound', `user ${userID} not found`);
    // A missing, zero or non-numeric count becomes 1, and 9000 becomes 5000.
    const count = Math.min(Math.max(Number(b.count) || 1, 1), 5000);
    const prefix = str(b.prefix) || `${userID}_peer`;
    const ids: string[] = [];
    for (let i = 1; i <= count; i++) {
      const peer = `${prefix}${i}`;
      ensureImUser(ctx, { userID: peer, nickname: str(b.nickname) ? `${str(b.nickname)}${i}` : peer });
      befriend(ctx, userID, peer, { notify: false });
      // Start times are one minute apart: with count 3, peer 1 starts 180000 ms ago and peer 3
      // starts 60000 ms ago, so a higher number means a later conversation.
      bulkMessages(ctx, {
        sendID: peer,
        recvID: userID,
        count: Number(b.messagesEach) || 1,
        text: b.text ?? 'hello',
        unread: b.unread === true,
        stepMs: 1000,
        startTime: ctx.now() - (count - i + 1) * 60_000,
      });
      ids.push(peer);
    }
    return { peers: ids };
  });
  // Requests as other users: friend requests (one or many senders) and group join requests.
  post('friend-request', (b) => {
    // The array form wins over the single `fromUserID` when both are given.
    const from = Array.isArray(b.fromUserIDs) ? b.fromUserIDs.map(str) : [str(b.fromUserID)];
    for (const id of from) {
      // Senders are checked one at a time, so requests already made stand when a later id is
      // unknown.
      if (!imState(ctx).users.has(id)) refuse('UserNotFound', `user ${id} not found`);
      addFriend(ctx, id, str(b.toUserID), str(b.reqMsg));
    }
    return { count: from.length };
  });
  post('join-request', (b) => {
    const userID = str(b.userID);
    if (!imState(ctx).users.has(userID)) refuse('UserNotFound', `user ${userID} not found`);
    // requestToJoin takes an empty inviter as none, and an undefined source as a search.
    requestToJoin(ctx, userID, {
      groupID: str(b.groupID),
      reqMsg: str(b.reqMsg),
      joinSource: Number(b.joinSource) || undefined,
      inviterUserID: str(b.inviterUserID),
    });
  });
  post('friendship-required', (b) => {
    // One switch for the whole state, not for a user. An empty body turns it on; only an explicit
    // false turns it off.
    imState(ctx).requireFriendship = b.required !== false;
  });

  // Delivery as another user, server posts and notices
  post('send-as', (b) => ({ message: sendAs(ctx, b) }));
  // A string in `data` goes out untouched, other values are serialised, and missing data becomes
  // "{}".
  post('group-custom', (b) => ({
    message: postGroupCustom(ctx, {
      groupID: str(b.groupID),
      sendID: str(b.sendID),
      data: typeof b.data === 'string' ? b.data : JSON.stringify(b.data ?? {}),
      description: str(b.description),
      extension: str(b.extension),
    }),
  }));
  post('notice', (b) => ({
    delivered: pushBusinessNotice(
      ctx,
      str(b.userID),
      typeof b.data === 'string' ? b.data : JSON.stringify(b.data ?? {}),
    ),
  }));

  // Connection faults
  const targets = (b: Body) =>
    sessionsOf(ctx, str(b.userID)).filter((s) => !b.deviceID || s.deviceID === str(b.deviceID));
  post('drop', (b) => {
    // Without `deviceID` this is each session of the user; with one, only the sessions of that
    // device.
    const list = targets(b);
    for (const s of list) {
      const raw = s.socket as { terminate?: () => void; close: () => void };
      // Where the socket has `terminate`, the connection is cut without a closing handshake, as a
      // lost link would be. A plain close is the fallback.
      if (raw.terminate) raw.terminate();
      else raw.close();
    }
    return { dropped: list.length };
  });
  // A half-open link: the socket stays up and nothing passes either way for `ms` (0 ends it).
  post('stall', (b) => {
    const list = targets(b);
    // The stall is kept as an absolute time. Missing, negative or zero `ms` gives the present
    // moment, which ends it.
    const until = ctx.now() + Math.max(0, Number(b.ms) || 0);
    // The new deadline replaces an earlier one, so a second call can shorten a stall as well as
    // extend it.
    for (const s of list) s.stalledUntil = until;
    return { stalled: list.length };
  });
  // The IM server out of reach for a user: live sessions cut, logins refused for `ms`.
  post('outage', (b) => {
    const userID = str(b.userID);
    // Set before the sockets are cut, so a client that comes back at once already finds the
    // outage. It is recorded even when the user has no session.
    imState(ctx).outages.set(userID, ctx.now() + Math.max(0, Number(b.ms) || 0));
    for (const s of sessionsOf(ctx, userID)) {
      const raw = s.socket as { terminate?: () => void; close: () => void };
      if (raw.terminate) raw.terminate();
      else raw.close();
    }
  });
  post('kick', (b) => {
    const list = targets(b);
    // Unlike `drop`, which touches only the socket, this ends the session through endSession with
    // a named event.
    for (const s of list) endSession(ctx, s, 'onKickedOffline');
    return { kicked: list.length };
  });
  // Spoils the user's stored tokens and ends the sessions that were using them. With `token`
  // given, only that token and its sessions are touched; without it, all of the user's are.
  const spoilTokens = (b: Body, how: 'expire' | 'invalidate') => {
    const st = imState(ctx);
    const userID = str(b.userID);
    const only = str(b.token);
    for (const rec of st.tokens.values()) {
      if (rec.userID !== userID || (only && rec.token !== only)) continue;
      // One millisecond in the past is enough for the token to count as past its expiry time.
      if (how === 'expire') rec.expiresAt = ctx.now() - 1;
      else rec.invalid = true;
    }
    const list = sessionsOf(ctx, userID).filter((s) => !only || s.token === only);
    for (const s of list) endSession(ctx, s, how === 'expire' ? 'onUserTokenExpired' : 'onUserTokenInvalid');
    // Counts ended sessions, not tokens: an offline user gives 0 although the tokens were changed.
    return { sessions: list.length };
  };
  post('token/expire', (b) => spoilTokens(b, 'expire'));
  post('token/invalidate', (b) => spoilTokens(b, 'invalidate'));
  post('sync', (b) => {
    // Settings without a user are kept under "*", apart from the entries of single users. Clearing
    // one key leaves the others as they are.
    const key = str(b.userID) || '*';
    const st = imState(ctx);
    if (b.normal === true) st.sync.delete(key);
    else
      st.sync.set(key, {
        delayMs: Number(b.delayMs) || 0,
        fail: b.fail === true,
        withhold: b.withhold === true,
      });
  });
  post('fail-sends', (b) => {
    // Sets the number and does not add to it, so 0 clears what is left.
    imState(ctx).failSends = Math.max(0, Number(b.count) || 0);
  });
  post('hang-logout', (b) => {
    imState(ctx).hangLogout.add(str(b.userID));
  });
  // The server's clock moved by `offsetMs` for one user's requests only (0 puts it back): what that user
  // sends is stamped by it and its recalls are judged by it, and every other test's time stays put.
  post('clock', (b) => {
    const userID = str(b.userID);
    if (!imState(ctx).users.has(userID)) refuse('UserNotFound', `user ${userID} not found`);
    const offset = Number(b.offsetMs) || 0;
    // A zero or non-numeric offset removes the entry, which puts the user back on the common
    // clock.
    if (offset === 0) imState(ctx).clocks.delete(userID);
    else imState(ctx).clocks.set(userID, offset);
  });

  // Looking inside
  rest.get<{ Querystring: { userID?: string } }>('/__dev/im/sessions', async (req) => ({
    sessions: [...hub(ctx).sessions]
      .filter((s) => s.userID && (!req.query.userID || s.userID === req.query.userID))
      .map((s) => ({ userID: s.userID, deviceID: s.deviceID, platformID: s.platformID })),
  }));
  rest.get<{ Querystring: { conversationID?: string; last?: string } }>('/__dev/im/messages', async (req) => {
    const t = imState(ctx).threads.get(str(req.query.conversationID));
    // At least 1, because `slice(-0)` would return the whole thread. Missing or zero `last` gives
    // 50.
    const last = Math.max(1, Number(req.query.last) || 50);
    // `total` counts the whole thread while `messages` is only its tail. An unknown conversation
    // gives 0 and an empty list.
    return {
      total: t?.messages.length ?? 0,
      messages: (t?.messages.slice(-last) ?? []).map((sm) => ({
        ...sm.msg,
        offlinePush: sm.offlinePush ?? null,
      })),
    };
  });
  rest.get<{ Querystring: { userID?: string; deviceID?: string } }>(
    '/__dev/im/conversations',
    async (req) => ({
      conversations: conversationList(imState(ctx), str(req.query.userID), str(req.query.deviceID)),
    }),
  );
}
