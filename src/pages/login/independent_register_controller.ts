// Registration with a phone number: captcha, SMS code, account creation and an immediate sign-in.
import { action, makeObservable, observable } from 'mobx';
import { ApiService } from '../../core/http/api_service';
import { extractErrorMessage } from '../../core/http/error_text';
import { ImManager } from '../../core/im/im_manager';
import { errorText } from '../../core/utils/im_log';
import { UiUtil } from '../../core/utils/ui_util';
import { Nav } from '../../framework';
import { Routes } from '../../routes/routes';
import type { DocType } from '../common/doc_document';
import { isValidPhone, registerCheck, type SessionAnswer, sessionProfile } from './login_rules';
import { imCredentials, SIGN_IN_SYNC_WAIT_MS, storeSession } from './session_store';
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

  constructor() {
    super();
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
      UiUtil.showToast(problem);
      return;
    }
    UiUtil.showLoading('注册中...');
    try {
      const answer = await ApiService.account.independentRegister(
        this.phone.trim(),
        this.password,
        this.nickname.trim(),
        this.smsCode.trim(),
      );
      await this._saveSession(answer);
      UiUtil.showSuccess('注册成功');
      void Nav.offAllNamed('/home');
    } catch (e) {
      console.log(`[IndependentRegister] 注册失败: ${errorText(e)}`);
      UiUtil.showError(extractErrorMessage(e, '注册失败'));
    } finally {
      UiUtil.hideLoading();
    }
  }

  async _saveSession(answer: SessionAnswer): Promise<void> {
    await storeSession(answer, sessionProfile(answer, false));
    const { imUserId, imToken } = imCredentials(answer);
    if (imUserId === '' || imToken === '') return;
    try {
      await ImManager.instance.login(imToken, imUserId);
      await ImManager.instance.waitForSync({ timeout: SIGN_IN_SYNC_WAIT_MS });
    } catch (e) {
      console.log(`[IndependentRegister] IM 登录失败（不阻塞）: ${errorText(e)}`);
    }
  }
}
