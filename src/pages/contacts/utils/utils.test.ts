/*
 * Checks the pure rules behind the contact screens, mostly as tables of input and expected output,
 * without rendering a page or calling a server. Records are built through their fromJson methods,
 * then passed through the same chains the rules form: builder to state, nickname lookup to
 * description, error to text to refusal kind. The time cases share one fixed now, so nothing
 * depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../core/http/http_error';
import { ImFriend, ImFriendApplication, ImGroup, ImGroupApplication } from '../../../core/im/im_records';
import { failureText, profileId, requestRefusal, resultAction, searchUserItem } from './add_friend_rules';
import { friendRowName, friendSearchName, searchFriends, searchGroups } from './contacts_rules';
import { parseQrPayload } from './qr_payload';
import {
  applyDesc,
  formatRequestTime,
  friendRequestState,
  groupNoticeItem,
  mergeFriendRequests,
  withInviterNicknames,
} from './request_items';

describe('QR payloads', () => {
  // The rows separate what is tolerated from what is refused. Case of scheme and host, outer
  // blanks, extra path segments, query and fragment do not matter. The path is split before
  // decoding, so a%2Fb stays one id, while a doubled slash leaves an empty first segment and gives
  // null. %zz fails the character check, whereas %E6%9E passes it and fails only in
  // decodeURIComponent, as an incomplete UTF-8 sequence.
  it.each([
    ['openim://user/u1', { kind: 'user', id: 'u1' }],
    ['OPENIM://USER/u1', { kind: 'user', id: 'u1' }],
    ['  openim://group/123  ', { kind: 'group', id: '123' }],
    ['openim://group/123/x?y=1#z', { kind: 'group', id: '123' }],
    ['openim://user/%E6%9E%97%20a', { kind: 'user', id: '林 a' }],
    ['openim://user/a%2Fb', { kind: 'user', id: 'a/b' }],
    ['openim://user/', null],
    ['openim://user', null],
    ['openim://user//u1', null],
    ['openim://users/u1', null],
    ['openim:user/u1', null],
    ['https://user/u1', null],
    ['openim://user/%zz', null],
    ['openim://user/%E6%9E', null],
    ['openim://user/u 1', null],
    ['hello', null],
    ['', null],
  ])('%j', (text, target) => expect(parseQrPayload(text)).toEqual(target));
});

describe('contacts search', () => {
  // The second friend matches "AL" only through the remark, and the third has no userID, so the
  // search must cope with missing fields.
  const friends = [
    ImFriend.fromJson({ userID: 'u1', nickname: 'Alice' }),
    ImFriend.fromJson({ userID: 'u2', nickname: 'bob', remark: 'ALan' }),
    ImFriend.fromJson({ nickname: 'nobody' }),
  ];
  // Blanks around a keyword are trimmed, and a keyword of blanks alone finds nothing instead of
  // matching everyone.
  it.each([
    ['AL', ['u1', 'u2']],
    [' u2 ', ['u2']],
    ['   ', []],
    ['zz', []],
  ])('friends by %j', (k, ids) => expect(searchFriends(friends, k).map((f) => f.userID)).toEqual(ids));

  it('finds groups by name or id and stops at 20 hits in list order', () => {
    // Each name is "x", so the lowercase "g" can match only through the ids G0 to G24. All 25
    // would match, and the result must end at G19.
    const groups = Array.from({ length: 25 }, (_, i) =>
      ImGroup.fromJson({ groupID: `G${i}`, groupName: 'x' }),
    );
    expect(searchGroups(groups, 'g').map((g) => g.groupID)).toEqual(
      groups.slice(0, 20).map((g) => g.groupID),
    );
    expect(searchGroups([ImGroup.fromJson({ groupID: 'a', groupName: '产品群' })], '产品')).toHaveLength(1);
  });

  // The second row pins the difference between the operators: an empty remark is skipped, but an
  // empty nickname is kept and does not fall through to the id. With no fields at all, the two
  // functions differ only in their last resort.
  it.each([
    [{ remark: 'R', nickname: 'N', userID: 'u' }, 'R', 'R'],
    [{ remark: '', nickname: '', userID: 'u' }, '', ''],
    [{ userID: 'u' }, 'u', 'u'],
    [{}, '未知用户', ''],
  ])('names %j', (f, search, row) => {
    expect([friendSearchName(f), friendRowName(f)]).toEqual([search, row]);
  });
});

describe('friend requests', () => {
  const app = (f: Record<string, unknown>) => ImFriendApplication.fromJson(f);
  it('one list of both directions, newest first, named after the other side', () => {
    // The sent request has no toNickname, so its name falls back to the id "b". The input order is
    // oldest first, which shows that the merge really sorts.
    const list = mergeFriendRequests(
      [app({ fromUserID: 'a', fromNickname: 'A', toUserID: 'me', createTime: 1 })],
      [app({ fromUserID: 'me', toUserID: 'b', createTime: 2 })],
    );
    expect(list.map((i) => [i.displayName, i.isReceived])).toEqual([
      ['b', false],
      ['A', true],
    ]);
  });

  // The last two rows use -1 and 7 to show that any result other than 0 or 1 counts as refused, in
  // either direction.
  it.each([
    [true, 0, 'decide'],
    [false, 0, 'waiting'],
    [true, 1, 'added'],
    [false, 1, 'added'],
    [false, -1, 'refused'],
    [true, 7, 'refused'],
  ])('received %s, result %i: %s', (isReceived, handleResult, state) => {
    // Only one of the two lists is filled, so the first merged item is the one under test and its
    // direction comes from the list it was put in.
    const [item] = mergeFriendRequests(
      isReceived ? [app({ handleResult })] : [],
      isReceived ? [] : [app({ handleResult })],
    );
    expect(friendRequestState(item)).toBe(state);
  });
});

describe('join requests', () => {
  // Built as received, because a sent request would have its join source and inviter cleared and
  // could not reach the invitation texts.
  const item = (f: Record<string, unknown>) => groupNoticeItem(ImGroupApplication.fromJson(f), true);
  // The first three rows walk down the fallbacks for the inviter: nickname, then id, then "有人".
  // The fourth has a known inviter but source 4, so the name must be ignored.
  it.each([
    [
      { joinSource: 2, inviterUserID: 'i1', groupName: '群' },
      new Map([['i1', '小王']]),
      '小王 邀请申请加入「群」',
    ],
    [{ joinSource: 2, inviterUserID: 'i1', groupName: '群' }, new Map(), 'i1 邀请申请加入「群」'],
    [{ joinSource: 2, groupName: '群' }, new Map(), '有人 邀请申请加入「群」'],
    [
      { joinSource: 4, inviterUserID: 'i1', groupName: '群' },
      new Map([['i1', '小王']]),
      '扫码申请加入「群」',
    ],
    [{ joinSource: 3 }, new Map(), '扫码申请加入「未知群组」'],
  ])('%j', (f, names, desc) => {
    expect(applyDesc(withInviterNicknames([item(f)], names)[0])).toBe(desc);
  });

  // Month 5 is June, since months count from 0. The date is built in local time, matching the
  // local getters used by the formatter, so the expected clock texts hold in different time zones.
  const now = new Date(2026, 5, 10, 12, 0).getTime();
  const hour = 3600_000;
  // At noon, 23 hours back is 13:00 on the previous calendar day yet still reads "今天", because
  // spans are counted and not dates. The third row gives the second row's time in seconds and must
  // read the same.
  it.each([
    [0, ''],
    [now - 5 * 60_000, '今天 11:55'],
    [Math.floor((now - 5 * 60_000) / 1000), '今天 11:55'],
    [now - 23 * hour, '今天 13:00'],
    [now - 25 * hour, '昨天 11:00'],
    [now - 3 * 24 * hour, '3天前'],
    [now - 8 * 24 * hour, '2026-06-02'],
  ])('time %i reads %j', (t, text) => expect(formatRequestTime(t, now)).toBe(text));
});

describe('adding friends', () => {
  // In the last row the id is text, which searchUserItem turns into 0. With no own id, even that 0
  // is not taken for oneself.
  it.each([
    [{ user_id: 7, nickname: 'n' }, 7, 'self'],
    [{ user_id: 8 }, 7, 'add'],
    [{ user_id: '8' }, null, 'add'],
  ])('%j with own id %s is %s', (json, self, action) => {
    expect(resultAction(searchUserItem(json, self))).toBe(action);
  });

  it.each([
    [12, 12],
    ['12', 12],
    ['x', null],
    [undefined, null],
  ])('profile id %j', (v, id) => expect(profileId(v)).toBe(id));

  // Either the code or the phrase is enough to recognise a refusal. The fourth error carries code
  // 10012 in its body, but its last argument is false, so failureText leaves the code out and the
  // result is "other".
  it.each([
    [new HttpError('badResponse', '已经是好友', 200, { code: 10012 }, undefined, true), 'alreadyFriends'],
    [new HttpError('badResponse', 'x', 200, { code: 10013 }, undefined, true), 'alreadySent'],
    [new HttpError('badResponse', '好友申请已发送', 200, {}, undefined, true), 'alreadySent'],
    [new HttpError('badResponse', 'HTTP 500: POST /x', 500, { code: 10012 }, undefined, false), 'other'],
    [new Error('boom'), 'other'],
  ])('refusal %#', (e, kind) => expect(requestRefusal(failureText(e))).toBe(kind));
});
