// A new message on the conversation list: when its IM frame reached the page, and when its row, moved to
// the top, was in the DOM and painted.
import type { Page } from 'playwright-core';

/** Stamps the arrival of every IM frame that carries a "`prefix`-N" marker, before the app sees it. */
export async function stampImArrivals(page: Page, prefix = 'bench-run'): Promise<void> {
  await page.addInitScript((prefix) => {
    const w = window as unknown as { __benchArrivals: Record<string, number> };
    w.__benchArrivals = {};
    const Native = window.WebSocket;
    class Stamped extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (ev) => {
          const m = typeof ev.data === 'string' ? new RegExp(`${prefix}-(\\d+)`).exec(ev.data) : null;
          if (m && w.__benchArrivals[m[1]] === undefined) w.__benchArrivals[m[1]] = performance.now();
        });
      }
    }
    window.WebSocket = Stamped;
  }, prefix);
}

export interface TopRowPaint {
  dom: number;
  paint: number;
  rows: number;
  arrived: number;
}

/**
 * Watches for conversation `id` heading the list showing "bench-run-`run`"; resolves once the watch is in
 * place (so the message may be sent) with the wait for its paint, two frames after it is in the DOM.
 */
export async function watchTopRow(page: Page, id: string, run: number): Promise<() => Promise<TopRowPaint>> {
  await page.evaluate(
    ({ id, marker, run }) => {
      const w = window as unknown as {
        __tavrinRenders?: Record<string, number>;
        __benchArrivals: Record<string, number>;
        __benchTopRow?: Promise<TopRowPaint>;
      };
      w.__benchTopRow = new Promise<TopRowPaint>((resolve, reject) => {
        const rendersBefore = w.__tavrinRenders?.['chat-row'] ?? 0;
        const listEl = document.querySelector('[data-testid="chat-list"]')!;
        const done = () => {
          const first = listEl.querySelector('[data-testid^="conv-"]');
          return first?.getAttribute('data-testid') === `conv-${id}` && first.textContent?.includes(marker);
        };
        const timer = setTimeout(() => reject(new Error(`run ${run} timed out`)), 30_000);
        const obs = new MutationObserver(() => {
          if (!done()) return;
          obs.disconnect();
          const dom = performance.now();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              clearTimeout(timer);
              // Later renders of the same message (the SDK's unread callback) land within this frame too.
              resolve({
                dom,
                paint: performance.now(),
                rows: (w.__tavrinRenders?.['chat-row'] ?? 0) - rendersBefore,
                arrived: w.__benchArrivals[String(run)] ?? Number.NaN,
              });
            }),
          );
        });
        obs.observe(listEl, { childList: true, subtree: true, characterData: true });
      });
    },
    { id, marker: `bench-run-${run}`, run },
  );
  return () =>
    page.evaluate(() => (window as unknown as { __benchTopRow: Promise<TopRowPaint> }).__benchTopRow);
}
