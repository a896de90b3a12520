// One row of the chat room, built from an IM message. Pure: no MobX, no DOM, no IM calls.

import { ContentType, MessageStatus, SessionType } from '../../../core/im/im_constants';
import { errorText } from '../../../core/utils/im_log';
import { isJsonObject } from '../../../models/json_read';
import { groupMemberDisplayName } from './group_member_name';
import type { MessageShape } from './message_shape';
import { callLogText, type NotificationDetail, notificationText } from './notification_text';

/** Kinds of rows the room makes itself: from custom messages (red packet, call log, announcement
 * signal) and the local notice that stands for a recalled message. */
export const RoomRowType = {
  redPacket: 901,
  recallNotice: 1000,
  callLog: 1110,
  announcementNotice: 1310,
} as const;

/** Rows of this type and above are drawn as a centred system line. */
export const SYSTEM_TYPE_MIN = 1000;

/** More than five minutes between two rows puts a time header on the later one. */
export const TIME_HEADER_GAP_MS = 300001;

/**
 * Stands in when a red packet has no title, and so also becomes the row's content in that case.
 */
export const DEFAULT_PACKET_TITLE = '恭喜发财,大吉大利';

/**
 * The fields shared by the class, its constructor and copyWith. A new field needs a line in the
 * constructor too, because copyWith rebuilds the row through it and would otherwise lose the
 * value.
 */
export interface ChatMessageFields {
  clientMsgID: string;
  serverMsgID: string | null;
  sendID: string;
  isSelf: boolean;
  contentType: number;
  /**
   * What this holds depends on contentType: plain text, the address of a picture, voice, video or
   * file, or the finished wording of a system line.
   */
  content: string;
  sendTime: number;
  showTime: boolean;
  avatar: string;
  nickname: string;
  status: number;
  hidden: boolean;
  isRead: boolean;
  duration: number | null;
  extra: string | null;
  fileSize: string | null;
  snapshotUrl: string | null;
  packetId: string | null;
  packetTitle: string | null;
  coverTag: string | null;
  /**
   * The source message, or null for a recall notice, so readers must allow for null.
   */
  message: MessageShape | null;
}

export interface FromMessageOptions {
  /** The sender's group display name as the room knows it, or none. */
  groupNickname?: string | null;
  myAvatar: string;
  myNickname: string;
  myUserID: string;
  /** Send time of the row that will sit above (the older neighbour), or none. */
  previousSendTime?: number | null;
  sessionType: number;
  peerAvatar: string;
  peerName: string;
  /**
   * Forces a time header whatever the neighbour is; see shouldShowTime.
   */
  isFirst?: boolean;
}

/**
 * A row's key: the message's clientMsgID, or for a message without one a key of its own made from what
 * the server gave it (the same message keeps its key, two such messages differ).
 */
export function rowKey(msg: MessageShape): string {
  // An empty clientMsgID is treated like a missing one, otherwise all such rows would share the
  // key "".
  if (msg.clientMsgID) return msg.clientMsgID;
  if (msg.serverMsgID) return `nokey:${msg.serverMsgID}`;
  // Without either ID the key is joined from stable message fields, for example
  // "nokey:u_peer:0:1000:101". The index in the list is not used, since it would change when older
  // rows are added.
  return `nokey:${msg.sendID ?? ''}:${msg.seq ?? 0}:${msg.sendTime ?? 0}:${msg.contentType ?? 0}`;
}

export class ChatMessageModel implements ChatMessageFields {
  readonly clientMsgID: string;
  readonly serverMsgID: string | null;
  readonly sendID: string;
  readonly isSelf: boolean;
  readonly contentType: number;
  readonly content: string;
  readonly sendTime: number;
  readonly showTime: boolean;
  readonly avatar: string;
  readonly nickname: string;
  readonly status: number;
  readonly hidden: boolean;
  readonly isRead: boolean;
  readonly duration: number | null;
  readonly extra: string | null;
  readonly fileSize: string | null;
  readonly snapshotUrl: string | null;
  readonly packetId: string | null;
  readonly packetTitle: string | null;
  readonly coverTag: string | null;
  readonly message: MessageShape | null;

  /**
   * Only the key and the type are required; the other fields get a neutral default. An omitted
   * status means sent.
   */
  constructor(f: Partial<ChatMessageFields> & Pick<ChatMessageFields, 'clientMsgID' | 'contentType'>) {
    this.clientMsgID = f.clientMsgID;
    this.serverMsgID = f.serverMsgID ?? null;
    this.sendID = f.sendID ?? '';
    this.isSelf = f.isSelf ?? false;
    this.contentType = f.contentType;
    this.content = f.content ?? '';
    this.sendTime = f.sendTime ?? 0;
    this.showTime = f.showTime ?? false;
    this.avatar = f.avatar ?? '';
    this.nickname = f.nickname ?? '';
    this.status = f.status ?? MessageStatus.Sent;
    this.hidden = f.hidden ?? false;
    this.isRead = f.isRead ?? false;
    this.duration = f.duration ?? null;
    this.extra = f.extra ?? null;
    this.fileSize = f.fileSize ?? null;
    this.snapshotUrl = f.snapshotUrl ?? null;
    this.packetId = f.packetId ?? null;
    this.packetTitle = f.packetTitle ?? null;
    this.coverTag = f.coverTag ?? null;
    this.message = f.message ?? null;
  }

  /** A copy with some fields changed; rows are replaced rather than mutated so memoised views update. */
  copyWith(changes: Partial<ChatMessageFields>): ChatMessageModel {
    // The spread takes the instance's own fields, and the getter isSystem is not among them. A
    // change passed explicitly as undefined overrides the old value and then falls to the
    // constructor's default, so leave a key out to keep its value.
    return new ChatMessageModel({ ...this, ...changes });
  }

  get isSystem(): boolean {
    return this.contentType >= SYSTEM_TYPE_MIN;
  }

  /**
   * Decodes the content first, because the decoded type can differ from the message's own (110
   * becomes 1110 for a call log) and both the row and its hidden flag need the result. Name,
   * avatar and time header depend on the message and options only.
   */
  static fromMessage(msg: MessageShape, o: FromMessageOptions): ChatMessageModel {
    const sendID = msg.sendID ?? '';
    const isSelf = sendID === o.myUserID;
    const sendTime = msg.sendTime ?? 0;
    const ownType = msg.contentType ?? 0;

    let kind: DecodedContent;
    // A message whose decoding throws still yields a row, with its own type and no content, so one
    // malformed message does not stop the building of the others. From type 1000 up, such a row
    // ends up hidden.
    try {
      kind = decodeContent(msg, ownType, isSelf, o.myUserID);
    } catch {
      kind = { contentType: ownType, content: '' };
    }

    let avatar: string;
    let nickname: string;
    // Own messages are settled first, so they carry the current profile in groups as well. In a
    // group the name known to the room is preferred to the one in the message; in a one-to-one
    // room the message's sender fields are ignored.
    if (isSelf) {
      avatar = o.myAvatar;
      nickname = o.myNickname;
    } else if (o.sessionType === SessionType.Group) {
      avatar = msg.senderFaceUrl ?? '';
      nickname = groupMemberDisplayName(o.groupNickname ?? msg.senderNickname, sendID);
    } else {
      avatar = o.peerAvatar;
      nickname = o.peerName;
    }

    return new ChatMessageModel({
      clientMsgID: rowKey(msg),
      serverMsgID: msg.serverMsgID ?? null,
      sendID,
      isSelf,
      contentType: kind.contentType,
      content: kind.content,
      sendTime,
      showTime: shouldShowTime(sendTime, o.previousSendTime ?? null, o.isFirst ?? false),
      avatar,
      nickname,
      status: msg.status ?? MessageStatus.Sent,
      hidden: isHiddenRow(kind.contentType, kind.content, msg),
      isRead: msg.isRead ?? false,
      duration: kind.duration,
      extra: kind.extra,
      fileSize: kind.fileSize,
      snapshotUrl: kind.snapshotUrl,
      packetId: kind.packetId,
      packetTitle: kind.packetTitle,
      coverTag: kind.coverTag,
      message: msg,
    });
  }

  /** The local notice that takes a recalled row's place. */
  static recallNotice(old: ChatMessageModel): ChatMessageModel {
    // Keeps the IDs, sender and time header, so the notice sits under the same key in the same
    // place. The old message, media and packet fields are left out on purpose and become null; use
    // this rather than copyWith, which would carry them over.
    return new ChatMessageModel({
      clientMsgID: old.clientMsgID,
      serverMsgID: old.serverMsgID,
      sendID: old.sendID,
      isSelf: old.isSelf,
      sendTime: old.sendTime,
      showTime: old.showTime,
      avatar: old.avatar,
      nickname: old.nickname,
      contentType: RoomRowType.recallNotice,
      content: old.isSelf ? '你撤回了一条消息' : `${old.nickname}撤回了一条消息`,
      status: MessageStatus.Sent,
      hidden: false,
      isRead: false,
    });
  }

  /**
   * Null and 0 give an empty text, so an unknown size is not shown as "0B". 1536 bytes give
   * "1.5KB".
   */
  static formatFileSize(bytes: number | null | undefined): string {
    if (bytes == null || bytes === 0) return '';
    if (bytes < 1024) return `${bytes}B`;
    if (bytes > 1048575) return `${(bytes / 1048576).toFixed(1)}MB`;
    return `${(bytes / 1024).toFixed(1)}KB`;
  }

  /** A short text for a failed send; tested in this order. */
  static getReadableError(error: unknown): string {
    // The error is flattened to text and searched for substrings, so codes, names and words can
    // appear anywhere in it. The first match decides, which makes the order of the tests part of
    // the behaviour.
    const t = errorText(error);
    const has = (...parts: string[]) => parts.some((p) => t.includes(p));
    if (has('1302', 'BlockedByPeer', 'blocked')) return '消息已发出，但被对方拒收了';
    if (has('1303', 'NotFriend')) return '对方已将你从好友列表移除';
    if (has('1402', 'MutedInGroup')) return '您在群内已被禁言';
    if (has('1403', 'MutedGroup')) return '全员禁言中，无法发消息';
    if (has('1203', 'NotInGroup')) return '您已不在该群聊中';
    if (has('违规', '敏感')) return '消息包含违规内容，发送失败';
    return '发送失败';
  }
}

/**
 * For example, with the older row at 5, a row at 300005 gets no header and one at 300006 does. A
 * row older than its neighbour gives a negative gap and no header.
 */
export function shouldShowTime(sendTime: number, previousSendTime: number | null, isFirst: boolean): boolean {
  if (isFirst) return true;
  // A missing neighbour or a time of 0 or less gives no usable gap; without this test a neighbour
  // at 0 would put a header on nearly every row.
  if (previousSendTime == null || !(previousSendTime > 0)) return false;
  return sendTime - previousSendTime >= TIME_HEADER_GAP_MS;
}

/**
 * The part of a row that depends on the kind of message. Fields left undefined here become null in
 * the row's constructor.
 */
interface DecodedContent {
  contentType: number;
  content: string;
  duration?: number | null;
  extra?: string | null;
  fileSize?: string | null;
  snapshotUrl?: string | null;
  packetId?: string | null;
  packetTitle?: string | null;
  coverTag?: string | null;
}

/**
 * Known kinds return from the switch, and the range test below it catches the rest, so a number
 * from 1000 up is treated as a notification even when it is unknown.
 */
function decodeContent(msg: MessageShape, type: number, isSelf: boolean, myUserID: string): DecodedContent {
  switch (type) {
    case ContentType.Text:
      return { contentType: type, content: msg.textElem?.content ?? '' };
    case ContentType.Picture: {
      const p = msg.pictureElem;
      // Uses || rather than ??, so an empty source URL also falls through to the snapshot.
      return { contentType: type, content: p?.sourcePicture?.url || p?.snapshotPicture?.url || '' };
    }
    case ContentType.Sound: {
      const s = msg.soundElem;
      return {
        contentType: type,
        content: s?.sourceUrl || s?.soundPath || '',
        duration: s?.duration ?? null,
      };
    }
    case ContentType.Video:
      return {
        contentType: type,
        content: msg.videoElem?.videoUrl ?? '',
        snapshotUrl: msg.videoElem?.snapshotUrl ?? '',
      };
    case ContentType.File: {
      const f = msg.fileElem;
      return {
        contentType: type,
        content: f?.sourceUrl ?? '',
        extra: f?.fileName ?? '文件',
        fileSize: ChatMessageModel.formatFileSize(f?.fileSize),
      };
    }
    case ContentType.AtText:
      return { contentType: type, content: msg.atTextElem?.text ?? '' };
    case ContentType.Quote:
      return { contentType: type, content: msg.quoteElem?.text ?? '' };
    case ContentType.Custom:
      return decodeCustom(msg.customElem?.data ?? '', isSelf);
  }
  if (type >= SYSTEM_TYPE_MIN) {
    // This notice has a fixed text and does not read the detail, so it works for a message that
    // carries none.
    if (type === ContentType.FriendAdded) return { contentType: type, content: '已成为好友，开始聊天吧' };
    return { contentType: type, content: notificationText(type, parseDetail(msg), myUserID) };
  }
  return { contentType: type, content: '' };
}

/**
 * Gives back an object in every case: a missing, empty or broken detail, and JSON that is an array
 * or null, all become {}. The notification text then uses its generic names instead of failing.
 */
function parseDetail(msg: MessageShape): NotificationDetail {
  const raw = msg.notificationElem?.detail;
  try {
    const v: unknown = JSON.parse(raw == null || raw === '' ? '{}' : raw);
    return isJsonObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** "any, read as text": numbers and other values become their text form. */
function asText(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : String(v);
}

/**
 * Starts from an empty row of type Custom and returns it for anything it does not recognise. The
 * red packet is tested before the signals, so customType 901 wins when the data carries both.
 */
function decodeCustom(data: string, isSelf: boolean): DecodedContent {
  const out: DecodedContent = { contentType: ContentType.Custom, content: '' };
  if (data === '') return out;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return out;
  }
  if (!isJsonObject(json)) return out;
  // Strict comparison: the number 901 is a packet, the text "901" is not.
  if (json.customType === RoomRowType.redPacket) {
    out.contentType = RoomRowType.redPacket;
    // The type is set before the reading, so a damaged packet remains a packet row. Only its
    // content is emptied; fields already read stay in out.
    try {
      readRedPacket(json, out);
    } catch {
      out.content = '';
    }
    return out;
  }
  if (json.signalType === 'RTC_CALL_LOG') {
    const callType = typeof json.callType === 'string' ? json.callType : 'voice';
    const outcome = typeof json.outcome === 'string' ? json.outcome : '';
    // A duration that is not a finite number counts as 0, so the text "9" is shown as 00:00 rather
    // than parsed.
    const duration = typeof json.duration === 'number' && Number.isFinite(json.duration) ? json.duration : 0;
    return { contentType: RoomRowType.callLog, content: callLogText(callType, duration, isSelf, outcome) };
  }
  if (json.signalType === 'GROUP_ANNOUNCEMENT_PUBLISHED') {
    const sender = asText(json.senderName, '群主');
    const summary = asText(json.summary, '');
    return {
      contentType: RoomRowType.announcementNotice,
      content: summary === '' ? `${sender}更新了群公告` : `${sender}更新了群公告：${summary}`,
    };
  }
  return out;
}

/** Fills the packet fields in order; a bad field throws and leaves the ones read before it. */
function readRedPacket(json: Record<string, unknown>, out: DecodedContent): void {
  // The packet's keys may sit in a nested data object or at the top level; the two are not mixed,
  // so with a data object present the outer keys are ignored.
  const d = isJsonObject(json.data) ? json.data : json;
  out.packetId = asText(d.packetId, '');
  out.packetTitle = asText(d.title, DEFAULT_PACKET_TITLE);
  let coverId = 1;
  // Checked even when an explicit coverTag will win: coverId 1.5 throws here and leaves the tag
  // unset.
  if (d.coverId != null) {
    if (typeof d.coverId !== 'number' || !Number.isInteger(d.coverId)) throw new Error('coverId');
    coverId = d.coverId;
  }
  if (d.coverTag != null) {
    if (typeof d.coverTag !== 'string') throw new Error('coverTag');
    out.coverTag = d.coverTag;
  } else {
    // 3 gives c, 2 gives b, and any other integer, such as 5 or the default 1, gives a.
    out.coverTag = coverId === 3 ? 'c' : coverId === 2 ? 'b' : 'a';
  }
  const amount = d.totalAmount;
  if (amount != null) {
    // The amount is only validated, not stored: "8.8" passes, "abc" throws. Blank text needs its
    // own test below, since Number("") is 0 and not NaN.
    const n = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount.trim()) : NaN;
    if (Number.isNaN(n) || (typeof amount === 'string' && amount.trim() === ''))
      throw new Error('totalAmount');
  }
  // Set last, so a packet has content only when all its fields were readable.
  out.content = out.packetTitle;
}

/**
 * Takes the decoded type and content along with the raw message. Rows from type 1000 up without
 * text are hidden, which drops notifications that have nothing to say to this user.
 */
function isHiddenRow(type: number, content: string, msg: MessageShape): boolean {
  if (type >= SYSTEM_TYPE_MIN && content === '') return true;
  // Looks at the message's own type, because a decoded custom message may already carry a row type
  // such as 1110.
  if (msg.contentType !== ContentType.Custom) return false;
  const data = msg.customElem?.data;
  if (!data) return false;
  try {
    const json: unknown = JSON.parse(data);
    if (!isJsonObject(json) || !('signalType' in json) || json.signalType == null) return false;
    // Custom messages with any other signalType are signals rather than chat content, so
    // {"signalType":"RTC_CALL"} is hidden. A new signal meant to be visible must be added here as
    // well as in decodeCustom.
    return json.signalType !== 'RTC_CALL_LOG' && json.signalType !== 'GROUP_ANNOUNCEMENT_PUBLISHED';
  } catch {
    // Data that cannot be parsed leaves the row visible, in line with decodeCustom, which gives it
    // an empty content.
    return false;
  }
}
