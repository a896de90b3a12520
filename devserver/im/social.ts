// Users, friends, friend requests and the blacklist on the IM stand-in, with the server's checks and the
// callbacks and notifications each change causes. Groups are in groups.ts.

import {
  type BlacklistEntry,
  ContentType,
  conversationIdFor,
  type FriendApplication,
  type FriendInfo,
  HandleResult,
  type OpArgs,
  type PublicUserInfo,
  type SelfUserInfo,
  SessionType,
} from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import { announceConversations, pushToUser, refuse, userName } from './hub';
import { postNotification } from './messages';
import { imProfileChanged } from './profile_events';
import { blacklistOf, friendsOf, type ImState, imState } from './store';

// ---------------------------------------------------------------------------------------------------------------
// Users

export function selfInfo(st: ImState, userID: string): SelfUserInfo {
  // The lines below read `u` as present, so `refuse` has to end the call here and never return.
  const u = st.users.get(userID);
  if (!u) refuse('UserNotFound', `user ${userID} not found`);
  return {
    userID: u.userID,
    nickname: u.nickname,
    faceURL: u.faceURL,
    globalRecvMsgOpt: u.globalRecvMsgOpt,
    createTime: u.createTime,
    ex: u.ex,
  };
}

/**
 * Unknown ids are skipped, so the result can be shorter than the input and positions need not line
 * up. A repeated id gives a repeated entry: ['a', 'x', 'a'] with only 'a' known gives two entries.
 */
export function publicInfo(st: ImState, userIDs: string[]): PublicUserInfo[] {
  const out: PublicUserInfo[] = [];
  for (const id of userIDs) {
    // Map keys compare without conversion, so a numeric 5 would miss the key '5'; `String` makes
    // both forms find the user.
    const u = st.users.get(String(id));
    if (u) out.push({ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL, ex: u.ex });
  }
  return out;
}

export function setSelfInfo(ctx: DevContext, userID: string, args: OpArgs<'setSelfInfo'>): void {
  const st = imState(ctx);
  const u = st.users.get(userID);
  if (!u) refuse('UserNotFound', 'user not found');
  // A field is written only when it arrives with the right type, so an omitted one keeps its
  // value, while an empty string is stored and clears it.
  if (typeof args.nickname === 'string') u.nickname = args.nickname;
  if (typeof args.faceURL === 'string') u.faceURL = args.faceURL;
  if (typeof args.globalRecvMsgOpt === 'number') u.globalRecvMsgOpt = args.globalRecvMsgOpt;
  if (typeof args.ex === 'string') u.ex = args.ex;
  // A change of only the receive option or `ex` ends here, because neither value reaches friends:
  // `friendInfo` fills `ex` with an empty string.
  if (typeof args.nickname !== 'string' && typeof args.faceURL !== 'string') return;
  imProfileChanged(ctx, userID, { nickname: args.nickname, faceURL: args.faceURL });
  // The record is already updated, so `friendInfo` picks up the new name and picture. It is built
  // with the friend as owner, which keeps the remark that friend gave this user.
  for (const friendID of friendsOf(st, userID).keys()) {
    pushToUser(ctx, friendID, 'onFriendInfoChanged', friendInfo(st, friendID, userID));
    announceConversations(ctx, friendID, [conversationIdFor(SessionType.Single, userID, friendID)]);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Friends

export function friendInfo(st: ImState, ownerID: string, friendID: string): FriendInfo {
  // Neither the friend record nor the user has to exist. Gaps become empty strings and
  // `createTime` 0 instead of a refusal, so a caller that removes a friend must build this first.
  const rec = friendsOf(st, ownerID).get(friendID);
  const u = st.users.get(friendID);
  return {
    ownerUserID: ownerID,
    userID: friendID,
    friendUserID: friendID,
    nickname: u?.nickname ?? '',
    faceURL: u?.faceURL ?? '',
    remark: rec?.remark ?? '',
    createTime: rec?.createTime ?? 0,
    ex: '',
  };
}

/**
 * Each side keeps its own record, so a one-sided record does not count as friendship; `befriend`
 * then fills in the missing half.
 */
export function areFriends(st: ImState, a: string, b: string): boolean {
  return friendsOf(st, a).has(b) && friendsOf(st, b).has(a);
}

/** Makes two users friends (no request); announces it with the friend callbacks and a 1201 notice. */
export function befriend(ctx: DevContext, a: string, b: string, opts: { notify: boolean }): void {
  const st = imState(ctx);
  const now = ctx.now();
  // Repeating the call for existing friends pushes nothing and posts no notice.
  if (areFriends(st, a, b)) return;
  // A half that already exists keeps its remark and creation time.
  if (!friendsOf(st, a).has(b)) friendsOf(st, a).set(b, { remark: '', createTime: now });
  if (!friendsOf(st, b).has(a)) friendsOf(st, b).set(a, { remark: '', createTime: now });
  // Both records must be in place by now, since `friendInfo` reads them. Both users get the
  // callback even if only one half was missing.
  pushToUser(ctx, a, 'onFriendAdded', friendInfo(st, a, b));
  pushToUser(ctx, b, 'onFriendAdded', friendInfo(st, b, a));
  // The notice is sent by `a`, yet its content names `b` as the from side. On acceptance `a` is
  // the user who accepted and `b` the applicant, so the content keeps the direction of the
  // request.
  if (opts.notify)
    postNotification(
      ctx,
      { sendID: a, recvID: b },
      ContentType.FriendAdded,
      { fromUserID: b, toUserID: a, fromNickname: userName(st, b), toNickname: userName(st, a) },
      a,
    );
}

/**
 * Direction matters: a request from 'a' to 'b' is not found when asking for 'b' to 'a', so two
 * users can each have one open towards the other.
 */
function findApp(st: ImState, from: string, to: string): FriendApplication | undefined {
  return st.friendApps.find((x) => x.fromUserID === from && x.toUserID === to);
}

export function addFriend(ctx: DevContext, userID: string, toUserID: string, reqMsg: string): void {
  const st = imState(ctx);
  // An empty target gets the same refusal as the user's own id.
  if (!toUserID || toUserID === userID) refuse('ArgsError', 'cannot add yourself');
  const to = st.users.get(toUserID);
  // The calling user must already have a record; only the target's existence is checked.
  const me = st.users.get(userID)!;
  if (!to) refuse('UserNotFound', `user ${toUserID} not found`);
  if (areFriends(st, userID, toUserID)) refuse('AlreadyFriend', 'already friends');
  // Only the target's blacklist counts here. Having blocked the target oneself does not stop the
  // request.
  if (blacklistOf(st, toUserID).has(userID)) refuse('BlockedByPeer', 'the user blocked you');
  const now = ctx.now();
  let app = findApp(st, userID, toUserID);
  if (!app) {
    app = {
      fromUserID: userID,
      fromNickname: me.nickname,
      fromFaceURL: me.faceURL,
      toUserID,
      toNickname: to.nickname,
      toFaceURL: to.faceURL,
      handleResult: HandleResult.Pending,
      reqMsg,
      handleMsg: '',
      createTime: now,
      handleTime: 0,
    };
    st.friendApps.push(app);
  } else if (app.handleResult === HandleResult.Pending && app.reqMsg === reqMsg) {
    // The same request again (the app mirrors every request it sent through the business server).
    return;
  } else {
    // An answered request, or a pending one with new text, is reopened in place, so the list holds
    // no second record for the pair. A rejected one goes from -1 back to pending with its handling
    // time at 0. The names and pictures stay as first stored.
    Object.assign(app, {
      handleResult: HandleResult.Pending,
      reqMsg,
      handleMsg: '',
      createTime: now,
      handleTime: 0,
    });
  }
  // Both sides get copies, because the stored record is changed later when the request is answered
  // or reopened.
  pushToUser(ctx, userID, 'onFriendApplicationAdded', { ...app });
  pushToUser(ctx, toUserID, 'onFriendApplicationAdded', { ...app });
}

export function handleFriendApp(
  ctx: DevContext,
  userID: string,
  applicantID: string,
  handleMsg: string,
  accept: boolean,
): void {
  const st = imState(ctx);
  // The applicant is the from side and the caller the to side, so only the recipient can answer a
  // request.
  const app = findApp(st, applicantID, userID);
  if (!app) refuse('RecordNotFound', 'friend request not found');
  // A request is answered once; after that only a new `addFriend` call makes it pending again.
  if (app.handleResult !== HandleResult.Pending) refuse('ArgsError', 'the request was already handled');
  app.handleResult = accept ? 1 : -1;
  app.handleMsg = handleMsg;
  app.handleTime = ctx.now();
  const cb = accept ? 'onFriendApplicationAccepted' : 'onFriendApplicationRejected';
  pushToUser(ctx, applicantID, cb, { ...app });
  pushToUser(ctx, userID, cb, { ...app });
  // The friendship follows the answer callbacks. The accepting user goes first and so becomes the
  // sender of the notice.
  if (accept) befriend(ctx, userID, applicantID, { notify: true });
}

export function deleteFriend(ctx: DevContext, userID: string, friendID: string): void {
  const st = imState(ctx);
  if (!friendsOf(st, userID).has(friendID)) refuse('NotFriend', 'not a friend');
  // Both infos are taken before the deletes; afterwards the remark would be empty and `createTime`
  // 0.
  const mine = friendInfo(st, userID, friendID);
  const theirs = friendInfo(st, friendID, userID);
  friendsOf(st, userID).delete(friendID);
  // `delete` reports whether the other side had a record, and that user is told only if so.
  const hadMe = friendsOf(st, friendID).delete(userID);
  pushToUser(ctx, userID, 'onFriendDeleted', mine);
  if (hadMe) pushToUser(ctx, friendID, 'onFriendDeleted', theirs);
}

export function updateFriends(ctx: DevContext, userID: string, ids: string[], remark: string): void {
  const st = imState(ctx);
  const mine = friendsOf(st, userID);
  // The whole list is checked before the first write, so one id that is not a friend leaves every
  // remark unchanged.
  for (const id of ids) if (!mine.has(id)) refuse('NotFriend', `${id} is not a friend`);
  for (const id of ids) {
    mine.get(id)!.remark = remark;
    pushToUser(ctx, userID, 'onFriendInfoChanged', friendInfo(st, userID, id));
  }
  announceConversations(
    ctx,
    userID,
    ids.map((id) => conversationIdFor(SessionType.Single, userID, id)),
  );
}

export function blacklistEntry(st: ImState, owner: string, userID: string): BlacklistEntry {
  const u = st.users.get(userID);
  return {
    ownerUserID: owner,
    userID,
    nickname: u?.nickname ?? '',
    faceURL: u?.faceURL ?? '',
    createTime: blacklistOf(st, owner).get(userID) ?? 0,
  };
}

export function addBlack(ctx: DevContext, owner: string, userID: string): void {
  const st = imState(ctx);
  if (!st.users.has(userID)) refuse('UserNotFound', `user ${userID} not found`);
  // Blocking again keeps the first block time and pushes nothing.
  if (blacklistOf(st, owner).has(userID)) return;
  blacklistOf(st, owner).set(userID, ctx.now());
  // Only the owner is told, and the friend records of both users stay as they are.
  pushToUser(ctx, owner, 'onBlackAdded', blacklistEntry(st, owner, userID));
}

export function removeBlack(ctx: DevContext, owner: string, userID: string): void {
  const st = imState(ctx);
  if (!blacklistOf(st, owner).has(userID)) refuse('RecordNotFound', 'not in the blacklist');
  // Read before the delete, since the block time is the map value and would come out as 0
  // afterwards.
  const entry = blacklistEntry(st, owner, userID);
  blacklistOf(st, owner).delete(userID);
  pushToUser(ctx, owner, 'onBlackDeleted', entry);
}
