// A user with 5,000 conversations: how long a reload takes to paint the first rows of the list, how many
// rows are mounted then, how long a new message to the last conversation of the first page takes to be
// painted at the top, and whether scrolling reaches conversation 150 (and how long that takes). Also, per
// reload, the first rows painted counted from the end of the IM sync (the test build's "im:synced" app
// event), and a 3 s fling of the list from the top: frames counted by a requestAnimationFrame loop, with the
// share of frames longer than 1.5x the 16.7 ms budget and of those longer than 50 ms.
// 4x CPU throttling, 5 reloads, 30 messages. Run: npx tsx bench/conversation_list_long.ts
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { stampImArrivals, watchTopRow } from './support/list_paint';
import { openPhoneApp, summary } from './support/phone_app';

const CONVERSATIONS = 5_000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 30;
const CPU_SLOWDOWN = 4;
const TARGET = 150;
const ROW = '[data-testid="chat-list"] [data-testid^="conv-"]';

const server = await createDevServer({ quiet: true });
try {
  const me = 'bench_me';
  createUser(server.ctx, { username: 'bench', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(server.ctx, { userID: me, nickname: '测速' });
  const r = await fetch(`${server.addresses.imRest}/__dev/im/conversations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID: me, count: CONVERSATIONS, messagesEach: 1, unread: true }),
  });
  if (!r.ok) throw new Error(`conversations: ${r.status} ${await r.text()}`);
  // newest first: peer N is the N-th newest from the end
  const target = `${me}_peer${CONVERSATIONS - TARGET + 1}`;

  const app = await openPhoneApp(server, 'bench-long');
  const { appUrl, page } = app;
  await stampImArrivals(page);
  // Stamp the first "im:synced" app event of each page load (the end of the IM sync, or of its wait).
  await page.addInitScript(() => {
    const w = window as unknown as { __tavrinEvents?: string[]; __benchSynced?: number };
    const events: string[] = [];
    const push = events.push.bind(events);
    events.push = (...names: string[]) => {
      if (w.__benchSynced === undefined && names.includes('im:synced')) w.__benchSynced = performance.now();
      return push(...names);
    };
    w.__tavrinEvents = events;
  });
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('bench');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator(ROW).first().waitFor({ timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const painted: number[] = [];
  const fromSync: number[] = [];
  const mounted: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    const t = await page.evaluate(
      (sel) =>
        new Promise<number>((resolve) => {
          const check = () => {
            if (document.querySelector(sel))
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
            else requestAnimationFrame(check);
          };
          check();
        }),
      ROW,
    );
    painted.push(t);
    const synced = await page.waitForFunction(
      () => (window as unknown as { __benchSynced?: number }).__benchSynced,
      undefined,
      { timeout: 120_000 },
    );
    fromSync.push(t - ((await synced.jsonValue()) as number));
    // let the load settle before counting what is mounted
    await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 1_000)));
    mounted.push(await page.locator(ROW).count());
  }

  // Each message goes to the 100th conversation from the top, which then heads the list.
  const toPaint: number[] = [];
  for (let run = 0; run < MESSAGES; run++) {
    const peer = `${me}_peer${CONVERSATIONS - 99 + run}`;
    const watch = watchTopRow(page, `si_${[me, peer].sort().join('_')}`, run);
    const r = await fetch(`${server.addresses.imRest}/__dev/im/send-as`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sendID: peer, recvID: me, text: `bench-run-${run} 新消息`, force: true }),
    });
    if (!r.ok) throw new Error(`send-as: ${r.status} ${await r.text()}`);
    const t = await watch;
    toPaint.push(t.paint - t.arrived);
    // let the unread callbacks and any read settle before the next message
    await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 300)));
  }

  // Scroll down a window at a time until the target row is mounted, or the list stops growing.
  const targetRow = page.getByTestId(`conv-si_${[me, target].sort().join('_')}`);
  const started = Date.now();
  let reached = false;
  let stale = 0;
  let lastTop = -1;
  while (!reached && stale < 20) {
    const top = await page.evaluate(() => {
      const s = document.querySelector('[data-testid="chat-list-scroller"]');
      if (!s) return -1;
      s.scrollTop += s.clientHeight;
      return s.scrollTop;
    });
    await page.waitForFunction(
      () => new Promise((res) => requestAnimationFrame(() => setTimeout(() => res(true), 50))),
    );
    reached = (await targetRow.count()) > 0;
    stale = top === lastTop ? stale + 1 : 0;
    lastTop = top;
  }
  const scrollMs = Date.now() - started;

  // A 3 s fling from the top: a fast synthesized scroll gesture over the list while a
  // requestAnimationFrame loop records each frame's length.
  await page.evaluate(() => {
    const s = document.querySelector('[data-testid="chat-list-scroller"]');
    if (s) s.scrollTop = 0;
  });
  await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 1_000)));
  const box = await page.getByTestId('chat-list-scroller').boundingBox();
  if (!box) throw new Error('no conversation list');
  await page.evaluate(() => {
    const w = window as unknown as { __benchFrames: number[]; __benchFling: boolean };
    w.__benchFrames = [];
    w.__benchFling = true;
    let last = -1;
    const tick = (now: number) => {
      if (last >= 0) w.__benchFrames.push(now - last);
      last = now;
      if (w.__benchFling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // 1 s at rest first: the frame length the page gets with nothing to do
  await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 1_000)));
  const idle = await page.evaluate(() => {
    const w = window as unknown as { __benchFrames: number[] };
    return w.__benchFrames.splice(0);
  });
  const FLING_MS = 3_000;
  const FLING_SPEED = 6_000; // px/s
  const flingStarted = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -(FLING_SPEED * FLING_MS) / 1000,
    speed: FLING_SPEED,
    gestureSourceType: 'mouse',
    repeatCount: 0,
  });
  const flingWall = Date.now() - flingStarted;
  const fling = await page.evaluate(() => {
    const w = window as unknown as { __benchFrames: number[]; __benchFling: boolean };
    w.__benchFling = false;
    const s = document.querySelector('[data-testid="chat-list-scroller"]');
    return { frames: w.__benchFrames, top: s?.scrollTop ?? -1 };
  });
  const over = (ms: number) => fling.frames.filter((f) => f > ms).length;
  const share = (n: number) => `${((100 * n) / Math.max(1, fling.frames.length)).toFixed(1)} %`;
  const dropped = over(16.7 * 1.5);
  const over50 = over(50);

  console.log(`${CONVERSATIONS} conversations, ${RUNS} reloads, CPU slowed ${CPU_SLOWDOWN}x`);
  summary('reload → first rows painted', painted, 'ms');
  summary('IM sync finished → first rows painted', fromSync, 'ms');
  summary('rows mounted after the load', mounted, 'rows');
  summary('new message → row painted at the top', toPaint, 'ms');
  console.log(`conversation ${TARGET} reached by scrolling: ${reached ? `yes, in ${scrollMs} ms` : 'no'}`);
  console.log(
    `fling (${FLING_SPEED} px/s gesture, ${flingWall} ms, list scrolled to ${Math.round(fling.top)} px): ` +
      `${fling.frames.length} frames, ${over50} over 50 ms (${share(over50)}), ` +
      `${dropped} over 25 ms (${share(dropped)} dropped, target ≤ 2 %)`,
  );
  summary('fling frame length', fling.frames, 'ms');
  summary('frame length at rest (1 s before the fling)', idle, 'ms');
  await app.close();
} finally {
  await server.close();
}
