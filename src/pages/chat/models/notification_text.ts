// Texts of group notifications and call logs as the chat room shows them.

import { ContentType } from '../../../core/im/im_constants';
import { isJsonObject } from '../../../models/json_read';

export type NotificationDetail = Record<string, unknown>;

/**
 * Gives undefined for anything that is not an object, so a chain such as kicked?.[0] on an empty
 * list ends in a missing value instead of a throw.
 */
function field(obj: unknown, key: string): unknown {
  return isJsonObject(obj) ? (obj as Record<string, unknown>)[key] : undefined;
}

/**
 * Turns an empty string into null so that the `??` chains below move on to the next candidate; a
 * value of another type, such as a number, is shown as its string.
 */
function name(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const t = typeof v === 'string' ? v : String(v);
  return t === '' ? null : t;
}

/** A list field that is present but not a list makes the whole text unusable. */
function listField(detail: NotificationDetail, key: string): unknown[] | null {
  const v = detail[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new Error(`${key} is not a list`);
  return v;
}

export function notificationText(type: number, detail: NotificationDetail, myUserID: string): string {
  let kicked: unknown[] | null;
  let invited: unknown[] | null;
  // Both lists are read before the type is looked at, so a malformed one gives '' even for a type
  // that does not use it.
  try {
    kicked = listField(detail, 'kickedUserList');
    invited = listField(detail, 'invitedUserList');
  } catch {
    return '';
  }
  const op = name(field(detail.opUser, 'nickname')) ?? '管理员';
  // The first name found wins, in this order. Of several kicked or invited members only the first
  // is named, and an entry without a nickname falls through to the next source.
  const target =
    name(field(detail.mutedUser, 'nickname')) ??
    name(field(kicked?.[0], 'nickname')) ??
    name(field(invited?.[0], 'nickname')) ??
    name(field(detail.entrantUser, 'nickname')) ??
    name(field(detail.quitUser, 'nickname')) ??
    name(field(detail.groupOwnerUser, 'nickname')) ??
    '成员';
  // Without the check for an empty own ID, a detail carrying an empty userID would count as the
  // user.
  const mutedIsMe = () => {
    const id = field(detail.mutedUser, 'userID');
    return myUserID !== '' && id === myUserID;
  };
  // Mute notices get a text only when they concern the user; for other members they give ''. Types
  // not listed here go to groupNoticeText(), whose null becomes '' too.
  switch (type) {
    case ContentType.MemberMuted:
      return mutedIsMe() ? '您已被群组禁言' : '';
    case ContentType.MemberUnmuted:
      return mutedIsMe() ? '您已解除禁言' : '';
    case ContentType.GroupNotificationChanged:
      return `${op} 修改了群公告`;
    case ContentType.GroupNameChanged:
      return `${op} 修改了群名称`;
    default: {
      // Matters for MemberInvited alone: without an inviter's ID the text says that the target
      // joined, not that the operator invited them.
      const inviter = field(invited?.[0], 'inviterUserID');
      return groupNoticeText(type, op, target, typeof inviter === 'string' && inviter !== '') ?? '';
    }
  }
}

/**
 * The text of a group notification that reads the same in the room and in the conversation list, from
 * the operator's and the target member's names; null for a type with no such text.
 */
export function groupNoticeText(
  type: number,
  op: string,
  target: string,
  invitedByMember: boolean,
): string | null {
  switch (type) {
    case ContentType.GroupCreated:
      return `${op} 创建了群聊`;
    case ContentType.JoinApplication:
      return `${op} 申请加入群聊`;
    case ContentType.MemberQuit:
      return `${target} 退出了群聊`;
    case ContentType.ApplicationAccepted:
      return '群申请已被同意';
    case ContentType.OwnerTransferred:
      return `${op} 把群主转让给了 ${target}`;
    case ContentType.MemberKicked:
      return `${target} 被挪出群聊`;
    case ContentType.MemberInvited:
      return invitedByMember ? `${op} 邀请了 ${target} 加入群聊` : `${target} 加入了群聊`;
    case ContentType.MemberEnter:
      return `${target} 加入了群聊`;
    case ContentType.GroupDismissed:
      return `群聊已被 ${op} 解散`;
    case ContentType.GroupMuted:
      return `${op} 开启了全员禁言`;
    case ContentType.GroupUnmuted:
      return `${op} 关闭了全员禁言`;
    default:
      return null;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function callLogText(callType: string, durationSec: number, isSelf: boolean, outcome: string): string {
  const label = callType === 'video' ? '视频通话' : '语音通话';
  // `isSelf` changes the wording of a cancelled or missed call only; an outcome not listed leaves
  // the bare label.
  switch (outcome) {
    case 'connected': {
      // Fractions are dropped and negatives become 0. Minutes are not carried into hours: 125.9
      // gives 02:05 and 3725 gives 62:05.
      const total = Math.max(0, Math.trunc(durationSec));
      return `${label} 通话时长 ${pad2(Math.trunc(total / 60))}:${pad2(total % 60)}`;
    }
    case 'rejected':
      return `${label} 已拒绝`;
    case 'cancelled':
      return isSelf ? `${label} 已取消` : `${label} 对方已取消`;
    case 'missed':
      return isSelf ? `${label} 对方未接听` : `${label} 未接听`;
    case 'busy':
      return `${label} 对方忙线`;
    case 'failed':
      return `${label} 连接失败`;
    default:
      return label;
  }
}
