// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EqualRowList } from './equal_row_list';

/**
 * In rows, the view holds 500 / 50 = 10 and the margin 100 / 50 = 2 on each side; the expected
 * names below follow from this.
 */
const ROW = 50;
const VIEW = 500;
const OVERSCAN = 100;

/** happy-dom lays nothing out and reports no sizes: each scroller observed is VIEW px tall. */
class SizedObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  observe(target: Element) {
    const entry = { target, contentRect: { height: VIEW } } as unknown as ResizeObserverEntry;
    // Reported in a microtask, not inside observe, so that setup can count the rows mounted before
    // the size is known.
    queueMicrotask(() => this.cb([entry], this as unknown as ResizeObserver));
  }
  /**
   * Does nothing but must exist, since the list calls it when its effect is cleaned up.
   */
  disconnect() {}
}
/**
 * Kept so that afterAll can put the environment's own observer back.
 */
const realObserver = globalThis.ResizeObserver;
beforeAll(() => {
  globalThis.ResizeObserver = SizedObserver as unknown as typeof ResizeObserver;
});
afterAll(() => {
  globalThis.ResizeObserver = realObserver;
});

/** A scroller of VIEW px over `count` rows. */
async function setup(count: number, onEndReached = () => {}, endAhead = 0) {
  const scroller = document.createElement('div');
  document.body.append(scroller);
  // An object and not a plain number, so tests holding it see later counts.
  const renders = { n: 0 };
  const items = Array.from({ length: count }, (_, i) => `r${i}`);
  const ui = (rows: readonly string[]) => (
    <EqualRowList
      items={rows}
      rowHeight={ROW}
      scroller={scroller}
      overscan={OVERSCAN}
      keyOf={(r) => r}
      onEndReached={onEndReached}
      endAhead={endAhead}
      renderRow={(r) => {
        // Counts rendered rows, not commits; one update of the list adds several.
        renders.n++;
        return <div data-row={r} />;
      }}
    />
  );
  const view = render(ui(items), { container: scroller });
  // before its first layout the list fills the window; the scroller's size then narrows it
  const beforeLayout = scroller.querySelectorAll('[data-row]').length;
  // Lets the queued size report run and React apply it before a test looks at the rows.
  await act(async () => {});
  const mounted = () => [...scroller.querySelectorAll('[data-row]')].map((e) => e.getAttribute('data-row'));
  const scrollTo = (top: number) =>
    act(() => {
      scroller.scrollTop = top;
      // The list reads the position in its scroll listener, so the event is sent explicitly after
      // the position is set.
      scroller.dispatchEvent(new Event('scroll'));
    });
  /** Where the mounted rows start, px from the list's top. */
  const placedAt = () => scroller.querySelector<HTMLElement>('[data-row]')?.parentElement?.style.top;
  return {
    beforeLayout,
    scroller,
    renders,
    items,
    mounted,
    scrollTo,
    placedAt,
    rerender: (rows: string[]) => view.rerender(ui(rows)),
  };
}

afterEach(() => {
  cleanup();
  // Removes the scroller that setup appended to the body itself.
  document.body.innerHTML = '';
});

describe('equal row list', () => {
  it.each([
    // the view plus OVERSCAN px past each edge, in rows of ROW px
    { top: 0, first: 'r0', last: 'r11', at: '0px' },
    { top: 20_000, first: 'r398', last: 'r411', at: '19900px' },
    { top: 20_030, first: 'r398', last: 'r412', at: '19900px' },
    { top: 49_500, first: 'r988', last: 'r999', at: '49400px' },
  ])(
    'scrolled to $top px it mounts $first to $last only, placed at $at',
    async ({ top, first, last, at }) => {
      const l = await setup(1_000);
      // Traced for 20,030: the first row is floor(19,930 / 50) = 398 and the end is ceil(20,630 /
      // 50) = 413, so the last is r412. At 49,500 the end would be 1,002 and is cut to the 1,000
      // rows there are.
      await l.scrollTo(top);
      const rows = l.mounted();
      expect([rows[0], rows.at(-1)]).toEqual([first, last]);
      // 700 / 50 = 14 rows when the position falls on a row edge, and one more when both edges cut
      // through a row.
      expect(rows.length).toBeLessThanOrEqual((VIEW + 2 * OVERSCAN) / ROW + 1);
      expect(l.placedAt()).toBe(at);
      // The outer box has the full height of 50,000 px although few rows exist, so the scroll
      // range stays right.
      expect(l.scroller.firstElementChild?.getAttribute('style')).toContain(`height: ${1_000 * ROW}px`);
    },
  );

  it('mounts only the rows of the window before its first layout, then those of the view and its margin', async () => {
    const l = await setup(1_000);
    // At this point the height is the window's and there is no margin yet.
    expect(l.beforeLayout).toBe(Math.ceil(window.innerHeight / ROW));
    // At the top there is nothing above the view, so just the lower margin counts: 600 / 50 = 12
    // rows.
    expect(l.mounted().length).toBe((VIEW + OVERSCAN) / ROW);
  });

  it('renders nothing for a scroll that keeps the same rows', async () => {
    const l = await setup(1_000);
    // From 1,010 to 1,040 the span stays at rows 18 to 32. At 1,050 the upper edge reaches 950 /
    // 50 = 19, r18 drops out and the list renders.
    await l.scrollTo(1_010);
    const before = l.renders.n;
    await l.scrollTo(1_020);
    await l.scrollTo(1_040);
    expect(l.renders.n).toBe(before);
    await l.scrollTo(1_050);
    expect(l.renders.n).toBeGreaterThan(before);
    expect(l.mounted()[0]).toBe('r19');
  });

  it.each([0, 30])(
    'asks for more once the row %i before the end is mounted, and again when the longer list is there',
    async (ahead) => {
      const onEnd = vi.fn();
      const l = await setup(100, onEnd, ahead);
      // the scroll position at which the last mounted row is `ahead` rows before the end of `count`
      const near = (count: number) => (count - ahead) * ROW - VIEW - OVERSCAN;
      // One row short of the limit. For 0 rows ahead the limit is 5,000 - 600 = 4,400 px, and for
      // 30 it is 3,500 - 600 = 2,900 px.
      await l.scrollTo(near(100) - ROW);
      expect(onEnd).not.toHaveBeenCalled();
      await l.scrollTo(near(100));
      expect(onEnd).toHaveBeenCalledTimes(1);
      const longer = [...l.items, ...Array.from({ length: 100 }, (_, i) => `n${i}`)];
      await act(async () => l.rerender(longer));
      // With 200 rows the mounted ones are far from the end again, so growing the list asks for
      // nothing by itself.
      expect(onEnd).toHaveBeenCalledTimes(1);
      await l.scrollTo(near(200));
      expect(onEnd).toHaveBeenCalledTimes(2);
    },
  );

  it('keeps the scroll position when a row far below moves to the top', async () => {
    const l = await setup(1_000);
    await l.scrollTo(10_000);
    // Moving r700 to the front pushes r0 to r699 one index down and leaves the length as it was.
    const moved = ['r700', ...l.items.filter((r) => r !== 'r700')];
    await act(async () => l.rerender(moved));
    // every row from the top down to the window slid one place down
    expect(l.mounted()[0]).toBe('r197');
    // The window still starts at index 198, or 9,900 px; just the item at that index changed, from
    // r198 to r197.
    expect(l.placedAt()).toBe('9900px');
  });
});
