// What a page whose code is still on its way shows: a spinner (the boot splash for the app's first
// page), then the page; a failed or stalled load says so and offers a retry.
import { observer } from 'mobx-react-lite';
import { type ComponentType, useState } from 'react';
import { Nav, type RouteEntry } from './navigator';
import { PageSlot, PageSource } from './page_loader';
import styles from './page_pending.module.css';

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/**
 * The wait: the boot splash for the app's first page; over another page, first a clear layer that leaves
 * that page on screen (a chunk that answers at once shows no spinner and no blank frame), then a spinner.
 */
function Loading({ first, quiet }: { first: boolean; quiet: boolean }) {
  if (first)
    return (
      <div className={`${styles.fill} ${styles.splash}`} data-testid="page-loading">
        Tavrin
      </div>
    );
  return (
    <div
      className={`${styles.fill} ${quiet ? styles.quiet : ''}`}
      data-testid="page-loading"
      aria-busy="true"
    >
      {!quiet && <span role="progressbar" className={styles.ring} />}
    </div>
  );
}

function Failed({ slot, onBack }: { slot: PageSlot; onBack?: () => void }) {
  return (
    <div className={styles.fill} data-testid="page-load-failed" role="alert">
      <p className={styles.message}>{PAGE_LOAD_FAILED}</p>
      <div className={styles.buttons}>
        {onBack && (
          <button type="button" className={`${styles.button} ${styles.secondary}`} onClick={onBack}>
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
  if (slot.status === 'failed')
    return (
      <Failed slot={slot} onBack={Nav.stack.indexOf(entry) > 0 ? () => Nav.removeRoute(entry) : undefined} />
    );
  const first = Nav.stack[0] === entry;
  return <Loading first={first} quiet={!first && slot.quietWait} />;
});

const LazyViewHost = observer(function LazyViewHost({ source }: { source: PageSource<never> }) {
  const [slot] = useState(() =>
    source.loaded
      ? null
      : new PageSlot((s) => {
          source.fetch().then(
            (p) => s.ready(p.page),
            (err: unknown) => {
              console.error('[Nav] a view failed to load', err);
              s.fail();
            },
          );
        }),
  );
  const Page = source.loaded?.page ?? slot?.page;
  if (Page) return <Page />;
  if (slot?.status === 'failed') return <Failed slot={slot} />;
  return <Loading first={false} quiet={false} />;
});

/**
 * A view whose code arrives when it is first drawn (a tab of a shell): the spinner meanwhile, and the
 * failure with its retry. `preload` asks for the code ahead of need.
 */
export function lazyView(load: () => Promise<ComponentType>): ComponentType & { preload(): void } {
  const source = new PageSource<never>(async () => ({ page: await load() }));
  const view = () => <LazyViewHost source={source} />;
  return Object.assign(view, { preload: () => source.preload() });
}
