// The start screen while the business service cannot be reached; left only by a successful retry.
import CloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import { observer } from 'mobx-react-lite';
import { useScreenController, useWillPop } from '../../framework';
import { ServiceUnavailableController } from './service_unavailable_controller';
import styles from './service_unavailable_page.module.css';
import { Spinner } from './spinner';

/**
 * Kept outside the component, so useWillPop receives the same function on every render; its
 * constant false is the answer to a back attempt.
 */
const refuseBack = () => false;

/**
 * Being an observer, it re-renders when c.retrying changes. While that is true the button is
 * disabled and shows the spinner in place of its label, so a second tap cannot start another
 * retry.
 */
export const ServiceUnavailablePage = observer(function ServiceUnavailablePage() {
  const c = useScreenController(ServiceUnavailableController);
  useWillPop(refuseBack);
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <CloudOff className={styles.icon} width={72} height={72} aria-hidden />
        <p className={styles.text}>
          当前网络连接不太稳定，请稍等片刻后重新打开。我们正在尽快恢复服务。感谢您的耐心等待。
        </p>
        <button type="button" className={styles.retry} disabled={c.retrying} onClick={() => void c.retry()}>
          {c.retrying ? <Spinner size={22} stroke={2.5} color="#fff" /> : '重新尝试'}
        </button>
      </div>
    </div>
  );
});
