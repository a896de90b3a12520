// The catalogue's requests and answer shapes, against a small server that records what it is sent
// and answers what each case asks for.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './api_service';
import { accountOps, redPacketOps } from './contract';
import { HttpClient } from './http_client';
import { callRest, fetchRest } from './rest_call';

/**
 * One request as the server received it. A request without a body is recorded as null, which keeps
 * it apart from one that sent an empty object.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: unknown;
}

let app: FastifyInstance;
let base: string;
/**
 * Emptied in place before each case, since the route handler and the cases share this one array.
 */
const seen: Seen[] = [];
/**
 * Called once per request, so a case can answer by what was sent, for example by page number.
 * Without a status the server replies 200.
 */
let answer: (req: Seen) => { status?: number; body: unknown } = () => ({ body: { code: 0, data: null } });

beforeAll(async () => {
  app = Fastify();
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null, 'multipart'));
  app.all('/*', async (req, reply) => {
    const s: Seen = { method: req.method, url: req.url, headers: req.headers, body: req.body ?? null };
    // Recorded before the answer is made, so requests that get an error status are counted too.
    seen.push(s);
    const a = answer(s);
    return reply.code(a.status ?? 200).send(a.body);
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; only the object
  // form has a port.
  if (addr === null || typeof addr === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${addr.port}`;
});
afterAll(async () => app.close());

beforeEach(() => {
  seen.length = 0;
  answer = () => ({ body: { code: 0, data: null } });
  // A signed-in session without a refresh token, and a disabled router, so business requests go to
  // the local server with "Bearer tok".
  HttpClient.resetForTests({
    session: {
      accessToken: 'tok',
      refreshToken: null,
      saveTokens: async () => undefined,
      clearAuth: async () => undefined,
    },
    router: { enabled: false, currentUrl: () => null, reportFailure: async () => undefined },
    apiBaseUrl: () => base,
    toLogin: () => undefined,
  });
  // The IM call has its own client and its own dependencies, so it is reset separately. The fixed
  // clock makes its operationID header predictable.
  ApiService.resetForTests({
    openimUserId: () => 'u1',
    imToken: () => 'imtok',
    openimApiUrl: () => base,
    routerOpenimApiUrl: () => null,
    now: () => 1700000000123,
  });
});

/**
 * Builds an answer function that wraps the value in a success envelope; code 0 marks success.
 */
const data = (d: unknown) => () => ({ body: { code: 0, msg: 'ok', data: d } });

describe('requests', () => {
  // Each row holds a name, the call, the expected method and URL, the expected body (null for
  // none) and whether the bearer token must be sent. The sign-in, registration, SMS and password
  // reset rows expect no token although the session has one.
  it.each([
    [
      'login',
      () => ApiService.account.login('a', 'b'),
      'POST /api/v1/auth/login',
      { username: 'a', password: 'b', platform: 2 },
      false,
    ],
    [
      'independentRegister',
      () => ApiService.account.independentRegister('138', 'pw', 'nick', '123456'),
      'POST /api/v1/auth/independent/register',
      { phone: '138', password: 'pw', nickname: 'nick', smsCode: '123456', platform: 2 },
      false,
    ],
    [
      'sendSms',
      () => ApiService.account.sendSms('138', 'reset_password', 'ct'),
      'POST /api/v1/auth/sms/send',
      { phone: '138', scene: 'reset_password', captcha_token: 'ct' },
      false,
    ],
    [
      'resetPassword',
      () => ApiService.account.resetPassword('138', '1', 'np'),
      'POST /api/v1/auth/reset-password',
      { phone: '138', smsCode: '1', newPassword: 'np' },
      false,
    ],
    [
      'deleteAccount',
      () => ApiService.account.deleteAccount('9'),
      'DELETE /api/v1/user/account',
      { smsCode: '9' },
      true,
    ],
    [
      'createMoment without pictures',
      () => ApiService.moments.createMoment('hi', ''),
      'POST /api/v1/moments',
      { content: 'hi', images: '[]', visibility: 1 },
      true,
    ],
    [
      'createMomentComment without a reply target sends null',
      () => ApiService.moments.createMomentComment('c', 7, null),
      'POST /api/v1/moments/7/comments',
      { content: 'c', reply_user_id: null },
      true,
    ],
    [
      'applyAddFriend',
      () => ApiService.contacts.applyAddFriend(42),
      'POST /api/v1/friend/apply',
      { target_user_id: 42, req_msg: '你好，请求添加好友' },
      true,
    ],
    [
      'markMomentNotificationsRead',
      () => ApiService.moments.markMomentNotificationsRead(),
      'POST /api/v1/moments/notifications/read',
      {},
      true,
    ],
    [
      'getMentionableGroupMembers, query in order',
      () => ApiService.groups.getMentionableGroupMembers('g1', '李', 2),
      'GET /api/v1/groups/g1/mention-members?page=2&size=50&keyword=%E6%9D%8E',
      null,
      true,
    ],
    [
      'searchGroupMembers, query in order',
      () => ApiService.groups.searchGroupMembers('g1', 'k'),
      'GET /api/v1/groups/g1/members/search?keyword=k&page=1&size=50',
      null,
      true,
    ],
  ])('%s', async (_name, call, line, body, bearer) => {
    // An empty object is enough for each call in the table to resolve, so a failing row points at
    // the request.
    answer = data({});
    await call();
    // Exactly one request: a retry or an extra call would fail here.
    expect(seen).toHaveLength(1);
    // The raw URL is compared, so the order of the query keys and their escaping count too: 李 must
    // arrive as %E6%9D%8E.
    expect(`${seen[0].method} ${seen[0].url}`).toBe(line);
    expect(seen[0].body).toEqual(body);
    expect(seen[0].headers.authorization).toBe(bearer ? 'Bearer tok' : undefined);
  });

  // Group ids are escaped rather than refused: "/" becomes %2F, "?" becomes %3F and "#" becomes
  // %23. Unescaped, the ".." steps would leave the groups path and "#" would cut off
  // "/announcements".
  it.each([
    ['a path', '../../moments/1/like?', '/api/v1/groups/..%2F..%2Fmoments%2F1%2Flike%3F/announcements'],
    ['a fragment', 'g#x', '/api/v1/groups/g%23x/announcements'],
    ['a plain id', 'g2001', '/api/v1/groups/g2001/announcements'],
  ])('a group id holding %s stays one path segment', async (_name, id, path) => {
    answer = data({});
    await ApiService.groups.publishGroupAnnouncement(id, 'x');
    expect(seen[0].url).toBe(path);
  });

  // Escaping leaves ".." unchanged, so such an id can only be refused. Red packet ids are held to
  // a stricter rule than group ids: a slash or a question mark is refused, not escaped.
  it.each([
    ['a red packet id that climbs', () => ApiService.redPackets.receive('..')],
    ['a red packet id with a slash', () => ApiService.redPackets.detail('a/b')],
    ['a red packet id with a query', () => ApiService.redPackets.receive('x?y')],
    ['a group id that climbs', () => ApiService.groups.deleteGroupAnnouncement('..', 1)],
    ['an announcement id with a fraction', () => ApiService.groups.deleteGroupAnnouncement('g', 1.5)],
  ])('%s is refused before anything is sent', async (_name, call) => {
    // The call must return a rejected promise; an error thrown directly would escape before the
    // matcher sees it.
    await expect(call()).rejects.toThrow(TypeError);
    expect(seen).toHaveLength(0);
  });

  it('toggleMomentLike posts without a body; deleteGroupAnnouncement names both ids', async () => {
    answer = data({});
    await ApiService.moments.toggleMomentLike(3);
    await ApiService.groups.deleteGroupAnnouncement('g 1', 12);
    // The body is printed as well, so null shows that none was sent, unlike the {} that
    // markMomentNotificationsRead sends.
    expect(seen.map((s) => `${s.method} ${s.url} ${JSON.stringify(s.body)}`)).toEqual([
      'POST /api/v1/moments/3/like null',
      'DELETE /api/v1/groups/g%201/announcements/12 null',
    ]);
  });
});

describe('the typed call', () => {
  it('sends exactly the parts the operation declares, of the declared types', async () => {
    answer = data({ captcha_token: 't' });
    expect(await fetchRest(accountOps.captchaVerify, { body: { captcha_key: 'k', code: 'c' } })).toEqual({
      captcha_token: 't',
    });
    // Checked by the type check only; never run.
    const wrongCalls = () => {
      // @ts-expect-error a number where the operation takes text
      void callRest(accountOps.login, { body: { username: 1, password: '' } });
      // @ts-expect-error a body for an operation that takes none
      void callRest(accountOps.getProfile, { body: {} });
      // @ts-expect-error the path value is missing
      void callRest(redPacketOps.receiveRedPacket, {});
    };
    // Mentions the function so that it counts as used, without calling it. Each expect-error mark
    // above is itself a type error once the call below it becomes valid.
    void wrongCalls;
  });
});

describe('answer shapes', () => {
  // Each row holds a name, the call, the data inside the envelope and the expected result. These
  // operations tolerate odd shapes: the entry 'x' is dropped while its neighbour stays, the count
  // '3' as text gives 0, and 2.9 gives 2.
  it.each([
    [
      'searchUsers: a bare list',
      () => ApiService.contacts.searchUsers('k'),
      [{ user_id: 1 }, 'x'],
      [{ user_id: 1 }],
    ],
    [
      'searchUsers: {list}',
      () => ApiService.contacts.searchUsers('k'),
      { list: [{ user_id: 2 }] },
      [{ user_id: 2 }],
    ],
    ['searchUsers: an object without list', () => ApiService.contacts.searchUsers('k'), { total: 0 }, []],
    ['checkFriendship: not a list', () => ApiService.contacts.checkFriendship([1]), { list: [] }, []],
    ['applyAddFriend: no target id', () => ApiService.contacts.applyAddFriend(1), null, ''],
    [
      'applyAddFriend: the target id',
      () => ApiService.contacts.applyAddFriend(1),
      { target_openim_user_id: 'u9' },
      'u9',
    ],
    ['unread count as text', () => ApiService.notifications.getAnnouncementUnreadCount(), { count: '3' }, 0],
    ['unread count 3.0', () => ApiService.notifications.getAnnouncementUnreadCount(), { count: 3.0 }, 3],
    [
      'unread count 2.9 truncated',
      () => ApiService.notifications.getAnnouncementUnreadCount(),
      { count: 2.9 },
      2,
    ],
    ['moment unread count absent', () => ApiService.moments.getMomentUnreadCount(), {}, 0],
    ['moment unread count', () => ApiService.moments.getMomentUnreadCount(), { unread_count: 4 }, 4],
    ['client config that is a list', () => ApiService.account.getClientConfig(), [1], {}],
    ['online status without list', () => ApiService.contacts.getOnlineStatus(['u1']), {}, []],
    [
      'online status items are copied',
      () => ApiService.contacts.getOnlineStatus(['u1']),
      { list: [{ userID: 'u1', onlineAt: 5, offlineAt: 0 }] },
      [{ userID: 'u1', onlineAt: 5, offlineAt: 0 }],
    ],
    ['link preview that is a list', () => ApiService.misc.getLinkPreview('https://a'), [], null],
    ['user by IM id: not an object', () => ApiService.contacts.getUserByOpenIMID('u2'), 'x', null],
  ])('%s', async (_name, call, d, expected) => {
    answer = data(d);
    expect(await call()).toEqual(expected);
  });

  // The strict counterparts: here a wrong shape must reach the caller as a TypeError instead of
  // turning into an empty value.
  it.each([
    ['login', () => ApiService.account.login('a', 'b'), []],
    ['getProfile', () => ApiService.account.getProfile(), 'text'],
    ['getGroupAnnouncements', () => ApiService.groups.getGroupAnnouncements('g', 1), null],
    [
      'captchaVerify with a number token',
      () => ApiService.account.captchaVerify('k', 'c'),
      { captcha_token: 5 },
    ],
    ['getMoments', () => ApiService.moments.getMoments(1), [1]],
  ])('%s fails on another shape', async (_name, call, d) => {
    answer = data(d);
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('getTRTCUserSig names the answer it could not read', async () => {
    answer = data('nope');
    // The unreadable answer itself, "nope", must be part of the message.
    await expect(ApiService.misc.getCallUserSig()).rejects.toThrow('TRTC UserSig 响应格式异常: nope');
  });

  it('the tolerant operations swallow failures; an empty argument sends nothing', async () => {
    // A 404 with an error envelope makes the request itself fail, not just its decoding.
    answer = () => ({ status: 404, body: { code: 404, msg: 'x' } });
    expect(await ApiService.contacts.getUserByOpenIMID('u2')).toBeNull();
    expect(await ApiService.misc.getLinkPreview('https://a')).toBeNull();
    expect(await ApiService.contacts.getUserByOpenIMID('')).toBeNull();
    expect(await ApiService.contacts.getOnlineStatus([])).toEqual([]);
    // Four calls but two requests: the empty id and the empty list return early. In the query the
    // slashes are escaped while the colon stays.
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/user/by-openim-id?id=u2',
      '/api/v1/link-preview?url=https:%2F%2Fa',
    ]);
  });
});

describe('fetchServerJoinedGroupIDs', () => {
  // The IM server's body goes out as it is, with its own errCode instead of the code and data
  // envelope.
  const im = (body: unknown) => () => ({ body });

  it('asks the IM server with its own headers and keeps the non-empty group ids', async () => {
    answer = im({
      errCode: 0,
      data: { groups: [{ groupID: 'g1' }, { groupID: '' }, { name: 'x' }, { groupID: 'g2' }] },
    });
    // Four entries give two ids: the empty one and the one without groupID are skipped without
    // failing the page.
    expect(await ApiService.groups.fetchServerJoinedGroupIDs()).toEqual(new Set(['g1', 'g2']));
    expect(seen[0].url).toBe('/group/get_joined_group_list');
    expect(seen[0].headers.token).toBe('imtok');
    // Node lower-cases header names, so operationID is read as operationid.
    expect(seen[0].headers.operationid).toBe('1700000000123');
    // The IM call must not carry the business API's bearer token.
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body).toEqual({ fromUserID: 'u1', pagination: { pageNumber: 1, showNumber: 500 } });
  });

  // An error code or a body that is no object gives null, the unknown result. Success without a
  // groups list gives an empty set instead.
  it.each([
    ['errCode 1001', { errCode: 1001, errMsg: 'x' }, null],
    ['no groups', { errCode: 0, data: {} }, new Set()],
    ['not an object', [], null],
  ])('%s', async (_name, body, expected) => {
    answer = im(body);
    expect(await ApiService.groups.fetchServerJoinedGroupIDs()).toEqual(expected);
  });

  it('none without an IM user or token, and none on a failure', async () => {
    // With the token missing the call returns before it builds a request, hence the empty record
    // below.
    ApiService.resetForTests({ openimUserId: () => 'u1', imToken: () => null, openimApiUrl: () => base });
    expect(await ApiService.groups.fetchServerJoinedGroupIDs()).toBeNull();
    expect(seen).toHaveLength(0);
    // A second reset is needed because the client takes its base address when it is created.
    // Nothing is expected to listen on port 1, so the connection fails and the error ends as null.
    ApiService.resetForTests({
      openimUserId: () => 'u1',
      imToken: () => 't',
      openimApiUrl: () => 'http://127.0.0.1:1',
    });
    expect(await ApiService.groups.fetchServerJoinedGroupIDs()).toBeNull();
  });

  it('reads every page, so a user in more than 500 groups keeps them all', async () => {
    answer = (req) => {
      const page = (req.body as { pagination: { pageNumber: number } }).pagination.pageNumber;
      // A full page of 500 makes the loop ask again; the 3 on page 2 are fewer than 500 and end
      // it, giving 503 ids from two requests. The page number in each id keeps the pages from
      // merging in the set.
      const n = page === 1 ? 500 : 3;
      return {
        body: {
          errCode: 0,
          data: { groups: Array.from({ length: n }, (_, i) => ({ groupID: `p${page}-${i}` })) },
        },
      };
    };
    const ids = await ApiService.groups.fetchServerJoinedGroupIDs();
    expect(ids?.size).toBe(503);
    expect(seen).toHaveLength(2);
  });

  it('goes to the router IM address when there is one', async () => {
    // The client's own base address is unreachable here, so the request can only succeed if the
    // router's address replaces it.
    ApiService.resetForTests({
      openimUserId: () => 'u1',
      imToken: () => 't',
      openimApiUrl: () => 'http://127.0.0.1:1',
      routerOpenimApiUrl: () => base,
    });
    answer = im({ errCode: 0, data: { groups: [] } });
    // An empty set rather than null proves that the server was reached.
    expect(await ApiService.groups.fetchServerJoinedGroupIDs()).toEqual(new Set());
  });
});
