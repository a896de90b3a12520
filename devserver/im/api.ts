// What the business stand-in calls on the IM server: accounts, IM tokens, server-posted messages, notices,
// presence and group look-ups.
import { randomBytes } from 'node:crypto';
import { type GroupMember, HandleResult, type MessageItem } from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import { joinedGroups, sortedMembers } from './groups';
import { isOnline, push, sessionsOf } from './hub';
import { postGroupCustom } from './messages';
import { endSession } from './session';
import { addFriend, areFriends, befriend } from './social';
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

/** A removed account: every IM token of the user is refused from now on and every session is kicked. */
export function endImAccount(ctx: DevContext, userID: string): number {
  for (const rec of imState(ctx).tokens.values()) if (rec.userID === userID) rec.invalid = true;
  const list = sessionsOf(ctx, userID);
  for (const s of list) endSession(ctx, s, 'onKickedOffline');
  return list.length;
}

export function imUserExists(ctx: DevContext, userID: string): boolean {
  return imState(ctx).users.has(userID);
}

/** Pushes a business notice (a JSON object text) to every session of the user; answers how many got it. */
export function pushBusinessNotice(ctx: DevContext, userID: string, data: string | object): number {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  const list = sessionsOf(ctx, userID);
  for (const s of list) push(s, 'onRecvCustomBusinessMessage', text);
  return list.length;
}

/** Posts a custom message (content type 110) into a group as `sendID`: red packets, announcement signals. */
export function postGroupCustomMessage(
  ctx: DevContext,
  input: { groupID: string; sendID: string; data: string | object; description?: string },
): MessageItem {
  return postGroupCustom(ctx, {
    groupID: input.groupID,
    sendID: input.sendID,
    data: typeof input.data === 'string' ? input.data : JSON.stringify(input.data),
    description: input.description ?? '',
  });
}

export interface ImPresence {
  online: boolean;
  /** Milliseconds; 0 when never. */
  onlineAt: number;
  offlineAt: number;
}

export function imPresence(ctx: DevContext, userID: string): ImPresence {
  const u = imState(ctx).users.get(userID);
  return { online: isOnline(ctx, userID), onlineAt: u?.onlineAt ?? 0, offlineAt: u?.offlineAt ?? 0 };
}

/** The user's role level in the group (100 owner, 60 admin, 20 member), or 0 when not a member. */
export function imGroupRole(ctx: DevContext, groupID: string, userID: string): number {
  return imState(ctx).groups.get(groupID)?.members.get(userID)?.roleLevel ?? 0;
}

/** The member's name in the group (group nickname, else the user's), or "" when not a member. */
export function imGroupMemberName(ctx: DevContext, groupID: string, userID: string): string {
  const st = imState(ctx);
  const m = st.groups.get(groupID)?.members.get(userID);
  if (!m) return '';
  return m.nickname || (st.users.get(userID)?.nickname ?? '');
}

/** Members with their display nickname (group nickname, else the user's), owner first. */
export function imGroupMembers(
  ctx: DevContext,
  groupID: string,
): Array<GroupMember & { userNickname: string }> {
  const st = imState(ctx);
  const g = st.groups.get(groupID);
  if (!g) return [];
  return sortedMembers(g).map((m) => ({ ...m, userNickname: st.users.get(m.userID)?.nickname ?? '' }));
}

export function imJoinedGroupIDs(ctx: DevContext, userID: string): string[] {
  return joinedGroups(imState(ctx), userID).map((g) => g.groupID);
}

export type ImFriendState = 'friends' | 'pending' | 'none';

/** Where two users stand: friends, a request from `from` to `to` waiting, or nothing. */
export function imFriendState(ctx: DevContext, from: string, to: string): ImFriendState {
  const st = imState(ctx);
  if (areFriends(st, from, to)) return 'friends';
  const pending = st.friendApps.some(
    (a) => a.fromUserID === from && a.toUserID === to && a.handleResult === HandleResult.Pending,
  );
  return pending ? 'pending' : 'none';
}

/** Sends a friend request through the IM server, as the IM operation does (callbacks to both sides). */
export function sendImFriendRequest(ctx: DevContext, from: string, to: string, reqMsg: string): void {
  addFriend(ctx, from, to, reqMsg);
}

/** Makes two users friends at once (seeding and tests). */
export function makeImFriends(ctx: DevContext, a: string, b: string): void {
  befriend(ctx, a, b, { notify: false });
}
