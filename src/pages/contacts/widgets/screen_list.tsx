// The body of a list screen: a spinner while the first load runs, the empty text, or the virtualised rows.
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Spinner } from '../../common/spinner';
import styles from '../contacts.module.css';

export function CenteredSpinner() {
  return (
    <div className={styles.center}>
      <Spinner size={28} stroke={3} color="#5D60F5" />
    </div>
  );
}

export function ScreenList<T>({
  loading,
  items,
  empty,
  keyOf,
  row,
}: {
  loading: boolean;
  items: readonly T[];
  empty: string;
  keyOf: (item: T, index: number) => string;
  row: (item: T, index: number) => ReactNode;
}) {
  if (loading) return <CenteredSpinner />;
  if (items.length === 0) return <div className={styles.center}>{empty}</div>;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={items}
      computeItemKey={(i, item) => keyOf(item, i)}
      itemContent={(i, item) => row(item, i)}
    />
  );
}
