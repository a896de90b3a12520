// A list that opens at its newest (last) item and mounts only the items near the view. Its first commit
// draws the newest items, scrolled to the end before the first paint: no measuring passes. Heights not
// measured yet are estimated; every change of the items or of a height keeps a row in view where it was
// (or the newest end, while the owner follows it), so a page added at the old end costs only that page.
import { Component, createRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { RowIndex } from './row_index';

export interface BottomListProps<T> {
  /** Oldest first. */
  items: readonly T[];
  keyOf(item: T): string;
  render(item: T): ReactNode;
  /** Height counted for an item not drawn yet. */
  estimatePx: number;
  /** How far beyond the view items stay mounted, above and below. */
  overscanPx: { top: number; bottom: number };
  /** Items mounted in the first commit (the newest ones). */
  initialCount: number;
  /** Whether the list keeps its newest end in view when its content or its view changes. */
  followEnd(): boolean;
  header?: ReactNode;
  footer?: ReactNode;
  className?: string;
  onScroll?(el: HTMLElement): void;
  /** After the content or the view changed size: the content's and the view's heights. */
  onLayout?(contentPx: number, viewPx: number): void;
}

// A column whose free space sits above the rows: a few rows stand at the bottom, by the input.
const SCROLLER_STYLE = {
  height: '100%',
  overflowY: 'auto',
  overflowAnchor: 'none',
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
} as const;
const GROW_STYLE = { flex: '1 0 0px' } as const;
const FIXED_STYLE = { flexShrink: 0 } as const;
const ROW_STYLE = { flexShrink: 0, display: 'flow-root' } as const;

interface WindowState {
  /** Key of the oldest mounted item. */
  from: string | null;
  /** Key of the newest mounted item; null while the window reaches the newest end. */
  to: string | null;
}

/** A visible row and where it sat in the view, so that it can be kept there. */
interface Anchor {
  key: string;
  top: number;
}

export class BottomList<T> extends Component<BottomListProps<T>, WindowState> {
  private readonly scroller = createRef<HTMLDivElement>();
  private readonly sizes = new Map<string, number>();
  private readonly rows = new Map<string, HTMLElement>();
  /** Each key's place and the height of all items, so that items added at an end cost only themselves. */
  private readonly index = new RowIndex<T>(
    (item) => this.props.keyOf(item),
    (key) => this.sizes.get(key) ?? this.props.estimatePx,
  );
  private anchor: Anchor | null = null;
  /** How much of the view lay above the first drawn row when the rows were last read (px, ≤ 0: none). */
  private topGap = 0;
  /**
   * The oldest edge drawn further than the window's state says: older items that came while the window
   * reached the oldest end are drawn, as far as they show in the view, in the commit that adds them.
   */
  private grown: { base: string; from: string } | null = null;
  private ro: ResizeObserver | null = null;
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The range of the last render. */
  private drawn: [number, number] = [0, 0];
  private viewPx = 0;
  /** Set while the first commit's rows are being added to until the view is covered. */
  private filling = false;

  constructor(props: BottomListProps<T>) {
    super(props);
    const n = props.items.length;
    const first = Math.max(0, n - props.initialCount);
    this.state = { from: n > 0 ? props.keyOf(props.items[first]) : null, to: null };
  }

  /** The scrolling element (null before mount). */
  get element(): HTMLDivElement | null {
    return this.scroller.current;
  }

  private indexed(): RowIndex<T> {
    this.index.update(this.props.items);
    return this.index;
  }

  private indexOf(key: string | null): number {
    return key === null ? -1 : this.indexed().indexOf(key);
  }

  /** A measured height: the sum of all heights follows it. */
  private setSize(key: string, px: number): void {
    this.indexed().resized(key, this.sizes.get(key) ?? this.props.estimatePx, px);
    this.sizes.set(key, px);
  }

  /**
   * The mounted range [lo, hi) of the items. An edge whose item left the list (a deleted row) stays
   * where it was drawn last, so the window neither jumps to the newest end nor mounts what lies between.
   */
  private range(state: WindowState = this.state): [number, number] {
    const n = this.props.items.length;
    if (n === 0) return [0, 0];
    let hi = n;
    if (state.to !== null) {
      const i = this.indexOf(state.to);
      hi = i >= 0 ? i + 1 : Math.min(n, Math.max(1, this.drawn[1]));
    }
    const from = this.grown !== null && this.grown.base === state.from ? this.grown.from : state.from;
    let lo = this.indexOf(from);
    if (lo < 0) lo = state.from === null ? hi - this.props.initialCount : this.drawn[0];
    return [Math.max(0, Math.min(lo, hi - 1)), hi];
  }

  private sizeAt(i: number): number {
    return this.sizes.get(this.props.keyOf(this.props.items[i])) ?? this.props.estimatePx;
  }

  /** Heights of the items [lo, hi), counted over the smaller side of the list. */
  private sum(lo: number, hi: number): number {
    const n = this.props.items.length;
    let px = 0;
    if (hi - lo <= n - (hi - lo)) {
      for (let i = lo; i < hi; i++) px += this.sizeAt(i);
      return px;
    }
    for (let i = 0; i < lo; i++) px += this.sizeAt(i);
    for (let i = hi; i < n; i++) px += this.sizeAt(i);
    return this.indexed().total - px;
  }

  override componentDidMount(): void {
    const el = this.scroller.current;
    if (!el) return;
    this.viewPx = el.clientHeight;
    el.scrollTop = el.scrollHeight;
    this.noteAnchor();
    if (typeof ResizeObserver !== 'undefined') {
      this.ro = new ResizeObserver((entries) => this.resized(entries));
      this.ro.observe(el);
      for (const row of this.rows.values()) this.ro.observe(row);
    }
    this.props.onLayout?.(el.scrollHeight, el.clientHeight);
    this.filling = this.fillTop();
    this.scheduleWindow();
  }

  /**
   * Rows shorter than counted leave the top of the view bare after the first commit: older ones are
   * added to cover it, drawn before the first paint (an update made here is), until it is covered.
   */
  private fillTop(): boolean {
    const el = this.scroller.current;
    const { items, keyOf } = this.props;
    const [lo] = this.range();
    const first = lo > 0 ? this.rows.get(keyOf(items[lo])) : undefined;
    if (!el || !first) return false;
    let bare = first.offsetTop - el.scrollTop;
    if (bare <= 0) return false;
    let from = lo;
    while (from > 0 && bare > 0) bare -= this.sizeAt(--from);
    this.setState({ from: keyOf(items[from]) });
    return true;
  }

  override getSnapshotBeforeUpdate(): Anchor | null {
    // the newest end is held, not a row: nothing to read
    if (this.followingEnd()) return null;
    this.noteAnchor();
    return this.anchor;
  }

  private followingEnd(): boolean {
    return this.props.followEnd() && this.state.to === null;
  }

  override componentDidUpdate(prev: BottomListProps<T>, _prevState: WindowState, snap: Anchor | null): void {
    const el = this.scroller.current;
    if (!el) return;
    this.settle(snap);
    if (this.filling) this.filling = this.fillTop();
    if (prev.items !== this.props.items) {
      this.props.onLayout?.(el.scrollHeight, el.clientHeight);
      this.scheduleWindow();
    }
  }

  override componentWillUnmount(): void {
    this.ro?.disconnect();
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
  }

  /** Puts the view back: at the newest end while followed, else with the anchor row where it was. */
  private settle(anchor: Anchor | null): void {
    const el = this.scroller.current;
    if (!el) return;
    if (this.followingEnd()) {
      // a scroll away from the end notes its row first (onScroll), so none is read here
      el.scrollTop = el.scrollHeight;
      return;
    }
    if (anchor) {
      const row = this.rows.get(anchor.key);
      if (row) {
        const moved = row.offsetTop - el.scrollTop - anchor.top;
        if (moved !== 0) el.scrollTop += moved;
      }
    }
    this.noteAnchor();
  }

  /** The highest drawn row whose bottom is inside the view (read from the rows on the page). */
  private noteAnchor(): void {
    const el = this.scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    let best: Anchor | null = null;
    let first = Number.POSITIVE_INFINITY;
    for (const [key, row] of this.rows) {
      const y = row.offsetTop;
      if (y < first) first = y;
      if (y + row.offsetHeight > top && (best === null || y - top < best.top)) best = { key, top: y - top };
    }
    this.anchor = best;
    this.topGap = this.rows.size > 0 ? first - top : 0;
  }

  /**
   * Items added before the oldest while the window reached it (an older page) are drawn at once as far
   * as they cover the part of the view above the first drawn row, counted at estimated heights: the
   * view is then covered in the commit that adds them, not in the next frame.
   */
  private growOldEnd(): void {
    const { items, keyOf } = this.props;
    const from = this.state.from;
    if (from === null || this.drawn[0] !== 0 || this.topGap <= 0) return;
    if (this.grown !== null && this.grown.base === from) return;
    let lo = this.indexOf(from);
    if (lo <= 0) return;
    let bare = this.topGap;
    while (lo > 0 && bare > 0) bare -= this.sizeAt(--lo);
    this.grown = { base: from, from: keyOf(items[lo]) };
  }

  private resized(entries: ResizeObserverEntry[]): void {
    const el = this.scroller.current;
    if (!el) return;
    let changed = false;
    const wasView = this.viewPx;
    for (const e of entries) {
      if (e.target === el) {
        this.viewPx = el.clientHeight;
        continue;
      }
      const key = (e.target as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      const h = (e.target as HTMLElement).offsetHeight;
      if (this.sizes.get(key) !== h) {
        this.setSize(key, h);
        changed = true;
      }
    }
    // a view that lost height (a panel, the keyboard) keeps the newest rows in view when they were
    const nearEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= wasView - this.viewPx + 1;
    if (this.viewPx < wasView && nearEnd && this.state.to === null) el.scrollTop = el.scrollHeight;
    else this.settle(this.anchor);
    if (changed || this.viewPx !== wasView) {
      this.props.onLayout?.(el.scrollHeight, el.clientHeight);
      this.scheduleWindow();
    }
  }

  private readonly onScroll = () => {
    const el = this.scroller.current;
    if (!el) return;
    this.noteAnchor();
    this.props.onScroll?.(el);
    // rows missing in view are drawn in this frame; the margins wait for the next one
    this.updateWindow(true);
    this.scheduleWindow();
  };

  /** The margins are drawn after the next paint, so that they never hold a frame back. */
  private scheduleWindow(): void {
    if (this.frame !== 0 || typeof requestAnimationFrame !== 'function') return;
    this.frame = requestAnimationFrame(() => {
      this.timer = setTimeout(() => {
        this.frame = 0;
        this.timer = undefined;
        this.updateWindow(false);
      }, 0);
    });
  }

  /**
   * Mounts the items the view and its margins need. With `onlyIfBare`, only when part of the view
   * shows no row; answers whether it drew.
   */
  private updateWindow(onlyIfBare: boolean): boolean {
    const el = this.scroller.current;
    const { items, keyOf, overscanPx } = this.props;
    const n = items.length;
    if (!el || n === 0) return false;
    const [lo, hi] = this.range();
    const viewTop = el.scrollTop;
    const viewBottom = viewTop + el.clientHeight;
    const first = this.rows.get(keyOf(items[lo]));
    const last = this.rows.get(keyOf(items[hi - 1]));
    if (!first || !last) return false;
    const winTop = first.offsetTop;
    const winBottom = last.offsetTop + last.offsetHeight;
    // bare: a part of the view where items should be and none is drawn (past either end none can be)
    const bare = (lo > 0 && winTop > viewTop) || (hi < n && winBottom < viewBottom);
    if (onlyIfBare && !bare) return false;
    // drawn at once, only what the view needs: the margins wait for the next frame
    const margin = onlyIfBare ? { top: 0, bottom: 0 } : overscanPx;
    const want = { top: viewTop - margin.top, bottom: viewBottom + margin.bottom };
    // keep a mounted row until it is twice the margin away, so a small scroll back draws nothing
    const keep = { top: viewTop - 2 * overscanPx.top, bottom: viewBottom + 2 * overscanPx.bottom };
    let nlo = lo;
    let nhi = hi;
    if (winBottom < want.top || winTop > want.bottom) {
      // the view is far from the mounted rows: walk estimated heights from the window's edge to it
      let i = winBottom < want.top ? hi : lo;
      let at = winBottom < want.top ? winBottom : winTop;
      if (winBottom < want.top) while (i < n - 1 && at + this.sizeAt(i) <= want.top) at += this.sizeAt(i++);
      else while (i > 0 && at > want.top) at -= this.sizeAt(--i);
      nlo = i;
      nhi = i;
      while (nhi < n && at < want.bottom) at += this.sizeAt(nhi++);
      if (nhi === nlo) nhi++;
    } else {
      let top = winTop;
      while (nlo > 0 && top > want.top) top -= this.sizeAt(--nlo);
      let bottom = winBottom;
      while (nhi < n && bottom < want.bottom) bottom += this.sizeAt(nhi++);
      // drop rows far outside the view
      if (nlo === lo) {
        let r = this.rows.get(keyOf(items[nlo]));
        while (r && nlo < nhi - 1 && r.offsetTop + r.offsetHeight < keep.top) {
          nlo++;
          r = this.rows.get(keyOf(items[nlo]));
        }
      }
      if (nhi === hi) {
        let r = this.rows.get(keyOf(items[nhi - 1]));
        while (r && nhi - 1 > nlo && r.offsetTop > keep.bottom) {
          nhi--;
          r = this.rows.get(keyOf(items[nhi - 1]));
        }
      }
    }
    if (nlo === lo && nhi === hi) return false;
    const next: WindowState = { from: keyOf(items[nlo]), to: nhi >= n ? null : keyOf(items[nhi - 1]) };
    if (onlyIfBare) flushSync(() => this.setState(next));
    else this.setState(next);
    return true;
  }

  /** Moves the view to the newest item: gliding when it is mounted, else at once. */
  scrollToEnd(smooth: boolean): void {
    const el = this.scroller.current;
    if (!el) return;
    if (this.state.to !== null) {
      const n = this.props.items.length;
      const from = this.props.keyOf(this.props.items[Math.max(0, n - this.props.initialCount)]);
      flushSync(() => this.setState({ from, to: null }));
      el.scrollTop = el.scrollHeight;
      return;
    }
    if (smooth) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    else el.scrollTop = el.scrollHeight;
  }

  /** Centres the item with this key in the view (mounting it first); false when there is none. */
  scrollToKey(key: string, smooth: boolean): boolean {
    const el = this.scroller.current;
    const i = this.indexOf(key);
    if (!el || i < 0) return false;
    let row = this.rows.get(key);
    if (!row) {
      const { items, keyOf, initialCount } = this.props;
      const half = Math.ceil(initialCount / 2);
      const lo = Math.max(0, i - half);
      const hi = Math.min(items.length, i + half + 1);
      flushSync(() =>
        this.setState({ from: keyOf(items[lo]), to: hi >= items.length ? null : keyOf(items[hi - 1]) }),
      );
      row = this.rows.get(key);
      smooth = false;
    }
    if (!row) return false;
    const top = row.offsetTop - Math.max(0, (el.clientHeight - row.offsetHeight) / 2);
    if (smooth) el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
    this.noteAnchor();
    return true;
  }

  private rowRef(key: string, el: HTMLDivElement | null): void {
    const had = this.rows.get(key);
    if (el) {
      if (had === el) return;
      if (had) this.ro?.unobserve(had);
      this.rows.set(key, el);
      this.ro?.observe(el);
    } else if (had) {
      this.ro?.unobserve(had);
      this.rows.delete(key);
    }
  }

  private readonly rowRefs = new Map<string, (el: HTMLDivElement | null) => void>();

  private refFor(key: string): (el: HTMLDivElement | null) => void {
    let f = this.rowRefs.get(key);
    if (!f) {
      f = (el) => {
        this.rowRef(key, el);
        if (!el) this.rowRefs.delete(key);
      };
      this.rowRefs.set(key, f);
    }
    return f;
  }

  override render(): ReactNode {
    const { items, keyOf, render, header, footer, className } = this.props;
    if (this.grown !== null && this.grown.base !== this.state.from) this.grown = null;
    this.growOldEnd();
    const [lo, hi] = this.range();
    this.drawn = [lo, hi];
    const mounted: ReactNode[] = [];
    for (let i = lo; i < hi; i++) {
      const key = keyOf(items[i]);
      mounted.push(
        <div key={key} ref={this.refFor(key)} data-row-key={key} style={ROW_STYLE}>
          {render(items[i])}
        </div>,
      );
    }
    return (
      <div
        ref={this.scroller}
        className={className}
        data-testid="message-scroller"
        style={SCROLLER_STYLE}
        onScroll={this.onScroll}
      >
        <div style={GROW_STYLE} />
        <div style={FIXED_STYLE}>{header}</div>
        <div style={{ ...FIXED_STYLE, height: this.sum(0, lo) }} />
        {mounted}
        <div style={{ ...FIXED_STYLE, height: this.sum(hi, items.length) }} />
        <div style={FIXED_STYLE}>{footer}</div>
      </div>
    );
  }
}
