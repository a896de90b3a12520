// The group rights of the business stand-in (announcements, member search) and the IM mute controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureImUser, imGroupMembers } from '../im/api';
import { createDevServer, type DevServer } from '../server';
import { createUser } from './users';

/**
 * One server serves every test in this file, so announcements and mutes made by one test are still
 * there for the next.
 */
let server: DevServer;
const tokens: Record<string, string> = {};

/**
 * The method follows from the body: GET without one, POST with one, unless opts.method overrides
 * it. The im flag sends the request to the IM REST listener instead of the first business
 * listener. The HTTP status is dropped, so tests judge the code or ok field in the JSON.
 */
async function call(
  path: string,
  opts: { token?: string; body?: unknown; im?: boolean; method?: string } = {},
): Promise<{ code?: number; msg?: string; data?: Record<string, unknown> } & Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // Set only when there is a body: Fastify refuses a request that declares JSON but sends nothing,
  // which would break the DELETE calls below.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const base = opts.im ? server.addresses.imRest : server.addresses.business[0];
  const r = await fetch(`${base}${path}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return (await r.json()) as never;
}

/**
 * A function rather than a stored map, so each call reads the mute times as they are at that
 * moment.
 */
const members = () => new Map(imGroupMembers(server.ctx, 'gsv').map((m) => [m.userID, m]));

beforeAll(async () => {
  server = await createDevServer();
  const people = [
    [911, 'owner', '群主甲'],
    [912, 'admin', '管理乙'],
    [913, 'member', '成员丙'],
    [914, 'outsider', '外人丁'],
  ] as const;
  for (const [id, role, nick] of people) {
    createUser(server.ctx, { id, username: `gs${id}`, password: 'x', nickname: nick });
    // The search route looks the caller up by openimUserId, so this u-prefixed id has to be the
    // one the account carries.
    ensureImUser(server.ctx, { userID: `u${id}`, nickname: nick });
    tokens[role] = String((await call('/__dev/auth/session', { body: { userId: id } })).accessToken);
  }
  // u914 has an account, an IM user and a token but is left out here, which is what makes the
  // outsider a non-member.
  await call('/__dev/im/groups', {
    im: true,
    body: {
      ownerUserID: 'u911',
      groupID: 'gsv',
      groupName: '权限群',
      memberUserIDs: ['u912', 'u913'],
      adminUserIDs: ['u912'],
    },
  });
});
afterAll(async () => server.close());

describe('announcements: publish and delete', () => {
  it.each([
    ['owner', 0],
    ['admin', 0],
    ['member', 403],
    ['outsider', 403],
  ])('%s publishes: code %i', async (who, code) => {
    const r = await call('/api/v1/groups/gsv/announcements', {
      token: tokens[who],
      body: { content: `  来自 ${who}  ` },
    });
    expect(r.code).toBe(code);
    // The content is sent with two spaces on either side, so this also checks that it is stored
    // trimmed.
    if (code === 0) expect(r.data?.content).toBe(`来自 ${who}`);
  });

  it.each([
    ['blank', '  \n ', 400],
    ['too long', 'x'.repeat(10_001), 400],
    ['not text', 5, 400],
  ])('refuses %s content', async (_n, content, code) => {
    // The owner's token rules out missing rights as the cause, so the 400 can only come from the
    // content.
    const r = await call('/api/v1/groups/gsv/announcements', { token: tokens.owner, body: { content } });
    expect(r.code).toBe(code);
  });

  it('names the sender by the group nickname and posts the signal into the group', async () => {
    const r = await call('/api/v1/groups/gsv/announcements', {
      token: tokens.admin,
      body: { content: '新规' },
    });
    expect(r.data?.sender_name).toBe('管理乙');
    // last=1 fetches just the newest message, so the signal must be the last thing posted to the
    // group. Searching the serialized answer avoids depending on where in the message the signal
    // sits.
    const msgs = JSON.stringify(await call('/__dev/im/messages?conversationID=sg_gsv&last=1', { im: true }));
    expect(msgs).toContain('GROUP_ANNOUNCEMENT_PUBLISHED');
  });

  it('deletes for managers only, and an unknown id is 404', async () => {
    const made = await call('/api/v1/groups/gsv/announcements', {
      token: tokens.owner,
      body: { content: '删我' },
    });
    const path = `/api/v1/groups/gsv/announcements/${made.data?.id}`;
    // The order matters: the member's refusal must leave the announcement in place for the admin's
    // delete to answer 0, and the repeat of that delete then finds nothing and answers 404.
    expect((await call(path, { token: tokens.member, method: 'DELETE' })).code).toBe(403);
    expect((await call(path, { token: tokens.admin, method: 'DELETE' })).code).toBe(0);
    expect((await call(path, { token: tokens.admin, method: 'DELETE' })).code).toBe(404);
    const list = await call('/api/v1/groups/gsv/announcements?page=1&size=50', { token: tokens.member });
    // Announcements from the earlier tests are still listed, so the check is for the missing text
    // and not for an empty list.
    expect(JSON.stringify(list.data?.list)).not.toContain('删我');
  });
});

describe('member search', () => {
  // 'U91' is lowered to 'u91' and matches by user id. It would fit u914 too, but that user is not
  // in the group, so three ids come back.
  it.each([
    ['丙', 'member', ['u913']],
    ['U91', 'member', ['u911', 'u912', 'u913']],
    ['管理', 'admin', ['u912']],
    ['无此人', 'member', []],
  ])('%s', async (keyword, who, ids) => {
    const r = await call(
      `/api/v1/groups/gsv/members/search?keyword=${encodeURIComponent(keyword)}&page=1&size=50`,
      {
        token: tokens[who],
      },
    );
    const list = r.data?.list as Array<{ userID: string; nickname: string }>;
    // toEqual compares order as well, so the 'U91' row also holds the owner, admin, member
    // sequence.
    expect(list.map((m) => m.userID)).toEqual(ids);
    expect(list.every((m) => m.nickname !== '')).toBe(true);
  });

  it.each([
    ['outsider', 'a', 403],
    ['member', '', 400],
    ['member', '  ', 400],
  ])('%s with %j: %i', async (who, keyword, code) => {
    const r = await call(`/api/v1/groups/gsv/members/search?keyword=${encodeURIComponent(keyword)}`, {
      token: tokens[who],
    });
    expect(r.code).toBe(code);
  });
});

describe('mute controls', () => {
  // No opUserID is sent in this test, whereas the refusal test below names its operator. 600
  // seconds puts the end time in the future, and 0 seconds sets it back to 0.
  it('mute a member as the owner and lift it; the whole group too', async () => {
    await call('/__dev/im/groups/mute-member', {
      im: true,
      body: { groupID: 'gsv', userID: 'u913', seconds: 600 },
    });
    expect(members().get('u913')?.muteEndTime).toBeGreaterThan(Date.now());
    await call('/__dev/im/groups/mute-member', {
      im: true,
      body: { groupID: 'gsv', userID: 'u913', seconds: 0 },
    });
    expect(members().get('u913')?.muteEndTime).toBe(0);
    await call('/__dev/im/groups/mute', { im: true, body: { groupID: 'gsv' } });
    // Read before the group is unmuted, because only the newest message is fetched and a later one
    // would take its place.
    const g = JSON.stringify(await call('/__dev/im/messages?conversationID=sg_gsv&last=1', { im: true }));
    expect(g).toContain('"contentType":1514');
    await call('/__dev/im/groups/mute', { im: true, body: { groupID: 'gsv', mute: false } });
  });

  it('an operator without the right is refused as the server would', async () => {
    const r = await call('/__dev/im/groups/mute-member', {
      im: true,
      body: { groupID: 'gsv', userID: 'u911', seconds: 600, opUserID: 'u912' },
    });
    expect(r.ok).toBe(false);
    // The end time is still 0, so the refused request changed nothing on the owner.
    expect(members().get('u911')?.muteEndTime).toBe(0);
  });
});
