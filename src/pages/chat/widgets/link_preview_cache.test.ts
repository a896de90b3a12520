/*
 * Checks how a server answer becomes a preview, and how the cache shares, keeps and expires what
 * it learned. The fetchers are mocks whose calls are recorded, so a test can tell a stored answer
 * from a new request. Where time matters the clock is passed in, which lets a test cross the retry
 * limit without waiting. Each cache test builds its own cache, so no entry carries over to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FAILED_RETRY_MS,
  LinkPreviewCache,
  type LinkPreviewFetcher,
  previewFromAnswer,
} from './link_preview_cache';

describe('previewFromAnswer', () => {
  it.each([
    [null, null],
    ['text', null],
    [{ site_name: 'S' }, null],
    [{ title: '' }, null],
    [{ title: 5 }, null],
    [{ title: 'T' }, { title: 'T', siteName: '', description: '' }],
    [
      { title: 'T', site_name: 7, description: 'D' },
      { title: 'T', siteName: '', description: 'D' },
    ],
  ])('%j', (answer, preview) => expect(previewFromAnswer(answer)).toEqual(preview));
});

/**
 * Hands out the settling functions, so that a test decides when a request ends. The `!` marks hold
 * because the Promise constructor runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe('LinkPreviewCache', () => {
  it('many cards asking at once share one request, and later cards get the answer at once', async () => {
    const d = deferred<Record<string, unknown> | null>();
    const fetcher = vi.fn(() => d.promise);
    const cache = new LinkPreviewCache(fetcher);
    // All 20 calls run before the promise settles: the first starts the request and the other 19
    // get its pending promise.
    const all = Array.from({ length: 20 }, () => cache.load('https://a.com'));
    d.resolve({ title: 'A', site_name: 'S' });
    const got = await Promise.all(all);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(new Set(got.map((p) => p?.title))).toEqual(new Set(['A']));
    expect(cache.peek('https://a.com')).toEqual({
      state: 'ok',
      preview: { title: 'A', siteName: 'S', description: '' },
    });
  });

  it.each([
    ['a network failure', () => Promise.reject(new Error('offline'))],
    ['an answer without title', () => Promise.resolve({ site_name: 'x' })],
  ])('%s is remembered for a while, then asked again', async (_n, fail) => {
    let now = 1_000;
    const fetcher = vi.fn<LinkPreviewFetcher>(fail);
    const cache = new LinkPreviewCache(fetcher, () => now);
    expect(await cache.load('https://b.com')).toBeNull();
    // The failure was stored at 1,000, so its age is now 299,999 ms, just under the limit of
    // 300,000.
    now += FAILED_RETRY_MS - 1;
    expect(cache.peek('https://b.com')).toEqual({ state: 'failed' });
    expect(await cache.load('https://b.com')).toBeNull();
    expect(fetcher).toHaveBeenCalledTimes(1);
    // At an age of 300,001 ms peek drops the entry, and the next load asks again.
    now += 2;
    fetcher.mockImplementation(() => Promise.resolve({ title: 'Back' }));
    expect(cache.peek('https://b.com')).toBeNull();
    expect((await cache.load('https://b.com'))?.title).toBe('Back');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('addresses are cached apart', async () => {
    const fetcher = vi.fn(async (url: string) => ({ title: url }));
    const cache = new LinkPreviewCache(fetcher);
    await cache.load('https://a.com');
    await cache.load('https://b.com');
    await cache.load('https://a.com');
    // The third load finds the stored preview, so the first address appears once.
    expect(fetcher.mock.calls.map((c) => c[0])).toEqual(['https://a.com', 'https://b.com']);
  });
});
