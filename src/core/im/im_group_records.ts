// Groups, members, member requests and join applications, as the SDK hands them out.
import type { GroupApplication, GroupInfo, GroupMember, OpArgs } from '../../platform/im_sdk/protocol';
import { type Fields, type FieldsOf, ImRecord, int, registerRecord, text } from './im_record_kit';

/**
 * Each record kind here has three parts under one name: a table that pairs a key with its reader
 * (`text` or `int`), a class over an SDK type whose static `fields` is that table, and an
 * interface that gives the class its typed properties. A field added to a table therefore reaches
 * both the class and its type without a second list to keep in step. Loading the module also runs
 * registerRecord for the classes, so an import has that side effect.
 */
const groupFields = {
  groupID: text,
  groupName: text,
  notification: text,
  introduction: text,
  faceURL: text,
  ownerUserID: text,
  createTime: int,
  memberCount: int,
  /** 0 normal, 2 dismissed, 3 all muted. */
  status: int,
  groupType: int,
  needVerification: int,
  lookMemberInfo: int,
  applyMemberFriend: int,
};
export class ImGroup extends ImRecord<GroupInfo> {
  /**
   * The annotation widens the table to `Fields` and loses the exact keys, which is why the
   * interface below takes its types from the const instead.
   */
  static readonly fields: Fields = groupFields;
}
/**
 * Merges with the class of the same name: the properties exist for the checker although the class
 * body declares none.
 */
export interface ImGroup extends FieldsOf<typeof groupFields> {}
registerRecord('ImGroup', ImGroup);

const groupMemberFields = {
  groupID: text,
  userID: text,
  /** The group nickname; may be empty. */
  nickname: text,
  faceURL: text,
  /** 100 owner, 60 admin, 20 member. */
  roleLevel: int,
  joinTime: int,
  joinSource: int,
  /** Milliseconds. */
  muteEndTime: int,
  inviterUserID: text,
  operatorUserID: text,
};
export class ImGroupMember extends ImRecord<GroupMember> {
  static readonly fields: Fields = groupMemberFields;
}
export interface ImGroupMember extends FieldsOf<typeof groupMemberFields> {}
registerRecord('ImGroupMember', ImGroupMember);

const groupMemberUpdateFields = { groupID: text, userID: text, nickname: text, roleLevel: int };
/** A member request: the group nickname or a role level. */
export class ImGroupMemberUpdate extends ImRecord<OpArgs<'setGroupMemberInfo'>> {
  static readonly fields: Fields = groupMemberUpdateFields;
}
export interface ImGroupMemberUpdate extends FieldsOf<typeof groupMemberUpdateFields> {}
registerRecord('ImGroupMemberUpdate', ImGroupMemberUpdate);

const groupApplicationFields = {
  groupID: text,
  groupName: text,
  groupFaceURL: text,
  /** The applicant. */
  userID: text,
  nickname: text,
  userFaceURL: text,
  handleResult: int,
  reqMsg: text,
  handleMsg: text,
  reqTime: int,
  handleTime: int,
  /** 2 invited, 3 search, 4 QR code. */
  joinSource: int,
  inviterUserID: text,
};
export class ImGroupApplication extends ImRecord<GroupApplication> {
  static readonly fields: Fields = groupApplicationFields;
}
export interface ImGroupApplication extends FieldsOf<typeof groupApplicationFields> {}
registerRecord('ImGroupApplication', ImGroupApplication);
