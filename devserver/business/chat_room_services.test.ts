/*
 * Boots one development server for the whole file and drives its chat room services over HTTP:
 * group announcements, mention candidates, link previews and friend requests by IM user id. The
 * setup creates the accounts and a group first, then signs in two users: 902 belongs to the group
 * and 904 does not, so each token stands for one side of the membership checks. The tests share
 * that server and its state, so what one case writes is still there for the next. One table calls
 * the host check directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureImUser } from '../im/api';
import { createDevServer, type DevServer } from '../server';
import { isPrivateHost } from './link_preview';
import { createUser } from './users';

let server: DevServer;
let tokenA = '';
let tokenOut = '';

/**
 * Sends a POST when a body is given and a GET otherwise, to the IM listener or the first business
 * listener. Only the parsed JSON comes back and the HTTP status is dropped, so the tests below
 * compare the envelope's `code`.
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
  return (await r.json()) as { code?: number; msg?: string; data?: Record<string, unknown> } & Record<
    string,
    unknown
  >;
}

beforeAll(async () => {
  server = await createDevServer();
  for (const [id, nick] of [
    [901, '群主'],
    [902, '阿花'],
    [903, '阿草'],
    [904, '外人'],
  ] as const) {
    // The business account and the IM user are separate records joined by the id `u` + number.
    // Both are needed: the token comes from the account, while group membership is kept under the
    // IM id.
    createUser(server.ctx, { id, username: `cr${id}`, password: 'x', nickname: nick });
    ensureImUser(server.ctx, { userID: `u${id}`, nickname: nick });
  }
  // These sixty exist only on the IM side. They push the group past one page of 50 mention
  // candidates.
  for (let i = 0; i < 60; i++) ensureImUser(server.ctx, { userID: `m${i}`, nickname: `成员${i}` });
  // The group has 63 members: the owner, u902, u903 and m0 to m59. u904 is left out, which is what
  // the 403 cases rely on.
  await call('/__dev/im/groups', {
    im: true,
    body: {
      ownerUserID: 'u901',
      groupID: 'gcr',
      groupName: '测试群',
      memberUserIDs: ['u902', 'u903', ...Array.from({ length: 60 }, (_, i) => `m${i}`)],
    },
  });
  tokenA = String((await call('/__dev/auth/session', { body: { userId: 902 } })).accessToken);
  tokenOut = String((await call('/__dev/auth/session', { body: { userId: 904 } })).accessToken);
});
afterAll(async () => server.close());

describe('group announcements', () => {
  it('lists the newest first for members only, and publishing posts the signal into the group', async () => {
    await call('/__dev/group-announcements', {
      body: { groupID: 'gcr', content: '第一条', senderOpenimID: 'u901' },
    });
    await call('/__dev/group-announcements', {
      body: { groupID: 'gcr', content: '第二条\n\n内容', senderOpenimID: 'u901', senderName: '老王' },
    });
    // One item per page out of two shows that `total` counts the whole list and that the later
    // publish comes first.
    const r = await call('/api/v1/groups/gcr/announcements?page=1&size=1', { token: tokenA });
    expect(r.code).toBe(0);
    const list = r.data?.list as Array<Record<string, unknown>>;
    expect([r.data?.total, list.length, list[0].content, list[0].sender_name]).toEqual([
      2,
      1,
      '第二条\n\n内容',
      '老王',
    ]);
    expect((await call('/api/v1/groups/gcr/announcements?page=1&size=1', { token: tokenOut })).code).toBe(
      403,
    );
    const msgs = await call('/__dev/im/messages?conversationID=sg_gcr&last=1', { im: true });
    const last = JSON.stringify(msgs);
    expect(last).toContain('GROUP_ANNOUNCEMENT_PUBLISHED');
    // The blank line in the content has become a single space in the signal's summary. The raw
    // text could not match here, because JSON.stringify writes line breaks as escapes.
    expect(last).toContain('第二条 内容');
  });
});

describe('mention candidates', () => {
  // The counts follow from the 63 members: page 1 is full with 50 and page 2 holds the other 13.
  // "成员1" matches 成员1 and 成员10 to 成员19, which makes 11. "阿" finds 阿花 and 阿草, so the caller is
  // among the candidates too, and "u903" matches by user id rather than nickname.
  it.each([
    ['', 1, 50, true],
    ['', 2, 13, false],
    ['成员1', 1, 11, false],
    ['阿', 1, 2, false],
    ['u903', 1, 1, false],
  ])('keyword %j page %i', async (keyword, page, count, more) => {
    const r = await call(
      `/api/v1/groups/gcr/mention-members?page=${page}&size=50&keyword=${encodeURIComponent(keyword)}`,
      {
        token: tokenA,
      },
    );
    const list = r.data?.list as Array<{ nickname: string }>;
    expect([list.length, r.data?.hasMore]).toEqual([count, more]);
    expect(list.every((m) => m.nickname !== '')).toBe(true);
  });

  it('refuses those outside the group', async () => {
    expect((await call('/api/v1/groups/gcr/mention-members?page=1', { token: tokenOut })).code).toBe(403);
  });
});

describe('link previews', () => {
  // Three outcomes are told apart: 0 for a known site, 404 for a public host without a preview,
  // and 400 for a URL that is malformed, not http(s) or aimed at a private host. The private ones
  // include spellings that hide the address, such as a trailing dot, hexadecimal or IPv4 inside
  // IPv6.
  it.each([
    ['https://github.com/some/repo', 0, 'GitHub'],
    ['https://unknown.example.org/x', 404, null],
    ['http://127.0.0.1:9527/api', 400, null],
    ['http://192.168.1.1/', 400, null],
    ['http://[::1]/', 400, null],
    ['http://localhost./', 400, null],
    ['http://[::ffff:127.0.0.1]/', 400, null],
    ['http://[::ffff:a9fe:a9fe]/latest/meta-data', 400, null],
    ['http://metadata.google.internal./', 400, null],
    ['http://0x7f000001/', 400, null],
    ['ftp://github.com/', 400, null],
    ['not a url', 400, null],
  ])('%s', async (url, code, site) => {
    const r = await call(`/api/v1/link-preview?url=${encodeURIComponent(url)}`, { token: tokenA });
    expect(r.code).toBe(code);
    if (site) expect(r.data?.site_name).toBe(site);
  });

  // The 172 private range covers second octets 16 to 31, so 20 is private and 32 is not. A bare
  // number is a 32-bit IPv4 address: 2130706433 is 0x7f000001, loopback, while 134744072 is
  // 0x08080808, public. A leading 0 means octal, so 0177 is 127, but 08 is no octal number and
  // that host counts as a plain name.
  it.each([
    ['localhost', true],
    ['10.0.0.8', true],
    ['172.20.1.1', true],
    ['172.32.1.1', false],
    ['169.254.169.254', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['8.8.8.8', false],
    ['github.com', false],
    ['printer.local', true],
    ['localhost.', true],
    ['LOCALHOST', true],
    ['metadata.google.internal.', true],
    ['github.com.', false],
    ['[::ffff:127.0.0.1]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:a9fe:a9fe]', true],
    ['[::ffff:808:808]', false],
    ['::127.0.0.1', true],
    ['64:ff9b::a00:1', true],
    ['[::1]', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['fe80::1%eth0', true],
    ['2001:4860:4860::8888', false],
    ['2130706433', true],
    ['0177.0.0.1', true],
    ['0x7f.1', true],
    ['127.1', true],
    ['3232235777', true],
    ['134744072', false],
    ['0', true],
    ['08.8.8.8', false],
  ])('private host %s: %s', (host, yes) => expect(isPrivateHost(host)).toBe(yes));
});

describe('friend request by IM user id', () => {
  // The order matters: the second case gets 10013 only because the first left a request from u904
  // to u903 waiting. Run alone, it would answer 0.
  it.each([
    ['a stranger', 'u903', 0],
    ['the same again', 'u903', 10013],
    ['an unknown user', 'nobody', 404],
    ['oneself', 'u904', 400],
  ])('%s', async (_n, target, code) => {
    const r = await call('/api/v1/friend/apply-by-openim-id', {
      token: tokenOut,
      body: { target_openim_user_id: target, req_msg: '你好，请求添加好友' },
    });
    expect(r.code).toBe(code);
  });

  it('between friends answers 10012', async () => {
    // Makes the two friends directly on the IM server, with no request to accept, so the apply
    // below meets an existing friendship.
    await call('/__dev/im/friends', { im: true, body: { pairs: [['u902', 'u901']] } });
    const r = await call('/api/v1/friend/apply-by-openim-id', {
      token: tokenA,
      body: { target_openim_user_id: 'u901' },
    });
    expect([r.code, r.msg]).toEqual([10012, '已经是好友']);
  });
});
