// The pieces the sign-in, registration and reset screens are built from.
import Lock from '@material-symbols/svg-400/outlined/lock.svg?react';
import Sms from '@material-symbols/svg-400/outlined/sms.svg?react';
import Visibility from '@material-symbols/svg-400/outlined/visibility.svg?react';
import VisibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import row from '../../core/widgets/input_row.module.css';
import styles from './form_widgets.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export interface FormFieldProps {
  icon: Icon;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  /** Dots instead of the text, with an eye toggle at the end. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  inputMode?: 'text' | 'tel' | 'numeric';
  autoComplete?: string;
  testId?: string;
  /** Shown at the end of the row (the send-code button). */
  trailing?: ReactNode;
  /** Enter in this field (the form's last) submits the form. */
  onEnter?: () => void;
}

export function FormField(p: FormFieldProps) {
  const FieldIcon = p.icon;
  const secret = p.onToggleHidden !== undefined;
  return (
    <label className={row.row}>
      <FieldIcon className={row.icon} width={22} height={22} aria-hidden />
      <input
        className={row.input}
        type={secret && p.hidden ? 'password' : p.inputMode === 'tel' ? 'tel' : 'text'}
        inputMode={p.inputMode ?? 'text'}
        placeholder={p.hint}
        autoComplete={p.autoComplete ?? 'off'}
        value={p.value}
        data-testid={p.testId}
        onChange={(e) => p.onChange(e.target.value)}
        enterKeyHint={p.onEnter ? 'go' : undefined}
        onKeyDown={(e) => {
          if (!p.onEnter || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          p.onEnter();
        }}
      />
      {secret && (
        <button
          type="button"
          className={styles.eye}
          aria-label={p.hidden ? '显示密码' : '隐藏密码'}
          onClick={(e) => {
            e.preventDefault();
            p.onToggleHidden?.();
          }}
        >
          {p.hidden ? <VisibilityOff width={22} height={22} /> : <Visibility width={22} height={22} />}
        </button>
      )}
      {p.trailing}
    </label>
  );
}

/** A password row with the lock icon and the eye toggle. */
export function PasswordField(p: {
  hint: string;
  value: string;
  onChange: (v: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  testId: string;
  autoComplete?: string;
  onEnter?: () => void;
}) {
  return <FormField icon={Lock} autoComplete={p.autoComplete ?? 'new-password'} {...p} />;
}

/** What the new-password pair reads and drives. */
export interface PasswordPairModel {
  newPassword: string;
  confirmPassword: string;
  passwordHidden: boolean;
  confirmHidden: boolean;
  setText(field: 'newPassword' | 'confirmPassword', value: string): void;
  togglePasswordVisibility(): void;
  toggleConfirmVisibility(): void;
}

/** The new password and its confirmation, each with its eye toggle. */
export function NewPasswordPair({
  c,
  testIds,
  onEnter,
}: {
  c: PasswordPairModel;
  testIds: [string, string];
  onEnter?: () => void;
}) {
  return (
    <>
      <PasswordField
        hint="请输入新密码"
        value={c.newPassword}
        onChange={(v) => c.setText('newPassword', v)}
        hidden={c.passwordHidden}
        onToggleHidden={() => c.togglePasswordVisibility()}
        testId={testIds[0]}
      />
      <PasswordField
        hint="请再次输入新密码"
        value={c.confirmPassword}
        onChange={(v) => c.setText('confirmPassword', v)}
        hidden={c.confirmHidden}
        onToggleHidden={() => c.toggleConfirmVisibility()}
        testId={testIds[1]}
        onEnter={onEnter}
      />
    </>
  );
}

/** The SMS-code row with its send button, for the pages whose controller sends codes. */
export function SmsCodeField(p: {
  hint?: string;
  value: string;
  onChange: (v: string) => void;
  countdown: number;
  onSend: () => void;
  testId: string;
  onEnter?: () => void;
}) {
  return (
    <FormField
      icon={Sms}
      onEnter={p.onEnter}
      hint={p.hint ?? '请输入短信验证码'}
      inputMode="numeric"
      value={p.value}
      onChange={p.onChange}
      testId={p.testId}
      trailing={<SendCodeButton countdown={p.countdown} onSend={p.onSend} />}
    />
  );
}

export function GradientButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.primary} onClick={onClick}>
      {label}
    </button>
  );
}

/** The send-code button of an SMS row: the label while a code may be requested, else the seconds. */
export function SendCodeButton({ countdown, onSend }: { countdown: number; onSend: () => void }) {
  if (countdown > 0)
    return (
      <span className={styles.countdown} data-testid="sms-countdown">
        {countdown}s
      </span>
    );
  return (
    <button
      type="button"
      className={styles.send}
      onClick={(e) => {
        e.preventDefault();
        onSend();
      }}
    >
      发送验证码
    </button>
  );
}

export interface AgreementRowProps {
  agreed: boolean;
  animated: boolean;
  onToggle: () => void;
  onOpen: (type: 'user_agreement' | 'privacy_policy') => void;
}

export function AgreementRow({ agreed, animated, onToggle, onOpen }: AgreementRowProps) {
  return (
    <div className={styles.agreement}>
      <input
        type="checkbox"
        aria-label="同意用户协议和隐私政策"
        className={`${styles.check} ${animated ? styles.animated : ''}`}
        checked={agreed}
        onChange={onToggle}
      />
      <span className={styles.agreementText}>
        我已阅读并同意
        <button type="button" className={styles.link} onClick={() => onOpen('user_agreement')}>
          《用户服务协议》
        </button>
        和
        <button type="button" className={styles.link} onClick={() => onOpen('privacy_policy')}>
          《隐私政策》
        </button>
      </span>
    </div>
  );
}
