/*
 * Pins down the form checks and the stored profile as plain functions, with no app, network or
 * storage behind them. A check returns the message for the first problem it meets, or null when
 * the form passes, so the tables fix the order of the checks as well as their limits. The
 * registration and reset tables patch one valid form, so a row shows just what differs. The rest
 * covers which parts of a server answer are kept and how missing ones are filled.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidPhone,
  leaderPinnedKey,
  loginCheck,
  registerCheck,
  resetCheck,
  sessionProfile,
} from './login_rules';

const AGREE = '请先阅读并同意用户协议和隐私政策';

describe('sign-in checks', () => {
  // The account is trimmed before the test for emptiness, the password is not: three blanks are no
  // account, but six blanks are a password of sufficient length. There is no upper limit at
  // sign-in, so 80 characters pass.
  it.each([
    ['box unchecked wins over empty fields', { agreed: false, account: '', password: '' }, AGREE],
    ['blank account', { agreed: true, account: '   ', password: '123456' }, '请输入账号'],
    ['empty password', { agreed: true, account: 'a', password: '' }, '请输入密码'],
    ['five characters', { agreed: true, account: 'a', password: '12345' }, '密码至少6位'],
    ['six blanks pass', { agreed: true, account: ' a ', password: '      ' }, null],
    ['long password passes', { agreed: true, account: 'a', password: 'x'.repeat(80) }, null],
  ])('%s', (_n, form, expected) => {
    expect(loginCheck(form)).toBe(expected);
  });
});

describe('phone rule', () => {
  // The accepted phones have 11 digits after trimming and start with 1. The refused ones break one
  // condition each: second digit 2, ten digits, twelve digits, first digit 2, a letter.
  it.each([
    ['13800000001', true],
    [' 19912345678 ', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['23800000001', false],
    ['1380000000a', false],
  ])('%s → %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok);
  });
});

const reg = {
  phone: '13800000009',
  nickname: '小明',
  smsCode: '123456',
  password: 'secret1',
  confirmPassword: 'secret1',
  agreed: true,
};

describe('registration checks, in order', () => {
  // Limits are tested on both sides: 32 characters pass and 33 fail, for nickname and password
  // alike. Password rows patch the confirmation too, or a mismatch could be what fails. The last
  // row breaks two rules to show that the phone is reported before the box, the reverse of
  // sign-in, where the box comes first.
  it.each([
    ['second digit 2', { phone: '12800000009' }, '请输入正确的手机号'],
    ['nickname of blanks', { nickname: '   ' }, '请输入昵称'],
    ['nickname of 32 passes', { nickname: '字'.repeat(32) }, null],
    ['nickname of 33', { nickname: '字'.repeat(33) }, '昵称不能超过32个字符'],
    ['nickname trimmed before counting', { nickname: ` ${'a'.repeat(32)} ` }, null],
    ['sms code of blanks', { smsCode: ' ' }, '请输入短信验证码'],
    ['password of 5', { password: '12345', confirmPassword: '12345' }, '密码至少6位'],
    ['password of 32 passes', { password: 'p'.repeat(32), confirmPassword: 'p'.repeat(32) }, null],
    ['password of 33', { password: 'p'.repeat(33), confirmPassword: 'p'.repeat(33) }, '密码不能超过32位'],
    ['confirmation with a trailing blank', { confirmPassword: 'secret1 ' }, '两次输入的密码不一致'],
    ['box unchecked after all else passed', { agreed: false }, AGREE],
    ['bad phone reported before the unchecked box', { phone: '1', agreed: false }, '请输入正确的手机号'],
  ])('%s', (_n, patch, expected) => {
    expect(registerCheck({ ...reg, ...patch })).toBe(expected);
  });
});

const reset = { phone: '13800000009', smsCode: '123456', newPassword: 'secret1', confirmPassword: 'secret1' };

describe('reset checks, in order', () => {
  // Looser than registration: abc passes as a phone, and a password of 40 is accepted. The lower
  // limit of 6 still holds.
  it.each([
    ['any non-empty phone passes', { phone: 'abc' }, null],
    ['phone of blanks', { phone: '  ' }, '请输入手机号'],
    ['sms code missing', { smsCode: '' }, '请输入短信验证码'],
    ['new password of 5', { newPassword: '12345', confirmPassword: '12345' }, '新密码至少6位'],
    ['new password of 40 passes', { newPassword: 'n'.repeat(40), confirmPassword: 'n'.repeat(40) }, null],
    ['confirmation differs', { confirmPassword: 'secret2' }, '两次输入的新密码不一致'],
  ])('%s', (_n, patch, expected) => {
    expect(resetCheck({ ...reset, ...patch })).toBe(expected);
  });
});

describe('stored profile of a session', () => {
  const full = {
    accessToken: 'at',
    user_id: 42,
    username: '13800000009',
    nickname: '小明',
    avatar: 'http://m/a.png',
    openim_user_id: 'u42',
    phone: '13800000009',
    invite_code: 'INV',
    leader_openim_id: 'u7',
    can_view_online_status: true,
    extra: 'not stored',
  };

  it('stores exactly the profile keys of a full answer', () => {
    // toEqual would report a surplus key, so this also shows that accessToken and extra stay out
    // of the profile.
    expect(sessionProfile(full, true)).toEqual({
      id: 42,
      username: '13800000009',
      nickname: '小明',
      avatar: 'http://m/a.png',
      openim_user_id: 'u42',
      phone: '13800000009',
      invite_code: 'INV',
      leader_openim_id: 'u7',
      can_view_online_status: true,
    });
  });

  it('falls back for a sparse answer and keeps no leader for registration', () => {
    // Nickname and phone both fall back to the username li, other missing texts become empty, and
    // the id keeps its type, here the string 9. The answer does name leader u1; passing false is
    // what empties it.
    expect(sessionProfile({ user_id: '9', username: 'li', leader_openim_id: 'u1' }, false)).toEqual({
      id: '9',
      username: 'li',
      nickname: 'li',
      avatar: '',
      openim_user_id: '',
      phone: 'li',
      invite_code: '',
      leader_openim_id: '',
      can_view_online_status: false,
    });
  });

  // Just the boolean true grants the permission. Truthy values such as 1 or the text true count as
  // no.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('online-status permission %s → %s', (v, expected) => {
    expect(sessionProfile({ can_view_online_status: v }, true).can_view_online_status).toBe(expected);
  });
});

describe('leader conversation', () => {
  // Number and string ids give keys of the same form, and a missing id leaves the bare prefix
  // rather than the word undefined.
  it.each([
    [42, 'leader_pinned_42'],
    ['7', 'leader_pinned_7'],
    [undefined, 'leader_pinned_'],
  ])('flag key of user %s', (id, key) => {
    expect(leaderPinnedKey(id)).toBe(key);
  });
});
