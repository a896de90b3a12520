// The signed-out password reset: captcha, SMS code and a new password; nothing is stored here.
import { action, makeObservable, observable } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { resetCheck } from './login_rules';
import type { SignedOutServices } from './session_store';
import { SmsCodeController } from './sms_code_controller';

type TextField = 'phone' | 'smsCode' | 'newPassword' | 'confirmPassword';

export class ForgotPasswordController extends SmsCodeController {
  phone = '';
  smsCode = '';
  newPassword = '';
  confirmPassword = '';

  protected readonly smsScene = 'reset_password' as const;
  protected readonly reloadCaptchaAfterSms = false;

  constructor(s: SignedOutServices) {
    super(s);
    makeObservable(this, {
      phone: observable,
      smsCode: observable,
      newPassword: observable,
      confirmPassword: observable,
      setText: action,
    });
  }

  setText(field: TextField, value: string): void {
    this[field] = value;
  }

  protected phoneProblem(phone: string): string | null {
    return phone.trim() === '' ? '请输入手机号' : null;
  }

  onSendCode(): Promise<void> {
    return this.sendCode(this.phone);
  }

  async onResetPassword(): Promise<void> {
    const problem = resetCheck(this);
    if (problem) {
      this.s.ui.showToast(problem);
      return;
    }
    this.s.ui.showLoading('重置中...');
    try {
      await this.s.api.account.resetPassword(this.phone.trim(), this.smsCode.trim(), this.newPassword);
    } catch (e) {
      this.s.ui.hideLoading();
      this.s.ui.showError(extractErrorMessage(e, '重置失败'));
      return;
    }
    this.s.ui.hideLoading();
    this.s.ui.showSuccess('密码已重置，请用新密码登录');
    this.goLogin();
  }

  /** Back to the sign-in page that opened this one. */
  goLogin(): void {
    this.back();
  }
}
