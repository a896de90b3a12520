// The strip the home shows while the IM connection is not up, and the inset the tabs give it.
import type { CSSProperties } from 'react';
import styles from './home_page.module.css';

/** While the strip shows, it holds the top safe area; the tab pages' own bars must not add it again. */
export const STRIP_HOLDS_TOP_INSET = { '--home-safe-top': '0px' } as CSSProperties;

export function ConnectingStripView() {
  return (
    <div className={styles.strip} data-testid="connecting-strip">
      <span className={styles.spinner} />
      <span className={styles.stripText}>连接中…</span>
    </div>
  );
}
