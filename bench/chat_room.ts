// The chat room under 4x CPU throttling, 30 runs each: tap on a conversation → first page painted, beside
// the same 40 bubbles set as plain markup into the page (the floor), alternating, with where the time of
// a median open goes; send → optimistic row painted; older pages prepended back to 10,000 loaded rows
// (time to paint and how far the row at the top moves); rows in the DOM with 840 messages loaded.
// Run: npx tsx bench/chat_room.ts
import type { Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { conversationIdFor, SessionType } from '../src/platform/im_sdk/im_constants';
import { openPhoneApp, summary } from './support/phone_app';

const RUNS = 30;
/** Rooms opened once each: nothing of them is in memory yet. */
const COLD = 10;
const CPU_SLOWDOWN = 4;
/** Loaded rows at which the older pages are summed up, each over the ten pages that follow it. */
const DEPTHS = [1_000, 5_000, 10_000];
const HISTORY = DEPTHS[DEPTHS.length - 1] + 40 * 12;

const ROOM = '[data-route="/chat-detail"]';
const SCROLLER = `${ROOM} [data-testid="message-scroller"]`;

/** Where an open's time went, in ms from the tap (-1: did not happen before the paint). */
interface OpenSteps {
  total: number;
  roomAttached: number;
  historySent: number;
  historyAnswered: number;
  firstRow: number;
  newestAtBottom: boolean;
}

/** Notes when the page's socket sends a history request and gets a page of messages back. */
const SOCKET_PROBE = `(() => {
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
      return super.send(d);
    }
  };
})();`;

/** A tap on the conversation until the frame after its first rows are in the room, step by step. */
function openRoom(page: Page, conversationID: string): Promise<OpenSteps> {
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
function roomMarkup(page: Page, count: number): Promise<string> {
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
function plainFloor(page: Page, html: string): Promise<number> {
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

/** Milliseconds from the tap on "发送" to the frame after the new own row is in the list. */
function sendOne(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ({ text, room }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector(`${room} [data-testid="chat-input"]`) as HTMLTextAreaElement;
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        requestAnimationFrame(() => {
          const send = document.querySelector(`${room} [data-testid="send-button"]`) as HTMLElement | null;
          if (!send) return reject(new Error('no send button'));
          const timer = setTimeout(() => reject(new Error('row did not appear')), 30_000);
          const has = () =>
            Array.from(document.querySelectorAll(`${room} [data-own="true"]`)).some((e) =>
              e.textContent?.includes(text),
            );
          const obs = new MutationObserver(() => {
            if (!has()) return;
            obs.disconnect();
            requestAnimationFrame(() => {
              clearTimeout(timer);
              resolve(performance.now() - t0);
            });
          });
          obs.observe(document.querySelector(room)!, { childList: true, subtree: true });
          const t0 = performance.now();
          send.click();
        });
      }),
    { text, room: ROOM },
  );
}

/** Scrolls up to the oldest row; answers the time until the older page is painted and how far the top row moved. */
function prependOne(page: Page): Promise<{ ms: number; drift: number; rows: number }> {
  return page.evaluate(
    ({ scroller, room }) =>
      new Promise<{ ms: number; drift: number; rows: number }>((resolve, reject) => {
        const sc = document.querySelector(scroller) as HTMLElement;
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
            t0 = performance.now();
          } else if (!loading && anchor) {
            obs.disconnect();
            const a = anchor;
            const after = (n: number) => {
              worst = Math.max(worst, Math.abs(a.el.getBoundingClientRect().top - a.y));
              if (n === 0) {
                const painted = performance.now() - t0;
                requestAnimationFrame(() => {
                  after(1);
                  requestAnimationFrame(() => {
                    after(2);
                    clearTimeout(timer);
                    resolve({ ms: painted, drift: worst, rows: count() });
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
async function mountConversation(page: Page, conversationID: string): Promise<void> {
  await page.evaluate(async (id) => {
    const sc = document.querySelector('[data-route="/home"] [data-virtuoso-scroller="true"]') as HTMLElement;
    sc.scrollTop = 0;
    for (let i = 0; i < 60 && !document.querySelector(`[data-testid="conv-${id}"]`); i++) {
      sc.scrollBy(0, 300);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  }, conversationID);
}

async function waitQuiet(page: Page): Promise<void> {
  await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 250)));
}

const server = await createDevServer({ quiet: true });
try {
  const ctx = server.ctx;
  const me = 'bench_room_me';
  const peer = 'bench_room_peer';
  const longPeer = 'bench_room_history';
  createUser(ctx, { username: 'benchroom', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(ctx, { userID: me, nickname: '测速' });
  const im = async (path: string, body: unknown) => {
    const r = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  };
  await im('users', {
    users: [
      { userID: peer, nickname: '同事' },
      { userID: longPeer, nickname: '老朋友' },
    ],
  });
  const cold = Array.from({ length: COLD }, (_, i) => `bench_room_cold_${i}`);
  await im('users', { users: cold.map((userID, i) => ({ userID, nickname: `新朋友${i}` })) });
  await im('friends', { userID: me, friendIDs: [peer, longPeer, ...cold] });
  for (const sendID of cold)
    await im('messages', {
      sendID,
      recvID: me,
      count: 40,
      text: '第一次打开',
      alternate: true,
      stepMs: 30_000,
    });
  await im('messages', {
    sendID: peer,
    recvID: me,
    count: 200,
    text: '日常消息',
    alternate: true,
    stepMs: 30_000,
  });
  // blocks of texts from one to six lines, so the rows have many heights
  const BLOCK = 400;
  const longStart = Date.now() - HISTORY * 20_000;
  for (let b = 0; b * BLOCK < HISTORY; b++)
    await im('messages', {
      sendID: longPeer,
      recvID: me,
      count: Math.min(BLOCK, HISTORY - b * BLOCK),
      text: '很久以前的一句话，'.repeat(1 + ((b * 5) % 13)),
      alternate: b % 2 === 1,
      startTime: longStart + b * BLOCK * 20_000,
      stepMs: 20_000,
    });
  const single = (a: string, b: string) => conversationIdFor(SessionType.Single, a, b);

  const app = await openPhoneApp(server, 'bench-chat');
  const { appUrl, page } = app;
  await page.addInitScript({ content: SOCKET_PROBE });
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('benchroom');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-testid^="conv-"]').first().waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const back = async () => {
    await page.locator(`${ROOM} [aria-label="返回"]`).click();
    await page.locator(ROOM).waitFor({ state: 'detached' });
    await waitQuiet(page);
  };

  await mountConversation(page, single(me, peer));
  await openRoom(page, single(me, peer));
  await waitQuiet(page);
  const markup = await roomMarkup(page, 40);
  await back();

  const open: OpenSteps[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await mountConversation(page, single(me, peer));
    await waitQuiet(page);
    open.push(await openRoom(page, single(me, peer)));
    await waitQuiet(page);
    await back();
    floor.push(await plainFloor(page, markup));
    await waitQuiet(page);
  }

  const coldOpen: number[] = [];
  for (const c of cold) {
    await mountConversation(page, single(me, c));
    await waitQuiet(page);
    coldOpen.push((await openRoom(page, single(me, c))).total);
    await waitQuiet(page);
    await back();
  }

  const send: number[] = [];
  await mountConversation(page, single(me, peer));
  await openRoom(page, single(me, peer));
  await waitQuiet(page);
  for (let run = 0; run < RUNS; run++) {
    send.push(await sendOne(page, `测速消息 ${run}`));
    await waitQuiet(page);
  }
  await back();

  const prepend: number[] = [];
  const deep = new Map<number, number[]>(DEPTHS.map((d) => [d, []]));
  const drift: number[] = [];
  let mounted840 = 0;
  let loaded = 40;
  await mountConversation(page, single(me, longPeer));
  await openRoom(page, single(me, longPeer));
  await waitQuiet(page);
  while (loaded < HISTORY - 40) {
    const r = await prependOne(page);
    if (prepend.length < RUNS) prepend.push(r.ms);
    for (const d of DEPTHS) if (loaded >= d && loaded < d + 400) deep.get(d)?.push(r.ms);
    loaded += 40;
    drift.push(r.drift);
    if (loaded === 840) mounted840 = r.rows;
    await waitQuiet(page);
  }

  const byTotal = [...open].sort((a, b) => a.total - b.total);
  const mid = byTotal[Math.floor(byTotal.length / 2)];
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, viewport 390x844`);
  summary(
    'tap on a conversation → first page painted',
    open.map((o) => o.total),
    'ms',
  );
  summary('the same 40 bubbles as plain markup → painted (the floor)', floor, 'ms');
  summary(`tap on a room opened for the first time (${COLD} rooms) → first page painted`, coldOpen, 'ms');
  console.log(
    `opens with the newest row at the bottom of the painted frame: ${open.filter((o) => o.newestAtBottom).length} of ${open.length}`,
  );
  const step = (v: number) => (v < 0 ? 'after the paint' : `${v.toFixed(1)} ms`);
  console.log(
    `a median open: room attached ${step(mid.roomAttached)}, history asked ${step(mid.historySent)}, ` +
      `answered ${step(mid.historyAnswered)}, first row in the DOM ${step(mid.firstRow)}, painted ${step(mid.total)}`,
  );
  summary('tap on 发送 → optimistic row painted', send, 'ms');
  summary(`older page of 40 → painted (the first ${RUNS}, up to ${40 * (RUNS + 1)} loaded)`, prepend, 'ms');
  for (const [d, ms] of deep) summary(`older page of 40 → painted, ${d} to ${d + 400} loaded`, ms, 'ms');
  summary('movement of the top row on prepend', drift, 'px');
  console.log(`rows in the DOM with 840 messages loaded: ${mounted840}`);
  await app.close();
} finally {
  await server.close();
}
