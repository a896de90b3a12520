// Groups on the IM stand-in: creation, settings, members, roles, mutes and join applications, with the
// server's checks and the callbacks and notifications each change causes.

import {
  ContentType,
  conversationIdFor,
  DUPLICATE_MEMBER_TEXT,
  ErrCode,
  type GroupApplication,
  type GroupInfo,
  type GroupMember,
  GroupRole,
  GroupStatus,
  GroupVerification,
  HandleResult,
  JoinSource,
  type NotificationMember,
  type OpArgs,
  OWNER_CANT_QUIT,
  SessionType,
} from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import { announceConversations, groupView, ImError, pushToUser, refuse } from './hub';
import { postNotification } from './messages';
import { type GroupRec, type ImState, imState } from './store';

/**
 * Finds a group whatever its status, for reads and for leaving, which still work on a dismissed
 * group. `refuse` throws, so callers get a record that exists.
 */
function group(st: ImState, groupID: string): GroupRec {
  const g = st.groups.get(groupID);
  if (!g) refuse('RecordNotFound', `group ${groupID} not found`);
  return g;
}

/**
 * Starting point of the operations that change a group, apart from quitGroup: a dismissed group is
 * refused here before roles are looked at.
 */
function liveGroup(st: ImState, groupID: string): GroupRec {
  const g = group(st, groupID);
  if (g.info.status === GroupStatus.Dismissed) refuse('GroupDismissed', 'the group was dismissed');
  return g;
}

/**
 * Returns the stored record itself, not a copy. transferOwner relies on this when it writes the
 * new role into it.
 */
function memberOf(g: GroupRec, userID: string): GroupMember {
  const m = g.members.get(userID);
  if (!m) refuse('NotInGroup', 'you are not a member of this group');
  return m;
}

/**
 * Roles are numbers that grow with power, so one comparison lets both admins and the owner
 * through. The record is returned for callers that also compare the manager's role with a
 * target's.
 */
function requireManager(g: GroupRec, userID: string): GroupMember {
  const m = memberOf(g, userID);
  if (m.roleLevel < GroupRole.Admin) refuse('NoPermission', 'only the owner or an admin may do this');
  return m;
}

/**
 * Describes a user as the group sees them now. Someone who is not a member gets role 0 and empty
 * membership fields, so a leaving member has to be described before removal.
 */
function notifMember(st: ImState, g: GroupRec, userID: string): NotificationMember {
  const m = g.members.get(userID);
  const u = st.users.get(userID);
  return {
    groupID: g.info.groupID,
    userID,
    nickname: m?.nickname || u?.nickname || userID,
    faceURL: u?.faceURL ?? '',
    roleLevel: m?.roleLevel ?? 0,
    muteEndTime: m?.muteEndTime ?? 0,
    inviterUserID: m?.inviterUserID ?? '',
    joinSource: m?.joinSource ?? 0,
  };
}

/**
 * Highest role first, then the earliest to join. The sort works on a new array and is stable, so
 * members created with the group, who share one join time, stay in insertion order within their
 * role.
 */
export function sortedMembers(g: GroupRec): GroupMember[] {
  return [...g.members.values()].sort((a, b) => b.roleLevel - a.roleLevel || a.joinTime - b.joinTime);
}

/**
 * The owner comes first, then the admins by join time.
 */
function managers(g: GroupRec): string[] {
  return sortedMembers(g)
    .filter((m) => m.roleLevel >= GroupRole.Admin)
    .map((m) => m.userID);
}

/**
 * Posts a notification into the group's conversation. The group and the operator are read from the
 * current state, so callers make their change first and pass what must be remembered from before
 * in `extra`. `extraRecipients` names users who are no longer in the member map but should still
 * hear of it.
 */
function notifyGroup(
  ctx: DevContext,
  g: GroupRec,
  contentType: number,
  opUserID: string,
  extra: Record<string, unknown>,
  extraRecipients: string[] = [],
): void {
  const st = imState(ctx);
  postNotification(
    ctx,
    { groupID: g.info.groupID },
    contentType,
    { group: groupView(g), opUser: notifMember(st, g, opUserID), ...extra },
    opUserID,
    extraRecipients,
  );
}

/**
 * Goes to the members of this moment, so it has to follow the change it reports.
 */
function pushGroupChanged(ctx: DevContext, g: GroupRec): void {
  const info = groupView(g);
  for (const id of g.members.keys()) pushToUser(ctx, id, 'onGroupInfoChanged', info);
}

/**
 * Adds one member and pushes the change, but posts no notification; the caller does that once its
 * whole list is in. Callers must check membership first, since a second call would replace the
 * existing record and with it the role and mute.
 */
function addMember(
  ctx: DevContext,
  g: GroupRec,
  userID: string,
  roleLevel: number,
  joinSource: number,
  inviterUserID: string,
  operatorUserID: string,
): GroupMember {
  const st = imState(ctx);
  const u = st.users.get(userID);
  const m: GroupMember = {
    groupID: g.info.groupID,
    userID,
    nickname: '',
    faceURL: u?.faceURL ?? '',
    roleLevel,
    joinTime: ctx.now(),
    joinSource,
    muteEndTime: 0,
    inviterUserID,
    operatorUserID,
    ex: '',
  };
  // Taken before the newcomer is stored, so that the newcomer gets onJoinedGroupAdded and only the
  // earlier members get onGroupMemberAdded.
  const others = [...g.members.keys()];
  g.members.set(userID, m);
  pushToUser(ctx, userID, 'onJoinedGroupAdded', groupView(g));
  for (const id of others) pushToUser(ctx, id, 'onGroupMemberAdded', { ...m });
  return m;
}

/**
 * Does nothing for a user who is not a member. As in addMember, the notification is left to the
 * caller.
 */
function removeMember(ctx: DevContext, g: GroupRec, userID: string): void {
  const m = g.members.get(userID);
  if (!m) return;
  // Deleted before the pushes, so the loop reaches only those who remain, while the removed user
  // gets an event of their own. The record in `m` is still at hand for the payload.
  g.members.delete(userID);
  pushToUser(ctx, userID, 'onJoinedGroupDeleted', groupView(g));
  for (const id of g.members.keys()) pushToUser(ctx, id, 'onGroupMemberDeleted', { ...m });
}

export function createGroup(ctx: DevContext, creatorID: string, args: OpArgs<'createGroup'>): GroupInfo {
  const st = imState(ctx);
  const now = ctx.now();
  const gi = args.groupInfo ?? {};
  // An empty id draws the next number: with the counter at 7 the group is "g7" and the counter
  // moves to 8. The number is used up even when a check below refuses the call.
  const groupID = gi.groupID || `g${st.nextGroupNo++}`;
  if (st.groups.has(groupID)) refuse('GroupIDExisted', `group ${groupID} exists`);
  const ownerID = args.ownerUserID || creatorID;
  const admins = new Set(args.adminUserIDs ?? []);
  const ids = [ownerID, ...(args.adminUserIDs ?? []), ...(args.memberUserIDs ?? [])];
  // The creator is made a member even when the group is created for another owner and the lists
  // leave them out.
  if (!ids.includes(creatorID)) ids.push(creatorID);
  // All ids are checked before anything is stored, so a refusal leaves no half-made group.
  for (const id of ids) if (!st.users.has(id)) refuse('UserNotFound', `user ${id} not found`);
  const info: GroupInfo = {
    groupID,
    groupName: gi.groupName ?? '',
    notification: gi.notification ?? '',
    introduction: gi.introduction ?? '',
    faceURL: gi.faceURL ?? '',
    ownerUserID: ownerID,
    creatorUserID: creatorID,
    createTime: now,
    memberCount: 0,
    status: GroupStatus.Normal,
    groupType: gi.groupType ?? 2,
    needVerification: gi.needVerification ?? GroupVerification.ApplyNeedsApproval,
    lookMemberInfo: gi.lookMemberInfo ?? 0,
    applyMemberFriend: gi.applyMemberFriend ?? 0,
    notificationUpdateTime: 0,
    notificationUserID: '',
    ex: gi.ex ?? '',
  };
  const g: GroupRec = { info, members: new Map() };
  st.groups.set(groupID, g);
  // The set drops repeated ids, and the highest role wins. With owner a, admins a and b, and
  // members b and c, the result is a as owner, b as admin and c as member.
  for (const id of new Set(ids)) {
    const role = id === ownerID ? GroupRole.Owner : admins.has(id) ? GroupRole.Admin : GroupRole.Member;
    const m: GroupMember = {
      groupID,
      userID: id,
      nickname: '',
      faceURL: st.users.get(id)?.faceURL ?? '',
      roleLevel: role,
      joinTime: now,
      joinSource: id === creatorID ? 0 : JoinSource.Invited,
      muteEndTime: 0,
      inviterUserID: id === creatorID ? '' : creatorID,
      operatorUserID: creatorID,
      ex: '',
    };
    g.members.set(id, m);
  }
  // Pushed in a second loop so that the member map is complete when the group is described to the
  // first member.
  for (const id of g.members.keys()) pushToUser(ctx, id, 'onJoinedGroupAdded', groupView(g));
  notifyGroup(ctx, g, ContentType.GroupCreated, creatorID, {
    memberUserList: sortedMembers(g).map((m) => notifMember(st, g, m.userID)),
    groupOwnerUser: notifMember(st, g, ownerID),
  });
  return groupView(g);
}

export function setGroupInfo(ctx: DevContext, userID: string, args: OpArgs<'setGroupInfo'>): void {
  const st = imState(ctx);
  const g = liveGroup(st, String(args.groupID ?? ''));
  requireManager(g, userID);
  const info = g.info;
  // What changed is worked out before the assignments below, which overwrite the values being
  // compared.
  const nameChanged = typeof args.groupName === 'string' && args.groupName !== info.groupName;
  const noticeChanged = typeof args.notification === 'string' && args.notification !== info.notification;
  const otherShown =
    (typeof args.faceURL === 'string' && args.faceURL !== info.faceURL) ||
    (typeof args.introduction === 'string' && args.introduction !== info.introduction);
  // Only strings are taken, so a missing field stays as it is while an empty string clears it. The
  // settings below are handled alike for numbers, where 0 is a real value.
  for (const k of ['groupName', 'notification', 'introduction', 'faceURL', 'ex'] as const)
    if (typeof args[k] === 'string') info[k] = args[k] as string;
  for (const k of ['needVerification', 'lookMemberInfo', 'applyMemberFriend', 'groupType'] as const)
    if (typeof args[k] === 'number') info[k] = args[k] as number;
  // Stamped only when the text differs, and before the push below so that members receive the new
  // time and editor.
  if (noticeChanged) {
    info.notificationUpdateTime = ctx.now();
    info.notificationUserID = userID;
  }
  pushGroupChanged(ctx, g);
  if (nameChanged) notifyGroup(ctx, g, ContentType.GroupNameChanged, userID, {});
  if (noticeChanged) notifyGroup(ctx, g, ContentType.GroupNotificationChanged, userID, {});
  // The general notification is for changes the other two do not cover. A new name with a new
  // picture posts only GroupNameChanged; a new name with a new notice posts both of theirs; a
  // changed `ex` or setting posts none and is seen only through the push above.
  if (otherShown && !nameChanged && !noticeChanged) notifyGroup(ctx, g, ContentType.GroupInfoSet, userID, {});
  // A new name, picture or introduction has each member's conversation record sent again. A new
  // notice alone does not.
  if (nameChanged || otherShown)
    for (const id of g.members.keys())
      announceConversations(ctx, id, [conversationIdFor(SessionType.Group, id, info.groupID)]);
}

/**
 * Keeps at most one pending application per user and group. Handled ones do not match the search,
 * so they stay as records and a user who was rejected gets a new one on asking again.
 */
function groupApp(
  st: ImState,
  g: GroupRec,
  userID: string,
  reqMsg: string,
  joinSource: number,
  inviterUserID: string,
  now: number,
): GroupApplication {
  const u = st.users.get(userID);
  let app = st.groupApps.find(
    (a) => a.groupID === g.info.groupID && a.userID === userID && a.handleResult === HandleResult.Pending,
  );
  if (!app) {
    app = {
      groupID: g.info.groupID,
      groupName: g.info.groupName,
      groupFaceURL: g.info.faceURL,
      userID,
      nickname: u?.nickname ?? '',
      userFaceURL: u?.faceURL ?? '',
      handleResult: HandleResult.Pending,
      reqMsg,
      handleMsg: '',
      reqTime: now,
      handleTime: 0,
      handleUserID: '',
      joinSource,
      inviterUserID,
    };
    st.groupApps.push(app);
  } else {
    // A repeated request refreshes the pending record in place. The names and pictures stay as
    // they were at the first request.
    Object.assign(app, { reqMsg, reqTime: now, joinSource, inviterUserID });
  }
  return app;
}

export function joinGroup(ctx: DevContext, userID: string, args: OpArgs<'joinGroup'>): void {
  requestToJoin(ctx, userID, args);
}

/** A join request, or a direct entry where the group needs no approval; `inviterUserID` is a member's. */
export function requestToJoin(
  ctx: DevContext,
  userID: string,
  args: { groupID?: string; reqMsg?: string; joinSource?: number; inviterUserID?: string },
): void {
  const st = imState(ctx);
  const g = liveGroup(st, String(args.groupID ?? ''));
  if (g.members.has(userID)) refuse('GroupAlreadyMember', 'GroupAlready: you are already a member');
  const inviter = args.inviterUserID ?? '';
  // Called only for its refusal: an inviter who is not in the group stops the request.
  if (inviter) memberOf(g, inviter);
  // A missing or zero source counts as a search.
  const source = Number(args.joinSource) || JoinSource.Search;
  if (g.info.needVerification === GroupVerification.Direct) {
    // The user is both entrant and operator here. Adding comes before notifying, so the
    // notification shows the member's role and reaches them as a member.
    addMember(ctx, g, userID, GroupRole.Member, source, inviter, userID);
    notifyGroup(ctx, g, ContentType.MemberEnter, userID, { entrantUser: notifMember(st, g, userID) });
    return;
  }
  const app = groupApp(st, g, userID, String(args.reqMsg ?? ''), source, inviter, ctx.now());
  // Only the applicant and the managers learn of the request, not the ordinary members.
  for (const id of new Set([userID, ...managers(g)]))
    pushToUser(ctx, id, 'onGroupApplicationAdded', { ...app });
}

export function quitGroup(ctx: DevContext, userID: string, groupID: string): void {
  const st = imState(ctx);
  // Uses `group` and not `liveGroup`, so that members can still leave a dismissed group. The owner
  // may leave only then; before that the group has to be transferred or dismissed.
  const g = group(st, groupID);
  const me = memberOf(g, userID);
  if (me.roleLevel === GroupRole.Owner && g.info.status !== GroupStatus.Dismissed)
    throw new ImError(ErrCode.OwnerCannotQuit, 'OwnerCannotQuit', OWNER_CANT_QUIT);
  // Described before removal, because afterwards the role, group nickname and join details would
  // be gone.
  const quitUser = notifMember(st, g, userID);
  removeMember(ctx, g, userID);
  if (g.info.status !== GroupStatus.Dismissed)
    notifyGroup(ctx, g, ContentType.MemberQuit, userID, { quitUser }, [userID]);
}

export function inviteToGroup(ctx: DevContext, userID: string, args: OpArgs<'inviteUserToGroup'>): void {
  const st = imState(ctx);
  const g = liveGroup(st, String(args.groupID ?? ''));
  // Being a member is enough to invite, and those invited enter at once, without an application.
  memberOf(g, userID);
  // Repeated ids are dropped first, so a name given twice is not taken for someone who is already
  // a member.
  const ids = [...new Set(args.userIDList ?? [])];
  if (!ids.length) refuse('ArgsError', 'nobody to invite');
  for (const id of ids) if (!st.users.has(id)) refuse('UserNotFound', `user ${id} not found`);
  // One existing member refuses the whole call. Both checks come before the first addition, so
  // either all are added or nobody is.
  if (ids.some((id) => g.members.has(id)))
    throw new ImError(ErrCode.DuplicateKey, 'DuplicateKey', DUPLICATE_MEMBER_TEXT);
  for (const id of ids) addMember(ctx, g, id, GroupRole.Member, JoinSource.Invited, userID, userID);
  // One notification for the whole list, posted when all are in so that each is described with a
  // role.
  notifyGroup(ctx, g, ContentType.MemberInvited, userID, {
    invitedUserList: ids.map((id) => notifMember(st, g, id)),
  });
}

export function kickFromGroup(ctx: DevContext, userID: string, args: OpArgs<'kickGroupMember'>): void {
  const st = imState(ctx);
  const g = liveGroup(st, String(args.groupID ?? ''));
  const me = requireManager(g, userID);
  const ids = [...new Set(args.userIDList ?? [])];
  if (!ids.length) refuse('ArgsError', 'nobody to remove');
  for (const id of ids) {
    const m = g.members.get(id);
    if (!m) refuse('NotInGroup', `${id} is not a member`);
    // Only a strictly lower role can be removed: the owner may remove admins, an admin may not
    // remove another admin. The whole list passes these checks before the first removal.
    if (id === userID || m.roleLevel >= me.roleLevel) refuse('NoPermission', `you may not remove ${id}`);
  }
  // Described while they are still members; after removal their roles would read 0.
  const kickedUserList = ids.map((id) => notifMember(st, g, id));
  for (const id of ids) removeMember(ctx, g, id);
  // Those removed are passed as extra recipients, since the member map no longer holds them.
  notifyGroup(ctx, g, ContentType.MemberKicked, userID, { kickedUserList }, ids);
}

export function transferOwner(ctx: DevContext, userID: string, groupID: string, newOwnerID: string): void {
  const st = imState(ctx);
  const g = liveGroup(st, groupID);
  const me = memberOf(g, userID);
  if (me.roleLevel !== GroupRole.Owner) refuse('NoPermission', 'only the owner may transfer the group');
  const next = g.members.get(newOwnerID);
  if (!next) refuse('NotInGroup', `${newOwnerID} is not a member`);
  // Both records come from the same map, so comparing the objects is enough. A transfer to oneself
  // ends here without any event.
  if (next === me) return;
  // The former owner becomes an ordinary member, not an admin. Both roles and `ownerUserID` change
  // together, because permission checks read the role while other code, such as the test controls,
  // reads the id.
  me.roleLevel = GroupRole.Member;
  next.roleLevel = GroupRole.Owner;
  g.info.ownerUserID = newOwnerID;
  for (const id of g.members.keys()) {
    pushToUser(ctx, id, 'onGroupMemberInfoChanged', { ...me });
    pushToUser(ctx, id, 'onGroupMemberInfoChanged', { ...next });
  }
  pushGroupChanged(ctx, g);
  notifyGroup(ctx, g, ContentType.OwnerTransferred, userID, {
    groupOwnerUser: notifMember(st, g, newOwnerID),
  });
}

export function muteGroup(ctx: DevContext, userID: string, groupID: string, isMute: boolean): void {
  const st = imState(ctx);
  const g = liveGroup(st, groupID);
  requireManager(g, userID);
  // Muted, normal and dismissed share one status field. The liveGroup check above is what keeps an
  // unmute from bringing a dismissed group back to normal.
  g.info.status = isMute ? GroupStatus.Muted : GroupStatus.Normal;
  pushGroupChanged(ctx, g);
  notifyGroup(ctx, g, isMute ? ContentType.GroupMuted : ContentType.GroupUnmuted, userID, {});
}

export function muteMember(ctx: DevContext, userID: string, args: OpArgs<'changeGroupMemberMute'>): void {
  const st = imState(ctx);
  const g = liveGroup(st, String(args.groupID ?? ''));
  const me = requireManager(g, userID);
  const target = g.members.get(String(args.userID ?? ''));
  if (!target) refuse('NotInGroup', `${args.userID} is not a member`);
  // An equal role is refused too, so admins cannot mute each other and nobody can mute themselves.
  if (target.roleLevel >= me.roleLevel) refuse('NoPermission', 'you may not mute this member');
  // Whole seconds, not below 0: 90.7 becomes 90, while 0.5, a negative number or text becomes 0
  // and lifts the mute.
  const seconds = Math.max(0, Math.floor(Number(args.mutedSeconds) || 0));
  // Kept as an absolute time in milliseconds, so 90 seconds ends at now + 90000. Zero means not
  // muted.
  target.muteEndTime = seconds > 0 ? ctx.now() + seconds * 1000 : 0;
  for (const id of g.members.keys()) pushToUser(ctx, id, 'onGroupMemberInfoChanged', { ...target });
  notifyGroup(ctx, g, seconds > 0 ? ContentType.MemberMuted : ContentType.MemberUnmuted, userID, {
    mutedUser: notifMember(st, g, target.userID),
    mutedSeconds: seconds,
  });
}

/**
 * Changes the nickname, role or `ex` of a member in one call. The refusals come before the first
 * write, so a refused call changes nothing.
 */
export function setMemberInfo(ctx: DevContext, userID: string, args: OpArgs<'setGroupMemberInfo'>): void {
  const st = imState(ctx);
  const g = liveGroup(st, String(args.groupID ?? ''));
  const me = memberOf(g, userID);
  const target = g.members.get(String(args.userID ?? ''));
  if (!target) refuse('NotInGroup', `${args.userID} is not a member`);
  if (typeof args.roleLevel === 'number') {
    if (me.roleLevel !== GroupRole.Owner) refuse('NoPermission', 'only the owner may change roles');
    if (args.roleLevel !== GroupRole.Admin && args.roleLevel !== GroupRole.Member)
      refuse('ArgsError', 'role level must be 60 or 20');
    // Ownership moves only through transferOwner, which keeps the two roles and `ownerUserID` in
    // step.
    if (target.roleLevel === GroupRole.Owner) refuse('NoPermission', "the owner's role cannot change");
  }
  // Members may rename themselves whatever their role; renaming another needs a higher role than
  // theirs.
  if (typeof args.nickname === 'string' && target !== me && target.roleLevel >= me.roleLevel)
    refuse('NoPermission', "you may not change this member's nickname");
  if (typeof args.nickname === 'string') target.nickname = args.nickname;
  if (typeof args.ex === 'string') target.ex = args.ex;
  // Compared before the assignment below. Setting the role a member already has still pushes the
  // member record but posts no notification.
  const roleChanged = typeof args.roleLevel === 'number' && args.roleLevel !== target.roleLevel;
  if (typeof args.roleLevel === 'number') target.roleLevel = args.roleLevel;
  for (const id of g.members.keys()) pushToUser(ctx, id, 'onGroupMemberInfoChanged', { ...target });
  if (roleChanged)
    notifyGroup(
      ctx,
      g,
      target.roleLevel === GroupRole.Admin ? ContentType.MemberSetAdmin : ContentType.MemberSetOrdinary,
      userID,
      { changedUser: notifMember(st, g, target.userID) },
    );
}

export function memberList(st: ImState, userID: string, args: OpArgs<'getGroupMemberList'>): GroupMember[] {
  // A dismissed group can still be listed by its members, since `group` does not look at the
  // status.
  const g = group(st, String(args.groupID ?? ''));
  memberOf(g, userID);
  const offset = Math.max(0, Number(args.offset) || 0);
  const count = Math.max(0, Number(args.count) || 0);
  let list = sortedMembers(g);
  // 1 keeps the owner, 2 the admins and 3 the ordinary members; other values keep all.
  const filter = Number(args.filter) || 0;
  if (filter === 1) list = list.filter((m) => m.roleLevel === GroupRole.Owner);
  else if (filter === 2) list = list.filter((m) => m.roleLevel === GroupRole.Admin);
  else if (filter === 3) list = list.filter((m) => m.roleLevel === GroupRole.Member);
  // The offset counts within the filtered list: offset 2 with count 2 gives the third and fourth
  // match. A missing count gives an empty page. Copies go out so that callers do not hold the
  // stored records.
  return list.slice(offset, offset + count).map((m) => ({ ...m }));
}

export function membersInfo(st: ImState, args: OpArgs<'getGroupMembersInfo'>): GroupMember[] {
  const g = group(st, String(args.groupID ?? ''));
  const out: GroupMember[] = [];
  for (const id of args.userIDList ?? []) {
    const m = g.members.get(id);
    // Ids that are not members are left out, so the result can be shorter than the request.
    if (m) out.push({ ...m });
  }
  return out;
}

/**
 * The role is looked up at the time of the call, so a new admin also sees requests made earlier,
 * and a former one no longer does. Handled applications are included. Filtering makes a new array,
 * so the sort leaves the stored order alone.
 */
export function groupAppsAsRecipient(st: ImState, userID: string): GroupApplication[] {
  return st.groupApps
    .filter((a) => {
      const role = st.groups.get(a.groupID)?.members.get(userID)?.roleLevel ?? 0;
      return role >= GroupRole.Admin;
    })
    .sort((a, b) => b.reqTime - a.reqTime)
    .map((a) => ({ ...a }));
}

export function handleGroupApp(
  ctx: DevContext,
  userID: string,
  args: OpArgs<'acceptGroupApplication'>,
  accept: boolean,
): void {
  const st = imState(ctx);
  const g = liveGroup(st, String(args.groupID ?? ''));
  requireManager(g, userID);
  // Only a pending application matches, so a second manager handling the same request gets
  // RecordNotFound.
  const app = st.groupApps.find(
    (a) =>
      a.groupID === g.info.groupID && a.userID === args.fromUserID && a.handleResult === HandleResult.Pending,
  );
  if (!app) refuse('RecordNotFound', 'join request not found');
  app.handleResult = accept ? 1 : -1;
  app.handleMsg = String(args.handleMsg ?? '');
  app.handleTime = ctx.now();
  app.handleUserID = userID;
  const cb = accept ? 'onGroupApplicationAccepted' : 'onGroupApplicationRejected';
  // The set matters here: an applicant who meanwhile joined and became a manager would otherwise
  // get the event twice.
  for (const id of new Set([app.userID, ...managers(g)])) pushToUser(ctx, id, cb, { ...app });
  if (!accept) return;
  // The applicant may have been invited while the request was waiting. The request is then marked
  // accepted, but adding again would reset their record.
  if (g.members.has(app.userID)) return;
  addMember(ctx, g, app.userID, GroupRole.Member, app.joinSource, app.inviterUserID, userID);
  notifyGroup(ctx, g, ContentType.MemberEnter, userID, { entrantUser: notifMember(st, g, app.userID) });
}

export function dismissGroup(ctx: DevContext, userID: string, groupID: string): void {
  const st = imState(ctx);
  const g = liveGroup(st, groupID);
  const me = memberOf(g, userID);
  if (me.roleLevel !== GroupRole.Owner) refuse('NoPermission', 'only the owner may dismiss the group');
  // Posted while the group still has its earlier status; the push after the change is the one that
  // reports it as dismissed. The members stay in the map, which lets them list the group with
  // `includeDismissed` and leave it later.
  notifyGroup(ctx, g, ContentType.GroupDismissed, userID, {});
  g.info.status = GroupStatus.Dismissed;
  for (const id of g.members.keys()) pushToUser(ctx, id, 'onGroupDismissed', groupView(g));
}

export function joinedGroups(st: ImState, userID: string, includeDismissed = false): GroupInfo[] {
  const out: GroupInfo[] = [];
  for (const g of st.groups.values())
    if (g.members.has(userID) && (includeDismissed || g.info.status !== GroupStatus.Dismissed))
      out.push(groupView(g));
  return out;
}

export function groupsInfo(st: ImState, ids: string[]): GroupInfo[] {
  const out: GroupInfo[] = [];
  for (const id of ids) {
    const g = st.groups.get(id);
    if (g) out.push(groupView(g));
  }
  // Unknown ids are skipped as long as one group is found. An empty request gives an empty list
  // and is not refused.
  if (ids.length && !out.length) refuse('RecordNotFound', 'group not found');
  return out;
}
