import { beforeEach, describe, expect, it } from 'vitest';
import { ContentType, SessionType } from '../../core/im/im_constants';
import { ImConversation, ImMessage, ImSearchResult } from '../../core/im/im_records';
import {
  extractFileResults,
  fileSizeText,
  getMsgPreview,
  highlightSpans,
  resetHighlightCacheForTests,
  searchMessagesByHistory,
  truncateAround,
} from './chat_search_util';

const units = (n: number, c = 'x') => c.repeat(n);

describe('truncateAround', () => {
  const around50 = `${units(50)}KEY${units(147)}`;
  it.each([
    ['empty keyword keeps the text', 'hello world', '', 'hello world'],
    ['short text with the keyword', 'say hello', 'hello', 'say hello'],
    ['keyword at 50 of 200', around50, 'key', `...${units(30)}KEY${units(30)}...`],
    ['keyword at the start', `KEY${units(100)}`, 'key', `KEY${units(30)}...`],
    ['70 units without the keyword', units(70), 'zz', `${units(60)}...`],
    ['60 units without the keyword', units(60), 'zz', units(60)],
    [
      'regex characters are literal',
      `${units(40)}a.*b${units(40)}`,
      '.*',
      `...${units(29)}a.*b${units(29)}...`,
    ],
  ])('%s', (_name, text, keyword, want) => {
    expect(truncateAround(text, keyword)).toBe(want);
  });

  it.each([
    ['before the match', `${units(20)}😀${units(9)}hit`, 'hit'],
    ['after the match', `hit${units(29)}😀${units(20)}`, 'hit'],
    ['in the head of a miss', `${units(59)}😀${units(20)}`, 'zz'],
  ])('never splits an emoji %s', (_name, text, keyword) => {
    const out = truncateAround(text, keyword).replace(/\.\.\./g, '');
    expect(out).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});

describe('highlightSpans', () => {
  beforeEach(() => resetHighlightCacheForTests());
  const show = (text: string, keyword: string) =>
    highlightSpans(text, keyword)
      .map((s) => (s.hit ? `[${s.text}]` : s.text))
      .join('|');

  it.each([
    ['case is ignored, the text keeps its own', 'AbcxABC', 'abc', '[Abc]|x|[ABC]'],
    ['regex characters match literally', 'a+b a.b (x)', 'a.b', 'a+b |[a.b]| (x)'],
    ['brackets and stars', 'price [1*2]', '[1*2]', 'price |[[1*2]]'],
    ['markup is plain text', '<b>hi</b> there', '<b>', '[<b>]|hi</b> there'],
    ['emoji beside a match', '😀ok😀', 'ok', '😀|[ok]|😀'],
    ['an emoji keyword', 'a😀b😀', '😀', 'a|[😀]|b|[😀]'],
    ['no match', 'hello', 'zz', 'hello'],
    ['empty keyword', 'hello', '', 'hello'],
    ['empty text', '', 'ab', ''],
    ['adjacent matches', 'aaaa', 'aa', '[aa]|[aa]'],
  ])('%s', (_name, text, keyword, want) => {
    expect(show(text, keyword)).toBe(want);
  });

  it('answers again after the cache is emptied at 200 entries', () => {
    for (let i = 0; i < 201; i++) highlightSpans(`text ${i}`, 'text');
    expect(show('text 0', 'text')).toBe('[text]| 0');
  });
});

const msg = (contentType: number, elems: object, extra: object = {}) =>
  ImMessage.fromJson({ clientMsgID: `m${contentType}`, contentType, ...elems, ...extra });

describe('getMsgPreview', () => {
  it.each([
    ['text', msg(ContentType.Text, { textElem: { content: 'hello there' } }), 'hello there'],
    ['mention', msg(ContentType.AtText, { atTextElem: { text: '@Bob hello' } }), '@Bob hello'],
    ['file', msg(ContentType.File, { fileElem: { fileName: 'hello.pdf' } }), 'hello.pdf'],
    ['quote', msg(ContentType.Quote, { quoteElem: { text: 'hello back' } }), 'hello back'],
    ['picture', msg(ContentType.Picture, {}), '[图片]'],
    ['voice', msg(ContentType.Sound, {}), '[语音]'],
    ['video', msg(ContentType.Video, {}), '[视频]'],
    ['file without a name', msg(ContentType.File, { fileElem: {} }), '[文件]'],
    ['card', msg(ContentType.Card, {}), '[消息]'],
  ])('%s', (_name, m, want) => {
    expect(getMsgPreview(m, 'hello', false)).toBe(want);
  });

  it('names the sender only when asked and known', () => {
    const m = msg(ContentType.Text, { textElem: { content: 'hi' } }, { senderNickname: 'Ann' });
    expect(getMsgPreview(m, 'hi', true)).toBe('Ann: hi');
    expect(getMsgPreview(m, 'hi', false)).toBe('hi');
    expect(getMsgPreview(msg(ContentType.Text, { textElem: { content: 'hi' } }), 'hi', true)).toBe('hi');
  });
});

it.each([
  [0, '0B'],
  [1023, '1023B'],
  [1536, '1.5KB'],
  [1048576, '1.0MB'],
  [1073741824, '1.0GB'],
])('fileSizeText(%i) is %s', (bytes, want) => {
  expect(fileSizeText(bytes)).toBe(want);
});

it('file hits keep matching names only, newest first, with their conversation', () => {
  const file = (name: string, sendTime: number) =>
    msg(ContentType.File, { fileElem: { fileName: name, fileSize: 10 } }, { clientMsgID: name, sendTime });
  const result = ImSearchResult.fromJson({
    searchResultItems: [
      {
        conversationID: 'c1',
        showName: 'One',
        messageList: [file('old Report.PDF', 1), file('notes.txt', 5)],
      },
      {
        conversationID: 'c2',
        showName: 'Two',
        messageList: [file('report.pdf', 9), msg(ContentType.Text, {})],
      },
    ],
  });
  expect(extractFileResults(result, 'report').map((f) => [f.fileName, f.showName, f.conversationID])).toEqual(
    [
      ['report.pdf', 'Two', 'c2'],
      ['old Report.PDF', 'One', 'c1'],
    ],
  );
});

describe('searchMessagesByHistory', () => {
  const conv = (i: number) =>
    ImConversation.fromJson({
      conversationID: `c${i}`,
      showName: `C${i}`,
      conversationType: SessionType.Single,
    });
  const pages: Record<string, ImMessage[]> = {
    c0: [msg(ContentType.Text, { textElem: { content: 'Apple pie' } })],
    c3: [
      msg(ContentType.Text, { textElem: { content: 'apple' } }, { clientMsgID: 'a' }),
      msg(ContentType.File, { fileElem: { fileName: 'APPLE.doc' } }, { clientMsgID: 'b' }),
      msg(1501, { textElem: { content: 'apple notice' } }, { clientMsgID: 'n' }),
    ],
  };
  const bridge = (asked: string[][], failing = new Set<string>()) => {
    let batch: string[] = [];
    return {
      getAdvancedHistoryMessageList: async (p: { conversationID: string; count: number }) => {
        expect(p.count).toBe(50);
        batch.push(p.conversationID);
        if (batch.length === 1)
          queueMicrotask(() => {
            asked.push(batch);
            batch = [];
          });
        if (failing.has(p.conversationID)) throw new Error('gone');
        return { messageList: pages[p.conversationID] ?? [] } as never;
      },
    };
  };

  it('reads five conversations at a time and ranks by hits; a failed page counts as none', async () => {
    const asked: string[][] = [];
    const r = await searchMessagesByHistory(
      bridge(asked, new Set(['c1'])),
      [0, 1, 2, 3, 4, 5, 6].map(conv),
      'APPLE',
    );
    expect(asked).toEqual([
      ['c0', 'c1', 'c2', 'c3', 'c4'],
      ['c5', 'c6'],
    ]);
    expect(r.searchResultItems?.map((it) => [it.conversationID, it.messageCount, it.showName])).toEqual([
      ['c3', 2, 'C3'],
      ['c0', 1, 'C0'],
    ]);
    expect(r.totalCount).toBe(3);
  });

  it('stops taking batches once cancelled and answers what it has', async () => {
    const asked: string[][] = [];
    let calls = 0;
    const r = await searchMessagesByHistory(
      bridge(asked),
      [0, 1, 2, 3, 4, 5, 6].map(conv),
      'apple',
      () => calls++ > 0,
    );
    expect(asked).toEqual([['c0', 'c1', 'c2', 'c3', 'c4']]);
    expect(r.totalCount).toBe(3);
  });

  it('a one-character keyword scans nothing', async () => {
    const asked: string[][] = [];
    expect((await searchMessagesByHistory(bridge(asked), [conv(0)], 'a')).totalCount).toBe(0);
    expect(asked).toEqual([]);
  });
});
