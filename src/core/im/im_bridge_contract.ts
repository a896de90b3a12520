// What the app asks of the IM SDK: one call per operation, in the app's records. `ImSdkNative` is the one
// implementation, over our SDK.
import type {
  ImAtUser,
  ImBlacklistEntry,
  ImConversation,
  ImConversationSettings,
  ImFileElem,
  ImFriend,
  ImFriendApplication,
  ImFriendCheck,
  ImFriendSearchHit,
  ImFriendUpdate,
  ImGroup,
  ImGroupApplication,
  ImGroupMember,
  ImGroupMemberUpdate,
  ImMessage,
  ImMessagePage,
  ImOfflinePush,
  ImPictureInfo,
  ImPublicUser,
  ImSearchResult,
  ImSoundElem,
  ImUser,
  ImUserStatus,
  ImVideoElem,
  RecordInit,
} from './im_records';

/** A status record as callers of `subscribeUsersStatus` read it. */
export type UserStatusMap = Required<RecordInit<ImUserStatus>>;

export interface SendMessageParams {
  message: ImMessage;
  offlinePushInfo: ImOfflinePush;
  /** The peer of a one-to-one message. */
  recvID?: string | null;
  /** The group of a group message. */
  groupID?: string | null;
}

export interface ImSdkBridge {
  // Conversations
  getConversationListSplit(p?: { offset?: number; count?: number }): Promise<ImConversation[]>;
  getAllConversationList(): Promise<ImConversation[]>;
  getMultipleConversation(conversationIDs: string[]): Promise<ImConversation[]>;
  /** Created by the SDK when it does not exist yet. */
  getOneConversation(p: { sessionType: number; sourceID: string }): Promise<ImConversation>;
  pinConversation(p: { conversationID: string; isPinned: boolean }): Promise<void>;
  setConversation(p: { conversationID: string; settings: ImConversationSettings }): Promise<void>;
  deleteConversationAndDeleteAllMsg(conversationID: string): Promise<void>;
  markConversationMessageAsRead(conversationID: string): Promise<void>;

  // Messages
  createTextMessage(text: string): Promise<ImMessage>;
  createTextAtMessage(p: {
    text: string;
    atUserIDs: string[];
    atUsersInfo: ImAtUser[];
    quoteMessage?: ImMessage | null;
  }): Promise<ImMessage>;
  createQuoteMessage(p: { text: string; quoteMessage: ImMessage }): Promise<ImMessage>;
  createImageMessageByURL(p: {
    sourcePicture: ImPictureInfo;
    bigPicture: ImPictureInfo;
    snapshotPicture: ImPictureInfo;
  }): Promise<ImMessage>;
  createSoundMessageByURL(soundElem: ImSoundElem): Promise<ImMessage>;
  createVideoMessageByURL(videoElem: ImVideoElem): Promise<ImMessage>;
  createFileMessageByURL(fileElem: ImFileElem): Promise<ImMessage>;
  createCustomMessage(p: { data: string; description: string; extension?: string }): Promise<ImMessage>;
  createForwardMessage(message: ImMessage): Promise<ImMessage>;
  sendMessage(p: SendMessageParams): Promise<ImMessage>;
  /** As `sendMessage`, for messages whose media the app uploaded itself. */
  sendMessageNotOss(p: SendMessageParams): Promise<ImMessage>;
  revokeMessage(p: { clientMsgID: string; conversationID: string }): Promise<void>;
  deleteMessageFromLocalStorage(p: { clientMsgID: string; conversationID: string }): Promise<void>;
  insertSingleMessageToLocalStorage(p: {
    message: ImMessage;
    recvID: string;
    sendID: string;
  }): Promise<ImMessage>;
  /** Up to `count` messages older than `startMsg` (the newest page without one), oldest first. */
  getAdvancedHistoryMessageList(p: {
    conversationID: string;
    count: number;
    startMsg?: ImMessage | null;
  }): Promise<ImMessagePage>;
  /**
   * The newest `count` messages whose text (text, @ text, quote text or file name) passes `matches`, oldest
   * first; the others are never decoded, so a scan that keeps few of many stays cheap.
   */
  getLatestMessagesMatching(p: {
    conversationID: string;
    count: number;
    matches: (text: string) => boolean;
  }): Promise<ImMessage[]>;
  searchLocalMessages(p: {
    /** None or "" searches every conversation. */
    conversationID?: string | null;
    keywords: string[];
    count: number;
    messageTypes: number[];
  }): Promise<ImSearchResult>;

  // Search
  searchConversations(name: string): Promise<ImConversation[]>;
  searchFriends(keywords: string[]): Promise<ImFriendSearchHit[]>;
  searchGroups(keywords: string[]): Promise<ImGroup[]>;

  // Users
  getSelfUserInfo(): Promise<ImUser>;
  /** An absent field is left unchanged. */
  setSelfInfo(p: { nickname?: string; faceURL?: string; globalRecvMsgOpt?: number }): Promise<void>;
  getUsersInfo(userIDs: string[]): Promise<ImPublicUser[]>;
  /** An empty list answers [] without calling the SDK. */
  subscribeUsersStatus(userIDs: string[]): Promise<UserStatusMap[]>;
  /** An empty list makes no SDK call. */
  unsubscribeUsersStatus(userIDs: string[]): Promise<void>;

  // Friends
  getFriendList(p?: { filterBlack?: boolean }): Promise<ImFriend[]>;
  getFriendsInfo(userIDs: string[]): Promise<ImFriend[]>;
  checkFriend(userIDs: string[]): Promise<ImFriendCheck[]>;
  addFriend(p: { toUserID: string; reqMsg: string }): Promise<void>;
  deleteFriend(userID: string): Promise<void>;
  updateFriends(update: ImFriendUpdate): Promise<void>;
  getFriendApplicationListAsRecipient(): Promise<ImFriendApplication[]>;
  getFriendApplicationListAsApplicant(): Promise<ImFriendApplication[]>;
  /** `userID` is the applicant; the handle message defaults to "已同意". */
  acceptFriendApplication(p: { userID: string; handleMsg?: string }): Promise<void>;
  /** `userID` is the applicant; the handle message defaults to "已拒绝". */
  refuseFriendApplication(p: { userID: string; handleMsg?: string }): Promise<void>;
  getBlacklist(): Promise<ImBlacklistEntry[]>;
  removeBlacklist(userID: string): Promise<void>;

  // Groups
  getJoinedGroupList(): Promise<ImGroup[]>;
  /** Whether the joined list holds the group; fails when that list fails. */
  isJoinGroup(groupID: string): Promise<boolean>;
  getGroupsInfo(groupIDs: string[]): Promise<ImGroup[]>;
  /** No admins, no explicit owner (the creator owns it). */
  createGroup(p: { groupInfo: ImGroup; memberUserIDs: string[] }): Promise<ImGroup>;
  /** The fields set on `group` change; `groupID` names the group. */
  setGroupInfo(group: ImGroup): Promise<void>;
  /** Join source 3 at every call. */
  joinGroup(p: { groupID: string; reqMsg: string }): Promise<void>;
  quitGroup(groupID: string): Promise<void>;
  /** The reason "邀请您加入群聊" at every call. */
  inviteUserToGroup(p: { groupID: string; userIDs: string[] }): Promise<void>;
  /** The reason "管理员操作" at every call. */
  kickGroupMember(p: { groupID: string; userIDs: string[] }): Promise<void>;
  transferGroupOwner(p: { groupID: string; newOwnerUserID: string }): Promise<void>;
  changeGroupMute(p: { groupID: string; isMute: boolean }): Promise<void>;
  /** 0 seconds lifts the mute. */
  changeGroupMemberMute(p: { groupID: string; userID: string; seconds: number }): Promise<void>;
  setGroupMemberInfo(update: ImGroupMemberUpdate): Promise<void>;
  /** One page of all members (filter 0). */
  getGroupMemberList(p: { groupID: string; offset: number; count: number }): Promise<ImGroupMember[]>;
  getGroupMembersInfo(p: { groupID: string; userIDs: string[] }): Promise<ImGroupMember[]>;
  getGroupApplicationListAsRecipient(): Promise<ImGroupApplication[]>;
  getGroupApplicationListAsApplicant(): Promise<ImGroupApplication[]>;
  /** `userID` is the applicant; the handle message defaults to "已同意". */
  acceptGroupApplication(p: { groupID: string; userID: string; handleMsg?: string }): Promise<void>;
  /** `userID` is the applicant; the handle message defaults to "已拒绝". */
  refuseGroupApplication(p: { groupID: string; userID: string; handleMsg?: string }): Promise<void>;
}
