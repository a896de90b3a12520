// Base of every screen controller: three lifecycle hooks and one list of things to release, which
// subscriptions, timers, debounced work and the midnight clock all go through.
import { msToNextLocalDay } from './local_day';
import { afterNextFrame } from './schedule';

export type Disposer = () => void;

/** What a subscription answers: a release function, or an object released by one of these methods. */
export type Releasable = Disposer | { cancel(): void } | { dispose(): void } | { unsubscribe(): void };

/** Anything that calls back with values until released. */
export interface Subscribable<T> {
  subscribe(cb: (value: T) => void): Releasable;
}

/** Work that runs once, `ms` after the last of a burst of calls, with the last call's arguments. */
export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the waiting call. */
  cancel(): void;
  /** Runs the waiting call now, if any. */
  flush(): void;
  readonly pending: boolean;
}

/** The clock a screen follows the local day with. */
export interface DayClock {
  now(): number;
  /** Calls back each time the app comes back to the foreground; answers the release. */
  onResumed?(cb: () => void): Disposer;
}

/** A second past midnight, so that a clock a little behind still lands on the new day. */
export const MIDNIGHT_SLACK_MS = 1_000;

function toDisposer(r: Releasable): Disposer {
  if (typeof r === 'function') return r;
  if ('cancel' in r) return () => r.cancel();
  if ('dispose' in r) return () => r.dispose();
  return () => r.unsubscribe();
}

export abstract class Controller {
  private _disposers: Disposer[] = [];
  private _closed = false;
  private _ready = false;

  /** True once the controller was removed; asynchronous continuations check it before writing. */
  get isClosed(): boolean {
    return this._closed;
  }

  get isReady(): boolean {
    return this._ready;
  }

  /** Called once when the controller is created by the registry. */
  onInit(): void {}

  /** Called once, after the first frame that follows creation. */
  onReady(): void {}

  /** Called once when the controller is removed. */
  onClose(): void {}

  /** Tracks a release function; run at close (at once when already closed). */
  addDisposer(d: Disposer): void {
    if (this._closed) {
      d();
      return;
    }
    this._disposers.push(d);
  }

  /** A one-shot timer released with the controller. */
  setTimeout(cb: () => void, ms: number): Disposer {
    const t = setTimeout(() => {
      if (!this._closed) cb();
    }, ms);
    const d = () => clearTimeout(t);
    this.addDisposer(d);
    return d;
  }

  /** A periodic timer released with the controller. */
  setInterval(cb: () => void, ms: number): Disposer {
    const t = setInterval(() => {
      if (!this._closed) cb();
    }, ms);
    const d = () => clearInterval(t);
    this.addDisposer(d);
    return d;
  }

  /**
   * Keeps a subscription until close: `listen(bus.on(E, cb))`, `listen(reaction(...))`, or
   * `listen(source, cb)` for anything with a `subscribe`. Answers the release, for an earlier stop.
   */
  listen(release: Releasable): Disposer;
  listen<T>(source: Subscribable<T>, cb: (value: T) => void): Disposer;
  listen<T>(a: Releasable | Subscribable<T>, cb?: (value: T) => void): Disposer {
    const r =
      typeof a === 'object' && 'subscribe' in a && cb
        ? a.subscribe((v) => {
            if (!this._closed) cb(v);
          })
        : (a as Releasable);
    let done = false;
    const release = toDisposer(r);
    const d = () => {
      if (done) return;
      done = true;
      release();
    };
    this.addDisposer(d);
    return d;
  }

  /** `fn` run `ms` after the last call of a burst; dropped at close. */
  debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let last: A | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      last = null;
    };
    const run = () => {
      const args = last;
      cancel();
      if (args && !this._closed) fn(...args);
    };
    const call = (...args: A) => {
      if (this._closed) return;
      if (timer !== null) clearTimeout(timer);
      last = args;
      timer = setTimeout(run, ms);
    };
    const d = Object.defineProperties(call, {
      cancel: { value: cancel },
      flush: { value: run },
      pending: { get: () => timer !== null },
    }) as Debounced<A>;
    this.addDisposer(cancel);
    return d;
  }

  /**
   * Calls `onDay` a second past each local midnight until close, and on each return to the
   * foreground (timers do not run in the background, so the day may have turned meanwhile).
   */
  everyLocalMidnight(clock: DayClock, onDay: () => void): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (this._closed) return;
        onDay();
        arm();
      }, msToNextLocalDay(clock.now()) + MIDNIGHT_SLACK_MS);
    };
    arm();
    this.addDisposer(() => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    });
    const stopResume = clock.onResumed?.(() => {
      if (this._closed) return;
      onDay();
      // a timer paused in the background fires late: set it again from the clock
      arm();
    });
    if (stopResume) this.addDisposer(stopResume);
  }

  /** @internal registry hook */
  _start(): void {
    this.onInit();
    this.addDisposer(
      afterNextFrame(() => {
        if (this._closed || this._ready) return;
        this._ready = true;
        this.onReady();
      }),
    );
  }

  /** @internal registry hook */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      const ds = this._disposers.splice(0);
      for (const d of ds) {
        try {
          d();
        } catch (e) {
          console.error('[Controller] disposer failed', e);
        }
      }
    }
  }
}
