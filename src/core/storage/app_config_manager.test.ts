// The configuration cache and media rewriting, against the stand-in's configuration and a fake store.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../../../devserver/seed_accounts';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { KvStore } from '../../platform/kv_store';
import { FakeKvBackend } from '../../platform/kv_store_fake';
import { ApiService } from '../http/api_service';
import { HttpClient, type HttpSession } from '../http/http_client';
import { APP_CONFIG_CACHE_KEY, AppConfigManager, mediaUrl } from './app_config_manager';

let server: DevServer;
let base: string;
/**
 * Log lines of whichever manager is current; several tests read them to tell which path the code
 * took.
 */
const lines: string[] = [];

async function dev(path: string, body: unknown): Promise<void> {
  await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** One app process: a fresh store over the same platform values, a fresh manager. */
async function startProcess(backend: FakeKvBackend): Promise<AppConfigManager> {
  // The backend has to be in place before init(), which reads the cached configuration from the
  // store. Passing the same backend twice imitates a restart on one device.
  KvStore.resetForTests();
  KvStore.setBackendForTests(backend);
  const m = AppConfigManager.resetForTests({ log: (l) => lines.push(l) });
  await m.init();
  return m;
}

beforeAll(async () => {
  server = await createDevServer({ seed: true });
  base = server.addresses.business[0];
  const r = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: SEED_ACCOUNTS[0].username, password: SEED_ACCOUNTS[0].password }),
  });
  const token = ((await r.json()) as { data: { accessToken: string } }).data.accessToken;
  // A fixed session: the token from the real login above serves the whole run, with no refresh
  // token, and saving or clearing tokens does nothing.
  const session: HttpSession = {
    accessToken: token,
    refreshToken: null,
    saveTokens: async () => undefined,
    clearAuth: async () => undefined,
  };
  HttpClient.resetForTests({
    session,
    router: { enabled: false, currentUrl: () => null, reportFailure: async () => undefined },
    apiBaseUrl: () => base,
    toLogin: () => undefined,
  });
  ApiService.resetForTests();
});
afterAll(async () => {
  KvStore.resetForTests();
  await server.close();
});
// One server serves every test, so a configuration or a planted fault left by one would reach the
// next.
beforeEach(async () => {
  lines.length = 0;
  await dev('/__dev/config', { reset: true });
  await dev('/__dev/business/clear-faults', {});
});

describe('configuration cache', () => {
  it('a refreshed configuration applies from the first read of the next start', async () => {
    const backend = new FakeKvBackend();
    // The trailing slash and the upper-case TRUE are deliberate: the reads further down expect the
    // slash gone and a real boolean.
    await dev('/__dev/config', { media_base_url: 'https://cdn.tavrin.test/', finance_entry_enabled: 'TRUE' });
    const first = await startProcess(backend);
    expect(lines).toContain('[AppConfig] init: 本地无缓存，等待首次 refresh()');
    await first.refresh();
    expect(first.version).toBe(1);

    const second = await startProcess(backend);
    // Restoring from the cache does not count as a new version; the first manager reached 1
    // through its refresh, this one has made none.
    expect(second.version).toBe(0);
    expect(second.mediaBaseUrl).toBe('https://cdn.tavrin.test');
    expect(second.financeEntryEnabled).toBe(true);
    expect(mediaUrl('http://10.0.0.1:9999/openim/image/a.png')).toBe(
      'https://cdn.tavrin.test/openim/image/a.png',
    );
    expect(lines.at(-1)).toMatch(
      /^\[AppConfig\] init: 从缓存恢复 4 项 mediaBaseUrl=https:\/\/cdn\.tavrin\.test legacyHosts=\[media-old\.tavrin\.local\]$/,
    );
  });

  it('a cache that does not parse is removed; one that is no object is left alone', async () => {
    // Two layers of JSON: the store keeps each value JSON-encoded, and the value here is itself
    // JSON text. The outer layer is valid, so the cut-off text reaches the manager and fails in
    // its own parse.
    const broken = new FakeKvBackend({ [APP_CONFIG_CACHE_KEY]: JSON.stringify('{"media_base_url":') });
    const m = await startProcess(broken);
    expect(m.config).toEqual({});
    expect(broken.raw.has(APP_CONFIG_CACHE_KEY)).toBe(false);
    expect(lines.some((l) => l.startsWith('[AppConfig] init: 解析本地缓存失败，清空: '))).toBe(true);

    // This text does parse, but to a list, so it yields an empty configuration without the removal
    // that a parse error causes.
    const list = new FakeKvBackend({ [APP_CONFIG_CACHE_KEY]: JSON.stringify('[1,2]') });
    const m2 = await startProcess(list);
    expect(m2.config).toEqual({});
    expect(list.raw.has(APP_CONFIG_CACHE_KEY)).toBe(true);
  });

  it.each([
    ['a list', { code: 0, data: [] }],
    ['null data', { code: 0, data: null }],
    ['an error envelope', { code: 500, msg: 'x' }],
    ['an HTML page', '<html></html>'],
  ])('an answer with %s keeps a good configuration, its cache and its version', async (_name, body) => {
    const backend = new FakeKvBackend();
    const m = await startProcess(backend);
    await m.refresh();
    const good = backend.raw.get(APP_CONFIG_CACHE_KEY);
    // Planted after a good refresh, with status 200, so only the shape of the body can make the
    // next refresh fail.
    await dev('/__dev/business/fail', { path: '/api/v1/client/config', status: 200, body });
    await m.refresh();
    expect(m.version).toBe(1);
    expect(m.mediaBaseUrl).toBe(base);
    expect(backend.raw.get(APP_CONFIG_CACHE_KEY)).toBe(good);
    expect(lines.at(-1)).toMatch(/^\[AppConfig\] refresh FAILED \(保留旧缓存\): /);
  });

  it('with nothing known yet, an answer that is no object counts as an empty configuration', async () => {
    const backend = new FakeKvBackend();
    const m = await startProcess(backend);
    // The same empty list is refused in the table above, where a good configuration existed. Here
    // there is nothing to protect, so it is taken as {}, cached and counted as version 1.
    await dev('/__dev/business/fail', {
      path: '/api/v1/client/config',
      status: 200,
      body: { code: 0, data: [] },
    });
    await m.refresh();
    expect(m.version).toBe(1);
    expect(backend.raw.get(APP_CONFIG_CACHE_KEY)).toBe(JSON.stringify('{}'));
  });

  it('a failed request keeps the old values; ensureMediaConfigLoaded asks only without a media base', async () => {
    const m = await startProcess(new FakeKvBackend());
    await m.ensureMediaConfigLoaded();
    expect(m.version).toBe(1);
    // The first call fetched a media base, so this one sends no request; another refresh would
    // have raised the version to 2.
    await m.ensureMediaConfigLoaded();
    expect(m.version).toBe(1);
    await dev('/__dev/business/fail', { path: '/api/v1/client/config', status: 503, body: '' });
    // The 503 does not reject: refresh() resolves, and the failure shows only in the unchanged
    // version and values.
    await m.refresh();
    expect(m.version).toBe(1);
    expect(m.localLifeUrl).toBe(`${base}/local-life`);
  });
});

describe('configuration values', () => {
  async function withConfig(config: Record<string, unknown>): Promise<AppConfigManager> {
    // Seeds the cache instead of the server, so values pass through init() alone. The inner
    // stringify makes the configuration text, the outer one the store's encoding.
    const m = await startProcess(
      new FakeKvBackend({ [APP_CONFIG_CACHE_KEY]: JSON.stringify(JSON.stringify(config)) }),
    );
    return m;
  }

  // Only the boolean true or the word true in either case switches it on; the number 1 does not.
  it.each([
    [true, true],
    ['TRUE', true],
    ['true', true],
    [1, false],
    ['yes', false],
    [undefined, false],
  ])('finance_entry_enabled %s → %s', async (value, on) => {
    const m = await withConfig(value === undefined ? {} : { finance_entry_enabled: value });
    expect(m.financeEntryEnabled).toBe(on);
  });

  it.each([
    ['https://m.test//', 'https://m.test/'],
    ['  https://m.test/  ', 'https://m.test'],
    ['   ', null],
    [5, '5'],
  ])('media_base_url %j → %j', async (value, expected) => {
    expect((await withConfig({ media_base_url: value })).mediaBaseUrl).toBe(expected);
  });

  it('legacy hosts are split, trimmed and emptied of blanks; configValue shows every type as text', async () => {
    // Splitting at the commas gives " a.test ", " ", "b.test:81" and ""; the two blank pieces are
    // dropped and the port stays.
    const m = await withConfig({ media_legacy_hosts: ' a.test , ,b.test:81,', n: 5, f: false, o: { k: 1 } });
    expect(m.mediaLegacyHosts).toEqual(['a.test', 'b.test:81']);
    expect([m.configValue('n'), m.configValue('f'), m.configValue('o'), m.configValue('none')]).toEqual([
      '5',
      'false',
      '{"k":1}',
      '',
    ]);
  });

  it('warns once about a missing media base, never for an empty URL', async () => {
    const m = await withConfig({});
    expect(m.fixMediaUrl('')).toBe('');
    expect(lines.filter((l) => l.includes('mediaBaseUrl 为空'))).toHaveLength(0);
    // Without a base the URL comes back as it was. This call logs the warning, and the next one
    // must not repeat it.
    expect(m.fixMediaUrl('http://x/openim/a')).toBe('http://x/openim/a');
    m.fixMediaUrl('http://x/openim/b');
    expect(lines.filter((l) => l.includes('mediaBaseUrl 为空'))).toHaveLength(1);
  });

  it('a base without a scheme rewrites nothing', async () => {
    // old.test is listed as a legacy host, so the missing scheme in the base is what keeps the URL
    // unchanged.
    const m = await withConfig({ media_base_url: 'cdn.test', media_legacy_hosts: 'old.test' });
    expect(m.fixMediaUrl('http://old.test/a.png')).toBe('http://old.test/a.png');
  });
});

describe('files uploaded to the stand-in', () => {
  it('come back on another host and are reachable after rewriting onto the media base', async () => {
    const m = await startProcess(new FakeKvBackend());
    await m.refresh();
    const d = await HttpClient.instance.uploadFile(
      new Blob(['GIF89a'], { type: 'image/gif' }),
      'image',
      'a.gif',
    );
    const url = String(d.url);
    // The slash ends the host part of the prefix; without it a base ending in :4000 would also
    // match a URL on port :40001.
    expect(url.startsWith(`${m.mediaBaseUrl}/`)).toBe(false);
    const fixed = mediaUrl(url);
    expect(fixed.startsWith(`${m.mediaBaseUrl}/openim/image/`)).toBe(true);
    const r = await fetch(fixed);
    expect(await r.text()).toBe('GIF89a');
  });
});

describe('overlapping refreshes', () => {
  /** A configuration request that answers when the test says so. */
  function heldFetch() {
    // One entry per request made, so the length counts requests, and calling an entry settles that
    // request: an Error rejects it, anything else resolves it.
    const calls: Array<(v: Record<string, unknown> | Error) => void> = [];
    const fetchConfig = () =>
      new Promise<Record<string, unknown>>((res, rej) => {
        calls.push((v) => (v instanceof Error ? rej(v) : res(v)));
      });
    return { calls, fetchConfig };
  }

  it.each([
    ['answers', { media_base_url: 'https://m.example' }, 1],
    ['fails', new Error('offline'), 0],
  ])(
    'a refresh started while one runs joins it; once the first %s, the next asks again',
    async (_, answer, bumps) => {
      // Set up by hand because startProcess takes no fetchConfig; init() is not called, so the
      // manager starts without a configuration.
      KvStore.resetForTests();
      KvStore.setBackendForTests(new FakeKvBackend());
      const held = heldFetch();
      const m = AppConfigManager.resetForTests({ log: (l) => lines.push(l), fetchConfig: held.fetchConfig });
      const first = m.refresh();
      const second = m.refresh();
      // Gives the refresh a turn to reach fetchConfig before the requests are counted.
      await Promise.resolve();
      expect(held.calls).toHaveLength(1);
      held.calls[0](answer);
      // Both promises resolve in the failing case too, so a joined caller sees no rejection
      // either.
      await Promise.all([first, second]);
      expect(m.version).toBe(bumps);
      expect(lines.filter((l) => l === '[AppConfig] refresh() start')).toHaveLength(1);

      // Neither outcome may leave the finished refresh behind to be joined, or this call would
      // send no second request.
      const third = m.refresh();
      await Promise.resolve();
      expect(held.calls).toHaveLength(2);
      held.calls[1]({ media_base_url: 'https://n.example' });
      await third;
      // After a first answer the version goes from 1 to 2; after a first failure, from 0 to 1.
      expect(m.version).toBe(bumps + 1);
      expect(m.mediaBaseUrl).toBe('https://n.example');
    },
  );
});
