/*
 * Two suites, each with its own unseeded server on free ports. The first shows that the centre and
 * business listeners take a reset; the second sends requests with different origin headers and
 * tells from the status or the CORS answer whether they were let in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';

describe('stand-in', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer();
  });
  afterAll(async () => server.close());

  it('listens on free ports and answers reset on every listener', async () => {
    expect(server.addresses.business.length).toBeGreaterThanOrEqual(2);
    for (const base of [server.addresses.centre, ...server.addresses.business]) {
      const r = await fetch(`${base}/__dev/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(r.status).toBe(200);
    }
  });
});

describe('who may reach the stand-in', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ appOrigins: ['http://127.0.0.1:5173'] });
    // Given with a path, while the table below sends only the origin part and still expects to be
    // let in.
    server.allowOrigin('http://localhost:4399/index.html');
  });
  afterAll(async () => server.close());

  // Asks for a user that does not exist, so the status tells how far the request came: 403 is the
  // onRequest hook's refusal, 404 comes from the handler behind it.
  const control = (headers: Record<string, string>) =>
    fetch(`${server.addresses.business[0]}/__dev/auth/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ username: 'nobody' }),
    });

  it.each([
    ['no Origin (a test, curl)', {}, 404],
    ["the app's own origin", { origin: 'http://127.0.0.1:5173' }, 404],
    ['an origin added later', { origin: 'http://localhost:4399' }, 404],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another port of loopback', { origin: 'http://127.0.0.1:8080' }, 403],
    ['the literal null origin', { origin: 'null' }, 403],
    ['a cross-site navigation without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('a test control asked from %s: %i', async (_n, headers, status) => {
    // 404: the control ran and found no such user.
    expect((await control(headers)).status).toBe(status);
  });

  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://evil.example', null],
  ])('CORS for %s', async (origin, allowed) => {
    const r = await fetch(`${server.addresses.business[0]}/api/v1/auth/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // headers.get gives null for a header that is not there, so null in the table means no CORS
    // permission at all.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('listens on loopback only unless told otherwise', () => {
    const addr = server.apps.business[0].server.address();
    // address() may also return a string or null; either makes this expression something other
    // than the expected text, so the test fails instead of throwing.
    expect(typeof addr === 'object' && addr?.address).toBe('127.0.0.1');
  });
});
