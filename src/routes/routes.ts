// Every screen's route with the typed value of its arguments. Callers open a screen only through
// these (`Routes.chatDetail.open({...})`); the route table gives each its page and controller.
// Kept free of pages, so any page or controller may import it.
import { SessionType } from '../core/im/im_constants';
import { ImMessage } from '../core/im/im_records';
import { ArgReader, type Decoded, defineRoute, type RouteInput } from '../framework';
import { AnnouncementItem } from '../models/announcement_item';
import { GroupAnnouncement } from '../models/group_announcement';
import { isJsonObject } from '../models/json_read';
import { type DocType, docTypeOf } from '../pages/common/doc_type';

export interface DocArgs {
  type: DocType;
}

/** One of the two bundled documents; anything else shows the user agreement. */
export function decodeDocArgs(input: RouteInput): Decoded<DocArgs> {
  return { ok: true, args: { type: docTypeOf(new ArgReader(input).text('type')) } };
}

/** What a room is opened with: at least one of the conversation, the peer or the group. */
export interface ChatRoomOpen {
  conversationID?: string;
  showName?: string;
  sessionType?: number;
  userID?: string;
  groupID?: string;
  faceURL?: string;
  /** A message to scroll to and highlight. */
  locateMsgID?: string;
}

/** A room's arguments as read: absent texts are "", an absent or unreadable session type is 1. */
export interface ChatRoomArgs {
  conversationID: string;
  showName: string;
  sessionType: number;
  userID: string;
  groupID: string;
  faceURL: string;
  locateMsgID: string;
}

export function decodeChatRoomArgs(input: RouteInput): Decoded<ChatRoomArgs> {
  const r = new ArgReader(input);
  const text = (k: keyof ChatRoomOpen) => r.text(k) ?? '';
  const args: ChatRoomArgs = {
    conversationID: text('conversationID'),
    showName: text('showName'),
    sessionType: r.int('sessionType') ?? SessionType.Single,
    userID: text('userID'),
    groupID: text('groupID'),
    faceURL: text('faceURL'),
    locateMsgID: text('locateMsgID'),
  };
  if (args.conversationID === '' && args.userID === '' && args.groupID === '')
    return { ok: false, error: 'a room needs a conversationID, userID or groupID' };
  return { ok: true, args };
}

/** A group screen's group; a missing one is "" and the screen itself says so and goes back. */
export interface GroupArgs {
  groupID: string;
}

export function decodeGroupArgs(input: RouteInput): Decoded<GroupArgs> {
  return { ok: true, args: { groupID: new ArgReader(input).text('groupID') ?? '' } };
}

export interface GroupInfoArgs extends GroupArgs {
  /** Opened from this group's own room: no "发消息" bar. */
  fromChat: boolean;
}

export function decodeGroupInfoArgs(input: RouteInput): Decoded<GroupInfoArgs> {
  const r = new ArgReader(input);
  return { ok: true, args: { groupID: r.text('groupID') ?? '', fromChat: r.bool('fromChat') ?? false } };
}

export type GroupMemberMode = '' | 'transfer' | 'selectAt';

export interface GroupMemberArgs extends GroupArgs {
  mode: GroupMemberMode;
  /** The viewer's role level when the caller knows it, else 0. */
  viewerRoleLevel: number;
}

export function decodeGroupMemberArgs(input: RouteInput): Decoded<GroupMemberArgs> {
  const r = new ArgReader(input);
  const mode = r.text('mode');
  return {
    ok: true,
    args: {
      groupID: r.text('groupID') ?? '',
      mode: mode === 'transfer' || mode === 'selectAt' ? mode : '',
      viewerRoleLevel: r.int('viewerRoleLevel') ?? 0,
    },
  };
}

/** What a system notice's detail is opened with: its id and the tapped row, shown while it loads. */
export interface AnnouncementDetailOpen {
  id: number | string;
  preview?: AnnouncementItem;
}

/** The notice's id (0 when missing or not a whole number: the page says so) and the row's item. */
export interface AnnouncementDetailArgs {
  id: number;
  preview: AnnouncementItem | null;
}

export function decodeAnnouncementDetailArgs(input: RouteInput): Decoded<AnnouncementDetailArgs> {
  const id = new ArgReader(input).int('id');
  const a = input.arguments;
  const preview =
    typeof a === 'object' && a !== null && (a as { preview?: unknown }).preview instanceof AnnouncementItem
      ? (a as { preview: AnnouncementItem }).preview
      : null;
  return { ok: true, args: { id: id !== undefined && Number.isSafeInteger(id) ? id : 0, preview } };
}

/** The message to forward. */
export interface ForwardSelectArgs {
  message: ImMessage;
}

/** A message record or its JSON map with a client id; anything else is refused. */
export function decodeForwardSelectArgs(input: RouteInput): Decoded<ForwardSelectArgs> {
  const a = input.arguments;
  const raw = isJsonObject(a) ? a.message : undefined;
  if (raw instanceof ImMessage && raw.clientMsgID) return { ok: true, args: { message: raw } };
  if (isJsonObject(raw) && typeof raw.clientMsgID === 'string' && raw.clientMsgID !== '')
    return { ok: true, args: { message: ImMessage.fromJson(raw) } };
  return { ok: false, error: 'nothing to forward: the message is missing' };
}

export interface GroupNicknameArgs extends GroupArgs {
  currentNickname: string;
}

export function decodeGroupNicknameArgs(input: RouteInput): Decoded<GroupNicknameArgs> {
  const r = new ArgReader(input);
  return {
    ok: true,
    args: { groupID: r.text('groupID') ?? '', currentNickname: r.text('currentNickname') ?? '' },
  };
}

export interface GroupAnnouncementArgs extends GroupArgs {
  /** The opener decided that the user may publish and delete. */
  canEdit: boolean;
}

export function decodeGroupAnnouncementArgs(input: RouteInput): Decoded<GroupAnnouncementArgs> {
  const r = new ArgReader(input);
  return { ok: true, args: { groupID: r.text('groupID') ?? '', canEdit: r.bool('canEdit') ?? false } };
}

export interface GroupAnnouncementDetailArgs {
  /** Null when the opener gave none: the page says the data is missing. */
  announcement: GroupAnnouncement | null;
  canEdit: boolean;
  onDelete: (() => Promise<void>) | null;
}

export function decodeGroupAnnouncementDetailArgs(input: RouteInput): Decoded<GroupAnnouncementDetailArgs> {
  const a = input.arguments as Partial<Record<keyof GroupAnnouncementDetailArgs, unknown>> | undefined;
  return {
    ok: true,
    args: {
      announcement: a?.announcement instanceof GroupAnnouncement ? a.announcement : null,
      canEdit: a?.canEdit === true,
      onDelete: typeof a?.onDelete === 'function' ? (a.onDelete as () => Promise<void>) : null,
    },
  };
}

/** A search within one conversation when `conversationID` is non-empty. */
export interface SearchScopeOpen {
  conversationID?: string;
  showName?: string;
}

export interface SearchScopeArgs {
  conversationID: string | null;
  showName: string | null;
}

export function decodeSearchScopeArgs(input: RouteInput): Decoded<SearchScopeArgs> {
  const r = new ArgReader(input);
  return {
    ok: true,
    args: { conversationID: r.text('conversationID') ?? null, showName: r.text('showName') ?? null },
  };
}

export interface SearchListOpen extends SearchScopeOpen {
  type?: string;
  keyword?: string;
}

export interface SearchListArgs extends SearchScopeArgs {
  /** Any text; one outside the five kinds lists nothing. */
  type: string;
  keyword: string;
}

export function decodeSearchListArgs(input: RouteInput): Decoded<SearchListArgs> {
  const r = new ArgReader(input);
  const scope = decodeSearchScopeArgs(input);
  if (!scope.ok) return scope;
  return {
    ok: true,
    args: { ...scope.args, type: r.text('type') ?? 'messages', keyword: r.text('keyword') ?? '' },
  };
}

/** What a profile is opened with: the user's IM id, and the group it is seen from. */
export interface UserInfoOpen {
  id: string;
  groupID?: string;
  /** The viewer's role level in that group, as the caller knows it. */
  viewerRoleLevel?: number;
}

/** A profile's arguments as read; an empty `id` is the page's own to answer (a toast, then back). */
export interface UserInfoArgs {
  id: string;
  groupID: string;
  /** Only an integer given in the arguments object counts. */
  viewerRoleLevel: number | null;
}

export function decodeUserInfoArgs(input: RouteInput): Decoded<UserInfoArgs> {
  const r = new ArgReader(input);
  const a = input.arguments as { viewerRoleLevel?: unknown } | null | undefined;
  const level = typeof a === 'object' && a !== null ? a.viewerRoleLevel : undefined;
  return {
    ok: true,
    args: {
      id: r.text('id') ?? '',
      groupID: r.text('groupID') ?? '',
      viewerRoleLevel: typeof level === 'number' && Number.isInteger(level) ? level : null,
    },
  };
}

/** The call screen: the caller places the call to `targetId` once shown; the callee answers the ringing one. */
export interface CallArgs {
  mode: 'caller' | 'callee';
  targetId: string;
  callType: 'voice' | 'video';
  peerNickname: string;
  peerFaceURL: string;
  /** Given by the callee's opener; the room comes from the call state itself. */
  roomId: number | null;
}

export function decodeCallArgs(input: RouteInput): Decoded<CallArgs> {
  const r = new ArgReader(input);
  return {
    ok: true,
    args: {
      mode: r.text('mode') === 'callee' ? 'callee' : 'caller',
      targetId: r.text('targetId') ?? '',
      callType: r.text('callType') === 'video' ? 'video' : 'voice',
      peerNickname: r.text('peerNickname') ?? '',
      peerFaceURL: r.text('peerFaceURL') ?? '',
      roomId: r.int('roomId') ?? null,
    },
  };
}

/** The send page's group ("groupId", small d); a missing one is "" and every send says so. */
export interface RedPacketArgs {
  groupId: string;
}

export function decodeRedPacketArgs(input: RouteInput): Decoded<RedPacketArgs> {
  return { ok: true, args: { groupId: new ArgReader(input).text('groupId') ?? '' } };
}

/** The packet shown; a missing one is "" and the page says the data is broken. */
export interface RedPacketDetailArgs {
  packetId: string;
}

export function decodeRedPacketDetailArgs(input: RouteInput): Decoded<RedPacketDetailArgs> {
  return { ok: true, args: { packetId: new ArgReader(input).text('packetId') ?? '' } };
}

export const Routes = {
  serviceUnavailable: defineRoute('/service-unavailable'),
  login: defineRoute('/login'),
  forgotPassword: defineRoute('/forgot-password'),
  independentRegister: defineRoute('/independent-register'),
  home: defineRoute('/home'),
  docWebview: defineRoute<DocArgs>('/doc-webview', decodeDocArgs),
  releaseMoment: defineRoute('/release-moment'),
  momentsNotification: defineRoute('/moments-notification'),
  systemNotification: defineRoute('/system-notification'),
  systemNotificationDetail: defineRoute<AnnouncementDetailOpen, AnnouncementDetailArgs>(
    '/system-notification-detail',
    decodeAnnouncementDetailArgs,
  ),
  myInfo: defineRoute('/my-info'),
  minePassword: defineRoute('/mine-password'),
  mineCancelAccount: defineRoute('/mine-cancel-account'),
  about: defineRoute('/about'),
  mineQrcode: defineRoute('/mine-qrcode'),
  feedback: defineRoute('/feedback'),
  blacklist: defineRoute('/blacklist'),
  mineSetting: defineRoute('/mine-setting'),
  redPacket: defineRoute<RedPacketArgs>('/red-packet', decodeRedPacketArgs),
  coverSelect: defineRoute('/cover-select'),
  redPacketDetail: defineRoute<RedPacketDetailArgs>('/red-packet-detail', decodeRedPacketDetailArgs),
  wallet: defineRoute('/wallet'),
  withdraw: defineRoute('/withdraw'),
  bindBankCard: defineRoute('/bind-bank-card'),
  bindAlipay: defineRoute('/bind-alipay'),
  chatDetail: defineRoute<ChatRoomOpen, ChatRoomArgs>('/chat-detail', decodeChatRoomArgs),
  call: defineRoute<Partial<CallArgs>, CallArgs>('/call', decodeCallArgs),
  groupInfo: defineRoute<Partial<GroupInfoArgs>, GroupInfoArgs>('/group-info', decodeGroupInfoArgs),
  groupMember: defineRoute<Partial<GroupMemberArgs>, GroupMemberArgs>('/group-member', decodeGroupMemberArgs),
  groupEdit: defineRoute('/group-edit'),
  groupInvite: defineRoute<Partial<GroupArgs>, GroupArgs>('/group-invite', decodeGroupArgs),
  scan: defineRoute('/scan'),
  forwardSelect: defineRoute<ForwardSelectArgs>('/forward-select', decodeForwardSelectArgs),
  groupSetting: defineRoute<Partial<GroupArgs>, GroupArgs>('/group-setting', decodeGroupArgs),
  groupNickname: defineRoute<Partial<GroupNicknameArgs>, GroupNicknameArgs>(
    '/group-nickname',
    decodeGroupNicknameArgs,
  ),
  groupQrcode: defineRoute<Partial<GroupArgs>, GroupArgs>('/group-qrcode', decodeGroupArgs),
  addGroup: defineRoute('/add-group'),
  groupAnnouncement: defineRoute<Partial<GroupAnnouncementArgs>, GroupAnnouncementArgs>(
    '/group-announcement',
    decodeGroupAnnouncementArgs,
  ),
  groupAnnouncementEdit: defineRoute<Partial<GroupArgs>, GroupArgs>(
    '/group-announcement-edit',
    decodeGroupArgs,
  ),
  // opened by the list only, with the announcement itself
  groupAnnouncementDetail: defineRoute<Partial<GroupAnnouncementDetailArgs>, GroupAnnouncementDetailArgs>(
    '/group-announcement-detail',
    decodeGroupAnnouncementDetailArgs,
  ),
  userInfo: defineRoute<UserInfoOpen, UserInfoArgs>('/user-info', decodeUserInfoArgs),
  addFriend: defineRoute('/add-friend'),
  newFriend: defineRoute('/new-friend'),
  groupNotice: defineRoute('/group-notice'),
  myFriends: defineRoute('/my-friends'),
  myGroups: defineRoute('/my-groups'),
  chatSearch: defineRoute<SearchScopeOpen, SearchScopeArgs>('/chat-search', decodeSearchScopeArgs),
  chatSearchDetail: defineRoute<SearchListOpen, SearchListArgs>('/chat-search-detail', decodeSearchListArgs),
} as const;
