import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImEventBus } from '../../core/im/im_event_bus';
import {
  ConnectingEvent,
  ConnectSuccessEvent,
  FriendApplicationAddedEvent,
  GroupApplicationAddedEvent,
  GroupApplicationDeletedEvent,
  SyncFinishedEvent,
} from '../../core/im/im_events';
import type { ImManager } from '../../core/im/im_manager';
import type { TokenManager } from '../../core/storage/token_manager';
import { ImLog } from '../../core/utils/im_log';
import { Registry } from '../../framework';
import { type ImDevice, ImWorld } from '../../test_support/im_world';
import { fake, testServices } from '../../test_support/services';
import {
  countPending,
  HomeController,
  type HomeNeighbourPorts,
  type HomeServices,
  type PermissionState,
} from './home_controller';

interface World {
  log: string[];
  im: { connected: boolean; loggedIn: boolean; synced: boolean };
  signedIn: boolean;
  chat: boolean;
  contacts: boolean;
  permissions: Record<string, PermissionState | Error>;
  resume: (() => void) | null;
}

let w: World;
let lines: string[];
let world: ImWorld;
let me: ImDevice;

const log = (s: string): void => {
  w.log.push(s);
};

const LIST_LOG: Partial<Record<string, string>> = {
  getFriendApplicationListAsRecipient: 'friends',
  getGroupApplicationListAsRecipient: 'groups',
};

/**
 * Two friend requests waiting for "me" and two that were answered, one join request waiting in the
 * group "me" owns (which asks for approval): three pending in all.
 */
async function requestsToMe(): Promise<void> {
  world = new ImWorld();
  world.users('me', 'f1', 'f2', 'f3', 'f4', 'a1', 'a2');
  me = await world.signIn('me', { events: false, onCall: (c) => LIST_LOG[c.op] && log(LIST_LOG[c.op]!) });
  for (const id of ['f1', 'f2', 'f3', 'f4'])
    await (await world.signIn(id, { events: false })).bridge.addFriend({ toUserID: 'me', reqMsg: 'hi' });
  await me.bridge.acceptFriendApplication({ userID: 'f3' });
  await me.bridge.refuseFriendApplication({ userID: 'f4' });
  world.group({ owner: 'me', groupID: 'g', needVerification: 0 });
  await joinRequest('a1');
}

async function joinRequest(userID: string): Promise<void> {
  await (await world.signIn(userID, { events: false })).bridge.joinGroup({ groupID: 'g', reqMsg: 'in' });
}

function services(): HomeServices {
  const manager = fake<ImManager>('im.manager', {
    get connected() {
      return w.im.connected;
    },
    get loggedIn() {
      return w.im.loggedIn;
    },
    get synced() {
      return w.im.synced;
    },
    async ensureConnected() {
      log('ensureConnected');
    },
  });
  const tokens = fake<TokenManager>('tokens', {
    get isLoggedIn() {
      return w.signedIn;
    },
  });
  return testServices({
    im: { manager, bridge: () => me.bridge },
    session: { tokens },
    config: { refresh: async () => log('config') },
    upgrade: { check: async () => log('upgrade') },
    calls: { tryRestoreIfPending: () => log('restoreCall') },
    lifecycle: {
      onResumed: (cb) => {
        w.resume = cb;
        return () => {
          w.resume = null;
        };
      },
    },
    permissions: {
      async status(kind) {
        const s = w.permissions[kind];
        if (s instanceof Error) throw s;
        return s;
      },
      async request(kind) {
        log(`request ${kind}`);
      },
    },
  });
}

function neighbours(): HomeNeighbourPorts {
  return {
    chat: () =>
      w.chat
        ? {
            loadConversations: async () => log('chat.load'),
            syncMissingGroupConversations: async () => log('chat.repair'),
          }
        : null,
    contacts: () =>
      w.contacts
        ? {
            loadPendingCounts: async () => log('contacts.pending'),
            loadGroupList: async () => log('contacts.groups'),
          }
        : null,
    ensureMomentsNotice: () => log('moments'),
    gcExpiredInvites: () => log('gcInvites'),
  };
}

const flush = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

async function start(): Promise<HomeController> {
  const c = Registry.put(new HomeController(services(), neighbours()), { permanent: true });
  await flush();
  w.log = [];
  return c;
}

const listCalls = () => w.log.filter((x) => x === 'friends').length;

beforeEach(async () => {
  lines = [];
  ImEventBus.resetForTests();
  Registry.resetForTests();
  w = {
    log: [],
    im: { connected: true, loggedIn: true, synced: true },
    signedIn: true,
    chat: true,
    contacts: true,
    permissions: { microphone: 'prompt', notifications: 'granted' },
    resume: null,
  };
  await requestsToMe();
  w.log = [];
  vi.useFakeTimers();
  ImLog.setSinkForTests((l) => lines.push(l));
});
afterEach(async () => {
  Registry.resetForTests();
  ImLog.setSinkForTests(null);
  vi.useRealTimers();
  await world.close();
});

describe('pending counts', () => {
  it.each<[string, Array<{ handleResult?: number }>, number]>([
    ['empty', [], 0],
    ['absent results count as pending', [{}, { handleResult: 0 }], 2],
    ['handled ones do not', [{ handleResult: 1 }, { handleResult: -1 }, { handleResult: 0 }], 1],
  ])('%s', (_name, list, n) => {
    expect(countPending(list)).toBe(n);
  });
});

describe('init hook', () => {
  it('runs its steps in order and loads no badge before the first poll', async () => {
    w.im.connected = false;
    Registry.put(new HomeController(services(), neighbours()), { permanent: true });
    await flush();
    expect(w.log).toEqual(['moments', 'config', 'ensureConnected', 'upgrade', 'request microphone']);
    expect(lines).toContain('[Home/W] IM 未连接(loggedIn=true, connected=false) → ensureConnected');
  });

  it.each([
    ['ends', ['config', 'ensureConnected', 'upgrade', 'request microphone']],
    ['is replaced by another screen first', []],
  ])('drawn while start-up runs, it reaches out only once start-up %s', async (how, after) => {
    w.im.connected = false;
    const s = services();
    const held = new Set<() => void>();
    const lifecycle = {
      ...s.lifecycle,
      afterStart: (cb: () => void) => {
        held.add(cb);
        return () => void held.delete(cb);
      },
    };
    Registry.put(new HomeController({ ...s, lifecycle }, neighbours()), { permanent: true });
    await flush();
    expect(w.log).toEqual(['moments']);
    w.log = [];
    if (how !== 'ends') Registry.delete(HomeController, { force: true });
    for (const cb of held) cb();
    await flush();
    expect(w.log).toEqual(after);
  });

  it('asks only for what is neither granted nor permanently denied, and logs a failure once', async () => {
    w.permissions = { microphone: 'permanentlyDenied', notifications: 'denied' };
    Registry.put(new HomeController(services(), neighbours()), { permanent: true });
    await flush();
    expect(w.log.filter((x) => x.startsWith('request'))).toEqual(['request notifications']);
    Registry.resetForTests();
    lines = [];
    w.permissions = { microphone: new Error('no api') };
    Registry.put(new HomeController(services(), neighbours()), { permanent: true });
    await flush();
    expect(lines.filter((l) => l.startsWith('[Home/W] 请求基础权限失败'))).toEqual([
      '[Home/W] 请求基础权限失败: Error: no api',
    ]);
  });
});

describe('contacts badge', () => {
  it('collapses three events within a second into one reload 1.5 s after the last', async () => {
    const c = await start();
    const bus = ImEventBus.instance;
    bus.fire(new GroupApplicationAddedEvent());
    await vi.advanceTimersByTimeAsync(400);
    bus.fire(new GroupApplicationDeletedEvent());
    await vi.advanceTimersByTimeAsync(400);
    bus.fire(new SyncFinishedEvent());
    await vi.advanceTimersByTimeAsync(1499);
    expect(listCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(listCalls()).toBe(1);
    expect(c.contactBadge).toBe(3);
  });

  it('raises the badge by one at once for a friend request, and the reload waits for the sync', async () => {
    w.im.synced = false;
    const c = await start();
    ImEventBus.instance.fire(new FriendApplicationAddedEvent());
    await flush();
    expect(c.contactBadge).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(listCalls()).toBe(0);
    expect(c.contactBadge).toBe(1);
  });

  it('counts a failing list as 0, logs it, and still writes the badge', async () => {
    vi.useRealTimers();
    await joinRequest('a2');
    vi.useFakeTimers();
    me.failNext('getFriendApplicationListAsRecipient', new Error('sdk'));
    const c = await start();
    c.contactBadge = 9;
    await c.loadContactBadge();
    expect(c.contactBadge).toBe(2);
    expect(lines).toContain('[Home/E] 加载好友申请角标失败');
  });

  it('polls every 3 s, first 3 s after init, with the contacts pending counts', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.log).toEqual(['friends', 'contacts.pending', 'groups']);
    w.contacts = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(listCalls()).toBe(2);
    expect(w.log.filter((x) => x === 'contacts.pending')).toHaveLength(1);
  });
});

describe('tab worker', () => {
  it('reloads only when the tab changes, per tab', async () => {
    const c = await start();
    c.switchTab(0);
    await flush();
    expect(w.log).toEqual([]);
    c.switchTab(1);
    await flush();
    expect(w.log).toEqual(['friends', 'contacts.pending', 'contacts.groups', 'groups']);
    w.log = [];
    c.switchTab(2);
    c.switchTab(3);
    await flush();
    expect(w.log).toEqual([]);
    c.switchTab(0);
    await flush();
    expect(w.log).toEqual(['chat.load', 'chat.repair']);
  });

  it('skips the areas that are not registered', async () => {
    w.chat = false;
    w.contacts = false;
    const c = await start();
    c.switchTab(1);
    c.switchTab(0);
    await flush();
    expect(w.log).toEqual(['friends', 'groups']);
  });
});

describe('return to the foreground', () => {
  it('repairs IM, restores the call, reloads badges and lists, then checks the version, in order', async () => {
    await start();
    w.im.connected = false;
    w.resume?.();
    await flush();
    expect(w.log).toEqual([
      'ensureConnected',
      'restoreCall',
      'gcInvites',
      'friends',
      'contacts.pending',
      'contacts.groups',
      'chat.load',
      'chat.repair',
      'upgrade',
      'groups',
    ]);
  });

  it('does not ask for a reconnection while signed out', async () => {
    await start();
    w.signedIn = false;
    w.im.connected = false;
    w.resume?.();
    await flush();
    expect(w.log).not.toContain('ensureConnected');
  });

  it('stops listening when the controller is removed', async () => {
    await start();
    Registry.delete(HomeController, { force: true });
    expect(w.resume).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.log).toEqual([]);
  });
});

describe('connecting strip', () => {
  it('follows the connection events', async () => {
    const c = await start();
    expect(c.imConnected).toBe(true);
    ImEventBus.instance.fire(ConnectingEvent.instance);
    await flush();
    expect(c.imConnected).toBe(false);
    ImEventBus.instance.fire(ConnectSuccessEvent.instance);
    await flush();
    expect(c.imConnected).toBe(true);
  });
});
