// The search screen's logic over the IM world: what each keyword asks, stale answers dropped, one failed
// search leaving the others, the scan when the SDK finds nothing, the scope, and the history.
import { afterEach, describe, expect, it } from 'vitest';
import { ContentType, conversationIdFor, SessionType } from '../../core/im/im_constants';
import { type ImDevice, ImWorld } from '../../test_support/im_world';
import { ChatSearchController, HISTORY_KEY } from './chat_search_controller';

const ME = 'u_me';
const PEER = 'u_peer';
const OTHER = 'u_other';
/**
 * The id of the one-to-one conversation between ME and the other user, as expected in the results.
 */
const single = (other: string) => conversationIdFor(SessionType.Single, ME, other);

/**
 * Made anew by each setUp and closed after each test, so no messages or accounts carry over.
 */
let world: ImWorld;
afterEach(() => world.close());

function memoryKv(initial: string[] | null = null) {
  const values = new Map<string, string[]>(initial ? [[HISTORY_KEY, initial]] : []);
  return {
    values,
    getStringList: (k: string) => values.get(k) ?? null,
    // Stores a copy, so the controller's own array is never the stored one.
    setStringList: async (k: string, v: readonly string[]) => void values.set(k, [...v]),
    remove: async (k: string) => void values.delete(k),
  };
}

/**
 * Builds a world in which "apple" hits every section: the friend PEER by nickname, group g1 by
 * name, one message from PEER and two from OTHER. By default the search is global and the history
 * is empty. The controller is started before it is returned, so the stored history is already
 * loaded.
 */
async function setUp(
  scope: { conversationID?: string; showName?: string } = {},
  history: string[] | null = null,
) {
  world = new ImWorld();
  world.users(
    { userID: ME, nickname: '我' },
    { userID: PEER, nickname: 'apple 小明' },
    { userID: OTHER, nickname: '路人' },
  );
  world.friends([ME, PEER], [ME, OTHER]);
  world.group({ owner: PEER, groupID: 'g1', groupName: 'apple 群', members: [ME] });
  world.history({ sendID: PEER, recvID: ME, text: 'apple pie recipe' });
  world.history({ sendID: OTHER, recvID: ME, text: 'an apple a day', count: 2 });
  const me: ImDevice = await world.signIn(ME, { events: false });
  const kv = memoryKv(history);
  const toasts: string[] = [];
  const ctl = new ChatSearchController(
    { bridge: me.bridge, kv, toast: (t) => toasts.push(t) },
    { conversationID: scope.conversationID ?? null, showName: scope.showName ?? null },
  );
  ctl._start();
  return { me, ctl, kv, toasts };
}

/**
 * Both flags are needed: hasSearched stays true from an earlier search, and isSearching is also
 * false before the first one. Three seconds leave room for the 300 ms typing pause and the search
 * itself.
 */
const settled = (ctl: ChatSearchController) =>
  expect.poll(() => ctl.hasSearched && !ctl.isSearching, { timeout: 3000 }).toBe(true);
/**
 * Sorted, so the tests don't depend on the order of the conversations.
 */
const itemIDs = (ctl: ChatSearchController) => ctl.messageItems.map((i) => i.conversationID).sort();

describe('searching', () => {
  it('one character searches nothing; two start the three searches and the message search after the pause', async () => {
    const { me, ctl } = await setUp();
    // Trimmed to "a", one character: the keyword is kept but no search is planned. The wait of 350
    // ms outlasts the 300 ms pause, so a search started by mistake would show up in the recorded
    // calls.
    ctl.onSearchChanged(' a ');
    await new Promise((r) => setTimeout(r, 350));
    expect(me.argsOf('searchConversations')).toEqual([]);
    expect([ctl.keyword, ctl.hasSearched]).toEqual(['a', false]);
    // No wait between the two: the second call cancels the pending search for "ap".
    ctl.onSearchChanged('ap');
    ctl.onSearchChanged('apple');
    await settled(ctl);
    // one search after the pause, for the last text
    expect(me.argsOf('searchConversations')).toHaveLength(1);
    expect(me.argsOf('searchLocalMessages').map((a) => [a.keywordList, a.messageTypeList, a.count])).toEqual([
      [['apple'], [ContentType.Text, ContentType.AtText, ContentType.Quote], 20],
    ]);
    expect(ctl.friends.map((f) => f.userID)).toEqual([PEER]);
    expect(ctl.groups.map((g) => g.groupID)).toEqual(['g1']);
    expect(itemIDs(ctl)).toEqual([single(OTHER), single(PEER)].sort());
    expect(ctl.history).toEqual(['apple']);
  });

  it('drops the answer of a search a newer one overtook, and keeps the spinner for the newer', async () => {
    const { me, ctl } = await setUp();
    // Keeps the first message search open while the second runs to its end, which forces the
    // answers into the wrong order.
    const release = me.hold('searchLocalMessages');
    ctl.onHistoryTap('apple');
    await expect.poll(() => me.argsOf('searchLocalMessages').length).toBe(1);
    ctl.onHistoryTap('a day');
    await settled(ctl);
    // "a day" occurs only in the messages from OTHER, so a late "apple" answer would be noticed by
    // the extra conversation of PEER.
    expect(itemIDs(ctl)).toEqual([single(OTHER)]);
    release();
    // That nothing changes can't be polled for, so the late answer gets a fixed 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(itemIDs(ctl)).toEqual([single(OTHER)]);
    // The overtaken keyword stays in the history, because it is added before the search is sent.
    expect(ctl.history).toEqual(['a day', 'apple']);
  });

  it('a failed friend search leaves the conversation, group and message hits', async () => {
    const { me, ctl } = await setUp();
    me.failNext('searchFriends');
    ctl.onHistoryTap('apple');
    await settled(ctl);
    expect(ctl.friends).toEqual([]);
    expect(ctl.groups.map((g) => g.groupID)).toEqual(['g1']);
    expect(itemIDs(ctl)).toHaveLength(2);
  });

  it('when the message search fails, the scan of recent history finds the hits, files included', async () => {
    const { me, ctl } = await setUp();
    world.sendAs({
      sendID: PEER,
      recvID: ME,
      contentType: ContentType.File,
      fileElem: { fileName: 'Apple-Report.pdf', fileSize: 2048, sourceUrl: 'http://x/f' },
    });
    // The rejected SDK search is what sends the controller to the scan. The upper-case keyword
    // also has to find "apple" and "Apple", so the scan must ignore case.
    me.failNext('searchLocalMessages');
    ctl.onHistoryTap('APPLE');
    await settled(ctl);
    expect(me.argsOf('getAdvancedHistoryMessageList').every((a) => a.count === 50)).toBe(true);
    const counts = Object.fromEntries(ctl.messageItems.map((i) => [i.conversationID, i.messageCount]));
    // PEER counts 2 for the text and the file, OTHER 2 for its two texts.
    expect(counts).toEqual({ [single(OTHER)]: 2, [single(PEER)]: 2 });
    expect(ctl.fileResults.map((f) => [f.fileName, f.conversationID])).toEqual([
      ['Apple-Report.pdf', single(PEER)],
    ]);
  });

  it('a scoped search asks only for its conversation and shows no conversation, friend or group hits', async () => {
    const { me, ctl } = await setUp({ conversationID: single(OTHER), showName: '路人' });
    expect(ctl.hint).toBe('在 路人 中搜索');
    ctl.onHistoryTap('apple');
    await settled(ctl);
    // Not merely hidden: within one conversation the global searches aren't sent at all.
    expect(me.argsOf('searchConversations')).toEqual([]);
    expect(me.argsOf('searchLocalMessages').map((a) => a.conversationID)).toEqual([single(OTHER)]);
    expect([ctl.conversations, ctl.friends, ctl.groups]).toEqual([[], [], []]);
    expect(itemIDs(ctl)).toEqual([single(OTHER)]);
  });

  it('nothing found: searched, without results', async () => {
    const { ctl } = await setUp();
    // Matches nothing in the world, so the SDK answer is empty and the scan after it finds nothing
    // either; the search must still end.
    ctl.onHistoryTap('zebra');
    await settled(ctl);
    expect(ctl.hasResults).toBe(false);
  });
});

describe('history', () => {
  it('starts from the store, puts a reused keyword in front, keeps ten and stores each change', async () => {
    const stored = Array.from({ length: 10 }, (_, i) => `k${i}`);
    const { ctl, kv } = await setUp({}, stored);
    expect(ctl.history).toEqual(stored);
    ctl.addToHistory(' k5 ');
    ctl.addToHistory('new');
    ctl.addToHistory('   ');
    // From k0 to k9, " k5 " is trimmed and moves to the front, "new" goes before it and pushes out
    // k9 as the eleventh, and the blank entry is ignored.
    expect(ctl.history).toEqual(['new', 'k5', 'k0', 'k1', 'k2', 'k3', 'k4', 'k6', 'k7', 'k8']);
    expect(kv.values.get(HISTORY_KEY)).toEqual(ctl.history);
    ctl.clearHistory();
    // Clearing removes the key instead of storing an empty list.
    expect([ctl.history, kv.values.has(HISTORY_KEY)]).toEqual([[], false]);
  });
});
