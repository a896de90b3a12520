// The signed-out password reset.

import Phone from '@material-symbols/svg-400/outlined/call.svg?react';
import { observer } from 'mobx-react-lite';
import { CaptchaField } from '../../core/widgets/captcha_field';
import { useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { ForgotPasswordController } from './forgot_password_controller';
import { FormField, GradientButton, NewPasswordPair, SmsCodeField } from './form_widgets';
import styles from './login_pages.module.css';

export const ForgotPasswordPage = observer(function ForgotPasswordPage() {
  const c = useScreenController(ForgotPasswordController);
  return (
    <div className={styles.page}>
      <BackBar onBack={() => c.back()} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <h1 className={styles.title}>找回密码</h1>
          <FormField
            icon={Phone}
            hint="请输入手机号"
            inputMode="tel"
            value={c.phone}
            onChange={(v) => c.setText('phone', v)}
            testId="reset-phone"
          />
          <CaptchaField controller={c.captcha} />
          <SmsCodeField
            hint="请输入验证码"
            value={c.smsCode}
            onChange={(v) => c.setText('smsCode', v)}
            countdown={c.countdown}
            onSend={() => void c.onSendCode()}
            testId="reset-sms"
          />
          <NewPasswordPair
            c={c}
            testIds={['reset-password', 'reset-confirm']}
            onEnter={() => void c.onResetPassword()}
          />
          <div className={styles.gapButton} />
          <GradientButton label="重置密码" onClick={() => void c.onResetPassword()} />
          <p className={styles.remember}>
            想起来了？
            <button type="button" className={styles.accentLink} onClick={() => c.goLogin()}>
              返回登录
            </button>
          </p>
        </div>
      </div>
    </div>
  );
});
