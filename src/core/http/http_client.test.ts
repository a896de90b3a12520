// The business client against the in-process stand-in: envelope, error texts, token refresh and replay.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_ACCOUNTS } from '../../../devserver/seed_accounts';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { BusinessGate } from '../router';
import type { SavedTokens } from '../storage/token_manager';
import { extractErrorMessage } from './error_text';
import { HttpClient, type HttpRouter, type HttpSession } from './http_client';
import type { HttpError } from './http_error';

/**
 * Runs `HttpClient` over local HTTP against a development server started once for the file, so a
 * case can check both what the caller gets and what the server logged. `FakeSession` keeps the
 * tokens in memory and counts sign-outs; the client and the assertions share the same object.
 * Before each test the server is reset, the client is rebuilt around a new session and a login
 * fills in its tokens. The cases then plant failures through the `/__dev` paths, make their calls
 * and read the request log back with `seen`.
 */
class FakeSession implements HttpSession {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  imToken: string | null = null;
  clears = 0;
  /** What another copy of the app has written to the shared store meanwhile (none: nothing new). */
  stored: SavedTokens | null = null;
  /**
   * Merges instead of replacing: a null or missing access or refresh token leaves the held one,
   * and an empty IM token is ignored too. Saving `{ imToken: 'im-x' }` alone therefore changes
   * neither of the other two.
   */
  async saveTokens(t: SavedTokens): Promise<void> {
    if (t.accessToken != null) this.accessToken = t.accessToken;
    if (t.refreshToken != null) this.refreshToken = t.refreshToken;
    if (t.imToken) this.imToken = t.imToken;
  }
  async clearAuth(): Promise<void> {
    this.clears++;
    this.accessToken = null;
    this.refreshToken = null;
    this.imToken = null;
  }
  /**
   * With `stored` null the held tokens stay as they are, which is how a test says that no other
   * copy has renewed them.
   */
  async reloadTokens(): Promise<void> {
    if (this.stored) await this.saveTokens(this.stored);
  }
}

/**
 * With the router off and no current endpoint, the address comes from `apiBaseUrl` alone, which
 * keeps routing out of the envelope and refresh cases.
 */
const routerOff: HttpRouter = {
  enabled: false,
  currentUrl: () => null,
  reportFailure: async () => undefined,
};

let server: DevServer;
let base: string;
const me = SEED_ACCOUNTS[0];

/**
 * Uses plain `fetch`, not the client under test, so preparing a case carries no bearer token and
 * cannot start a refresh. The HTTP status is not looked at; an answer that is not JSON rejects.
 */
async function dev(path: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

/**
 * The entries come in order of arrival, so `at(-1)` is the latest request. `bearer` is '' for a
 * request sent without a token.
 */
async function seen(path: string): Promise<Array<{ bearer: string }>> {
  const r = await fetch(`${base}/__dev/business/requests?path=${encodeURIComponent(path)}`);
  return ((await r.json()) as { requests: Array<{ bearer: string }> }).requests;
}

async function signIn(session: FakeSession): Promise<void> {
  const r = (await dev('/api/v1/auth/login', {
    username: me.username,
    password: me.password,
    platform: 2,
  })) as {
    data: { accessToken: string; refreshToken: string; imToken: string };
  };
  session.accessToken = r.data.accessToken;
  session.refreshToken = r.data.refreshToken;
  session.imToken = r.data.imToken;
}

/**
 * Turns the expected rejection into a value. Both handlers belong to one `then`, so the error
 * thrown on success is not caught by the second one and fails the test; with a `catch` chained
 * behind, it would pass for the failure being looked for.
 */
function caught(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e) => e,
  );
}

beforeAll(async () => {
  server = await createDevServer({ seed: true });
  base = server.addresses.business[0];
});
afterAll(async () => server.close());

let session: FakeSession;
let toLogin: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  // The exact request counts below need a log without entries from earlier tests, and a rule left
  // over from one would hit the wrong request.
  await server.reset();
  session = new FakeSession();
  toLogin = vi.fn<() => void>();
  HttpClient.resetForTests({ session, router: routerOff, apiBaseUrl: () => base, toLogin });
  await signIn(session);
});

afterEach(() => vi.useRealTimers());

describe('answer envelope and error texts', () => {
  const path = '/api/v1/user/profile';

  // Each row gives the HTTP status, the body and the expected text. Only the number 0 counts as
  // success: the text '0' fails although it comes with data, and without a msg the caller's
  // fallback is shown.
  it.each([
    ['envelope error with msg', 200, { code: 10701, msg: '动态已删除' }, '动态已删除'],
    ['code 401 inside a 200 is no sign-out', 200, { code: 401, msg: '无权限' }, '无权限'],
    ['no code, with msg', 200, { msg: '缺少参数' }, '缺少参数'],
    ['no code, no msg', 200, {}, 'FALLBACK'],
    ['non-zero code without msg', 200, { code: 5 }, 'FALLBACK'],
    ['blank msg counts as none', 200, { code: 5, msg: '   ' }, 'FALLBACK'],
    ['code as text', 200, { code: '0', data: {} }, 'FALLBACK'],
    ['500 with msg', 500, { code: 500, msg: '数据库繁忙' }, '数据库繁忙'],
    ['500 without msg', 500, { code: 500 }, '服务暂时不可用，请稍后重试'],
    ['502 with an HTML page', 502, '<html><body>Bad Gateway</body></html>', '服务暂时不可用，请稍后重试'],
    ['404 with an empty body', 404, '', '请求的资源不存在'],
    ['413 with an empty body', 413, '', '文件过大，请换一个较小的'],
    ['403', 403, { code: 403 }, '登录状态已失效，请重新登录'],
    ['418 not listed', 418, '', 'FALLBACK'],
  ])('%s', async (_name, status, body, text) => {
    // A planted failure answers one request and is then used up, so later calls to the same path
    // get the normal answer again.
    await dev('/__dev/business/fail', { path, status, body });
    const e = await caught(HttpClient.instance.get(path));
    expect(extractErrorMessage(e, 'FALLBACK')).toBe(text);
    // No refresh was started by any of these.
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(0);
  });

  it.each([
    ['an empty body', ''],
    ['a JSON array', '[]'],
    ['an HTML page', '<!doctype html><p>hi</p>'],
    ['truncated JSON', '{"code":0,"data":{"id":'],
  ])('%s with status 200 reaches the caller unchanged', async (_name, raw) => {
    await dev('/__dev/business/fail', { path, status: 200, body: raw, contentType: 'application/json' });
    const r = await HttpClient.instance.get(path);
    // '[]' is valid JSON and arrives parsed, hence the separate expectation. The other bodies
    // cannot be parsed and must come through as the text they were, not as an error, even under a
    // JSON content type.
    expect(r.data).toEqual(raw === '[]' ? [] : raw);
  });

  it('code 0 yields data, or null without data', async () => {
    const r = await HttpClient.instance.get<Record<string, unknown>>(path);
    expect(r.data.id).toBe(me.id);
    await dev('/__dev/business/fail', { path, status: 200, body: { code: 0, msg: 'ok' } });
    expect((await HttpClient.instance.get(path)).data).toBeNull();
  });

  it('a time-out gives the time-out text, a closed connection the network text', async () => {
    HttpClient.resetForTests({
      session,
      router: routerOff,
      apiBaseUrl: () => base,
      toLogin,
      connectTimeoutMs: 200,
    });
    // The server takes the request and sits on it, so the shortened limit of 200 ms runs out while
    // waiting for the answer.
    await dev('/__dev/business/hold', { path });
    try {
      const slow = await caught(HttpClient.instance.get(path));
      // The connection itself does open, so the kind is `receiveTimeout` and not `connectTimeout`.
      expect((slow as HttpError).kind).toBe('receiveTimeout');
      expect(extractErrorMessage(slow, 'F')).toBe('网络超时，请检查后重试');
    } finally {
      // Must also run when an assertion fails, or the held request would stay open on the server
      // into the following tests.
      await dev('/__dev/business/release');
    }
    // The usual limits again, so a slow machine cannot turn the dropped connection into a time-out.
    HttpClient.resetForTests({ session, router: routerOff, apiBaseUrl: () => base, toLogin });
    await dev('/__dev/business/fail', { path, drop: true });
    const dropped = await caught(HttpClient.instance.get(path));
    expect((dropped as HttpError).kind).toBe('connectionError');
    expect(extractErrorMessage(dropped, 'F')).toBe('网络异常，请检查后重试');
  });

  it('an error turned to text or JSON carries no token, header or request body', async () => {
    await dev('/__dev/business/fail', { path: '/api/v1/auth/login', status: 500, body: { code: 500 } });
    const e = await caught(
      HttpClient.instance.post('/api/v1/auth/login', {
        data: { username: 'u', password: 'secret-pw' },
        extra: { noAuth: true },
      }),
    );
    await dev('/__dev/business/fail', { path, status: 500, body: { code: 500 } });
    const e2 = await caught(HttpClient.instance.get(path));
    // The two errors cover different secrets: the first request carried a password in its body,
    // the second the access token in its header.
    for (const err of [e, e2]) {
      // `stack` is not enumerable, so `JSON.stringify` leaves it out and it has to be added by
      // hand.
      const dump = `${String(err)} ${JSON.stringify(err)} ${(err as Error).stack ?? ''}`;
      expect(dump).not.toContain('secret-pw');
      expect(dump).not.toContain(session.accessToken ?? '!');
      expect(dump).not.toMatch(/authorization/i);
    }
  });
});

describe('token refresh', () => {
  const path = '/api/v1/user/profile';

  it('twenty requests with an expired token share one refresh and are each replayed once', async () => {
    const oldToken = session.accessToken;
    // Only the server drops the token; the session still holds it, so the next request goes out
    // with it and meets a 401.
    await dev('/__dev/auth/expire-token', { userId: me.id });
    // All twenty start before any answer is in, so their 401s overlap and have to share one
    // refresh.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => HttpClient.instance.get<Record<string, unknown>>(path)),
    );
    expect(results.map((r) => r.data.id)).toEqual(Array(20).fill(me.id));
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(1);
    const profileRequests = await seen(path);
    // Twenty refused with the old token, then twenty replays with the new one.
    expect(profileRequests.filter((r) => r.bearer === oldToken)).toHaveLength(20);
    // `session.accessToken` is the renewed token by now. Together with the line above this
    // accounts for 40 requests: 20 refused and 20 replayed.
    expect(profileRequests.filter((r) => r.bearer === session.accessToken)).toHaveLength(20);
    expect(session.accessToken).not.toBe(oldToken);
    expect(HttpClient.instance.refreshing).toBe(false);
  });

  it('a refused refresh ends the session once and nothing goes out with the old token afterwards', async () => {
    const oldToken = session.accessToken;
    await dev('/__dev/auth/expire-token', { userId: me.id });
    await dev('/__dev/auth/refresh-fail', { code: 10003 });
    const errors = await Promise.all(Array.from({ length: 5 }, () => caught(HttpClient.instance.get(path))));
    for (const e of errors) {
      // Each caller gets a 401 back, not the refresh's own code 10003.
      expect((e as HttpError).status).toBe(401);
      expect(extractErrorMessage(e, 'F')).toBe('登录状态已失效，请重新登录');
    }
    expect(session.clears).toBe(1);
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(session.accessToken).toBeNull();
    // Marks the end of the log so far, so that `slice(before)` below holds just the request made
    // after the sign-out.
    const before = (await seen(path)).length;
    await caught(HttpClient.instance.get(path));
    const after = await seen(path);
    expect(after.slice(before).map((r) => r.bearer)).toEqual(['']);
    expect(after.filter((r) => r.bearer === oldToken)).toHaveLength(5);
    // The late request had no token to send and no refresh token to renew with, so the count stays
    // at the one refused refresh.
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(1);
  });

  it('a refresh token another copy of the app has already renewed is read back from the store, not a sign-out', async () => {
    const stale = { access: session.accessToken, refresh: session.refreshToken };
    await dev('/__dev/auth/expire-token', { userId: me.id });
    // The other copy renews first and stores its tokens; this one still holds the old ones.
    const renewed = (await dev('/api/v1/auth/refresh', { refreshToken: stale.refresh, platform: 2 })) as {
      data: { accessToken: string; refreshToken: string };
    };
    session.stored = { accessToken: renewed.data.accessToken, refreshToken: renewed.data.refreshToken };
    const r = await HttpClient.instance.get<Record<string, unknown>>(path);
    expect(r.data.id).toBe(me.id);
    // After the refusal the client reloads the store, finds a newer token and replays with it, so
    // the session is kept.
    expect(session.clears).toBe(0);
    expect(toLogin).not.toHaveBeenCalled();
    expect(session.accessToken).toBe(renewed.data.accessToken);
    expect((await seen(path)).at(-1)?.bearer).toBe(renewed.data.accessToken);
  });

  it('a refused refresh whose store holds nothing newer still ends the session', async () => {
    await dev('/__dev/auth/expire-token', { userId: me.id });
    await dev('/__dev/auth/refresh-fail', { code: 10003 });
    // The store holds the same refresh token as the session. Reloading changes nothing, and the
    // refusal counts as final.
    session.stored = { refreshToken: session.refreshToken };
    const e = await caught(HttpClient.instance.get(path));
    expect((e as HttpError).status).toBe(401);
    expect(session.clears).toBe(1);
    expect(toLogin).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the session ends. A 10004 ends it as 10003 does; an unrelated
  // code such as 10099 fails only the current request.
  it.each([
    ['10004', { code: 10004 }, true],
    ['another code', { code: 10099 }, false],
  ])('refresh answered %s', async (_name, answer, ends) => {
    await dev('/__dev/auth/expire-token', { userId: me.id });
    await dev('/__dev/business/fail', { path: '/api/v1/auth/refresh', status: 200, body: answer });
    const e = await caught(HttpClient.instance.get(path));
    expect((e as HttpError).status).toBe(401);
    expect(session.clears).toBe(ends ? 1 : 0);
    expect(toLogin).toHaveBeenCalledTimes(ends ? 1 : 0);
    if (!ends) {
      // The session stays, and the next 401 tries a new refresh, which now succeeds.
      const r = await HttpClient.instance.get<Record<string, unknown>>(path);
      expect(r.data.id).toBe(me.id);
    }
  });

  it('a refresh whose answer keeps the old access token is not repeated without end', async () => {
    await dev('/__dev/auth/expire-token', { userId: me.id });
    // The refresh succeeds but brings only an IM token, so the replay goes out with the same
    // expired access token.
    await dev('/__dev/business/fail', {
      path: '/api/v1/auth/refresh',
      status: 200,
      body: { code: 0, data: { imToken: 'im-x' } },
    });
    const e = await caught(HttpClient.instance.get(path));
    expect((e as HttpError).status).toBe(401);
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(1);
    // The first attempt and one replay. The second 401 goes to the caller; refreshing on it again
    // would loop for as long as the server keeps refusing.
    expect(await seen(path)).toHaveLength(2);
  });

  it('a replay that fails hands back its own error', async () => {
    // Rules are taken in order: the first attempt meets 401, the replay a server error with a message.
    await dev('/__dev/business/fail', { path, status: 401, body: { code: 401, msg: '' } });
    await dev('/__dev/business/fail', { path, status: 500, body: { code: 500, msg: '重放失败' } });
    const e = await caught(HttpClient.instance.get(path));
    // Had the first 401 been handed back, its empty msg would have given '登录状态已失效，请重新登录' instead.
    expect(extractErrorMessage(e, 'F')).toBe('重放失败');
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(1);
    expect(await seen(path)).toHaveLength(2);
  });

  it('noAuth requests are never refreshed', async () => {
    await dev('/__dev/business/fail', { path: '/api/v1/auth/login', status: 401, body: '' });
    const e = await caught(
      HttpClient.instance.post('/api/v1/auth/login', { data: {}, extra: { noAuth: true } }),
    );
    expect((e as HttpError).status).toBe(401);
    // The log also holds the login from `beforeEach`, so the last entry is the one to look at. Its
    // bearer is empty although the session has a token.
    const login = await seen('/api/v1/auth/login');
    expect(login.at(-1)?.bearer).toBe('');
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(0);
  });

  it('forceRefreshTokens joins a refresh in flight and answers the new IM token', async () => {
    await dev('/__dev/auth/expire-token', { userId: me.id });
    await dev('/__dev/business/hold', { path: '/api/v1/auth/refresh' });
    let forced: Promise<string | null>;
    // Not awaited yet: it can only finish once the held refresh is released.
    const request = HttpClient.instance.get<Record<string, unknown>>(path);
    try {
      // The refresh has reached the server and waits there: it is in flight for certain.
      await vi.waitFor(async () => expect(await seen('/api/v1/auth/refresh')).toHaveLength(1), {
        timeout: 10_000,
      });
      expect(HttpClient.instance.refreshing).toBe(true);
      forced = HttpClient.instance.forceRefreshTokens();
    } finally {
      await dev('/__dev/business/release');
    }
    expect((await request).data.id).toBe(me.id);
    // The forced call gets the token saved by the refresh that the request had started, and the
    // count below stays at one.
    expect(await forced).toBe(session.imToken);
    expect(session.imToken).toMatch(/^imt_/);
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(1);
  });

  // The same refusal signs the user out when a request's 401 led to it; a forced refresh leaves
  // that decision to its caller.
  it('forceRefreshTokens answers null and clears nothing when refused', async () => {
    await dev('/__dev/auth/refresh-fail', { code: 10003 });
    expect(await HttpClient.instance.forceRefreshTokens()).toBeNull();
    expect(session.clears).toBe(0);
    expect(toLogin).not.toHaveBeenCalled();
  });

  it('a new IM token while IM is offline retries the IM login; online, it does not', async () => {
    // The second pass expires the token again, so both passes go through a full refresh and differ
    // only in `connected`.
    for (const connected of [false, true]) {
      const retryLogin = vi.fn();
      HttpClient.instance.attachImSession({ connected, retryLogin });
      await dev('/__dev/auth/expire-token', { userId: me.id });
      await HttpClient.instance.get(path);
      // The retry may come after the request has settled, hence the wait. For the connected pass
      // the check holds at once with no calls.
      await vi.waitFor(() => expect(retryLogin).toHaveBeenCalledTimes(connected ? 0 : 1));
    }
  });

  it('never sends the refresh token to an empty base address', async () => {
    let apiBase = base;
    HttpClient.resetForTests({ session, router: routerOff, apiBaseUrl: () => apiBase, toLogin });
    // Cleared after the client was built, so the test also shows that the address is read at the
    // time of the refresh. A client that had kept the first value would leave one refresh in the
    // log.
    apiBase = '';
    expect(await HttpClient.instance.forceRefreshTokens()).toBeNull();
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(0);
    expect(session.clears).toBe(0);
  });
});

describe('router hook', () => {
  // `apiBaseUrl` is empty, so only the router can supply an address. The returned array fills as
  // failures are reported, and each report then rejects to show that router trouble does not reach
  // the caller.
  function routedClient(current: string | null) {
    const reports: Array<string | null> = [];
    const router: HttpRouter = {
      enabled: true,
      currentUrl: () => current,
      reportFailure: async (b) => {
        reports.push(b);
        throw new Error('router trouble stays in the background');
      },
    };
    HttpClient.resetForTests({ session, router, apiBaseUrl: () => '', toLogin });
    return reports;
  }

  it('re-bases relative paths onto the current endpoint, keeping its path prefix', async () => {
    routedClient(`${base}/`);
    const r = await HttpClient.instance.get<Record<string, unknown>>('/api/v1/user/profile');
    expect(r.data.id).toBe(me.id);
    // The mark keeps the endpoint exactly as the router gave it, trailing slash included.
    expect(r.config.extra?.__router_base).toBe(`${base}/`);
  });

  it('keeps a path that begins with two slashes on the endpoint', async () => {
    routedClient(base);
    const e = await caught(HttpClient.instance.get('//127.0.0.1:1/api/v1/user/profile'));
    expect((e as HttpError).status).toBe(404);
  });

  it('leaves absolute URLs alone and does not mark them', async () => {
    // The router points at an address other than the test server, so a successful answer shows
    // that the absolute URL was used as given.
    routedClient('http://127.0.0.1:1');
    const r = await HttpClient.instance.get(`${base}/api/v1/user/profile`);
    expect(r.config.extra?.__router_base).toBeUndefined();
  });

  it('reports a network failure with the endpoint it went to; HTTP errors are not reported', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const reports = routedClient(base);
      await dev('/__dev/business/fail', { path: '/api/v1/user/profile', drop: true });
      const e = await caught(HttpClient.instance.get('/api/v1/user/profile'));
      expect(extractErrorMessage(e, 'F')).toBe('网络异常，请检查后重试');
      await dev('/__dev/business/fail', { path: '/api/v1/user/profile', status: 503, body: '' });
      await caught(HttpClient.instance.get('/api/v1/user/profile'));
      // Two calls failed but one was reported: a 503 is still an answer, so the endpoint was
      // reached.
      expect(reports).toEqual([base]);
      // Node raises `unhandledRejection` only after the pending promise work is done, so the
      // rejected report needs a moment to show up before the check.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('a request made while start-up checks the service waits, then goes to the endpoint it chose', async () => {
    let current: string | null = null;
    const router: HttpRouter = { enabled: true, currentUrl: () => current, reportFailure: async () => {} };
    BusinessGate.close();
    try {
      HttpClient.resetForTests({ session, router, apiBaseUrl: () => '', toLogin });
      let settled = false;
      const r = HttpClient.instance.get<Record<string, unknown>>('/api/v1/user/profile');
      void r.finally(() => (settled = true));
      // Without the gate this request would already have failed, since there is neither an
      // endpoint nor a base; still being unsettled after 30 ms shows that it waits.
      await new Promise((d) => setTimeout(d, 30));
      expect(settled).toBe(false);
      // Set before the gate opens, because the waiting request asks for the endpoint as soon as it
      // is let through.
      current = base;
      BusinessGate.open();
      expect((await r).data.id).toBe(me.id);
    } finally {
      // The gate is shared by the whole module. Left closed after a failed assertion, it would
      // hold up the requests of the tests that follow.
      BusinessGate.open();
    }
  });

  it('with no endpoint and no base a relative request fails instead of going to the app origin', async () => {
    const reports = routedClient(null);
    const e = await caught(HttpClient.instance.get('/api/v1/user/profile'));
    expect((e as HttpError).kind).toBe('connectionError');
    // The failure is reported with null, as there was no endpoint to put it down to.
    expect(reports).toEqual([null]);
  });
});

describe('upload', () => {
  it('posts the file as multipart and answers the data object', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const d = await HttpClient.instance.uploadFile(
      new Blob([bytes], { type: 'image/png' }),
      'image',
      '/sdcard/DCIM/a.png',
    );
    // Only the base name of the path is sent: '/sdcard/DCIM/a.png' becomes 'a.png'.
    expect(d.name).toBe('a.png');
    // Fetching the file back from the answered address checks that content type and bytes survived
    // the multipart encoding.
    const served = await fetch(String(d.url));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('tells how much of the body is sent, ending with all of it', async () => {
    const shares: number[] = [];
    await HttpClient.instance.uploadFile(
      new Blob([new Uint8Array(3 * 1024 * 1024)]),
      'file',
      'big.bin',
      (d) => shares.push(d),
    );
    expect(shares.length).toBeGreaterThan(0);
    // Shares stay within 0 and 1 and never fall; two equal ones in a row are allowed.
    expect(shares.every((d, i) => d >= 0 && d <= 1 && (i === 0 || d >= shares[i - 1]))).toBe(true);
    expect(shares.at(-1)).toBe(1);
  });

  it('a form posted on the client itself goes out as multipart, not JSON', async () => {
    const form = new FormData();
    form.append('file', new Blob(['abc'], { type: 'image/png' }), 'p.png');
    // Goes through the inner client directly, past `uploadFile`. The name is read straight from
    // `data`, so the envelope is unwrapped on this way too.
    const r = await HttpClient.instance.client.post<Record<string, unknown>>('/api/v1/upload/image', form);
    expect(r.data.name).toBe('p.png');
  });

  it('is replayed after a refresh like any other request', async () => {
    await dev('/__dev/auth/expire-token', { userId: me.id });
    // The body is sent twice, first with the expired token and then in the replay, so it has to be
    // in a form that can be sent again.
    const d = await HttpClient.instance.uploadFile(new Blob(['hello']), 'file', 'notes.txt');
    expect(String(d.url)).toContain('/openim/file/');
    expect(await seen('/api/v1/auth/refresh')).toHaveLength(1);
  });
});
