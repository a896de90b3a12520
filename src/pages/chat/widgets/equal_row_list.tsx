// A window over a long list of rows of one height inside a scrolling parent. Rows are placed by their
// index, so a scroll reads nothing of the layout but the scroll position, and only the rows near the view
// are mounted; a scroll that keeps the same rows in the window renders nothing.
import { Fragment, type ReactNode, useEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

export interface EqualRowListProps<T> {
  items: readonly T[];
  rowHeight: number;
  /** The element that scrolls; the list may sit below other content inside it. */
  scroller: HTMLElement;
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  /** Rows mounted past each edge of the view, in px, so a fast scroll shows no blank band. */
  overscan?: number;
  /** Called when the last row is mounted, or the row `endAhead` rows before it. */
  onEndReached?: () => void;
  /** Rows before the end at which more is asked for, so that a fling does not stop at the end first. */
  endAhead?: number;
  className?: string;
}

export interface RowSpan {
  /** First mounted index. */
  first: number;
  /** One past the last mounted index. */
  end: number;
}

/** The rows of `count` that a view from `top` (px from the list's top) of `height` px needs, plus `overscan` px. */
export function rowSpan(
  top: number,
  height: number,
  count: number,
  rowHeight: number,
  overscan: number,
): RowSpan {
  const first = Math.min(count, Math.max(0, Math.floor((top - overscan) / rowHeight)));
  const end = Math.min(count, Math.max(first, Math.ceil((top + height + overscan) / rowHeight)));
  return { first, end };
}

interface View {
  /** Scroll position over the list's own top, px. */
  top: number;
  height: number;
}

export function EqualRowList<T>({
  items,
  rowHeight,
  scroller,
  keyOf,
  renderRow,
  overscan = 360,
  onEndReached,
  endAhead = 0,
  className,
}: EqualRowListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  /**
   * The last scroll position and view height heard, also when they changed no row. Until the scroller is
   * laid out its height is unknown; the window's is at least it, so the first commit has every row in view.
   */
  const view = useRef<View>({ top: 0, height: window.innerHeight });
  /** No rows past the view until the scroller is laid out: the first commit is on the way to the first paint. */
  const margin = useRef(0);
  const count = useRef(items.length);
  count.current = items.length;
  const [, rendered] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // where the list starts inside the scroller's content
    let offset = 0;
    const update = (height: number) => {
      const was = view.current;
      const wasMargin = margin.current;
      const top = scroller.scrollTop - offset;
      view.current = { top, height };
      margin.current = overscan;
      const before = rowSpan(was.top, was.height, count.current, rowHeight, wasMargin);
      const after = rowSpan(top, height, count.current, rowHeight, overscan);
      if (before.first !== after.first || before.end !== after.end) rendered();
    };
    // rendered within the scroll event, so the frame it belongs to is painted with the new rows; left to
    // React's scheduler they would come a frame late, and a fast fling outruns the rows mounted ahead
    const onScroll = () => flushSync(() => update(view.current.height));
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // told after a layout, when reading places forces none
    const resize = new ResizeObserver((entries) => {
      const h = entries[entries.length - 1]?.contentRect.height;
      if (h === undefined) return;
      offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      update(h);
    });
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [scroller, rowHeight, overscan]);

  const { first, end } = rowSpan(
    view.current.top,
    view.current.height,
    items.length,
    rowHeight,
    margin.current,
  );
  // once per length the list is seen at its end with
  const endSeenAt = items.length > 0 && end >= items.length - endAhead ? items.length : -1;
  const endReached = useRef(onEndReached);
  endReached.current = onEndReached;
  useEffect(() => {
    if (endSeenAt >= 0) endReached.current?.();
  }, [endSeenAt]);

  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const item = items[i];
    rows.push(<Fragment key={keyOf(item)}>{renderRow(item)}</Fragment>);
  }
  return (
    <div
      ref={ref}
      className={className}
      style={{ position: 'relative', height: items.length * rowHeight, contain: 'strict' }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: first * rowHeight }}>{rows}</div>
    </div>
  );
}
