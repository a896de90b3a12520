/*
 * Checks the chat page's helpers for text, time, mentions, push and rows by feeding them literal
 * inputs and comparing whole results. Nearly all cases sit in tables whose last columns hold the
 * expected values, so a new rule usually means a new table row. Message rows are built afresh
 * through the real model, and times through the local Date constructor, which keeps the results
 * the same in every time zone.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../models/chat_message_model';
import {
  activeAtUserIDs,
  ambiguousAtNickname,
  caretFollowsAt,
  countAtTokens,
  insertMention,
} from './mention_rules';
import { quotedMessageSummary } from './message_summary';
import { offlinePushFor, pushPreviewText } from './push_info';
import {
  appendOlderRows,
  applyReadReceipt,
  belongsToRoom,
  buildOptimisticRow,
  parseSessionType,
  routeArg,
} from './room_rows';
import { formatMessageTime } from './time_text';
import { cleanUrlTail, extractFirstUrl, parseTextWithUrls } from './url_text';

describe('URL splitting', () => {
  const link = (text: string) => ({ text, isLink: true });
  const plain = (text: string) => ({ text, isLink: false });
  it.each([
    ['no address', '你好 world', [plain('你好 world')]],
    ['Chinese full stop', '看 https://a.com/x。', [plain('看 '), link('https://a.com/x'), plain('。')]],
    ['in parentheses', '(http://a.com)', [plain('('), link('http://a.com'), plain(')')]],
    [
      'comma and question mark',
      'http://a.com/?q=1, ok? http://b.cn?',
      [link('http://a.com/?q=1'), plain(', ok? '), link('http://b.cn'), plain('?')],
    ],
    ['capitals', 'HTTPS://A.COM/X', [link('HTTPS://A.COM/X')]],
    ['followed by Chinese', 'http://a.com你好', [link('http://a.com'), plain('你好')]],
    [
      'quotes and brackets stop it',
      'x "http://a.com" <http://b.com>',
      [plain('x "'), link('http://a.com'), plain('" <'), link('http://b.com'), plain('>')],
    ],
    ['a bare scheme is no link', 'http://. then', [plain('http://. then')]],
  ])('%s', (_n, text, spans) => expect(parseTextWithUrls(text)).toEqual(spans));

  it.each([
    ['a.com', null],
    ['see http://a.com/1, and https://b.com', 'http://a.com/1'],
    ['end http://a.com/x).', 'http://a.com/x'],
  ])('first address of %j', (text, url) => expect(extractFirstUrl(text)).toBe(url));

  // Trimming runs from the end and stops at the first other character: four marks go, while the
  // dot inside "a.b" stays.
  it('tail cleaning strips only the trailing run', () => {
    expect(cleanUrlTail("http://a.com/a.b!?'】")).toBe('http://a.com/a.b');
  });

  // Each text strains a different step: no match at all, a long tail to trim, a long match whose
  // last letter stops the trim at once, and 20,000 schemes that the pattern takes as one match.
  it.each([
    ['100,000 dots', '.'.repeat(100_000)],
    ['an address followed by 100,000 dots', `http://a.com${'.'.repeat(100_000)}`],
    ['an address of 100,000 dots before a letter', `http://${'.'.repeat(100_000)}a`],
    ['many schemes in a row', 'http://'.repeat(20_000)],
  ])('stays linear for %s', (_n, text) => {
    const t0 = performance.now();
    parseTextWithUrls(text);
    extractFirstUrl(text);
    // The limit is generous for linear work, yet a quadratic scan of 100,000 characters, some ten
    // billion steps, would overrun it.
    expect(performance.now() - t0).toBeLessThan(200);
  });
});

describe('time headers', () => {
  // Months count from 0, so this is noon on 15 June 2026.
  const now = new Date(2026, 5, 15, 12, 0);
  // One case for each branch, in the order the function tries them. The clock is padded to two
  // digits, the month and day are not.
  it.each([
    [0, ''],
    [new Date(2026, 5, 15, 9, 5).getTime(), '09:05'],
    [new Date(2026, 5, 14, 23, 59).getTime(), '昨天 23:59'],
    [new Date(2026, 2, 2, 8, 5).getTime(), '3/2 08:05'],
    [new Date(2023, 11, 31, 18, 0).getTime(), '2023/12/31 18:00'],
  ])('%i', (ms, text) => expect(formatMessageTime(ms, now)).toBe(text));

  it('yesterday across a month boundary', () => {
    expect(formatMessageTime(new Date(2026, 5, 30, 22, 1).getTime(), new Date(2026, 6, 1, 0, 30))).toBe(
      '昨天 22:01',
    );
  });
});

describe('mention tokens', () => {
  // The name must end where the token ends: a further letter or digit makes it another name, while
  // punctuation, a blank or the end of the text closes it. Two tokens with nothing between them
  // count once.
  it.each([
    ['@小明，你好', '小明', 1],
    ['@小明明', '小明', 0],
    ['hi @小明', '小明', 1],
    ['@小明 @小明.', '小明', 2],
    ['@小明@小明', '小明', 1],
    ['@小明2', '小明', 0],
    ['@小明)', '小明', 1],
    ['', '小明', 0],
  ])('%j counts %j %i times', (text, name, n) => expect(countAtTokens(text, name)).toBe(n));

  // Two users share a nickname and one has a blank one, the cases where a name alone does not
  // identify a user.
  const names = new Map([
    ['u1', '小明'],
    ['u2', '小明'],
    ['u3', '阿花'],
    ['u4', ' '],
  ]);
  // The columns after the text are the picked IDs, the ambiguous nickname and the IDs still
  // mentioned. With two picks of one nickname and a single token left, nothing tells which was
  // deleted, so the name is reported and both IDs stay.
  it.each([
    ['both 小明 tokens kept', '@小明 @小明 hi', ['u1', 'u2'], null, ['u1', 'u2']],
    ['one of two 小明 deleted', '@小明 hi', ['u1', 'u2'], '小明', ['u1', 'u2']],
    ['none of them left', 'hi', ['u1', 'u2'], null, []],
    ['distinct names, one deleted', '@阿花 x', ['u1', 'u3'], null, ['u3']],
    ['an empty picked name never counts', '@ hi', ['u4'], null, []],
    ['picked twice, kept once', '@阿花 @阿花 x', ['u3', 'u3'], null, ['u3']],
  ])('%s', (_n, text, picked, ambiguous, active) => {
    expect(ambiguousAtNickname(text, picked, names)).toBe(ambiguous);
    expect(activeAtUserIDs(text, picked, names)).toEqual(active);
  });

  // An @ just before the caret is reused, otherwise one is added. The caret lands after the blank
  // that follows the name: 4 + 2 + 1 = 7 in the first case. An @ after the caret is left alone.
  it.each([
    ['after a typed @', 'hi @', 4, '小明', 'hi @小明 ', 7],
    ['keeps the text after the caret', 'a@b tail', 2, '小明', 'a@小明 b tail', 5],
    ['no @ before the caret', 'abc', 3, 'x', 'abc@x ', 6],
    ['caret at 0', '@abc', 0, 'x', '@x @abc', 3],
  ])('insert: %s', (_n, text, caret, name, out, outCaret) => {
    expect(insertMention(text, caret, name)).toEqual({ text: out, caret: outCaret });
  });

  it.each([
    ['@', 1, true],
    ['a@', 2, true],
    ['@a', 2, false],
    ['@', 0, false],
    ['', 0, false],
  ])('caret after @ in %j at %i', (text, caret, yes) => expect(caretFollowsAt(text, caret)).toBe(yes));
});

describe('push information', () => {
  // Sixty characters are cut to 50 plus an ellipsis, while exactly 50 stay whole. Empty text falls
  // back to its type's label, and type 110 to the general one.
  it.each([
    [{ contentType: 101, textElem: { content: 'x'.repeat(60) } }, `${'x'.repeat(50)}…`],
    [{ contentType: 101, textElem: { content: 'y'.repeat(50) } }, 'y'.repeat(50)],
    [{ contentType: 101, textElem: { content: '' } }, '[文本]'],
    [{ contentType: 106, atTextElem: { text: '@小明 来' } }, '@小明 来'],
    [{ contentType: 102 }, '[图片]'],
    [{ contentType: 114 }, '[引用]'],
    [{ contentType: 110 }, '[新消息]'],
  ])('%j', (m, desc) => expect(pushPreviewText(m)).toBe(desc));

  it('names the room and its conversation', () => {
    // `ex` is compared as a string, so a change of key or spacing in its JSON fails here.
    expect(offlinePushFor({ contentType: 102 }, '', 'si_a_b')).toEqual({
      title: '新消息',
      desc: '[图片]',
      ex: '{"conversationID":"si_a_b"}',
      iOSPushSound: 'default',
      iOSBadgeCount: true,
    });
  });
});

describe('room rows', () => {
  // The given fields are spread last, so a case can override even the ID and the type.
  const row = (id: string, f: Partial<ConstructorParameters<typeof ChatMessageModel>[0]> = {}) =>
    new ChatMessageModel({ clientMsgID: id, contentType: 101, ...f });

  it.each([
    [
      'a page repeating the oldest row',
      [row('c', { sendTime: 3 }), row('b', { sendTime: 2 })],
      ['b', 'a', 'a'],
    ],
    // a row newer than the rest (sent just now) sits at the newest end and is not a reason to stop early
    [
      'rows of the same time',
      [row('n', { sendTime: 9 }), row('b', { sendTime: 1 }), row('x', { sendTime: 1 })],
      ['x', 'b', 'a'],
    ],
  ])('older pages add only rows not shown yet: %s', (_n, cur, page) => {
    // `b` takes its time from the row already shown, so the repeated row matches it exactly. In
    // the second case `a` has the same time as `b` and `x`, so only the ID can tell that it is
    // new.
    const times: Record<string, number> = { a: 1, b: cur[1].sendTime, x: 1 };
    const older = page.map((id) => row(id, { sendTime: times[id] }));
    expect(appendOlderRows(cur, older).map((r) => r.clientMsgID)).toEqual(['a']);
  });

  it.each([
    ['readTime 0 changes nothing', 0, null],
    ['reads own sent rows up to the time', 200, ['own-sent-100']],
    ['later read covers the later row', 400, ['own-sent-100', 'own-sent-300']],
  ])('receipt: %s', (_n, readTime, readIDs) => {
    // The rows at time 50 lie before both nonzero read times, so only their status or their sender
    // keeps them unread.
    const rows = [
      row('own-sent-300', { isSelf: true, status: 2, sendTime: 300 }),
      row('own-sending', { isSelf: true, status: 1, sendTime: 50 }),
      row('own-failed', { isSelf: true, status: 3, sendTime: 50 }),
      row('peer', { isSelf: false, status: 2, sendTime: 50 }),
      row('own-sent-100', { isSelf: true, status: 2, sendTime: 100 }),
    ];
    const out = applyReadReceipt(rows, readTime);
    const read = out ? out.filter((r) => r.isRead).map((r) => r.clientMsgID) : null;
    // Both sides are sorted because the order is not under test; null, meaning no change, stays
    // distinct from an empty list.
    expect(read?.sort() ?? null).toEqual(readIDs ? [...readIDs].sort() : null);
  });

  // The last gap is one millisecond over five minutes and brings a time header; an empty room gets
  // none.
  it.each([
    ['empty room', null, 1_000_000, false],
    ['just after the newest', 1_000_000 - 10, 1_000_000, false],
    ['long after the newest', 1_000_000 - 300001, 1_000_000, true],
  ])('optimistic row header: %s', (_n, newest, now, header) => {
    const r = buildOptimisticRow({
      message: { clientMsgID: 'c', serverMsgID: null },
      contentType: 101,
      content: 'hi',
      now,
      newestSendTime: newest,
      myUserID: 'me',
      myAvatar: '',
      myNickname: '我',
    });
    expect([r.showTime, r.status, r.isSelf, r.sendTime]).toEqual([header, 1, true, now]);
  });

  // The peer may be sender or receiver, but a group ID rules the message out even when the peer
  // sent it.
  it.each([
    ['peer sent it', { sendID: 'p' }, true],
    ['sent to the peer from another device', { sendID: 'me', recvID: 'p' }, true],
    ['another peer', { sendID: 'x', recvID: 'me' }, false],
    ['a group message of the peer', { sendID: 'p', groupID: 'g1' }, false],
  ])('one-to-one room: %s', (_n, m, yes) => {
    expect(belongsToRoom(m, { sessionType: 1, userID: 'p', groupID: '' })).toBe(yes);
  });

  it.each([
    ['same group', { groupID: 'g1' }, { sessionType: 3, userID: '', groupID: 'g1' }, true],
    ['other group', { groupID: 'g2' }, { sessionType: 3, userID: '', groupID: 'g1' }, false],
    ['a room without ids', { sendID: 'p' }, { sessionType: 1, userID: '', groupID: '' }, false],
  ])('%s', (_n, m, room, yes) => expect(belongsToRoom(m, room)).toBe(yes));

  // Arguments win over params, numeric strings become numbers, and a missing or unreadable value
  // gives 1.
  it.each([
    [{ sessionType: 3 }, {}, 3],
    [{}, { sessionType: '3' }, 3],
    [{ sessionType: 'abc' }, {}, 1],
    [{}, {}, 1],
    [{ sessionType: '3' }, { sessionType: '1' }, 3],
  ])('session type from %j and %j', (args, params, type) => {
    expect(parseSessionType(routeArg(args, params, 'sessionType'))).toBe(type);
  });
});

describe('quoted summary', () => {
  // A file's name follows its label. Type 110 gives the same text as a missing quote, unlike the
  // push preview's fallback.
  it.each([
    [null, '[消息]'],
    [{ contentType: 105, fileElem: { fileName: 'report.pdf' } }, '[文件] report.pdf'],
    [{ contentType: 106, atTextElem: { text: '@a hi' } }, '@a hi'],
    [{ contentType: 103 }, '[语音]'],
    [{ contentType: 110 }, '[消息]'],
  ])('%j', (q, text) => expect(quotedMessageSummary(q)).toBe(text));
});
