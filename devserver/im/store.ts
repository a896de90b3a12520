// In-memory state of the IM server stand-in.

import type {
  ConversationItem,
  FriendApplication,
  GroupApplication,
  GroupInfo,
  GroupMember,
  MessageItem,
  OfflinePushInfo,
} from '../../src/platform/im_sdk/protocol';
import { RecvMsgOpt } from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import { moduleState } from '../context';

export interface ImUserRec {
  userID: string;
  nickname: string;
  faceURL: string;
  globalRecvMsgOpt: number;
  createTime: number;
  ex: string;
  /** Index into `inbox` at the moment the user's last session closed: a new device replays from here. */
  offlineFrom: number;
  /** Every message pushed to the user (own sends too, for the sender's other devices), in order. */
  inbox: StoredMsg[];
  /** Per device: how far into `inbox` it has been served. */
  deviceCursor: Map<string, number>;
  onlineAt: number;
  offlineAt: number;
}

export interface TokenRec {
  token: string;
  userID: string;
  expiresAt: number;
  invalid: boolean;
}

export interface FriendRec {
  remark: string;
  createTime: number;
}

export interface GroupRec {
  info: GroupInfo;
  members: Map<string, GroupMember>;
}

/** A message as the server keeps it. `msg` is what goes on the wire. */
export interface StoredMsg {
  msg: MessageItem;
  conversationID: string;
  /** Lower-cased searchable text ("" for kinds that are not searched). */
  search: string;
  offlinePush?: OfflinePushInfo;
  /** Session that sent it: its own device is not served it again. */
  originDevice: string;
}

export interface Thread {
  conversationID: string;
  /** Server messages in sequence order (`msg.seq` = index + 1). */
  messages: StoredMsg[];
  byClientID: Map<string, StoredMsg>;
}

/** One user's side of a conversation. */
export interface UserConv {
  conversationID: string;
  conversationType: number;
  userID: string;
  groupID: string;
  recvMsgOpt: number;
  isPinned: boolean;
  unreadCount: number;
  /** Highest sequence the user has read. */
  readSeq: number;
  groupAtType: number;
  /** A conversation that exists only because a device asked for it holds no server record. */
  createTime: number;
}

/** What one device keeps on its own: deletes, inserts, conversations created there, cleared histories. */
export interface DeviceView {
  deletedClientIDs: Set<string>;
  /** Per conversation: messages up to this sequence were cleared on this device. */
  clearedUpToSeq: Map<string, number>;
  /** Per conversation: messages stored only on this device, by send time. */
  local: Map<string, StoredMsg[]>;
  /** Conversations created on the device with no server record yet. */
  localConvs: Map<string, UserConv>;
  /** Conversations deleted on this device (until a new message arrives). */
  hiddenConvs: Set<string>;
}

export interface SyncControl {
  delayMs: number;
  fail: boolean;
  /** Never finish the sync. */
  withhold: boolean;
}

export interface ImState {
  users: Map<string, ImUserRec>;
  tokens: Map<string, TokenRec>;
  friends: Map<string, Map<string, FriendRec>>;
  friendApps: FriendApplication[];
  blacklist: Map<string, Map<string, number>>;
  groups: Map<string, GroupRec>;
  groupApps: GroupApplication[];
  threads: Map<string, Thread>;
  convs: Map<string, Map<string, UserConv>>;
  devices: Map<string, DeviceView>;
  /** Each user's device views. */
  devicesOf: Map<string, DeviceView[]>;
  /** Test controls. */
  sync: Map<string, SyncControl>;
  /** Per user: logins are refused until then (the server out of reach). */
  outages: Map<string, number>;
  failSends: number;
  /** Users whose next logout request is never answered. */
  hangLogout: Set<string>;
  /** Per user: how far the server's clock is moved for that user's requests (recall windows). */
  clocks: Map<string, number>;
  /** When true, one-to-one messages between non-friends are refused with 1303. */
  requireFriendship: boolean;
  nextGroupNo: number;
  nextMsgNo: number;
}

/** The server's time as one user's requests see it (the test control `clock` moves it per user). */
export function userNow(ctx: DevContext, userID: string): number {
  return ctx.now() + (imState(ctx).clocks.get(userID) ?? 0);
}

export function imState(ctx: DevContext): ImState {
  return moduleState(ctx, 'im', () => ({
    users: new Map(),
    tokens: new Map(),
    friends: new Map(),
    friendApps: [],
    blacklist: new Map(),
    groups: new Map(),
    groupApps: [],
    threads: new Map(),
    convs: new Map(),
    devices: new Map(),
    devicesOf: new Map(),
    sync: new Map(),
    outages: new Map(),
    failSends: 0,
    hangLogout: new Set(),
    clocks: new Map(),
    requireFriendship: true,
    nextGroupNo: 3001,
    nextMsgNo: 1,
  }));
}

export function deviceKey(userID: string, deviceID: string): string {
  return `${userID}\u0000${deviceID}`;
}

export function deviceView(st: ImState, userID: string, deviceID: string): DeviceView {
  const key = deviceKey(userID, deviceID);
  let v = st.devices.get(key);
  if (!v) {
    v = {
      deletedClientIDs: new Set(),
      clearedUpToSeq: new Map(),
      local: new Map(),
      localConvs: new Map(),
      hiddenConvs: new Set(),
    };
    st.devices.set(key, v);
    const list = st.devicesOf.get(userID) ?? [];
    list.push(v);
    st.devicesOf.set(userID, list);
  }
  return v;
}

export function userConvs(st: ImState, userID: string): Map<string, UserConv> {
  let m = st.convs.get(userID);
  if (!m) {
    m = new Map();
    st.convs.set(userID, m);
  }
  return m;
}

export function thread(st: ImState, conversationID: string): Thread {
  let t = st.threads.get(conversationID);
  if (!t) {
    t = { conversationID, messages: [], byClientID: new Map() };
    st.threads.set(conversationID, t);
  }
  return t;
}

export function friendsOf(st: ImState, userID: string): Map<string, FriendRec> {
  let m = st.friends.get(userID);
  if (!m) {
    m = new Map();
    st.friends.set(userID, m);
  }
  return m;
}

export function blacklistOf(st: ImState, userID: string): Map<string, number> {
  let m = st.blacklist.get(userID);
  if (!m) {
    m = new Map();
    st.blacklist.set(userID, m);
  }
  return m;
}

export function newUserRec(userID: string, nickname: string, faceURL: string, now: number): ImUserRec {
  return {
    userID,
    nickname,
    faceURL,
    globalRecvMsgOpt: RecvMsgOpt.Normal,
    createTime: now,
    ex: '',
    offlineFrom: 0,
    inbox: [],
    deviceCursor: new Map(),
    onlineAt: 0,
    offlineAt: 0,
  };
}

export type { ConversationItem };
