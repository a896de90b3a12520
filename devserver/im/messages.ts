// Messages on the IM stand-in: sending with the server's checks, delivery, offline replay, read state,
// recall and notifications. History pages, search and the device's own store are in history.ts.

import {
  ContentType,
  conversationIdFor,
  ELEM_KEYS,
  GroupRole,
  GroupStatus,
  isNotificationType,
  type MessageItem,
  MessageStatus,
  type OfflinePushInfo,
  type OpArgs,
  parseConversationId,
  type ReadReceipt,
  RecvMsgOpt,
  type RevokeInfo,
  SessionType,
} from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import {
  announceConversations,
  conversationList,
  convFor,
  ImError,
  push,
  pushDelivery,
  refuse,
  type Session,
  sessionsOf,
  totalUnread,
} from './hub';
import {
  blacklistOf,
  deviceView,
  friendsOf,
  type ImState,
  imState,
  type StoredMsg,
  thread,
  type UserConv,
  userConvs,
  userNow,
} from './store';

/** A server-made message before it is stored: sender from the user record, no elements yet. */
export function serverMessage(
  st: ImState,
  input: {
    sendID: string;
    recvID?: string;
    groupID?: string;
    contentType: number;
    time: number;
    idPrefix: string;
  },
): MessageItem {
  const user = st.users.get(input.sendID);
  const groupID = input.groupID ?? '';
  return {
    clientMsgID: `${input.idPrefix}_${st.nextMsgNo++}_${input.time}`,
    serverMsgID: '',
    createTime: input.time,
    sendTime: input.time,
    sessionType: groupID ? SessionType.Group : SessionType.Single,
    sendID: input.sendID,
    recvID: groupID ? '' : (input.recvID ?? ''),
    groupID,
    contentType: input.contentType,
    senderPlatformID: 0,
    senderNickname: user?.nickname ?? '',
    senderFaceUrl: user?.faceURL ?? '',
    status: MessageStatus.Sending,
    isRead: false,
    seq: 0,
  };
}

/** Recalling one's own message is allowed for this long. */
export const RECALL_WINDOW_MS = 120_000;

const EMPTY_PUSH: OfflinePushInfo = { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false };

/** Lower-cased text that message search looks at. */
export function searchText(m: MessageItem): string {
  switch (m.contentType) {
    case ContentType.Text:
      return (m.textElem?.content ?? '').toLowerCase();
    case ContentType.AtText:
      return (m.atTextElem?.text ?? '').toLowerCase();
    case ContentType.Quote:
      return (m.quoteElem?.text ?? '').toLowerCase();
    case ContentType.File:
      return (m.fileElem?.fileName ?? '').toLowerCase();
    default:
      return '';
  }
}

/**
 * Whether a message raises the recipient's unread count. Notifications do not; nor do call signals other than
 * the call log (their rows are hidden, so a badge for them would point at nothing).
 */
function countsUnread(m: MessageItem): boolean {
  if (isNotificationType(m.contentType)) return false;
  if (m.contentType === ContentType.Custom) {
    const d = m.customElem?.description ?? '';
    if (d.startsWith('RTC_') && d !== 'RTC_CALL_LOG') return false;
  }
  return true;
}

function ensureUserConv(st: ImState, userID: string, m: MessageItem, conversationID: string, now: number) {
  const convs = userConvs(st, userID);
  let uc = convs.get(conversationID);
  let created = false;
  if (!uc) {
    created = true;
    uc = newLocalConv(
      conversationID,
      m.sessionType,
      m.sessionType === SessionType.Single ? (m.sendID === userID ? m.recvID : m.sendID) : '',
      m.groupID,
      now,
    );
    convs.set(conversationID, uc);
  }
  return { uc, created };
}

export function recipientsOf(st: ImState, m: MessageItem): string[] {
  if (m.sessionType === SessionType.Group) return [...(st.groups.get(m.groupID)?.members.keys() ?? [])];
  return m.sendID === m.recvID ? [m.sendID] : [m.sendID, m.recvID];
}

/**
 * Stores a server message in its conversation and hands it to every session of every recipient, and to the
 * sender's other sessions. `extraRecipients` also get it (members who are leaving with this notice).
 */
export function storeAndDeliver(
  ctx: DevContext,
  m: MessageItem,
  opts: { origin?: Session; offlinePush?: OfflinePushInfo; extraRecipients?: string[] } = {},
): StoredMsg {
  const st = imState(ctx);
  const now = ctx.now();
  const conversationID =
    m.sessionType === SessionType.Group
      ? conversationIdFor(SessionType.Group, '', m.groupID)
      : conversationIdFor(SessionType.Single, m.sendID, m.recvID);
  const t = thread(st, conversationID);
  m.seq = t.messages.length + 1;
  m.serverMsgID ||= `srv_${st.nextMsgNo++}`;
  m.status = MessageStatus.Sent;
  const sm: StoredMsg = {
    msg: m,
    conversationID,
    search: searchText(m),
    offlinePush: opts.offlinePush,
    originDevice: opts.origin ? opts.origin.deviceID : '',
  };
  t.messages.push(sm);
  t.byClientID.set(m.clientMsgID, sm);

  const recipients = new Set(recipientsOf(st, m));
  for (const r of opts.extraRecipients ?? []) recipients.add(r);
  const mentioned = new Set(m.atTextElem?.atUserList ?? []);
  for (const userID of recipients) {
    const user = st.users.get(userID);
    if (!user) continue;
    const totalBefore = totalUnread(st, userID);
    const { uc, created } = ensureUserConv(st, userID, m, conversationID, now);
    if (userID === m.sendID) uc.readSeq = m.seq;
    else if (countsUnread(m)) {
      uc.unreadCount++;
      if (mentioned.has(userID) || mentioned.has('AtAllTag')) uc.groupAtType = 1;
    }
    // A conversation deleted on a device comes back with its next message.
    for (const v of st.devicesOf.get(userID) ?? []) v.hiddenConvs.delete(conversationID);
    user.inbox.push(sm);
    // The device's cursor moves when it acknowledges, not here: a push lost on a bad link is replayed.
    for (const s of sessionsOf(ctx, userID))
      if (s !== opts.origin) pushDelivery(s, 'onRecvNewMessage', user.inbox.length, m);
    announceConversations(ctx, userID, [conversationID], { totalBefore, created });
  }
  return sm;
}

/** Stores a message in its conversation without pushing it anywhere (seed data, bulk histories). */
export function appendQuiet(st: ImState, m: MessageItem, conversationID: string): StoredMsg {
  const t = thread(st, conversationID);
  m.seq = t.messages.length + 1;
  m.serverMsgID ||= `srv_${st.nextMsgNo++}`;
  m.status = MessageStatus.Sent;
  const sm: StoredMsg = { msg: m, conversationID, search: searchText(m), originDevice: '' };
  t.messages.push(sm);
  t.byClientID.set(m.clientMsgID, sm);
  return sm;
}

/**
 * Replays, in order, what was delivered to the user after `lastSeq` (what the device says it holds) or,
 * when the device does not say, after what it last acknowledged.
 */
export function replayOffline(ctx: DevContext, s: Session, lastSeq?: number): number {
  const st = imState(ctx);
  const user = s.userID ? st.users.get(s.userID) : undefined;
  if (!user) return 0;
  const othersOnline = sessionsOf(ctx, user.userID).some((o) => o !== s);
  const known = lastSeq ?? user.deviceCursor.get(s.deviceID);
  const from = Math.min(
    Math.max(0, Math.floor(known ?? (othersOnline ? user.inbox.length : user.offlineFrom))),
    user.inbox.length,
  );
  let n = 0;
  for (let i = from; i < user.inbox.length; i++) {
    const sm = user.inbox[i];
    if (sm.originDevice === s.deviceID) continue;
    pushDelivery(s, 'onRecvOfflineNewMessage', i + 1, sm.msg);
    n++;
  }
  // a device with nothing to acknowledge starts from here next time
  if (from === user.inbox.length) user.deviceCursor.set(s.deviceID, from);
  return n;
}

/** The device holds every delivery up to `seq`: a later login without a sequence replays only what follows. */
export function acknowledge(ctx: DevContext, s: Session, seq: number): void {
  const user = s.userID ? imState(ctx).users.get(s.userID) : undefined;
  if (!user) return;
  const at = Math.min(Math.max(0, Math.floor(seq)), user.inbox.length);
  if (at > (user.deviceCursor.get(s.deviceID) ?? -1)) user.deviceCursor.set(s.deviceID, at);
}

// ---------------------------------------------------------------------------------------------------------------
// Sending

export function checkSend(ctx: DevContext, senderID: string, m: MessageItem): void {
  const st = imState(ctx);
  if (m.sessionType === SessionType.Group) {
    const g = st.groups.get(m.groupID);
    if (!g) refuse('RecordNotFound', `group ${m.groupID} not found`);
    if (g.info.status === GroupStatus.Dismissed) refuse('GroupDismissed', 'the group was dismissed');
    const me = g.members.get(senderID);
    if (!me) refuse('NotInGroup', 'you are not a member of this group');
    if (me.muteEndTime > ctx.now()) refuse('MutedInGroup', 'you are muted in this group');
    if (g.info.status === GroupStatus.Muted && me.roleLevel < GroupRole.Admin)
      refuse('MutedGroup', 'the group is muted');
    return;
  }
  if (!st.users.has(m.recvID)) refuse('UserNotFound', `user ${m.recvID} not found`);
  if (m.recvID === senderID) return;
  if (blacklistOf(st, m.recvID).has(senderID)) refuse('BlockedByPeer', 'the recipient blocked you');
  if (st.requireFriendship && !friendsOf(st, m.recvID).has(senderID))
    refuse('NotFriend', 'the recipient is not your friend');
}

/**
 * The message a session sends, stamped as the server does (sender from the session), or the stored one when
 * the server already holds it (a resend). `keepTimes` keeps the device's send time (a message sent earlier).
 */
function outgoing(
  ctx: DevContext,
  s: Session,
  args: OpArgs<'insertFailedMessageToLocalStorage'>,
  keepTimes: boolean,
): { m: MessageItem; conversationID: string; known: boolean } {
  const st = imState(ctx);
  const senderID = s.userID!;
  const input = args?.message;
  if (!input || typeof input !== 'object') refuse('ArgsError', 'message missing');
  if (typeof input.contentType !== 'number' || isNotificationType(input.contentType))
    refuse('ArgsError', 'this content type cannot be sent');
  if (!input.clientMsgID) refuse('ArgsError', 'clientMsgID missing');
  const groupID = String(args.groupID ?? '');
  const recvID = String(args.recvID ?? '');
  if (!groupID && !recvID) refuse('ArgsError', 'recvID or groupID required');
  const sessionType = groupID ? SessionType.Group : SessionType.Single;
  const conversationID = conversationIdFor(sessionType, senderID, groupID || recvID);

  // A resend of a message the server already holds answers with the stored one.
  const known = st.threads.get(conversationID)?.byClientID.get(input.clientMsgID);
  if (known && known.msg.sendID === senderID) {
    dropLocalCopy(st, s, conversationID, input.clientMsgID);
    return { m: known.msg, conversationID, known: true };
  }

  const user = st.users.get(senderID)!;
  const now = userNow(ctx, senderID);
  const m: MessageItem = {
    ...input,
    serverMsgID: '',
    sendTime: keepTimes ? input.sendTime || now : now,
    createTime: keepTimes ? input.createTime || now : input.createTime,
    sessionType,
    sendID: senderID,
    recvID: groupID ? '' : recvID,
    groupID,
    senderPlatformID: s.platformID,
    senderNickname: user.nickname,
    senderFaceUrl: user.faceURL,
    isRead: false,
    seq: 0,
    status: MessageStatus.Sending,
    notificationElem: undefined,
  };
  return { m, conversationID, known: false };
}

export function sendMessage(ctx: DevContext, s: Session, args: OpArgs<'sendMessage'>): MessageItem {
  const st = imState(ctx);
  const senderID = s.userID!;
  const { m, conversationID, known } = outgoing(ctx, s, args, false);
  if (known) return m;
  try {
    checkSend(ctx, senderID, m);
    if (st.failSends > 0) {
      st.failSends--;
      refuse('SendFailed', 'the server could not take the message');
    }
  } catch (e) {
    // The sending device keeps what the server refused, so the user can still resend or delete it.
    if (e instanceof ImError) keepFailed(ctx, s, m, conversationID);
    throw e;
  }
  storeAndDeliver(ctx, m, { origin: s, offlinePush: args.offlinePushInfo ?? EMPTY_PUSH });
  dropLocalCopy(st, s, conversationID, m.clientMsgID);
  return m;
}

/** A failed message the device hands over once it is connected again; one the server holds is answered with that. */
export function insertFailed(
  ctx: DevContext,
  s: Session,
  args: OpArgs<'insertFailedMessageToLocalStorage'>,
): MessageItem {
  const { m, conversationID, known } = outgoing(ctx, s, args, true);
  if (known) return m;
  if (!keepFailed(ctx, s, m, conversationID)) refuse('NotInGroup', 'you are not a member of this group');
  return m;
}

/**
 * Stores a message the server did not take in the sending device's own store with status failed (3),
 * replacing an earlier failed copy. Not for a group the user cannot read (its conversation would open the
 * group's history to them).
 */
function keepFailed(ctx: DevContext, s: Session, m: MessageItem, conversationID: string): boolean {
  const st = imState(ctx);
  const userID = s.userID!;
  if (m.sessionType === SessionType.Group && !mayRead(st, userID, s.deviceID, conversationID)) return false;
  dropLocalCopy(st, s, conversationID, m.clientMsgID);
  const copy: MessageItem = { ...m, status: MessageStatus.Failed, seq: 0, serverMsgID: '' };
  storeOnDevice(st, s, copy, conversationID, m.sessionType === SessionType.Single ? m.recvID : '', ctx.now());
  return true;
}

/** Adds a message to this device's own store (making the conversation there if needed) and tells the device. */
export function storeOnDevice(
  st: ImState,
  s: Session,
  m: MessageItem,
  conversationID: string,
  peer: string,
  now: number,
): void {
  const userID = s.userID!;
  const v = deviceView(st, userID, s.deviceID);
  const list = v.local.get(conversationID) ?? [];
  const sm: StoredMsg = { msg: m, conversationID, search: searchText(m), originDevice: s.deviceID };
  list.splice(upperBound(list, m.sendTime), 0, sm);
  v.local.set(conversationID, list);
  v.hiddenConvs.delete(conversationID);
  if (!userConvs(st, userID).has(conversationID) && !v.localConvs.has(conversationID))
    v.localConvs.set(conversationID, newLocalConv(conversationID, m.sessionType, peer, m.groupID, now));
  const items = conversationList(st, userID, s.deviceID).filter((c) => c.conversationID === conversationID);
  push(s, 'onConversationChanged', items);
}

/** Forgets this device's failed copy of a message (it has now reached the server). */
function dropLocalCopy(st: ImState, s: Session, conversationID: string, clientMsgID: string): void {
  const list = deviceView(st, s.userID!, s.deviceID).local.get(conversationID);
  const i =
    list?.findIndex((x) => x.msg.clientMsgID === clientMsgID && x.msg.status === MessageStatus.Failed) ?? -1;
  if (i >= 0) list!.splice(i, 1);
}

/** A notification message (content type 1000 and above) posted by the server on behalf of `opUserID`. */
export function postNotification(
  ctx: DevContext,
  target: { groupID: string } | { sendID: string; recvID: string },
  contentType: number,
  detail: unknown,
  opUserID: string,
  extraRecipients: string[] = [],
): StoredMsg {
  const st = imState(ctx);
  const now = ctx.now();
  const isGroup = 'groupID' in target;
  const m = serverMessage(st, {
    sendID: isGroup ? opUserID : target.sendID,
    recvID: isGroup ? '' : target.recvID,
    groupID: isGroup ? target.groupID : '',
    contentType,
    time: now,
    idPrefix: 'ntf',
  });
  m.notificationElem = { detail: JSON.stringify(detail) };
  return storeAndDeliver(ctx, m, { extraRecipients });
}

/** A custom message (110) the server posts into a group as one of its members: red packets, announcement signals. */
export function postGroupCustom(
  ctx: DevContext,
  input: { groupID: string; sendID: string; data: string; description?: string; extension?: string },
): MessageItem {
  const st = imState(ctx);
  const g = st.groups.get(input.groupID);
  if (!g) refuse('RecordNotFound', `group ${input.groupID} not found`);
  const user = st.users.get(input.sendID);
  if (!user) refuse('UserNotFound', `user ${input.sendID} not found`);
  const m = serverMessage(st, {
    sendID: input.sendID,
    groupID: input.groupID,
    contentType: ContentType.Custom,
    time: ctx.now(),
    idPrefix: 'srvc',
  });
  m.customElem = { data: input.data, description: input.description ?? '', extension: input.extension ?? '' };
  storeAndDeliver(ctx, m);
  return m;
}

// ---------------------------------------------------------------------------------------------------------------
// Read state and recall

export function markRead(ctx: DevContext, s: Session, conversationID: string): void {
  const st = imState(ctx);
  const userID = s.userID!;
  const uc = userConvs(st, userID).get(conversationID);
  if (!uc) {
    if (deviceView(st, userID, s.deviceID).localConvs.has(conversationID)) return;
    refuse('RecordNotFound', 'conversation not found');
  }
  const totalBefore = totalUnread(st, userID);
  const t = st.threads.get(conversationID);
  const prevSeq = uc.readSeq;
  uc.unreadCount = 0;
  uc.groupAtType = 0;
  uc.readSeq = t?.messages.length ?? 0;
  announceConversations(ctx, userID, [conversationID], { totalBefore });
  if (uc.conversationType !== SessionType.Single || !t) return;
  const readIDs: string[] = [];
  for (let i = t.messages.length - 1; i >= 0 && t.messages[i].msg.seq > prevSeq; i--) {
    const m = t.messages[i].msg;
    if (m.sendID !== userID && !m.isRead) {
      m.isRead = true;
      readIDs.push(m.clientMsgID);
    }
  }
  if (!readIDs.length) return;
  const receipt: ReadReceipt = {
    userID,
    conversationID,
    msgIDList: readIDs.reverse(),
    readTime: ctx.now(),
    sessionType: SessionType.Single,
  };
  for (const peer of sessionsOf(ctx, uc.userID)) push(peer, 'onRecvC2CReadReceipt', [receipt]);
}

export function revoke(ctx: DevContext, s: Session, conversationID: string, clientMsgID: string): void {
  const st = imState(ctx);
  const userID = s.userID!;
  const now = userNow(ctx, userID);
  const sm = st.threads.get(conversationID)?.byClientID.get(clientMsgID);
  if (!sm) refuse('RecordNotFound', 'message not found');
  const m = sm.msg;
  if (m.contentType === ContentType.Revoked) return;
  let revokerRole = 0;
  if (m.sessionType === SessionType.Group) {
    const g = st.groups.get(m.groupID);
    const me = g?.members.get(userID);
    if (!g || !me) refuse('NotInGroup', 'you are not a member of this group');
    revokerRole = me.roleLevel;
    const senderRole = g.members.get(m.sendID)?.roleLevel ?? GroupRole.Member;
    const own = m.sendID === userID;
    const byRank =
      me.roleLevel >= GroupRole.Admin && (me.roleLevel === GroupRole.Owner || senderRole < me.roleLevel);
    if (!byRank && !(own && now - m.sendTime <= RECALL_WINDOW_MS))
      refuse('NoPermission', 'you may not recall this message');
  } else {
    if (m.sendID !== userID) refuse('NoPermission', 'only the sender may recall this message');
    if (now - m.sendTime > RECALL_WINDOW_MS) refuse('NoPermission', 'the recall window has passed');
  }
  const info: RevokeInfo = {
    clientMsgID,
    revokerID: userID,
    revokerRole,
    revokerNickname: st.users.get(userID)?.nickname ?? '',
    revokeTime: now,
    sourceMessageSendTime: m.sendTime,
    sourceMessageSendID: m.sendID,
    sourceMessageSenderNickname: m.senderNickname,
    sessionType: m.sessionType,
    seq: m.seq,
    conversationID,
  };
  const counted = countsUnread(m);
  for (const k of ELEM_KEYS) delete m[k];
  m.contentType = ContentType.Revoked;
  m.notificationElem = { detail: JSON.stringify(info) };
  sm.search = '';
  for (const r of recipientsOf(st, m)) {
    const uc = userConvs(st, r).get(conversationID);
    const totalBefore = totalUnread(st, r);
    if (uc && counted && r !== m.sendID && m.seq > uc.readSeq && uc.unreadCount > 0) uc.unreadCount--;
    for (const other of sessionsOf(ctx, r)) if (other !== s) push(other, 'onNewRecvMessageRevoked', info);
    announceConversations(ctx, r, [conversationID], { totalBefore });
  }
}

export function mayRead(st: ImState, userID: string, deviceID: string, conversationID: string): boolean {
  if (convFor(st, userID, deviceID, conversationID) || userConvs(st, userID).has(conversationID)) return true;
  const named = parseConversationId(conversationID, userID);
  if (named?.sessionType === SessionType.Group)
    return st.groups.get(named.groupID)?.members.has(userID) ?? false;
  return named !== undefined;
}

/** Index of the first local message sent after `time`. */
export function upperBound(list: StoredMsg[], time: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].msg.sendTime <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function newLocalConv(
  conversationID: string,
  conversationType: number,
  userID: string,
  groupID: string,
  now: number,
): UserConv {
  return {
    conversationID,
    conversationType,
    userID,
    groupID,
    recvMsgOpt: RecvMsgOpt.Normal,
    isPinned: false,
    unreadCount: 0,
    readSeq: 0,
    groupAtType: 0,
    createTime: now,
  };
}
