/*
 * Drives OnlineStatusManager through a signed-in device of a simulated IM world and a fake
 * business API. Both write into one `calls` log, so an assertion can check what was sent, how
 * much, and in which order. Each test registers its own manager after `beforeEach` has rebuilt the
 * world, the registry and the event bus. Permission, owner and offline times are module variables
 * read through closures, so a test changes them mid-run to act out a lost permission or another
 * sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../framework';
import { type Call, type ImDevice, ImWorld } from '../../test_support/im_world';
import { ImEventBus } from './im_event_bus';
import { ConnectSuccessEvent, UserStatusChangedEvent } from './im_events';
import { OnlineStatusManager, type PresenceDeps } from './online_status_manager';
import { formatOnlineStatus } from './online_status_text';

let calls: string[];
let allowed: boolean;
let owner: string;
let offlineTimes: Record<string, unknown>;
let world: ImWorld;
let me: ImDevice;
/** Signed-in devices of the users the tests see online. */
let online: Map<string, ImDevice>;

/**
 * Reads `me.bridge` at the call, so it must run after `beforeEach` has signed `me` in. `canView`
 * and `ownerId` stay live: assigning `allowed` or `owner` later reaches a manager that is already
 * registered.
 */
function deps(): PresenceDeps {
  return {
    bridge: me.bridge,
    api: {
      async getOnlineStatus(ids) {
        // The size alone is logged, enough to tell a capped batch from a full one. An id without
        // an entry in `offlineTimes` gets undefined, which the manager stores as a null offline
        // time.
        calls.push(`rest ${ids.length}`);
        return { list: ids.map((userID) => ({ userID, onlineAt: '', offlineAt: offlineTimes[userID] })) };
      },
    },
    canView: () => allowed,
    ownerId: () => owner,
  };
}

/** The presence calls of the bridge in one log with the server's. */
function logCall(c: Call): void {
  const ids = (c.args as { userIDList: string[] }).userIDList;
  // Three ids are enough to show order: a batch of u0 to u199 logs as `sub 200:u0,u1,u2`.
  if (c.op === 'subscribeUsersStatus') calls.push(`sub ${ids.length}:${ids.slice(0, 3).join(',')}`);
  if (c.op === 'unsubscribeUsersStatus') calls.push(`unsub ${ids.join(',')}`);
}

/**
 * `watch` and the event handlers start the server fetch without awaiting it, so its result is
 * checked after a macrotask. Under fake timers this promise would hang until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  calls = [];
  allowed = true;
  owner = 'me';
  offlineTimes = {};
  Registry.resetForTests();
  ImEventBus.resetForTests();
  world = new ImWorld();
  online = new Map();
  // These devices get no `onCall`, so the log holds the calls of `me` alone. Ids used in tests but
  // not signed in here, such as `off1` or `x`, count as offline.
  for (const id of ['on1', 'on2', 'p', 'q']) online.set(id, await world.signIn(id, { events: false }));
  // Status callbacks stay away from the bus: the tests fire the events themselves.
  me = await world.signIn('me', { events: false, onCall: logCall });
});
afterEach(async () => {
  // Restored here rather than in the test, so a failed assertion can't leave fake timers to the
  // next one.
  vi.useRealTimers();
  Registry.resetForTests();
  await world.close();
});

describe('watch counts', () => {
  it('subscribes a user once for two watches and unsubscribes after the second leave', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    // The first `a` finds count 0 and becomes the one fresh id; the second finds 1 and just raises
    // the count to 2. The leaves then go 2 to 1, silent, and 1 to gone, which unsubscribes.
    await m.watch(['a', 'a']);
    expect(m.watchCounts.get('a')).toBe(2);
    await m.leave(['a']);
    expect(calls.filter((c) => c.startsWith('unsub'))).toEqual([]);
    await m.leave(['a']);
    expect(calls.filter((c) => c.startsWith('unsub'))).toEqual(['unsub a']);
    expect(m.watchCounts.has('a')).toBe(false);
  });

  it('unsubscribes an id that was never watched', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    // An unknown id has count 0, which `leave` treats like the last watcher going; the empty id is
    // skipped.
    await m.leave(['ghost', '']);
    expect(calls).toEqual(['unsub ghost']);
  });

  it('subscribes and fetches at most the first 200 new ids; the rest stay counted', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    const ids = Array.from({ length: 250 }, (_, i) => `u${i}`);
    await m.watch(ids);
    await flush();
    // Counting runs before the cut to 200, so u200 to u249 are counted but neither subscribed nor
    // fetched.
    expect(calls).toEqual(['sub 200:u0,u1,u2', 'rest 200']);
    expect(m.watchCounts.get('u249')).toBe(1);
    calls = [];
    // These 50 ids already have count 1, so none is fresh and `watch` returns before any call.
    await m.watch(ids.slice(200));
    expect(calls).toEqual([]);
  });

  it('starts from empty counts when another user signs in', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    await m.watch(['a']);
    // The manager compares the owner at the next `watch`, not at the change. The mismatch clears
    // the counts, so `a` is fresh again and ends at 1 instead of 2.
    owner = 'someone-else';
    calls = [];
    await m.watch(['a']);
    expect(calls[0]).toBe('sub 1:a');
    expect(m.watchCounts.get('a')).toBe(1);
  });
});

describe('states', () => {
  it('sets online from the subscription and the offline time from the server', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    // The two sources fill different fields of one entry: the subscription sets `isOnline`, the
    // server sets `offlineAt`, and each spreads the old entry to keep the other's field. The
    // unreadable date becomes null.
    offlineTimes = { off1: '2026-12-21T11:59:30Z', off2: 'garbage' };
    await m.watch(['on1', 'off1', 'off2']);
    await flush();
    expect(m.states.get('on1')?.isOnline).toBe(true);
    expect(m.states.get('off1')).toEqual({ isOnline: false, offlineAt: new Date('2026-12-21T11:59:30Z') });
    expect(m.states.get('off2')).toEqual({ isOnline: false, offlineAt: null });
    expect(formatOnlineStatus(m.states.get('off1'), Date.parse('2026-12-21T12:00:00Z'))).toBe('30秒前在线');
  });

  it('keeps the last state when the SDK fails, and still asks the server', async () => {
    me.failNext('subscribeUsersStatus');
    const m = OnlineStatusManager.registerForTests(deps());
    await m.watch(['x']);
    await flush();
    // The failure is caught inside `_subscribe`, so `watch` carries on to the fetch.
    expect(calls).toEqual(['sub 1:x', 'rest 1']);
  });

  it('takes status events with the permission and ignores them without', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    ImEventBus.instance.fire(new UserStatusChangedEvent('p', true));
    await flush();
    expect(m.states.get('p')?.isOnline).toBe(true);
    // An event needs no watch: its state is stored at once and one fetch for that id follows,
    // without a subscription.
    expect(calls).toEqual(['rest 1']);
    allowed = false;
    ImEventBus.instance.fire(new UserStatusChangedEvent('q', true));
    await flush();
    expect(m.states.has('q')).toBe(false);
  });

  it('without the permission a watch clears everything and subscribes nothing', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    await m.watch(['on1']);
    allowed = false;
    calls = [];
    await m.watch(['on2']);
    await m.leave(['on1']);
    // Clearing is local. Neither the refused `watch` nor the `leave`, which returns first when
    // viewing is not allowed, sends an unsubscribe.
    expect(calls).toEqual([]);
    expect(m.states.size).toBe(0);
    expect(m.watchCounts.size).toBe(0);
  });

  it('re-emits every 60 s while it holds states', async () => {
    // Must precede the registration, because the manager's refresh interval has to be created on
    // the fake clock.
    vi.useFakeTimers();
    const m = OnlineStatusManager.registerForTests(deps());
    const before = m.tick;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.tick).toBe(before);
    await m.watch(['on1']);
    // `watch` bumps `tick` itself, so the base is read after it; the next 60 s then add exactly
    // one.
    const after = m.tick;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.tick).toBe(after + 1);
  });
});

describe('reconnection', () => {
  const reconnected = async () => {
    ImEventBus.instance.fire(ConnectSuccessEvent.instance);
    await flush();
  };

  it('subscribes the users still watched again and takes their current state', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    await m.watch(['on1', 'on2', 'x']);
    await m.leave(['x']);
    await flush();
    calls = [];
    // While the connection was down, on1 went offline: the old subscription never said so.
    await online.get('on1')?.sdk.logout();
    await reconnected();
    // `x` left the subscribed set with its last watcher, so two ids remain, in the order they were
    // added.
    expect(calls).toEqual(['sub 2:on1,on2', 'rest 2']);
    expect(m.states.get('on1')?.isOnline).toBe(false);
    expect(m.states.get('on2')?.isOnline).toBe(true);
  });

  it('renews only what was subscribed: never the ids past the first 200 of a watch', async () => {
    const m = OnlineStatusManager.registerForTests(deps());
    await m.watch(Array.from({ length: 250 }, (_, i) => `u${i}`));
    await flush();
    calls = [];
    await reconnected();
    // Renewal walks `subscribed`, which holds 200 ids, not `watchCounts`, which holds 250; one
    // batch covers them.
    expect(calls).toEqual(['sub 200:u0,u1,u2', 'rest 200']);
  });

  // Each row trips a different guard of `_resubscribe`: the permission check, or the owner
  // differing from the one recorded by the last `watch`.
  it.each<[string, () => void]>([
    ['the permission is gone', () => (allowed = false)],
    ['another user signed in', () => (owner = 'other')],
  ])('subscribes nothing when %s', async (_, change) => {
    const m = OnlineStatusManager.registerForTests(deps());
    await m.watch(['on1']);
    await flush();
    calls = [];
    change();
    await reconnected();
    expect(calls).toEqual([]);
  });
});
