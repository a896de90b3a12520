// The start screen while the business service cannot be reached; left only by a successful retry.
import CloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import { useEffect, useRef, useState } from 'react';
import { ImManager } from '../../core/im/im_manager';
import { ApiRouter } from '../../core/router/api_router';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import { TokenManager } from '../../core/storage/token_manager';
import { errorText } from '../../core/utils/im_log';
import { Nav, useWillPop } from '../../framework';
import styles from './service_unavailable_page.module.css';
import { Spinner } from './spinner';

const refuseBack = () => false;

export function ServiceUnavailablePage() {
  // The ref answers a second press before React has re-rendered the disabled button.
  const retryingRef = useRef(false);
  const [retrying, setRetrying] = useState(false);
  const shownRef = useRef(true);
  useWillPop(refuseBack);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const retry = async () => {
    if (retryingRef.current) return;
    retryingRef.current = true;
    setRetrying(true);
    let available = false;
    try {
      available = await ApiRouter.instance.ensureServiceAvailable();
    } catch (e) {
      // The check answers true or false; a throw counts as still unavailable, so the button comes back.
      console.log(`[ServiceUnavailable] 服务检查失败: ${errorText(e)}`);
    }
    if (!shownRef.current) return;
    if (available && TokenManager.instance.isLoggedIn) {
      void AppConfigManager.instance.refresh();
      void ImManager.instance.retryLogin();
      void Nav.offAllNamed('/home');
    } else if (available) {
      void Nav.offAllNamed('/login');
    } else {
      retryingRef.current = false;
      setRetrying(false);
    }
  };

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <CloudOff className={styles.icon} width={72} height={72} aria-hidden />
        <p className={styles.text}>
          当前网络连接不太稳定，请稍等片刻后重新打开。我们正在尽快恢复服务。感谢您的耐心等待。
        </p>
        <button type="button" className={styles.retry} disabled={retrying} onClick={() => void retry()}>
          {retrying ? <Spinner size={22} stroke={2.5} color="#fff" /> : '重新尝试'}
        </button>
      </div>
    </div>
  );
}
