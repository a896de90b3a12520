// Display names of group members: a nickname equal to the user ID counts as no nickname.
import { ImLog } from '../../../core/utils/im_log';

export const NO_NICKNAME = '未设置昵称';

export function usableGroupMemberNickname(
  nickname: string | null | undefined,
  userID: string | null | undefined,
): string | null {
  const n = (nickname ?? '').trim();
  if (n === '') return null;
  const id = (userID ?? '').trim();
  return id === '' || id !== n ? n : null;
}

export function groupMemberDisplayName(
  nickname: string | null | undefined,
  userID: string | null | undefined,
): string {
  return usableGroupMemberNickname(nickname, userID) ?? NO_NICKNAME;
}

export interface NicknameMember {
  userID?: string | null;
  nickname?: string | null;
}

export interface UsersInfoSource {
  getUsersInfo(userIDs: string[]): Promise<Array<{ userID?: string | null; nickname?: string | null }>>;
}

/** Gives members without a group nickname their user nickname, with one look-up for all of them. */
export async function fillEmptyMemberNicknames(
  bridge: UsersInfoSource,
  members: NicknameMember[],
): Promise<void> {
  const missing = members.filter((m) => (m.nickname ?? '').trim() === '');
  const ids = [...new Set(missing.map((m) => m.userID ?? '').filter((id) => id !== ''))];
  if (ids.length === 0) return;
  try {
    const users = await bridge.getUsersInfo(ids);
    const names = new Map<string, string>();
    for (const u of users) if (u.userID && u.nickname) names.set(u.userID, u.nickname);
    for (const m of missing) {
      const n = names.get(m.userID ?? '');
      if (n !== undefined) m.nickname = n;
    }
  } catch (e) {
    ImLog.w(`群成员昵称兜底失败: ${e}`, 'GroupMemberName');
  }
}
