import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A Cache Storage stand-in: one named cache, insertion-ordered like the browser's.
class FakeCache {
  /**
   * A Map keeps insertion order, which the trimming test needs: the first keys are the oldest
   * pictures.
   */
  entries = new Map<string, Response>();
  async match(url: string) {
    // A response body can be read only once, so a copy goes out and the stored one stays readable.
    return this.entries.get(url)?.clone();
  }
  async put(url: string, r: Response) {
    this.entries.set(url, r);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async delete(req: { url: string }) {
    return this.entries.delete(req.url);
  }
}

let cache: FakeCache;
let fetchMock: ReturnType<typeof vi.fn>;
let objectUrls: number;

/**
 * Resetting the module registry makes the import run the module again with empty memory and
 * in-flight maps. Otherwise a picture loaded by one test could answer the next.
 */
async function load() {
  vi.resetModules();
  return import('./avatar_cache');
}

beforeEach(() => {
  cache = new FakeCache();
  objectUrls = 0;
  fetchMock = vi.fn(async (url: string) => new Response(`bytes of ${url}`, { status: 200 }));
  vi.stubGlobal('caches', { open: async () => cache });
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++objectUrls}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('avatar disk cache', () => {
  it('fetches once, keeps the picture on disk and answers later lookups from memory', async () => {
    const { loadAvatar, cachedAvatar } = await load();
    // Both calls start before either ends, so the second joins the first one's pending promise:
    // one fetch and one object URL.
    const [a, b] = await Promise.all([loadAvatar('https://m/a.png', 40), loadAvatar('https://m/a.png', 40)]);
    expect(a).toBe('blob:1');
    expect(b).toBe('blob:1');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(cache.entries.has('https://m/a.png')).toBe(true);
    expect(cachedAvatar('https://m/a.png', 40)).toBe('blob:1');
  });

  it('serves a picture already on disk without the network (next start)', async () => {
    await cache.put('https://m/b.png', new Response('old bytes'));
    const { loadAvatar } = await load();
    expect(await loadAvatar('https://m/b.png', 40)).toBe('blob:1');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('refuses a picture the server refuses, and caches nothing', async () => {
    // Only the first request gets the 404. The later attempt falls back to the default 200 answer,
    // and it can run because the failed promise left the in-flight map.
    fetchMock.mockResolvedValueOnce(new Response('no', { status: 404 }));
    const { loadAvatar } = await load();
    await expect(loadAvatar('https://m/missing.png', 40)).rejects.toThrow('HTTP 404');
    expect(cache.entries.size).toBe(0);
    // A later attempt asks again.
    expect(await loadAvatar('https://m/missing.png', 40)).toBe('blob:1');
  });

  it('hands a host without CORS headers to the picture element as it is', async () => {
    // Here fetch itself rejects, unlike the 404 above, which is an answer and makes loadAvatar
    // reject.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { loadAvatar } = await load();
    expect(await loadAvatar('https://other/c.png', 40)).toBe('https://other/c.png');
    expect(cache.entries.size).toBe(0);
  });

  it('without Cache Storage uses the URL itself', async () => {
    vi.stubGlobal('caches', undefined);
    const { loadAvatar } = await load();
    expect(await loadAvatar('https://m/d.png', 40)).toBe('https://m/d.png');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('drops the oldest pictures from disk beyond its limit', async () => {
    // This fills the disk exactly to its limit of 400. The new picture makes 401, so one key,
    // old0, is removed.
    for (let i = 0; i < 400; i++) await cache.put(`https://m/old${i}.png`, new Response('x'));
    const { loadAvatar } = await load();
    await loadAvatar('https://m/new.png', 40);
    // loadAvatar does not wait for the trimming, so the test polls until it is done.
    await vi.waitFor(() => expect(cache.entries.size).toBe(400));
    expect(cache.entries.has('https://m/old0.png')).toBe(false);
    expect(cache.entries.has('https://m/new.png')).toBe(true);
  });
});
