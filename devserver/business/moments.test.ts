/*
 * Drives the moments feed and its notices over HTTP, as three users signed in on a fresh dev
 * server for each test. The setup creates the accounts on the business and IM sides, stores an
 * access token per user and befriends users 1 and 2, leaving 3 as the stranger. The helpers then
 * act as a given user by id, so a test reads as who does what and who sees it. Both the HTTP
 * status and the envelope code are kept, because a refusal may show in either one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureImUser, makeImFriends } from '../im/api';
import { createDevServer, type DevServer } from '../server';
import { createUser } from './users';

let server: DevServer;
/**
 * Filled again by each setup; the old tokens belong to a server that has been closed.
 */
const tokens = new Map<number, string>();

async function call(
  userId: number | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; code: number; msg: string; data: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  // A null user sends no Authorization header at all, which is how the 401 case is made.
  if (userId !== null) headers.authorization = `Bearer ${tokens.get(userId)}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(`${server.addresses.business[0]}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const j = await r.json();
  return { status: r.status, code: j.code, msg: j.msg, data: j.data };
}

const post = (userId: number, content: string, images = '[]') =>
  call(userId, 'POST', '/api/v1/moments', { content, images, visibility: 1 });
const feed = async (userId: number) =>
  ((await call(userId, 'GET', '/api/v1/moments?page=1&size=20')).data.list as Array<
    Record<string, unknown>
  >) ?? [];
const notices = async (userId: number) =>
  (await call(userId, 'GET', '/api/v1/moments/notifications?page=1&size=20')).data;

// 1 and 2 are friends; 3 is nobody's friend.
beforeEach(async () => {
  // A new server for each test starts without posts or notices, so exact lists and counts can be
  // expected.
  server = await createDevServer();
  for (const [id, nickname] of [
    [1, '林晓'],
    [2, '周然'],
    [3, '路人'],
  ] as const) {
    createUser(server.ctx, { id, username: `u${id}`, password: 'x', nickname });
    // The IM account must go by the same `u` + id as the business user, since friendship, and with
    // it who sees a post, is looked up on the IM side.
    ensureImUser(server.ctx, { userID: `u${id}`, nickname });
    const r = await fetch(`${server.addresses.business[0]}/__dev/auth/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: id }),
    });
    tokens.set(id, (await r.json()).accessToken);
  }
  makeImFriends(server.ctx, 'u1', 'u2');
});
afterEach(async () => {
  await server.close();
});

describe('moments feed', () => {
  it('answers strict shapes: images as a JSON text, integers, booleans, ISO times', async () => {
    const created = await post(1, ' 你好 ', JSON.stringify(['http://x/a.png', 'http://x/b.png']));
    expect(created.code).toBe(0);
    // Read as the friend, not the author, so this also covers visibility; the content comes back
    // without the spaces it was posted with.
    const [m] = await feed(2);
    expect(m).toMatchObject({
      id: created.data.id,
      user_id: 1,
      nickname: '林晓',
      content: '你好',
      images: '["http://x/a.png","http://x/b.png"]',
      like_count: 0,
      comment_count: 0,
      liked: false,
      like_nicknames: [],
      comments: [],
    });
    expect(Number.isNaN(Date.parse(m.created_at as string))).toBe(false);
  });

  it('shows a user the own posts and friends’ posts only, newest first', async () => {
    await post(1, 'one');
    await post(2, 'two');
    await post(3, 'stranger');
    // Posts made within the same millisecond are still ordered, because the higher id comes first
    // on a tie.
    expect((await feed(1)).map((m) => m.content)).toEqual(['two', 'one']);
    expect((await feed(3)).map((m) => m.content)).toEqual(['stranger']);
  });

  it.each([
    ['empty text and no pictures', { content: '  ', images: '[]', visibility: 1 }, '内容不能为空'],
    ['images as an array', { content: 'x', images: ['http://x/a.png'], visibility: 1 }, /^参数错误/],
    [
      'ten pictures',
      { content: 'x', images: JSON.stringify(Array(10).fill('http://x/a.png')), visibility: 1 },
      '最多 9 张图片',
    ],
    ['a script address', { content: 'x', images: '["javascript:alert(1)"]', visibility: 1 }, '图片地址无效'],
    ['text over 2000 characters', { content: 'a'.repeat(2001), images: '[]', visibility: 1 }, '内容过长'],
  ])('refuses a post with %s', async (_, body, msg) => {
    const r = await call(1, 'POST', '/api/v1/moments', body);
    expect(r.status).toBe(400);
    // A string here matches as a substring, while the patterns pin only the start of the message.
    expect(r.msg).toMatch(msg);
    // The checks come before the post is stored, so a refusal leaves the author's own feed empty.
    expect(await feed(1)).toEqual([]);
  });

  it('flips likes, keeps likers in order and tells the author once per new like', async () => {
    const id = (await post(1, 'p')).data.id;
    expect((await call(2, 'POST', `/api/v1/moments/${id}/like`)).data).toEqual({
      liked: true,
      like_count: 1,
    });
    // The author's own like counts in the total but makes no notice, as nobody is notified of
    // their own action.
    await call(1, 'POST', `/api/v1/moments/${id}/like`);
    const [m] = await feed(2);
    expect([m.liked, m.like_count, m.like_nicknames]).toEqual([true, 2, ['周然', '林晓']]);
    // Taking the like back removes user 2 from the likers and leaves the author's, so the count
    // drops from 2 to 1.
    expect((await call(2, 'POST', `/api/v1/moments/${id}/like`)).data).toEqual({
      liked: false,
      like_count: 1,
    });
    const n = await notices(1);
    // Of two likes and one unlike only user 2's like left a notice, and the unlike did not
    // withdraw it.
    expect(n.unread_count).toBe(1);
    expect(n.list).toMatchObject([{ type: 'like', moment_id: id, from_nickname: '周然', is_read: false }]);
  });

  it('adds comments and replies, and notifies the author and the user replied to', async () => {
    const id = (await post(1, 'p')).data.id;
    const c = await call(2, 'POST', `/api/v1/moments/${id}/comments`, {
      content: '好看',
      reply_user_id: null,
    });
    expect(c.data).toMatchObject({
      moment_id: id,
      user_id: 2,
      reply_user_id: null,
      reply_user_nickname: null,
    });
    // The author answers user 2: that user gets a `reply` notice, and the `comment` notice for the
    // author is dropped because sender and recipient are the same.
    await call(1, 'POST', `/api/v1/moments/${id}/comments`, { content: '谢谢', reply_user_id: 2 });
    const [m] = await feed(2);
    expect(m.comment_count).toBe(2);
    expect((m.comments as Array<Record<string, unknown>>)[1]).toMatchObject({
      nickname: '林晓',
      reply_user_id: 2,
      reply_user_nickname: '周然',
      content: '谢谢',
    });
    expect(((await notices(1)).list as Array<{ type: string }>).map((x) => x.type)).toEqual(['comment']);
    // Newest first, so the reply stands before the notice that user 2 got as a friend when the
    // post was made.
    expect((await notices(2)).list).toMatchObject([{ type: 'reply', content: '谢谢' }, { type: 'new_post' }]);
  });

  it.each([
    ['a blank comment', { content: '  ', reply_user_id: null }, '评论内容不能为空'],
    ['no reply_user_id key', { content: 'x' }, /^参数错误/],
    ['a reply to nobody', { content: 'x', reply_user_id: 99 }, '回复的用户不存在'],
  ])('refuses %s', async (_, body, msg) => {
    // The post belongs to a friend of user 2, so it passes the visibility check and the refusal
    // comes from the comment itself.
    const id = (await post(1, 'p')).data.id;
    const r = await call(2, 'POST', `/api/v1/moments/${id}/comments`, body);
    expect(r.status).toBe(400);
    expect(r.msg).toMatch(msg);
  });

  it('lets only the author delete; afterwards the post answers 10701', async () => {
    const id = (await post(1, 'p')).data.id;
    // User 2 can see the post, so the answer is 403; a user who could not see it would get 10701
    // instead.
    expect((await call(2, 'DELETE', `/api/v1/moments/${id}`)).status).toBe(403);
    expect((await call(1, 'DELETE', `/api/v1/moments/${id}`)).code).toBe(0);
    // Asked as the author, so ownership cannot be the cause: the lookup fails first, and a second
    // delete answers like the other two.
    for (const [method, path] of [
      ['GET', `/api/v1/moments/${id}`],
      ['POST', `/api/v1/moments/${id}/like`],
      ['DELETE', `/api/v1/moments/${id}`],
    ])
      expect((await call(1, method, path)).code).toBe(10701);
  });

  it('hides a stranger’s post behind 10701 and refuses bad ids and pages', async () => {
    const id = (await post(3, 'p')).data.id;
    // The same code as for a deleted post, so the answer does not reveal that the post exists.
    expect((await call(1, 'GET', `/api/v1/moments/${id}`)).code).toBe(10701);
    expect((await call(1, 'POST', `/api/v1/moments/${id}/like`)).code).toBe(10701);
    expect((await call(1, 'GET', '/api/v1/moments/abc')).status).toBe(404);
    expect((await call(1, 'GET', '/api/v1/moments?page=0&size=20')).code).toBe(400);
    expect((await call(null, 'GET', '/api/v1/moments')).status).toBe(401);
  });
});

describe('moment notices', () => {
  it('tells friends about a new post, pages newest first and marks all read', async () => {
    await post(1, 'a');
    await post(1, 'b');
    const n = await notices(2);
    // Page 1 of size 20 reaches past the two notices, hence no more pages.
    expect(n).toMatchObject({ unread_count: 2, has_more: false });
    expect(
      (n.list as Array<{ moment_preview: { content: string } }>).map((x) => x.moment_preview.content),
    ).toEqual(['b', 'a']);
    // User 3 is not a friend of the author and gets no notice of the posts.
    expect((await notices(3)).list).toEqual([]);
    await call(2, 'POST', '/api/v1/moments/notifications/read', {});
    expect((await call(2, 'GET', '/api/v1/moments/notifications/unread_count')).data).toEqual({
      unread_count: 0,
    });
  });
});
