// The wire between our IM client SDK and the IM server: one WebSocket carrying JSON frames.
//
//   client → server   {id, op, args}                 a request; `id` is unique per socket
//   server → client   {id, result}                   its answer (`result` is null for operations without one)
//                     {id, error: {code, name, message}}
//                     {event, args}                  a pushed callback; `args` is the callback's argument list
//
// Records use the IM platform's JSON keys. Times are milliseconds since the epoch. Every field of a record may be
// absent when the server has nothing for it; the types below name what the server fills.

// ---------------------------------------------------------------------------------------------------------------
// Records (their own file)

export * from './im_constants';
export * from './protocol_records';

import type {
  AdvancedHistoryPage,
  AtUserInfo,
  BlacklistEntry,
  ConversationItem,
  ConversationSettings,
  FileElem,
  FriendApplication,
  FriendCheck,
  FriendInfo,
  FriendSearchHit,
  GroupApplication,
  GroupInfo,
  GroupMember,
  MessageItem,
  OfflinePushInfo,
  PictureInfo,
  PublicUserInfo,
  ReadReceipt,
  RevokeInfo,
  SearchResult,
  SelfUserInfo,
  SoundElem,
  UserStatus,
  VideoElem,
} from './protocol_records';

// ---------------------------------------------------------------------------------------------------------------
// Errors

export interface WireError {
  code: number;
  name: string;
  message: string;
}

/** Codes of the server's refusals. Callers match the code or the name inside the error text. */
export const ErrCode = {
  ArgsError: 1001,
  NoPermission: 1002,
  DuplicateKey: 1003,
  RecordNotFound: 1004,
  UserNotFound: 1101,
  GroupIDExisted: 1201,
  NotInGroup: 1203,
  GroupDismissed: 1204,
  GroupAlreadyMember: 1205,
  OwnerCannotQuit: 1206,
  BlockedByPeer: 1302,
  NotFriend: 1303,
  AlreadyFriend: 1304,
  MutedInGroup: 1402,
  MutedGroup: 1403,
  TokenExpired: 1501,
  TokenInvalid: 1502,
  /** The test control "fail the next N sends". */
  SendFailed: 1600,
  /** The IM server's session is not logged in. */
  NotLoggedIn: 1700,
} as const;

/** Errors the client SDK raises itself (no server answer). */
export const SdkErrCode = {
  NotInitialized: 90001,
  NotLoggedIn: 90002,
  /** No open connection: the request was not sent, or the socket closed before its answer. */
  NetworkError: 90003,
  /** No answer in time; `logout` gives up after 3 s with this code. */
  Timeout: 90004,
  ProtocolError: 90005,
} as const;

// Fixed texts the server uses in some refusals (callers match them).
export const OWNER_CANT_QUIT = "owner can't quit";
/** Inviting someone who is already a member: the text carries "E11000 duplicate key". */
export const DUPLICATE_MEMBER_TEXT = 'E11000 duplicate key error: already a member';

// ---------------------------------------------------------------------------------------------------------------
// Operations: name → [argument object, result]

export type Empty = Record<string, never>;

export interface LoginArgs {
  userID: string;
  token: string;
  /** 2 Android. */
  platformID: number;
  /** Stable per install. */
  deviceID: string;
  /** True when the SDK logs in again by itself after a dropped socket. */
  reconnect?: boolean;
  /** The last delivery sequence this device holds for the user: the server replays every message after it. */
  lastSeq?: number;
}
export interface LoginResult {
  user: SelfUserInfo;
  /** Server time at login, for the SDK's clock offset. */
  serverTime: number;
  /** The user's newest delivery sequence at login. */
  deliverySeq?: number;
}

export interface SendMessageArgs {
  message: MessageItem;
  /** Peer of a one-to-one message; "" for groups. */
  recvID: string;
  /** Group of a group message; "" for one-to-one. */
  groupID: string;
  offlinePushInfo: OfflinePushInfo;
  isOnlineOnly: boolean;
}

export interface SearchLocalMessagesArgs {
  /** "" searches every conversation. */
  conversationID: string;
  keywordList: string[];
  /** 0 any keyword matches, 1 all must match. */
  keywordListMatchType: number;
  senderUserIDList: string[];
  messageTypeList: number[];
  /** Start of the time window in seconds; 0 for none. */
  searchTimePosition: number;
  /** Length of the time window in seconds; 0 for none. */
  searchTimePeriod: number;
  pageIndex: number;
  count: number;
}

export interface Operations {
  // Session (the SDK sends these itself around `login`/`logout`)
  login: [LoginArgs, LoginResult];
  logout: [Empty, null];
  /** Keeps the link alive; `ackSeq` acknowledges every delivery up to it, so a later login replays from there. */
  ping: [{ ackSeq?: number }, null];

  // Conversations
  /** Pinned first, then by the latest message's time, newest first. */
  getConversationListSplit: [{ offset: number; count: number }, ConversationItem[]];
  getAllConversationList: [Empty, ConversationItem[]];
  getMultipleConversation: [{ conversationIDList: string[] }, ConversationItem[]];
  /** Creates the conversation on this device when it does not exist yet. */
  getOneConversation: [{ sessionType: number; sourceID: string }, ConversationItem];
  pinConversation: [{ conversationID: string; isPinned: boolean }, null];
  setConversation: [{ conversationID: string; settings: ConversationSettings }, null];
  /** On this device only; the conversation returns with its next message. Its unread count drops to 0. */
  deleteConversationAndDeleteAllMsg: [{ conversationID: string }, null];
  /** One-to-one: the peer gets `onRecvC2CReadReceipt` and the peer's messages turn `isRead`. */
  markConversationMessageAsRead: [{ conversationID: string }, null];

  // Messages. The create* operations are answered by the SDK itself (no round trip).
  createTextMessage: [{ text: string }, MessageItem];
  createTextAtMessage: [
    { text: string; atUserIDList: string[]; atUsersInfo: AtUserInfo[]; quoteMessage?: MessageItem | null },
    MessageItem,
  ];
  createQuoteMessage: [{ text: string; quoteMessage: MessageItem }, MessageItem];
  createImageMessageByURL: [
    {
      sourcePath?: string;
      sourcePicture: PictureInfo;
      bigPicture: PictureInfo;
      snapshotPicture: PictureInfo;
    },
    MessageItem,
  ];
  createSoundMessageByURL: [{ soundElem: SoundElem }, MessageItem];
  createVideoMessageByURL: [{ videoElem: VideoElem }, MessageItem];
  createFileMessageByURL: [{ fileElem: FileElem }, MessageItem];
  createCustomMessage: [{ data: string; description: string; extension: string }, MessageItem];
  createForwardMessage: [{ message: MessageItem }, MessageItem];
  /**
   * The server stamps `serverMsgID`, `sendTime`, `seq`, `status` 2 and the sender (id, nickname, face,
   * platform) from the session, whatever the message says; content types of 1000 and above are refused.
   */
  sendMessage: [SendMessageArgs, MessageItem];
  sendMessageNotOss: [SendMessageArgs, MessageItem];
  /**
   * The sender within 120 s (server time); in groups also the owner for any message and an admin for messages
   * of ordinary members. The message becomes content type 2101; the others get `onNewRecvMessageRevoked`.
   */
  revokeMessage: [{ conversationID: string; clientMsgID: string }, null];
  deleteMessageFromLocalStorage: [{ conversationID: string; clientMsgID: string }, null];
  insertSingleMessageToLocalStorage: [{ message: MessageItem; recvID: string; sendID: string }, MessageItem];
  /**
   * Hands over a send that failed without reaching the server: this device's store keeps it with status 3
   * (a message the server already holds is answered as stored). A later send of the same clientMsgID
   * replaces the failed copy.
   */
  insertFailedMessageToLocalStorage: [{ message: MessageItem; recvID: string; groupID: string }, MessageItem];
  getAdvancedHistoryMessageList: [
    {
      conversationID: string;
      count: number;
      /** "" (or absent) for the newest page; else the page holds messages strictly older than this one. */
      startClientMsgID?: string;
      viewType?: number;
    },
    AdvancedHistoryPage,
  ];
  /**
   * Case-insensitive substring match on the text (101), the mention text (106), the quote's reply (114), the
   * file name (105); other kinds are not searched. Conversations with the newest hit first, hits newest
   * first; `count` hits per page across conversations; `totalCount` counts every hit.
   */
  searchLocalMessages: [SearchLocalMessagesArgs, SearchResult];

  // Search
  searchConversations: [{ name: string }, ConversationItem[]];
  searchFriends: [
    { keywordList: string[]; isSearchUserID: boolean; isSearchNickname: boolean; isSearchRemark: boolean },
    FriendSearchHit[],
  ];
  searchGroups: [
    { keywordList: string[]; isSearchGroupID: boolean; isSearchGroupName: boolean },
    GroupInfo[],
  ];

  // Users
  getSelfUserInfo: [Empty, SelfUserInfo];
  setSelfInfo: [{ nickname?: string; faceURL?: string; globalRecvMsgOpt?: number; ex?: string }, null];
  getUsersInfo: [{ userIDList: string[] }, PublicUserInfo[]];
  subscribeUsersStatus: [{ userIDList: string[] }, UserStatus[]];
  unsubscribeUsersStatus: [{ userIDList: string[] }, null];

  // Friends
  getFriendList: [{ filterBlack?: boolean }, FriendInfo[]];
  getFriendsInfo: [{ userIDList: string[]; filterBlack?: boolean }, FriendInfo[]];
  checkFriend: [{ userIDList: string[] }, FriendCheck[]];
  addFriend: [{ toUserID: string; reqMsg: string }, null];
  deleteFriend: [{ friendUserID: string }, null];
  updateFriends: [{ friendUserIDs: string[]; remark: string }, null];
  getFriendApplicationListAsRecipient: [Empty, FriendApplication[]];
  getFriendApplicationListAsApplicant: [Empty, FriendApplication[]];
  /** `toUserID` is the applicant. */
  acceptFriendApplication: [{ toUserID: string; handleMsg: string }, null];
  refuseFriendApplication: [{ toUserID: string; handleMsg: string }, null];
  getBlacklist: [Empty, BlacklistEntry[]];
  removeBlacklist: [{ userID: string }, null];

  // Groups
  getJoinedGroupList: [Empty, GroupInfo[]];
  getGroupsInfo: [{ groupIDList: string[] }, GroupInfo[]];
  createGroup: [
    {
      groupInfo: Partial<GroupInfo>;
      memberUserIDs: string[];
      adminUserIDs?: string[];
      /** The creator when absent. */
      ownerUserID?: string;
    },
    GroupInfo,
  ];
  /** Only the fields given change. */
  setGroupInfo: [Partial<GroupInfo> & { groupID: string }, null];
  joinGroup: [{ groupID: string; reqMsg: string; joinSource: number; ex?: string }, null];
  quitGroup: [{ groupID: string }, null];
  inviteUserToGroup: [{ groupID: string; reason: string; userIDList: string[] }, null];
  kickGroupMember: [{ groupID: string; reason: string; userIDList: string[] }, null];
  transferGroupOwner: [{ groupID: string; newOwnerUserID: string }, null];
  changeGroupMute: [{ groupID: string; isMute: boolean }, null];
  /** 0 seconds lifts the mute. */
  changeGroupMemberMute: [{ groupID: string; userID: string; mutedSeconds: number }, null];
  setGroupMemberInfo: [
    { groupID: string; userID: string; nickname?: string; roleLevel?: number; ex?: string },
    null,
  ];
  /** `filter` 0: all members. Members come owner first, then admins, then by join time. */
  getGroupMemberList: [{ groupID: string; filter: number; offset: number; count: number }, GroupMember[]];
  getGroupMembersInfo: [{ groupID: string; userIDList: string[] }, GroupMember[]];
  getGroupApplicationListAsRecipient: [Empty, GroupApplication[]];
  getGroupApplicationListAsApplicant: [Empty, GroupApplication[]];
  acceptGroupApplication: [{ groupID: string; fromUserID: string; handleMsg: string }, null];
  refuseGroupApplication: [{ groupID: string; fromUserID: string; handleMsg: string }, null];
}

export type OpName = keyof Operations;
export type OpArgs<K extends OpName> = Operations[K][0];
export type OpResult<K extends OpName> = Operations[K][1];

/** Operations the SDK answers itself, without the server. */
export const LOCAL_OPS = [
  'createTextMessage',
  'createTextAtMessage',
  'createQuoteMessage',
  'createImageMessageByURL',
  'createSoundMessageByURL',
  'createVideoMessageByURL',
  'createFileMessageByURL',
  'createCustomMessage',
  'createForwardMessage',
] as const satisfies readonly OpName[];

// ---------------------------------------------------------------------------------------------------------------
// Pushed callbacks: the six listener groups (plus the connection listener given at initialisation)

export interface ConnectionCallbacks {
  onConnecting: [];
  onConnectSuccess: [];
  onConnectFailed: [code: number, errMsg: string];
  onKickedOffline: [];
  onUserTokenExpired: [];
  onUserTokenInvalid: [];
}
export interface ConversationCallbacks {
  onSyncServerStart: [reinstalled: boolean];
  /** Percent, 0-100. */
  onSyncServerProgress: [progress: number];
  onSyncServerFinish: [reinstalled: boolean];
  onSyncServerFailed: [reinstalled: boolean];
  onNewConversation: [conversations: ConversationItem[]];
  onConversationChanged: [conversations: ConversationItem[]];
  onTotalUnreadMessageCountChanged: [count: number];
}
export interface FriendshipCallbacks {
  onFriendApplicationAdded: [application: FriendApplication];
  onFriendApplicationAccepted: [application: FriendApplication];
  onFriendApplicationRejected: [application: FriendApplication];
  onFriendApplicationDeleted: [application: FriendApplication];
  onFriendAdded: [friend: FriendInfo];
  onFriendDeleted: [friend: FriendInfo];
  onFriendInfoChanged: [friend: FriendInfo];
  onBlackAdded: [entry: BlacklistEntry];
  onBlackDeleted: [entry: BlacklistEntry];
}
export interface GroupCallbacks {
  onJoinedGroupAdded: [group: GroupInfo];
  onJoinedGroupDeleted: [group: GroupInfo];
  onGroupDismissed: [group: GroupInfo];
  onGroupInfoChanged: [group: GroupInfo];
  onGroupMemberAdded: [member: GroupMember];
  onGroupMemberDeleted: [member: GroupMember];
  onGroupMemberInfoChanged: [member: GroupMember];
  onGroupApplicationAdded: [application: GroupApplication];
  onGroupApplicationAccepted: [application: GroupApplication];
  onGroupApplicationRejected: [application: GroupApplication];
  onGroupApplicationDeleted: [application: GroupApplication];
}
export interface MessageCallbacks {
  onRecvNewMessage: [message: MessageItem];
  /** Messages that arrived while the user had no session, replayed in order after login. */
  onRecvOfflineNewMessage: [message: MessageItem];
  onNewRecvMessageRevoked: [revoked: RevokeInfo];
  onMsgDeleted: [message: MessageItem];
  onRecvC2CReadReceipt: [receipts: ReadReceipt[]];
}
export interface BusinessCallbacks {
  /** A JSON text (object) with "key" or "customType", and "data". */
  onRecvCustomBusinessMessage: [data: string];
}
export interface UserCallbacks {
  onUserStatusChanged: [status: UserStatus];
}

export interface PushedCallbacks
  extends ConnectionCallbacks,
    ConversationCallbacks,
    FriendshipCallbacks,
    GroupCallbacks,
    MessageCallbacks,
    BusinessCallbacks,
    UserCallbacks {}

export type CallbackName = keyof PushedCallbacks;

/** A listener object: any subset of its group's callbacks. */
export type Listener<G> = { [K in keyof G]?: G[K] extends unknown[] ? (...args: G[K]) => void : never };

export type ConnectionListener = Listener<ConnectionCallbacks>;
export type ConversationListener = Listener<ConversationCallbacks>;
export type FriendshipListener = Listener<FriendshipCallbacks>;
export type GroupListener = Listener<GroupCallbacks>;
export type MessageListener = Listener<MessageCallbacks>;
export type BusinessListener = Listener<BusinessCallbacks>;
export type UserListener = Listener<UserCallbacks>;

/** One listener per group (the connection listener is given at initialisation). */
export interface ListenerSet {
  conversation: ConversationListener;
  friendship: FriendshipListener;
  group: GroupListener;
  message: MessageListener;
  business: BusinessListener;
  user: UserListener;
}

/** Which group each pushed callback belongs to. */
export const CALLBACK_GROUPS = {
  connection: [
    'onConnecting',
    'onConnectSuccess',
    'onConnectFailed',
    'onKickedOffline',
    'onUserTokenExpired',
    'onUserTokenInvalid',
  ],
  conversation: [
    'onSyncServerStart',
    'onSyncServerProgress',
    'onSyncServerFinish',
    'onSyncServerFailed',
    'onNewConversation',
    'onConversationChanged',
    'onTotalUnreadMessageCountChanged',
  ],
  friendship: [
    'onFriendApplicationAdded',
    'onFriendApplicationAccepted',
    'onFriendApplicationRejected',
    'onFriendApplicationDeleted',
    'onFriendAdded',
    'onFriendDeleted',
    'onFriendInfoChanged',
    'onBlackAdded',
    'onBlackDeleted',
  ],
  group: [
    'onJoinedGroupAdded',
    'onJoinedGroupDeleted',
    'onGroupDismissed',
    'onGroupInfoChanged',
    'onGroupMemberAdded',
    'onGroupMemberDeleted',
    'onGroupMemberInfoChanged',
    'onGroupApplicationAdded',
    'onGroupApplicationAccepted',
    'onGroupApplicationRejected',
    'onGroupApplicationDeleted',
  ],
  message: [
    'onRecvNewMessage',
    'onRecvOfflineNewMessage',
    'onNewRecvMessageRevoked',
    'onMsgDeleted',
    'onRecvC2CReadReceipt',
  ],
  business: ['onRecvCustomBusinessMessage'],
  user: ['onUserStatusChanged'],
} as const satisfies Record<string, readonly CallbackName[]>;

// ---------------------------------------------------------------------------------------------------------------
// Frames

export interface RequestFrame<K extends OpName = OpName> {
  id: number;
  op: K;
  args: OpArgs<K>;
}
export type AnswerFrame = { id: number; result: unknown } | { id: number; error: WireError };
export interface PushFrame<K extends CallbackName = CallbackName> {
  event: K;
  args: PushedCallbacks[K];
  /** A delivered message's place among everything delivered to the user (1, 2, ...). */
  seq?: number;
}
export type ServerFrame = AnswerFrame | PushFrame;

// ---------------------------------------------------------------------------------------------------------------
// Client-side session calls (not on the wire)

export interface InitConfig {
  /** 2 Android. */
  platformID: number;
  /** IM REST address (read by the caller at the moment of the call). */
  apiAddr: string;
  /** IM WebSocket address (read by the caller at the moment of the call). */
  wsAddr: string;
  dataDir: string;
  logLevel: number;
  isCompression: boolean;
  isLogStandardOutput: boolean;
  logFilePath?: string;
  systemType: string;
  /** Stable per install; when absent the SDK keeps one of its own in localStorage (or per process). */
  deviceID?: string;
}
