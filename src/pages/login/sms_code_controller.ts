// What the registration and reset pages share: the captcha, the SMS request and its 60 s countdown.
import { action, makeObservable, observable } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { CaptchaController } from '../../core/widgets/captcha_controller';
import { Controller, type Disposer } from '../../framework';
import { Routes } from '../../routes/routes';
import type { SignedOutServices } from './session_store';

export const SMS_COUNTDOWN_S = 60;

export type SmsScene = 'independent_register' | 'reset_password' | 'cancel';

export abstract class SmsCodeController extends Controller {
  countdown = 0;
  passwordHidden = true;
  confirmHidden = true;
  readonly captcha = new CaptchaController();
  private _timer: Disposer | null = null;
  /** A verification or SMS request is on its way; taps meanwhile are ignored (one SMS per tap). */
  private _sending = false;

  protected abstract readonly smsScene: SmsScene;
  /** Registration replaces the used captcha after every SMS request; the reset page keeps it. */
  protected abstract readonly reloadCaptchaAfterSms: boolean;

  constructor(protected readonly s: SignedOutServices) {
    super();
    makeObservable<SmsCodeController, '_tick'>(this, {
      countdown: observable,
      passwordHidden: observable,
      confirmHidden: observable,
      togglePasswordVisibility: action,
      toggleConfirmVisibility: action,
      _startCountdown: action,
      _tick: action,
    });
  }

  togglePasswordVisibility(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  toggleConfirmVisibility(): void {
    this.confirmHidden = !this.confirmHidden;
  }

  /** The bar's arrow: back one route, or the sign-in page when this page is the only route. */
  back(): void {
    if (this.s.nav.canPop()) this.s.nav.back();
    else void Routes.login.resetTo();
  }

  override onInit(): void {
    void this.captcha.load();
  }

  override onClose(): void {
    this._timer?.();
    this._timer = null;
    this.captcha.dispose();
  }

  /** The phone check of this page: the toast text of a phone that may not get a code, or null. */
  protected abstract phoneProblem(phone: string): string | null;

  protected async sendCode(phone: string): Promise<void> {
    if (this.countdown >= 1 || this._sending) return;
    const problem = this.phoneProblem(phone);
    if (problem) {
      this.s.ui.showToast(problem);
      return;
    }
    if (this.captcha.code === '') {
      this.s.ui.showToast('请先填写图片验证码');
      return;
    }
    this._sending = true;
    try {
      const token = await this.captcha.verify();
      if (token === null || this.isClosed) return;
      try {
        await this.s.api.account.sendSms(phone.trim(), this.smsScene, token);
      } catch (e) {
        if (this.reloadCaptchaAfterSms) void this.captcha.load();
        this.s.ui.showError(extractErrorMessage(e, '发送失败'));
        return;
      }
      if (this.reloadCaptchaAfterSms) void this.captcha.load();
      this.s.ui.showSuccess('验证码已发送');
      this._startCountdown();
    } finally {
      this._sending = false;
    }
  }

  _startCountdown(): void {
    this.countdown = SMS_COUNTDOWN_S;
    this._timer?.();
    this._timer = this.setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (this.countdown > 1) {
      this.countdown -= 1;
      return;
    }
    this.countdown = 0;
    this._timer?.();
    this._timer = null;
  }
}
