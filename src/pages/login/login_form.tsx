// The sign-in form itself: logo, account and password, the sign-in button, links and the agreement.
import Person from '@material-symbols/svg-400/outlined/person.svg?react';
import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import { AgreementRow, FormField, GradientButton, PasswordField } from './form_widgets';
import type { LoginController } from './login_controller';
import styles from './login_pages.module.css';

/** What the form reads and drives (the controller; a still copy for the page's first frame). */
export type LoginFormModel = Pick<
  LoginController,
  | 'account'
  | 'password'
  | 'agreed'
  | 'passwordHidden'
  | 'setAccount'
  | 'setPassword'
  | 'togglePasswordVisibility'
  | 'toggleAgreement'
  | 'onLogin'
  | 'goIndependentRegister'
  | 'goForgotPassword'
  | 'openDocument'
>;

/**
 * Draws the sign-in form from the model it is given and keeps no state of its own. Values are read
 * from c, and edits and taps go back through its methods, so whoever supplies c decides what they
 * do. observer tracks the reads, so a change of an observable field redraws the form. The button
 * and Enter in the password field both call onLogin, which does the checking; nothing is disabled
 * or validated here.
 */
export const LoginForm = observer(function LoginForm({
  c,
  rootRef,
}: {
  c: LoginFormModel;
  /**
   * Lets the page reach the root element in its layout effect, before the browser paints. It is
   * optional, so the form can also be drawn where nobody needs the element.
   */
  rootRef?: Ref<HTMLDivElement>;
}) {
  // The autoComplete values username and current-password tell the browser's password manager that
  // the fields belong to an existing account, so it can fill in both.
  return (
    <div className={styles.page} ref={rootRef}>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <img className={styles.logo} src="assets/images/logo.png" alt="Tavrin" />
          <h1 className={styles.welcome}>Welcome</h1>
          <FormField
            icon={Person}
            hint="请输入账号"
            value={c.account}
            onChange={(v) => c.setAccount(v)}
            autoComplete="username"
            testId="login-account"
          />
          <PasswordField
            hint="请输入密码"
            value={c.password}
            onChange={(v) => c.setPassword(v)}
            hidden={c.passwordHidden}
            onToggleHidden={() => c.togglePasswordVisibility()}
            autoComplete="current-password"
            testId="login-password"
            onEnter={() => void c.onLogin()}
          />
          <div className={styles.gapButton} />
          <GradientButton label="登录" onClick={() => void c.onLogin()} />
          <div className={styles.links}>
            <button type="button" className={styles.textLink} onClick={() => c.goIndependentRegister()}>
              手机号注册
            </button>
            <button type="button" className={styles.textLink} onClick={() => c.goForgotPassword()}>
              忘记密码？
            </button>
          </div>
          <AgreementRow
            agreed={c.agreed}
            animated
            onToggle={() => c.toggleAgreement()}
            onOpen={(t) => c.openDocument(t)}
          />
        </div>
      </div>
    </div>
  );
});
