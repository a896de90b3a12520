// Registration with a phone number: captcha, SMS code, account creation and an immediate sign-in.
import { action, makeObservable, observable } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { errorText } from '../../core/utils/im_log';
import { Routes } from '../../routes/routes';
import type { DocType } from '../common/doc_type';
import { isValidPhone, registerCheck, type SessionAnswer, sessionProfile } from './login_rules';
import { imCredentials, SIGN_IN_SYNC_WAIT_MS, type SignedOutServices, storeSession } from './session_store';
import { SmsCodeController } from './sms_code_controller';

type TextField = 'phone' | 'nickname' | 'smsCode' | 'password' | 'confirmPassword';

export class IndependentRegisterController extends SmsCodeController {
  phone = '';
  nickname = '';
  smsCode = '';
  password = '';
  confirmPassword = '';
  agreed = false;

  protected readonly smsScene = 'independent_register' as const;
  protected readonly reloadCaptchaAfterSms = true;

  constructor(s: SignedOutServices) {
    super(s);
    makeObservable(this, {
      phone: observable,
      nickname: observable,
      smsCode: observable,
      password: observable,
      confirmPassword: observable,
      agreed: observable,
      setText: action,
      toggleAgreement: action,
    });
  }

  setText(field: TextField, value: string): void {
    this[field] = value;
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
  }

  openDocument(type: DocType): void {
    void Routes.docWebview.open({ type });
  }

  _validPhone(phone: string): boolean {
    return isValidPhone(phone);
  }

  protected phoneProblem(phone: string): string | null {
    return this._validPhone(phone) ? null : '请输入正确的手机号';
  }

  onSendCode(): Promise<void> {
    return this.sendCode(this.phone);
  }

  async onRegister(): Promise<void> {
    const problem = registerCheck(this);
    if (problem) {
      this.s.ui.showToast(problem);
      return;
    }
    this.s.ui.showLoading('注册中...');
    try {
      const answer = await this.s.api.account.independentRegister(
        this.phone.trim(),
        this.password,
        this.nickname.trim(),
        this.smsCode.trim(),
      );
      await this._saveSession(answer);
      this.s.ui.showSuccess('注册成功');
      void Routes.home.resetTo();
    } catch (e) {
      console.log(`[IndependentRegister] 注册失败: ${errorText(e)}`);
      this.s.ui.showError(extractErrorMessage(e, '注册失败'));
    } finally {
      this.s.ui.hideLoading();
    }
  }

  async _saveSession(answer: SessionAnswer): Promise<void> {
    await storeSession(this.s.session.tokens, answer, sessionProfile(answer, false));
    const { imUserId, imToken } = imCredentials(answer);
    if (imUserId === '' || imToken === '') return;
    try {
      await this.s.im.manager.login(imToken, imUserId);
      await this.s.im.manager.waitForSync({ timeout: SIGN_IN_SYNC_WAIT_MS });
    } catch (e) {
      console.log(`[IndependentRegister] IM 登录失败（不阻塞）: ${errorText(e)}`);
    }
  }
}
