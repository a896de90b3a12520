// "/mine-password": a new password proved by an SMS code to the account's phone; then the session ends.
import { action, makeObservable, observable } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import type { SignedOutServices } from '../login/session_store';
import { SmsCodeController } from '../login/sms_code_controller';
import { storedText } from './mine_texts';
import { passwordChangeProblem } from './password_rules';

export type MinePasswordServices = SignedOutServices;

type TextField = 'smsCode' | 'newPassword' | 'confirmPassword';

export class MinePasswordController extends SmsCodeController {
  /**
   * Taken from the stored profile once, at construction, and not editable here; a missing phone
   * becomes empty text, which phoneProblem reports.
   */
  readonly phone: string;
  smsCode = '';
  newPassword = '';
  confirmPassword = '';
  submitting = false;

  protected readonly smsScene = 'reset_password' as const;
  protected readonly reloadCaptchaAfterSms = false;

  constructor(s: MinePasswordServices) {
    super(s);
    this.phone = storedText(s.session.tokens.userInfo?.phone);
    makeObservable<this, '_setSubmitting'>(this, {
      smsCode: observable,
      newPassword: observable,
      confirmPassword: observable,
      submitting: observable,
      setText: action,
      _setSubmitting: action,
    });
  }

  /**
   * One action serves all three inputs; the TextField type keeps callers from writing to other
   * members such as submitting.
   */
  setText(field: TextField, value: string): void {
    this[field] = value;
  }

  private _setSubmitting(v: boolean): void {
    this.submitting = v;
  }

  /**
   * Checks presence and not format, because the number comes from the profile and the user could
   * not correct it on this page.
   */
  protected phoneProblem(phone: string): string | null {
    return phone.trim() === '' ? '手机号缺失，请重新登录' : null;
  }

  onSendCode(): Promise<void> {
    return this.sendCode(this.phone);
  }

  async onSubmit(): Promise<void> {
    if (this.submitting) return;
    const ui = this.s.ui;
    // The controller itself is passed, so the rules read its current fields; a text means stop and
    // show it, and nothing is sent.
    const problem = passwordChangeProblem(this);
    if (problem) {
      ui.showToast(problem);
      return;
    }
    this._setSubmitting(true);
    ui.showLoading('提交中...');
    try {
      // Phone and code are trimmed, so ' 123456 ' goes out as '123456'. The password is sent
      // exactly as typed, because a space may belong to it.
      await this.s.api.account.resetPassword(this.phone.trim(), this.smsCode.trim(), this.newPassword);
      // Hidden before the dialog opens, since the dialog waits for the user and the loading would
      // stay up all that time.
      ui.hideLoading();
      await ui.showConfirm('密码已修改，请使用新密码重新登录。', '密码修改成功', {
        showCancel: false,
        barrierDismissible: false,
      });
      // Runs after the dialog is answered, so the user learns why a new login is needed. The
      // dialog offers no cancel, so its result is not looked at.
      await this.s.session.end('password-changed', { loadingText: '正在退出...' });
    } catch (e) {
      ui.hideLoading();
      ui.showError(extractErrorMessage(e, '修改失败'));
    } finally {
      this._setSubmitting(false);
    }
  }
}
