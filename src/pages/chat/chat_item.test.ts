import { describe, expect, it } from 'vitest';
import {
  avatarInitial,
  type ChatItemModel,
  cutPreview,
  formatTime,
  getMessagePreview,
  type ListConversation,
  mapConversation,
  type PreviewMessage,
  reuseUnchanged,
  unmutedUnreadSum,
  visibleConversations,
} from './chat_item';

const custom = (data: unknown): PreviewMessage => ({ contentType: 110, customElem: { data } });
const notice = (contentType: number, detail?: unknown): PreviewMessage => ({
  contentType,
  notificationElem: { detail: detail === undefined ? undefined : JSON.stringify(detail) },
});

describe('message previews', () => {
  it.each<[string, PreviewMessage, string]>([
    [
      '20-unit text whole',
      { contentType: 101, textElem: { content: '一二三四五六七八九十一二三四五六七八九十' } },
      '一二三四五六七八九十一二三四五六七八九十',
    ],
    [
      '21-unit text cut',
      { contentType: 101, textElem: { content: 'abcdefghijklmnopqrstu' } },
      'abcdefghijklmnopqrst...',
    ],
    ['text without content', { contentType: 101, textElem: {} }, ''],
    ['mention text', { contentType: 106, atTextElem: { text: '@周然 看下' } }, '@周然 看下'],
    ['picture', { contentType: 102 }, '[图片]'],
    ['voice', { contentType: 103 }, '[语音]'],
    ['quote', { contentType: 114 }, '[引用消息]'],
    ['advanced text', { contentType: 117 }, '[富文本]'],
    ['unknown kind', { contentType: 116 }, '[消息]'],
    ['missing type', {}, '[消息]'],
    ['red packet', custom('{"customType":901}'), '[🧧红包]'],
    ['announcement', custom('{"customType":902}'), '[📢公告]'],
    ['red packet type as text', custom('{"customType":"901"}'), '[消息]'],
    ['announcement signal', custom('{"signalType":"GROUP_ANNOUNCEMENT_PUBLISHED"}'), '[📢群公告更新]'],
    ['call signal', custom('{"signalType":"RTC_CALL_LOG","outcome":"missed"}'), '[📞语音通话]'],
    ['custom not JSON', custom('not json'), '[消息]'],
    ['custom JSON list', custom('[1,2]'), '[消息]'],
    ['custom null', custom('null'), '[消息]'],
    ['custom empty', custom(''), '[消息]'],
    ['friend added', notice(1201), '已成为好友，开始聊天吧'],
    ['group created', notice(1501, { opUser: { nickname: '林晓' } }), '林晓 创建了群聊'],
    ['created without operator', notice(1501), '管理员 创建了群聊'],
    ['quit', notice(1504, { quitUser: { nickname: '周然' } }), '周然 退出了群聊'],
    [
      'owner transfer',
      notice(1507, { opUser: { nickname: 'A' }, groupOwnerUser: { nickname: 'B' } }),
      'A 把群主转让给了 B',
    ],
    [
      'kicked, first of list',
      notice(1508, { kickedUserList: [{ nickname: 'K1' }, { nickname: 'K2' }] }),
      'K1 被挪出群聊',
    ],
    [
      'invited with inviter',
      notice(1509, { opUser: { nickname: 'A' }, invitedUserList: [{ nickname: 'C', inviterUserID: 'u1' }] }),
      'A 邀请了 C 加入群聊',
    ],
    [
      'invited without inviter',
      notice(1509, { invitedUserList: [{ nickname: 'C', inviterUserID: '' }] }),
      'C 加入了群聊',
    ],
    ['entered', notice(1510, { entrantUser: { nickname: 'E' } }), 'E 加入了群聊'],
    ['entered, no names', notice(1510, {}), '成员 加入了群聊'],
    ['dismissed', notice(1511, { opUser: { nickname: 'A' } }), '群聊已被 A 解散'],
    ['member muted', notice(1512), '系统通知'],
    ['join refused', notice(1506), '[系统通知]'],
    ['above the range', notice(1700), '[系统通知]'],
    ['mute all', notice(1514, { opUser: { nickname: 'A' } }), 'A 开启了全员禁言'],
    ['detail not JSON', { contentType: 1504, notificationElem: { detail: '{oops' } }, '成员 退出了群聊'],
  ])('%s', (_name, msg, text) => {
    expect(getMessagePreview(msg)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['a nickname that is a number', { opUser: { nickname: 7 } }],
    ['a user list that is an object', { kickedUserList: { nickname: 'x' } }],
    ['an operator that is a text', { opUser: 'A' }],
  ])('a row whose detail holds %s previews ""', (_name, detail) => {
    const row = mapConversation({ conversationID: 'sg_1', latestMsg: notice(1501, detail) });
    expect(row.previewText).toBe('');
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    const text = `${'a'.repeat(19)}😀tail`;
    expect(cutPreview(text)).toBe(`${'a'.repeat(19)}...`);
  });
});

describe('time texts', () => {
  const now = new Date(2026, 11, 21, 15, 30).getTime();
  it.each<[string, number | null, string]>([
    ['none', null, ''],
    ['zero', 0, ''],
    ['today, leading zeros', new Date(2026, 11, 21, 9, 5).getTime(), '09:05'],
    ['today, just after midnight', new Date(2026, 11, 21, 0, 0).getTime(), '00:00'],
    ['yesterday', new Date(2026, 11, 20, 9, 5).getTime(), '昨天 09:05'],
    ['yesterday, last minute', new Date(2026, 11, 20, 23, 59).getTime(), '昨天 23:59'],
    ['two days ago', new Date(2026, 11, 19, 23, 59).getTime(), '12/19'],
    ['7 March last year', new Date(2025, 2, 7, 10, 0).getTime(), '3/7'],
    ['a later day', new Date(2026, 11, 22, 8, 0).getTime(), '12/22'],
  ])('%s', (_name, ms, text) => {
    expect(formatTime(ms, now)).toBe(text);
  });

  it('calls the last day of the previous month yesterday on the first', () => {
    const first = new Date(2026, 2, 1, 8, 0).getTime();
    expect(formatTime(new Date(2026, 1, 28, 21, 7).getTime(), first)).toBe('昨天 21:07');
  });
});

describe('rows and sums', () => {
  it('fills defaults from a bare record', () => {
    expect(mapConversation({ conversationID: 'c1' })).toEqual({
      conversationID: 'c1',
      showName: '未知',
      faceURL: '',
      previewText: '',
      sendTime: 0,
      timeText: '',
      unreadCount: 0,
      isPinned: false,
      recvMsgOpt: 0,
      sessionType: 1,
      userID: '',
      groupID: '',
    });
  });

  it('drops imAdmin and left groups, keeping the SDK order', () => {
    const list: ListConversation[] = [
      { conversationID: 'si_a', conversationType: 1, userID: 'a' },
      { conversationID: 'si_admin', conversationType: 1, userID: 'imAdmin' },
      { conversationID: 'sg_left', conversationType: 3, groupID: 'left' },
      { conversationID: 'sg_kept', conversationType: 3, groupID: 'kept' },
      { conversationID: 'x_left', groupID: 'left' },
    ];
    expect(visibleConversations(list, new Set(['left'])).map((c) => c.conversationID)).toEqual([
      'si_a',
      'sg_kept',
      'x_left',
    ]);
  });

  const row = (id: string, unread: number, opt = 0): ChatItemModel =>
    mapConversation({ conversationID: id, unreadCount: unread, recvMsgOpt: opt });

  it.each<[string, ChatItemModel[], number]>([
    ['empty list', [], 0],
    ['muted rows do not count', [row('a', 3), row('b', 5, 2), row('c', 1, 1)], 3],
    ['large counts add up', [row('a', 150), row('b', 2)], 152],
  ])('badge sum: %s', (_name, items, sum) => {
    expect(unmutedUnreadSum(items)).toBe(sum);
  });

  it('keeps the objects of unchanged rows and replaces changed ones', () => {
    const prev = [row('a', 0), row('b', 0), row('c', 0)];
    const next = [row('b', 1), row('a', 0), row('c', 0), row('d', 0)];
    const out = reuseUnchanged(prev, next);
    expect(out.map((r) => r.conversationID)).toEqual(['b', 'a', 'c', 'd']);
    expect(out[0]).toBe(next[0]);
    expect(out[1]).toBe(prev[0]);
    expect(out[2]).toBe(prev[2]);
    expect(out[3]).toBe(next[3]);
  });

  it.each([
    ['林晓', '林'],
    ['', '?'],
    ['😀smile', '😀'],
    ['abc', 'a'],
  ])('avatar initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});
