// The business stand-in's accounts: registration through captcha and SMS, sign-in, rotating refresh,
// expiring access tokens, password reset and the profile.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imUserExists } from '../im/api';
import { SEED_ACCOUNTS } from '../seed_accounts';
import { createDevServer, type DevServer } from '../server';
import { CAPTCHA_ALPHABET } from './auth';
import { renderCaptchaPng } from './captcha_image';

let server: DevServer;
let base: string;

/**
 * `status` is the HTTP status, the rest is the JSON body. A business refusal shows in `code`, so
 * tests check whichever of the two carries the refusal. The body's fields are optional because the
 * `/__dev/` controls answer in shapes of their own.
 */
interface Answer {
  status: number;
  code?: number;
  msg?: string;
  data?: Record<string, unknown> | null;
}

async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Set only when there is a body: Fastify refuses a request that declares JSON but sends nothing.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Refusals are parsed as well, so an answer that is not JSON fails the test here, whatever its
  // status.
  const json = (await r.json()) as Omit<Answer, 'status'>;
  return { status: r.status, ...json };
}

const post = (path: string, body: unknown = {}, token?: string) => call('POST', path, body, token);
const get = (path: string, token?: string) => call('GET', path, undefined, token);

/**
 * Goes through the whole captcha exchange and answers a fresh token. A token pays for one SMS, so
 * callers need a new one for each send.
 */
async function captchaToken(): Promise<string> {
  const c = await get('/api/v1/auth/captcha/generate');
  const key = String(c.data?.captcha_key);
  // This control answers `code` as a string at the top level, where `Answer` has a number, hence
  // the cast through `unknown`.
  const code = (await get(`/__dev/auth/captcha-code?key=${key}`)) as unknown as { code: string };
  // Sent in lower case, so the verification must accept capitals typed as small letters.
  const v = await post('/api/v1/auth/captcha/verify', { captcha_key: key, code: code.code.toLowerCase() });
  return String(v.data?.captcha_token);
}

/**
 * Checks the send itself, so a refused SMS fails here and not later as a puzzling wrong code. The
 * code is looked up by phone and scene together, so one requested for `cancel` is not mixed up
 * with one for `reset_password`.
 */
async function smsCode(phone: string, scene: string): Promise<string> {
  expect(
    (await post('/api/v1/auth/sms/send', { phone, scene, captcha_token: await captchaToken() })).code,
  ).toBe(0);
  return ((await get(`/__dev/auth/sms-code?phone=${phone}&scene=${scene}`)) as unknown as { code: string })
    .code;
}

/**
 * Answers the raw result without checking it; the caller decides whether success was expected.
 */
async function register(phone: string, nickname = '新用户', password = 'Secret123'): Promise<Answer> {
  const smsCodeValue = await smsCode(phone, 'independent_register');
  return post('/api/v1/auth/independent/register', {
    phone,
    password,
    nickname,
    smsCode: smsCodeValue,
    platform: 2,
  });
}

beforeAll(async () => {
  server = await createDevServer({ seed: true });
  base = server.addresses.business[0];
});
afterAll(async () => server.close());
beforeEach(async () => server.reset());

describe('captcha', () => {
  it('is a PNG picture behind a data URL, good for one attempt', async () => {
    const c = await get('/api/v1/auth/captcha/generate');
    const image = String(c.data?.image);
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    const bytes = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');
    // A PNG starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    const key = String(c.data?.captcha_key);
    const wrong = await post('/api/v1/auth/captcha/verify', { captcha_key: key, code: '0000' });
    expect([wrong.code, wrong.msg]).toEqual([10006, '图片验证码错误']);
    // The right code no longer helps: the picture was used up.
    expect((await get(`/__dev/auth/captcha-code?key=${key}`)).status).toBe(404);
  });

  it('can draw every character a code may hold', () => {
    // Walks the alphabet four characters at a time, the last slice being shorter if the length
    // does not divide by four.
    for (let i = 0; i < CAPTCHA_ALPHABET.length; i += 4) {
      const png = renderCaptchaPng(CAPTCHA_ALPHABET.slice(i, i + 4));
      // In a PNG the 8-byte signature, a 4-byte length and the 4-byte name "IHDR" come first,
      // which puts the width at offset 16 and the height at 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 40]);
    }
  });

  it('an SMS needs a captcha token, and each token sends one SMS', async () => {
    const none = await post('/api/v1/auth/sms/send', {
      phone: '13900000001',
      scene: 'independent_register',
      captcha_token: 'x',
    });
    expect(none.code).toBe(10006);
    const token = await captchaToken();
    expect(
      (
        await post('/api/v1/auth/sms/send', {
          phone: '13900000001',
          scene: 'independent_register',
          captcha_token: token,
        })
      ).code,
    ).toBe(0);
    // Another phone number with the same token: the refusal therefore comes from the spent token,
    // not from a second SMS to one number.
    const again = await post('/api/v1/auth/sms/send', {
      phone: '13900000002',
      scene: 'independent_register',
      captcha_token: token,
    });
    expect(again.code).toBe(10006);
    expect(server.ctx.log.lines.some((l) => /^SMS independent_register to 13900000001: \d{6}$/.test(l))).toBe(
      true,
    );
  });
});

describe('registration and sign-in', () => {
  it('registers with an SMS code, creating the IM user and a session', async () => {
    const r = await register('13900000011', '阿青');
    expect(r.code).toBe(0);
    const s = r.data ?? {};
    expect(s).toMatchObject({
      username: '13900000011',
      nickname: '阿青',
      phone: '13900000011',
      leader_openim_id: '',
    });
    expect(String(s.imToken)).toMatch(/^imt_/);
    // Looks in the server's own context, as the business answer alone would not prove that the IM
    // side knows the user.
    expect(imUserExists(server.ctx, String(s.openim_user_id))).toBe(true);
    const profile = await get('/api/v1/user/profile', String(s.accessToken));
    expect(profile.data?.id).toBe(s.user_id);
    // Signs in with the phone as user name and the helper's default password; the same `user_id`
    // shows that registration stored a lasting account.
    const login = await post('/api/v1/auth/login', {
      username: '13900000011',
      password: 'Secret123',
      platform: 2,
    });
    expect(login.data?.user_id).toBe(s.user_id);
  });

  // Each row gives a name, the fields to spoil, the stage that must refuse and the expected code.
  // A registered phone is stopped at the SMS request already, so that row never reaches the
  // registration call.
  it.each([
    ['a phone already registered', { phone: SEED_ACCOUNTS[0].phone }, 'sms', 10005],
    ['a wrong SMS code', { smsCode: '000000' }, 'register', 10010],
    ['a short password', { password: '123' }, 'register', 10007],
    ['no nickname', { nickname: ' ' }, 'register', 10007],
  ])('refuses %s', async (_name, patch, stage, code) => {
    const phone = 'phone' in patch ? String(patch.phone) : '13900000021';
    if (stage === 'sms') {
      const r = await post('/api/v1/auth/sms/send', {
        phone,
        scene: 'independent_register',
        captcha_token: await captchaToken(),
      });
      expect(r.code).toBe(code);
      return;
    }
    const sms = await smsCode(phone, 'independent_register');
    // `patch` is spread last and overrides the good values. In the short password row everything
    // but "123" is valid, so 10007 can only come from the password.
    const body = {
      phone,
      password: 'Secret123',
      nickname: '甲',
      smsCode: sms === '000000' ? '111111' : sms,
      ...patch,
    };
    expect((await post('/api/v1/auth/independent/register', body)).code).toBe(code);
  });

  it('signs in a seeded account by user name; a wrong password is refused', async () => {
    const a = SEED_ACCOUNTS[1];
    const ok = await post('/api/v1/auth/login', { username: a.username, password: a.password, platform: 2 });
    expect(ok.data).toMatchObject({
      user_id: a.id,
      openim_user_id: a.openimUserId,
      invite_code: a.inviteCode,
    });
    const bad = await post('/api/v1/auth/login', { username: a.username, password: 'nope', platform: 2 });
    expect([bad.code, bad.msg]).toEqual([10001, '账号或密码错误']);
  });
});

describe('tokens', () => {
  // Signs in the first seeded account; tests needing a second, independent user sign in another
  // one themselves.
  async function session(): Promise<Record<string, unknown>> {
    const a = SEED_ACCOUNTS[0];
    return (await post('/api/v1/auth/login', { username: a.username, password: a.password })).data ?? {};
  }

  it('an expired access token answers HTTP 401; a refresh rotates both tokens', async () => {
    const s = await session();
    await post('/__dev/auth/expire-token', { userId: SEED_ACCOUNTS[0].id });
    // Expiry shows as HTTP status 401, whereas a refused refresh token below shows as business
    // code 10003.
    expect((await get('/api/v1/user/profile', String(s.accessToken))).status).toBe(401);
    const r = await post('/api/v1/auth/refresh', { refreshToken: s.refreshToken, platform: 2 });
    expect(r.code).toBe(0);
    expect(r.data?.refreshToken).not.toBe(s.refreshToken);
    expect((await get('/api/v1/user/profile', String(r.data?.accessToken))).status).toBe(200);
    // The used refresh token is refused from now on.
    expect((await post('/api/v1/auth/refresh', { refreshToken: s.refreshToken, platform: 2 })).code).toBe(
      10003,
    );
  });

  it('access tokens expire after the configured lifetime, on the server clock', async () => {
    // Set before signing in, so the session is created with the 60-second lifetime in force.
    await post('/__dev/auth/token-ttl', { accessMs: 60_000 });
    const s = await session();
    // Half the lifetime on: still good, with room for a slow machine between sign-in and this request.
    server.ctx.clockOffsetMs = 30_000;
    expect((await get('/api/v1/user/profile', String(s.accessToken))).status).toBe(200);
    // One millisecond past the lifetime. Real time spent since sign-in only adds to the offset, so
    // the token is surely expired, without any waiting.
    server.ctx.clockOffsetMs = 60_001;
    expect((await get('/api/v1/user/profile', String(s.accessToken))).status).toBe(401);
  });

  it('a forced refresh failure answers its code for the given count', async () => {
    const s = await session();
    await post('/__dev/auth/refresh-fail', { code: 10004, count: 1 });
    expect((await post('/api/v1/auth/refresh', { refreshToken: s.refreshToken })).code).toBe(10004);
    // The same refresh token works on the second try: the forced failure used up its count of 1
    // but not the token.
    expect((await post('/api/v1/auth/refresh', { refreshToken: s.refreshToken })).code).toBe(0);
  });

  it('a password reset ends every session and takes the new password', async () => {
    const a = SEED_ACCOUNTS[2];
    // A session of a different account, kept as a bystander: the reset further down must not touch
    // it.
    const s = await session();
    const other =
      (await post('/api/v1/auth/login', { username: a.username, password: a.password })).data ?? {};
    const code = await smsCode(a.phone, 'reset_password');
    expect(
      (await post('/api/v1/auth/reset-password', { phone: a.phone, smsCode: code, newPassword: 'Changed99' }))
        .code,
    ).toBe(0);
    expect((await get('/api/v1/user/profile', String(other.accessToken))).status).toBe(401);
    // Both tokens of the reset account must be dead; a live refresh token would bring the old
    // session back.
    expect((await post('/api/v1/auth/refresh', { refreshToken: other.refreshToken })).code).toBe(10003);
    expect((await get('/api/v1/user/profile', String(s.accessToken))).status).toBe(200);
    expect((await post('/api/v1/auth/login', { username: a.username, password: 'Changed99' })).code).toBe(0);
    // The code was used up.
    expect(
      (await post('/api/v1/auth/reset-password', { phone: a.phone, smsCode: code, newPassword: 'Again999' }))
        .code,
    ).toBe(10010);
  });
});

describe('account cancellation', () => {
  it('needs the SMS code of the cancel scene, then the account and its sessions are gone', async () => {
    const r = await register('13900000031', '要注销');
    const t = String(r.data?.accessToken);
    // No cancel code has been sent yet, so this one is refused. The access token must survive the
    // refusal, as the next attempt uses it again.
    expect((await call('DELETE', '/api/v1/user/account', { smsCode: '123456' }, t)).code).toBe(10010);
    const code = await smsCode('13900000031', 'cancel');
    expect((await call('DELETE', '/api/v1/user/account', { smsCode: code }, t)).code).toBe(0);
    expect((await get('/api/v1/user/profile', t)).status).toBe(401);
    // A cancelled account answers the same code as a wrong password.
    expect((await post('/api/v1/auth/login', { username: '13900000031', password: 'Secret123' })).code).toBe(
      10001,
    );
  });
});

describe('profile and users', () => {
  it('answers the profile keys the app merges, and finds users', async () => {
    const a = SEED_ACCOUNTS[0];
    const s = (await post('/api/v1/auth/login', { username: a.username, password: a.password })).data ?? {};
    const t = String(s.accessToken);
    const p = await get('/api/v1/user/profile', t);
    // Compares only the listed keys; further fields in the profile do not fail the test.
    expect(p.data).toMatchObject({
      id: a.id,
      can_view_online_status: true,
      can_send_redpacket: 1,
      leader_openim_id: a.leaderOpenimId,
    });
    const found = await get(`/api/v1/user/by-openim-id?id=${SEED_ACCOUNTS[1].openimUserId}`, t);
    expect(found.data).toMatchObject({
      username: SEED_ACCOUNTS[1].username,
      invite_code: SEED_ACCOUNTS[1].inviteCode,
    });
    // An unknown id is an HTTP 404, not an empty success.
    expect((await get('/api/v1/user/by-openim-id?id=nobody', t)).status).toBe(404);
    const search = await get(
      `/api/v1/user/search?keyword=${encodeURIComponent(SEED_ACCOUNTS[2].inviteCode)}`,
      t,
    );
    expect(search.data?.list).toHaveLength(1);
    expect((await get('/api/v1/user/profile')).status).toBe(401);
  });

  it.each([
    ['the invite code', SEED_ACCOUNTS[1].inviteCode, false],
    ['the exact phone number', SEED_ACCOUNTS[1].phone, true],
  ])('a search by %s shows the user name (the phone) only when it was typed', async (_n, keyword, shown) => {
    const a = SEED_ACCOUNTS[0];
    const s = (await post('/api/v1/auth/login', { username: a.username, password: a.password })).data ?? {};
    const r = await get(`/api/v1/user/search?keyword=${encodeURIComponent(keyword)}`, String(s.accessToken));
    const list = (r.data?.list ?? []) as Record<string, unknown>[];
    // Picked by id rather than position, so other hits in the list do not matter.
    const hit = list.find((u) => u.user_id === SEED_ACCOUNTS[1].id);
    expect(hit?.nickname).toBe(SEED_ACCOUNTS[1].nickname);
    // Searches the whole answer as text, so the phone number is caught in whichever field of
    // whichever row it appears.
    expect(JSON.stringify(list).includes(SEED_ACCOUNTS[1].phone)).toBe(shown);
    // When hidden, `username` must be missing from the row altogether; an empty string or null
    // would fail here.
    expect(hit?.username).toBe(shown ? SEED_ACCOUNTS[1].username : undefined);
  });
});
