// The IM records the SDK hands out and the app passes back, by family; each declared once in its field table.
import type {
  ImBlacklistEntry,
  ImFriend,
  ImFriendApplication,
  ImFriendCheck,
  ImFriendSearchHit,
  ImFriendUpdate,
  ImPublicUser,
  ImUser,
  ImUserStatus,
} from './im_contact_records';
import type {
  ImConversation,
  ImConversationSettings,
  ImSearchResult,
  ImSearchResultItem,
} from './im_conversation_records';
import type { ImGroup, ImGroupApplication, ImGroupMember, ImGroupMemberUpdate } from './im_group_records';
import type {
  ImAtTextElem,
  ImAtUser,
  ImCustomElem,
  ImFileElem,
  ImMessage,
  ImMessagePage,
  ImNotificationElem,
  ImOfflinePush,
  ImPictureElem,
  ImPictureInfo,
  ImQuoteElem,
  ImReadReceipt,
  ImRevokeInfo,
  ImSoundElem,
  ImTextElem,
  ImVideoElem,
} from './im_message_records';
import type { Tie } from './im_record_kit';

export * from './im_contact_records';
export * from './im_conversation_records';
export * from './im_group_records';
export * from './im_message_records';
export {
  asJsonMap,
  ImRecord,
  type JsonMap,
  type RecordInit,
  type RecordShape,
  toWire,
} from './im_record_kit';

// Each record agrees with its wire record in the IM contract: a field added to one, renamed or typed
// otherwise, makes the check below name the record.
interface Declared {
  ImTextElem: ImTextElem;
  ImPictureInfo: ImPictureInfo;
  ImPictureElem: ImPictureElem;
  ImSoundElem: ImSoundElem;
  ImVideoElem: ImVideoElem;
  ImFileElem: ImFileElem;
  ImAtUser: ImAtUser;
  ImAtTextElem: ImAtTextElem;
  ImCustomElem: ImCustomElem;
  ImQuoteElem: ImQuoteElem;
  ImNotificationElem: ImNotificationElem;
  ImMessage: ImMessage;
  ImOfflinePush: ImOfflinePush;
  ImRevokeInfo: ImRevokeInfo;
  ImReadReceipt: ImReadReceipt;
  ImMessagePage: ImMessagePage;
  ImConversation: ImConversation;
  ImConversationSettings: ImConversationSettings;
  ImSearchResultItem: ImSearchResultItem;
  ImSearchResult: ImSearchResult;
  ImUser: ImUser;
  ImPublicUser: ImPublicUser;
  ImUserStatus: ImUserStatus;
  ImFriend: ImFriend;
  ImFriendSearchHit: ImFriendSearchHit;
  ImFriendCheck: ImFriendCheck;
  ImFriendUpdate: ImFriendUpdate;
  ImFriendApplication: ImFriendApplication;
  ImBlacklistEntry: ImBlacklistEntry;
  ImGroup: ImGroup;
  ImGroupMember: ImGroupMember;
  ImGroupMemberUpdate: ImGroupMemberUpdate;
  ImGroupApplication: ImGroupApplication;
}
type Untied = { [K in keyof Declared]: Tie<Declared[K]> extends true ? never : K }[keyof Declared];
const inStep: [Untied] extends [never] ? true : Untied = true;
void inStep;
