import { observable, reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, type Releasable, type Subscribable } from './controller';
import { afterFrameAtMostEvery } from './schedule';

class Screen extends Controller {}

let c: Screen;
beforeEach(() => {
  vi.useFakeTimers();
  c = new Screen();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('listen', () => {
  it.each<[string, (release: () => void) => Releasable]>([
    ['a release function', (r) => r],
    ['a cancel()', (r) => ({ cancel: r })],
    ['a dispose()', (r) => ({ dispose: r })],
    ['an unsubscribe()', (r) => ({ unsubscribe: r })],
  ])('releases %s once, at close', (_kind, make) => {
    const release = vi.fn();
    c.listen(make(release));
    expect(release).not.toHaveBeenCalled();
    c._close();
    c._close();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('lets a subscription go early without releasing it again at close', () => {
    const release = vi.fn();
    const stop = c.listen(release);
    stop();
    stop();
    c._close();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('delivers a source to its callback until close, then never again', () => {
    let emit: (v: number) => void = () => {};
    const unsubscribe = vi.fn();
    const source: Subscribable<number> = {
      subscribe(cb) {
        emit = cb;
        return { unsubscribe };
      },
    };
    const seen: number[] = [];
    c.listen(source, (v) => seen.push(v));
    emit(1);
    c._close();
    // a source that keeps its callback after unsubscribing must not reach a closed screen
    emit(2);
    expect(seen).toEqual([1]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('stops a MobX reaction at close', () => {
    const box = observable.box(0);
    const seen: number[] = [];
    c.listen(
      reaction(
        () => box.get(),
        (v) => seen.push(v),
      ),
    );
    runInAction(() => box.set(1));
    c._close();
    runInAction(() => box.set(2));
    expect(seen).toEqual([1]);
  });

  it('releases at once what is listened to after close', () => {
    c._close();
    const release = vi.fn();
    c.listen(release);
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('debounce', () => {
  it('runs a burst once, with the last arguments, the wait after the last call', () => {
    const fn = vi.fn();
    const d = c.debounce(fn, 300);
    d('a');
    vi.advanceTimersByTime(200);
    d('b');
    vi.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
    expect(d.pending).toBe(true);
    vi.advanceTimersByTime(100);
    expect(fn.mock.calls).toEqual([['b']]);
    expect(d.pending).toBe(false);
    d('c');
    vi.advanceTimersByTime(300);
    expect(fn.mock.calls).toEqual([['b'], ['c']]);
  });

  it('runs a waiting call at flush and drops one at cancel', () => {
    const fn = vi.fn();
    const d = c.debounce(fn, 300);
    d(1);
    d.flush();
    expect(fn.mock.calls).toEqual([[1]]);
    d.flush();
    d(2);
    d.cancel();
    vi.advanceTimersByTime(1_000);
    expect(fn.mock.calls).toEqual([[1]]);
  });

  it('never runs after close, whether waiting then or called later', () => {
    const fn = vi.fn();
    const d = c.debounce(fn, 300);
    d();
    c._close();
    d();
    d.flush();
    vi.advanceTimersByTime(1_000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('everyLocalMidnight', () => {
  // mid-January: no daylight-saving change anywhere near these days
  const at = (day: number, h: number, m = 0, s = 0) => new Date(2026, 0, day, h, m, s).getTime();

  function clock() {
    let resumed: (() => void) | null = null;
    const stop = vi.fn(() => {
      resumed = null;
    });
    return {
      now: () => Date.now(),
      onResumed: (cb: () => void) => {
        resumed = cb;
        return stop;
      },
      resume: () => resumed?.(),
      stop,
    };
  }

  it('calls back a second past each local midnight, day after day', () => {
    vi.setSystemTime(at(14, 23, 59, 0));
    const days: number[] = [];
    c.everyLocalMidnight(clock(), () => days.push(new Date(Date.now()).getDate()));
    vi.advanceTimersByTime(60_000);
    expect(days).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(days).toEqual([15]);
    expect(Date.now()).toBe(at(15, 0, 0, 1));
    vi.advanceTimersByTime(24 * 3_600_000);
    expect(days).toEqual([15, 16]);
  });

  it('calls back on return to the foreground and sets the timer again from the clock', () => {
    vi.setSystemTime(at(14, 22, 0));
    const k = clock();
    const onDay = vi.fn();
    c.everyLocalMidnight(k, onDay);
    // the app slept in the background past midnight: the clock moved, the timer did not run
    vi.setSystemTime(at(15, 9, 0));
    k.resume();
    expect(onDay).toHaveBeenCalledTimes(1);
    // the old timer (due at 22:00 + 2 h) is gone; the next call is a second past the next midnight
    vi.advanceTimersByTime(at(16, 0, 0, 0) - at(15, 9, 0));
    expect(onDay).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(onDay).toHaveBeenCalledTimes(2);
  });

  it('stops the timer and the foreground watch at close', () => {
    vi.setSystemTime(at(14, 23, 0));
    const k = clock();
    const onDay = vi.fn();
    c.everyLocalMidnight(k, onDay);
    c._close();
    expect(k.stop).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(48 * 3_600_000);
    k.resume();
    expect(onDay).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('afterFrameAtMostEvery', () => {
  it('runs after the frame, once more at the end of a busy interval, and not after a cancel', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const runs: number[] = [];
    const t = afterFrameAtMostEvery(() => runs.push(performance.now()), 1_000);
    t();
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(runs).toHaveLength(1);
    t();
    t();
    await vi.advanceTimersByTimeAsync(900);
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(runs).toHaveLength(2);
    expect(runs[1] - runs[0]).toBeGreaterThanOrEqual(1_000);
    t();
    t.cancel();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(runs).toHaveLength(2);
    vi.useRealTimers();
  });
});
