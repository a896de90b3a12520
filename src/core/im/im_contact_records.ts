// Users, presence, friends, friend requests and the blacklist, as the SDK hands them out.
import type {
  BlacklistEntry,
  FriendApplication,
  FriendCheck,
  FriendInfo,
  FriendSearchHit,
  OpArgs,
  PublicUserInfo,
  SelfUserInfo,
  UserStatus,
} from '../../platform/im_sdk/protocol';
import {
  type Fields,
  type FieldsOf,
  ImRecord,
  int,
  ints,
  registerRecord,
  text,
  texts,
} from './im_record_kit';

/**
 * Each record here is built in the same way: a table of field readers, a class that exposes the
 * table as `fields`, an interface that types the instances, and a registration under the class
 * name. The table has to stand above its class, because the static initialiser reads it while the
 * module loads and a `const` declared later would throw a ReferenceError.
 */
const userFields = {
  userID: text,
  nickname: text,
  faceURL: text,
  /** 0 or 2. */
  globalRecvMsgOpt: int,
  ex: text,
};
export class ImUser extends ImRecord<SelfUserInfo> {
  static readonly fields: Fields = userFields;
}
/**
 * Merges with the class of the same name and emits no code. It takes its members from `typeof
 * userFields` because the static `fields` is annotated with the general `Fields` type, which no
 * longer tells the single keys; a field added to the table is therefore typed here without a
 * second edit.
 */
export interface ImUser extends FieldsOf<typeof userFields> {}
registerRecord('ImUser', ImUser);

/**
 * Has no `globalRecvMsgOpt`, so code that needs that setting must hold an `ImUser`.
 */
const publicUserFields = { userID: text, nickname: text, faceURL: text, ex: text };
export class ImPublicUser extends ImRecord<PublicUserInfo> {
  static readonly fields: Fields = publicUserFields;
}
export interface ImPublicUser extends FieldsOf<typeof publicUserFields> {}
registerRecord('ImPublicUser', ImPublicUser);

/**
 * `UserStatusMap` in the bridge contract is derived from this record, so a field added or renamed
 * here also changes what callers of `subscribeUsersStatus` read.
 */
const userStatusFields = {
  userID: text,
  /** 1 online. */
  status: int,
  /** The platforms the user is online on. */
  platformIDs: ints,
};
export class ImUserStatus extends ImRecord<UserStatus> {
  static readonly fields: Fields = userStatusFields;
}
export interface ImUserStatus extends FieldsOf<typeof userStatusFields> {}
registerRecord('ImUserStatus', ImUserStatus);

const friendFields = {
  ownerUserID: text,
  userID: text,
  friendUserID: text,
  nickname: text,
  faceURL: text,
  remark: text,
  createTime: int,
};
export class ImFriend extends ImRecord<FriendInfo> {
  static readonly fields: Fields = friendFields;
}
export interface ImFriend extends FieldsOf<typeof friendFields> {}
registerRecord('ImFriend', ImFriend);

/**
 * The spread copies the friend readers, so a field added to `friendFields` appears in search hits
 * too. The class still extends `ImRecord` directly, which means a hit is not an `instanceof
 * ImFriend`.
 */
const friendSearchHitFields = { ...friendFields, relationship: int };
/** A friend found by `searchFriends`, with its relationship value. */
export class ImFriendSearchHit extends ImRecord<FriendSearchHit> {
  static readonly fields: Fields = friendSearchHitFields;
}
export interface ImFriendSearchHit extends FieldsOf<typeof friendSearchHitFields> {}
registerRecord('ImFriendSearchHit', ImFriendSearchHit);

const friendCheckFields = {
  userID: text,
  /** 1 = friends. */
  result: int,
};
export class ImFriendCheck extends ImRecord<FriendCheck> {
  static readonly fields: Fields = friendCheckFields;
}
export interface ImFriendCheck extends FieldsOf<typeof friendCheckFields> {}
registerRecord('ImFriendCheck', ImFriendCheck);

/**
 * One request carries a list of friends but a single remark, so different remarks need separate
 * requests.
 */
const friendUpdateFields = { friendUserIDs: texts, remark: text };
/** A remark request. */
export class ImFriendUpdate extends ImRecord<OpArgs<'updateFriends'>> {
  static readonly fields: Fields = friendUpdateFields;
}
export interface ImFriendUpdate extends FieldsOf<typeof friendUpdateFields> {}
registerRecord('ImFriendUpdate', ImFriendUpdate);

/**
 * Compare `handleResult` with its exact values: 1 and -1 are both truthy, so a plain truth test
 * would take a refused request for an accepted one.
 */
const friendApplicationFields = {
  fromUserID: text,
  fromNickname: text,
  fromFaceURL: text,
  toUserID: text,
  toNickname: text,
  toFaceURL: text,
  /** 0 pending, 1 accepted, -1 refused. */
  handleResult: int,
  reqMsg: text,
  handleMsg: text,
  createTime: int,
  handleTime: int,
};
export class ImFriendApplication extends ImRecord<FriendApplication> {
  static readonly fields: Fields = friendApplicationFields;
}
export interface ImFriendApplication extends FieldsOf<typeof friendApplicationFields> {}
registerRecord('ImFriendApplication', ImFriendApplication);

const blacklistEntryFields = {
  ownerUserID: text,
  /** The blocked user. */
  userID: text,
  nickname: text,
  faceURL: text,
  createTime: int,
};
export class ImBlacklistEntry extends ImRecord<BlacklistEntry> {
  static readonly fields: Fields = blacklistEntryFields;
}
export interface ImBlacklistEntry extends FieldsOf<typeof blacklistEntryFields> {}
registerRecord('ImBlacklistEntry', ImBlacklistEntry);
