// The checks of a new password on the password-change page, in the order they are told.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** The toast of the first failed check, or null. The password is taken as typed, the code trimmed. */
export function passwordChangeProblem(p: { newPassword: string; confirmPassword: string; smsCode: string }) {
  if (p.newPassword.length < PASSWORD_MIN) return `新密码至少${PASSWORD_MIN}位`;
  if (p.newPassword.length > PASSWORD_MAX) return `新密码最长${PASSWORD_MAX}位`;
  if (p.confirmPassword !== p.newPassword) return '两次输入的新密码不一致';
  if (p.smsCode.trim() === '') return '请输入短信验证码';
  return null;
}
