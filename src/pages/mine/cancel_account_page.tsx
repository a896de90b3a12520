// "/mine-cancel-account": what cancelling means, the account, the captcha and the SMS code.
import { observer } from 'mobx-react-lite';
import { CaptchaField } from '../../core/widgets/captcha_field';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { SmsCodeField } from '../login/form_widgets';
import styles from './account_pages.module.css';
import { CancelAccountController } from './cancel_account_controller';

/**
 * Each line doubles as its React key, so no two may be equal. The numbers are part of the text and
 * need changing by hand when a line is added or moved.
 */
const NOTICE = [
  '申请注销账号后',
  '1.您将无法使用当前账号登录Tavrin；',
  '2.您的好友关系、群组关系将被解除；',
  '3.聊天记录、图片、视频及文件等数据可能无法恢复；',
  '4.账号绑定的相关服务将同步失效；',
  '5.所有账号数据将进行删除处理。',
];

export const CancelAccountPage = observer(function CancelAccountPage() {
  // Captcha, countdown and code sending come from the base class SmsCodeController. The captcha
  // field fills the same object that sendCode checks, so the user works downwards: captcha, code
  // request, code, confirmation. An empty captcha or an empty code ends in a toast without a
  // request.
  const c = useScreenController(CancelAccountController);
  // The page shows the account name masked, while the code goes to the stored phone and falls back
  // to that name only when no phone is stored.
  return (
    <div className={styles.page}>
      <BackBar title="注销账户" onBack={() => Nav.back()} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.notice}>
            {NOTICE.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
          <div className={styles.account}>
            <span className={styles.accountLabel}>当前账号</span>
            <span data-testid="cancel-account">{c.phoneMasked}</span>
          </div>
          <CaptchaField controller={c.captcha} />
          <SmsCodeField
            value={c.smsCode}
            onChange={(v) => c.setSmsCode(v)}
            countdown={c.countdown}
            onSend={() => void c.onSendCode()}
            testId="cancel-sms"
          />
          <button
            type="button"
            className={`${styles.submit} ${styles.danger}`}
            onClick={() => void c.onConfirm()}
          >
            确认注销
          </button>
        </div>
      </div>
    </div>
  );
});
