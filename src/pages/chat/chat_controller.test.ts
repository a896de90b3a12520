import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app_services';
import { ImEventBus } from '../../core/im/im_event_bus';
import {
  ConversationChangedEvent,
  CustomBusinessMessageEvent,
  GroupApplicationAcceptedEvent,
  JoinedGroupDeletedEvent,
  TotalUnreadChangedEvent,
} from '../../core/im/im_events';
import type { ImManager } from '../../core/im/im_manager';
import { ImConversationSettings, ImGroup, ImGroupApplication } from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import type { LeftGroupsManager } from '../../core/storage/left_groups_manager';
import type { TokenManager } from '../../core/storage/token_manager';
import { ImLog } from '../../core/utils/im_log';
import { Registry } from '../../framework';
import { type ImDevice, ImWorld } from '../../test_support/im_world';
import { fake, memoryStorage, type ServiceOverrides, testServices } from '../../test_support/services';
import { ChatController, type ChatListServices, SNAPSHOT_INTERVAL_MS } from './chat_controller';
import { ROW_SNAPSHOT_KEY, readRowSnapshot, SNAPSHOT_ROWS } from './row_snapshot';

/** What the user's device holds and the test's other fakes (notices API, presence, left groups, clock). */
interface World {
  unread: number | Error;
  announcements: unknown;
  left: Set<string>;
  watch: string[][];
  leave: string[][];
  canView: boolean;
  /** The IM user id of the stored profile. */
  user: string | null;
  configRefreshes: number;
  now: number;
  im: { synced: boolean; loggedIn: boolean; totalUnread: number };
  /** When set, the answer of the next first-page call reaches the controller only after it. */
  gate: Promise<void> | null;
}

let w: World;
let lines: string[];
let world: ImWorld;
let me: ImDevice;
/** Message times an hour apart, each later than the last: what is seeded later is newer. */
let clock = 0;
const later = () => {
  clock += 3_600_000;
  return clock;
};

const oneToOne = (peer: string) => (peer < 'me' ? `si_${peer}_me` : `si_me_${peer}`);

/** Messages from `peer` to the user, the newest conversation from now on. */
function chatWith(peer: string, opts: { unread?: number; at?: number } = {}): void {
  world.users(peer);
  world.history({
    sendID: peer,
    recvID: 'me',
    count: Math.max(opts.unread ?? 1, 1),
    unread: (opts.unread ?? 0) > 0,
    startTime: opts.at ?? later(),
  });
}

const groupsMade = new Set<string>();

/** A group of the user's with messages of another member's, its newest conversation from now on. */
function groupChat(groupID: string, opts: { unread?: number } = {}): void {
  if (!groupsMade.has(groupID)) world.group({ owner: 'me', groupID, members: ['x'] });
  groupsMade.add(groupID);
  world.history({
    sendID: 'x',
    groupID,
    count: Math.max(opts.unread ?? 1, 1),
    unread: (opts.unread ?? 0) > 0,
    startTime: later(),
  });
}

/** Groups the user joined whose conversations this device has removed. */
async function joinedWithoutConversation(...ids: string[]): Promise<void> {
  for (const id of ids) {
    groupChat(id);
    await me.bridge.deleteConversationAndDeleteAllMsg(`sg_${id}`);
  }
}

const forget = (conversationID: string) => me.bridge.deleteConversationAndDeleteAllMsg(conversationID);

/** The bridge calls since the last `resetCalls`, as "one g2", "multi sg_g2,sg_g3", "all", "joined". */
function calls(): string[] {
  return me.calls.map((c) => {
    if (c.op === 'getOneConversation') return `one ${(c.args as { sourceID: string }).sourceID}`;
    if (c.op === 'getMultipleConversation')
      return `multi ${(c.args as { conversationIDList: string[] }).conversationIDList.join(',')}`;
    if (c.op === 'getAllConversationList') return 'all';
    if (c.op === 'getJoinedGroupList') return 'joined';
    return c.op;
  });
}
const resetCalls = () => me.calls.splice(0);

function services(over: ServiceOverrides = {}): ChatListServices {
  // a slow network: the first page is read at once and delivered once the gate opens
  const bridge = fake<ImSdkBridge>(
    'bridge',
    {
      async getConversationListSplit(p) {
        const gate = w.gate;
        w.gate = null;
        const answer = await me.bridge.getConversationListSplit(p);
        if (gate) await gate;
        return answer;
      },
    },
    me.bridge,
  );
  return testServices({
    im: { manager: fake<ImManager>('im.manager', w.im), bridge: () => bridge },
    api: {
      notifications: fake<AppServices['api']['notifications']>('api.notifications', {
        async getAnnouncementUnreadCount() {
          if (w.unread instanceof Error) throw w.unread;
          return w.unread;
        },
        async getAnnouncements() {
          if (w.announcements instanceof Error) throw w.announcements;
          // malformed answers too: the controller must cope with what the server may send
          return w.announcements as Record<string, unknown>;
        },
      }),
    },
    leftGroups: fake<LeftGroupsManager>('leftGroups', {
      ids: w.left,
      async addLeftGroup(id: string) {
        w.left.add(id);
      },
      async removeLeftGroup(id: string) {
        w.left.delete(id);
      },
    }),
    presence: {
      async watch(ids: readonly string[]) {
        w.watch.push([...ids]);
      },
      async leave(ids: readonly string[]) {
        w.leave.push([...ids]);
      },
    },
    session: {
      tokens: fake<TokenManager>('tokens', {
        get canViewOnlineStatus() {
          return w.canView;
        },
        get openimUserId() {
          return w.user;
        },
      }),
    },
    config: {
      refresh: async () => {
        w.configRefreshes++;
      },
    },
    clock: { now: () => w.now },
    ...over,
  });
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * A registered controller whose own start-up work (first load, group repair, notice figures, run
 * after the first frame) has finished, so that it cannot land in the middle of a test's steps.
 */
async function make(over: ServiceOverrides = {}): Promise<ChatController> {
  const c = new ChatController(services(over));
  const started = new Promise<void>((resolve) => {
    const onReady = c.onReady.bind(c);
    c.onReady = () => {
      onReady();
      resolve();
    };
  });
  Registry.put(c, { permanent: true });
  await started;
  await flush();
  return c;
}

/** Time passed since the start-up group repair, so a repair may run again. */
const afterStartupRepair = () => {
  w.now += 5_000;
  resetCalls();
};

beforeEach(async () => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  ImEventBus.resetForTests();
  Registry.resetForTests();
  w = {
    unread: 0,
    announcements: { list: [] },
    left: new Set(),
    watch: [],
    leave: [],
    canView: true,
    user: 'me',
    configRefreshes: 0,
    now: 1_000_000,
    im: observable({ synced: true, loggedIn: true, totalUnread: 0 }),
    gate: null,
  };
  clock = Date.now();
  vi.stubGlobal('localStorage', memoryStorage());
  groupsMade.clear();
  world = new ImWorld();
  world.users('me', 'x');
  // the test fires the events itself
  me = await world.signIn('me', { events: false });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Registry.resetForTests();
  ImLog.setSinkForTests(null);
  await world.close();
});

describe('loading the list', () => {
  it('shows the SDK order without imAdmin and left groups, and sums unmuted unread counts', async () => {
    chatWith('b', { unread: 5 });
    await me.bridge.setConversation({
      conversationID: oneToOne('b'),
      settings: ImConversationSettings.fromJson({ recvMsgOpt: 2 }),
    });
    groupChat('gone', { unread: 7 });
    chatWith('imAdmin', { unread: 9 });
    chatWith('a', { unread: 2 });
    groupChat('g1', { unread: 4 });
    w.left.add('gone');
    const c = await make();
    await c.loadConversations();
    expect(c.items.map((i) => i.conversationID)).toEqual(['sg_g1', 'si_a_me', 'si_b_me']);
    expect(w.im.totalUnread).toBe(6);
    expect(c.isLoading).toBe(false);
  });

  it('falls back to the whole list when the first page fails, with a warning', async () => {
    chatWith('a');
    me.failNext('getConversationListSplit', new Error('split down'), 2);
    const c = await make();
    await c.loadConversations();
    expect(c.items).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('[Chat/W] getConversationListSplit 失败'))).toBe(true);
  });

  it('does not let an older, slower answer replace a newer list', async () => {
    const c = await make();
    chatWith('old');
    let release: () => void = () => {};
    w.gate = new Promise((r) => {
      release = r;
    });
    const slow = c.loadConversations();
    await forget(oneToOne('old'));
    chatWith('new');
    await c.loadConversations();
    release();
    await slow;
    expect(c.items.map((i) => i.userID)).toEqual(['new']);
    expect(c.isLoading).toBe(false);
  });

  it('keeps the row objects of unchanged conversations across loads', async () => {
    chatWith('b');
    chatWith('a');
    const c = await make();
    await c.loadConversations();
    const [a, b] = c.items;
    chatWith('b', { unread: 1 });
    await c.loadConversations();
    expect(c.items.map((i) => i.userID)).toEqual(['b', 'a']);
    expect(c.items[1]).toBe(a);
    expect(c.items[0]).not.toBe(b);
  });

  it('reloads on a conversation change and takes the SDK total-unread count as is', async () => {
    const c = await make();
    chatWith('a', { unread: 3 });
    ImEventBus.instance.fire(new ConversationChangedEvent([]));
    await flush();
    expect(c.items).toHaveLength(1);
    expect(w.im.totalUnread).toBe(3);
    ImEventBus.instance.fire(new TotalUnreadChangedEvent(11));
    await flush();
    expect(w.im.totalUnread).toBe(11);
  });

  it('forgets the rows, watches and notice figures when the session ends', async () => {
    chatWith('a', { unread: 2 });
    const c = await make();
    await c.loadConversations();
    c.syncAnnouncementUnread(3);
    let release: () => void = () => {};
    w.gate = new Promise((r) => {
      release = r;
    });
    const late = c.loadConversations();
    runInAction(() => {
      w.im.loggedIn = false;
      w.im.synced = false;
    });
    release();
    await late;
    expect(c.items).toEqual([]);
    expect(c.announcementUnread).toBe(0);
    expect(w.leave).toEqual([['a']]);
    expect(c.watchedUserIDs.size).toBe(0);
  });

  it('keeps the rows and watches while the same session reconnects', async () => {
    groupChat('g1');
    chatWith('a', { unread: 2 });
    const c = await make();
    await c.loadConversations();
    c.syncAnnouncementUnread(3);
    // A reconnection logs the SDK out and in again; the first sync of the session stays done.
    runInAction(() => {
      w.im.loggedIn = false;
    });
    await flush();
    runInAction(() => {
      w.im.loggedIn = true;
    });
    await flush();
    expect(c.items.map((i) => i.conversationID)).toEqual(['si_a_me', 'sg_g1']);
    expect(c.announcementUnread).toBe(3);
    expect(w.watch).toEqual([['a']]);
    expect(w.leave).toEqual([]);
    expect([...c.watchedUserIDs]).toEqual(['a']);
  });

  it('hides a group at once when the user leaves it', async () => {
    chatWith('a');
    groupChat('g1');
    const c = await make();
    await c.loadConversations();
    ImEventBus.instance.fire(new JoinedGroupDeletedEvent(ImGroup.fromJson({ groupID: 'g1' })));
    await flush();
    expect(w.left.has('g1')).toBe(true);
    expect(c.items.map((i) => i.conversationID)).toEqual(['si_a_me']);
  });
});

describe('pages past the first 100', () => {
  /** `n` one-to-one conversations, `p0` the oldest. */
  const many = (n: number) => {
    for (let i = 0; i < n; i++) chatWith(`p${String(i).padStart(3, '0')}`);
  };
  const nth = (c: ChatController, i: number) => c.items[i - 1]?.userID;

  it('reads one more page each time the end is reached, until the SDK has no more', async () => {
    many(250);
    const c = await make();
    expect([c.items.length, c.hasMore]).toEqual([100, true]);
    await c.loadMore();
    expect([c.items.length, c.hasMore]).toEqual([200, true]);
    // conversation 150, newest first, is the 101st oldest
    expect(nth(c, 150)).toBe('p100');
    await c.loadMore();
    expect([c.items.length, c.hasMore]).toEqual([250, false]);
    expect(nth(c, 250)).toBe('p000');
    resetCalls();
    await c.loadMore();
    expect(calls()).toEqual([]);
  });

  it('keeps the pages read across a reload; a failed page is asked for again', async () => {
    many(150);
    const c = await make();
    me.failNext('getConversationListSplit', new Error('split down'));
    me.failNext('getAllConversationList', new Error('all down'));
    await c.loadMore();
    expect([c.items.length, c.hasMore]).toEqual([100, true]);
    await c.loadMore();
    expect(c.items.length).toBe(150);
    chatWith('newest');
    ImEventBus.instance.fire(new ConversationChangedEvent([]));
    await flush();
    expect([c.items.length, nth(c, 1), nth(c, 151)]).toEqual([151, 'newest', 'p000']);
  });

  it('starts again from one page when the session ends', async () => {
    many(120);
    const c = await make();
    await c.loadMore();
    runInAction(() => {
      w.im.loggedIn = false;
      w.im.synced = false;
    });
    expect([c.items.length, c.hasMore]).toEqual([0, false]);
    runInAction(() => {
      w.im.loggedIn = true;
      w.im.synced = true;
    });
    await c.loadConversations();
    expect([c.items.length, c.hasMore]).toEqual([100, true]);
  });
});

describe('time texts across midnight', () => {
  const at = (d: number, h: number, m: number) => new Date(2026, 0, d, h, m).getTime();

  async function listAt1158() {
    w.now = at(10, 23, 58);
    chatWith('old', { at: at(3, 9, 5) });
    chatWith('late', { at: at(10, 23, 57) });
    vi.useFakeTimers();
    let resume: (() => void) | null = null;
    const starting = make({
      lifecycle: {
        onResumed: (cb) => {
          resume = cb;
          return () => {
            resume = null;
          };
        },
      },
    });
    await vi.advanceTimersByTimeAsync(20);
    const c = await starting;
    await c.loadConversations();
    expect(c.items.map((i) => i.timeText)).toEqual(['23:57', '1/3']);
    return { c, resume: () => resume?.() };
  }

  it('turn over at midnight; a row whose text stays is the same object', async () => {
    const { c } = await listAt1158();
    const [late, old] = c.items;
    w.now = at(11, 0, 0) + 1_000;
    // the day timer fires a second past midnight
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 1_000);
    expect(c.items.map((i) => i.timeText)).toEqual(['昨天 23:57', '1/3']);
    expect([c.items[0] === late, c.items[1] === old]).toEqual([false, true]);
    // and again the night after
    w.now = at(12, 0, 0) + 1_000;
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(c.items[0].timeText).toBe('1/10');
  });

  it('are made again on resume, after a night the timers slept through', async () => {
    const { c, resume } = await listAt1158();
    const before = c.items;
    resume();
    expect(c.items).toBe(before);
    w.now = at(11, 8, 0);
    resume();
    expect(c.items.map((i) => i.timeText)).toEqual(['昨天 23:57', '1/3']);
  });
});

describe('presence watches', () => {
  it('watches new one-to-one peers and leaves the ones that went', async () => {
    groupChat('g1');
    chatWith('b');
    chatWith('a');
    const c = await make();
    await c.loadConversations();
    await forget(oneToOne('a'));
    await forget('sg_g1');
    chatWith('c');
    chatWith('b');
    await c.loadConversations();
    expect(w.watch).toEqual([['a', 'b'], ['c']]);
    expect(w.leave).toEqual([['a']]);
    expect([...c.watchedUserIDs]).toEqual(['b', 'c']);
    Registry.delete(ChatController, { force: true });
    expect(w.leave.at(-1)).toEqual(['b', 'c']);
  });

  it('makes and releases no watch without the permission', async () => {
    w.canView = false;
    chatWith('a');
    const c = await make();
    await c.loadConversations();
    expect(w.watch).toEqual([]);
    expect(c.watchedUserIDs.size).toBe(0);
  });
});

describe('repair of missing group conversations', () => {
  it('creates the conversations of joined groups that are neither listed nor left', async () => {
    const c = await make();
    await joinedWithoutConversation('g2', 'g3', 'gone');
    groupChat('g1');
    w.left.add('gone');
    afterStartupRepair();
    me.failNext('getOneConversation', new Error('no such group'));
    ImLog.enabled = true;
    try {
      await c.syncMissingGroupConversations();
    } finally {
      ImLog.enabled = false;
    }
    expect(lines).toContain('[Chat/D] 发现 2 个加群但缺会话，主动建本地会话: [g2, g3]');
    expect(calls().filter((x) => x.startsWith('one') || x.startsWith('multi'))).toEqual([
      'one g2',
      'one g3',
      'multi sg_g2,sg_g3',
    ]);
    expect(lines).toContain('[Chat/W] 建本地 sg_g2 失败: Error: no such group');
    expect(c.items.map((i) => i.groupID)).toEqual(['g1', 'g3']);
  });

  it('reads the whole list when the first page is full, so later groups do not count as missing', async () => {
    groupChat('g1');
    for (let i = 0; i < 100; i++) chatWith(`p${i}`);
    const c = await make();
    afterStartupRepair();
    await c.syncMissingGroupConversations();
    expect(calls()).toContain('all');
    expect(calls().filter((x) => x.startsWith('one'))).toEqual([]);
  });

  it('runs at most once per 5 s of accepted applications', async () => {
    await make();
    groupChat('g1');
    afterStartupRepair();
    const accepted = () =>
      ImEventBus.instance.fire(
        new GroupApplicationAcceptedEvent(ImGroupApplication.fromJson({ groupID: 'g1' })),
      );
    accepted();
    await flush();
    w.now += 3_000;
    accepted();
    await flush();
    expect(calls().filter((x) => x === 'joined')).toHaveLength(1);
    w.now += 2_000;
    accepted();
    await flush();
    expect(calls().filter((x) => x === 'joined')).toHaveLength(2);
  });
});

describe('system-notification card', () => {
  it.each<[string, unknown, string, string]>([
    ['first title', { list: [{ title: '停机维护' }, { title: 'older' }] }, 'x', '停机维护'],
    ['empty list clears it', { list: [] }, 'x', ''],
    ['absent list clears it', {}, 'x', ''],
    ['title not text keeps it', { list: [{ title: 5 }] }, 'x', 'x'],
    ['list not a list keeps it', { list: 'nope' }, 'x', 'x'],
    ['failure keeps it', new Error('500'), 'x', 'x'],
  ])('%s', async (_name, answer, before, after) => {
    w.announcements = answer;
    w.unread = 3;
    const c = await make();
    c.announcementTitle = before;
    await c.loadSystemNotificationOverview();
    expect(c.announcementTitle).toBe(after);
    expect(c.announcementUnread).toBe(3);
  });

  it('keeps the unread count when its request fails', async () => {
    w.unread = new Error('down');
    const c = await make();
    c.syncAnnouncementUnread(4);
    await c.loadSystemNotificationOverview();
    expect(c.announcementUnread).toBe(4);
    expect(lines).toContain('[Chat/W] 拉公告未读数失败: Error: down');
  });

  it.each<[string, string, number, number]>([
    ['new_announcement reloads the overview', '{"key":"new_announcement"}', 1, 0],
    ['config_changed refreshes the configuration', '{"customType":"config_changed"}', 0, 1],
    ['key wins over customType', '{"key":"new_announcement","customType":"config_changed"}', 1, 0],
    ['other names do nothing', '{"key":"moments_like"}', 0, 0],
  ])('business notice: %s', async (_name, data, overviews, configs) => {
    const c = await make();
    const spy = vi.spyOn(c, 'loadSystemNotificationOverview');
    ImEventBus.instance.fire(new CustomBusinessMessageEvent(data));
    await flush();
    expect(spy).toHaveBeenCalledTimes(overviews);
    expect(w.configRefreshes).toBe(configs);
  });

  it('warns about a notice whose name is a number', async () => {
    await make();
    ImEventBus.instance.fire(new CustomBusinessMessageEvent('{"key":42}'));
    await flush();
    expect(lines.some((l) => l.startsWith('[Chat/W] 解析 BusinessNotification 失败: '))).toBe(true);
  });
});

describe('rows kept for the next start', () => {
  /** What the rows show, as "conversation preview time unread". */
  const shown = (c: ChatController) =>
    c.items.map((i) => `${i.conversationID} ${i.previewText} ${i.timeText} ${i.unreadCount}`);

  // the clock still runs, so the waits of the fixtures end; the tests jump over the write's delay
  const fakeTimers = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });

  /** A controller of an earlier run whose rows were read and kept; the store holds them afterwards. */
  async function runBefore(): Promise<string[]> {
    fakeTimers();
    const c = await make();
    await c.loadConversations();
    await vi.advanceTimersByTimeAsync(SNAPSHOT_INTERVAL_MS);
    vi.useRealTimers();
    const rows = shown(c);
    Registry.resetForTests();
    return rows;
  }

  const coldStart = () => {
    runInAction(() => {
      w.im.synced = false;
      w.im.loggedIn = false;
    });
  };

  it('draws the rows kept at the last run before the sync; the first read replaces them', async () => {
    chatWith('a', { unread: 2 });
    groupChat('g1');
    const before = await runBefore();
    expect(before).toHaveLength(2);
    chatWith('b', { unread: 1 });
    coldStart();
    const c = await make();
    expect(shown(c)).toEqual(before);
    expect(c.isLoading).toBe(false);
    runInAction(() => {
      w.im.loggedIn = true;
      w.im.synced = true;
    });
    await c.loadConversations();
    expect(c.items.map((i) => i.conversationID)).toEqual(['si_b_me', 'sg_g1', 'si_a_me']);
  });

  it('keeps the first rows of a read after its frame, then at most once a second', async () => {
    for (let i = 0; i < SNAPSHOT_ROWS + 5; i++) chatWith(`p${String(i).padStart(2, '0')}`);
    fakeTimers();
    const c = await make();
    await c.loadConversations();
    await vi.advanceTimersByTimeAsync(20);
    const ids = () => readRowSnapshot('me').map((r) => r.conversationID);
    expect(ids()).toEqual(c.items.slice(0, SNAPSHOT_ROWS).map((r) => r.conversationID));
    chatWith('newest');
    await c.loadConversations();
    await vi.advanceTimersByTimeAsync(20);
    expect(ids()[0]).not.toBe('si_me_newest');
    await vi.advanceTimersByTimeAsync(SNAPSHOT_INTERVAL_MS);
    expect(ids()[0]).toBe('si_me_newest');
  });

  it('forgets the kept rows when the session ends, also a write still waiting', async () => {
    chatWith('a');
    await runBefore();
    fakeTimers();
    const c = await make();
    await c.loadConversations();
    runInAction(() => {
      w.im.loggedIn = false;
      w.im.synced = false;
    });
    await vi.advanceTimersByTimeAsync(SNAPSHOT_INTERVAL_MS);
    expect(localStorage.getItem(ROW_SNAPSHOT_KEY)).toBeNull();
    expect(c.items).toEqual([]);
  });

  it.each([
    ['another user signed in', () => (w.user = 'someone-else')],
    ['no user in the profile', () => (w.user = null)],
    ['the sync already done', () => runInAction(() => (w.im.synced = true))],
  ])('draws nothing kept when %s', async (_, change) => {
    chatWith('a');
    await runBefore();
    coldStart();
    w.gate = new Promise(() => {});
    change();
    const c = await make();
    expect(c.items).toEqual([]);
  });
});
