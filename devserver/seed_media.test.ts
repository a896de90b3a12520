import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imState } from './im/store';
import { createDevServer, type DevServer } from './server';

describe('seed history media', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ seed: true });
  });
  afterAll(async () => server.close());

  it('every media address of the seed is served by the stand-in with its type', async () => {
    const urls: Array<[string, string]> = [];
    for (const thread of imState(server.ctx).threads.values())
      for (const { msg } of thread.messages) {
        if (msg.pictureElem) urls.push([msg.pictureElem.sourcePicture.url, 'image/png']);
        if (msg.soundElem) urls.push([msg.soundElem.sourceUrl, 'audio/wav']);
        // A file's type varies with the file, so the empty string marks it as unchecked: it is
        // falsy and skips the content-type assertion below.
        if (msg.fileElem) urls.push([msg.fileElem.sourceUrl, '']);
      }
    // Without this lower bound an empty seed would pass, because the loop below would have nothing
    // to check.
    expect(urls.length).toBeGreaterThanOrEqual(6);
    for (const [url, type] of urls) {
      const local = new URL(url);
      expect(['127.0.0.1', 'localhost']).toContain(local.hostname);
      const r = await fetch(url);
      expect(r.status, url).toBe(200);
      if (type) expect(r.headers.get('content-type')).toContain(type);
      const bytes = new Uint8Array(await r.arrayBuffer());
      // Bytes 1 to 3 of a PNG spell "PNG" in ASCII.
      if (type === 'image/png') expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
  });
});
