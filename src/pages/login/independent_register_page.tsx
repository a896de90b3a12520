// Registration with a phone number.

import Phone from '@material-symbols/svg-400/outlined/call.svg?react';
import Person from '@material-symbols/svg-400/outlined/person.svg?react';
import { observer } from 'mobx-react-lite';
import { CaptchaField } from '../../core/widgets/captcha_field';
import { useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { AgreementRow, FormField, GradientButton, PasswordField, SmsCodeField } from './form_widgets';
import { IndependentRegisterController } from './independent_register_controller';
import styles from './login_pages.module.css';

/**
 * Draws the phone registration form as a thin view over its controller. Each field shows a value
 * read from the controller and sends edits back through setText, with the field's name as the key.
 * Because observer tracks those reads, a change of observable state redraws the page, and no form
 * data is kept here. The SMS field's send action goes to onSendCode, which needs the captcha
 * edited through c.captcha, so CaptchaField stands above it. The button and Enter in the SMS field
 * both end in onRegister.
 */
export const IndependentRegisterPage = observer(function IndependentRegisterPage() {
  const c = useScreenController(IndependentRegisterController);
  // Handlers are arrows so that the controller's methods run with c as their receiver; a bare
  // c.back would lose its this. The void drops the promises of onSendCode and onRegister, which an
  // event handler has no use for. The two password fields read separate hidden flags,
  // passwordHidden and confirmHidden, so one can be shown while the other stays masked.
  return (
    <div className={styles.page}>
      <BackBar onBack={() => c.back()} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <h1 className={styles.title}>手机号注册</h1>
          <FormField
            icon={Phone}
            hint="请输入手机号"
            inputMode="tel"
            value={c.phone}
            onChange={(v) => c.setText('phone', v)}
            testId="register-phone"
          />
          <FormField
            icon={Person}
            hint="请输入昵称"
            value={c.nickname}
            onChange={(v) => c.setText('nickname', v)}
            testId="register-nickname"
          />
          <CaptchaField controller={c.captcha} />
          <PasswordField
            hint="请输入密码（6-32位）"
            value={c.password}
            onChange={(v) => c.setText('password', v)}
            hidden={c.passwordHidden}
            onToggleHidden={() => c.togglePasswordVisibility()}
            testId="register-password"
          />
          <PasswordField
            hint="请再次输入密码"
            value={c.confirmPassword}
            onChange={(v) => c.setText('confirmPassword', v)}
            hidden={c.confirmHidden}
            onToggleHidden={() => c.toggleConfirmVisibility()}
            testId="register-confirm"
          />
          <SmsCodeField
            value={c.smsCode}
            onChange={(v) => c.setText('smsCode', v)}
            countdown={c.countdown}
            onSend={() => void c.onSendCode()}
            testId="register-sms"
            onEnter={() => void c.onRegister()}
          />
          <div className={styles.gapButton} />
          <GradientButton label="注册并登录" onClick={() => void c.onRegister()} />
          <AgreementRow
            agreed={c.agreed}
            animated={false}
            onToggle={() => c.toggleAgreement()}
            onOpen={(t) => c.openDocument(t)}
          />
        </div>
      </div>
    </div>
  );
});
