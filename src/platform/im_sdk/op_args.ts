// Checks of each operation's argument object, as the server applies them before it runs an operation:
// every field the contract names has its type; unknown keys pass. Records inside (messages, group info,
// elements) are checked field by field where the server reads them. The types below tie each schema to the
// contract, so a field added, renamed or retyped in one and not the other fails the type check.
import * as v from 'valibot';
import type { Empty, OpArgs, OpName } from './protocol';

/**
 * These short names are shared by the schemas below. Each checks the type alone: an empty string
 * passes `text`, and `int` takes -1 or 1.5 as well as 3, so ranges have to be checked where the
 * value is used.
 */
const text = v.string();
const int = v.number();
const flag = v.boolean();
const texts = v.array(v.string());
const ints = v.array(v.number());
/**
 * Lets a field be absent or undefined, but not null. Where null is also acceptable, as for
 * `quoteMessage` in `createTextAtMessage`, the schema uses `v.nullish` instead.
 */
const opt = v.optional;

/**
 * For operations without arguments. An object is still required: `{}` passes, with or without
 * extra keys, while undefined or null is refused.
 */
const EMPTY = v.looseObject({});

/**
 * Each field is optional, so `{}` is a valid picture, but a field that is present must have its
 * type: a width of "100" is refused. Inside a message the three pictures may be missing
 * altogether, whereas `createImageMessageByURL` demands all three.
 */
const pictureInfo = v.looseObject({
  uuid: opt(text),
  type: opt(text),
  size: opt(int),
  width: opt(int),
  height: opt(int),
  url: opt(text),
});
/**
 * Used both for a sound inside a message and for the argument of `createSoundMessageByURL`, so a
 * field changed here changes both checks. The video and file elements below are shared in the same
 * way.
 */
const soundElem = v.looseObject({
  uuid: opt(text),
  soundPath: opt(text),
  sourceUrl: opt(text),
  dataSize: opt(int),
  duration: opt(int),
});
const videoElem = v.looseObject({
  videoPath: opt(text),
  videoUUID: opt(text),
  videoUrl: opt(text),
  videoType: opt(text),
  videoSize: opt(int),
  duration: opt(int),
  snapshotPath: opt(text),
  snapshotUUID: opt(text),
  snapshotSize: opt(int),
  snapshotUrl: opt(text),
  snapshotWidth: opt(int),
  snapshotHeight: opt(int),
});
const fileElem = v.looseObject({
  filePath: opt(text),
  uuid: opt(text),
  sourceUrl: opt(text),
  fileName: opt(text),
  fileSize: opt(int),
});
const atUserInfo = v.looseObject({ atUserID: opt(text), groupNickname: opt(text) });

/** A message handed back by the client: the fields the server reads, typed; the rest as they come. */
const message = v.looseObject({
  clientMsgID: opt(text),
  serverMsgID: opt(text),
  createTime: opt(int),
  sendTime: opt(int),
  sessionType: opt(int),
  sendID: opt(text),
  recvID: opt(text),
  groupID: opt(text),
  contentType: opt(int),
  status: opt(int),
  seq: opt(int),
  textElem: opt(v.looseObject({ content: opt(text) })),
  pictureElem: opt(
    v.looseObject({
      sourcePath: opt(text),
      sourcePicture: opt(pictureInfo),
      bigPicture: opt(pictureInfo),
      snapshotPicture: opt(pictureInfo),
    }),
  ),
  soundElem: opt(soundElem),
  videoElem: opt(videoElem),
  fileElem: opt(fileElem),
  atTextElem: opt(
    v.looseObject({ text: opt(text), atUserList: opt(texts), atUsersInfo: opt(v.array(atUserInfo)) }),
  ),
  customElem: opt(v.looseObject({ data: opt(text), description: opt(text), extension: opt(text) })),
  quoteElem: opt(v.looseObject({ text: opt(text) })),
  notificationElem: opt(v.looseObject({ detail: opt(text) })),
});

/**
 * Though each field may be left out, `sendArgs` requires the record itself, so a send without push
 * texts has to pass `{}`.
 */
const offlinePush = v.looseObject({
  title: opt(text),
  desc: opt(text),
  ex: opt(text),
  iOSPushSound: opt(text),
  iOSBadgeCount: opt(flag),
});

/**
 * A plain set of fields rather than a schema, so it can be spread beside a `groupID` that differs
 * by operation: optional when a group is created, required when its info is changed.
 */
const groupFields = {
  groupName: opt(text),
  notification: opt(text),
  introduction: opt(text),
  faceURL: opt(text),
  ownerUserID: opt(text),
  creatorUserID: opt(text),
  createTime: opt(int),
  memberCount: opt(int),
  status: opt(int),
  groupType: opt(int),
  needVerification: opt(int),
  lookMemberInfo: opt(int),
  applyMemberFriend: opt(int),
  notificationUpdateTime: opt(int),
  notificationUserID: opt(text),
  ex: opt(text),
};

/**
 * Both `recvID` and `groupID` must be present as strings, and either may be empty. Which of them
 * names the target is not decided by this check.
 */
const sendArgs = v.looseObject({
  message,
  recvID: text,
  groupID: text,
  offlinePushInfo: offlinePush,
  isOnlineOnly: flag,
});

/**
 * Several operations point to the same schema object below, so adding a required field to one of
 * these makes it required for each of them. An operation that needs a field of its own should get
 * its own schema.
 */
const byGroup = v.looseObject({ groupID: text });
const byConversation = v.looseObject({ conversationID: text });
const byUsers = v.looseObject({ userIDList: texts });
const byMessage = v.looseObject({ conversationID: text, clientMsgID: text });
const handleFriend = v.looseObject({ toUserID: text, handleMsg: text });
const handleGroup = v.looseObject({ groupID: text, fromUserID: text, handleMsg: text });
/**
 * `reason` is required for inviting as well as for kicking, though an empty string will do.
 */
const groupUsers = v.looseObject({ groupID: text, reason: text, userIDList: texts });

/**
 * One schema per operation, keyed by the operation's name. It carries no type annotation on
 * purpose of the check below: annotating it with a general schema type would lose the exact fields
 * that `Drift` compares. Keep the keys to names of the contract, because `isOpName` answers from
 * them at run time.
 */
export const OP_ARGS = {
  login: v.looseObject({
    userID: text,
    token: text,
    platformID: int,
    deviceID: text,
    reconnect: opt(flag),
    lastSeq: opt(int),
  }),
  logout: EMPTY,
  ping: v.looseObject({ ackSeq: opt(int) }),

  getConversationListSplit: v.looseObject({ offset: int, count: int }),
  getAllConversationList: EMPTY,
  getMultipleConversation: v.looseObject({ conversationIDList: texts }),
  getOneConversation: v.looseObject({ sessionType: int, sourceID: text }),
  pinConversation: v.looseObject({ conversationID: text, isPinned: flag }),
  setConversation: v.looseObject({
    conversationID: text,
    settings: v.looseObject({ recvMsgOpt: opt(int), isPinned: opt(flag) }),
  }),
  deleteConversationAndDeleteAllMsg: byConversation,
  markConversationMessageAsRead: byConversation,

  createTextMessage: v.looseObject({ text }),
  createTextAtMessage: v.looseObject({
    text,
    atUserIDList: texts,
    atUsersInfo: v.array(atUserInfo),
    quoteMessage: v.nullish(message),
  }),
  createQuoteMessage: v.looseObject({ text, quoteMessage: message }),
  createImageMessageByURL: v.looseObject({
    sourcePath: opt(text),
    sourcePicture: pictureInfo,
    bigPicture: pictureInfo,
    snapshotPicture: pictureInfo,
  }),
  createSoundMessageByURL: v.looseObject({ soundElem }),
  createVideoMessageByURL: v.looseObject({ videoElem }),
  createFileMessageByURL: v.looseObject({ fileElem }),
  createCustomMessage: v.looseObject({ data: text, description: text, extension: text }),
  createForwardMessage: v.looseObject({ message }),
  sendMessage: sendArgs,
  sendMessageNotOss: sendArgs,
  revokeMessage: byMessage,
  deleteMessageFromLocalStorage: byMessage,
  insertSingleMessageToLocalStorage: v.looseObject({ message, recvID: text, sendID: text }),
  insertFailedMessageToLocalStorage: v.looseObject({ message, recvID: text, groupID: text }),
  getAdvancedHistoryMessageList: v.looseObject({
    conversationID: text,
    count: int,
    startClientMsgID: opt(text),
    viewType: opt(int),
  }),
  searchLocalMessages: v.looseObject({
    conversationID: text,
    keywordList: texts,
    keywordListMatchType: int,
    senderUserIDList: texts,
    messageTypeList: ints,
    searchTimePosition: int,
    searchTimePeriod: int,
    pageIndex: int,
    count: int,
  }),

  searchConversations: v.looseObject({ name: text }),
  searchFriends: v.looseObject({
    keywordList: texts,
    isSearchUserID: flag,
    isSearchNickname: flag,
    isSearchRemark: flag,
  }),
  searchGroups: v.looseObject({ keywordList: texts, isSearchGroupID: flag, isSearchGroupName: flag }),

  getSelfUserInfo: EMPTY,
  setSelfInfo: v.looseObject({
    nickname: opt(text),
    faceURL: opt(text),
    globalRecvMsgOpt: opt(int),
    ex: opt(text),
  }),
  getUsersInfo: byUsers,
  subscribeUsersStatus: byUsers,
  unsubscribeUsersStatus: byUsers,

  getFriendList: v.looseObject({ filterBlack: opt(flag) }),
  getFriendsInfo: v.looseObject({ userIDList: texts, filterBlack: opt(flag) }),
  checkFriend: byUsers,
  addFriend: v.looseObject({ toUserID: text, reqMsg: text }),
  deleteFriend: v.looseObject({ friendUserID: text }),
  updateFriends: v.looseObject({ friendUserIDs: texts, remark: text }),
  getFriendApplicationListAsRecipient: EMPTY,
  getFriendApplicationListAsApplicant: EMPTY,
  acceptFriendApplication: handleFriend,
  refuseFriendApplication: handleFriend,
  getBlacklist: EMPTY,
  removeBlacklist: v.looseObject({ userID: text }),

  getJoinedGroupList: EMPTY,
  getGroupsInfo: v.looseObject({ groupIDList: texts }),
  createGroup: v.looseObject({
    groupInfo: v.looseObject({ groupID: opt(text), ...groupFields }),
    memberUserIDs: texts,
    adminUserIDs: opt(texts),
    ownerUserID: opt(text),
  }),
  setGroupInfo: v.looseObject({ groupID: text, ...groupFields }),
  joinGroup: v.looseObject({ groupID: text, reqMsg: text, joinSource: int, ex: opt(text) }),
  quitGroup: byGroup,
  inviteUserToGroup: groupUsers,
  kickGroupMember: groupUsers,
  transferGroupOwner: v.looseObject({ groupID: text, newOwnerUserID: text }),
  changeGroupMute: v.looseObject({ groupID: text, isMute: flag }),
  changeGroupMemberMute: v.looseObject({ groupID: text, userID: text, mutedSeconds: int }),
  setGroupMemberInfo: v.looseObject({
    groupID: text,
    userID: text,
    nickname: opt(text),
    roleLevel: opt(int),
    ex: opt(text),
  }),
  getGroupMemberList: v.looseObject({ groupID: text, filter: int, offset: int, count: int }),
  getGroupMembersInfo: v.looseObject({ groupID: text, userIDList: texts }),
  getGroupApplicationListAsRecipient: EMPTY,
  getGroupApplicationListAsApplicant: EMPTY,
  acceptGroupApplication: handleGroup,
  refuseGroupApplication: handleGroup,
};

// ---- the tie to the contract ----

type Leaf<T> = T extends string | number | boolean | null | readonly string[] | readonly number[]
  ? T
  : object;
/** The fields of an argument object and their types, records inside seen only as objects. */
type Shape<T> = T extends Empty ? Record<never, never> : { [K in keyof T]-?: Leaf<Exclude<T[K], undefined>> };
/** Without the index signature a loose object adds. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
/**
 * True when each type is assignable to the other. The brackets keep a union whole: without them
 * `string | number` would be tested member by member against `string` and give `boolean` instead
 * of false.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Gives `never` for an operation that agrees and its own name for one that doesn't, then joins the
 * results into a union. If only `setGroupInfo` differs, the whole type is 'setGroupInfo'.
 */
type Drift = {
  /**
   * `Named` has to strip the index signature first, or the loose object's string keys would make
   * each comparison fail. `Shape` then removes optionality on both sides, so a field that is
   * optional on one side and required on the other still counts as equal.
   */
  [K in OpName]: Same<Shape<Named<v.InferOutput<(typeof OP_ARGS)[K]>>>, Shape<OpArgs<K>>> extends true
    ? never
    : K;
}[OpName];
/** Names an operation whose schema and contract disagree. */
const inStep: [Drift] extends [never] ? true : Drift = true;
// `inStep` matters only for its type. This counts as a use of it, so checks for unused variables
// stay quiet.
void inStep;

/**
 * Built once on loading and read by both functions below. A lookup in the Map finds only the
 * entries put into it, while indexing `OP_ARGS` with "constructor" would find an inherited member.
 */
const TABLE = new Map<string, v.GenericSchema>(Object.entries(OP_ARGS));

/** Whether `name` is an operation of the contract (own names only, nothing every object inherits). */
export function isOpName(name: string): name is OpName {
  // A true answer narrows the string to `OpName`, which is what `argsProblem` takes. The match is
  // exact, so "Login" is not "login".
  return TABLE.has(name);
}

/** Why the arguments do not fit the operation ("" when they do): the first bad field and what it should be. */
export function argsProblem(op: OpName, args: unknown): string {
  const schema = TABLE.get(op);
  // The type rules this out, but a name cast from a plain string can still get here, and it is
  // answered with text rather than an exception.
  if (!schema) return `unknown operation ${op}`;
  // `safeParse` reports a mismatch in its result instead of throwing. Its output is dropped, so a
  // default or transformation added to a schema would not reach whoever runs the operation.
  const r = v.safeParse(schema, args);
  if (r.success) return '';
  // A failed parse has at least one issue; the others are left out of the answer. A login whose
  // only fault is a token of 5 gives "token: expected string", and `memberUserIDs` of ["u1", 2]
  // gives "memberUserIDs.1: expected string".
  const issue = r.issues[0];
  // There is no path when the argument value itself is wrong, such as null in place of an object;
  // the text then speaks of "arguments".
  const path = v.getDotPath(issue) ?? '';
  return `${path === '' ? 'arguments' : path}: expected ${issue.expected ?? 'another value'}`;
}
