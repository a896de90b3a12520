// The records our IM client SDK and the IM server exchange, under the IM platform's JSON keys. Times are
// milliseconds since the epoch. Every field of a record may be absent when the server has nothing for it; the
// types below name what the server fills.

export interface PictureInfo {
  uuid?: string;
  type: string;
  size: number;
  width: number;
  height: number;
  url: string;
}
export interface TextElem {
  content: string;
}
export interface PictureElem {
  sourcePath?: string;
  sourcePicture: PictureInfo;
  bigPicture: PictureInfo;
  snapshotPicture: PictureInfo;
}
export interface SoundElem {
  uuid: string;
  soundPath: string;
  sourceUrl: string;
  dataSize: number;
  /** Seconds. */
  duration: number;
}
export interface VideoElem {
  videoPath: string;
  videoUUID: string;
  videoUrl: string;
  videoType: string;
  videoSize: number;
  /** Seconds. */
  duration: number;
  snapshotPath: string;
  snapshotUUID: string;
  snapshotSize: number;
  snapshotUrl: string;
  snapshotWidth: number;
  snapshotHeight: number;
}
export interface FileElem {
  filePath: string;
  uuid?: string;
  sourceUrl: string;
  fileName: string;
  fileSize: number;
}
export interface AtUserInfo {
  atUserID: string;
  groupNickname: string;
}
export interface AtTextElem {
  /** The whole text, mention parts included. */
  text: string;
  atUserList: string[];
  atUsersInfo: AtUserInfo[];
  quoteMessage?: MessageItem;
  /** True on the receiving side when the signed-in user is mentioned. */
  isAtSelf?: boolean;
}
export interface CustomElem {
  data: string;
  description: string;
  extension: string;
}
export interface QuoteElem {
  text: string;
  quoteMessage: MessageItem;
}
export interface NotificationElem {
  /** JSON text; see the `*Detail` types below. */
  detail: string;
}

export interface MessageItem {
  clientMsgID: string;
  /** Empty until the server accepted the message. */
  serverMsgID: string;
  /** When the device made the message. */
  createTime: number;
  /** Server time once sent; the device's time before. */
  sendTime: number;
  sessionType: number;
  sendID: string;
  /** Peer of a one-to-one message; "" in groups. */
  recvID: string;
  /** "" in one-to-one messages. */
  groupID: string;
  contentType: number;
  senderPlatformID: number;
  senderNickname: string;
  senderFaceUrl: string;
  /** 1 sending, 2 sent, 3 failed. */
  status: number;
  /** One-to-one: read by the peer (own messages) or by the user (received ones). */
  isRead: boolean;
  /** Server sequence within the conversation; 0 before sending and for messages stored only on the device. */
  seq: number;
  textElem?: TextElem;
  pictureElem?: PictureElem;
  soundElem?: SoundElem;
  videoElem?: VideoElem;
  fileElem?: FileElem;
  atTextElem?: AtTextElem;
  customElem?: CustomElem;
  quoteElem?: QuoteElem;
  notificationElem?: NotificationElem;
}

/** The content elements a message may carry (one per kind). */
export const ELEM_KEYS = [
  'textElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'atTextElem',
  'customElem',
  'quoteElem',
  'notificationElem',
] as const satisfies readonly (keyof MessageItem)[];

export interface OfflinePushInfo {
  title: string;
  desc: string;
  /** JSON text. */
  ex: string;
  iOSPushSound: string;
  iOSBadgeCount: boolean;
}

export interface ConversationItem {
  conversationID: string;
  /** Session type: 1 one-to-one, 3 group. */
  conversationType: number;
  /** Peer of a one-to-one conversation; "" for groups. */
  userID: string;
  /** "" for one-to-one conversations. */
  groupID: string;
  showName: string;
  faceURL: string;
  recvMsgOpt: number;
  unreadCount: number;
  /** JSON text of the latest `MessageItem`; "" when the conversation holds none. */
  latestMsg: string;
  latestMsgSendTime: number;
  isPinned: boolean;
  /** 0 normal; 1 the user was mentioned in an unread message. */
  groupAtType: number;
  draftText: string;
}

export interface ConversationSettings {
  recvMsgOpt?: number;
  isPinned?: boolean;
}

export interface SelfUserInfo {
  userID: string;
  nickname: string;
  faceURL: string;
  globalRecvMsgOpt: number;
  createTime: number;
  ex: string;
}
export interface PublicUserInfo {
  userID: string;
  nickname: string;
  faceURL: string;
  ex: string;
}
export interface UserStatus {
  userID: string;
  /** 1 online, 0 offline. */
  status: number;
  /** Platforms the user is online on (2 is Android). */
  platformIDs: number[];
}

export interface FriendInfo {
  ownerUserID: string;
  userID: string;
  friendUserID: string;
  nickname: string;
  faceURL: string;
  remark: string;
  createTime: number;
  ex: string;
}
export interface FriendSearchHit extends FriendInfo {
  /** 1 friend; 0 blocked-only entry of the own blacklist. */
  relationship: number;
}
export interface FriendCheck {
  userID: string;
  /** 1 friends, 0 not. */
  result: number;
}
export interface FriendApplication {
  fromUserID: string;
  fromNickname: string;
  fromFaceURL: string;
  toUserID: string;
  toNickname: string;
  toFaceURL: string;
  /** 0 pending, 1 accepted, -1 refused. */
  handleResult: number;
  reqMsg: string;
  handleMsg: string;
  createTime: number;
  handleTime: number;
}
export interface BlacklistEntry {
  ownerUserID: string;
  /** The blocked user. */
  userID: string;
  nickname: string;
  faceURL: string;
  createTime: number;
}

export interface GroupInfo {
  groupID: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceURL: string;
  ownerUserID: string;
  creatorUserID: string;
  createTime: number;
  memberCount: number;
  /** 0 normal, 2 dismissed, 3 all muted. */
  status: number;
  groupType: number;
  needVerification: number;
  lookMemberInfo: number;
  applyMemberFriend: number;
  notificationUpdateTime: number;
  notificationUserID: string;
  ex: string;
}
export interface GroupMember {
  groupID: string;
  userID: string;
  /** Group nickname; may be "". */
  nickname: string;
  faceURL: string;
  roleLevel: number;
  joinTime: number;
  joinSource: number;
  /** Milliseconds; 0 when not muted. */
  muteEndTime: number;
  inviterUserID: string;
  operatorUserID: string;
  ex: string;
}
export interface GroupApplication {
  groupID: string;
  groupName: string;
  groupFaceURL: string;
  /** The applicant. */
  userID: string;
  nickname: string;
  userFaceURL: string;
  /** 0 pending, 1 accepted, -1 refused. */
  handleResult: number;
  reqMsg: string;
  handleMsg: string;
  reqTime: number;
  handleTime: number;
  handleUserID: string;
  joinSource: number;
  inviterUserID: string;
}

export interface RevokeInfo {
  clientMsgID: string;
  revokerID: string;
  /** Role level of the revoker in the group; 0 in one-to-one chats. */
  revokerRole: number;
  revokerNickname: string;
  revokeTime: number;
  sourceMessageSendTime: number;
  sourceMessageSendID: string;
  sourceMessageSenderNickname: string;
  sessionType: number;
  seq: number;
  conversationID: string;
}
/** `notificationElem.detail` of a recalled message (content type 2101). */
export type RevokeNoticeDetail = RevokeInfo;

export interface ReadReceipt {
  /** The reader. */
  userID: string;
  /** The reader's conversation with the receiver of the receipt. */
  conversationID: string;
  msgIDList: string[];
  /** Every own message sent up to this time counts as read. */
  readTime: number;
  sessionType: number;
}

export interface AdvancedHistoryPage {
  /** Oldest first. */
  messageList: MessageItem[];
  /** True when nothing older remains. */
  isEnd: boolean;
  /** `seq` of the oldest message of the page (0 when none). */
  lastMinSeq: number;
}

export interface SearchResultItem {
  conversationID: string;
  conversationType: number;
  showName: string;
  faceURL: string;
  messageCount: number;
  /** Newest first. */
  messageList: MessageItem[];
}
export interface SearchResult {
  totalCount: number;
  searchResultItems: SearchResultItem[];
  findResultItems: SearchResultItem[];
}

// Detail JSON of group notifications (content types 1501-1520) and of 1201.
export interface NotificationUser {
  userID: string;
  nickname: string;
  faceURL: string;
}
export interface NotificationMember extends NotificationUser {
  groupID: string;
  roleLevel: number;
  muteEndTime: number;
  inviterUserID: string;
  joinSource: number;
}
export interface GroupNotificationDetail {
  /** The group after the change. */
  group: GroupInfo;
  /** Who did it (every notice). */
  opUser: NotificationMember;
  /** 1501: everyone in the new group, owner first. */
  memberUserList?: NotificationMember[];
  /** 1501: the owner; 1507: the new owner. */
  groupOwnerUser?: NotificationMember;
  /** 1504 */
  quitUser?: NotificationMember;
  /** 1508 */
  kickedUserList?: NotificationMember[];
  /** 1509: each entry carries `inviterUserID`. */
  invitedUserList?: NotificationMember[];
  /** 1510: joined directly or after an approved request. */
  entrantUser?: NotificationMember;
  /** 1512, 1513 */
  mutedUser?: NotificationMember;
  /** 1512: seconds. */
  mutedSeconds?: number;
  /** 1517 (made admin), 1518 (made ordinary member) */
  changedUser?: NotificationMember;
}
/** 1201, in the one-to-one conversation of the new friends; sent as the one who accepted. */
export interface FriendAddedDetail {
  fromUserID: string;
  toUserID: string;
  fromNickname: string;
  toNickname: string;
}
