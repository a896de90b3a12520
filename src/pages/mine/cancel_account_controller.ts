// "/mine-cancel-account": the account is deleted on the business server once an SMS code to its phone
// proves the request; then the session ends.
import { action, makeObservable, observable } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import type { SignedOutServices } from '../login/session_store';
import { SmsCodeController } from '../login/sms_code_controller';
import { maskedAccount, storedText } from './mine_texts';

export type CancelAccountServices = SignedOutServices;

export class CancelAccountController extends SmsCodeController {
  smsCode = '';
  private _deleting = false;

  protected readonly smsScene = 'cancel' as const;
  protected readonly reloadCaptchaAfterSms = false;

  constructor(s: CancelAccountServices) {
    super(s);
    makeObservable(this, { smsCode: observable, setSmsCode: action });
  }

  /** The signed-in account's name as stored: what the page shows as 当前账号. */
  get account(): string {
    const v = this.s.session.tokens.userInfo?.username;
    return typeof v === 'string' ? v : '';
  }

  get phoneMasked(): string {
    return maskedAccount(this.account);
  }

  /** Where the code goes: the account's own phone, else its name (accounts signed in by phone). */
  get phone(): string {
    return storedText(this.s.session.tokens.userInfo?.phone).trim() || this.account;
  }

  setSmsCode(v: string): void {
    this.smsCode = v;
  }

  protected phoneProblem(phone: string): string | null {
    return phone.trim() === '' ? '未获取到当前账号手机号' : null;
  }

  onSendCode(): Promise<void> {
    return this.sendCode(this.phone);
  }

  async onConfirm(): Promise<void> {
    if (this._deleting) return;
    const ui = this.s.ui;
    const code = this.smsCode.trim();
    if (!code) {
      ui.showToast('请输入短信验证码');
      return;
    }
    this._deleting = true;
    ui.showLoading('注销中...');
    try {
      await this.s.api.account.deleteAccount(code);
    } catch (e) {
      ui.hideLoading();
      ui.showError(extractErrorMessage(e, '注销失败'));
      this._deleting = false;
      return;
    }
    await this.s.session.end('account-cancelled', { loadingText: '注销中...', toast: '账户已注销' });
  }
}
