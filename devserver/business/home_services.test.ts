/*
 * Runs the announcement, app version and online status routes over real HTTP against a dev server
 * that is created anew for each test. Two accounts exist at the start: user 1 may view online
 * status, user 2 may not. Tests set up their data mostly through the /__dev controls on the same
 * listener, sign in with tokenFor, then call the public route and compare the answer. The online
 * status test instead writes to the IM store directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureImUser } from '../im/api';
import { imState } from '../im/store';
import { createDevServer, type DevServer } from '../server';
import { createUser } from './users';

let server: DevServer;
/**
 * Evaluated on each call, because beforeEach replaces the server and with it the address.
 */
const base = () => server.addresses.business[0];

/**
 * Returns the HTTP status beside the body, since some refusals are checked by status (401, 404)
 * and another by the code inside the JSON.
 */
async function call(path: string, opts: { token?: string; body?: unknown; ua?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.ua) headers['user-agent'] = opts.ua;
  const r = await fetch(`${base()}${path}`, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: r.status, json: await r.json() };
}

/**
 * The session control takes just a user id, so no password sign-in is involved.
 */
async function tokenFor(userId: number): Promise<string> {
  const r = await call('/__dev/auth/session', { body: { userId } });
  return r.json.accessToken;
}

// A new server also restarts the announcement ids, which the tests rely on when they name ids 1
// and 3.
beforeEach(async () => {
  server = await createDevServer();
  createUser(server.ctx, {
    id: 1,
    username: 'viewer',
    password: 'x',
    nickname: 'V',
    canViewOnlineStatus: true,
  });
  createUser(server.ctx, { id: 2, username: 'plain', password: 'x', nickname: 'P' });
});
afterEach(async () => {
  await server.close();
});

describe('announcements', () => {
  it('lists newest first and counts unread per user', async () => {
    // Each post is awaited before the next, so the titles get ids 1, 2 and 3 in that order.
    for (const title of ['一', '二', '三']) await call('/__dev/announcements', { body: { title } });
    await call('/__dev/announcements/read', { body: { userId: 1, id: 3 } });
    const t1 = await tokenFor(1);
    const page = await call('/api/v1/announcements?page=1&size=1', { token: t1 });
    expect(page.json.data.list.map((a: { title: string }) => a.title)).toEqual(['三']);
    // Three announcements less the one marked read leave 2 for user 1. User 2 has read none and
    // still counts 3.
    expect((await call('/api/v1/announcements/unread-count', { token: t1 })).json.data).toEqual({ count: 2 });
    const t2 = await tokenFor(2);
    expect((await call('/api/v1/announcements/unread-count', { token: t2 })).json.data).toEqual({ count: 3 });
  });

  it('marks an announcement read when its detail is fetched', async () => {
    await call('/__dev/announcements', { body: { title: '一' } });
    const t1 = await tokenFor(1);
    // Fetches again on every call, so the two uses show the flag before and after the detail
    // request.
    const list = async () =>
      (await call('/api/v1/announcements?page=1&size=20', { token: t1 })).json.data.list;
    expect((await list())[0].is_read).toBe(false);
    expect((await call('/api/v1/announcements/1', { token: t1 })).json.data).toMatchObject({
      id: 1,
      is_read: true,
    });
    expect((await list())[0].is_read).toBe(true);
    expect((await call('/api/v1/announcements/unread-count', { token: t1 })).json.data).toEqual({ count: 0 });
    expect((await call('/api/v1/announcements/9', { token: t1 })).status).toBe(404);
  });

  it('needs a signed-in caller', async () => {
    expect((await call('/api/v1/announcements/unread-count')).status).toBe(401);
  });
});

describe('release switch', () => {
  it('offers the override only to clients carrying its marker', async () => {
    const release = { version: '9.0.0', is_force: true };
    await call('/__dev/app-version', { body: { release, userAgentMarker: 'probe-7' } });
    const marked = await call('/api/v1/app/version?platform=android', { ua: 'Mozilla probe-7' });
    const other = await call('/api/v1/app/version?platform=android', { ua: 'Mozilla' });
    expect(marked.json.data).toMatchObject({ version: '9.0.0', is_force: true });
    // The regular version is not fixed here, so the test only requires that it differs from the
    // override and later compares the marked client against it.
    expect(other.json.data.version).not.toBe('9.0.0');
    // A null release withdraws the override, after which the marked client gets the same version
    // as everyone else.
    await call('/__dev/app-version', { body: { release: null, userAgentMarker: 'probe-7' } });
    const after = await call('/api/v1/app/version?platform=android', { ua: 'Mozilla probe-7' });
    expect(after.json.data.version).toBe(other.json.data.version);
  });
});

describe('online status', () => {
  it('answers the times of known users to a caller with the right', async () => {
    ensureImUser(server.ctx, { userID: 'u9', nickname: 'N' });
    const rec = imState(server.ctx).users.get('u9')!;
    // Months count from 0 in Date.UTC, so this is 2 January, matching the ISO string expected
    // below.
    rec.offlineAt = Date.UTC(2026, 0, 2, 3, 4, 5);
    const r = await call('/api/v1/user/online-status', {
      token: await tokenFor(1),
      body: { userIDs: ['u9', 'nobody'] },
    });
    // The unknown id 'nobody' is left out of the list rather than answered with empty times.
    expect(r.json.data.list).toEqual([
      { userID: 'u9', onlineAt: expect.any(String), offlineAt: '2026-01-02T03:04:05.000Z' },
    ]);
  });

  it('refuses a caller without the right', async () => {
    const r = await call('/api/v1/user/online-status', {
      token: await tokenFor(2),
      body: { userIDs: ['u9'] },
    });
    // User 2 is signed in, so this code stands for the missing right and not for a missing
    // session.
    expect(r.json.code).toBe(10020);
    expect(r.json.data).toBeNull();
  });
});
