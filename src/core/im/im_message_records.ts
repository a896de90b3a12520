// Messages and their elements, recalls, read receipts and history pages, as the SDK hands them out.
import type {
  AdvancedHistoryPage,
  AtTextElem,
  AtUserInfo,
  CustomElem,
  FileElem,
  MessageItem,
  NotificationElem,
  OfflinePushInfo,
  PictureElem,
  PictureInfo,
  QuoteElem,
  ReadReceipt,
  RevokeInfo,
  SoundElem,
  TextElem,
  VideoElem,
} from '../../platform/im_sdk/protocol';
import {
  bool,
  type Fields,
  type FieldsOf,
  ImRecord,
  int,
  record,
  records,
  registerRecord,
  sessionType,
  text,
  texts,
} from './im_record_kit';

// ---- message elements ----

const textElemFields = { content: text };
/**
 * `fromJson` runs the incoming map through `fields` and assigns what it could read, so a field
 * exists on the instance once it was read or set by the app, and `toJson` walks those own keys.
 * The table must stand above the class, since the static field reads it while the class is being
 * evaluated.
 */
export class ImTextElem extends ImRecord<TextElem> {
  static readonly fields: Fields = textElemFields;
}
/**
 * Merges with the class of the same name and gives instances their typed fields. It emits no code,
 * and a key added to the table shows up here by itself.
 */
export interface ImTextElem extends FieldsOf<typeof textElemFields> {}
// The name must match the string given to `record` in `messageFields`: a decode that meets an
// unregistered name throws, and registering a name twice keeps the later class.
registerRecord('ImTextElem', ImTextElem);

/**
 * The numbers go through `int`: "640" is read as 640 and 12.7 as 12, while "wide" leaves the field
 * unset. A declared key that could not be read is not kept among the undeclared ones, so `toJson`
 * leaves it out.
 */
const pictureInfoFields = { uuid: text, type: text, size: int, width: int, height: int, url: text };
export class ImPictureInfo extends ImRecord<PictureInfo> {
  static readonly fields: Fields = pictureInfoFields;
}
export interface ImPictureInfo extends FieldsOf<typeof pictureInfoFields> {}
registerRecord('ImPictureInfo', ImPictureInfo);

/**
 * The type argument and the quoted name must be changed together: `record` casts its result, so
 * the compiler does not notice when they name different classes.
 */
const pictureElemFields = {
  sourcePath: text,
  sourcePicture: record<ImPictureInfo>('ImPictureInfo'),
  bigPicture: record<ImPictureInfo>('ImPictureInfo'),
  snapshotPicture: record<ImPictureInfo>('ImPictureInfo'),
};
export class ImPictureElem extends ImRecord<PictureElem> {
  static readonly fields: Fields = pictureElemFields;
}
export interface ImPictureElem extends FieldsOf<typeof pictureElemFields> {}
registerRecord('ImPictureElem', ImPictureElem);

const soundElemFields = {
  uuid: text,
  soundPath: text,
  sourceUrl: text,
  /** Bytes. */
  dataSize: int,
  /** Seconds. */
  duration: int,
};
export class ImSoundElem extends ImRecord<SoundElem> {
  static readonly fields: Fields = soundElemFields;
}
export interface ImSoundElem extends FieldsOf<typeof soundElemFields> {}
registerRecord('ImSoundElem', ImSoundElem);

const videoElemFields = {
  videoPath: text,
  videoUUID: text,
  videoUrl: text,
  videoType: text,
  videoSize: int,
  /** Seconds. */
  duration: int,
  snapshotPath: text,
  snapshotUUID: text,
  snapshotSize: int,
  snapshotUrl: text,
  snapshotWidth: int,
  snapshotHeight: int,
};
export class ImVideoElem extends ImRecord<VideoElem> {
  static readonly fields: Fields = videoElemFields;
}
export interface ImVideoElem extends FieldsOf<typeof videoElemFields> {}
registerRecord('ImVideoElem', ImVideoElem);

const fileElemFields = {
  filePath: text,
  uuid: text,
  sourceUrl: text,
  fileName: text,
  /** Bytes. */
  fileSize: int,
};
export class ImFileElem extends ImRecord<FileElem> {
  static readonly fields: Fields = fileElemFields;
}
export interface ImFileElem extends FieldsOf<typeof fileElemFields> {}
registerRecord('ImFileElem', ImFileElem);

const atUserFields = { atUserID: text, groupNickname: text };
export class ImAtUser extends ImRecord<AtUserInfo> {
  static readonly fields: Fields = atUserFields;
}
export interface ImAtUser extends FieldsOf<typeof atUserFields> {}
registerRecord('ImAtUser', ImAtUser);

/**
 * `quoteMessage` names a class declared further down. That works because `record` just holds the
 * name and looks the class up when a value is decoded. Entries of `atUserList` are read one by
 * one: ["a", 7, null] becomes ["a", "7"].
 */
const atTextElemFields = {
  /** The whole text, mention parts included. */
  text,
  atUserList: texts,
  atUsersInfo: records<ImAtUser>('ImAtUser'),
  quoteMessage: record<ImMessage>('ImMessage'),
  isAtSelf: bool,
};
export class ImAtTextElem extends ImRecord<AtTextElem> {
  static readonly fields: Fields = atTextElemFields;
}
export interface ImAtTextElem extends FieldsOf<typeof atTextElemFields> {}
registerRecord('ImAtTextElem', ImAtTextElem);

const customElemFields = { data: text, description: text, extension: text };
export class ImCustomElem extends ImRecord<CustomElem> {
  static readonly fields: Fields = customElemFields;
}
export interface ImCustomElem extends FieldsOf<typeof customElemFields> {}
registerRecord('ImCustomElem', ImCustomElem);

/**
 * Closes a loop, as a message holds a quote element and that holds a message. Decoding follows the
 * data, so it ends at a message with no quoted one inside, and each level keeps its own undeclared
 * keys.
 */
const quoteElemFields = { text, quoteMessage: record<ImMessage>('ImMessage') };
export class ImQuoteElem extends ImRecord<QuoteElem> {
  static readonly fields: Fields = quoteElemFields;
}
export interface ImQuoteElem extends FieldsOf<typeof quoteElemFields> {}
registerRecord('ImQuoteElem', ImQuoteElem);

/**
 * `detail` is declared as `text`, so it is handed over unparsed and goes back as the same string.
 * An object in its place is not text and leaves the field unset.
 */
const notificationElemFields = {
  /** JSON text. */
  detail: text,
};
export class ImNotificationElem extends ImRecord<NotificationElem> {
  static readonly fields: Fields = notificationElemFields;
}
export interface ImNotificationElem extends FieldsOf<typeof notificationElemFields> {}
registerRecord('ImNotificationElem', ImNotificationElem);

// ---- messages ----

const messageFields = {
  /** The app's key of a message everywhere. */
  clientMsgID: text,
  serverMsgID: text,
  createTime: int,
  /** Milliseconds since the epoch (server time once sent). */
  sendTime: int,
  sessionType,
  /** Sender's IM user ID. */
  sendID: text,
  /** Peer of a one-to-one message. */
  recvID: text,
  groupID: text,
  seq: int,
  contentType: int,
  senderNickname: text,
  senderFaceUrl: text,
  /** Read by the peer. */
  isRead: bool,
  /** 1 sending, 2 sent, 3 failed. */
  status: int,
  textElem: record<ImTextElem>('ImTextElem'),
  pictureElem: record<ImPictureElem>('ImPictureElem'),
  soundElem: record<ImSoundElem>('ImSoundElem'),
  videoElem: record<ImVideoElem>('ImVideoElem'),
  fileElem: record<ImFileElem>('ImFileElem'),
  atTextElem: record<ImAtTextElem>('ImAtTextElem'),
  customElem: record<ImCustomElem>('ImCustomElem'),
  quoteElem: record<ImQuoteElem>('ImQuoteElem'),
  notificationElem: record<ImNotificationElem>('ImNotificationElem'),
};
/**
 * `contentType` does not choose which element is decoded: the element keys present are read and
 * the others stay unset, so readers must allow for a missing element. The type argument is the
 * contract's record, against which `Tie` compares these fields at compile time in im_records.ts.
 */
export class ImMessage extends ImRecord<MessageItem> {
  static readonly fields: Fields = messageFields;
}
export interface ImMessage extends FieldsOf<typeof messageFields> {}
registerRecord('ImMessage', ImMessage);

const offlinePushFields = {
  title: text,
  desc: text,
  /** JSON text. */
  ex: text,
  /** "default" when a push is wanted. */
  iOSPushSound: text,
  /** True when a push is wanted. */
  iOSBadgeCount: bool,
};
/**
 * `of` copies values without running them through the table; the schemas act when a record is
 * decoded. There `iOSBadgeCount` takes true, false, 0 or 1, and a count such as 2 is left unset.
 */
export class ImOfflinePush extends ImRecord<OfflinePushInfo> {
  static readonly fields: Fields = offlinePushFields;
}
export interface ImOfflinePush extends FieldsOf<typeof offlinePushFields> {}
registerRecord('ImOfflinePush', ImOfflinePush);

const revokeInfoFields = {
  /** The recalled message. */
  clientMsgID: text,
  revokerID: text,
  revokerNickname: text,
  revokeTime: int,
  sessionType,
  seq: int,
};
export class ImRevokeInfo extends ImRecord<RevokeInfo> {
  static readonly fields: Fields = revokeInfoFields;
}
export interface ImRevokeInfo extends FieldsOf<typeof revokeInfoFields> {}
registerRecord('ImRevokeInfo', ImRevokeInfo);

const readReceiptFields = {
  /** The reader. */
  userID: text,
  conversationID: text,
  msgIDList: texts,
  /** Milliseconds; every own sent message up to that time counts as read. */
  readTime: int,
  sessionType,
};
export class ImReadReceipt extends ImRecord<ReadReceipt> {
  static readonly fields: Fields = readReceiptFields;
}
export interface ImReadReceipt extends FieldsOf<typeof readReceiptFields> {}
registerRecord('ImReadReceipt', ImReadReceipt);

/**
 * Entries of `messageList` that are not maps are dropped, so it can be shorter than the list sent:
 * [{clientMsgID: "m"}, 3] gives one message. `isEnd` stays undefined when the key is missing,
 * which is not the same as false.
 */
const messagePageFields = { messageList: records<ImMessage>('ImMessage'), isEnd: bool };
export class ImMessagePage extends ImRecord<AdvancedHistoryPage> {
  static readonly fields: Fields = messagePageFields;
}
export interface ImMessagePage extends FieldsOf<typeof messagePageFields> {}
registerRecord('ImMessagePage', ImMessagePage);
