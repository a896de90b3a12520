// Disk cache of avatar pictures (Cache Storage) with a small in-memory layer of object URLs.

const CACHE_NAME = 'tavrin-avatars-v1';
/** Pictures kept on disk; the oldest go first. */
const DISK_LIMIT = 400;
/** Object URLs kept alive for rows that come back into view. */
const MEMORY_LIMIT = 150;

const memory = new Map<string, string>();
const inflight = new Map<string, Promise<string>>();

function remember(url: string, objectUrl: string): void {
  memory.set(url, objectUrl);
  while (memory.size > MEMORY_LIMIT) {
    const [oldUrl, oldObject] = memory.entries().next().value as [string, string];
    memory.delete(oldUrl);
    URL.revokeObjectURL(oldObject);
  }
}

/** The already loaded picture of a URL, if any (marks it as recently used). */
export function cachedAvatar(url: string): string | undefined {
  const hit = memory.get(url);
  if (hit !== undefined) {
    memory.delete(url);
    memory.set(url, hit);
  }
  return hit;
}

async function trimDisk(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const req of keys.slice(0, Math.max(0, keys.length - DISK_LIMIT))) await cache.delete(req);
}

async function fromDiskOrNetwork(url: string): Promise<string> {
  const cache = await caches.open(CACHE_NAME);
  let response = await cache.match(url);
  if (!response) {
    let fresh: Response;
    try {
      fresh = await fetch(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      // A host without CORS headers: let the picture element load it through the HTTP cache.
      return url;
    }
    if (!fresh.ok) throw new Error(`HTTP ${fresh.status}`);
    await cache.put(url, fresh.clone());
    void trimDisk(cache).catch(() => {});
    response = fresh;
  }
  const objectUrl = URL.createObjectURL(await response.blob());
  remember(url, objectUrl);
  return objectUrl;
}

/**
 * The address to draw a picture from: an object URL of the cached bytes, or the URL itself when
 * this browser has no Cache Storage. Rejects when the server refuses the picture.
 */
export function loadAvatar(url: string): Promise<string> {
  const hit = cachedAvatar(url);
  if (hit !== undefined) return Promise.resolve(hit);
  if (typeof caches === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(url);
  let p = inflight.get(url);
  if (!p) {
    p = fromDiskOrNetwork(url).finally(() => inflight.delete(url));
    inflight.set(url, p);
  }
  return p;
}
