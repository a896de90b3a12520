// The stand-in behind the user's own pages: removing an account ends every session, the account record
// follows its IM profile, and feedback is checked, stored and listed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imState } from '../im/store';
import { loggedIn } from '../im/testing';
import { createDevServer, type DevServer } from '../server';
import { checkFeedback } from './feedback';
import { createUser } from './users';

let server: DevServer;
/**
 * A function, because `server` is assigned in beforeAll, after this line has run.
 */
const base = () => server.addresses.business[0];

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  // The content type is sent only with a body, so a GET or a bare POST does not announce JSON it
  // does not carry.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${base()}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: await r.json() };
}

/**
 * Signs in through the dev control, without a password. The tokens sit at the top level of this
 * answer, not under `data` as in the business envelopes.
 */
async function session(userId: number): Promise<{ accessToken: string; refreshToken: string }> {
  return (await call('POST', '/__dev/auth/session', { userId })).json;
}

beforeAll(async () => {
  server = await createDevServer();
});
afterAll(async () => server.close());
beforeEach(async () => {
  // The tests share one server, so its state is wiped before each one and account 7 is made again;
  // the IM side of the same account is addressed as `u7`.
  await server.reset();
  createUser(server.ctx, {
    id: 7,
    username: '13900000077',
    phone: '13900000077',
    password: 'x',
    nickname: '甲',
  });
});

describe('account removal', () => {
  it('refuses every token of the account afterwards and kicks its IM sessions', async () => {
    const tokens = await session(7);
    const im = await loggedIn(server, 'u7');
    // Keeps references to the token records from before the removal, so the same objects can be
    // examined afterwards for their invalid flag.
    const imTokens = [...imState(server.ctx).tokens.values()].filter((t) => t.userID === 'u7');
    const code = await smsFor('13900000077', 'cancel');
    const r = await call('DELETE', '/api/v1/user/account', { smsCode: code }, tokens.accessToken);
    expect(r.json.code).toBe(0);
    // The kick reaches the client asynchronously; waiting for it keeps the session list below from
    // being read too early.
    await im.waitFor('onKickedOffline');
    const left = await fetch(`${server.addresses.imRest}/__dev/im/sessions?userID=u7`);
    expect(await left.json()).toMatchObject({ sessions: [] });
    expect((await call('GET', '/api/v1/user/profile', undefined, tokens.accessToken)).status).toBe(401);
    const refresh = await call('POST', '/api/v1/auth/refresh', {
      refreshToken: tokens.refreshToken,
      platform: 2,
    });
    expect(refresh.json.code).not.toBe(0);
    // `every` is true on an empty list, so this makes sure there were tokens to invalidate in the
    // first place.
    expect(imTokens.length).toBeGreaterThan(0);
    expect(imTokens.every((t) => t.invalid)).toBe(true);
  });
});

/**
 * Walks the whole chain a client needs for an SMS code: a captcha key, its solution, the captcha
 * token that solution buys, then the SMS itself. The two dev controls supply the captcha solution
 * and the sent code, which a real user would read from the picture and the phone. Each step needs
 * the result of the one before.
 */
async function smsFor(phone: string, scene: string): Promise<string> {
  const c = (await call('GET', '/api/v1/auth/captcha/generate')).json.data;
  const code = (await call('GET', `/__dev/auth/captcha-code?key=${c.captcha_key}`)).json.code;
  const v = (await call('POST', '/api/v1/auth/captcha/verify', { captcha_key: c.captcha_key, code })).json;
  await call('POST', '/api/v1/auth/sms/send', { phone, scene, captcha_token: v.data.captcha_token });
  return (await call('GET', `/__dev/auth/sms-code?phone=${phone}&scene=${scene}`)).json.code;
}

describe('the account record follows its IM profile', () => {
  it('a new name or face set over IM is what the profile and the next sign-in answer', async () => {
    const tokens = await session(7);
    const im = await loggedIn(server, 'u7');
    // Each request carries one field, so the check below also proves that a later update, even one
    // with neither name nor face, leaves the earlier values in place.
    await im.sdk.request('setSelfInfo', { nickname: '乙' });
    await im.sdk.request('setSelfInfo', { faceURL: 'http://x/face.png' });
    await im.sdk.request('setSelfInfo', { globalRecvMsgOpt: 2 });
    const p = (await call('GET', '/api/v1/user/profile', undefined, tokens.accessToken)).json.data;
    expect([p.nickname, p.avatar]).toEqual(['乙', 'http://x/face.png']);
    await im.sdk.logout();
  });
});

describe('feedback', () => {
  // Exactly ten characters, the shortest accepted content. The third case cuts it to nine and pads
  // it with two spaces to eleven, so it is refused only if trimming comes before counting. The
  // number 12345678901 has eleven digits and is refused for its type, not its length.
  const ten = '一二三四五六七八九十';
  it.each([
    [{ content: ten, images: '', contact: '' }, null],
    [{ content: `  ${ten}  `, images: '["http://h/a.png"]', contact: ' me@x ' }, null],
    [{ content: ` ${ten.slice(1)} `, images: '', contact: '' }, '反馈内容至少10个字'],
    [{ content: '字'.repeat(2001), images: '', contact: '' }, '反馈内容最多2000个字'],
    [{ content: ten, images: '[]', contact: '' }, null],
    [{ content: ten, images: JSON.stringify(Array(5).fill('http://h/a.png')), contact: '' }, '最多4张图片'],
    [{ content: ten, images: '["javascript:alert(1)"]', contact: '' }, '图片列表格式不正确'],
    [{ content: ten, images: '{"a":1}', contact: '' }, '图片列表格式不正确'],
    [{ content: ten, images: [], contact: '' }, '参数格式不正确'],
    [{ content: 12345678901, images: '', contact: '' }, '参数格式不正确'],
  ])('case %# → %s', (body, error) => {
    // An accepted body has no `error` key and is mapped to null, which is what the accepting cases
    // expect.
    const c = checkFeedback(body);
    expect('error' in c ? c.error : null).toBe(error);
  });

  it('is stored for the signed-in user and listed by the control; without a session it is a 401', async () => {
    const t = await session(7);
    const body = { content: '页面打不开了，请看看。', images: '["http://h/a.png"]', contact: '13900000077' };
    expect((await call('POST', '/api/v1/feedback', body, t.accessToken)).json.code).toBe(0);
    expect((await call('POST', '/api/v1/feedback', body)).status).toBe(401);
    const items = (await call('GET', '/__dev/feedback')).json.items;
    // An array in toMatchObject must match in length too, so this also shows that the request
    // without a session stored nothing. The pictures went in as JSON text and come back as a list.
    expect(items).toMatchObject([
      { userId: 7, content: body.content, images: ['http://h/a.png'], contact: '13900000077' },
    ]);
  });
});
