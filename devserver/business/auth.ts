// Sign-in, registration, captcha, SMS codes, password reset and token refresh of the business API.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOps } from '../../src/core/http/contract';
import { type SessionAnswer, SMS_SCENES, type SmsScene } from '../../src/models/account_records';
import { type DevContext, moduleState } from '../context';
import { renderCaptchaPng } from './captcha_image';
import { fail, ok } from './envelope';
import { route } from './route';
import {
  type BizUser,
  createUser,
  deleteUser,
  findUserById,
  findUserByLogin,
  findUserByOpenimId,
  findUserByPhone,
  passwordMatches,
  setPassword,
} from './users';

/** Access tokens are short-lived so the refresh path runs in everyday use. */
export const DEFAULT_ACCESS_TTL_MS = 30 * 60 * 1000;
/**
 * Each refresh issues a new refresh token with a full 30 days, so a session that keeps refreshing
 * does not run out.
 */
const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/**
 * Counted from the moment the captcha is solved, so a picture solved in its fourth minute still
 * leaves five minutes to ask for the SMS.
 */
const CAPTCHA_TOKEN_TTL_MS = 5 * 60 * 1000;
const SMS_TTL_MS = 5 * 60 * 1000;
const SMS_RESEND_MS = 60 * 1000;
/**
 * Wrong guesses 1 to 4 leave the code usable; the fifth deletes it, and even the right code is
 * then answered as expired.
 */
const SMS_MAX_TRIES = 5;

export { SMS_SCENES, type SmsScene };

/** Refused refresh tokens: 10003 unknown or already used, 10004 expired. */
export const CODE_REFRESH_INVALID = 10003;
export const CODE_REFRESH_EXPIRED = 10004;

/**
 * Serves both token maps. The token itself is the map key, and a record is live only while
 * expiresAt is later than ctx.now().
 */
interface TokenRecord {
  userId: number;
  expiresAt: number;
}

/**
 * One record per scene and phone. A new send replaces it, so the earlier code stops working and
 * tries starts again at 0.
 */
interface SmsRecord {
  code: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

/**
 * Expiry is checked when an entry is read; no timer here removes old ones.
 */
interface AuthState {
  access: Map<string, TokenRecord>;
  refresh: Map<string, TokenRecord>;
  captchas: Map<string, { code: string; expiresAt: number }>;
  /**
   * Maps a token to its expiry time in milliseconds; nothing else about the solved captcha is
   * kept.
   */
  captchaTokens: Map<string, number>;
  sms: Map<string, SmsRecord>;
  /**
   * Read when a token is issued. Each token stores its own expiry, so a change leaves tokens
   * already handed out as they were.
   */
  accessTtlMs: number;
  /** Test control: the next refreshes answer this code (count -1: until cleared), of one user or all. */
  refreshFailures: Array<{ code: number; count: number; userId: number | null }>;
}

/**
 * Go through this function rather than a module variable, so that the state stays tied to the
 * context. The factory gives the starting values.
 */
function state(ctx: DevContext): AuthState {
  return moduleState(ctx, 'business.auth', () => ({
    access: new Map(),
    refresh: new Map(),
    captchas: new Map(),
    captchaTokens: new Map(),
    sms: new Map(),
    accessTtlMs: DEFAULT_ACCESS_TTL_MS,
    refreshFailures: [],
  }));
}

/**
 * 24 random bytes become 32 base64url characters without padding or spaces, so bearerToken can
 * match the whole token as one run of non-space characters.
 */
function newToken(prefix: string): string {
  return `${prefix}${randomBytes(24).toString('base64url')}`;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Adds a pair without ending earlier ones, so a user can hold several sessions. It does not check
 * that the user exists; callers look the user up first. With now at 1,000,000 and the default
 * lifetime, the access token expires at 2,800,000.
 */
export function issueTokens(ctx: DevContext, userId: number): IssuedTokens {
  const s = state(ctx);
  const now = ctx.now();
  const accessToken = newToken('at_');
  const refreshToken = newToken('rt_');
  s.access.set(accessToken, { userId, expiresAt: now + s.accessTtlMs });
  s.refresh.set(refreshToken, { userId, expiresAt: now + REFRESH_TTL_MS });
  return { accessToken, refreshToken };
}

/** Ends every session of a user (password reset, account removal). */
export function revokeUserTokens(ctx: DevContext, userId: number): void {
  const s = state(ctx);
  // Tokens are keyed by their own text, so finding a user's tokens means scanning both maps. A
  // refresh token left behind could still be exchanged for a new pair. Deleting the current entry
  // while iterating a Map is well defined.
  for (const m of [s.access, s.refresh]) for (const [t, r] of m) if (r.userId === userId) m.delete(t);
}

/**
 * Returns an empty string for a missing header or another scheme. The scheme ignores case and the
 * token must reach the end: "bearer abc" gives "abc", while "Bearer a b" gives an empty string.
 */
export function bearerToken(request: FastifyRequest): string {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : '';
}

/** The signed-in user of a request, or null once a 401 has been sent. */
export function requireUser(ctx: DevContext, request: FastifyRequest, reply: FastifyReply): BizUser | null {
  const token = bearerToken(request);
  const rec = token ? state(ctx).access.get(token) : undefined;
  // The user is looked up on each request, so a token whose account has been deleted fails even
  // before it expires.
  const user = rec && rec.expiresAt > ctx.now() ? findUserById(ctx, rec.userId) : undefined;
  // A missing, unknown or expired token and a deleted user all end here with the same answer. The
  // reply is already sent, so a caller that gets null must stop.
  if (!user) {
    // HTTP 401 with no text, so the app renders its own "signed out" text.
    void reply.code(401).send({ code: 401, msg: '', data: null });
    return null;
  }
  return user;
}

/**
 * The scene is part of the key, so a code sent for one purpose cannot be used for another.
 */
function smsKey(phone: string, scene: string): string {
  return `${scene}:${phone}`;
}

/** Checks and consumes an SMS code; the error text when it does not hold. */
export function consumeSmsCode(ctx: DevContext, phone: string, scene: SmsScene, code: string): string | null {
  const s = state(ctx);
  const key = smsKey(phone, scene);
  const rec = s.sms.get(key);
  if (!rec || rec.expiresAt <= ctx.now()) return '短信验证码已过期，请重新获取';
  // Only the typed code is trimmed. The phone must arrive exactly as it was when the code was
  // stored, which is why the handlers trim it first.
  if (rec.code !== code.trim()) {
    rec.tries += 1;
    if (rec.tries >= SMS_MAX_TRIES) s.sms.delete(key);
    return '短信验证码错误';
  }
  // The code is spent before the caller acts on it, so callers should run their other checks
  // first.
  s.sms.delete(key);
  return null;
}

/**
 * Copies fields one by one, so a field added to BizUser does not reach the client until it is
 * listed here.
 */
export function sessionJson(user: BizUser, tokens: IssuedTokens, imToken: string): SessionAnswer {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    imToken,
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    openim_user_id: user.openimUserId,
    phone: user.phone,
    invite_code: user.inviteCode,
    leader_openim_id: user.leaderOpenimId,
    can_view_online_status: user.canViewOnlineStatus,
  };
}

/**
 * Eleven digits starting with 1. The anchors reject surrounding spaces, so callers trim before
 * testing.
 */
const PHONE_RE = /^1\d{10}$/;
/**
 * 31 characters, without 0, 1, I, L and O, which are easy to confuse. Each one needs a glyph in
 * captcha_image.ts, because renderCaptchaPng throws on a character it cannot draw.
 */
export const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/**
 * Body of the test control routes. Values are unknown, so handlers test or convert each field, and
 * the body itself may be absent.
 */
type Body = Record<string, unknown> | undefined;

export interface AuthHooks {
  /** The IM token handed out with a session; registration also creates the IM user. */
  imTokenFor(ctx: DevContext, user: BizUser): Promise<string>;
  /**
   * A rejection here makes registration delete the user it has just created.
   */
  createImUser(ctx: DevContext, user: BizUser): Promise<void>;
  /** A removed account: its IM tokens refused and its IM sessions kicked. */
  endImAccount(ctx: DevContext, user: BizUser): void;
}

export function registerAuth(app: FastifyInstance, ctx: DevContext, hooks: AuthHooks): void {
  route(app, ctx, accountOps.login, async ({ body }) => {
    const username = body.username.trim();
    const password = body.password;
    if (!username || !password) return fail(10001, '请输入账号和密码');
    const user = findUserByLogin(ctx, username);
    // An unknown login and a wrong password give the same answer, so the reply does not tell which
    // accounts exist.
    if (!user || !passwordMatches(user, password)) return fail(10001, '账号或密码错误');
    const tokens = issueTokens(ctx, user.id);
    ctx.log.info(`login ${user.username} (id ${user.id})`);
    return ok(sessionJson(user, tokens, await hooks.imTokenFor(ctx, user)));
  });

  route(app, ctx, accountOps.refreshTokens, async ({ body }) => {
    const s = state(ctx);
    const token = body.refreshToken;
    const rec = s.refresh.get(token);
    // Planned failures come before the token check. An entry for everyone matches even an unknown
    // token; an entry for one user matches only when the token's record names that user.
    const failure = s.refreshFailures.find(
      (f) => f.count !== 0 && (f.userId === null || f.userId === rec?.userId),
    );
    if (failure) {
      // A count of 2 goes to 1, then 0, and is skipped from then on; -1 is never lowered. The
      // token has not been deleted yet, so it still works after a planned failure.
      if (failure.count > 0) failure.count -= 1;
      return fail(failure.code, '刷新失败');
    }
    if (!rec) return fail(CODE_REFRESH_INVALID, 'refresh token 无效');
    // Rotation: a refresh token is good for one use.
    s.refresh.delete(token);
    // The token is already deleted here, so an expired one answers 10004 the first time and 10003
    // if it is sent again.
    if (rec.expiresAt <= ctx.now()) return fail(CODE_REFRESH_EXPIRED, 'refresh token 已过期');
    const user = findUserById(ctx, rec.userId);
    if (!user) return fail(CODE_REFRESH_INVALID, '用户不存在');
    const tokens = issueTokens(ctx, user.id);
    return ok({ ...tokens, imToken: await hooks.imTokenFor(ctx, user) });
  });

  route(app, ctx, accountOps.captchaGenerate, () => {
    const s = state(ctx);
    // randomInt excludes its upper bound, so the index runs from 0 to 30 and always hits a
    // character.
    const code = Array.from({ length: 4 }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join(
      '',
    );
    const key = randomUUID();
    s.captchas.set(key, { code, expiresAt: ctx.now() + CAPTCHA_TTL_MS });
    const png = renderCaptchaPng(code);
    return ok({ captcha_key: key, image: `data:image/png;base64,${png.toString('base64')}` });
  });

  route(app, ctx, accountOps.captchaVerify, ({ body }) => {
    const s = state(ctx);
    const key = body.captcha_key;
    const code = body.code.trim();
    const rec = s.captchas.get(key);
    // One attempt per picture: a wrong guess needs a new captcha.
    s.captchas.delete(key);
    if (!rec || rec.expiresAt <= ctx.now()) return fail(10006, '图片验证码已过期，请刷新');
    // Both sides are upper-cased, so the user may type the letters in lower case.
    if (rec.code.toUpperCase() !== code.toUpperCase()) return fail(10006, '图片验证码错误');
    const token = newToken('ct_');
    s.captchaTokens.set(token, ctx.now() + CAPTCHA_TOKEN_TTL_MS);
    return ok({ captcha_token: token });
  });

  route(app, ctx, accountOps.sendSms, ({ body }) => {
    const s = state(ctx);
    const phone = body.phone.trim();
    const scene = body.scene;
    const captchaToken = body.captcha_token;
    if (!PHONE_RE.test(phone)) return fail(10007, '手机号格式不正确');
    const tokenExpiry = s.captchaTokens.get(captchaToken);
    // Read first, then deleted: the captcha token is spent even if a later check refuses the
    // request, and the next try needs a new captcha.
    s.captchaTokens.delete(captchaToken);
    if (tokenExpiry === undefined || tokenExpiry <= ctx.now()) return fail(10006, '请先完成图片验证');
    const registered = findUserByPhone(ctx, phone) !== undefined;
    // Registration needs a free number; the other scenes need one that already has an account.
    if (scene === 'independent_register' && registered) return fail(10005, '该手机号已注册');
    if (scene !== 'independent_register' && !registered) return fail(10008, '该手机号未注册');
    const key = smsKey(phone, scene);
    const prev = s.sms.get(key);
    // A code sent at 0 ms blocks another until 59,999 ms; at 60,000 ms a new one may go out.
    if (prev && ctx.now() - prev.sentAt < SMS_RESEND_MS) return fail(10009, '发送过于频繁，请稍后再试');
    // The upper bound is excluded, so the number has at most six digits; 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    s.sms.set(key, { code, sentAt: ctx.now(), expiresAt: ctx.now() + SMS_TTL_MS, tries: 0 });
    ctx.log.info(`SMS ${scene} to ${phone}: ${code}`);
    return ok(null);
  });

  route(app, ctx, accountOps.resetPassword, ({ body }) => {
    const phone = body.phone.trim();
    const { smsCode, newPassword } = body;
    // Checked before the SMS code is consumed, so a password that is too short does not cost the
    // user the code.
    if (newPassword.length < 6) return fail(10007, '密码至少 6 位');
    const user = findUserByPhone(ctx, phone);
    if (!user) return fail(10008, '该手机号未注册');
    const bad = consumeSmsCode(ctx, phone, 'reset_password', smsCode);
    if (bad) return fail(10010, bad);
    setPassword(user, newPassword);
    // Ends the sessions on every device, so the user has to sign in again with the new password.
    revokeUserTokens(ctx, user.id);
    ctx.log.info(`password reset for ${user.username}`);
    return ok(null);
  });

  route(app, ctx, accountOps.deleteAccount, ({ body, user: me }) => {
    // Uses the phone stored on the signed-in account, not one from the request body.
    const bad = consumeSmsCode(ctx, me.phone, 'cancel', body.smsCode);
    if (bad) return fail(10010, bad);
    revokeUserTokens(ctx, me.id);
    hooks.endImAccount(ctx, me);
    // Deleted last, so the token and IM clean-up run while the account still exists.
    deleteUser(ctx, me.id);
    ctx.log.info(`account ${me.id} cancelled`);
    return ok(null);
  });

  route(app, ctx, accountOps.independentRegister, async ({ body }) => {
    const phone = body.phone.trim();
    const password = body.password;
    const nickname = body.nickname.trim();
    const smsCode = body.smsCode;
    if (!PHONE_RE.test(phone)) return fail(10007, '手机号格式不正确');
    if (password.length < 6) return fail(10007, '密码至少 6 位');
    if (!nickname) return fail(10007, '请输入昵称');
    // Repeated from the SMS step, because the number may have been registered since the code was
    // sent.
    if (findUserByPhone(ctx, phone)) return fail(10005, '该手机号已注册');
    const bad = consumeSmsCode(ctx, phone, 'independent_register', smsCode);
    if (bad) return fail(10010, bad);
    const user = createUser(ctx, { username: phone, phone, password, nickname });
    // If the IM side fails, the new user is removed so the phone can register again. The SMS code
    // is already spent, so a retry needs another. Tokens are issued after both IM calls, so a
    // failed call leaves none to revoke.
    try {
      await hooks.createImUser(ctx, user);
      const imToken = await hooks.imTokenFor(ctx, user);
      const tokens = issueTokens(ctx, user.id);
      ctx.log.info(`registered ${phone} as user ${user.id} (${user.openimUserId})`);
      return ok(sessionJson(user, tokens, imToken));
    } catch (e) {
      deleteUser(ctx, user.id);
      throw e;
    }
  });
}

/** Test controls of sign-in and tokens. */
export function registerAuthControls(app: FastifyInstance, ctx: DevContext): void {
  // The first field of the right type decides, in this order, and a failed lookup does not fall
  // through to the next. A userId sent as the string "5" is passed over.
  const userOf = (b: Body): BizUser | undefined => {
    if (typeof b?.userId === 'number') return findUserById(ctx, b.userId);
    if (typeof b?.username === 'string') return findUserByLogin(ctx, b.username);
    if (typeof b?.openimUserId === 'string') return findUserByOpenimId(ctx, b.openimUserId);
    return undefined;
  };

  // Expire every access token of a user now (the refresh token stays good).
  app.post<{ Body: Body }>('/__dev/auth/expire-token', async (request, reply) => {
    const user = userOf(request.body);
    if (!user) return reply.code(404).send({ ok: false, error: 'no such user' });
    const s = state(ctx);
    let n = 0;
    for (const r of s.access.values())
      if (r.userId === user.id) {
        // One millisecond in the past is enough to fail requireUser's check, so the next request
        // gets a 401 and the app has to refresh.
        r.expiresAt = ctx.now() - 1;
        n++;
      }
    return { ok: true, expired: n };
  });

  // Lifetime of new access tokens.
  app.post<{ Body: Body }>('/__dev/auth/token-ttl', async (request) => {
    // A missing body or field gives NaN, which, like zero or a negative number, puts the default
    // lifetime back.
    const ms = Number(request.body?.accessMs);
    state(ctx).accessTtlMs = Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_ACCESS_TTL_MS;
    return { ok: true, accessMs: state(ctx).accessTtlMs };
  });

  // Make the next refreshes answer a code: of one user (userId/username/openimUserId) or of everyone;
  // count absent means until cleared with count 0.
  app.post<{ Body: Body }>('/__dev/auth/refresh-fail', async (request, reply) => {
    const b = request.body ?? {};
    // Separates "no user named" from "named but not found", so a mistyped user gets a 404 instead
    // of making refreshes fail for everyone.
    const targeted = b.userId !== undefined || b.username !== undefined || b.openimUserId !== undefined;
    const user = targeted ? userOf(b) : undefined;
    if (targeted && !user) return reply.code(404).send({ ok: false, error: 'no such user' });
    const userId = user?.id ?? null;
    const code = Number(b.code ?? CODE_REFRESH_INVALID);
    const count = b.count === undefined ? -1 : Number(b.count);
    const s = state(ctx);
    // Keeps at most one entry per target, where null stands for everyone. A count of 0 therefore
    // only clears, since nothing is pushed afterwards.
    s.refreshFailures = s.refreshFailures.filter((f) => f.userId !== userId);
    if (count !== 0) s.refreshFailures.push({ code, count, userId });
    return { ok: true };
  });

  app.get<{ Querystring: { phone?: string; scene?: string } }>(
    '/__dev/auth/sms-code',
    async (request, reply) => {
      // Reading does not use up the code, so a test can fetch it here and then submit it. Phone
      // and scene must match the stored key exactly.
      const rec = state(ctx).sms.get(
        smsKey(String(request.query.phone ?? ''), String(request.query.scene ?? '')),
      );
      if (!rec) return reply.code(404).send({ ok: false, error: 'no code sent' });
      return { ok: true, code: rec.code };
    },
  );

  app.get<{ Querystring: { key?: string } }>('/__dev/auth/captcha-code', async (request, reply) => {
    // Unlike captchaVerify, this leaves the captcha in place to be solved.
    const rec = state(ctx).captchas.get(String(request.query.key ?? ''));
    if (!rec) return reply.code(404).send({ ok: false, error: 'no such captcha' });
    return { ok: true, code: rec.code };
  });

  // A fresh session for a user without going through the sign-in form.
  app.post<{ Body: Body }>('/__dev/auth/session', async (request, reply) => {
    const user = userOf(request.body);
    if (!user) return reply.code(404).send({ ok: false, error: 'no such user' });
    // Leaves the user's existing sessions alone and returns no IM token.
    return { ok: true, ...issueTokens(ctx, user.id) };
  });
}
