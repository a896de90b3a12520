// The white bar of a pushed page: a back arrow and an optional centred title.
import ArrowBack from '@material-symbols/svg-400/outlined/arrow_back_ios_new.svg?react';
import type { ReactNode } from 'react';
import styles from './back_bar.module.css';

export function BackBar({
  title,
  onBack,
  action,
}: {
  title?: ReactNode;
  onBack: () => void;
  /** A control at the right end (a text button). */
  action?: ReactNode;
}) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <ArrowBack width={20} height={20} />
      </button>
      {title !== undefined && <h1 className={styles.title}>{title}</h1>}
      {action !== undefined && <div className={styles.action}>{action}</div>}
    </header>
  );
}
