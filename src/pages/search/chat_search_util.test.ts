/*
 * Fixes the rules of the search helpers: cutting and highlighting text around a keyword, previews,
 * file sizes, file hits and the scan through message history. The text helpers are checked with
 * tables of input and expected output. The scan runs against a small in-memory device that records
 * which list pages and conversations it is asked for. That record lets the tests check batching,
 * paging, cancelling and failures as well as the hits themselves. Highlighting keeps a cache
 * between calls, so it is emptied before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ContentType, SessionType } from '../../core/im/im_constants';
import { ImConversation, ImMessage, ImSearchResult } from '../../core/im/im_records';
import {
  extractFileResults,
  fileSizeText,
  getMsgPreview,
  highlightSpans,
  resetHighlightCacheForTests,
  type ScanBridge,
  searchMessagesByHistory,
  truncateAround,
} from './chat_search_util';

/**
 * Filler of an exact length in UTF-16 units, so the cut positions below can be worked out by hand.
 */
const units = (n: number, c = 'x') => c.repeat(n);

describe('truncateAround', () => {
  // 50 units, the 3 of KEY and 147 more make 200, so there is text to cut on both sides.
  const around50 = `${units(50)}KEY${units(147)}`;
  // A match keeps 30 units on each side, and a side that loses text gets "..."; without a match
  // the first 60 units stay. In the regex row ".*" begins at 41, so the 30 units before it are 29
  // fillers and the "a".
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

  // An emoji takes two units, and a cut between them would leave half a character. After "hit" and
  // 29 fillers it sits at 32 and 33, just where a cut 30 units behind the match would fall; in the
  // miss it sits at 59 and 60, across the 60-unit limit.
  it.each([
    ['before the match', `${units(20)}😀${units(9)}hit`, 'hit'],
    ['after the match', `hit${units(29)}😀${units(20)}`, 'hit'],
    ['in the head of a miss', `${units(59)}😀${units(20)}`, 'zz'],
  ])('never splits an emoji %s', (_name, text, keyword) => {
    // The dots are removed so that just the kept text is checked.
    const out = truncateAround(text, keyword).replace(/\.\.\./g, '');
    // Matches a high surrogate with no low one after it, or a low one with no high one before it,
    // which is what a split emoji leaves behind.
    expect(out).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});

describe('highlightSpans', () => {
  // The cache outlives a single call, so without this an earlier test could answer for a later
  // one.
  beforeEach(() => resetHighlightCacheForTests());
  // Writes the spans as one string, with hits in brackets and a bar between spans. A hit that is
  // itself "[1*2]" therefore shows as "[[1*2]]".
  const show = (text: string, keyword: string) =>
    highlightSpans(text, keyword)
      .map((s) => (s.hit ? `[${s.text}]` : s.text))
      .join('|');

  // The last four rows rule out searching in a plainly lower-cased copy. "İ" becomes two units
  // there, which shifts every later position, and a capital sigma at the end of a word becomes "ς"
  // instead of "σ", so the same letter would not match itself. The "aaaa" row shows that matches
  // do not overlap.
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
    ['a letter that lower-cases longer before the match', 'İab İAB', 'ab', 'İ|[ab]| İ|[AB]'],
    ['a keyword that lower-cases longer', 'xİy', 'İy', 'x|[İy]'],
    ['a closing capital sigma', 'ΟΔΟΣ', 'σ', 'ΟΔΟ|[Σ]'],
    ['a keyword ending in a capital sigma', 'ΟΔΟΣ ΟΣΟ', 'ΟΣ', 'ΟΔ|[ΟΣ]| |[ΟΣ]|Ο'],
  ])('%s', (_name, text, keyword, want) => {
    expect(show(text, keyword)).toBe(want);
  });

  it('answers again after the cache is emptied at 200 entries', () => {
    // 201 different texts go one past the limit of 200, so the entry for "text 0" can no longer be
    // relied on and its spans must come out right again.
    for (let i = 0; i < 201; i++) highlightSpans(`text ${i}`, 'text');
    expect(show('text 0', 'text')).toBe('[text]| 0');
  });
});

/**
 * Builds a message whose id comes from its type, so two of one type would share an id. The extra
 * fields are spread last and can replace that id wherever a test needs distinct messages.
 */
const msg = (contentType: number, elems: object, extra: object = {}) =>
  ImMessage.fromJson({ clientMsgID: `m${contentType}`, contentType, ...elems, ...extra });

describe('getMsgPreview', () => {
  // Types that carry text show it, and the others show a label in brackets. A file belongs to both
  // groups: without a name it falls back to "[文件]".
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

  // The prefix needs both the flag and a nickname; with the flag alone the text stays bare,
  // without a stray colon.
  it('names the sender only when asked and known', () => {
    const m = msg(ContentType.Text, { textElem: { content: 'hi' } }, { senderNickname: 'Ann' });
    expect(getMsgPreview(m, 'hi', true)).toBe('Ann: hi');
    expect(getMsgPreview(m, 'hi', false)).toBe('hi');
    expect(getMsgPreview(msg(ContentType.Text, { textElem: { content: 'hi' } }), 'hi', true)).toBe('hi');
  });
});

// Units change at powers of 1024, so 1023 is still bytes and 1536 is 1.5KB. Bytes carry no
// decimal, larger units carry one.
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
  // The name doubles as message id, which keeps the ids distinct.
  const file = (name: string, sendTime: number) =>
    msg(ContentType.File, { fileElem: { fileName: name, fileSize: 10 } }, { clientMsgID: name, sendTime });
  // The order must hold across conversations: "report.pdf" at time 9 from the second one comes
  // before "old Report.PDF" at time 1 from the first. "notes.txt" fails on its name, and the text
  // message has no file at all.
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
  // Expected hits for "apple" are one in c0 and two of the four messages in c3, so 3 in total;
  // "pear" lacks the keyword. Conversations not listed here answer with no messages.
  const pages: Record<string, ImMessage[]> = {
    c0: [msg(ContentType.Text, { textElem: { content: 'Apple pie' } })],
    c3: [
      msg(ContentType.Text, { textElem: { content: 'apple' } }, { clientMsgID: 'a' }),
      msg(ContentType.File, { fileElem: { fileName: 'APPLE.doc' } }, { clientMsgID: 'b' }),
      msg(1501, { textElem: { content: 'apple notice' } }, { clientMsgID: 'n' }),
      msg(ContentType.Text, { textElem: { content: 'pear' } }, { clientMsgID: 'p' }),
    ],
  };
  /**
   * A device with `n` conversations: the history asks grouped by the turn they were made in, the list
   * pages asked for, and an optional change of the list after its first page.
   */
  const device = (
    n: number,
    opts: {
      failing?: Set<string>;
      failingOffset?: number;
      afterFirstPage?: (list: ImConversation[]) => void;
    } = {},
  ) => {
    // The pages are cut from this one array at the time of each ask, so a change made after the
    // first page shifts what later offsets return.
    const list = Array.from({ length: n }, (_, i) => conv(i));
    const asked: string[][] = [];
    const offsets: number[] = [];
    let batch: string[] = [];
    // Offers just the three calls the scan makes, so a test sees each request that reaches the
    // device.
    const bridge: ScanBridge = {
      getConversationListSplit: async (p = {}) => {
        const offset = p.offset ?? 0;
        // Noted before the failure check, so a failed page still appears among the offsets.
        offsets.push(offset);
        if (offset === opts.failingOffset) throw new Error('list gone');
        // slice copies, so the page already cut stays as it was when the list is changed on the
        // next line.
        const page = list.slice(offset, offset + (p.count ?? 0));
        if (offset === 0) opts.afterFirstPage?.(list);
        return page;
      },
      // Leaves out ids it does not know, which gives the scoped scan an empty answer for c99.
      getMultipleConversation: async (ids) => list.filter((c) => ids.includes(c.conversationID ?? '')),
      // every message of the page: the scan itself must keep only real text hits
      getLatestMessagesMatching: async (p) => {
        expect(p.count).toBe(50);
        batch.push(p.conversationID);
        // The first ask of a turn queues the closing of the batch, and asks made in the same turn
        // join it before that runs. Each entry of asked is therefore a group of requests started
        // together.
        if (batch.length === 1)
          queueMicrotask(() => {
            asked.push(batch);
            batch = [];
          });
        // Thrown after the ask is noted, so a failing conversation still counts as asked. In an
        // async function this becomes a rejected promise.
        if (opts.failing?.has(p.conversationID)) throw new Error('gone');
        return pages[p.conversationID] ?? [];
      },
    };
    return { bridge, asked, offsets };
  };
  const summary = (r: ImSearchResult) =>
    r.searchResultItems?.map((it) => [it.conversationID, it.messageCount, it.showName]);

  // Seven conversations split into five and two. c1 shows up among the asked but not in the
  // result, and its failure costs neither c0 nor c3 their hits.
  it('asks five conversations at a time, skips a failed one and puts the most hits first', async () => {
    const d = device(7, { failing: new Set(['c1']) });
    const r = await searchMessagesByHistory(d.bridge, null, 'APPLE');
    expect(d.asked).toEqual([
      ['c0', 'c1', 'c2', 'c3', 'c4'],
      ['c5', 'c6'],
    ]);
    expect(summary(r)).toEqual([
      ['c3', 2, 'C3'],
      ['c0', 1, 'C0'],
    ]);
    expect(r.totalCount).toBe(3);
  });

  // The list may change while it is being paged. Moving number 150 to the top puts it in front of
  // the later offsets, and removing three entries pulls the rest forward by three.
  it.each<[string, (list: ImConversation[]) => void]>([
    ['unchanged', () => {}],
    ['one further down moved to the top', (list) => list.unshift(...list.splice(150, 1))],
    ['three of the first page removed', (list) => list.splice(10, 3)],
  ])('goes through every conversation of the list once: %s after the first page', async (_name, change) => {
    const d = device(230, { afterFirstPage: change });
    await searchMessagesByHistory(d.bridge, null, 'apple');
    // Pages hold 50 but start 40 apart, so the overlap of 10 covers a shift of three. The page at
    // 200 comes back short and ends the walk; the last ask at 0 then finds a conversation that
    // moved to the top meanwhile.
    expect(d.offsets).toEqual([0, 40, 80, 120, 160, 200, 0]);
    const scanned = d.asked.flat();
    // The length would reveal a conversation scanned twice, and the set below one left out.
    expect(scanned).toHaveLength(230);
    expect(new Set(scanned)).toEqual(new Set(Array.from({ length: 230 }, (_, i) => `c${i}`)));
    expect(d.asked.every((b) => b.length <= 5)).toBe(true);
  });

  it('a list that ignores the offset ends the scan once a page brings nothing new', async () => {
    const d = device(120);
    const split = d.bridge.getConversationListSplit;
    // Sends each ask to offset 0 and so returns the same page every time; without a stop at
    // repeated pages the scan would not end. split is taken beforehand, or the replacement would
    // call itself.
    d.bridge.getConversationListSplit = (p) => split({ ...p, offset: 0 });
    const r = await searchMessagesByHistory(d.bridge, null, 'apple');
    // Gives page asks already under way time to be noted before they are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(d.asked.flat()).toHaveLength(50);
    // the first page, the second that brought nothing new, and the few asked for ahead of the scan
    expect(d.offsets.length).toBeLessThanOrEqual(5);
    expect(r.totalCount).toBe(3);
  });

  // The first page brought 50 conversations, c0 and c3 among them, before the one at 40 failed.
  // The scan answers with their hits instead of rejecting.
  it('a failed page of the conversation list ends the scan with what it found', async () => {
    const d = device(150, { failingOffset: 40 });
    const r = await searchMessagesByHistory(d.bridge, null, 'apple');
    expect(d.asked.flat()).toHaveLength(50);
    expect(summary(r)?.map((x) => x[0])).toEqual(['c3', 'c0']);
  });

  it.each([
    ['its own record', 'c3', 'C3'],
    ['a record made of its id and name when the device has none', 'c99', '某人'],
  ])('a scoped scan reads only its conversation: %s', async (_name, id, showName) => {
    // Gives the unlisted c99 the messages of c3, so it has two hits although the device holds no
    // record of it. The table is shared by the tests, so the entry is taken out again below.
    pages.c99 = pages.c3;
    const d = device(7);
    // The given name is just a fallback: c3 still comes back as "C3" from its own record, while
    // c99 takes the name passed in.
    const r = await searchMessagesByHistory(d.bridge, { conversationID: id, showName: '某人' }, 'apple');
    delete pages.c99;
    // One request for the one conversation, and no page of the list.
    expect([d.asked, d.offsets]).toEqual([[[id]], []]);
    expect(summary(r)).toEqual([[id, 2, showName]]);
  });

  it('stops taking batches once cancelled and answers what it has', async () => {
    const d = device(7);
    // The check turns true once the first batch is noted, so c5 and c6 are not asked. c0 and c3
    // were both in that batch, which is why the total is still 3.
    const r = await searchMessagesByHistory(d.bridge, null, 'apple', () => d.asked.length > 0);
    expect(d.asked).toEqual([['c0', 'c1', 'c2', 'c3', 'c4']]);
    expect(r.totalCount).toBe(3);
  });

  it('a one-character keyword scans nothing', async () => {
    const d = device(1);
    // "a" does occur in c0's "Apple pie", so a total of 0 comes from the length of the keyword and
    // not from a lack of matches. The empty records show that not even the conversation list was
    // read.
    expect((await searchMessagesByHistory(d.bridge, null, 'a')).totalCount).toBe(0);
    expect([d.asked, d.offsets]).toEqual([[], []]);
  });
});
