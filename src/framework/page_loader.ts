// Pages whose code arrives on first use: one source per route (loaded once, asked again after a
// failure) and one slot per route entry that waits for it.
import { action, makeObservable, observable } from 'mobx';
import type { ComponentType } from 'react';

/** What a lazy route's code gives: its view and the binding its entries run once it has arrived. */
export interface LoadedPage<E> {
  page: ComponentType;
  binding?: (entry: E) => void;
}

/** A chunk request that has not answered by then counts as failed; the retry asks again. */
export const PAGE_LOAD_LIMIT_MS = 12_000;

export class PageLoadTimeout extends Error {
  constructor() {
    super(`no answer in ${PAGE_LOAD_LIMIT_MS} ms`);
    this.name = 'PageLoadTimeout';
  }
}

export class PageSource<E> {
  /** Set once the code has arrived; pushes after that open the page at once. */
  loaded: LoadedPage<E> | null = null;
  private inflight: Promise<LoadedPage<E>> | null = null;

  constructor(private readonly load: () => Promise<LoadedPage<E>>) {}

  /** The page, asking for its code unless it is already on its way; a failed request is forgotten. */
  fetch(): Promise<LoadedPage<E>> {
    if (this.loaded) return Promise.resolve(this.loaded);
    if (!this.inflight) {
      const asked = this.load().then(
        (p) => {
          this.loaded = p;
          this.inflight = null;
          return p;
        },
        (e: unknown) => {
          this.inflight = null;
          throw e;
        },
      );
      this.inflight = asked;
    }
    const pending = this.inflight;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new PageLoadTimeout()), PAGE_LOAD_LIMIT_MS);
      pending.then(
        (p) => {
          clearTimeout(timer);
          resolve(p);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /** Asks for the code ahead of need; a failure is left for the page that needs it. */
  preload(): void {
    this.fetch().catch(() => {});
  }
}

export type PageSlotStatus = 'loading' | 'failed' | 'ready';

/** For this long a page whose code is on its way leaves the page below on screen; then its spinner shows. */
export const PAGE_SLOW_MS = 250;

/** One entry's wait for its page: `loading`, then `ready` with the page or `failed` with a retry. */
export class PageSlot {
  status: PageSlotStatus = 'loading';
  page: ComponentType | null = null;
  /** Set once the wait has lasted `PAGE_SLOW_MS`. */
  slow = false;

  constructor(private readonly attempt: (slot: PageSlot) => void) {
    makeObservable(this, {
      status: observable,
      page: observable.ref,
      slow: observable,
      ready: action,
      fail: action,
    });
    setTimeout(
      action(() => {
        this.slow = true;
      }),
      PAGE_SLOW_MS,
    );
    attempt(this);
  }

  /** Still waiting and not yet for long: the page below stays on screen, this one draws nothing. */
  get quietWait(): boolean {
    return this.status === 'loading' && !this.slow;
  }

  ready(page: ComponentType): void {
    this.page = page;
    this.status = 'ready';
  }

  fail(): void {
    this.status = 'failed';
  }

  retry(): void {
    if (this.status !== 'failed') return;
    action(() => {
      this.status = 'loading';
    })();
    this.attempt(this);
  }
}
