// "/mine-password": the password change of the signed-in user.
import Phone from '@material-symbols/svg-400/outlined/call.svg?react';
import { observer } from 'mobx-react-lite';
import { CaptchaField } from '../../core/widgets/captcha_field';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { NewPasswordPair, SmsCodeField } from '../login/form_widgets';
import styles from './account_pages.module.css';
import { MinePasswordController } from './mine_password_controller';

/**
 * Shows the phone as plain text, with '-' when the profile has none, because the code goes to that
 * number and it cannot be changed here. The captcha and countdown come from the SmsCodeController
 * base class, while the text fields and submitting belong to MinePasswordController.
 * NewPasswordPair gets the whole controller, whereas the code field gets a value and a callback.
 * The submit button keeps its handler while busy, and onSubmit itself ignores a repeated click.
 */
export const MinePasswordPage = observer(function MinePasswordPage() {
  const c = useScreenController(MinePasswordController);
  return (
    <div className={styles.page}>
      <BackBar title="修改密码" onBack={() => Nav.back()} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.readonly}>
            <Phone width={20} height={20} aria-hidden />
            手机号
            <span className={styles.readonlyValue} data-testid="password-phone">
              {c.phone || '-'}
            </span>
          </div>
          <CaptchaField controller={c.captcha} />
          <NewPasswordPair c={c} testIds={['password-new', 'password-confirm']} />
          <SmsCodeField
            value={c.smsCode}
            onChange={(v) => c.setText('smsCode', v)}
            countdown={c.countdown}
            onSend={() => void c.onSendCode()}
            testId="password-sms"
          />
          <button
            type="button"
            className={`${styles.submit} ${c.submitting ? styles.busy : ''}`}
            onClick={() => void c.onSubmit()}
          >
            {c.submitting ? '提交中...' : '确认修改'}
          </button>
        </div>
      </div>
    </div>
  );
});
