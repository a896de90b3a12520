// Stand-in routes registered from contract entries: wrong argument types are typed refusals, the bearer
// check comes first, and a handler's answer must be the entry's wire type.
import Fastify from 'fastify';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountOps, op, restContract, wholeNumber } from '../../src/core/http/contract';
import { createContext, createLog, type DevContext } from '../context';
import { SEED_ACCOUNTS } from '../seed_accounts';
import { createDevServer, type DevServer } from '../server';
import { ok } from './envelope';
import { registerBusiness } from './index';
import { route } from './route';

let server: DevServer;
let token = '';

/**
 * Sends the shared token unless told otherwise; an empty bearer leaves the authorization header
 * out altogether. The content type is set only when there is a body, so the "no body at all" case
 * is not announced as JSON. The HTTP status and the code inside the answer are returned separately
 * because the tests check both.
 */
async function send(method: string, path: string, body?: unknown, bearer = token) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const r = await fetch(`${server.addresses.business[0]}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await r.json()) as { code?: number; msg?: string };
  return { status: r.status, code: json.code, msg: json.msg };
}

beforeAll(async () => {
  // Seeding creates the accounts the login below relies on. Server and token are then shared by
  // the tests of this file, which is possible because the requests sent with them are meant to be
  // refused.
  server = await createDevServer({ seed: true });
  const a = SEED_ACCOUNTS[0];
  const r = await fetch(`${server.addresses.business[0]}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: a.username, password: a.password, platform: 2 }),
  });
  token = String(((await r.json()) as { data: { accessToken: string } }).data.accessToken);
});
afterAll(async () => server.close());

describe('arguments of the wrong type', () => {
  // Each row gives a label, the method, the path, the body and the field the refusal has to name.
  // List positions are part of that name: in ['u1', 2] the second entry is wrong, so the field is
  // body.userIDs.1. The 501 ids are one more than the contract's cap of 500, and there the list
  // itself is named.
  it.each([
    ['a number for a text', 'POST', '/api/v1/auth/login', { username: 5, password: 'x' }, 'body.username'],
    ['a list for the body', 'POST', '/api/v1/auth/captcha/verify', ['k', 'c'], 'body'],
    ['no body at all', 'POST', '/api/v1/auth/reset-password', undefined, 'body'],
    [
      'a scene outside the set',
      'POST',
      '/api/v1/auth/sms/send',
      { phone: '1', scene: 'x', captcha_token: 't' },
      'body.scene',
    ],
    [
      'ids that are not all text',
      'POST',
      '/api/v1/user/online-status',
      { userIDs: ['u1', 2] },
      'body.userIDs.1',
    ],
    ['too many ids', 'POST', '/api/v1/user/online-status', { userIDs: Array(501).fill('u') }, 'body.userIDs'],
    ['a repeated query key', 'GET', '/api/v1/user/search?keyword=a&keyword=b', undefined, 'query.keyword'],
    ['a missing query key', 'GET', '/api/v1/user/by-openim-id', undefined, 'query.id'],
    [
      'a repeated keyword',
      'GET',
      '/api/v1/groups/g1/mention-members?keyword=a&keyword=b',
      undefined,
      'query.keyword',
    ],
    ['a page that is no number', 'GET', '/api/v1/announcements?page=two', undefined, 'query.page'],
    ['a platform outside the set', 'GET', '/api/v1/app/version?platform=ios', undefined, 'query.platform'],
    ['a DELETE body of another kind', 'DELETE', '/api/v1/user/account', { smsCode: 123456 }, 'body.smsCode'],
  ])('%s is refused with HTTP 400 naming the field', async (_n, method, path, body, field) => {
    const r = await send(method, path, body);
    expect([r.status, r.code]).toEqual([400, 400]);
    // The message is matched as a substring, since the schema's own explanation may follow the
    // field name.
    expect(r.msg).toContain(`参数错误: ${field}`);
  });

  // Both names exist on ordinary objects through their prototype, so a bare property lookup by
  // kind would find something. The path schema has to turn them away first, and a refused path
  // value answers 404 where a query or body would answer 400.
  it.each(['__proto__', 'constructor'])(
    'a path value outside its type (%s) names nothing: 404',
    async (kind) => {
      const r = await send('POST', `/api/v1/upload/${encodeURIComponent(kind)}`, {});
      expect([r.status, r.code]).toEqual([404, 404]);
    },
  );

  it('a signed-out caller meets the bearer check before the argument check', async () => {
    // The request is wrong in two ways: it has no token, and userIDs is a number. Getting 401
    // instead of 400 shows which check ran first.
    expect((await send('POST', '/api/v1/user/online-status', { userIDs: 7 }, '')).status).toBe(401);
  });
});

describe('route', () => {
  // A made-up entry that takes a value from each of the three places. With auth set to 'none' the
  // bearer check is skipped, so the handler can be tried without users or a login.
  const sum = op({
    method: 'POST',
    path: '/t/:id',
    auth: 'none',
    params: v.object({ id: wholeNumber }),
    query: v.object({ page: wholeNumber }),
    body: v.object({ n: v.number() }),
    answer: v.object({ total: v.number() }),
  });

  it('hands the handler the checked parts: numbers from the path and the query text', async () => {
    const app = Fastify();
    // A log is enough of a context here: the entry being called needs no user, and the other route
    // is registered for its type check but never requested.
    const ctx = { log: createLog(true) } as DevContext;
    route(app, ctx, sum, ({ params, query, body }) => ok({ total: params.id + query.page + body.n }));
    // @ts-expect-error an answer of another shape than the entry's does not type-check
    route(app, ctx, accountOps.captchaVerify, () => ok({ captcha_token: 5 }));
    // inject runs the request inside the process, without opening a port. The sum proves the
    // conversion: 40 + 2 + 0.5 is 42.5, whereas unconverted path and query text would have joined
    // into "4020.5".
    const r = await app.inject({ method: 'POST', url: '/t/40?page=2', payload: { n: 0.5 } });
    expect(r.json()).toEqual({ code: 0, msg: 'success', data: { total: 42.5 } });
  });
});

describe('the business API', () => {
  it('serves under /api/ only what the contract declares, method and path alike', async () => {
    const app = Fastify();
    const served: string[] = [];
    // The hook must be in place before registerBusiness runs, because Fastify reports just the
    // routes added after it.
    app.addHook('onRoute', (r) => {
      if (!r.url.startsWith('/api/')) return;
      // A route's method may be one string or a list, and flat() evens that out. HEAD is left out
      // because Fastify can add it to GET routes by itself.
      for (const m of [r.method].flat()) if (m !== 'HEAD') served.push(`${m} ${r.url}`);
    });
    await registerBusiness(
      app,
      createContext({ centre: '', business: [], imWs: '', imRest: '' }, createLog(true)),
      0,
    );
    const declared = new Set(Object.values(restContract).map((o) => `${o.method} ${o.path}`));
    // Without this check an empty list would pass the next one, for instance if the hook saw no
    // routes.
    expect(served.length).toBeGreaterThan(0);
    // Comparing the leftovers with an empty list makes a failure print the undeclared routes. The
    // check goes one way: a declared operation that is not served does not fail it.
    expect(served.filter((r) => !declared.has(r))).toEqual([]);
    await app.close();
  });
});
