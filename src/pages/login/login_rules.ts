// The form checks of sign-in, registration and password reset, and the profile a session stores.
import type { StoredUserInfo } from '../../core/storage/token_manager';

export const AGREEMENT_REQUIRED = '请先阅读并同意用户协议和隐私政策';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors allow nothing around them, so
 * 12012345678 fails on its second digit and a number with a country prefix fails on its first
 * character.
 */
const PHONE_RULE = /^1[3-9]\d{9}$/;

/**
 * Spaces around the number are ignored for the test only; the caller still holds the untrimmed
 * text and has to trim it before sending.
 */
export function isValidPhone(phone: string): boolean {
  return PHONE_RULE.test(phone.trim());
}

export interface LoginForm {
  agreed: boolean;
  account: string;
  password: string;
}

/** The first failing check of the sign-in form, or null. */
export function loginCheck(f: LoginForm): string | null {
  // Consent is asked for before the fields here, whereas registerCheck asks for it last.
  if (!f.agreed) return AGREEMENT_REQUIRED;
  if (f.account.trim() === '') return '请输入账号';
  // The password is not trimmed, since spaces may belong to it: six spaces pass both password
  // checks.
  if (f.password === '') return '请输入密码';
  if (f.password.length < 6) return '密码至少6位';
  return null;
}

export interface RegisterForm {
  phone: string;
  nickname: string;
  smsCode: string;
  password: string;
  confirmPassword: string;
  agreed: boolean;
}

/**
 * Checks run in this order and the first failure wins, so the user sees one message at a time.
 */
export function registerCheck(f: RegisterForm): string | null {
  if (!isValidPhone(f.phone)) return '请输入正确的手机号';
  const nickname = f.nickname.trim();
  if (nickname === '') return '请输入昵称';
  // Counts UTF-16 units, so an emoji stored as a surrogate pair takes two of the 32.
  if (nickname.length > 32) return '昵称不能超过32个字符';
  if (f.smsCode.trim() === '') return '请输入短信验证码';
  if (f.password.length < 6) return '密码至少6位';
  if (f.password.length > 32) return '密码不能超过32位';
  if (f.confirmPassword !== f.password) return '两次输入的密码不一致';
  if (!f.agreed) return AGREEMENT_REQUIRED;
  return null;
}

export interface ResetForm {
  phone: string;
  smsCode: string;
  newPassword: string;
  confirmPassword: string;
}

/**
 * The phone only has to be non-blank; the pattern of isValidPhone is not applied here.
 */
export function resetCheck(f: ResetForm): string | null {
  if (f.phone.trim() === '') return '请输入手机号';
  if (f.smsCode.trim() === '') return '请输入短信验证码';
  if (f.newPassword.length < 6) return '新密码至少6位';
  if (f.confirmPassword !== f.newPassword) return '两次输入的新密码不一致';
  return null;
}

/** The session answer of sign-in and registration, as the server sends it. */
export type SessionAnswer = Record<string, unknown>;

/**
 * The first value that is a non-empty string, so textOr(undefined, '', 'bob') gives 'bob' while
 * textOr(42) gives ''.
 */
function textOr(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
}

/** The stored profile of a session; registration stores no leader. */
export function sessionProfile(a: SessionAnswer, withLeader: boolean): StoredUserInfo {
  // The id and username pass through unconverted; the texts fall back to '', with nickname and
  // phone trying the username first. The online-status right needs a literal true: 1 or 'true'
  // counts as false.
  return {
    id: a.user_id,
    username: a.username,
    nickname: textOr(a.nickname, a.username),
    avatar: textOr(a.avatar),
    openim_user_id: textOr(a.openim_user_id),
    phone: textOr(a.phone, a.username),
    invite_code: textOr(a.invite_code),
    leader_openim_id: withLeader ? textOr(a.leader_openim_id) : '',
    can_view_online_status: a.can_view_online_status === true,
  };
}

/**
 * An absent key and a value of another type both give '', so callers need only one emptiness test.
 */
export function sessionText(a: SessionAnswer, key: string): string {
  const v = a[key];
  return typeof v === 'string' ? v : '';
}

/**
 * The id goes into the key as text, so 7 and '7' share leader_pinned_7; null and undefined share
 * the bare prefix.
 */
export function leaderPinnedKey(userId: unknown): string {
  return `leader_pinned_${userId === undefined || userId === null ? '' : String(userId)}`;
}
