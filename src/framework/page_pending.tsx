// What a page whose code is still on its way shows: a spinner (the boot splash for the app's first
// page), then the page; a failed or stalled load says so and offers a retry.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav, type RouteEntry } from './navigator';
import type { PageSlot } from './page_loader';
import styles from './page_pending.module.css';

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

function Loading({ first }: { first: boolean }) {
  // the spinner fades in late, so a chunk that answers at once shows a still page, never a blank one
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  if (first)
    return (
      <div className={`${styles.fill} ${styles.splash}`} data-testid="page-loading">
        Tavrin
      </div>
    );
  return (
    <div className={styles.fill} data-testid="page-loading" aria-busy="true">
      <span role="progressbar" className={`${styles.ring} ${shown ? styles.shown : ''}`} />
    </div>
  );
}

function Failed({ entry, slot }: { entry: RouteEntry; slot: PageSlot }) {
  const below = Nav.stack.indexOf(entry) > 0;
  return (
    <div className={styles.fill} data-testid="page-load-failed" role="alert">
      <p className={styles.message}>{PAGE_LOAD_FAILED}</p>
      <div className={styles.buttons}>
        {below && (
          <button
            type="button"
            className={`${styles.button} ${styles.secondary}`}
            onClick={() => Nav.removeRoute(entry)}
          >
            返回
          </button>
        )}
        <button type="button" className={styles.button} onClick={() => slot.retry()}>
          重试
        </button>
      </div>
    </div>
  );
}

export const PendingPage = observer(function PendingPage({
  entry,
  slot,
}: {
  entry: RouteEntry;
  slot: PageSlot;
}) {
  if (slot.status === 'ready' && slot.page) {
    const Page = slot.page;
    return <Page />;
  }
  if (slot.status === 'failed') return <Failed entry={entry} slot={slot} />;
  return <Loading first={Nav.stack[0] === entry} />;
});
