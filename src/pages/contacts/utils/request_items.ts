// Friend requests and group join requests as the two request pages show them, and what each card shows.
import { HandleResult, JoinSource } from '../../../core/im/im_constants';
import type { ImFriendApplication, ImGroupApplication } from '../../../core/im/im_records';

/**
 * A plain read-only snapshot in which each optional field of the record has already been given a
 * default, so code using it needs no null checks. A change of state means a new object, not an
 * edit in place.
 */
export interface FriendRequestItem {
  readonly fromUserID: string;
  readonly toUserID: string;
  readonly displayName: string;
  readonly faceURL: string;
  readonly reqMsg: string;
  readonly handleResult: number;
  readonly createTime: number;
  readonly isReceived: boolean;
  /**
   * Starts as false and is not consulted by friendRequestState, so a request being accepted still
   * counts as "decide" until handleResult changes.
   */
  readonly isAccepting: boolean;
}

export function friendRequestItem(a: ImFriendApplication, isReceived: boolean): FriendRequestItem {
  // The other party is the sender for a received request and the recipient for a sent one. The ||
  // operator makes an empty nickname fall through to the id, which ?? would not do.
  const name = isReceived ? a.fromNickname || a.fromUserID : a.toNickname || a.toUserID;
  return {
    fromUserID: a.fromUserID ?? '',
    toUserID: a.toUserID ?? '',
    displayName: name ?? '',
    faceURL: (isReceived ? a.fromFaceURL : a.toFaceURL) ?? '',
    reqMsg: a.reqMsg ?? '',
    handleResult: a.handleResult ?? 0,
    createTime: a.createTime ?? 0,
    isReceived,
    isAccepting: false,
  };
}

/** Received and sent requests in one list, newest first. */
export function mergeFriendRequests(
  received: readonly ImFriendApplication[],
  sent: readonly ImFriendApplication[],
): FriendRequestItem[] {
  // Spreading the mapped lists gives a fresh array, so the in-place sort leaves the arguments
  // alone. Items without a time have createTime 0 and end up last; on a tie the stable sort keeps
  // received before sent.
  return [
    ...received.map((a) => friendRequestItem(a, true)),
    ...sent.map((a) => friendRequestItem(a, false)),
  ].sort((a, b) => b.createTime - a.createTime);
}

/** A request is the same request whoever lists it: who sent it, to whom, in which direction. */
export function sameFriendRequest(a: FriendRequestItem, b: FriendRequestItem): boolean {
  // handleResult and createTime are left out on purpose of identity: a copy with a newer result
  // still matches its older self.
  return a.isReceived === b.isReceived && a.fromUserID === b.fromUserID && a.toUserID === b.toUserID;
}

export type FriendRequestState = 'decide' | 'waiting' | 'added' | 'refused';

/**
 * The order of tests counts. Accepted is taken out first, then whatever is not pending is refused,
 * so an unknown result such as 7 offers no decision. Direction matters only for what is still
 * pending.
 */
export function friendRequestState(item: FriendRequestItem): FriendRequestState {
  if (item.handleResult === HandleResult.Accepted) return 'added';
  if (item.handleResult !== HandleResult.Pending) return 'refused';
  return item.isReceived ? 'decide' : 'waiting';
}

export interface GroupNoticeItem {
  readonly groupID: string;
  readonly groupName: string;
  readonly groupFaceURL: string;
  readonly userID: string;
  readonly nickname: string;
  readonly userFaceURL: string;
  readonly reqMsg: string;
  readonly reqTime: number;
  readonly handleResult: number;
  readonly isAccepting: boolean;
  /**
   * Zero for sent requests, whatever the record says, so inviter handling applies to received ones
   * only.
   */
  readonly joinSource: number;
  readonly inviterUserID: string;
  /**
   * Empty until withInviterNicknames fills it from names looked up separately.
   */
  readonly inviterNickname: string;
}

export function groupNoticeItem(a: ImGroupApplication, isReceived: boolean): GroupNoticeItem {
  return {
    groupID: a.groupID ?? '',
    groupName: a.groupName ?? '',
    groupFaceURL: a.groupFaceURL ?? '',
    userID: a.userID ?? '',
    nickname: a.nickname || a.userID || '',
    userFaceURL: a.userFaceURL ?? '',
    reqMsg: a.reqMsg ?? '',
    reqTime: a.reqTime ?? 0,
    handleResult: a.handleResult ?? 0,
    isAccepting: false,
    joinSource: isReceived ? (a.joinSource ?? 0) : 0,
    inviterUserID: isReceived ? (a.inviterUserID ?? '') : '',
    inviterNickname: '',
  };
}

export function groupNoticeItems(
  list: readonly ImGroupApplication[],
  isReceived: boolean,
): GroupNoticeItem[] {
  // map returns a new array, so sorting it does not reorder the caller's list.
  return list.map((a) => groupNoticeItem(a, isReceived)).sort((a, b) => b.reqTime - a.reqTime);
}

export function sameJoinRequest(a: GroupNoticeItem, b: GroupNoticeItem): boolean {
  // One user has one identity per group here, so two requests by the same user to the same group
  // compare as equal.
  return a.groupID === b.groupID && a.userID === b.userID;
}

/** Inviters whose nicknames the received list needs. */
export function inviterIDs(items: readonly GroupNoticeItem[]): string[] {
  // The set drops repeats: three requests invited by i1 yield a single id to look up.
  const ids = new Set<string>();
  for (const i of items) if (i.joinSource === JoinSource.Invited && i.inviterUserID) ids.add(i.inviterUserID);
  return [...ids];
}

export function withInviterNicknames(
  items: readonly GroupNoticeItem[],
  nicknames: ReadonlyMap<string, string>,
): GroupNoticeItem[] {
  // Items without a known, non-empty nickname are returned as the same object; only changed ones
  // are copied. applyDesc then falls back to the inviter's id.
  return items.map((i) => {
    const n = i.joinSource === JoinSource.Invited ? nicknames.get(i.inviterUserID) : undefined;
    return n ? { ...i, inviterNickname: n } : i;
  });
}

/** The description line of a received join request. */
export function applyDesc(i: GroupNoticeItem): string {
  const g = i.groupName || '未知群组';
  // Any source other than an invitation, including the default 0, reads as a scan.
  if (i.joinSource !== JoinSource.Invited) return `扫码申请加入「${g}」`;
  const who = i.inviterNickname || i.inviterUserID || '有人';
  return `${who} 邀请申请加入「${g}」`;
}

/**
 * Asks only for handleResult, so it serves both friend requests and join requests.
 */
export function pendingCount(items: readonly { handleResult: number }[]): number {
  return items.filter((i) => i.handleResult === HandleResult.Pending).length;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** Request times: seconds or milliseconds; "今天"/"昨天" count 24-hour spans back from now, not days. */
export function formatRequestTime(t: number, now: number): string {
  // Zero is what a missing time becomes in the item builders, so it shows nothing instead of a
  // date in 1970.
  if (t === 0) return '';
  // Values below 1e12 are taken as seconds: 1,700,000,000 becomes 1,700,000,000,000 ms, while a
  // value already that large is kept.
  const ms = t < 1e12 ? t * 1000 : t;
  const d = new Date(ms);
  // Truncation drops the part day: 23 hours gives 0 and 25 hours gives 1. A time less than a day
  // ahead of now gives -0, which equals 0 and so reads as today.
  const days = Math.trunc((now - ms) / DAY_MS);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  if (days < 7) return `${days}天前`;
  // getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
