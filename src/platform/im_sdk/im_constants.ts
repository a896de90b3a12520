// The IM platform's numbers, named once for the SDK, the app and the stand-in. The app reads them through
// `core/im/im_constants`; the stand-in through the contract table.

type ValueOf<T> = T[keyof T];

/** Session types of conversations and messages. */
export const SessionType = { Single: 1, Group: 3 } as const;
export type SessionTypeValue = ValueOf<typeof SessionType>;

/** The session type a number names, or undefined when it names none. */
export function asSessionType(v: unknown): SessionTypeValue | undefined {
  return v === SessionType.Single || v === SessionType.Group ? v : undefined;
}

/** `status` of a message. */
export const MessageStatus = { Sending: 1, Sent: 2, Failed: 3 } as const;
export type MessageStatusValue = ValueOf<typeof MessageStatus>;

/** Receive option of a conversation or of the whole account. */
export const RecvMsgOpt = { Normal: 0, NotNotify: 2 } as const;

/** Role levels of group members. */
export const GroupRole = { Owner: 100, Admin: 60, Member: 20 } as const;
export type GroupRoleValue = ValueOf<typeof GroupRole>;

/** Owners and admins manage a group. */
export function isGroupManager(roleLevel: number | undefined): boolean {
  return roleLevel === GroupRole.Owner || roleLevel === GroupRole.Admin;
}

/** `status` of a group. */
export const GroupStatus = { Normal: 0, Dismissed: 2, Muted: 3 } as const;

/** Join sources: invited, found by search, a QR code. */
export const JoinSource = { Invited: 2, Search: 3, QrCode: 4 } as const;

/** Join requests need an owner's or admin's approval under 0 and 1; under 2 anyone joins. Invitations always go straight in. */
export const GroupVerification = { ApplyNeedsApproval: 0, AllNeedApproval: 1, Direct: 2 } as const;

/** Handle results of friend and group applications. */
export const HandleResult = { Pending: 0, Accepted: 1, Refused: -1 } as const;

/** `status` of a user's presence. */
export const OnlineStatus = { Offline: 0, Online: 1 } as const;

/** `result` of a friendship check. */
export const FriendCheckResult = { NotFriend: 0, Friend: 1 } as const;

/** `relationship` of a friend search hit. */
export const Relationship = { BlockedOnly: 0, Friend: 1 } as const;

/** Platform ids the SDK logs in with. */
export const PlatformID = { Android: 2 } as const;

export const ContentType = {
  Text: 101,
  Picture: 102,
  Sound: 103,
  Video: 104,
  File: 105,
  AtText: 106,
  Merger: 107,
  Card: 108,
  Location: 109,
  Custom: 110,
  Quote: 114,
  Face: 115,
  AdvancedText: 117,
  /** Notification: two users became friends. */
  FriendAdded: 1201,
  GroupCreated: 1501,
  GroupInfoSet: 1502,
  JoinApplication: 1503,
  MemberQuit: 1504,
  ApplicationAccepted: 1505,
  ApplicationRejected: 1506,
  OwnerTransferred: 1507,
  MemberKicked: 1508,
  MemberInvited: 1509,
  MemberEnter: 1510,
  GroupDismissed: 1511,
  MemberMuted: 1512,
  MemberUnmuted: 1513,
  GroupMuted: 1514,
  GroupUnmuted: 1515,
  MemberInfoSet: 1516,
  MemberSetAdmin: 1517,
  MemberSetOrdinary: 1518,
  GroupNotificationChanged: 1519,
  GroupNameChanged: 1520,
  /** A recalled message: its elements are replaced by a notification with `RevokeNoticeDetail`. */
  Revoked: 2101,
} as const;
export type ContentTypeValue = ValueOf<typeof ContentType>;

/** Content types from this one up are notifications, which only the server sends. */
const NOTIFICATION_FROM = 1000;

export function isNotificationType(contentType: number | undefined): boolean {
  return contentType !== undefined && contentType >= NOTIFICATION_FROM;
}

/** Group notifications (1501-1520). */
export function isGroupNotificationType(contentType: number | undefined): boolean {
  return (
    contentType !== undefined &&
    contentType >= ContentType.GroupCreated &&
    contentType <= ContentType.GroupNameChanged
  );
}

// ---- conversation ids ----

const SINGLE_PREFIX = 'si_';
const GROUP_PREFIX = 'sg_';

/**
 * The conversation of a session: "sg_" and the group id for a group; "si_" and both user ids in text order,
 * joined by "_", for a one-to-one conversation. `selfID` is not read for groups.
 */
export function conversationIdFor(sessionType: number, selfID: string, sourceID: string): string {
  if (sessionType === SessionType.Group) return `${GROUP_PREFIX}${sourceID}`;
  const [a, b] = [selfID, sourceID].sort();
  return `${SINGLE_PREFIX}${a}_${b}`;
}

export type ConversationIdParts =
  | { sessionType: typeof SessionType.Single; peerID: string }
  | { sessionType: typeof SessionType.Group; groupID: string };

/**
 * What a conversation id names as `selfID` sees it: the peer of one of the user's one-to-one conversations,
 * or a group. Undefined when it is neither (another pair's conversation, or not an id at all).
 */
export function parseConversationId(conversationID: string, selfID: string): ConversationIdParts | undefined {
  if (conversationID.startsWith(GROUP_PREFIX)) {
    const groupID = conversationID.slice(GROUP_PREFIX.length);
    return groupID === '' ? undefined : { sessionType: SessionType.Group, groupID };
  }
  if (selfID === '' || !conversationID.startsWith(SINGLE_PREFIX)) return undefined;
  const pair = conversationID.slice(SINGLE_PREFIX.length);
  const candidates = [
    pair.startsWith(`${selfID}_`) ? pair.slice(selfID.length + 1) : '',
    pair.endsWith(`_${selfID}`) ? pair.slice(0, -selfID.length - 1) : '',
  ];
  const peerID = candidates.find(
    (peer) => peer !== '' && conversationIdFor(SessionType.Single, selfID, peer) === conversationID,
  );
  return peerID === undefined ? undefined : { sessionType: SessionType.Single, peerID };
}
