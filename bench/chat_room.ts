// The chat room under 4x CPU throttling, 30 runs each: tap on a conversation → first page painted; send →
// optimistic row painted; an older page prepended (time to paint and how far the row at the top moves);
// rows in the DOM with 840 messages loaded. Run: npx tsx bench/chat_room.ts
import type { Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { conversationIdFor, SessionType } from '../src/platform/im_sdk/im_constants';
import { openPhoneApp, summary } from './support/phone_app';

const RUNS = 30;
const CPU_SLOWDOWN = 4;
const HISTORY = 40 * (RUNS + 2);

const ROOM = '[data-route="/chat-detail"]';
const SCROLLER = `${ROOM} [data-testid="message-scroller"]`;

/** Milliseconds from a tap on the conversation to the frame after its first rows are in the room. */
function openRoom(page: Page, conversationID: string): Promise<number> {
  return page.evaluate(
    ({ id, room }) =>
      new Promise<number>((resolve, reject) => {
        const row = document.querySelector(`[data-testid="conv-${id}"]`) as HTMLElement | null;
        if (!row) return reject(new Error('no conversation row'));
        const timer = setTimeout(() => reject(new Error('room did not open')), 30_000);
        const obs = new MutationObserver(() => {
          if (!document.querySelector(`${room} [data-testid^="msg-"]`)) return;
          obs.disconnect();
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          });
        });
        obs.observe(document.body, { childList: true, subtree: true });
        const t0 = performance.now();
        row.click();
      }),
    { id: conversationID, room: ROOM },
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
  await im('friends', { userID: me, friendIDs: [peer, longPeer] });
  await im('messages', {
    sendID: peer,
    recvID: me,
    count: 200,
    text: '日常消息',
    alternate: true,
    stepMs: 30_000,
  });
  await im('messages', { sendID: longPeer, recvID: me, count: HISTORY, text: '很久以前', stepMs: 20_000 });
  const single = (a: string, b: string) => conversationIdFor(SessionType.Single, a, b);

  const app = await openPhoneApp(server, 'bench-chat');
  const { appUrl, page } = app;
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('benchroom');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId(`conv-${single(me, peer)}`).waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const back = async () => {
    await page.locator(`${ROOM} [aria-label="返回"]`).click();
    await page.locator(ROOM).waitFor({ state: 'detached' });
    await waitQuiet(page);
  };

  const open: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    open.push(await openRoom(page, single(me, peer)));
    await waitQuiet(page);
    await back();
  }

  const send: number[] = [];
  await openRoom(page, single(me, peer));
  await waitQuiet(page);
  for (let run = 0; run < RUNS; run++) {
    send.push(await sendOne(page, `测速消息 ${run}`));
    await waitQuiet(page);
  }
  await back();

  const prepend: number[] = [];
  const drift: number[] = [];
  let mounted840 = 0;
  let loaded = 40;
  await openRoom(page, single(me, longPeer));
  await waitQuiet(page);
  for (let run = 0; run < RUNS; run++) {
    const r = await prependOne(page);
    loaded += 40;
    prepend.push(r.ms);
    drift.push(r.drift);
    if (loaded === 840) mounted840 = r.rows;
    await waitQuiet(page);
  }

  console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, viewport 390x844`);
  summary('tap on a conversation → first page painted', open, 'ms');
  summary('tap on 发送 → optimistic row painted', send, 'ms');
  summary('older page of 40 → painted', prepend, 'ms');
  summary('movement of the top row on prepend', drift, 'px');
  console.log(`rows in the DOM with 840 messages loaded: ${mounted840}`);
  await app.close();
} finally {
  await server.close();
}
