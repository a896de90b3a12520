// The app's gate to the IM SDK's records: one SDK call per operation, no state, no catching, no retry.
// Operations of more than one argument take one object, so that callers cannot mix up the order.
import type { OpArgs, OpName, OpResult } from '../../platform/im_sdk/protocol';
import type { ImSdkBridge, SendMessageParams, UserStatusMap } from './im_bridge_contract';
import { JoinSource, OnlineStatus } from './im_constants';
import {
  type ImAtUser,
  ImBlacklistEntry,
  ImConversation,
  type ImConversationSettings,
  type ImFileElem,
  ImFriend,
  ImFriendApplication,
  ImFriendCheck,
  ImFriendSearchHit,
  type ImFriendUpdate,
  ImGroup,
  ImGroupApplication,
  ImGroupMember,
  type ImGroupMemberUpdate,
  ImMessage,
  ImMessagePage,
  type ImPictureInfo,
  ImPublicUser,
  ImSearchResult,
  type ImSoundElem,
  ImUser,
  ImUserStatus,
  type ImVideoElem,
  toWire,
} from './im_records';
import { sharedImSdk } from './im_sdk_instance';

export type { ImSdkBridge, SendMessageParams, UserStatusMap } from './im_bridge_contract';

/** What the bridge needs of the SDK: its operation call. */
export interface ImSdkOps {
  /**
   * K ties the arguments and the result to the operation name, so a call with another operation's
   * arguments does not compile. Any object with this one method will do, which lets the tests pass
   * in a recorder.
   */
  request<K extends OpName>(op: K, args: OpArgs<K>): Promise<OpResult<K>>;
}

/** A new bridge over the process's IM SDK; each controller keeps its own. */
export function createBridge(): ImSdkNative {
  // A bridge has no field besides its SDK reference, so nothing has to be kept in step between
  // several of them.
  return new ImSdkNative(sharedImSdk());
}

export { getImDataDir, IM_DATA_DIR } from './im_data_dir';

/** Fixed texts that reach the SDK at every call. */
export const ACCEPT_TEXT = '已同意';
/**
 * Used, like the accept text, for both friend and group applications when the caller gives no
 * message. An empty string from the caller counts as a message and is sent as it is, because `??`
 * replaces only null and undefined.
 */
export const REFUSE_TEXT = '已拒绝';
/**
 * Unlike the two texts above, the invite and kick reasons cannot be replaced by a caller: the
 * methods that send them take no reason.
 */
export const INVITE_REASON = '邀请您加入群聊';
export const KICK_REASON = '管理员操作';
/** Join requests always name the search as their source. */
export const JOIN_SOURCE_SEARCH = JoinSource.Search;

/** Where a wire message keeps the texts a search reads. */
const SEARCHED_TEXTS = [
  ['textElem', 'content'],
  ['atTextElem', 'text'],
  ['quoteElem', 'text'],
  ['fileElem', 'fileName'],
] as const;

/**
 * Whether a wire message may have a text that passes `matches`, read without decoding it; an element sent
 * as JSON text is taken as a maybe, for the decoded record to settle.
 */
function mayMatch(m: unknown, matches: (text: string) => boolean): boolean {
  // typeof null is 'object', so null needs its own test or the lookup below would throw on it.
  // Arrays are objects too and are turned away here.
  if (m === null || typeof m !== 'object' || Array.isArray(m)) return false;
  // The first element that passes ends the search, so `matches` is not called for the remaining
  // ones and must not count on seeing every text of a message.
  for (const [elem, key] of SEARCHED_TEXTS) {
    const e: unknown = (m as Record<string, unknown>)[elem];
    // The predicate is not asked here. A textElem sent as '{"content":"whatever"}' passes a search
    // for 'key', so the result may hold more messages than truly match, and a caller that needs
    // exact hits has to test the decoded texts again.
    if (typeof e === 'string') return true;
    // An absent element is undefined and fails the typeof test; an element that is present but
    // null needs the explicit comparison, as reading a key from it would throw.
    if (e === null || typeof e !== 'object') continue;
    const t: unknown = (e as Record<string, unknown>)[key];
    // A number is compared in its decimal form, so content 12345 is offered to `matches` as
    // '12345'. A missing text or one of another type counts as no match and leaves the next
    // element to decide.
    if (typeof t === 'string' ? matches(t) : typeof t === 'number' && matches(String(t))) return true;
  }
  // Reached by messages without any of the four searched elements, such as a picture, and by those
  // whose texts were all refused.
  return false;
}

/**
 * Drops the SDK's answer so that operations without a useful result are typed as void. It must
 * await the promise and not merely ignore it: that way the caller's promise settles only after the
 * request has, and a rejection reaches the caller with the same error.
 */
async function none(p: Promise<unknown>): Promise<void> {
  await p;
}

/**
 * Methods here follow one pattern: build the operation's arguments, make the request, then decode
 * the answer with the matching record class or discard it through none(). Records given as input
 * go through toWire() first. As nothing is caught, a failed request rejects the method's promise
 * with the SDK's own error.
 */
export class ImSdkNative implements ImSdkBridge {
  /**
   * Handed in from outside, so that createBridge can supply the shared SDK and a test its own
   * object.
   */
  constructor(private readonly sdk: ImSdkOps) {}

  // Conversations

  async getConversationListSplit(p: { offset?: number; count?: number } = {}): Promise<ImConversation[]> {
    // The two defaults apply separately: `{ offset: 50 }` asks for offset 50 and count 100. An
    // explicit 0 is kept, since `??` does not replace it.
    const list = await this.sdk.request('getConversationListSplit', {
      offset: p.offset ?? 0,
      count: p.count ?? 100,
    });
    return ImConversation.listFromJson(list);
  }

  async getAllConversationList(): Promise<ImConversation[]> {
    return ImConversation.listFromJson(await this.sdk.request('getAllConversationList', {}));
  }

  async getMultipleConversation(conversationIDs: string[]): Promise<ImConversation[]> {
    // The list goes out even when it is empty; only the two user status methods skip the request
    // in that case.
    const list = await this.sdk.request('getMultipleConversation', { conversationIDList: conversationIDs });
    return ImConversation.listFromJson(list);
  }

  async getOneConversation(p: { sessionType: number; sourceID: string }): Promise<ImConversation> {
    // `p` is passed on whole because its keys already carry the operation's names; renaming one in
    // the signature would change the request.
    return ImConversation.fromJson(await this.sdk.request('getOneConversation', p));
  }

  pinConversation(p: { conversationID: string; isPinned: boolean }): Promise<void> {
    return none(this.sdk.request('pinConversation', p));
  }

  setConversation(p: { conversationID: string; settings: ImConversationSettings }): Promise<void> {
    // toWire gives only the settings that were set, so `ImConversationSettings.of({ recvMsgOpt: 2
    // })` goes out as `{ recvMsgOpt: 2 }` and a caller can change one setting without knowing the
    // others.
    return none(
      this.sdk.request('setConversation', { conversationID: p.conversationID, settings: toWire(p.settings) }),
    );
  }

  deleteConversationAndDeleteAllMsg(conversationID: string): Promise<void> {
    return none(this.sdk.request('deleteConversationAndDeleteAllMsg', { conversationID }));
  }

  markConversationMessageAsRead(conversationID: string): Promise<void> {
    return none(this.sdk.request('markConversationMessageAsRead', { conversationID }));
  }

  // Messages

  async createTextMessage(text: string): Promise<ImMessage> {
    // The record that comes back is the input for sendMessage or sendMessageNotOss; like the other
    // create methods, this one requests no send itself.
    return ImMessage.fromJson(await this.sdk.request('createTextMessage', { text }));
  }

  /**
   * The IDs and the user details go out as two separate lists with no comparison between them, so
   * the caller has to keep them in step.
   */
  async createTextAtMessage(p: {
    text: string;
    atUserIDs: string[];
    atUsersInfo: ImAtUser[];
    quoteMessage?: ImMessage | null;
  }): Promise<ImMessage> {
    // A quote that is left out and one given as null both become an explicit null, so the
    // quoteMessage key is present in every request.
    const m = await this.sdk.request('createTextAtMessage', {
      text: p.text,
      atUserIDList: p.atUserIDs,
      atUsersInfo: p.atUsersInfo.map((u) => toWire(u)),
      quoteMessage: p.quoteMessage ? toWire(p.quoteMessage) : null,
    });
    return ImMessage.fromJson(m);
  }

  /**
   * Here the quoted message is required; a text that mentions users and may also quote goes
   * through createTextAtMessage.
   */
  async createQuoteMessage(p: { text: string; quoteMessage: ImMessage }): Promise<ImMessage> {
    const m = await this.sdk.request('createQuoteMessage', {
      text: p.text,
      quoteMessage: toWire(p.quoteMessage),
    });
    return ImMessage.fromJson(m);
  }

  /**
   * All three sizes are required and converted one by one. This method has no fallback from one to
   * another, so a caller with a single picture must pass it three times.
   */
  async createImageMessageByURL(p: {
    sourcePicture: ImPictureInfo;
    bigPicture: ImPictureInfo;
    snapshotPicture: ImPictureInfo;
  }): Promise<ImMessage> {
    const m = await this.sdk.request('createImageMessageByURL', {
      sourcePicture: toWire(p.sourcePicture),
      bigPicture: toWire(p.bigPicture),
      snapshotPicture: toWire(p.snapshotPicture),
    });
    return ImMessage.fromJson(m);
  }

  async createSoundMessageByURL(soundElem: ImSoundElem): Promise<ImMessage> {
    return ImMessage.fromJson(
      await this.sdk.request('createSoundMessageByURL', { soundElem: toWire(soundElem) }),
    );
  }

  async createVideoMessageByURL(videoElem: ImVideoElem): Promise<ImMessage> {
    return ImMessage.fromJson(
      await this.sdk.request('createVideoMessageByURL', { videoElem: toWire(videoElem) }),
    );
  }

  async createFileMessageByURL(fileElem: ImFileElem): Promise<ImMessage> {
    return ImMessage.fromJson(
      await this.sdk.request('createFileMessageByURL', { fileElem: toWire(fileElem) }),
    );
  }

  async createCustomMessage(p: {
    data: string;
    description: string;
    extension?: string;
  }): Promise<ImMessage> {
    // `extension` is sent even when the caller leaves it out, then as an empty string, so the
    // operation receives all three keys.
    const m = await this.sdk.request('createCustomMessage', {
      data: p.data,
      description: p.description,
      extension: p.extension ?? '',
    });
    return ImMessage.fromJson(m);
  }

  async createForwardMessage(message: ImMessage): Promise<ImMessage> {
    // The wire form also keeps keys the app has no use for, such as `ex`, so a forwarded message
    // does not lose them on the way through the record.
    return ImMessage.fromJson(await this.sdk.request('createForwardMessage', { message: toWire(message) }));
  }

  /**
   * Shares its arguments with sendMessageNotOss through sendArgs; the two methods differ only in
   * the operation they name.
   */
  async sendMessage(p: SendMessageParams): Promise<ImMessage> {
    return ImMessage.fromJson(await this.sdk.request('sendMessage', sendArgs(p)));
  }

  /**
   * Meant for media that is already uploaded, as the matching test case shows; the recipient rules
   * of sendArgs apply here as well.
   */
  async sendMessageNotOss(p: SendMessageParams): Promise<ImMessage> {
    return ImMessage.fromJson(await this.sdk.request('sendMessageNotOss', sendArgs(p)));
  }

  revokeMessage(p: { clientMsgID: string; conversationID: string }): Promise<void> {
    return none(
      this.sdk.request('revokeMessage', { conversationID: p.conversationID, clientMsgID: p.clientMsgID }),
    );
  }

  deleteMessageFromLocalStorage(p: { clientMsgID: string; conversationID: string }): Promise<void> {
    return none(
      this.sdk.request('deleteMessageFromLocalStorage', {
        conversationID: p.conversationID,
        clientMsgID: p.clientMsgID,
      }),
    );
  }

  async insertSingleMessageToLocalStorage(p: {
    message: ImMessage;
    recvID: string;
    sendID: string;
  }): Promise<ImMessage> {
    // The result is decoded from the SDK's answer and is a different object from `p.message`,
    // which stays as it was.
    const m = await this.sdk.request('insertSingleMessageToLocalStorage', {
      message: toWire(p.message),
      recvID: p.recvID,
      sendID: p.sendID,
    });
    return ImMessage.fromJson(m);
  }

  async getAdvancedHistoryMessageList(p: {
    conversationID: string;
    count: number;
    startMsg?: ImMessage | null;
  }): Promise<ImMessagePage> {
    // Paging goes by message ID: a start message with ID 'c1' sends startClientMsgID 'c1', and no
    // start message sends '', which asks for the newest page. A start message that has no
    // clientMsgID also ends up as '' and so reads the newest page too.
    const page = await this.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: p.conversationID,
      count: p.count,
      startClientMsgID: p.startMsg?.clientMsgID ?? '',
      viewType: 0,
    });
    return ImMessagePage.fromJson(page);
  }

  /**
   * Uses the same operation as the history list but reads only the newest page. `count` limits the
   * messages looked at, not the hits: with 50, at most 50 messages are examined and the result may
   * well be empty. Older messages are not reached.
   */
  async getLatestMessagesMatching(p: {
    conversationID: string;
    count: number;
    matches: (text: string) => boolean;
  }): Promise<ImMessage[]> {
    const page = await this.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: p.conversationID,
      count: p.count,
      startClientMsgID: '',
      viewType: 0,
    });
    // Typed as unknown because the entries are inspected before decoding and may have any shape;
    // `?.` covers an answer of null.
    const list: unknown = page?.messageList;
    // An answer without a message list counts as no hits and not as a failure. A rejected request
    // still rejects.
    if (!Array.isArray(list)) return [];
    // Filtering comes first, so only the likely hits pay for decoding, and mayMatch has already
    // removed entries that are not objects. The page order is kept.
    return list.filter((m) => mayMatch(m, p.matches)).map((m) => ImMessage.fromJson(m));
  }

  async searchLocalMessages(p: {
    conversationID?: string | null;
    keywords: string[];
    count: number;
    messageTypes: number[];
  }): Promise<ImSearchResult> {
    // Without a conversation ID the search is not limited to one conversation. The page index is
    // fixed at 1, so a caller wanting more results can only raise `count`; sender and time values
    // are fixed as well.
    const r = await this.sdk.request('searchLocalMessages', {
      conversationID: p.conversationID ?? '',
      keywordList: p.keywords,
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: p.messageTypes,
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count: p.count,
    });
    return ImSearchResult.fromJson(r);
  }

  // Search

  async searchConversations(name: string): Promise<ImConversation[]> {
    return ImConversation.listFromJson(await this.sdk.request('searchConversations', { name }));
  }

  async searchFriends(keywords: string[]): Promise<ImFriendSearchHit[]> {
    // With all three flags on, user ID, nickname and remark are all searched; a caller cannot
    // narrow this.
    const list = await this.sdk.request('searchFriends', {
      keywordList: keywords,
      isSearchUserID: true,
      isSearchNickname: true,
      isSearchRemark: true,
    });
    return ImFriendSearchHit.listFromJson(list);
  }

  async searchGroups(keywords: string[]): Promise<ImGroup[]> {
    // The flags cover a group's ID and its name, so other group texts such as the introduction are
    // not asked for.
    const list = await this.sdk.request('searchGroups', {
      keywordList: keywords,
      isSearchGroupID: true,
      isSearchGroupName: true,
    });
    return ImGroup.listFromJson(list);
  }

  // Users

  async getSelfUserInfo(): Promise<ImUser> {
    return ImUser.fromJson(await this.sdk.request('getSelfUserInfo', {}));
  }

  /**
   * A partial update: fields the caller leaves undefined do not appear in the request.
   */
  setSelfInfo(p: { nickname?: string; faceURL?: string; globalRecvMsgOpt?: number }): Promise<void> {
    const args: { nickname?: string; faceURL?: string; globalRecvMsgOpt?: number } = {};
    // The tests are against undefined and not for truthiness, so an empty nickname or a receive
    // option of 0 is still sent. `{ globalRecvMsgOpt: 2 }` goes out with that one key.
    if (p.nickname !== undefined) args.nickname = p.nickname;
    if (p.faceURL !== undefined) args.faceURL = p.faceURL;
    if (p.globalRecvMsgOpt !== undefined) args.globalRecvMsgOpt = p.globalRecvMsgOpt;
    return none(this.sdk.request('setSelfInfo', args));
  }

  async getUsersInfo(userIDs: string[]): Promise<ImPublicUser[]> {
    return ImPublicUser.listFromJson(await this.sdk.request('getUsersInfo', { userIDList: userIDs }));
  }

  async subscribeUsersStatus(userIDs: string[]): Promise<UserStatusMap[]> {
    // No users means no request, and the caller gets an empty list at once.
    if (userIDs.length === 0) return [];
    const list = ImUserStatus.listFromJson(
      await this.sdk.request('subscribeUsersStatus', { userIDList: userIDs }),
    );
    // Turns the records into plain maps with every field filled: `{ userID: 'b' }` becomes userID
    // 'b', status 0 and no platforms. The entries follow the SDK's answer, so neither their order
    // nor their number is matched to `userIDs`; look users up by ID.
    return list.map((s) => ({
      userID: s.userID ?? '',
      status: s.status ?? OnlineStatus.Offline,
      platformIDs: s.platformIDs ?? [],
    }));
  }

  async unsubscribeUsersStatus(userIDs: string[]): Promise<void> {
    // Mirrors subscribeUsersStatus, so a caller can pass an empty list to either without checking
    // first.
    if (userIDs.length === 0) return;
    await this.sdk.request('unsubscribeUsersStatus', { userIDList: userIDs });
  }

  // Friends

  async getFriendList(p: { filterBlack?: boolean } = {}): Promise<ImFriend[]> {
    // Blocked users are part of the list unless the caller asks to filter them out.
    return ImFriend.listFromJson(
      await this.sdk.request('getFriendList', { filterBlack: p.filterBlack ?? false }),
    );
  }

  async getFriendsInfo(userIDs: string[]): Promise<ImFriend[]> {
    // The filter is fixed to off, so details of a blocked friend can be fetched by ID even when
    // the list was read without blocked users.
    return ImFriend.listFromJson(
      await this.sdk.request('getFriendsInfo', { userIDList: userIDs, filterBlack: false }),
    );
  }

  async checkFriend(userIDs: string[]): Promise<ImFriendCheck[]> {
    return ImFriendCheck.listFromJson(await this.sdk.request('checkFriend', { userIDList: userIDs }));
  }

  addFriend(p: { toUserID: string; reqMsg: string }): Promise<void> {
    return none(this.sdk.request('addFriend', { toUserID: p.toUserID, reqMsg: p.reqMsg }));
  }

  deleteFriend(userID: string): Promise<void> {
    // The operation calls its argument friendUserID, unlike removeBlacklist, which takes plain
    // userID.
    return none(this.sdk.request('deleteFriend', { friendUserID: userID }));
  }

  updateFriends(update: ImFriendUpdate): Promise<void> {
    // Only these two fields are picked from the update instead of its whole wire form, so a new
    // field on ImFriendUpdate has to be added here to reach the SDK.
    return none(
      this.sdk.request('updateFriends', {
        friendUserIDs: update.friendUserIDs ?? [],
        remark: update.remark ?? '',
      }),
    );
  }

  async getFriendApplicationListAsRecipient(): Promise<ImFriendApplication[]> {
    return ImFriendApplication.listFromJson(
      await this.sdk.request('getFriendApplicationListAsRecipient', {}),
    );
  }

  async getFriendApplicationListAsApplicant(): Promise<ImFriendApplication[]> {
    return ImFriendApplication.listFromJson(
      await this.sdk.request('getFriendApplicationListAsApplicant', {}),
    );
  }

  acceptFriendApplication(p: { userID: string; handleMsg?: string }): Promise<void> {
    // toUserID names the applicant, not the user who answers: for a request made by 'u9' the
    // caller passes userID 'u9'.
    return none(
      this.sdk.request('acceptFriendApplication', {
        toUserID: p.userID,
        handleMsg: p.handleMsg ?? ACCEPT_TEXT,
      }),
    );
  }

  refuseFriendApplication(p: { userID: string; handleMsg?: string }): Promise<void> {
    // Takes the applicant in the same place as the accept call; the operation name and the default
    // text are what differ.
    return none(
      this.sdk.request('refuseFriendApplication', {
        toUserID: p.userID,
        handleMsg: p.handleMsg ?? REFUSE_TEXT,
      }),
    );
  }

  async getBlacklist(): Promise<ImBlacklistEntry[]> {
    return ImBlacklistEntry.listFromJson(await this.sdk.request('getBlacklist', {}));
  }

  removeBlacklist(userID: string): Promise<void> {
    return none(this.sdk.request('removeBlacklist', { userID }));
  }

  // Groups

  async getJoinedGroupList(): Promise<ImGroup[]> {
    return ImGroup.listFromJson(await this.sdk.request('getJoinedGroupList', {}));
  }

  async isJoinGroup(groupID: string): Promise<boolean> {
    // The whole joined list is requested on each call and nothing is kept, so the answer is as
    // fresh as that list. When checking many groups, fetch the list once instead. A failed request
    // rejects and does not read as "not a member".
    const groups = await this.getJoinedGroupList();
    return groups.some((g) => g.groupID === groupID);
  }

  async getGroupsInfo(groupIDs: string[]): Promise<ImGroup[]> {
    return ImGroup.listFromJson(await this.sdk.request('getGroupsInfo', { groupIDList: groupIDs }));
  }

  async createGroup(p: { groupInfo: ImGroup; memberUserIDs: string[] }): Promise<ImGroup> {
    // The group starts without extra admins, as the admin list is fixed to empty; roles can be
    // given later through setGroupMemberInfo. The returned group is the SDK's record, not the
    // `groupInfo` passed in.
    const g = await this.sdk.request('createGroup', {
      groupInfo: toWire(p.groupInfo),
      memberUserIDs: p.memberUserIDs,
      adminUserIDs: [],
    });
    return ImGroup.fromJson(g);
  }

  setGroupInfo(group: ImGroup): Promise<void> {
    // The group's wire form is the entire argument, so groupID must be set on it to say which
    // group is meant. Fields that are not set stay out: groupID 'g' with introduction 'i' sends
    // just those two.
    return none(this.sdk.request('setGroupInfo', toWire(group)));
  }

  joinGroup(p: { groupID: string; reqMsg: string }): Promise<void> {
    return none(
      this.sdk.request('joinGroup', { groupID: p.groupID, reqMsg: p.reqMsg, joinSource: JOIN_SOURCE_SEARCH }),
    );
  }

  quitGroup(groupID: string): Promise<void> {
    return none(this.sdk.request('quitGroup', { groupID }));
  }

  inviteUserToGroup(p: { groupID: string; userIDs: string[] }): Promise<void> {
    return none(
      this.sdk.request('inviteUserToGroup', {
        groupID: p.groupID,
        reason: INVITE_REASON,
        userIDList: p.userIDs,
      }),
    );
  }

  kickGroupMember(p: { groupID: string; userIDs: string[] }): Promise<void> {
    return none(
      this.sdk.request('kickGroupMember', { groupID: p.groupID, reason: KICK_REASON, userIDList: p.userIDs }),
    );
  }

  transferGroupOwner(p: { groupID: string; newOwnerUserID: string }): Promise<void> {
    return none(
      this.sdk.request('transferGroupOwner', { groupID: p.groupID, newOwnerUserID: p.newOwnerUserID }),
    );
  }

  changeGroupMute(p: { groupID: string; isMute: boolean }): Promise<void> {
    // Applies to the group as a whole and is switched on or off; a mute for one member has a
    // duration and goes through changeGroupMemberMute.
    return none(this.sdk.request('changeGroupMute', { groupID: p.groupID, isMute: p.isMute }));
  }

  changeGroupMemberMute(p: { groupID: string; userID: string; seconds: number }): Promise<void> {
    // The duration is in seconds and passed on unconverted: 600 mutes the member for ten minutes.
    return none(
      this.sdk.request('changeGroupMemberMute', {
        groupID: p.groupID,
        userID: p.userID,
        mutedSeconds: p.seconds,
      }),
    );
  }

  setGroupMemberInfo(update: ImGroupMemberUpdate): Promise<void> {
    // Only the fields set on the update are sent. A role change needs groupID and userID next to
    // roleLevel, as those two say whose record is meant.
    return none(this.sdk.request('setGroupMemberInfo', toWire(update)));
  }

  async getGroupMemberList(p: { groupID: string; offset: number; count: number }): Promise<ImGroupMember[]> {
    // Filter 0 asks for all members whatever their role. The offset and count go out as given, so
    // the caller moves through the pages, for instance from offset 20 to 30 with a count of 10.
    const list = await this.sdk.request('getGroupMemberList', {
      groupID: p.groupID,
      filter: 0,
      offset: p.offset,
      count: p.count,
    });
    return ImGroupMember.listFromJson(list);
  }

  async getGroupMembersInfo(p: { groupID: string; userIDs: string[] }): Promise<ImGroupMember[]> {
    // For known users in one group, so there is no paging here; getGroupMemberList is the one to
    // walk through a group.
    const list = await this.sdk.request('getGroupMembersInfo', { groupID: p.groupID, userIDList: p.userIDs });
    return ImGroupMember.listFromJson(list);
  }

  async getGroupApplicationListAsRecipient(): Promise<ImGroupApplication[]> {
    return ImGroupApplication.listFromJson(await this.sdk.request('getGroupApplicationListAsRecipient', {}));
  }

  async getGroupApplicationListAsApplicant(): Promise<ImGroupApplication[]> {
    return ImGroupApplication.listFromJson(await this.sdk.request('getGroupApplicationListAsApplicant', {}));
  }

  acceptGroupApplication(p: { groupID: string; userID: string; handleMsg?: string }): Promise<void> {
    // The applicant goes out as fromUserID here, while the friend operations call it toUserID. An
    // application is identified by group and user together, since one user may apply to several
    // groups.
    return none(
      this.sdk.request('acceptGroupApplication', {
        groupID: p.groupID,
        fromUserID: p.userID,
        handleMsg: p.handleMsg ?? ACCEPT_TEXT,
      }),
    );
  }

  refuseGroupApplication(p: { groupID: string; userID: string; handleMsg?: string }): Promise<void> {
    return none(
      this.sdk.request('refuseGroupApplication', {
        groupID: p.groupID,
        fromUserID: p.userID,
        handleMsg: p.handleMsg ?? REFUSE_TEXT,
      }),
    );
  }
}

/**
 * Builds the arguments for both send methods. The type is that of sendMessage, so
 * sendMessageNotOss compiles only while its operation accepts the same shape.
 */
function sendArgs(p: SendMessageParams): OpArgs<'sendMessage'> {
  // The recipient that is not given becomes an empty string: a group send with groupID 'g1' and
  // recvID null leaves as recvID '' and groupID 'g1'. Nothing here checks that exactly one of them
  // is filled, so that is up to the caller. isOnlineOnly is fixed to false for both send methods.
  return {
    message: toWire(p.message),
    recvID: p.recvID ?? '',
    groupID: p.groupID ?? '',
    offlinePushInfo: toWire(p.offlinePushInfo),
    isOnlineOnly: false,
  };
}
