/*
 * Drives lazyFacade and loadOnce with in-memory loaders that count their runs, record calls or
 * fail on demand. The checks turn on timing: what has happened before the first await, and what is
 * kept after a load succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { lazyFacade, loadOnce } from './lazy_facade';

interface Store {
  get(key: string): Promise<string>;
}

/**
 * The log is written synchronously when get is entered, so it shows when the real method was
 * reached, not when its promise settled.
 */
function fakeStore(log: string[]): Store {
  return {
    async get(key) {
      log.push(`get ${key}`);
      return `value of ${key}`;
    },
  };
}

describe('lazyFacade', () => {
  it('waits for the code on the first call, then answers as the real object', async () => {
    const log: string[] = [];
    let loads = 0;
    const store = lazyFacade<Store>(async () => {
      loads += 1;
      return fakeStore(log);
    });
    const first = store.get('a');
    // Still empty, because the real method is called in the then of load(), which cannot run
    // before this synchronous code ends.
    expect(log).toEqual([]);
    expect(await first).toBe('value of a');
    expect(await store.get('b')).toBe('value of b');
    // The first call stored the real object, so the second skipped load().
    expect(loads).toBe(1);
  });

  it.each([
    ['code already there', true, ['get a']],
    ['code not there yet', false, []],
  ])(
    'with %s, a call made inside a handler reaches the object before the handler ends',
    (_n, present, during) => {
      const log: string[] = [];
      const real = fakeStore(log);
      const store = lazyFacade<Store>(
        async () => real,
        () => (present ? real : null),
      );
      void store.get('a');
      // Read without awaiting: with ready answering the object the call has gone straight through,
      // otherwise it is still waiting on load().
      expect(log).toEqual(during);
    },
  );

  it('asks again after a failed fetch of the code', async () => {
    const log: string[] = [];
    let fail = true;
    const store = lazyFacade<Store>(async () => {
      if (fail) throw new Error('chunk failed');
      return fakeStore(log);
    });
    // A rejected load leaves the facade's stored object null, so the next call runs load() again.
    await expect(store.get('a')).rejects.toThrow('chunk failed');
    fail = false;
    expect(await store.get('b')).toBe('value of b');
  });

  it('is not taken for a promise when awaited', async () => {
    const store = lazyFacade<Store>(async () => fakeStore([]));
    // Resolving a promise with an object reads its then; were the proxy to answer a function
    // there, this would call it instead of giving back the store.
    expect(await Promise.resolve(store)).toBe(store);
  });
});

describe('loadOnce', () => {
  it('fetches once while a fetch is under way and keeps what it got', async () => {
    let fetches = 0;
    const code = loadOnce(async () => {
      fetches += 1;
      return { n: fetches };
    });
    expect(code.peek()).toBeNull();
    // The second get() comes while the first is pending and shares its promise, so one fetch
    // serves both.
    const [a, b] = await Promise.all([code.get(), code.get()]);
    expect(a).toBe(b);
    expect(await code.get()).toBe(a);
    expect(code.peek()).toBe(a);
    expect(fetches).toBe(1);
  });

  it('asks again after a failed fetch', async () => {
    let fail = true;
    const code = loadOnce(async () => {
      if (fail) throw new Error('chunk failed');
      return 'code';
    });
    await expect(code.get()).rejects.toThrow('chunk failed');
    // The failure clears the pending promise; if it were kept, each later get() would reject with
    // the same error.
    expect(code.peek()).toBeNull();
    fail = false;
    expect(await code.get()).toBe('code');
  });
});
