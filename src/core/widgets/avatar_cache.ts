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

/** The already loaded picture of a URL at a pixel size, if any (marks it as recently used). */
export function cachedAvatar(url: string, px: number): string | undefined {
  const key = memoryKey(url, px);
  const hit = memory.get(key);
  if (hit !== undefined) {
    memory.delete(key);
    memory.set(key, hit);
  }
  return hit;
}

async function trimDisk(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const req of keys.slice(0, Math.max(0, keys.length - DISK_LIMIT))) await cache.delete(req);
}

/**
 * The picture decoded at the pixel size it is drawn at: the centred square, scaled down to `px` by
 * `px`, so a list of small avatars does not hold full-size pictures in memory. Pictures already that
 * small, or that this browser cannot redraw, stay as they are.
 */
async function atDrawnSize(blob: Blob, px: number): Promise<Blob> {
  if (px <= 0 || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined')
    return blob;
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(blob);
  } catch {
    return blob;
  }
  try {
    const side = Math.min(full.width, full.height);
    if (side <= px) return blob;
    const canvas = new OffscreenCanvas(px, px);
    const g = canvas.getContext('2d');
    if (!g) return blob;
    g.imageSmoothingQuality = 'high';
    g.drawImage(full, (full.width - side) / 2, (full.height - side) / 2, side, side, 0, 0, px, px);
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
  } catch {
    return blob;
  } finally {
    full.close();
  }
}

const memoryKey = (url: string, px: number) => `${px}|${url}`;

async function fromDiskOrNetwork(url: string, px: number): Promise<string> {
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
  const objectUrl = URL.createObjectURL(await atDrawnSize(await response.blob(), px));
  remember(memoryKey(url, px), objectUrl);
  return objectUrl;
}

/**
 * The address to draw a picture from: an object URL of the cached bytes decoded at `px` pixels, or
 * the URL itself when this browser has no Cache Storage. Rejects when the server refuses the picture.
 */
export function loadAvatar(url: string, px: number): Promise<string> {
  const hit = cachedAvatar(url, px);
  if (hit !== undefined) return Promise.resolve(hit);
  if (typeof caches === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(url);
  const key = memoryKey(url, px);
  let p = inflight.get(key);
  if (!p) {
    p = fromDiskOrNetwork(url, px).finally(() => inflight.delete(key));
    inflight.set(key, p);
  }
  return p;
}

/** Forgets every cached picture, on disk and in memory (the faces of the last user's contacts). */
export async function forgetAvatars(): Promise<void> {
  for (const objectUrl of memory.values()) URL.revokeObjectURL(objectUrl);
  memory.clear();
  inflight.clear();
  if (typeof caches !== 'undefined') await caches.delete(CACHE_NAME);
}
