// The full result lists over the IM world: chat records by conversation, expansion, restriction, files,
// titles and the time text of a message.
import { afterEach, describe, expect, it } from 'vitest';
import { ContentType, conversationIdFor, SessionType } from '../../core/im/im_constants';
import { ImWorld } from '../../test_support/im_world';
import { ChatSearchDetailController, messageTimeText } from './chat_search_detail_controller';

const ME = 'u_me';
const A = 'u_a';
const B = 'u_b';
/**
 * Builds the id of the one-to-one chat between ME and the given user, so expectations can name a
 * conversation without spelling out its id format.
 */
const single = (other: string) => conversationIdFor(SessionType.Single, ME, other);

let world: ImWorld;
afterEach(() => world.close());

/**
 * Seeds a fresh world, signs ME in and runs one controller until its load has ended. Arguments
 * left out become a plain 'messages' list with an empty keyword, no restriction and no given name.
 */
async function open(args: { type?: string; keyword?: string; conversationID?: string; showName?: string }) {
  world = new ImWorld();
  world.users(ME, A, B);
  world.friends([ME, A], [ME, B]);
  const now = Date.now();
  // A's two messages start 60 seconds ago and B's two start 30 seconds ago, one second apart
  // within each pair. Both chats therefore hold two hits, and whichever message of a pair comes
  // first, B's is the newer one.
  world.history({ sendID: A, recvID: ME, text: 'plan', count: 2, startTime: now - 60_000, stepMs: 1000 });
  world.history({ sendID: B, recvID: ME, text: 'plan', count: 2, startTime: now - 30_000, stepMs: 1000 });
  // The file adds a third message to A's chat, but its name lacks "plan", so the chat still counts
  // two hits.
  world.sendAs({
    sendID: A,
    recvID: ME,
    contentType: ContentType.File,
    fileElem: { fileName: 'report.pdf', fileSize: 1048576, sourceUrl: 'http://x/f' },
  });
  const me = await world.signIn(ME, { events: false });
  const ctl = new ChatSearchDetailController(
    {
      bridge: me.bridge,
      kv: { getStringList: () => null, setStringList: async () => {}, remove: async () => {} },
      toast: () => {},
    },
    {
      type: args.type ?? 'messages',
      keyword: args.keyword ?? '',
      conversationID: args.conversationID ?? null,
      showName: args.showName ?? null,
    },
  );
  ctl._start();
  // The load runs in the background and isLoading falls as its last step, so polling the flag is
  // how the test knows the lists are final.
  await expect.poll(() => ctl.isLoading, { timeout: 3000 }).toBe(false);
  return ctl;
}

describe('chat records', () => {
  it('lists conversations, equal counts by their newer first message; expanding shows newest first; back collapses', async () => {
    // Upper case against the stored 'plan' checks that the search ignores case.
    const ctl = await open({ keyword: 'PLAN' });
    expect(ctl.messageGroups.map((g) => [g.conversationID, g.messageCount])).toEqual([
      [single(B), 2],
      [single(A), 2],
    ]);
    ctl.onMessageGroupTap(ctl.messageGroups[0]);
    expect(ctl.title).toBe(ctl.messageGroups[0].showName ?? '聊天记录');
    const times = ctl.expandedMessages.map((m) => m.sendTime ?? 0);
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    let backs = 0;
    // The first press is used up by collapsing, so the callback count stays 0; the second press
    // finds nothing expanded and leaves.
    ctl.onBackArrow(() => backs++);
    expect([ctl.expandedItem, backs]).toEqual([null, 0]);
    ctl.onBackArrow(() => backs++);
    expect(backs).toBe(1);
  });

  it('restricted to a conversation: its messages at once, and the back arrow leaves', async () => {
    const ctl = await open({ keyword: 'plan', conversationID: single(A), showName: 'A' });
    expect(ctl.expandedItem?.conversationID).toBe(single(A));
    expect(ctl.expandedMessages).toHaveLength(2);
    let backs = 0;
    // The messages came up expanded, yet one press already leaves, because a restricted list has
    // no conversation list behind it.
    ctl.onBackArrow(() => backs++);
    expect(backs).toBe(1);
  });
});

it('files: names holding the keyword in any case, with their size', async () => {
  const ctl = await open({ type: 'files', keyword: 'PDF' });
  expect(ctl.files.map((f) => [f.fileName, f.fileSize, f.conversationID])).toEqual([
    ['report.pdf', 1048576, single(A)],
  ]);
});

it.each([
  ['messages', undefined, '聊天记录'],
  ['files', undefined, '文件'],
  ['groups', undefined, '群组'],
  ['nonsense', undefined, '搜索结果'],
  ['messages', '小组', '小组'],
])('type %s with name %s is titled %s', async (type, showName, title) => {
  // Nothing matches 'zz', so no item gets expanded and the title comes from the given name, the
  // type's own title or the general fallback.
  const ctl = await open({ type, keyword: 'zz', showName });
  expect(ctl.title).toBe(title);
});

it.each([
  ['today', new Date(2026, 5, 10, 9, 5), '09:05'],
  ['this year', new Date(2026, 1, 3, 9, 5), '2月3日 09:05'],
  ['an earlier year', new Date(2023, 1, 3, 9, 5), '2023年2月3日'],
])('a message sent %s shows its time so', (_name, sent, want) => {
  // Months count from zero in Date, so 5 is June and 1 is February. The fixed second argument
  // keeps the results independent of the day the test runs.
  expect(messageTimeText(sent.getTime(), new Date(2026, 5, 10, 18, 0))).toBe(want);
  expect(messageTimeText(undefined)).toBe('');
});
