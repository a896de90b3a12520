/*
 * Covers the business API's user search, friend requests and friendship check, then the IM test
 * controls that create friend and join requests. One server and five users, 921 to 925, serve all
 * tests; 921 is the usual caller and is made a friend of 925 in the setup. HTTP calls act as the
 * app or the test control, while logged-in IM clients show what the recipient gets. State carries
 * over between tests, so each request test uses a pair of users that has no request waiting yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureImUser } from '../im/api';
import { loggedIn, type TestClient } from '../im/testing';
import { createDevServer, type DevServer } from '../server';
import { createUser } from './users';

let server: DevServer;
const tokens: Record<number, string> = {};

/**
 * Unlike the envelope alone, the result also carries the HTTP status, which the sign-in test and
 * the IM controls are checked by.
 */
async function call(path: string, opts: { token?: string; body?: unknown; im?: boolean } = {}) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const base = opts.im ? server.addresses.imRest : server.addresses.business[0];
  const r = await fetch(`${base}${path}`, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return {
    status: r.status,
    ...((await r.json()) as { code?: number; msg?: string; data?: unknown; accessToken?: string }),
  };
}

const ME = 921;
beforeAll(async () => {
  server = await createDevServer();
  // Phone number and invite code are derived from the id, so the search table can spell them out:
  // user 922 has 1390000922 and INV922.
  for (const id of [921, 922, 923, 924, 925]) {
    createUser(server.ctx, {
      id,
      username: `fr${id}`,
      password: 'x',
      nickname: `朋友${id}`,
      phone: `1390000${id}`,
      inviteCode: `INV${id}`,
    });
    ensureImUser(server.ctx, { userID: `u${id}`, nickname: `朋友${id}` });
    tokens[id] = String((await call('/__dev/auth/session', { body: { userId: id } })).accessToken);
  }
  // The friendship that the "a friend" refusal and the `is_friend: true` answer depend on.
  await call('/__dev/im/friends', { im: true, body: { pairs: [['u921', 'u925']] } });
});
afterAll(() => server.close());

describe('user search', () => {
  // A search matches a whole phone number or invite code, ignoring case and surrounding spaces.
  // Nicknames, user names and partial numbers find nobody, and that is an empty list rather than
  // an error.
  it.each([
    ['phone number', '1390000922', [922]],
    ['invite code in any case', 'inv923', [923]],
    ['padded text', '  INV924 ', [924]],
    ['a nickname', '朋友922', []],
    ['a user name', 'fr922', []],
    ['a part of a phone number', '1390000', []],
  ])('by %s', async (_n, keyword, found) => {
    const r = await call(`/api/v1/user/search?keyword=${encodeURIComponent(keyword)}`, { token: tokens[ME] });
    const list = (r.data as { list: Array<{ user_id: number }> }).list;
    expect(list.map((u) => u.user_id)).toEqual(found);
  });
});

describe('friend request by user id', () => {
  // Passing '' as the token leaves out the authorization header, because `call` adds it only for a
  // non-empty one.
  const apply = (body: unknown, token = tokens[ME]) => call('/api/v1/friend/apply', { token, body });

  it('answers the IM id, then 10013 while the request waits, and the recipient sees one request', async () => {
    const b: TestClient = await loggedIn(server, 'u922');
    const first = await apply({ target_user_id: 922, req_msg: '你好，请求添加好友' });
    expect([first.code, first.data]).toEqual([0, { target_openim_user_id: 'u922' }]);
    const again = await apply({ target_user_id: 922, req_msg: '你好，请求添加好友' });
    expect([again.code, again.msg]).toEqual([10013, '好友申请已发送']);
    const list = await b.sdk.request('getFriendApplicationListAsRecipient', {});
    // Still one entry after two calls: the refused repeat did not reach the recipient as a second
    // request.
    expect(list.filter((a) => a.fromUserID === 'u921')).toHaveLength(1);
    await b.sdk.logout();
  });

  // The id sent as text is stopped by the check of the body's shape, whose message names the
  // field, so a pattern matches only its beginning. The other refusals come from the route itself.
  it.each([
    ['a friend', { target_user_id: 925 }, 10012, '已经是好友'],
    ['oneself', { target_user_id: ME }, 400, '参数错误'],
    ['an id as text', { target_user_id: '922' }, 400, /^参数错误: body.target_user_id/],
    ['an unknown user', { target_user_id: 99999 }, 404, '用户不存在'],
  ])('refuses %s', async (_n, body, code, msg) => {
    const r = await apply({ ...body, req_msg: '你好' });
    expect(r.code).toBe(code);
    expect(r.msg).toMatch(msg);
  });

  it('needs a signed-in user', async () => {
    // The body has no `req_msg` either, yet the answer is 401, so signing in is checked before the
    // body.
    expect((await apply({ target_user_id: 922 }, '')).status).toBe(401);
  });
});

describe('friendship check', () => {
  it('answers each named user once, friends or not, unknown ids as strangers', async () => {
    // 925 is named twice but answered once, at its first place; the four ids give three rows in
    // the order asked.
    const r = await call('/api/v1/friend/check', {
      token: tokens[ME],
      body: { user_ids: [925, 923, 925, 77777] },
    });
    expect(r.data).toEqual([
      { user_id: 925, is_friend: true },
      { user_id: 923, is_friend: false },
      { user_id: 77777, is_friend: false },
    ]);
  });

  // The last case names 201 users, one above the limit of 200; the first two break the type, a
  // text instead of a list and a fraction instead of a whole number.
  it.each([
    [{ user_ids: 'x' }],
    [{ user_ids: [1.5] }],
    [{ user_ids: Array.from({ length: 201 }, (_, i) => i) }],
  ])('refuses %j', async (body) => {
    expect((await call('/api/v1/friend/check', { token: tokens[ME], body })).code).toBe(400);
  });
});

describe('requests made through the test controls', () => {
  it('a friend request from several users reaches the recipient, and an identical repeat changes nothing', async () => {
    const b = await loggedIn(server, 'u924');
    const body = { fromUserIDs: ['u922', 'u923'], toUserID: 'u924', reqMsg: 'hi' };
    expect((await call('/__dev/im/friend-request', { im: true, body })).status).toBe(200);
    // Waits for the second sender's event before counting, so that a late arrival from the first
    // call is not taken for an effect of the repeat.
    await b.waitFor('onFriendApplicationAdded', (a) => a.fromUserID === 'u923');
    const seen = b.named('onFriendApplicationAdded').length;
    await call('/__dev/im/friend-request', { im: true, body: { ...body, fromUserIDs: ['u922'] } });
    const list = await b.sdk.request('getFriendApplicationListAsRecipient', {});
    // Sorted because the order of the list is not part of what is tested.
    expect(list.map((a) => a.fromUserID).sort()).toEqual(['u922', 'u923']);
    // The repeat from u922 must raise no further event, so the count stays as it was before it.
    expect(b.named('onFriendApplicationAdded')).toHaveLength(seen);
    await b.sdk.logout();
  });

  it('a join request reaches the group managers with its inviter; only a manager may decide it', async () => {
    await call('/__dev/im/groups', {
      im: true,
      body: { ownerUserID: 'u921', groupID: 'gjr', groupName: '申请群', memberUserIDs: ['u925'] },
    });
    // Both clients are in the group, u921 as owner and u925 as a plain member, so the same request
    // can be looked at from either role.
    const owner = await loggedIn(server, 'u921');
    const member = await loggedIn(server, 'u925');
    await call('/__dev/im/join-request', {
      im: true,
      body: { userID: 'u923', groupID: 'gjr', reqMsg: '让我进', joinSource: 2, inviterUserID: 'u925' },
    });
    const [app] = await owner.waitFor('onGroupApplicationAdded');
    expect(app).toMatchObject({ userID: 'u923', joinSource: 2, inviterUserID: 'u925', handleResult: 0 });
    // The member gets an empty list even though u925 is named as the inviter; inviting gives no
    // right to see or decide the request.
    expect(await member.sdk.request('getGroupApplicationListAsRecipient', {})).toEqual([]);
    const refused = member.sdk.request('acceptGroupApplication', {
      groupID: 'gjr',
      fromUserID: 'u923',
      handleMsg: '已同意',
    });
    await expect(refused).rejects.toThrow(/NoPermission/);
    // The refused attempt left the request open, so the owner can still accept it, and u923 then
    // shows up as a member.
    await owner.sdk.request('acceptGroupApplication', {
      groupID: 'gjr',
      fromUserID: 'u923',
      handleMsg: '已同意',
    });
    const members = await owner.sdk.request('getGroupMembersInfo', { groupID: 'gjr', userIDList: ['u923'] });
    expect(members).toHaveLength(1);
    // u924 is not in the group, and a join request naming an inviter from outside it is answered
    // with 400.
    const bad = await call('/__dev/im/join-request', {
      im: true,
      body: { userID: 'u922', groupID: 'gjr', inviterUserID: 'u924' },
    });
    expect(bad.status).toBe(400);
    await owner.sdk.logout();
    await member.sdk.logout();
  });
});
