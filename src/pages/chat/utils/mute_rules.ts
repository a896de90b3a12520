// Whether the user may speak in a group, decided from what the room learns: the member and group
// records, mute notices in the history or live, and the answer to a refused send. Pure.
import { ContentType, GroupStatus, isGroupManager } from '../../../core/im/im_constants';
import { errorText } from '../../../core/utils/im_log';
import { unreachable } from './unreachable';

export function isMuteNotice(contentType: number): boolean {
  return contentType >= ContentType.MemberMuted && contentType <= ContentType.GroupUnmuted;
}

/** Free to speak, muted alone, or muted with the whole group. */
export type Mute = 'none' | 'member' | 'all';

export function muteText(m: Mute): string {
  switch (m) {
    case 'none':
      return '';
    case 'member':
      return '你已被禁言';
    case 'all':
      return '全员禁言中';
    default:
      return unreachable(m);
  }
}

/** Why the server refused a send, as far as the room acts on it. */
export type SendFailure = 'notFriend' | 'mutedGroup' | 'mutedMember' | 'other';

export function sendFailure(error: unknown): SendFailure {
  const t = errorText(error);
  if (t.includes('1303') || t.includes('NotFriend')) return 'notFriend';
  if (t.includes('1403') || t.includes('MutedGroup')) return 'mutedGroup';
  if (t.includes('1402') || t.includes('MutedInGroup')) return 'mutedMember';
  return 'other';
}

export type MuteFact =
  /** The user's member record (absent when it could not be read) and the group's status when known. */
  | { from: 'member'; roleLevel?: number; muteEndTime?: number; groupStatus?: number; now: number }
  /** The group turned to all-muted; the user's role once read. */
  | { from: 'groupMuted'; roleLevel?: number }
  | { from: 'notice'; contentType: number; mutedIsMe: boolean; roleLevel?: number }
  | { from: 'sendError'; failure: SendFailure };

/** The new state, or: read the member record again (with the group status when the fact tells it). */
export type MuteDecision = Mute | { recheck: true; groupStatus?: number };

/** A member mute ends at its end time. */
export function memberMuteRunning(muteEndTime: number | undefined, now: number): boolean {
  return (muteEndTime ?? 0) > 0 && (muteEndTime ?? 0) > now;
}

export function decideMute(current: Mute, fact: MuteFact): MuteDecision {
  switch (fact.from) {
    case 'member':
      if (memberMuteRunning(fact.muteEndTime, fact.now)) return 'member';
      if (fact.groupStatus === GroupStatus.Muted && !isGroupManager(fact.roleLevel)) return 'all';
      if (fact.groupStatus === GroupStatus.Normal) return 'none';
      return current;
    case 'groupMuted':
      // owners and admins speak in an all-muted group
      return fact.roleLevel !== undefined && isGroupManager(fact.roleLevel) ? 'none' : 'all';
    case 'notice':
      switch (fact.contentType) {
        case ContentType.MemberMuted:
          return fact.mutedIsMe ? 'member' : current;
        case ContentType.MemberUnmuted:
          return fact.mutedIsMe ? { recheck: true } : current;
        case ContentType.GroupMuted:
          return isGroupManager(fact.roleLevel) ? current : 'all';
        case ContentType.GroupUnmuted:
          return { recheck: true, groupStatus: GroupStatus.Normal };
        default:
          return current;
      }
    case 'sendError':
      if (fact.failure === 'mutedGroup') return 'all';
      if (fact.failure === 'mutedMember') return 'member';
      return current;
    default:
      return unreachable(fact);
  }
}
