// Conversations, their settings requests and message search results, as the SDK hands them out.
import type {
  ConversationItem,
  ConversationSettings,
  SearchResult,
  SearchResultItem,
} from '../../platform/im_sdk/protocol';
import type { ImMessage } from './im_message_records';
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
} from './im_record_kit';

/**
 * `latestMsg` names its record class by a string because `ImMessage` is imported as a type only:
 * the import vanishes at run time, so this module does not load the message records itself. A
 * renamed message class has to be followed by hand in these strings, since the compiler does not
 * link them to the class.
 */
const conversationFields = {
  conversationID: text,
  /** Session type: 1 one-to-one, 3 group. */
  conversationType: sessionType,
  /** Peer of a one-to-one conversation. */
  userID: text,
  groupID: text,
  showName: text,
  faceURL: text,
  /** 0 normal, 2 do not disturb. */
  recvMsgOpt: int,
  unreadCount: int,
  /** Sent as the JSON text of the message. */
  latestMsg: record<ImMessage>('ImMessage'),
  latestMsgSendTime: int,
  isPinned: bool,
  draftText: text,
};
export class ImConversation extends ImRecord<ConversationItem> {
  static readonly fields: Fields = conversationFields;
}
export interface ImConversation extends FieldsOf<typeof conversationFields> {}
registerRecord('ImConversation', ImConversation);

/**
 * Both keys are declared because either may be the one a request sets; the rule of one field per
 * request rests with the callers, not with this table.
 */
const conversationSettingsFields = { recvMsgOpt: int, isPinned: bool };
/** A settings request: the app sets exactly one field. */
export class ImConversationSettings extends ImRecord<ConversationSettings> {
  static readonly fields: Fields = conversationSettingsFields;
}
export interface ImConversationSettings extends FieldsOf<typeof conversationSettingsFields> {}
registerRecord('ImConversationSettings', ImConversationSettings);

const searchResultItemFields = {
  conversationID: text,
  conversationType: sessionType,
  showName: text,
  faceURL: text,
  messageCount: int,
  messageList: records<ImMessage>('ImMessage'),
};
export class ImSearchResultItem extends ImRecord<SearchResultItem> {
  static readonly fields: Fields = searchResultItemFields;
}
export interface ImSearchResultItem extends FieldsOf<typeof searchResultItemFields> {}
// `searchResultFields` refers to this class by the same string, so the two must change together.
registerRecord('ImSearchResultItem', ImSearchResultItem);

/**
 * Results nest three levels deep: the result holds items, each item belongs to one conversation,
 * and its `messageList` holds the messages. Both item lists use the same record.
 */
const searchResultFields = {
  totalCount: int,
  searchResultItems: records<ImSearchResultItem>('ImSearchResultItem'),
  findResultItems: records<ImSearchResultItem>('ImSearchResultItem'),
};
export class ImSearchResult extends ImRecord<SearchResult> {
  static readonly fields: Fields = searchResultFields;
}
export interface ImSearchResult extends FieldsOf<typeof searchResultFields> {}
registerRecord('ImSearchResult', ImSearchResult);
