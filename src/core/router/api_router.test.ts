/*
 * Drives ApiRouter through centre fetches, cache warm-up, health checks and failover, mostly
 * against a dev server started before the tests. The helper setup() installs a config override,
 * then builds a router on an in-memory store, a hand-moved clock and a log array. A test puts the
 * server or the store into a state, calls the router, and then checks the endpoints, the recorded
 * switch events, the stored text and the centre's request counter. Tests that need exact answers
 * or timing pass their own RouterHttp instead of using the server. Because the server and the
 * config override are shared, the hooks reset the server before each test and clear the override
 * after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seal, sealBytes } from '../../../devserver/centre/cipher';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { DEV_APP_KEY, DEV_APP_SECRET } from '../../../shared-config/build_settings';
import { ApiRouter, CURRENT_URL_KEY, ENDPOINTS_KEY, type RouterStore } from './api_router';
import { ApiRouterConfig } from './api_router_config';
import { MAC_MISMATCH, PAYLOAD_TOO_SHORT } from './centre_cipher';
import {
  FetchRouterHttp,
  type RouterHttp,
  RouterHttpError,
  type RouterHttpLimits,
  type RouterHttpResponse,
} from './router_http';

/**
 * Reads and writes go to a public map, so a test can seed or inspect stored text without passing
 * through the router. A missing key reads as null, which is how the router learns that nothing was
 * stored.
 */
class MemStore implements RouterStore {
  readonly map = new Map<string, string>();
  /**
   * Makes setString reject while reads keep working, so a test can fail persistence alone.
   */
  failWrites = false;
  getString(key: string) {
    return this.map.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.map.set(key, value);
  }
}

/**
 * These are assigned in beforeAll, so they can be read inside tests and hooks but not in it.each
 * tables, which are evaluated while the suites are being collected. That is why the tables hold
 * constants or fixed URLs.
 */
let server: DevServer;
let centre: string;
let biz: string[];

beforeAll(async () => {
  server = await createDevServer();
  centre = server.addresses.centre;
  biz = server.addresses.business;
});
afterAll(async () => server.close());
// Modes, priorities, faults and counters live in the shared server. Tests that expect an exact
// number of centre fetches depend on this reset having finished before they start.
beforeEach(async () => server.reset());
afterEach(() => ApiRouterConfig.overrideForTests(null));

/**
 * Posts a setting to the dev server and insists on status 200. A rejected setting then fails right
 * here, rather than showing up later as puzzling router behaviour.
 */
async function control(path: string, body: unknown) {
  const r = await fetch(`${centre}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return r.json();
}
/**
 * The index follows the order of biz: index 1 changes the endpoint whose address is biz[1].
 */
const setEndpoint = (index: number, body: { mode?: string; priority?: number }) =>
  control('/__dev/router/endpoint', { index, ...body });
const setCentre = (body: Record<string, unknown>) => control('/__dev/router/centre', body);
/**
 * Asks the centre itself what it has seen, so a test can prove that the router made no request,
 * which the router's own state could not show.
 */
async function centreStats(): Promise<{ fetches: number; refused: number; lastQuery: string }> {
  return (await fetch(`${centre}/__dev/router/centre`)).json();
}

interface Setup {
  /**
   * A comma-separated list. Blanks around an entry and a slash at its end are accepted, as the
   * two-centre test below relies on.
   */
  centres?: string;
  store?: MemStore;
  http?: RouterHttp;
  secret?: string;
}

/**
 * Puts the config override in place before the router is built, so the router finds it whenever it
 * first reads it. The switch listener is added straight after, before any warm-up, so switches
 * holds the notifications in order from the start of the test.
 */
function setup(opts: Setup = {}) {
  ApiRouterConfig.overrideForTests({
    centerUrls: opts.centres ?? centre,
    appKey: DEV_APP_KEY,
    appSecret: opts.secret ?? DEV_APP_SECRET,
  });
  const store = opts.store ?? new MemStore();
  // Starts at real time and then moves only through advance(). The router's 10 s limit can
  // therefore be crossed without waiting, and without an advance no router time passes, however
  // long the requests take.
  const clock = {
    t: Date.now(),
    advance(ms: number) {
      this.t += ms;
    },
  };
  const logs: string[] = [];
  const router = ApiRouter.resetForTests({
    store,
    // Reads the clock at each call instead of capturing a value, so a later advance() reaches a
    // router that already exists.
    now: () => clock.t,
    log: (l) => logs.push(l),
    ...(opts.http ? { http: opts.http } : {}),
  });
  const switches: string[] = [];
  router.addSwitchListener((e) => switches.push(e.url));
  return { router, store, clock, logs, switches };
}

/** A stored list of the stand-in's two listeners (and whatever else is given). */
function cachedStore(current?: string, extra: object[] = []) {
  const store = new MemStore();
  // Priority 100 against 90 makes biz[0] the default choice and biz[1] the fallback. A test that
  // stores biz[1] as current can therefore tell a restored choice from the default one.
  const list = [
    { url: biz[0], openim_api_url: 'http://im-rest', openim_ws_url: 'http://im-ws', priority: 100 },
    { url: biz[1], openim_api_url: '', openim_ws_url: '', priority: 90 },
    ...extra,
  ];
  store.map.set(ENDPOINTS_KEY, JSON.stringify(list));
  // Without an argument the key stays absent, which leaves the choice of the current endpoint to
  // priority.
  if (current) store.map.set(CURRENT_URL_KEY, current);
  return store;
}

describe('decryption of the centre payload', () => {
  const plain = JSON.stringify({ endpoints: [{ url: 'http://x', priority: 1 }] });

  // The smallest payload is 16 bytes of vector, one 16-byte block of ciphertext and 32 bytes of
  // MAC, 64 in total. It must open, while the 63-byte row further down must be refused, so the two
  // tests together pin the length limit.
  it('opens what the centre seals, including a one-block payload of exactly 64 bytes', async () => {
    const { router } = setup();
    expect(await router._decrypt(seal(plain, DEV_APP_SECRET))).toBe(plain);
    const oneBlock = sealBytes('{}', DEV_APP_SECRET);
    expect(oneBlock.length).toBe(64);
    expect(await router._decrypt(oneBlock.toString('base64'))).toBe('{}');
  });

  // Negative positions count from the end. The plain text has 47 characters and is padded to 48,
  // so the payload is 16 + 48 + 32 = 96 bytes: -32 lands on byte 64, where the MAC begins, and -1
  // on byte 95.
  it.each([
    ['the vector', 3],
    ['the ciphertext', 20],
    ['the first MAC byte', -32],
    ['the last MAC byte', -1],
  ])('a byte flipped in %s fails the MAC check', async (_where, at) => {
    const { router } = setup();
    const raw = sealBytes(plain, DEV_APP_SECRET);
    // The XOR flips one bit, so the byte is sure to differ from what it was. Writing a fixed value
    // could by chance leave it unchanged.
    raw[at < 0 ? raw.length + at : at] ^= 0x40;
    await expect(router._decrypt(raw.toString('base64'))).rejects.toThrow(MAC_MISMATCH);
  });

  // Each row spoils one thing. The two Base64 rows keep the text length, so the refusal comes from
  // the foreign character and not from a missing one. The padding row must get past the MAC check
  // to report its own message, which shows that the MAC is checked before the padding.
  it.each([
    ['63 bytes', sealBytes(plain, DEV_APP_SECRET).subarray(0, 63).toString('base64'), PAYLOAD_TOO_SHORT],
    ['nothing', '', PAYLOAD_TOO_SHORT],
    ['bad Base64', `${seal(plain, DEV_APP_SECRET).slice(0, -4)}*A==`, 'malformed Base64'],
    ['URL-safe Base64', `-${seal(plain, DEV_APP_SECRET).slice(1)}`, 'malformed Base64'],
    ['a wrong key', seal(plain, 'f'.repeat(64)), MAC_MISMATCH],
    ['a bad padding', seal(plain, DEV_APP_SECRET, { badPadding: true }), 'bad padding'],
  ])('%s is refused', async (_name, cipher, message) => {
    const { router } = setup();
    await expect(router._decrypt(cipher)).rejects.toThrow(message);
  });

  it('replaces malformed UTF-8 in the plain text instead of failing', async () => {
    const { router } = setup();
    const raw = sealBytes('{"a":"\uFFFD"}', DEV_APP_SECRET);
    expect(await router._decrypt(raw.toString('base64'))).toBe('{"a":"\uFFFD"}');
  });
});

describe('centre fetch', () => {
  // The pattern is anchored at both ends, so an extra, missing or reordered parameter fails. Ten
  // digits mean that ts is in seconds, not milliseconds; the nonce is 8 bytes in hex and the
  // signature 32.
  it('sends app_key, ts, nonce and sign in this order, signed so the centre accepts it', async () => {
    const { router } = setup();
    expect(await router._fetchFromCenterOnce()).toBe(true);
    const stats = await centreStats();
    expect(stats.refused).toBe(0);
    expect(stats.lastQuery).toMatch(
      new RegExp(`^app_key=${DEV_APP_KEY}&ts=\\d{10}&nonce=[0-9a-f]{16}&sign=[0-9a-f]{64}$`),
    );
  });

  // A refusal comes back as false and a log line carrying the centre's code, not as an exception,
  // so callers have to look at the result.
  it('a wrong secret is refused by the centre and nothing changes', async () => {
    const { router, logs } = setup({ secret: 'e'.repeat(64) });
    expect(await router._fetchFromCenterOnce()).toBe(false);
    expect(router.endpoints).toEqual([]);
    expect(logs).toContain(`[ApiRouter] 从中心 ${centre} 拉取失败: center code=4002`);
  });

  // Raising biz[1] to 500 makes the sorted order differ from the server's order. Choosing a
  // current endpoint where there was none does not count as a switch, so the listeners stay
  // silent.
  it('replaces the list sorted by priority, makes the first current without telling anyone, and stores both', async () => {
    await setEndpoint(1, { priority: 500 });
    const { router, store, switches, logs } = setup();
    expect(await router._fetchFromCenterOnce()).toBe(true);
    expect(router.endpoints.map((e) => e.url)).toEqual([biz[1], biz[0]]);
    expect(router.currentEndpoint?.url).toBe(biz[1]);
    expect(switches).toEqual([]);
    // The stored entries use the centre's field names and carry no health flag, so health is not
    // remembered across a restart.
    expect(JSON.parse(store.map.get(ENDPOINTS_KEY)!)).toEqual([
      {
        url: biz[1],
        openim_api_url: server.addresses.imRest,
        openim_ws_url: server.addresses.imWs,
        priority: 500,
      },
      {
        url: biz[0],
        openim_api_url: server.addresses.imRest,
        openim_ws_url: server.addresses.imWs,
        priority: 100,
      },
    ]);
    expect(store.map.get(CURRENT_URL_KEY)).toBe(biz[1]);
    expect(logs).toContain(`[ApiRouter] 中心返回 2 个接入点,当前=${biz[1]}`);
  });

  it('accepts the answer sent as a text body', async () => {
    await setCentre({ fault: 'text' });
    const { router } = setup();
    expect(await router._fetchFromCenterOnce()).toBe(true);
  });

  it.each([
    ['code', { code: 401 }, 'center code=401'],
    ['array', {}, 'center code=?'],
    ['short', {}, PAYLOAD_TOO_SHORT],
    ['tamper', {}, MAC_MISMATCH],
    ['padding', {}, 'bad padding'],
    ['non_object', {}, 'endpoint 2 is not a JSON object'],
  ])('a centre fault "%s" is refused and the cached list stays in force', async (fault, extra, message) => {
    await setCentre({ fault, ...extra });
    // The lower-priority endpoint is made current on purpose: if the failed fetch rebuilt the
    // choice from priority, biz[0] would appear instead.
    const store = cachedStore(biz[1]);
    const { router, logs } = setup({ store });
    // The warm-up loads the cached list, so the failing fetch that follows has a list, a current
    // endpoint and stored text that it could damage.
    await router.warmup();
    const before = store.map.get(ENDPOINTS_KEY);
    expect(await router._fetchFromCenterOnce()).toBe(false);
    expect(router.endpoints.map((e) => e.url)).toEqual([biz[0], biz[1]]);
    expect(router.currentEndpoint?.url).toBe(biz[1]);
    expect(store.map.get(ENDPOINTS_KEY)).toBe(before);
    expect(logs.at(-1)).toContain(`[ApiRouter] 从中心 ${centre} 拉取失败: `);
    expect(logs.at(-1)).toContain(message);
  });

  // Code 0 alone is not success: without a cipher the answer is still reported as a failure with
  // "code=0". An absent code reads as null in the message.
  it.each([
    ['an object without a code', '{}', 'center code=null'],
    ['code 0 without data', '{"code":0}', 'center code=0'],
    ['code 0 with a null cipher', '{"code":0,"data":{"cipher":null}}', 'center code=0'],
    ['a cipher that is no text', '{"code":0,"data":{"cipher":5}}', 'cipher is number, not text'],
    ['a body that is no JSON', 'Bad Gateway', 'JSON'],
  ])('a centre answering %s fails with its own text', async (_name, text, message) => {
    const http: RouterHttp = { get: async () => ({ status: 200, contentType: 'application/json', text }) };
    const { router, logs } = setup({ http });
    expect(await router._fetchFromCenterOnce()).toBe(false);
    expect(logs.at(-1)).toContain(`[ApiRouter] 从中心 ${centre} 拉取失败: `);
    expect(logs.at(-1)).toContain(message);
  });

  // The first centre answers properly but has nothing to offer, so the true result and the current
  // endpoint both come from the second one.
  it('an empty list is no error: no log line, and the next centre is asked', async () => {
    const second = await createDevServer();
    try {
      await setCentre({ fault: 'empty' });
      const { router, logs } = setup({ centres: `${centre}, ${second.addresses.centre}/` });
      expect(await router._fetchFromCenterOnce()).toBe(true);
      expect(router.currentEndpoint?.url).toBe(second.addresses.business[0]);
      expect(logs.filter((l) => l.includes('拉取失败'))).toEqual([]);
    } finally {
      // The hooks close and reset only the shared server, so this one has to be closed here even
      // when an assertion fails.
      await second.close();
    }
  });

  // Nothing is expected to listen on this loopback port, so the connection fails quickly and the
  // result must come from the second centre.
  it('an unreachable centre is logged and the next one is asked', async () => {
    const { router, logs } = setup({ centres: `http://127.0.0.1:9,${centre}` });
    expect(await router._fetchFromCenterOnce()).toBe(true);
    expect(logs[0]).toMatch(/^\[ApiRouter\] 从中心 http:\/\/127\.0\.0\.1:9 拉取失败: connection error/);
  });

  // All the endpoints with a url share priority 5, so any reordering would come from an unstable
  // sort. The entry without a url has priority 99 and would lead the list if it were kept. The
  // slash at the end of the third url is removed.
  it('drops endpoints without a url and keeps the centre order among equal priorities', async () => {
    await setEndpoint(0, { priority: 5 });
    await setEndpoint(1, { priority: 5 });
    await setCentre({
      extra: [
        { url: '', priority: 99 },
        { url: 'http://third/', priority: 5 },
      ],
    });
    const { router } = setup();
    await router._fetchFromCenterOnce();
    expect(router.endpoints.map((e) => e.url)).toEqual([biz[0], biz[1], 'http://third']);
  });

  // A failed fetch counts as a fetch. The 10 s back-off starts from this time, so a broken centre
  // is not asked again at each failing request.
  it('sets the fetch time before sending, also when every centre fails', async () => {
    await setCentre({ fault: 'code' });
    const { router, clock } = setup();
    expect(await router._fetchFromCenterOnce()).toBe(false);
    expect(router.lastCenterFetchAt).toBe(clock.t);
  });

  // Uses real time, since the router's own clock stands still here. The test limit is raised
  // because the runner's default of 5 s would end the test before the 6 s time-out. The lower
  // bound leaves slack for timers, and the upper one stays below the 8 s answer, proving that the
  // client stopped waiting.
  it('gives up on a centre slower than 6 s', { timeout: 15_000 }, async () => {
    await setCentre({ fault: 'slow', delayMs: 8_000 });
    const { router, logs } = setup();
    const started = Date.now();
    expect(await router._fetchFromCenterOnce()).toBe(false);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(5_900);
    expect(took).toBeLessThan(7_500);
    expect(logs.at(-1)).toMatch(/timed out: no answer from .*\/api\/v1\/fetch within 6000 ms$/);
  });
});

describe('warm-up and the cache', () => {
  it('without a stored list asks the centre once', async () => {
    const { router, logs } = setup();
    await router.warmup();
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    expect((await centreStats()).fetches).toBe(1);
    expect(logs[0]).toBe('[ApiRouter] 无本地缓存,首次回中心拉取...');
  });

  it('with a stored list uses it without asking the centre, current from the stored url', async () => {
    const { router, logs, switches, store } = setup({ store: cachedStore(biz[1]) });
    const writes = store.map.size;
    await router.warmup();
    expect(router.currentEndpoint?.url).toBe(biz[1]);
    expect(router.openimApiUrl).toBeNull();
    expect((await centreStats()).fetches).toBe(0);
    expect(switches).toEqual([]);
    expect(store.map.size).toBe(writes);
    expect(logs).toEqual([`[ApiRouter] 用本地缓存 2 个接入点,当前=${biz[1]}`]);
  });

  it.each([
    ['a url no longer in the list', 'http://gone'],
    ['no stored current url', undefined],
  ])('with %s the highest priority becomes current', async (_name, current) => {
    // The extra endpoint is stored last but has the highest priority, so the router must order the
    // cached list on loading and not trust its stored order. The slash at the end of its url is
    // dropped here too.
    const { router } = setup({ store: cachedStore(current, [{ url: 'http://top/', priority: 1000 }]) });
    await router.warmup();
    expect(router.currentEndpoint?.url).toBe('http://top');
  });

  // The last column says whether a log line is expected. Text that cannot be read as a list of
  // objects is logged, while a well-formed list whose entries have no url is passed over silently.
  // Both lead to a centre fetch.
  it.each([
    ['text that is not JSON', 'not json', true],
    ['an object', '{"url":"http://a"}', true],
    ['a list with a non-object', '[{"url":"http://a"},3]', true],
    ['a list of endpoints without url', '[{"url":""},{"priority":3}]', false],
    ['an empty text', '', false],
  ])('a stored value of %s makes the warm-up ask the centre', async (_name, stored, logged) => {
    const store = new MemStore();
    store.map.set(ENDPOINTS_KEY, stored);
    const { router, logs } = setup({ store });
    await router.warmup();
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    expect(logs.some((l) => l.startsWith('[ApiRouter] 读缓存失败(忽略,将回中心): '))).toBe(logged);
  });

  // A warm-up that has resolved does not promise that endpoints are known: the second call returns
  // with the list still empty because the first is still fetching. Code that needs an endpoint
  // must not rely on a repeated warmup().
  it('a second warm-up returns at once while the first still waits for the centre', async () => {
    const { router } = setup();
    const first = router.warmup();
    await router.warmup();
    expect(router.endpoints).toEqual([]);
    await first;
    expect(router.endpoints.length).toBe(2);
  });

  // The rejected write must not escape from warmup(). The cost is that the next start finds no
  // cache and has to ask the centre again.
  it('a store that cannot be written is logged and the list stays in memory', async () => {
    const store = new MemStore();
    store.failWrites = true;
    const { router, logs } = setup({ store });
    await router.warmup();
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    expect(logs).toContain('[ApiRouter] 持久化失败(忽略): disk full');
  });

  // A list of blanks and commas counts as no centre. The service check then answers true, so
  // callers are not held up by a router that is switched off, and three calls together leave a
  // single log line.
  it('does nothing at all without a centre', async () => {
    const { router, logs, store } = setup({ centres: ' , ' });
    await router.warmup();
    expect(await router.ensureServiceAvailable()).toBe(true);
    await router.reportFailure(biz[0]);
    expect(router.currentEndpoint).toBeNull();
    expect(store.map.size).toBe(0);
    expect(logs).toEqual(['[ApiRouter] 未配置 CENTER_URLS/APP_KEY/APP_SECRET,ApiRouter 不启用']);
  });
});

describe('IM addresses of the current endpoint', () => {
  // Only the scheme changes, https to wss and http to ws, while host, port and path are kept. An
  // address that is already ws passes through unchanged.
  it.each([
    ['https://im/ws', 'wss://im/ws'],
    ['http://im:10001', 'ws://im:10001'],
    ['ws://im:10001', 'ws://im:10001'],
    ['', null],
  ])('openim_ws_url %j gives %j', async (given, expected) => {
    const store = new MemStore();
    store.map.set(
      ENDPOINTS_KEY,
      JSON.stringify([{ url: 'http://b', openim_ws_url: given, openim_api_url: '' }]),
    );
    const { router } = setup({ store });
    // Before the warm-up there is no current endpoint, so the getter gives null instead of
    // throwing.
    expect(router.openimWsUrl).toBeNull();
    await router.warmup();
    expect(router.openimWsUrl).toBe(expected);
    expect(router.openimApiUrl).toBeNull();
  });
});

describe('switch listeners', () => {
  // The throwing listener is added before the recording one, so an entry in heard proves that the
  // error did not end the round.
  it('run in order when the url changes, past one that throws, and never for the same url', async () => {
    const { router, logs, store } = setup({ store: cachedStore(biz[0]) });
    await router.warmup();
    const heard: string[] = [];
    router.addSwitchListener(() => {
      throw new Error('boom');
    });
    router.addSwitchListener((e) => heard.push(`late ${e.url}`));
    // This endpoint is already current, so the call must stay silent even though it passes the
    // same second argument as the next one.
    router._setCurrent(router.endpoints[0], true);
    expect(heard).toEqual([]);
    router._setCurrent(router.endpoints[1], true);
    expect(heard).toEqual([`late ${biz[1]}`]);
    expect(logs).toContain('[ApiRouter] switch listener 异常(忽略): boom');
    // _setCurrent leaves the store alone, so whoever calls it has to persist the choice. A direct
    // write would show here at once, because setString fills the map before it first yields.
    expect(store.map.get(CURRENT_URL_KEY)).toBe(biz[0]);
  });
});

/** The real client, recording every URL it is asked for. */
class RecordingHttp implements RouterHttp {
  readonly urls: string[] = [];
  private readonly inner = new FetchRouterHttp();
  get(url: string, limits: RouterHttpLimits) {
    // Recorded before the request is passed on, so a request that fails is listed as well. The
    // query is cut off to leave a plain address to compare.
    this.urls.push(url.replace(/\?.*/, ''));
    return this.inner.get(url, limits);
  }
}

describe('service check', () => {
  // There is no warmup() call here: the service check loads the cached list itself. One recorded
  // URL shows that a healthy current endpoint ends the check at once.
  it('a healthy current endpoint stays current and no other endpoint is probed', async () => {
    const http = new RecordingHttp();
    const { router, switches } = setup({ store: cachedStore(biz[0]), http });
    expect(await router.ensureServiceAvailable()).toBe(true);
    expect(http.urls).toEqual([`${biz[0]}/api/v1/health`]);
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    expect(switches).toEqual([]);
  });

  it('a sick current endpoint gives way to the best healthy other, and the listeners hear it once', async () => {
    await setEndpoint(0, { mode: 'sick' });
    const { router, switches, store } = setup({ store: cachedStore(biz[0]) });
    expect(await router.ensureServiceAvailable()).toBe(true);
    expect(router.currentEndpoint?.url).toBe(biz[1]);
    expect(router.endpoints.map((e) => e.healthy)).toEqual([false, true]);
    expect(switches).toEqual([biz[1]]);
    expect(store.map.get(CURRENT_URL_KEY)).toBe(biz[1]);
    expect((await centreStats()).fetches).toBe(0);
  });

  // The centre returns the same two endpoints, so biz[0] is again first and no switch is
  // announced. The clock is not advanced, so the second check falls inside the 10 s and finds the
  // centre closed to it, with the counter still at 1.
  it('nothing healthy: asks the centre once, then answers false with the current endpoint marked', async () => {
    await setEndpoint(0, { mode: 'sick' });
    await setEndpoint(1, { mode: 'down' });
    const { router, switches } = setup({ store: cachedStore(biz[0]) });
    expect(await router.ensureServiceAvailable()).toBe(false);
    expect((await centreStats()).fetches).toBe(1);
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    expect(router.currentEndpoint?.healthy).toBe(false);
    expect(switches).toEqual([]);
    // A retry within 10 s probes again but does not ask the centre.
    expect(await router.ensureServiceAvailable()).toBe(false);
    expect((await centreStats()).fetches).toBe(1);
  });

  // Unlike a first start, there was a current endpoint before the fetch. Its replacement is
  // therefore a real change that the listeners must hear about, although the new endpoint is
  // simply the first of a fresh list.
  it('tells the listeners when the centre replaced a dead cached endpoint, even by the new first', async () => {
    const dead = 'http://127.0.0.1:9';
    const store = new MemStore();
    store.map.set(ENDPOINTS_KEY, JSON.stringify([{ url: dead, priority: 1 }]));
    const { router, switches } = setup({ store });
    expect(await router.ensureServiceAvailable()).toBe(true);
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    expect(switches).toEqual([biz[0]]);
  });

  // The warm-up's failed fetch starts the waiting time. At 9,999 ms the centre is still off
  // limits; one more millisecond makes 10,000 and the fetch is allowed, so the limit itself counts
  // as passed.
  it('no endpoint known and the centre asked less than 10 s ago: false at once', async () => {
    await setCentre({ fault: 'code' });
    const { router, clock } = setup();
    await router.warmup();
    clock.advance(9_999);
    expect(await router.ensureServiceAvailable()).toBe(false);
    expect((await centreStats()).fetches).toBe(1);
    await setCentre({ fault: null });
    clock.advance(1);
    expect(await router.ensureServiceAvailable()).toBe(true);
    expect((await centreStats()).fetches).toBe(2);
  });
});

describe('service check probes', () => {
  /** Health answers by URL, each after its own delay; counts the probes in flight. */
  function delayedHealth(plan: Record<string, { ms: number; ok: boolean }>) {
    const state = { inFlight: 0, maxInFlight: 0, asked: [] as string[] };
    const http: RouterHttp = {
      async get(url) {
        const base = url.replace('/api/v1/health', '');
        state.asked.push(base);
        state.inFlight++;
        state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
        // The plan must name each base URL that gets probed. An unknown one, including a centre
        // request, would throw on the next line and leave inFlight too high.
        const p = plan[base];
        await new Promise((r) => setTimeout(r, p.ms));
        state.inFlight--;
        const text = JSON.stringify({ code: 0, data: { status: p.ok ? 'ok' : 'down' } });
        return { status: 200, contentType: 'application/json', text };
      },
    };
    return { http, state };
  }

  // After cur fails, the other three are asked together. low answers first and healthy, mid is
  // healthy at 30 ms, and high turns out sick at 60 ms. Of the healthy ones, mid with 30 beats low
  // with 10, so the check has to wait for the answers instead of taking the quickest.
  it('probes the others all at once and takes the best by priority, not the first to answer', async () => {
    const store = new MemStore();
    const list = [
      { url: 'http://cur', priority: 50 },
      { url: 'http://low', priority: 10 },
      { url: 'http://high', priority: 40 },
      { url: 'http://mid', priority: 30 },
    ];
    store.map.set(ENDPOINTS_KEY, JSON.stringify(list));
    store.map.set(CURRENT_URL_KEY, 'http://cur');
    const { http, state } = delayedHealth({
      'http://cur': { ms: 5, ok: false },
      'http://low': { ms: 1, ok: true },
      'http://high': { ms: 60, ok: false },
      'http://mid': { ms: 30, ok: true },
    });
    const { router, switches } = setup({ store, http });
    expect(await router.ensureServiceAvailable()).toBe(true);
    expect(state.asked[0]).toBe('http://cur');
    // Three and not four: the probe of the current endpoint has finished before the others begin.
    expect(state.maxInFlight).toBe(3);
    expect(router.currentEndpoint?.url).toBe('http://mid');
    expect(router.endpoints.map((e) => [e.url, e.healthy])).toEqual([
      ['http://cur', false],
      ['http://high', false],
      ['http://mid', true],
      ['http://low', true],
    ]);
    expect(switches).toEqual(['http://mid']);
  });
});

describe('business health probe', () => {
  /** Answers every request with the given response, or throws the given error. */
  const scripted = (answer: RouterHttpResponse | Error): RouterHttp => ({
    // Throwing inside the async function turns the error into a rejected promise, which is how a
    // real client would report it.
    get: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  const okText = '{"code":0,"msg":"ok","data":{"status":"ok"}}';

  // The health probe wants status 200 and a body that parses to the expected answer. The declared
  // content type does not matter, so JSON sent as plain text passes, while an HTML page containing
  // "ok" does not.
  it.each([
    ['JSON', { status: 200, contentType: 'application/json', text: okText }, true],
    ['JSON as a text body', { status: 200, contentType: 'text/plain', text: okText }, true],
    ['a broken JSON body', { status: 200, contentType: 'application/json', text: '{"code":0' }, false],
    ['an HTML page', { status: 200, contentType: 'text/html', text: '<html>ok</html>' }, false],
    ['503', { status: 503, contentType: 'application/json', text: okText }, false],
    ['a connection error', new RouterHttpError('connectionError', 'refused'), false],
  ])('%s → %s', async (_name, answer, pass) => {
    const { router } = setup({ http: scripted(answer) });
    expect(await router._probeBusinessHealth('http://x')).toBe(pass);
  });

  // Liveness is looser than health: an HTTP answer of any kind, even 404, shows that the host is
  // reachable. Connection errors, time-outs and errors of an unknown kind count as dead, while a
  // cancelled request says nothing against the endpoint and counts as alive.
  it.each([
    ['an answer of 404', { status: 404, contentType: 'text/html', text: '' }, true],
    ['a bad response of the client', new RouterHttpError('badResponse', 'HTTP 500', 500), true],
    ['a cancelled request', new RouterHttpError('cancel', 'cancelled'), true],
    ['a connection error (also a certificate failure)', new RouterHttpError('connectionError', 'x'), false],
    ['a connect time-out', new RouterHttpError('connectTimeout', 'x'), false],
    ['a receive time-out', new RouterHttpError('receiveTimeout', 'x'), false],
    ['an error not of the client', new TypeError('boom'), false],
  ])('liveness with %s → alive %s', async (_name, answer, alive) => {
    const { router } = setup({ http: scripted(answer) });
    expect(await router._probe('http://x')).toBe(alive);
  });
});

describe('failure reports and failover', () => {
  // Three requests failing together all name the old endpoint. The first report switches to
  // biz[1]; by the time the others are handled biz[0] is no longer current, so they neither switch
  // again nor notify a second time.
  it('the current endpoint dies: the best healthy one becomes current and the listeners hear it once', async () => {
    await setEndpoint(0, { mode: 'down' });
    const { router, switches, logs, store } = setup({ store: cachedStore(biz[0]) });
    await router.warmup();
    await Promise.all([
      router.reportFailure(biz[0]),
      router.reportFailure(biz[0]),
      router.reportFailure(biz[0]),
    ]);
    expect(router.currentEndpoint?.url).toBe(biz[1]);
    expect(switches).toEqual([biz[1]]);
    expect(logs.filter((l) => l.includes('切换到下一个接入点'))).toEqual([
      `[ApiRouter] 切换到下一个接入点 → ${biz[1]}`,
    ]);
    expect(store.map.get(CURRENT_URL_KEY)).toBe(biz[1]);
    expect((await centreStats()).fetches).toBe(0);
  });

  // The promise is deliberately not awaited. Both assertions run in the same tick, so a caller can
  // read the new address straight after reporting. An await placed before the switch inside
  // reportFailure would break this.
  it('the switch happens before the report first waits', async () => {
    const { router, switches } = setup({ store: cachedStore(biz[0]) });
    await router.warmup();
    void router.reportFailure(biz[0]);
    expect(router.currentEndpoint?.url).toBe(biz[1]);
    expect(switches).toEqual([biz[1]]);
  });

  it('picks priority 20 over 10 among the healthy others', async () => {
    const store = new MemStore();
    const list = [
      { url: 'http://a', priority: 30 },
      { url: 'http://b', priority: 10 },
      { url: 'http://c', priority: 20 },
    ];
    store.map.set(ENDPOINTS_KEY, JSON.stringify(list));
    const { router, switches } = setup({ store });
    await router.warmup();
    await router.reportFailure('http://a');
    expect(router.currentEndpoint?.url).toBe('http://c');
    expect(switches).toEqual(['http://c']);
  });

  // The flag changes in memory only. The stored list stays the same text, in line with health not
  // being persisted.
  it('a failure of an endpoint that is not current only marks it', async () => {
    const { router, switches, store } = setup({ store: cachedStore(biz[0]) });
    await router.warmup();
    const before = store.map.get(ENDPOINTS_KEY);
    await router.reportFailure(biz[1]);
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    expect(router.endpoints.map((e) => e.healthy)).toEqual([true, false]);
    expect(switches).toEqual([]);
    expect(store.map.get(ENDPOINTS_KEY)).toBe(before);
  });

  it('every endpoint dead: one recovery, then at most one centre fetch per 10 s', async () => {
    await setEndpoint(0, { mode: 'down' });
    await setEndpoint(1, { mode: 'down' });
    const { router, clock, logs, switches } = setup({ store: cachedStore(biz[1]) });
    await router.warmup();
    // biz[0] is not current, so this only marks it. It leaves biz[1] as the last healthy endpoint,
    // and the reports that follow find nothing to switch to and must start a recovery.
    await router.reportFailure(biz[0]);
    await Promise.all([
      router.reportFailure(biz[1]),
      router.reportFailure(biz[1]),
      router.reportFailure(biz[1]),
    ]);
    expect((await centreStats()).fetches).toBe(1);
    // The field is cleared once the recovery ends. If it stayed set, later reports would keep
    // joining a finished recovery and the centre would not be asked again.
    expect(router.recovery).toBeNull();
    expect(logs).toContain('[ApiRouter] 全部接入点不可达,回中心拉取最新列表...');
    expect(logs).toContain('[ApiRouter] 回中心后探活全失败(可能断网),保留最高优先级接入点,请求自行失败');
    // The new list's first is current; the IM session moves with it.
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    expect(switches).toEqual([biz[0]]);

    const backOff = '[ApiRouter] 全挂,但距上次回中心 <10s,退避,本次请求失败(不循环)';
    // Three seconds after the fetch the report backs off. The next advance brings the total to
    // 3,000 + 8,000 = 11,000 ms, past the limit, so the centre is asked a second time and biz[1],
    // now up, is found.
    clock.advance(3_000);
    await router.reportFailure(biz[0]);
    expect(logs.at(-1)).toBe(backOff);
    expect((await centreStats()).fetches).toBe(1);

    await setEndpoint(1, { mode: 'up' });
    clock.advance(8_000);
    await router.reportFailure(biz[0]);
    expect((await centreStats()).fetches).toBe(2);
    expect(router.currentEndpoint?.url).toBe(biz[1]);
    expect(switches).toEqual([biz[0], biz[1]]);
  });

  it('a report that may ask the centre while a recovery still runs joins it instead of starting another', async () => {
    // The Promise constructor runs its callback immediately, so release is set before anyone can
    // call it; the exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let centreCalls = 0;
    const cipher = seal(JSON.stringify({ endpoints: [{ url: 'http://new', priority: 1 }] }), DEV_APP_SECRET);
    const http: RouterHttp = {
      async get(url) {
        // Any address other than the centre's answers 200 at once, so the new endpoint passes its
        // liveness probe. Only the centre call waits at the gate.
        if (!url.includes('/api/v1/fetch')) return { status: 200, contentType: 'text/plain', text: '' };
        centreCalls++;
        await gate;
        return {
          status: 200,
          contentType: 'application/json',
          text: JSON.stringify({ code: 0, data: { cipher } }),
        };
      },
    };
    const store = new MemStore();
    store.map.set(ENDPOINTS_KEY, JSON.stringify([{ url: 'http://old', priority: 1 }]));
    const { router, clock, switches } = setup({ centres: 'http://centre.test', store, http });
    await router.warmup();
    const first = router.reportFailure('http://old');
    clock.advance(11_000); // a slow centre: the 10 s have passed while the recovery waits
    // With 11 s gone, the time limit would no longer stop a second fetch, so only joining the
    // running recovery keeps centreCalls at 1.
    const second = router.reportFailure('http://old');
    // Opened after both reports are under way. Earlier, the first recovery could finish before the
    // second report and there would be nothing to join.
    release();
    await Promise.all([first, second]);
    expect(centreCalls).toBe(1);
    expect(router.currentEndpoint?.url).toBe('http://new');
    expect(switches).toEqual(['http://new']);
    expect(router.recovery).toBeNull();
  });

  // The fetched list is led by an unreachable endpoint with priority 1000, followed by biz[0],
  // which is down, and biz[1], which fails health checks but still answers HTTP. Recovery probes
  // for liveness, so biz[1] is taken.
  it('a recovery takes an endpoint whose liveness answers 404, and skips one that cuts the connection', async () => {
    await setEndpoint(0, { mode: 'down' });
    await setEndpoint(1, { mode: 'sick' });
    await setCentre({ extra: [{ url: 'http://127.0.0.1:9', priority: 1000 }] });
    const { router, switches } = setup({ store: cachedStore(biz[0]) });
    await router.warmup();
    // Reported first so that biz[1] is no longer healthy when biz[0] fails. Otherwise the router
    // would simply switch to it without asking the centre.
    await router.reportFailure(biz[1]);
    await router.reportFailure(biz[0]);
    expect(router.endpoints.map((e) => [e.url, e.healthy])).toEqual([
      ['http://127.0.0.1:9', false],
      [biz[0], false],
      [biz[1], true],
    ]);
    expect(router.currentEndpoint?.url).toBe(biz[1]);
    // One event, although the new list's first entry was the unreachable one: listeners hear the
    // final choice and not an intermediate one.
    expect(switches).toEqual([biz[1]]);
  });

  it('a failed recovery keeps the old list, all unhealthy', async () => {
    await setCentre({ fault: 'tamper' });
    const { router, logs, switches } = setup({ store: cachedStore(biz[0]) });
    await router.warmup();
    await router.reportFailure(biz[1]);
    await router.reportFailure(biz[0]);
    expect(logs).toContain('[ApiRouter] 回中心失败或仍无接入点 → 标记无可用(请求将失败,不兜底)');
    expect(router.currentEndpoint?.url).toBe(biz[0]);
    // Both servers are up in this test, so the flags come from the two reports alone. A recovery
    // whose fetch fails does not probe the old list again, and biz[0] stays current even though it
    // is marked unhealthy.
    expect(router.endpoints.every((e) => !e.healthy)).toBe(true);
    expect(switches).toEqual([]);
  });
});
