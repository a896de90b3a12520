/*
 * Exercises LinkKeeper on a fake clock, with a recording callback in place of a real ping sender.
 * Each ping lands in `pings` with its arguments, its time limit and the moment it was sent, and
 * the shared `alive` flag plays the state of the link. A fresh keeper is built before each test,
 * so no sequence or timer carries over. The expected times follow from the short settings given
 * there: a ping each 1,000 ms and an acknowledgement 200 ms after a delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkKeeper } from './link_keeper';

let pings: Array<{ args: { ackSeq?: number }; timeoutMs: number; at: number }>;
let keeper: LinkKeeper;
let alive: boolean;

beforeEach(() => {
  // Must come before any `start` or `take`, since the keeper's timers and its `Date.now()`
  // readings both have to come from the fake clock.
  vi.useFakeTimers();
  pings = [];
  alive = true;
  keeper = new LinkKeeper((args, timeoutMs) => pings.push({ args, timeoutMs, at: Date.now() }), {
    pingIntervalMs: 1_000,
    pingTimeoutMs: 700,
    ackDelayMs: 200,
  });
});
afterEach(() => {
  keeper.stop();
  vi.useRealTimers();
});

/**
 * The closure reads `alive` at each call, so a test that sets it to false later is noticed at the
 * keeper's next ping or acknowledgement.
 */
const started = (userID = 'u1') => keeper.start(userID, () => alive);

describe('delivery sequence', () => {
  it.each([
    { how: 'in order', seqs: [1, 2, 3], taken: [1, 2, 3] },
    { how: 'a replay overlapping what came live', seqs: [1, 2, 3, 2, 3, 4], taken: [1, 2, 3, 4] },
    { how: 'an older one after a newer', seqs: [5, 4, 6], taken: [5, 6] },
    { how: 'sequence 0 (nothing held counts as 0)', seqs: [0, 1], taken: [1] },
  ])('takes each delivery once: $how', ({ seqs, taken }) => {
    expect(seqs.filter((s) => keeper.take('u1', s))).toEqual(taken);
    expect(keeper.lastSeq('u1')).toBe(taken.at(-1));
  });

  it("keeps each user's place apart, and forgets them all at once", () => {
    keeper.take('u1', 7);
    expect(keeper.take('u2', 3)).toBe(true);
    expect([keeper.lastSeq('u1'), keeper.lastSeq('u2')]).toEqual([7, 3]);
    keeper.forget();
    expect([keeper.lastSeq('u1'), keeper.lastSeq('u2')]).toEqual([undefined, undefined]);
    expect(keeper.take('u1', 1)).toBe(true);
  });

  // Only a lower server number moves the place: held 9 against 0 drops to 0, so the delivery
  // numbered 1 is taken again. Held 3 against 5 stays at 3, because 4 and 5 have not arrived yet.
  it.each([
    { how: 'a server that started afresh', held: 9, server: 0, after: 0 },
    { how: 'a server ahead of the device', held: 3, server: 5, after: 3 },
    { how: 'an answer without a number', held: 3, server: undefined, after: 3 },
    { how: 'a device that holds nothing', held: undefined, server: 5, after: undefined },
  ])('a login answer from $how leaves the place at $after', ({ held, server, after }) => {
    if (held !== undefined) keeper.take('u1', held);
    keeper.serverHolds('u1', server);
    expect(keeper.lastSeq('u1')).toBe(after);
  });
});

describe('acknowledgement', () => {
  it('deliveries arriving together are acknowledged once, with the newest, after the delay', async () => {
    started();
    for (const s of [1, 2, 3]) keeper.take('u1', s);
    // The timer set by delivery 1 is not restarted by 2 and 3, so it fires at 200 ms and reads the
    // newest sequence then, 3.
    await vi.advanceTimersByTimeAsync(199);
    expect(pings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pings.map((p) => p.args)).toEqual([{ ackSeq: 3 }]);
    expect(pings[0].timeoutMs).toBe(700);
    keeper.take('u1', 4);
    await vi.advanceTimersByTimeAsync(200);
    expect(pings.map((p) => p.args)).toEqual([{ ackSeq: 3 }, { ackSeq: 4 }]);
  });

  it('an acknowledgement asked for at once (before a logout) replaces the delayed one', async () => {
    started();
    keeper.take('u1', 2);
    keeper.ack();
    // 500 ms outlasts the 200 ms delay but stays short of the first keep-alive ping at 1,000 ms,
    // so a second entry could only be the delayed acknowledgement.
    await vi.advanceTimersByTimeAsync(500);
    expect(pings.map((p) => p.args)).toEqual([{ ackSeq: 2 }]);
  });

  it.each([
    { how: 'nothing is held', prepare: () => started() },
    { how: 'no link is kept', prepare: () => {} },
    {
      how: 'the link is gone',
      prepare: () => {
        started();
        alive = false;
      },
    },
    {
      how: 'the link was stopped',
      prepare: () => {
        started();
        keeper.take('u1', 1);
        keeper.stop();
      },
    },
  ])('sends nothing when $how', async ({ prepare }) => {
    prepare();
    keeper.ack();
    await vi.advanceTimersByTimeAsync(500);
    expect(pings).toEqual([]);
  });

  it("acknowledges the kept link's user only", async () => {
    keeper.take('u2', 8);
    // Starting also clears the acknowledgement timer that u2's delivery had set.
    started('u1');
    keeper.take('u1', 1);
    await vi.advanceTimersByTimeAsync(200);
    expect(pings.map((p) => p.args)).toEqual([{ ackSeq: 1 }]);
  });
});

describe('keep-alive', () => {
  it('pings at every interval with the place held, and stops once the link is gone', async () => {
    const t0 = Date.now();
    started();
    await vi.advanceTimersByTimeAsync(1_000);
    keeper.take('u1', 5);
    keeper.ack();
    await vi.advanceTimersByTimeAsync(1_000);
    alive = false;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(pings.map((p) => [p.at - t0, p.args])).toEqual([
      [1_000, {}],
      [1_000, { ackSeq: 5 }],
      [2_000, { ackSeq: 5 }],
    ]);
  });

  it('a new start replaces the old pings rather than adding to them', async () => {
    started();
    await vi.advanceTimersByTimeAsync(500);
    started();
    // The clock now stands at 1,500 ms. The second start pings then, while a surviving first
    // interval would have added one at 1,000 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pings).toHaveLength(1);
  });

  it('counts a link silent since a time only when nothing was heard after it', async () => {
    started();
    const sentAt = Date.now();
    await vi.advanceTimersByTimeAsync(10);
    // The comparison is strict: a link heard at the very moment of sending is not silent.
    expect(keeper.silentSince(sentAt)).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(keeper.silentSince(Date.now())).toBe(true);
    keeper.heard();
    expect(keeper.silentSince(sentAt + 10)).toBe(false);
  });
});
