// The product keep-alive end to end (a ping every 10 s, a ping unanswered for 10 s with nothing heard closes
// the link): the signed-in app has a room open, its IM session is stalled (the socket stays up, no frame
// passes either way) and the peer writes into it. Timed from the stall to the app's reconnect and to the
// message shown in the room. The stall falls at a different point of the ping interval in each run.
// Run: npx tsx bench/keep_alive.ts
import type { Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { conversationIdFor, SessionType } from '../src/platform/im_sdk/im_constants';
import { PING_INTERVAL_MS, PING_TIMEOUT_MS } from '../src/platform/im_sdk/link_keeper';
import { imControl, openPhoneApp, signIn, summary } from './support/phone_app';

const RUNS = 10;
/** The limit a half-open link must be found within. */
const LIMIT_MS = 30_000;
const ROOM = '[data-route="/chat-detail"]';

const connects = (page: Page) =>
  page.evaluate(
    () =>
      ((window as unknown as { __tavrinEvents?: string[] }).__tavrinEvents ?? []).filter(
        (e) => e === 'im:connected',
      ).length,
  );

/** Wall-clock times (ms) at which the app next reports itself connected and shows a row holding `text`. */
function reconnectAndRow(
  page: Page,
  before: number,
  text: string,
): Promise<{ connected: number; shown: number }> {
  return page.evaluate(
    ({ before, text, room, limit }) =>
      new Promise<{ connected: number; shown: number }>((resolve, reject) => {
        let connected = 0;
        const give = setTimeout(() => reject(new Error('no reconnect and row within the limit')), limit);
        const tick = () => {
          const events = (window as unknown as { __tavrinEvents?: string[] }).__tavrinEvents ?? [];
          if (!connected && events.filter((e) => e === 'im:connected').length > before)
            connected = Date.now();
          const rows = document.querySelectorAll(`${room} [data-testid^="msg-"]`);
          const shown = Array.from(rows).some((r) => r.textContent?.includes(text));
          if (connected && shown) {
            clearTimeout(give);
            requestAnimationFrame(() => resolve({ connected, shown: Date.now() }));
          } else setTimeout(tick, 10);
        };
        tick();
      }),
    { before, text, room: ROOM, limit: LIMIT_MS + 10_000 },
  );
}

const server = await createDevServer({ quiet: true });
try {
  const me = 'bench_keep_alive_me';
  const peer = 'bench_keep_alive_peer';
  createUser(server.ctx, {
    username: 'benchalive',
    password: 'Bench12345',
    nickname: '测速',
    openimUserId: me,
  });
  ensureImUser(server.ctx, { userID: me, nickname: '测速' });
  const im = imControl(server);
  await im('users', { users: [{ userID: peer, nickname: '同事' }] });
  await im('friends', { userID: me, friendIDs: [peer] });
  await im('send-as', { sendID: peer, recvID: me, text: '开始' });
  const cid = conversationIdFor(SessionType.Single, me, peer);

  // the test build with no keep-alive override runs the product timings
  const app = await openPhoneApp(server, 'bench-keep-alive');
  const { page } = app;
  await signIn(app, 'benchalive', 'Bench12345');
  await page.getByTestId(`conv-${cid}`).click({ timeout: 60_000 });
  await page.locator(`${ROOM} [data-testid^="msg-"]`).first().waitFor();
  await page.waitForFunction(() =>
    ((window as unknown as { __tavrinEvents?: string[] }).__tavrinEvents ?? []).includes('im:connected'),
  );
  let connectedAt = Date.now();

  const found: number[] = [];
  const shown: number[] = [];
  const phases: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // where in the ping interval the link goes silent: spread evenly over the runs
    const phase = Math.round(((run + 0.5) * PING_INTERVAL_MS) / RUNS);
    await new Promise((r) => setTimeout(r, Math.max(0, connectedAt + phase - Date.now())));
    phases.push(Date.now() - connectedAt);
    const before = await connects(page);
    const stall = await im('stall', { userID: me, ms: 120_000 });
    const t0 = Date.now();
    if (stall.stalled !== 1) throw new Error(`stalled ${String(stall.stalled)} sessions`);
    const text = `半开第${run + 1}条`;
    await im('send-as', { sendID: peer, recvID: me, text });
    const r = await reconnectAndRow(page, before, text);
    found.push(r.connected - t0);
    shown.push(r.shown - t0);
    connectedAt = r.connected;
  }

  console.log(
    `product keep-alive: ping every ${PING_INTERVAL_MS} ms, limit ${PING_TIMEOUT_MS} ms; ${RUNS} runs, ` +
      `stalled ${phases.map((p) => (p / 1000).toFixed(1)).join(', ')} s after the last connect`,
  );
  summary('stall → reconnected', found, 'ms');
  summary('stall → message written into the stall shown in the open room', shown, 'ms');
  const worst = Math.max(...shown);
  console.log(`worst ${(worst / 1000).toFixed(1)} s against the ${LIMIT_MS / 1000} s limit`);
  await app.close();
} finally {
  await server.close();
}
