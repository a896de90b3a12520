// The IM records the SDK hands out and the app passes back. Field names are the SDK's own JSON keys.
// A record keeps the keys it does not read, so that a message handed back to the SDK (send, forward,
// quote) reaches it whole.

export type JsonMap = Record<string, unknown>;

type Scalar = 'text' | 'int' | 'bool' | 'texts' | 'ints';
// biome-ignore lint/suspicious/noExplicitAny: a record class of any field set
type AnyRecordClass = RecordClass<any>;
type Kind = Scalar | (() => AnyRecordClass) | readonly [() => AnyRecordClass];

export interface RecordClass<T extends ImRecord> {
  new (): T;
  readonly schema: Readonly<Record<string, Kind>>;
}

/** The data fields of a record (methods left out), for building requests. */
export type RecordInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

const extras = new WeakMap<ImRecord, JsonMap>();

/** A JSON object, or the JSON text of one (the SDK sends some nested records as text). */
export function asJsonMap(v: unknown): JsonMap | undefined {
  if (typeof v === 'string') {
    if (!v.trimStart().startsWith('{')) return undefined;
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : undefined;
}

function toText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

function toBool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (v === 0 || v === 1) return v === 1;
  return undefined;
}

function decodeValue(kind: Kind, v: unknown): unknown {
  if (v === undefined || v === null) return undefined;
  switch (kind) {
    case 'text':
      return toText(v);
    case 'int':
      return toInt(v);
    case 'bool':
      return toBool(v);
    case 'texts':
      return Array.isArray(v) ? v.map(toText).filter((x): x is string => x !== undefined) : undefined;
    case 'ints':
      return Array.isArray(v) ? v.map(toInt).filter((x): x is number => x !== undefined) : undefined;
    default:
      if (typeof kind === 'function') return decodeRecord(kind(), v);
      if (!Array.isArray(v)) return undefined;
      return v.map((x) => decodeRecord(kind[0](), x)).filter((x) => x !== undefined);
  }
}

function decodeRecord<T extends ImRecord>(cls: RecordClass<T>, json: unknown): T | undefined {
  const map = asJsonMap(json);
  if (map === undefined) return undefined;
  const rec = new cls();
  const rest: JsonMap = {};
  for (const [key, value] of Object.entries(map)) {
    const kind = cls.schema[key];
    if (kind === undefined) rest[key] = value;
    else (rec as unknown as JsonMap)[key] = decodeValue(kind, value);
  }
  extras.set(rec, rest);
  return rec;
}

function encodeValue(v: unknown): unknown {
  if (v instanceof ImRecord) return v.toJson();
  if (Array.isArray(v)) return v.map(encodeValue);
  return v;
}

export abstract class ImRecord {
  /** The record from the SDK's map (or its JSON text); an empty record when it is neither. */
  static fromJson<T extends ImRecord>(this: RecordClass<T>, json: unknown): T {
    // biome-ignore lint/complexity/noThisInStatic: `this` is the record class the call was made on
    return decodeRecord(this, json) ?? new this();
  }

  /** The records of a list; entries that are not maps are dropped; anything but a list gives []. */
  static listFromJson<T extends ImRecord>(this: RecordClass<T>, json: unknown): T[] {
    if (!Array.isArray(json)) return [];
    // biome-ignore lint/complexity/noThisInStatic: `this` is the record class the call was made on
    return json.map((x) => decodeRecord(this, x)).filter((x): x is T => x !== undefined);
  }

  /** A record built by the app for a request. */
  static of<T extends ImRecord>(this: RecordClass<T>, init: RecordInit<T>): T {
    const rec = new this();
    for (const [k, v] of Object.entries(init)) if (v !== undefined) (rec as unknown as JsonMap)[k] = v;
    return rec;
  }

  /** The SDK's map: the keys it came with, the app's changes on top; unset fields left out. */
  toJson(): JsonMap {
    const out: JsonMap = { ...(extras.get(this) ?? {}) };
    for (const [k, v] of Object.entries(this)) if (v !== undefined) out[k] = encodeValue(v);
    return out;
  }
}

// ---- message elements ----

export class ImTextElem extends ImRecord {
  static readonly schema = { content: 'text' } as const;
  content?: string;
}

export class ImPictureInfo extends ImRecord {
  static readonly schema = {
    uuid: 'text',
    type: 'text',
    size: 'int',
    width: 'int',
    height: 'int',
    url: 'text',
  } as const;
  uuid?: string;
  type?: string;
  size?: number;
  width?: number;
  height?: number;
  url?: string;
}

export class ImPictureElem extends ImRecord {
  static readonly schema = {
    sourcePath: 'text',
    sourcePicture: () => ImPictureInfo,
    bigPicture: () => ImPictureInfo,
    snapshotPicture: () => ImPictureInfo,
  } as const;
  sourcePath?: string;
  sourcePicture?: ImPictureInfo;
  bigPicture?: ImPictureInfo;
  snapshotPicture?: ImPictureInfo;
}

export class ImSoundElem extends ImRecord {
  static readonly schema = {
    uuid: 'text',
    soundPath: 'text',
    sourceUrl: 'text',
    dataSize: 'int',
    duration: 'int',
  } as const;
  uuid?: string;
  soundPath?: string;
  sourceUrl?: string;
  /** Bytes. */
  dataSize?: number;
  /** Seconds. */
  duration?: number;
}

export class ImVideoElem extends ImRecord {
  static readonly schema = {
    videoPath: 'text',
    videoUUID: 'text',
    videoUrl: 'text',
    videoType: 'text',
    videoSize: 'int',
    duration: 'int',
    snapshotPath: 'text',
    snapshotUUID: 'text',
    snapshotSize: 'int',
    snapshotUrl: 'text',
    snapshotWidth: 'int',
    snapshotHeight: 'int',
  } as const;
  videoPath?: string;
  videoUUID?: string;
  videoUrl?: string;
  videoType?: string;
  videoSize?: number;
  /** Seconds. */
  duration?: number;
  snapshotPath?: string;
  snapshotUUID?: string;
  snapshotSize?: number;
  snapshotUrl?: string;
  snapshotWidth?: number;
  snapshotHeight?: number;
}

export class ImFileElem extends ImRecord {
  static readonly schema = {
    filePath: 'text',
    uuid: 'text',
    sourceUrl: 'text',
    fileName: 'text',
    fileSize: 'int',
  } as const;
  filePath?: string;
  uuid?: string;
  sourceUrl?: string;
  fileName?: string;
  /** Bytes. */
  fileSize?: number;
}

export class ImAtUser extends ImRecord {
  static readonly schema = { atUserID: 'text', groupNickname: 'text' } as const;
  atUserID?: string;
  groupNickname?: string;
}

export class ImAtTextElem extends ImRecord {
  static readonly schema = {
    text: 'text',
    atUserList: 'texts',
    atUsersInfo: [() => ImAtUser],
    quoteMessage: () => ImMessage,
    isAtSelf: 'bool',
  } as const;
  /** The whole text, mention parts included. */
  text?: string;
  atUserList?: string[];
  atUsersInfo?: ImAtUser[];
  quoteMessage?: ImMessage;
  isAtSelf?: boolean;
}

export class ImCustomElem extends ImRecord {
  static readonly schema = { data: 'text', description: 'text', extension: 'text' } as const;
  data?: string;
  description?: string;
  extension?: string;
}

export class ImQuoteElem extends ImRecord {
  static readonly schema = { text: 'text', quoteMessage: () => ImMessage } as const;
  text?: string;
  quoteMessage?: ImMessage;
}

export class ImNotificationElem extends ImRecord {
  static readonly schema = { detail: 'text' } as const;
  /** JSON text. */
  detail?: string;
}

// ---- messages ----

export class ImMessage extends ImRecord {
  static readonly schema = {
    clientMsgID: 'text',
    serverMsgID: 'text',
    createTime: 'int',
    sendTime: 'int',
    sessionType: 'int',
    sendID: 'text',
    recvID: 'text',
    groupID: 'text',
    seq: 'int',
    contentType: 'int',
    senderNickname: 'text',
    senderFaceUrl: 'text',
    isRead: 'bool',
    status: 'int',
    textElem: () => ImTextElem,
    pictureElem: () => ImPictureElem,
    soundElem: () => ImSoundElem,
    videoElem: () => ImVideoElem,
    fileElem: () => ImFileElem,
    atTextElem: () => ImAtTextElem,
    customElem: () => ImCustomElem,
    quoteElem: () => ImQuoteElem,
    notificationElem: () => ImNotificationElem,
  } as const;
  /** The app's key of a message everywhere. */
  clientMsgID?: string;
  serverMsgID?: string;
  createTime?: number;
  /** Milliseconds since the epoch (server time once sent). */
  sendTime?: number;
  sessionType?: number;
  /** Sender's IM user ID. */
  sendID?: string;
  /** Peer of a one-to-one message. */
  recvID?: string;
  groupID?: string;
  seq?: number;
  contentType?: number;
  senderNickname?: string;
  senderFaceUrl?: string;
  /** Read by the peer. */
  isRead?: boolean;
  /** 1 sending, 2 sent, 3 failed. */
  status?: number;
  textElem?: ImTextElem;
  pictureElem?: ImPictureElem;
  soundElem?: ImSoundElem;
  videoElem?: ImVideoElem;
  fileElem?: ImFileElem;
  atTextElem?: ImAtTextElem;
  customElem?: ImCustomElem;
  quoteElem?: ImQuoteElem;
  notificationElem?: ImNotificationElem;
}

export class ImOfflinePush extends ImRecord {
  static readonly schema = {
    title: 'text',
    desc: 'text',
    ex: 'text',
    iOSPushSound: 'text',
    iOSBadgeCount: 'bool',
  } as const;
  title?: string;
  desc?: string;
  /** JSON text. */
  ex?: string;
  /** "default" when a push is wanted. */
  iOSPushSound?: string;
  /** True when a push is wanted. */
  iOSBadgeCount?: boolean;
}

export class ImRevokeInfo extends ImRecord {
  static readonly schema = {
    clientMsgID: 'text',
    revokerID: 'text',
    revokerNickname: 'text',
    revokeTime: 'int',
    sessionType: 'int',
    seq: 'int',
  } as const;
  /** The recalled message. */
  clientMsgID?: string;
  revokerID?: string;
  revokerNickname?: string;
  revokeTime?: number;
  sessionType?: number;
  seq?: number;
}

export class ImReadReceipt extends ImRecord {
  static readonly schema = {
    userID: 'text',
    conversationID: 'text',
    groupID: 'text',
    msgIDList: 'texts',
    readTime: 'int',
    sessionType: 'int',
  } as const;
  /** The reader. */
  userID?: string;
  conversationID?: string;
  groupID?: string;
  msgIDList?: string[];
  /** Milliseconds; every own sent message up to that time counts as read. */
  readTime?: number;
  sessionType?: number;
}

export class ImMessagePage extends ImRecord {
  static readonly schema = { messageList: [() => ImMessage], isEnd: 'bool' } as const;
  messageList?: ImMessage[];
  isEnd?: boolean;
}

// ---- conversations ----

export class ImConversation extends ImRecord {
  static readonly schema = {
    conversationID: 'text',
    conversationType: 'int',
    userID: 'text',
    groupID: 'text',
    showName: 'text',
    faceURL: 'text',
    recvMsgOpt: 'int',
    unreadCount: 'int',
    latestMsg: () => ImMessage,
    latestMsgSendTime: 'int',
    isPinned: 'bool',
    draftText: 'text',
  } as const;
  conversationID?: string;
  /** Session type: 1 one-to-one, 3 group. */
  conversationType?: number;
  /** Peer of a one-to-one conversation. */
  userID?: string;
  groupID?: string;
  showName?: string;
  faceURL?: string;
  /** 0 normal, 2 do not disturb. */
  recvMsgOpt?: number;
  unreadCount?: number;
  latestMsg?: ImMessage;
  latestMsgSendTime?: number;
  isPinned?: boolean;
  draftText?: string;
}

/** A settings request: the app sets exactly one field. */
export class ImConversationSettings extends ImRecord {
  static readonly schema = { recvMsgOpt: 'int', isPinned: 'bool' } as const;
  recvMsgOpt?: number;
  isPinned?: boolean;
}

export class ImSearchResultItem extends ImRecord {
  static readonly schema = {
    conversationID: 'text',
    conversationType: 'int',
    showName: 'text',
    faceURL: 'text',
    messageCount: 'int',
    messageList: [() => ImMessage],
  } as const;
  conversationID?: string;
  conversationType?: number;
  showName?: string;
  faceURL?: string;
  messageCount?: number;
  messageList?: ImMessage[];
}

export class ImSearchResult extends ImRecord {
  static readonly schema = {
    totalCount: 'int',
    searchResultItems: [() => ImSearchResultItem],
    findResultItems: [() => ImSearchResultItem],
  } as const;
  totalCount?: number;
  searchResultItems?: ImSearchResultItem[];
  findResultItems?: ImSearchResultItem[];
}

// ---- users ----

export class ImUser extends ImRecord {
  static readonly schema = {
    userID: 'text',
    nickname: 'text',
    faceURL: 'text',
    globalRecvMsgOpt: 'int',
    ex: 'text',
  } as const;
  userID?: string;
  nickname?: string;
  faceURL?: string;
  /** 0 or 2. */
  globalRecvMsgOpt?: number;
  ex?: string;
}

export class ImPublicUser extends ImRecord {
  static readonly schema = { userID: 'text', nickname: 'text', faceURL: 'text', ex: 'text' } as const;
  userID?: string;
  nickname?: string;
  faceURL?: string;
  ex?: string;
}

export class ImUserStatus extends ImRecord {
  static readonly schema = { userID: 'text', status: 'int', platformIDs: 'ints' } as const;
  userID?: string;
  /** 1 online. */
  status?: number;
  /** The platforms the user is online on. */
  platformIDs?: number[];
}

// ---- friends ----

export class ImFriend extends ImRecord {
  static readonly schema = {
    ownerUserID: 'text',
    userID: 'text',
    friendUserID: 'text',
    nickname: 'text',
    faceURL: 'text',
    remark: 'text',
    createTime: 'int',
  } as const;
  ownerUserID?: string;
  userID?: string;
  friendUserID?: string;
  nickname?: string;
  faceURL?: string;
  remark?: string;
  createTime?: number;
}

/** A friend found by `searchFriends`, with its relationship value. */
export class ImFriendSearchHit extends ImFriend {
  static override readonly schema = { ...ImFriend.schema, relationship: 'int' } as const;
  relationship?: number;
}

export class ImFriendCheck extends ImRecord {
  static readonly schema = { userID: 'text', result: 'int' } as const;
  userID?: string;
  /** 1 = friends. */
  result?: number;
}

/** A remark request. */
export class ImFriendUpdate extends ImRecord {
  static readonly schema = { friendUserIDs: 'texts', remark: 'text' } as const;
  friendUserIDs?: string[];
  remark?: string;
}

export class ImFriendApplication extends ImRecord {
  static readonly schema = {
    fromUserID: 'text',
    fromNickname: 'text',
    fromFaceURL: 'text',
    toUserID: 'text',
    toNickname: 'text',
    toFaceURL: 'text',
    handleResult: 'int',
    reqMsg: 'text',
    handleMsg: 'text',
    createTime: 'int',
    handleTime: 'int',
  } as const;
  fromUserID?: string;
  fromNickname?: string;
  fromFaceURL?: string;
  toUserID?: string;
  toNickname?: string;
  toFaceURL?: string;
  /** 0 pending, 1 accepted, -1 refused. */
  handleResult?: number;
  reqMsg?: string;
  handleMsg?: string;
  createTime?: number;
  handleTime?: number;
}

export class ImBlacklistEntry extends ImRecord {
  static readonly schema = {
    ownerUserID: 'text',
    userID: 'text',
    blockUserID: 'text',
    nickname: 'text',
    faceURL: 'text',
    createTime: 'int',
  } as const;
  ownerUserID?: string;
  /** The blocked user. */
  userID?: string;
  blockUserID?: string;
  nickname?: string;
  faceURL?: string;
  createTime?: number;
}

// ---- groups ----

export class ImGroup extends ImRecord {
  static readonly schema = {
    groupID: 'text',
    groupName: 'text',
    notification: 'text',
    introduction: 'text',
    faceURL: 'text',
    ownerUserID: 'text',
    createTime: 'int',
    memberCount: 'int',
    status: 'int',
    groupType: 'int',
    needVerification: 'int',
    lookMemberInfo: 'int',
    applyMemberFriend: 'int',
  } as const;
  groupID?: string;
  groupName?: string;
  notification?: string;
  introduction?: string;
  faceURL?: string;
  ownerUserID?: string;
  createTime?: number;
  memberCount?: number;
  /** 0 normal, 2 dismissed, 3 all muted. */
  status?: number;
  groupType?: number;
  needVerification?: number;
  lookMemberInfo?: number;
  applyMemberFriend?: number;
}

export class ImGroupMember extends ImRecord {
  static readonly schema = {
    groupID: 'text',
    userID: 'text',
    nickname: 'text',
    faceURL: 'text',
    roleLevel: 'int',
    joinTime: 'int',
    joinSource: 'int',
    muteEndTime: 'int',
    inviterUserID: 'text',
    operatorUserID: 'text',
  } as const;
  groupID?: string;
  userID?: string;
  /** The group nickname; may be empty. */
  nickname?: string;
  faceURL?: string;
  /** 100 owner, 60 admin, 20 member. */
  roleLevel?: number;
  joinTime?: number;
  joinSource?: number;
  /** Milliseconds. */
  muteEndTime?: number;
  inviterUserID?: string;
  operatorUserID?: string;
}

/** A member request: the group nickname or a role level. */
export class ImGroupMemberUpdate extends ImRecord {
  static readonly schema = { groupID: 'text', userID: 'text', nickname: 'text', roleLevel: 'int' } as const;
  groupID?: string;
  userID?: string;
  nickname?: string;
  roleLevel?: number;
}

export class ImGroupApplication extends ImRecord {
  static readonly schema = {
    groupID: 'text',
    groupName: 'text',
    groupFaceURL: 'text',
    userID: 'text',
    nickname: 'text',
    userFaceURL: 'text',
    handleResult: 'int',
    reqMsg: 'text',
    handleMsg: 'text',
    reqTime: 'int',
    handleTime: 'int',
    joinSource: 'int',
    inviterUserID: 'text',
  } as const;
  groupID?: string;
  groupName?: string;
  groupFaceURL?: string;
  /** The applicant. */
  userID?: string;
  nickname?: string;
  userFaceURL?: string;
  handleResult?: number;
  reqMsg?: string;
  handleMsg?: string;
  reqTime?: number;
  handleTime?: number;
  /** 2 invited, 3 search, 4 QR code. */
  joinSource?: number;
  inviterUserID?: string;
}
