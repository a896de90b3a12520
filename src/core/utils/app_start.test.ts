/*
 * Runs afterAppStart against markAppStarted under fake timers, as the wait for an idle moment is
 * timed. Resetting the module's flag and waiting set first keeps each row independent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterAppStart, markAppStarted, resetAppStartForTests } from './app_start';

beforeEach(() => {
  resetAppStartForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('work held for the end of start-up', () => {
  it.each([
    ['asked for during start-up', false, false, ['ran']],
    ['asked for after it', true, false, ['ran']],
    ['cancelled before it ran', false, true, []],
  ])('%s runs at the next idle moment after it', async (_l, startedFirst, cancel, seen) => {
    const ran: string[] = [];
    if (startedFirst) markAppStarted();
    const stop = afterAppStart(() => ran.push('ran'));
    await vi.advanceTimersByTimeAsync(2_000);
    if (!startedFirst) expect(ran).toEqual([]);
    if (cancel) stop();
    // In the row that started first this call returns at once, since the flag is already set.
    markAppStarted();
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(seen);
  });
});
