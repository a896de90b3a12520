/*
 * Exercises the centre over real HTTP against one development server that the whole suite shares.
 * Most requests go through ask, which fills in whatever a case leaves out and signs the result, so
 * a case states just what it wants different. Time is read from the server's own clock. Counters
 * and listener modes outlive a single test, so the tests that depend on them reset the server
 * first.
 */
import { createDecipheriv } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_APP_KEY, DEV_APP_SECRET } from '../../shared-config/build_settings';
import { createDevServer, type DevServer } from '../server';
import { deriveKeys, signText } from './cipher';
import { CENTRE_CODES } from './index';

describe('router centre', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer();
  });
  afterAll(async () => server.close());

  // Floors the server's clock, its offset included, to whole seconds just as checkRequest does.
  const nowS = () => Math.floor(server.ctx.now() / 1000);
  /**
   * The centre's current second, read early in that second so that a request sent now is checked
   * within the same second (a tick in between would move a ts at the window's edge across it).
   */
  const freshSecond = async () => {
    // Leaves about half a second for the request to arrive: at 10.700 s it polls until 11.000 s
    // and returns 11, at 10.200 s it returns 10 at once.
    while (server.ctx.now() % 1000 > 500) await new Promise((r) => setTimeout(r, 10));
    return nowS();
  };
  type Query = { app_key?: string; ts?: number | string; nonce?: string; sign?: string };
  const ask = async (q: Query & { tsOffset?: number }) => {
    // An explicit ts wins, and tsOffset is then ignored.
    const ts = String(q.ts ?? (await freshSecond()) + (q.tsOffset ?? 0));
    const nonce = q.nonce ?? '0123456789abcdef';
    const appKey = q.app_key ?? DEV_APP_KEY;
    // The signed text is key, ts and nonce joined without separators, in the order checkRequest
    // rebuilds it. A case with another app_key is therefore still signed over that key, and fails
    // on the key check alone.
    const sign = q.sign ?? signText(DEV_APP_SECRET, appKey + ts + nonce);
    const qs = new URLSearchParams({ app_key: appKey, ts, nonce, sign });
    const r = await fetch(`${server.addresses.centre}/api/v1/fetch?${qs}`);
    return (await r.json()) as { code: number; data?: { cipher?: string } };
  };

  // The window includes its limit: 300 passes and 301 fails. If the second ticked over on the way,
  // 301 ahead would become 300 and be accepted, hence freshSecond. The upper-case nonce is
  // correctly signed, so its format is what gets it refused.
  it.each([
    ['a fresh, well-signed request', {}, 0],
    ['a ts 299 s old', { tsOffset: -299 }, 0],
    ['a ts 300 s ahead', { tsOffset: 300 }, 0],
    ['a ts 301 s old', { tsOffset: -301 }, CENTRE_CODES.staleTs],
    ['a ts 301 s ahead', { tsOffset: 301 }, CENTRE_CODES.staleTs],
    ['another app key', { app_key: 'f'.repeat(32) }, CENTRE_CODES.badKey],
    ['a signature by another secret', { sign: signText('x'.repeat(64), 'anything') }, CENTRE_CODES.badSign],
    ['a truncated signature', { sign: signText(DEV_APP_SECRET, 'x').slice(0, 10) }, CENTRE_CODES.badSign],
    ['an upper-case nonce', { nonce: '0123456789ABCDEF' }, CENTRE_CODES.badSign],
  ])('%s → code %i', async (_name, q, code) => {
    const answer = await ask(q);
    expect(answer.code).toBe(code);
    expect(typeof answer.data?.cipher === 'string').toBe(code === 0);
  });

  it("names the host the client reached it by in the stand-in's own addresses", async () => {
    const ts = String(nowS());
    const nonce = 'a1b2c3d4e5f60718';
    const qs = new URLSearchParams({
      app_key: DEV_APP_KEY,
      ts,
      nonce,
      sign: signText(DEV_APP_SECRET, DEV_APP_KEY + ts + nonce),
    });
    const port = new URL(server.addresses.centre).port;
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: `/api/v1/fetch?${qs}`, headers: { host: '10.0.2.2:9600' } },
        (res) => {
          let text = '';
          res.on('data', (c) => {
            text += c;
          });
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    const raw = Buffer.from(JSON.parse(body).data.cipher, 'base64');
    const d = createDecipheriv('aes-256-cbc', deriveKeys(DEV_APP_SECRET).encKey, raw.subarray(0, 16));
    // The first 16 bytes are the IV and the last 32 the MAC; just the bytes between them may reach
    // the decipher.
    const plain = Buffer.concat([d.update(raw.subarray(16, raw.length - 32)), d.final()]).toString('utf8');
    const { endpoints } = JSON.parse(plain) as { endpoints: { url: string; openim_ws_url: string }[] };
    const ports = server.addresses.business.map((b) => new URL(b).port);
    expect(endpoints.map((e) => e.url)).toEqual(ports.map((p) => `http://10.0.2.2:${p}`));
    expect(endpoints[0].openim_ws_url).toBe(`ws://10.0.2.2:${new URL(server.addresses.imWs).port}`);
  });

  it('counts every fetch, refused or not', async () => {
    await server.reset();
    await ask({});
    await ask({ app_key: 'nope' });
    const stats = await (await fetch(`${server.addresses.business[1]}/__dev/router/centre`)).json();
    // The first request is accepted and the second refused for its key. Reading the stats uses a
    // control route, which adds nothing to either counter.
    expect([stats.fetches, stats.refused]).toEqual([2, 1]);
  });

  it('a listener that is down cuts the connection but still takes the controls', async () => {
    await server.reset();
    const b0 = server.addresses.business[0];
    const post = (body: object) =>
      fetch(`${b0}/__dev/router/endpoint`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post({ index: 0, mode: 'down' })).status).toBe(200);
    // fetch rejects only when no response arrives; an error status would resolve, so this proves
    // the connection was cut.
    await expect(fetch(`${b0}/api/v1/health`)).rejects.toThrow();
    expect((await post({ index: 0, mode: 'up' })).status).toBe(200);
    expect((await fetch(`${b0}/api/v1/health`)).status).toBe(200);
    // Expects 400 because index 5 lies past the last business listener; with six or more listeners
    // it would be valid.
    expect((await post({ index: 5, mode: 'up' })).status).toBe(400);
    expect((await post({ index: 0, mode: 'sideways' })).status).toBe(400);
  });
});
