// What the room benches do inside the page: open a room from its conversation row, send a text, scroll up
// for an older page, and the plain-markup floor of the same bubbles; each answers where its time went.
import type { Page } from 'playwright-core';

export const ROOM = '[data-route="/chat-detail"]';
export const SCROLLER = `${ROOM} [data-testid="message-scroller"]`;

/** Where an open's time went, in ms from the tap (-1: did not happen before the paint). */
export interface OpenSteps {
  total: number;
  roomAttached: number;
  historySent: number;
  historyAnswered: number;
  firstRow: number;
  newestAtBottom: boolean;
}

/** Where a send's time went, in ms from the tap on "发送". */
export interface SendSteps {
  total: number;
  /** The own row in the DOM. */
  rowInDom: number;
  /** The send request left on the socket (-1: not before the paint). */
  requestSent: number;
}

/** Notes when the page's socket sends a history request (or a message) and gets a page of messages back. */
export const SOCKET_PROBE = `(() => {
  const W = window.WebSocket;
  const log = (window.__socketLog = []);
  window.WebSocket = class extends W {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"messageList"')) log.push(['answer', performance.now()]);
      });
    }
    send(d) {
      if (typeof d === 'string' && d.includes('getAdvancedHistoryMessageList')) log.push(['sent', performance.now()]);
      if (typeof d === 'string' && d.includes('"op":"sendMessage"')) log.push(['message', performance.now()]);
      return super.send(d);
    }
  };
})();`;

/** A tap on the conversation until the frame after its first rows are in the room, step by step. */
export function openRoom(page: Page, conversationID: string): Promise<OpenSteps> {
  return page.evaluate(
    ({ id, room, scroller }) =>
      new Promise<OpenSteps>((resolve, reject) => {
        const row = document.querySelector(`[data-testid="conv-${id}"]`) as HTMLElement | null;
        if (!row) return reject(new Error('no conversation row'));
        const log = (window as unknown as { __socketLog: [string, number][] }).__socketLog;
        log.length = 0;
        const timer = setTimeout(() => reject(new Error('room did not open')), 30_000);
        let attached = -1;
        const obs = new MutationObserver(() => {
          if (attached < 0 && document.querySelector(room)) attached = performance.now() - t0;
          if (!document.querySelector(`${room} [data-testid^="msg-"]`)) return;
          obs.disconnect();
          const firstRow = performance.now() - t0;
          requestAnimationFrame(() => {
            clearTimeout(timer);
            const total = performance.now() - t0;
            const at = (k: string) => {
              const e = log.find(([n]) => n === k);
              return e ? e[1] - t0 : -1;
            };
            const sc = document.querySelector(scroller) as HTMLElement | null;
            const gap = sc ? sc.scrollHeight - sc.scrollTop - sc.clientHeight : 9999;
            resolve({
              total,
              roomAttached: attached,
              historySent: at('sent'),
              historyAnswered: at('answer'),
              firstRow,
              newestAtBottom: gap <= 1,
            });
          });
        });
        obs.observe(document.body, { childList: true, subtree: true });
        const t0 = performance.now();
        row.click();
      }),
    { id: conversationID, room: ROOM, scroller: SCROLLER },
  );
}

/** The markup of the room's newest rows, gathered while scrolling through them. */
export function roomMarkup(page: Page, count: number): Promise<string> {
  return page.evaluate(
    async ({ scroller, count }) => {
      const sc = document.querySelector(scroller) as HTMLElement;
      const seen = new Map<string, { html: string; top: number }>();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      for (let i = 0; i < 40 && seen.size < count; i++) {
        for (const el of Array.from(sc.querySelectorAll('[data-testid^="msg-"]')) as HTMLElement[]) {
          const id = el.dataset.testid ?? '';
          if (!seen.has(id))
            seen.set(id, { html: el.outerHTML, top: el.getBoundingClientRect().top - i * 1e6 });
        }
        sc.scrollBy(0, -300);
        await frame();
        await frame();
      }
      sc.scrollTop = sc.scrollHeight;
      // oldest first, as the room draws them
      return [...seen.values()]
        .sort((a, b) => a.top - b.top)
        .slice(-count)
        .map((e) => e.html)
        .join('');
    },
    { scroller: SCROLLER, count },
  );
}

/** The same bubbles set as plain markup into a box of the room's size: ms to the frame after. */
export function plainFloor(page: Page, html: string): Promise<number> {
  return page.evaluate(
    (html) =>
      new Promise<number>((resolve) => {
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:56px 0 64px 0;overflow-y:auto;background:#fff;z-index:9999';
        const t0 = performance.now();
        box.innerHTML = html;
        document.body.append(box);
        box.scrollTop = box.scrollHeight;
        requestAnimationFrame(() => {
          const t = performance.now() - t0;
          box.remove();
          resolve(t);
        });
      }),
    html,
  );
}

/**
 * From the tap on "发送" to the frame after the new own row is in the list, step by step. The tap comes
 * as a task of its own, after the typed text was painted, as a finger's does; `inFrame` taps inside the
 * frame callback instead (as this bench did before), where the row is painted in that same frame and
 * the measure ends at the following one.
 */
export function sendOne(page: Page, text: string, inFrame = false): Promise<SendSteps> {
  return page.evaluate(
    ({ text, room, inFrame }) =>
      new Promise<SendSteps>((resolve, reject) => {
        const input = document.querySelector(`${room} [data-testid="chat-input"]`) as HTMLTextAreaElement;
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const tap = (f: () => void) => requestAnimationFrame(() => (inFrame ? f() : setTimeout(f, 0)));
        tap(() => {
          const send = document.querySelector(`${room} [data-testid="send-button"]`) as HTMLElement | null;
          if (!send) return reject(new Error('no send button'));
          const log = (window as unknown as { __socketLog: [string, number][] }).__socketLog;
          log.length = 0;
          const timer = setTimeout(() => reject(new Error('row did not appear')), 30_000);
          const has = () =>
            Array.from(document.querySelectorAll(`${room} [data-own="true"]`)).some((e) =>
              e.textContent?.includes(text),
            );
          const obs = new MutationObserver(() => {
            if (!has()) return;
            obs.disconnect();
            const rowInDom = performance.now() - t0;
            requestAnimationFrame(() => {
              clearTimeout(timer);
              const sent = log.find(([n]) => n === 'message');
              resolve({ total: performance.now() - t0, rowInDom, requestSent: sent ? sent[1] - t0 : -1 });
            });
          });
          obs.observe(document.querySelector(room)!, { childList: true, subtree: true });
          const t0 = performance.now();
          send.click();
        });
      }),
    { text, room: ROOM, inFrame },
  );
}

/** Where an older page's time went, in ms from "加载中..." showing (the request leaves just before). */
export interface PrependSteps {
  ms: number;
  /** How far the top row moved, px. */
  drift: number;
  /** Rows in the DOM after it. */
  rows: number;
  requestSent: number;
  answered: number;
  /** The page's rows in the DOM ("加载中..." gone). */
  rowsInDom: number;
}

/** Scrolls up to the oldest row; answers the time until the older page is painted and how far the top row moved. */
export function prependOne(page: Page): Promise<PrependSteps> {
  return page.evaluate(
    ({ scroller, room }) =>
      new Promise<PrependSteps>((resolve, reject) => {
        const sc = document.querySelector(scroller) as HTMLElement;
        const log = (window as unknown as { __socketLog: [string, number][] }).__socketLog;
        log.length = 0;
        const count = () => sc.querySelectorAll('[data-testid^="msg-"]').length;
        const timer = setTimeout(() => reject(new Error('no older page')), 30_000);
        let anchor: { el: Element; y: number } | null = null;
        let t0 = 0;
        let worst = 0;
        const firstShown = () => {
          const top = sc.getBoundingClientRect().top;
          return Array.from(sc.querySelectorAll('[data-testid^="msg-"]')).find(
            (e) => e.getBoundingClientRect().bottom > top,
          );
        };
        const obs = new MutationObserver(() => {
          const loading = document.querySelector(`${room} [data-testid="loading-more"]`) !== null;
          if (loading && !anchor) {
            const el = firstShown();
            if (el) anchor = { el, y: el.getBoundingClientRect().top };
            // a named stretch of work, where a CPU profile of the step finds its start
            // a declaration keeps its name (an arrow handed to the bundler's name helper would not)
            function benchMeasureStart() {
              const until = performance.now() + 0.5;
              while (performance.now() < until);
            }
            benchMeasureStart();
            // where a trace of the step finds its start
            console.timeStamp('benchMeasureStart');
            t0 = performance.now();
          } else if (!loading && anchor) {
            obs.disconnect();
            const a = anchor;
            const rowsInDom = performance.now() - t0;
            const at = (k: string) => {
              const e = log.find(([n]) => n === k);
              return e ? e[1] - t0 : Number.NaN;
            };
            const after = (n: number) => {
              worst = Math.max(worst, Math.abs(a.el.getBoundingClientRect().top - a.y));
              if (n === 0) {
                const painted = performance.now() - t0;
                requestAnimationFrame(() => {
                  after(1);
                  requestAnimationFrame(() => {
                    after(2);
                    clearTimeout(timer);
                    resolve({
                      ms: painted,
                      drift: worst,
                      rows: count(),
                      requestSent: at('sent'),
                      answered: at('answer'),
                      rowsInDom,
                    });
                  });
                });
              }
            };
            requestAnimationFrame(() => after(0));
          }
        });
        obs.observe(sc, { childList: true, subtree: true });
        // scroll up the way a finger does, a step per frame, until the older page starts loading
        const step = () => {
          if (anchor) return;
          sc.scrollBy(0, -600);
          requestAnimationFrame(step);
        };
        step();
      }),
    { scroller: SCROLLER, room: ROOM },
  );
}

/** Scrolls the conversation list until the row of this conversation is mounted. */
export async function mountConversation(page: Page, conversationID: string): Promise<void> {
  await page.evaluate(async (id) => {
    // the list's own scroller, or react-virtuoso's in builds that still have it
    const sc = (document.querySelector('[data-route="/home"] [data-testid="chat-list-scroller"]') ??
      document.querySelector('[data-route="/home"] [data-virtuoso-scroller="true"]')) as HTMLElement;
    sc.scrollTop = 0;
    for (let i = 0; i < 60 && !document.querySelector(`[data-testid="conv-${id}"]`); i++) {
      sc.scrollBy(0, 300);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  }, conversationID);
}

export async function waitQuiet(page: Page): Promise<void> {
  await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 250)));
}
