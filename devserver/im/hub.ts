// Live sessions of the IM stand-in, pushes to them, and the records as each user and device sees them.

import {
  type CallbackName,
  type ConversationItem,
  ErrCode,
  type GroupInfo,
  type GroupMember,
  type MessageItem,
  type PushedCallbacks,
  SessionType,
  type UserStatus,
  type WireError,
} from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import {
  type DeviceView,
  deviceView,
  friendsOf,
  type GroupRec,
  type ImState,
  imState,
  type StoredMsg,
  type UserConv,
  userConvs,
} from './store';

/** The part of a server-side socket the hub uses. */
export interface ServerSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate?(): void;
}

export interface Session {
  id: number;
  socket: ServerSocket;
  userID: string | null;
  deviceID: string;
  platformID: number;
  token: string;
  /** Users whose status changes this session hears about. */
  watching: Set<string>;
  closed: boolean;
  /** Until then every frame either way is swallowed (a stalled link: the socket stays up, nothing passes). */
  stalledUntil: number;
  /** The stand-in's clock, for the stall. */
  now: () => number;
}

/** A stalled session neither hears nor says anything. */
export function stalled(s: Session): boolean {
  return s.stalledUntil > s.now();
}

export interface Hub {
  sessions: Set<Session>;
  byUser: Map<string, Set<Session>>;
  watchers: Map<string, Set<Session>>;
  nextSessionId: number;
}

const hubs = new WeakMap<DevContext, Hub>();

export function hub(ctx: DevContext): Hub {
  let h = hubs.get(ctx);
  if (!h) {
    h = { sessions: new Set(), byUser: new Map(), watchers: new Map(), nextSessionId: 1 };
    hubs.set(ctx, h);
  }
  return h;
}

export class ImError extends Error {
  constructor(
    readonly code: number,
    readonly errName: string,
    detail: string,
  ) {
    super(detail);
  }
  toWire(): WireError {
    return { code: this.code, name: this.errName, message: this.message };
  }
}

export function refuse(code: keyof typeof ErrCode, detail: string): never {
  throw new ImError(ErrCode[code], code, detail);
}

// ---------------------------------------------------------------------------------------------------------------
// Pushes

export function push<K extends CallbackName>(s: Session, event: K, ...args: PushedCallbacks[K]): void {
  sendFrame(s, { event, args });
}

/** A message delivered to the session's user, with its place in everything delivered to that user. */
export function pushDelivery(
  s: Session,
  event: 'onRecvNewMessage' | 'onRecvOfflineNewMessage',
  seq: number,
  m: MessageItem,
): void {
  sendFrame(s, { event, args: [m], seq });
}

export function sendFrame(s: Session, frame: unknown): void {
  if (s.closed || stalled(s)) return;
  try {
    s.socket.send(JSON.stringify(frame));
  } catch {
    // a closing socket: the session ends on its close event
  }
}

export function sessionsOf(ctx: DevContext, userID: string): Session[] {
  return [...(hub(ctx).byUser.get(userID) ?? [])];
}

export function pushToUser<K extends CallbackName>(
  ctx: DevContext,
  userID: string,
  event: K,
  ...args: PushedCallbacks[K]
): void {
  for (const s of sessionsOf(ctx, userID)) push(s, event, ...args);
}

export function isOnline(ctx: DevContext, userID: string): boolean {
  return (hub(ctx).byUser.get(userID)?.size ?? 0) > 0;
}

export function userStatus(ctx: DevContext, userID: string): UserStatus {
  const platforms = new Set<number>();
  for (const s of sessionsOf(ctx, userID)) platforms.add(s.platformID);
  return { userID, status: platforms.size > 0 ? 1 : 0, platformIDs: [...platforms].sort() };
}

export function announceStatus(ctx: DevContext, userID: string): void {
  const status = userStatus(ctx, userID);
  for (const s of hub(ctx).watchers.get(userID) ?? []) push(s, 'onUserStatusChanged', status);
}

// ---------------------------------------------------------------------------------------------------------------
// Records as a user sees them

export function memberView(m: GroupMember): GroupMember {
  return { ...m };
}

export function groupView(g: GroupRec): GroupInfo {
  return { ...g.info, memberCount: g.members.size };
}

export function showNameFor(
  st: ImState,
  userID: string,
  uc: Pick<UserConv, 'conversationType' | 'userID' | 'groupID'>,
) {
  if (uc.conversationType === SessionType.Group) {
    const g = st.groups.get(uc.groupID);
    return { showName: g?.info.groupName ?? uc.groupID, faceURL: g?.info.faceURL ?? '' };
  }
  const peer = st.users.get(uc.userID);
  const remark = friendsOf(st, userID).get(uc.userID)?.remark ?? '';
  return { showName: remark || peer?.nickname || uc.userID, faceURL: peer?.faceURL ?? '' };
}

/** Whether a stored message is visible on a device. */
export function visibleOn(v: DeviceView, sm: StoredMsg): boolean {
  if (v.deletedClientIDs.has(sm.msg.clientMsgID)) return false;
  const cleared = v.clearedUpToSeq.get(sm.conversationID) ?? 0;
  return sm.msg.seq === 0 || sm.msg.seq > cleared;
}

export function latestFor(st: ImState, v: DeviceView, conversationID: string): MessageItem | null {
  let best: MessageItem | null = null;
  const t = st.threads.get(conversationID);
  if (t) {
    for (let i = t.messages.length - 1; i >= 0; i--) {
      const sm = t.messages[i];
      if (!visibleOn(v, sm)) {
        const cleared = v.clearedUpToSeq.get(conversationID) ?? 0;
        if (sm.msg.seq <= cleared) break;
        continue;
      }
      best = sm.msg;
      break;
    }
  }
  const local = v.local.get(conversationID);
  if (local) {
    for (let i = local.length - 1; i >= 0; i--) {
      const sm = local[i];
      if (v.deletedClientIDs.has(sm.msg.clientMsgID)) continue;
      if (!best || sm.msg.sendTime >= best.sendTime) best = sm.msg;
      break;
    }
  }
  return best;
}

export function conversationItem(
  st: ImState,
  userID: string,
  deviceID: string,
  uc: UserConv,
  /** Its latest message, when the caller has already looked it up. */
  known?: MessageItem | null,
): ConversationItem {
  const latest =
    known !== undefined ? known : latestFor(st, deviceView(st, userID, deviceID), uc.conversationID);
  const { showName, faceURL } = showNameFor(st, userID, uc);
  return {
    conversationID: uc.conversationID,
    conversationType: uc.conversationType,
    userID: uc.userID,
    groupID: uc.groupID,
    showName,
    faceURL,
    recvMsgOpt: uc.recvMsgOpt,
    unreadCount: uc.unreadCount,
    latestMsg: latest ? JSON.stringify(latest) : '',
    latestMsgSendTime: latest?.sendTime ?? uc.createTime,
    isPinned: uc.isPinned,
    groupAtType: uc.groupAtType,
    draftText: '',
  };
}

/** The user's conversation as this device knows it (server record first, then the device's own). */
export function convFor(
  st: ImState,
  userID: string,
  deviceID: string,
  conversationID: string,
): UserConv | undefined {
  const v = deviceView(st, userID, deviceID);
  if (v.hiddenConvs.has(conversationID)) return undefined;
  return userConvs(st, userID).get(conversationID) ?? v.localConvs.get(conversationID);
}

/**
 * The device's conversations in list order (or the `slice` of it); `keep` picks some, and only those
 * returned have their records built.
 */
export function conversationList(
  st: ImState,
  userID: string,
  deviceID: string,
  keep: (uc: UserConv) => boolean = () => true,
  slice?: { offset: number; count: number },
): ConversationItem[] {
  const v = deviceView(st, userID, deviceID);
  const picked: { uc: UserConv; latest: MessageItem | null }[] = [];
  const pick = (uc: UserConv) => picked.push({ uc, latest: latestFor(st, v, uc.conversationID) });
  const server = userConvs(st, userID);
  for (const uc of server.values()) if (!v.hiddenConvs.has(uc.conversationID) && keep(uc)) pick(uc);
  for (const uc of v.localConvs.values())
    if (!server.has(uc.conversationID) && !v.hiddenConvs.has(uc.conversationID) && keep(uc)) pick(uc);
  const time = (p: (typeof picked)[number]) => p.latest?.sendTime ?? p.uc.createTime;
  picked.sort((a, b) => Number(b.uc.isPinned) - Number(a.uc.isPinned) || time(b) - time(a));
  const part = slice ? picked.slice(slice.offset, slice.offset + slice.count) : picked;
  return part.map((p) => conversationItem(st, userID, deviceID, p.uc, p.latest));
}

export function totalUnread(st: ImState, userID: string): number {
  let n = 0;
  for (const uc of userConvs(st, userID).values()) n += uc.unreadCount;
  return n;
}

/** Tells every session of the user that these conversations changed, and the new total when it moved. */
export function announceConversations(
  ctx: DevContext,
  userID: string,
  conversationIDs: string[],
  opts: { totalBefore?: number; created?: boolean; except?: Session } = {},
): void {
  const st = imState(ctx);
  const total = totalUnread(st, userID);
  for (const s of sessionsOf(ctx, userID)) {
    if (s === opts.except) continue;
    const items: ConversationItem[] = [];
    for (const id of conversationIDs) {
      const uc = convFor(st, userID, s.deviceID, id);
      if (uc) items.push(conversationItem(st, userID, s.deviceID, uc));
    }
    if (items.length) push(s, opts.created ? 'onNewConversation' : 'onConversationChanged', items);
    if (opts.totalBefore !== undefined && opts.totalBefore !== total)
      push(s, 'onTotalUnreadMessageCountChanged', total);
  }
}

export function userName(st: ImState, userID: string): string {
  return st.users.get(userID)?.nickname ?? userID;
}
