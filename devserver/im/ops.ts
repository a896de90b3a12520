// The operations a logged-in session may call, by name.

import {
  type ConversationItem,
  conversationIdFor,
  type FriendSearchHit,
  type OpArgs,
  type OpName,
  parseConversationId,
  Relationship,
  SessionType,
} from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import {
  createGroup,
  groupAppsAsRecipient,
  groupsInfo,
  handleGroupApp,
  inviteToGroup,
  joinedGroups,
  joinGroup,
  kickFromGroup,
  memberList,
  membersInfo,
  muteGroup,
  muteMember,
  quitGroup,
  setGroupInfo,
  setMemberInfo,
  transferOwner,
} from './groups';
import { deleteConversationLocal, deleteLocal, historyPage, insertLocal, searchMessages } from './history';
import {
  announceConversations,
  conversationItem,
  conversationList,
  convFor,
  hub,
  refuse,
  type Session,
  showNameFor,
  totalUnread,
  userStatus,
} from './hub';
import { insertFailed, markRead, newLocalConv, revoke, sendMessage } from './messages';
import {
  addFriend,
  areFriends,
  blacklistEntry,
  deleteFriend,
  friendInfo,
  handleFriendApp,
  publicInfo,
  removeBlack,
  selfInfo,
  setSelfInfo,
  updateFriends,
} from './social';
import { blacklistOf, deviceView, friendsOf, imState, userConvs } from './store';

/**
 * Serves the operations of a session that has logged in: each entry of the table turns loosely
 * typed arguments into strings, numbers and booleans, then calls the function that does the work
 * or answers straight from the state behind imState. The value returned becomes the answer, and a
 * failure is raised through refuse instead of being returned. Entries read s.userID without a
 * check, because handle in session.ts turns down every call but login while it is null.
 * Conversation entries also depend on the device, since records may live in that device's view
 * before they reach the user's own set.
 */
type Handler<K extends OpName> = (ctx: DevContext, s: Session, args: OpArgs<K>) => unknown;
/**
 * Entries are optional, so an operation left out of the table still compiles; opHandler then gives
 * undefined and handle refuses the call. Login and logout are excluded because session.ts runs
 * them itself.
 */
type Table = { [K in Exclude<OpName, 'login' | 'logout'>]?: Handler<K> };

/**
 * Anything but an array becomes an empty list, so a missing list gives an empty result and not an
 * exception. Elements are turned into strings, [7, 'u1'] into ['7', 'u1'], with order and
 * duplicates kept.
 */
function ids(v: unknown): string[] {
  return Array.isArray(v) ? v.map(String) : [];
}

/**
 * Finds or creates: the target must exist, but no message or earlier record is needed. A created
 * record belongs to this device only, until settings moves it to the user's records.
 */
function oneConversation(
  ctx: DevContext,
  s: Session,
  sessionType: number,
  sourceID: string,
): ConversationItem {
  const st = imState(ctx);
  const userID = s.userID!;
  if (!sourceID) refuse('ArgsError', 'sourceID required');
  if (sessionType === SessionType.Group) {
    if (!st.groups.has(sourceID)) refuse('RecordNotFound', `group ${sourceID} not found`);
  } else if (sessionType === SessionType.Single) {
    if (!st.users.has(sourceID)) refuse('RecordNotFound', `user ${sourceID} not found`);
  } else refuse('ArgsError', 'unknown session type');
  const conversationID = conversationIdFor(sessionType, userID, sourceID);
  const v = deviceView(st, userID, s.deviceID);
  // Asking for a conversation by its target lifts the hidden mark in this device's view, whether
  // or not a record is then found.
  v.hiddenConvs.delete(conversationID);
  let uc = convFor(st, userID, s.deviceID, conversationID);
  if (!uc) {
    // Just one of the two target arguments is filled, the peer for a one-to-one chat or the group
    // for a group chat; the other stays empty.
    uc = newLocalConv(
      conversationID,
      sessionType,
      sessionType === SessionType.Single ? sourceID : '',
      sessionType === SessionType.Group ? sourceID : '',
      ctx.now(),
    );
    v.localConvs.set(conversationID, uc);
  }
  return conversationItem(st, userID, s.deviceID, uc);
}

/**
 * A setting on a conversation the user has no record of yet (pinning a chat that has no messages)
 * creates it, as the server upserts conversation settings: a one-to-one chat with an existing user,
 * or a group the user belongs to.
 */
function conversationToCreate(ctx: DevContext, userID: string, conversationID: string) {
  const st = imState(ctx);
  // The ID is parsed from this user's side, so the peer it yields is the other party of the chat.
  const named = parseConversationId(conversationID, userID);
  if (named?.sessionType === SessionType.Single)
    return st.users.has(named.peerID)
      ? newLocalConv(conversationID, SessionType.Single, named.peerID, '', ctx.now())
      : undefined;
  if (named?.sessionType === SessionType.Group && st.groups.get(named.groupID)?.members.has(userID))
    return newLocalConv(conversationID, SessionType.Group, '', named.groupID, ctx.now());
  // Reached for an ID that does not parse, or a group that is unknown or lacks this user; settings
  // answers it with RecordNotFound.
  return undefined;
}

/**
 * Shared by pinConversation and setConversation. A field left undefined keeps its present value,
 * so pinning does not disturb recvMsgOpt.
 */
function settings(
  ctx: DevContext,
  s: Session,
  conversationID: string,
  set: { recvMsgOpt?: number; isPinned?: boolean },
) {
  const st = imState(ctx);
  const userID = s.userID!;
  // The device's own lookup goes first, then the user's records, and only then is a new record
  // built. That new record is not stored anywhere until the end of the function.
  const uc =
    convFor(st, userID, s.deviceID, conversationID) ??
    userConvs(st, userID).get(conversationID) ??
    conversationToCreate(ctx, userID, conversationID);
  if (!uc) refuse('RecordNotFound', 'conversation not found');
  if (typeof set.recvMsgOpt === 'number') {
    // Checked before anything is written: a call with recvMsgOpt 3 and isPinned true changes
    // neither setting and stores no new record.
    if (![0, 1, 2].includes(set.recvMsgOpt)) refuse('ArgsError', 'recvMsgOpt must be 0, 1 or 2');
    uc.recvMsgOpt = set.recvMsgOpt;
  }
  if (typeof set.isPinned === 'boolean') uc.isPinned = set.isPinned;
  // A device-made conversation becomes a server record once the user sets something on it.
  const server = userConvs(st, userID);
  if (!server.has(conversationID)) {
    server.set(conversationID, uc);
    // The record is moved, so this device does not hold a second one beside the user's. For a
    // record just built by conversationToCreate there is nothing to delete, which does no harm.
    deviceView(st, userID, s.deviceID).localConvs.delete(conversationID);
  }
  // Sent even when the values were already the same, or when no setting was given.
  announceConversations(ctx, userID, [conversationID]);
}

const OPS: Table = {
  // Conversations
  getConversationListSplit: (ctx, s, a) => {
    // Number(undefined) is NaN, which falls back to 0, and a negative value is raised to 0: an
    // offset of -5 reads from the start.
    const offset = Math.max(0, Number(a.offset) || 0);
    const count = Math.max(0, Number(a.count) || 0);
    return conversationList(imState(ctx), s.userID!, s.deviceID, undefined, { offset, count });
  },
  getAllConversationList: (ctx, s) => conversationList(imState(ctx), s.userID!, s.deviceID),
  getMultipleConversation: (ctx, s, a) => {
    const st = imState(ctx);
    const out: ConversationItem[] = [];
    // IDs without a record are skipped, so the answer can be shorter than the request and must be
    // matched by ID, not by position.
    for (const id of ids(a.conversationIDList)) {
      const uc = convFor(st, s.userID!, s.deviceID, id);
      if (uc) out.push(conversationItem(st, s.userID!, s.deviceID, uc));
    }
    return out;
  },
  getOneConversation: (ctx, s, a) => oneConversation(ctx, s, Number(a.sessionType), String(a.sourceID ?? '')),
  pinConversation: (ctx, s, a) =>
    settings(ctx, s, String(a.conversationID ?? ''), { isPinned: !!a.isPinned }),
  setConversation: (ctx, s, a) => {
    const set = a.settings ?? {};
    // Values of another type are passed on as undefined, which settings reads as no change.
    // Nothing is returned, so the caller receives null.
    settings(ctx, s, String(a.conversationID ?? ''), {
      recvMsgOpt: typeof set.recvMsgOpt === 'number' ? set.recvMsgOpt : undefined,
      isPinned: typeof set.isPinned === 'boolean' ? set.isPinned : undefined,
    });
  },
  deleteConversationAndDeleteAllMsg: (ctx, s, a) =>
    deleteConversationLocal(ctx, s, String(a.conversationID ?? '')),
  markConversationMessageAsRead: (ctx, s, a) => markRead(ctx, s, String(a.conversationID ?? '')),

  // Messages
  sendMessage: (ctx, s, a) => sendMessage(ctx, s, a),
  sendMessageNotOss: (ctx, s, a) => sendMessage(ctx, s, a),
  revokeMessage: (ctx, s, a) => revoke(ctx, s, String(a.conversationID ?? ''), String(a.clientMsgID ?? '')),
  deleteMessageFromLocalStorage: (ctx, s, a) =>
    deleteLocal(ctx, s, String(a.conversationID ?? ''), String(a.clientMsgID ?? '')),
  insertSingleMessageToLocalStorage: (ctx, s, a) => insertLocal(ctx, s, a),
  insertFailedMessageToLocalStorage: (ctx, s, a) => insertFailed(ctx, s, a),
  getAdvancedHistoryMessageList: (ctx, s, a) => historyPage(ctx, s, a),
  searchLocalMessages: (ctx, s, a) => searchMessages(ctx, s, a),

  // Search
  searchConversations: (ctx, s, a) => {
    const name = String(a.name ?? '').toLowerCase();
    // Every string includes the empty string, so without this exit an empty name would list all
    // conversations.
    if (!name) return [];
    const st = imState(ctx);
    // Matches the name as this user sees it, so the same conversation may be found under different
    // names by its two parties.
    return conversationList(st, s.userID!, s.deviceID, (uc) =>
      showNameFor(st, s.userID!, uc).showName.toLowerCase().includes(name),
    );
  },
  searchFriends: (ctx, s, a) => {
    const st = imState(ctx);
    // Lower-cased here and compared with lower-cased fields below. Empty keywords are dropped
    // because they would match everyone.
    const keys = ids(a.keywordList)
      .map((k) => k.toLowerCase())
      .filter(Boolean);
    const out: FriendSearchHit[] = [];
    if (!keys.length) return out;
    for (const id of friendsOf(st, s.userID!).keys()) {
      const f = friendInfo(st, s.userID!, id);
      // A field the caller did not select becomes empty, and no keyword left after the filter can
      // match it. With only isSearchNickname set, 'al' finds the nickname 'Alice' but not a user
      // ID containing 'al'.
      const fields = [
        a.isSearchUserID ? f.userID : '',
        a.isSearchNickname ? f.nickname : '',
        a.isSearchRemark ? f.remark : '',
      ].map((x) => x.toLowerCase());
      // One keyword in one field is enough, and a friend is listed once however many of them
      // match.
      if (keys.some((k) => fields.some((x) => x.includes(k))))
        out.push({ ...f, relationship: Relationship.Friend });
    }
    return out;
  },
  searchGroups: (ctx, s, a) => {
    const keys = ids(a.keywordList)
      .map((k) => k.toLowerCase())
      .filter(Boolean);
    if (!keys.length) return [];
    // With neither search flag set no group matches, whatever the keywords are.
    return joinedGroups(imState(ctx), s.userID!, true).filter((g) =>
      keys.some(
        (k) =>
          (a.isSearchGroupID && g.groupID.toLowerCase().includes(k)) ||
          (a.isSearchGroupName && g.groupName.toLowerCase().includes(k)),
      ),
    );
  },

  // Users
  getSelfUserInfo: (ctx, s) => selfInfo(imState(ctx), s.userID!),
  setSelfInfo: (ctx, s, a) => setSelfInfo(ctx, s.userID!, a),
  getUsersInfo: (ctx, _s, a) => publicInfo(imState(ctx), ids(a.userIDList)),
  subscribeUsersStatus: (ctx, s, a) => {
    const h = hub(ctx);
    return ids(a.userIDList).map((id) => {
      // The subscription is recorded on both sides: the hub finds sessions by watched user, and
      // closeSession walks s.watching to remove the session again. Updating one side alone would
      // leave a closed session in the hub. Both are sets, so subscribing twice changes nothing.
      s.watching.add(id);
      let set = h.watchers.get(id);
      if (!set) {
        set = new Set();
        h.watchers.set(id, set);
      }
      set.add(s);
      return userStatus(ctx, id);
    });
  },
  unsubscribeUsersStatus: (ctx, s, a) => {
    // Undoes both sides of the subscription; an ID that was not being watched is passed over
    // without an error.
    for (const id of ids(a.userIDList)) {
      s.watching.delete(id);
      hub(ctx).watchers.get(id)?.delete(s);
    }
  },

  // Friends
  getFriendList: (ctx, s, a) => {
    const st = imState(ctx);
    const black = blacklistOf(st, s.userID!);
    // Blacklisted friends stay in the list unless filterBlack is set.
    return [...friendsOf(st, s.userID!).keys()]
      .filter((id) => !(a.filterBlack && black.has(id)))
      .map((id) => friendInfo(st, s.userID!, id));
  },
  getFriendsInfo: (ctx, s, a) => {
    const st = imState(ctx);
    const black = blacklistOf(st, s.userID!);
    const mine = friendsOf(st, s.userID!);
    // IDs that are not friends are left out without an error; the rest keep the order asked for.
    return ids(a.userIDList)
      .filter((id) => mine.has(id) && !(a.filterBlack && black.has(id)))
      .map((id) => friendInfo(st, s.userID!, id));
  },
  // Answers for each ID asked, 1 for a friend and 0 otherwise, so strangers are reported here
  // where getFriendsInfo drops them.
  checkFriend: (ctx, s, a) =>
    ids(a.userIDList).map((id) => ({ userID: id, result: areFriends(imState(ctx), s.userID!, id) ? 1 : 0 })),
  addFriend: (ctx, s, a) => addFriend(ctx, s.userID!, String(a.toUserID ?? ''), String(a.reqMsg ?? '')),
  deleteFriend: (ctx, s, a) => deleteFriend(ctx, s.userID!, String(a.friendUserID ?? '')),
  updateFriends: (ctx, s, a) => updateFriends(ctx, s.userID!, ids(a.friendUserIDs), String(a.remark ?? '')),
  // Newest first. The filter makes a new array, so sorting leaves the stored order alone, and each
  // application is copied so that changing a returned entry's own fields does not touch the store.
  getFriendApplicationListAsRecipient: (ctx, s) =>
    imState(ctx)
      .friendApps.filter((x) => x.toUserID === s.userID)
      .sort((x, y) => y.createTime - x.createTime)
      .map((x) => ({ ...x })),
  getFriendApplicationListAsApplicant: (ctx, s) =>
    imState(ctx)
      .friendApps.filter((x) => x.fromUserID === s.userID)
      .sort((x, y) => y.createTime - x.createTime)
      .map((x) => ({ ...x })),
  acceptFriendApplication: (ctx, s, a) =>
    handleFriendApp(ctx, s.userID!, String(a.toUserID ?? ''), String(a.handleMsg ?? ''), true),
  refuseFriendApplication: (ctx, s, a) =>
    handleFriendApp(ctx, s.userID!, String(a.toUserID ?? ''), String(a.handleMsg ?? ''), false),
  getBlacklist: (ctx, s) => {
    const st = imState(ctx);
    return [...blacklistOf(st, s.userID!).keys()].map((id) => blacklistEntry(st, s.userID!, id));
  },
  removeBlacklist: (ctx, s, a) => removeBlack(ctx, s.userID!, String(a.userID ?? '')),

  // Groups
  getJoinedGroupList: (ctx, s) => joinedGroups(imState(ctx), s.userID!),
  getGroupsInfo: (ctx, _s, a) => groupsInfo(imState(ctx), ids(a.groupIDList)),
  createGroup: (ctx, s, a) => createGroup(ctx, s.userID!, a),
  setGroupInfo: (ctx, s, a) => setGroupInfo(ctx, s.userID!, a),
  joinGroup: (ctx, s, a) => joinGroup(ctx, s.userID!, a),
  quitGroup: (ctx, s, a) => quitGroup(ctx, s.userID!, String(a.groupID ?? '')),
  inviteUserToGroup: (ctx, s, a) => inviteToGroup(ctx, s.userID!, a),
  kickGroupMember: (ctx, s, a) => kickFromGroup(ctx, s.userID!, a),
  transferGroupOwner: (ctx, s, a) =>
    transferOwner(ctx, s.userID!, String(a.groupID ?? ''), String(a.newOwnerUserID ?? '')),
  // A missing isMute counts as false, which asks for the mute to be lifted.
  changeGroupMute: (ctx, s, a) => muteGroup(ctx, s.userID!, String(a.groupID ?? ''), !!a.isMute),
  changeGroupMemberMute: (ctx, s, a) => muteMember(ctx, s.userID!, a),
  setGroupMemberInfo: (ctx, s, a) => setMemberInfo(ctx, s.userID!, a),
  getGroupMemberList: (ctx, s, a) => memberList(imState(ctx), s.userID!, a),
  getGroupMembersInfo: (ctx, _s, a) => membersInfo(imState(ctx), a),
  getGroupApplicationListAsRecipient: (ctx, s) => groupAppsAsRecipient(imState(ctx), s.userID!),
  // Selected by applicant, newest request first, with the same copying as the friend application
  // lists.
  getGroupApplicationListAsApplicant: (ctx, s) =>
    imState(ctx)
      .groupApps.filter((x) => x.userID === s.userID)
      .sort((x, y) => y.reqTime - x.reqTime)
      .map((x) => ({ ...x })),
  acceptGroupApplication: (ctx, s, a) => handleGroupApp(ctx, s.userID!, a, true),
  refuseGroupApplication: (ctx, s, a) => handleGroupApp(ctx, s.userID!, a, false),
};

/** Own entries only: a Map, so no inherited name (constructor, __proto__, …) is ever a handler. */
const HANDLERS = new Map<string, (ctx: DevContext, s: Session, args: unknown) => unknown>(
  Object.entries(OPS) as Array<[string, (ctx: DevContext, s: Session, args: unknown) => unknown]>,
);

/** The server's handler of an operation; undefined for the session calls and those the SDK answers itself. */
export function opHandler(op: OpName): ((ctx: DevContext, s: Session, args: unknown) => unknown) | undefined {
  // An undefined result makes handle refuse the call as an unknown operation.
  return HANDLERS.get(op);
}

export { totalUnread };
