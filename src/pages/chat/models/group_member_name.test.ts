/*
 * Checks which nicknames count as usable and how blank ones are filled from a user look-up. The
 * look-up is a stub handed in as the bridge, and fillEmptyMemberNicknames() changes the members in
 * place, so the results are read back from the same array that went in.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImLog } from '../../../core/utils/im_log';
import {
  fillEmptyMemberNicknames,
  groupMemberDisplayName,
  usableGroupMemberNickname,
} from './group_member_name';

describe('member display names', () => {
  // Both sides are trimmed before they are compared: ' u1 ' and 'u1 ' both come down to u1, so no
  // nickname is left.
  it.each([
    [' 小明 ', 'u1', '小明'],
    ['u1', 'u1', null],
    [' u1 ', 'u1 ', null],
    ['小明', '', '小明'],
    ['', 'u1', null],
    [null, null, null],
  ])('usable(%j, %j)', (nick, id, out) => {
    expect(usableGroupMemberNickname(nick, id)).toBe(out);
    expect(groupMemberDisplayName(nick, id)).toBe(out ?? '未设置昵称');
  });
});

describe('fillEmptyMemberNicknames', () => {
  it('asks once for the members without a nickname and fills those found', async () => {
    // Two ways of finding no name: u3 is absent from the answer and u2 comes back with an empty
    // nickname. Both must stay ''.
    const getUsersInfo = vi.fn(async (ids: string[]) =>
      ids.filter((id) => id !== 'u3').map((id) => ({ userID: id, nickname: id === 'u2' ? '' : `N-${id}` })),
    );
    const members = [
      { userID: 'u1', nickname: ' ' },
      { userID: 'u2', nickname: '' },
      { userID: 'u3', nickname: '' },
      { userID: 'u4', nickname: '有名字' },
      { userID: 'u1', nickname: '' },
    ];
    await fillEmptyMemberNicknames({ getUsersInfo }, members);
    expect(getUsersInfo).toHaveBeenCalledTimes(1);
    // u1 stands twice in the list but is asked for once, and u4 already has a name.
    expect(getUsersInfo.mock.calls[0][0]).toEqual(['u1', 'u2', 'u3']);
    expect(members.map((m) => m.nickname)).toEqual(['N-u1', '', '', '有名字', 'N-u1']);
  });

  it('a failed look-up warns and leaves the list', async () => {
    const lines: string[] = [];
    ImLog.setSinkForTests((l) => lines.push(l));
    const members = [{ userID: 'u1', nickname: '' }];
    await fillEmptyMemberNicknames({ getUsersInfo: async () => Promise.reject(new Error('down')) }, members);
    ImLog.setSinkForTests(null);
    expect(members[0].nickname).toBe('');
    expect(lines[0]).toMatch(/^\[GroupMemberName\/W\] 群成员昵称兜底失败: Error: down/);
  });
});
