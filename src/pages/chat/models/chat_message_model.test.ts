/*
 * Checks how IM messages turn into chat room rows, mostly through tables of message, options and
 * expected fields. Small builders fill in a default peer message and default room options, so a
 * case states only what differs. Each case then goes through the public static methods of the
 * model, which exercises the decoding of content, the hidden flag, the sender's name and the time
 * header together. The last groups cover the recall notice, file sizes and the texts for failed
 * sends. No case shares mutable state with another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel, type FromMessageOptions } from './chat_message_model';
import type { MessageShape } from './message_shape';

const ME = 'u_me';
/**
 * A one-to-one room by default; group cases override sessionType with 3. The peer's name and
 * avatar here are what a one-to-one row must show, whatever the message itself carries.
 */
const base: FromMessageOptions = {
  myAvatar: 'http://a/me.png',
  myNickname: '我',
  myUserID: ME,
  sessionType: 1,
  peerAvatar: 'http://a/peer.png',
  peerName: '小明',
};
/**
 * The default sender is not ME, so a message counts as the peer's unless a case sets sendID.
 */
const msg = (m: Partial<MessageShape>): MessageShape => ({
  clientMsgID: 'c1',
  sendID: 'u_peer',
  sendTime: 1000,
  ...m,
});
/**
 * A string is passed through untouched, which lets a case supply empty or broken JSON; other
 * values are serialised first.
 */
const custom = (data: unknown, extra: Partial<MessageShape> = {}) =>
  msg({
    contentType: 110,
    customElem: { data: typeof data === 'string' ? data : JSON.stringify(data) },
    ...extra,
  });
const build = (m: MessageShape, o: Partial<FromMessageOptions> = {}) =>
  ChatMessageModel.fromMessage(m, { ...base, ...o });

describe('fromMessage content by kind', () => {
  // Columns are the name, the message, the expected type and the expected content. The picture and
  // voice cases pin that an empty URL counts as missing and yields to the next source. Types 107
  // and 42 match no branch and lie below 1000, so they give an empty content without being
  // notifications.
  it.each([
    ['text', msg({ contentType: 101, textElem: { content: 'hi' } }), 101, 'hi'],
    ['text without element', msg({ contentType: 101 }), 101, ''],
    [
      'picture falls back to the snapshot',
      msg({
        contentType: 102,
        pictureElem: { sourcePicture: { url: '' }, snapshotPicture: { url: 'http://s' } },
      }),
      102,
      'http://s',
    ],
    [
      'voice prefers the URL',
      msg({ contentType: 103, soundElem: { sourceUrl: 'http://v', soundPath: '/p', duration: 7 } }),
      103,
      'http://v',
    ],
    [
      'voice falls back to the path',
      msg({ contentType: 103, soundElem: { sourceUrl: '', soundPath: '/p' } }),
      103,
      '/p',
    ],
    ['video', msg({ contentType: 104, videoElem: { videoUrl: 'http://m.mp4' } }), 104, 'http://m.mp4'],
    ['mention text', msg({ contentType: 106, atTextElem: { text: '@小明 你好' } }), 106, '@小明 你好'],
    ['quote', msg({ contentType: 114, quoteElem: { text: '回复' } }), 114, '回复'],
    ['merged gets nothing', msg({ contentType: 107 }), 107, ''],
    ['unknown low type', msg({ contentType: 42 }), 42, ''],
    ['friend added without detail', msg({ contentType: 1201 }), 1201, '已成为好友，开始聊天吧'],
  ])('%s', (_n, m, type, content) => {
    const row = build(m);
    expect([row.contentType, row.content]).toEqual([type, content]);
  });

  it('file rows carry the name and the size text', () => {
    // 2048 / 1024 gives "2.0KB", and the absent fileName gives the fallback label in extra.
    const row = build(msg({ contentType: 105, fileElem: { sourceUrl: 'http://f', fileSize: 2048 } }));
    expect([row.content, row.extra, row.fileSize]).toEqual(['http://f', '文件', '2.0KB']);
  });

  it('voice and video fields', () => {
    expect(build(msg({ contentType: 103, soundElem: { sourceUrl: 'x', duration: 12 } })).duration).toBe(12);
    // A video without a snapshot gives an empty string, whereas rows of other kinds leave
    // snapshotUrl null.
    expect(build(msg({ contentType: 104, videoElem: { videoUrl: 'x' } })).snapshotUrl).toBe('');
  });
});

describe('custom messages', () => {
  // Columns are the name, the data, then the expected type, content and hidden flag. Unreadable or
  // unknown data stays a visible, empty row of type 110; only a signal other than the call log and
  // the announcement is hidden. 75 seconds become 01:15, while the text duration "9" is not a
  // number and counts as 0. The customType "901" fails because the comparison is strict.
  it.each([
    ['empty data', '', 110, '', false],
    ['data that is no JSON', '{oops', 110, '', false],
    ['null', 'null', 110, '', false],
    ['unknown object', { foo: 1 }, 110, '', false],
    ['call signal', { signalType: 'RTC_CALL', roomId: 5 }, 110, '', true],
    [
      'call log connected 75 s',
      { signalType: 'RTC_CALL_LOG', outcome: 'connected', duration: 75 },
      1110,
      '语音通话 通话时长 01:15',
      false,
    ],
    [
      'call log missed seen by the callee',
      { signalType: 'RTC_CALL_LOG', outcome: 'missed' },
      1110,
      '语音通话 未接听',
      false,
    ],
    [
      'video call busy',
      { signalType: 'RTC_CALL_LOG', callType: 'video', outcome: 'busy' },
      1110,
      '视频通话 对方忙线',
      false,
    ],
    [
      'call log with a text duration',
      { signalType: 'RTC_CALL_LOG', outcome: 'connected', duration: '9' },
      1110,
      '语音通话 通话时长 00:00',
      false,
    ],
    ['unknown outcome', { signalType: 'RTC_CALL_LOG', outcome: 'weird' }, 1110, '语音通话', false],
    [
      'announcement with summary',
      { signalType: 'GROUP_ANNOUNCEMENT_PUBLISHED', senderName: '老王', summary: '周五开会' },
      1310,
      '老王更新了群公告：周五开会',
      false,
    ],
    [
      'announcement without sender or summary',
      { signalType: 'GROUP_ANNOUNCEMENT_PUBLISHED', announcementID: 3 },
      1310,
      '群主更新了群公告',
      false,
    ],
    [
      'red packet as text customType is no packet',
      { customType: '901', data: { title: 'x' } },
      110,
      '',
      false,
    ],
  ])('%s', (_n, data, type, content, hidden) => {
    const row = build(custom(data));
    expect([row.contentType, row.content, row.hidden]).toEqual([type, content, hidden]);
  });

  it('the caller sees their own missed call as not answered by the peer', () => {
    // The same data as the missed call in the table above, but sent by ME: isSelf alone switches
    // the wording to the caller's side.
    const row = build(custom({ signalType: 'RTC_CALL_LOG', outcome: 'missed' }, { sendID: ME }));
    expect(row.content).toBe('语音通话 对方未接听');
  });

  // Columns are the name, the data, then packetId, title, cover tag and content. The last two
  // cases pin the reading order: the amount "abc" fails after the tag is set, so only the content
  // is lost, while the cover id 1.5 fails earlier and leaves the tag null as well.
  it.each([
    [
      'nested data',
      { customType: 901, data: { packetId: 77, title: '新年快乐', coverId: 3 } },
      '77',
      '新年快乐',
      'c',
      '新年快乐',
    ],
    [
      'keys at the top level, cover 2',
      { customType: 901, packetId: 'p1', coverId: 2 },
      'p1',
      '恭喜发财,大吉大利',
      'b',
      '恭喜发财,大吉大利',
    ],
    [
      'cover 5 is style a',
      { customType: 901, data: { packetId: 'p', coverId: 5 } },
      'p',
      '恭喜发财,大吉大利',
      'a',
      '恭喜发财,大吉大利',
    ],
    ['no cover at all', { customType: 901, data: {} }, '', '恭喜发财,大吉大利', 'a', '恭喜发财,大吉大利'],
    [
      'explicit tag wins',
      { customType: 901, data: { coverId: 3, coverTag: 'b' } },
      '',
      '恭喜发财,大吉大利',
      'b',
      '恭喜发财,大吉大利',
    ],
    [
      'numeric text amount',
      { customType: 901, data: { packetId: 'p', totalAmount: '8.8' } },
      'p',
      '恭喜发财,大吉大利',
      'a',
      '恭喜发财,大吉大利',
    ],
    [
      'amount that is no number keeps the fields, empties the content',
      { customType: 901, data: { packetId: 'p', title: 't', totalAmount: 'abc' } },
      'p',
      't',
      'a',
      '',
    ],
    [
      'cover id that is no integer stops before the tag',
      { customType: 901, data: { packetId: 'p', coverId: 1.5 } },
      'p',
      '恭喜发财,大吉大利',
      null,
      '',
    ],
  ])('red packet: %s', (_n, data, packetId, title, tag, content) => {
    const row = build(custom(data));
    expect([row.contentType, row.packetId, row.packetTitle, row.coverTag, row.content, row.hidden]).toEqual([
      901,
      packetId,
      title,
      tag,
      content,
      false,
    ]);
  });
});

describe('group notifications', () => {
  // Like custom, this passes a string detail through raw, so a case can hold text that is no JSON
  // or no object.
  const note = (type: number, detail: unknown) =>
    build(
      msg({
        contentType: type,
        notificationElem: { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) },
      }),
      {
        sessionType: 3,
      },
    );

  // Missing names fall back to generic words. "not json" and "[1,2]" are both read as an empty
  // detail, hence the same text as {}. In the last case mutedUser is preferred to quitUser even
  // for a leave notice.
  it.each([
    [1501, { opUser: { nickname: '老王' } }, '老王 创建了群聊'],
    [1501, {}, '管理员 创建了群聊'],
    [1503, { opUser: { nickname: 'A' } }, 'A 申请加入群聊'],
    [1504, { quitUser: { nickname: 'B' } }, 'B 退出了群聊'],
    [1505, {}, '群申请已被同意'],
    [1507, { opUser: { nickname: 'A' }, groupOwnerUser: { nickname: 'C' } }, 'A 把群主转让给了 C'],
    [1508, { kickedUserList: [{ nickname: 'K' }] }, 'K 被挪出群聊'],
    [
      1509,
      { opUser: { nickname: 'A' }, invitedUserList: [{ nickname: 'N', inviterUserID: 'u_a' }] },
      'A 邀请了 N 加入群聊',
    ],
    [1509, { invitedUserList: [{ nickname: 'N' }] }, 'N 加入了群聊'],
    [1510, { entrantUser: { nickname: 'E' } }, 'E 加入了群聊'],
    [1510, {}, '成员 加入了群聊'],
    [1511, { opUser: { nickname: 'A' } }, '群聊已被 A 解散'],
    [1512, { mutedUser: { nickname: 'me', userID: ME } }, '您已被群组禁言'],
    [1512, { mutedUser: { nickname: 'x', userID: 'u_x' } }, ''],
    [1513, { mutedUser: { userID: ME } }, '您已解除禁言'],
    [1514, { opUser: { nickname: 'A' } }, 'A 开启了全员禁言'],
    [1515, { opUser: { nickname: 'A' } }, 'A 关闭了全员禁言'],
    [1519, { opUser: { nickname: 'A' } }, 'A 修改了群公告'],
    [1520, { opUser: { nickname: 'A' } }, 'A 修改了群名称'],
    [1599, { opUser: { nickname: 'A' } }, ''],
    [1508, { kickedUserList: 'nope' }, ''],
    [1501, 'not json', '管理员 创建了群聊'],
    [1501, '[1,2]', '管理员 创建了群聊'],
    [1504, { mutedUser: { nickname: 'M' }, quitUser: { nickname: 'Q' } }, 'M 退出了群聊'],
  ])('%i %j', (type, detail, text) => {
    const row = note(type, detail);
    // A notification is hidden exactly when it has no text, for instance the muting of somebody
    // other than ME.
    expect([row.content, row.hidden]).toEqual([text, text === '']);
  });
});

describe('sender, time header and copied fields', () => {
  // Columns are the name, message fields, option overrides, then nickname and avatar. In a group
  // the avatar comes from the message, so the peer's avatar from the base options must not appear
  // there.
  it.each([
    ['own message', { sendID: ME }, {}, '我', 'http://a/me.png'],
    ['peer in a one-to-one room', {}, {}, '小明', 'http://a/peer.png'],
    [
      'group sender with a known nickname',
      { senderFaceUrl: 'http://f' },
      { sessionType: 3, groupNickname: '群里的名字' },
      '群里的名字',
      'http://f',
    ],
    [
      'group sender falls back to its sender nickname',
      { senderNickname: '阿花' },
      { sessionType: 3 },
      '阿花',
      '',
    ],
    [
      'nickname equal to the id is no name',
      { senderNickname: 'u_peer' },
      { sessionType: 3 },
      '未设置昵称',
      '',
    ],
  ])('%s', (_n, m, o, nickname, avatar) => {
    const row = build(msg({ contentType: 101, ...m }), o);
    expect([row.nickname, row.avatar]).toEqual([nickname, avatar]);
  });

  // The boundary is worked out from a neighbour at 5: 300005 - 5 = 300000 shows no header, 300006
  // - 5 = 300001 does. A neighbour at 0 counts as none, and isFirst wins without any neighbour.
  it.each([
    ['first row of the first page', 1000, null, true, true],
    ['no neighbour', 1000, null, false, false],
    ['neighbour at 0', 1000, 0, false, false],
    ['exactly five minutes', 300000 + 5, 5, false, false],
    ['one millisecond more', 300001 + 5, 5, false, true],
  ])('time header: %s', (_n, sendTime, prev, isFirst, show) => {
    expect(build(msg({ contentType: 101, sendTime }), { previousSendTime: prev, isFirst }).showTime).toBe(
      show,
    );
  });

  it('status defaults to sent, read to false; the IM message is kept', () => {
    const m = msg({ contentType: 101, serverMsgID: 's9' });
    const row = build(m);
    // toEqual compares the message by structure, so this does not pin that the row holds the same
    // object.
    expect([row.status, row.isRead, row.serverMsgID, row.message]).toEqual([2, false, 's9', m]);
    expect(build(msg({ contentType: 101, status: 3, isRead: true })).status).toBe(3);
  });

  it('a recall notice keeps the ids and names the sender', () => {
    const peer = build(msg({ contentType: 102, pictureElem: { sourcePicture: { url: 'u' } } }));
    const own = build(msg({ contentType: 101, sendID: ME }));
    const a = ChatMessageModel.recallNotice(peer);
    const b = ChatMessageModel.recallNotice(own);
    // The peer row was a picture; its URL gives way to the notice text and the message becomes
    // null, while the clientMsgID stays.
    expect([a.contentType, a.content, a.clientMsgID, a.message]).toEqual([
      1000,
      '小明撤回了一条消息',
      'c1',
      null,
    ]);
    expect(b.content).toBe('你撤回了一条消息');
  });
});

describe('formatFileSize and getReadableError', () => {
  // 1048575 is still in the KB range and rounds up to "1024.0KB"; one byte more switches to MB. 5
  // * 1048576 + 524288 is five and a half MB.
  it.each([
    [null, ''],
    [0, ''],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [5 * 1048576 + 524288, '5.5MB'],
  ])('%s bytes', (bytes, text) => expect(ChatMessageModel.formatFileSize(bytes)).toBe(text));

  // Codes, names and plain words are found anywhere in the text. With both 1303 and 1402 present
  // the earlier test wins, and an error matching nothing gets the general text.
  it.each([
    [new Error('1302 BlockedByPeer: x'), '消息已发出，但被对方拒收了'],
    ['you are blocked', '消息已发出，但被对方拒收了'],
    [new Error('1303 NotFriend: x'), '对方已将你从好友列表移除'],
    ['1402', '您在群内已被禁言'],
    ['MutedGroup', '全员禁言中，无法发消息'],
    ['1203 NotInGroup', '您已不在该群聊中'],
    ['内容敏感', '消息包含违规内容，发送失败'],
    ['1303 and 1402 both', '对方已将你从好友列表移除'],
    [{ code: 500 }, '发送失败'],
  ])('%s', (err, text) => expect(ChatMessageModel.getReadableError(err)).toBe(text));
});
