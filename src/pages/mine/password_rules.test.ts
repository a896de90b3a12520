/*
 * Checks the password limits at both edges: 5 and 33 characters fail, 6 and 32 pass. A leading
 * space counts as a character, a code of spaces counts as missing, and a mismatch is told before a
 * missing code.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeProblem } from './password_rules';

describe('the new password', () => {
  it.each([
    ['12345', '12345', '1', '新密码至少6位'],
    ['123456', '123456', '1', null],
    ['x'.repeat(32), 'x'.repeat(32), '1', null],
    ['x'.repeat(33), 'x'.repeat(33), '1', '新密码最长32位'],
    ['1234567', '7654321', '', '两次输入的新密码不一致'],
    [' 12345', ' 12345', '1', null],
    ['123456', '123456', '  ', '请输入短信验证码'],
  ])('%j / %j with code %j → %s', (newPassword, confirmPassword, smsCode, problem) => {
    expect(passwordChangeProblem({ newPassword, confirmPassword, smsCode })).toBe(problem);
  });
});
