// A user with 5,000 conversations: how long a reload takes to paint the first rows of the list, how many
// rows are mounted then, how long a new message to the last conversation of the first page takes to be
// painted at the top, and whether scrolling reaches conversation 150 (and how long that takes).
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
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('bench');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator(ROW).first().waitFor({ timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const painted: number[] = [];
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

  console.log(`${CONVERSATIONS} conversations, ${RUNS} reloads, CPU slowed ${CPU_SLOWDOWN}x`);
  summary('reload → first rows painted', painted, 'ms');
  summary('rows mounted after the load', mounted, 'rows');
  summary('new message → row painted at the top', toPaint, 'ms');
  console.log(`conversation ${TARGET} reached by scrolling: ${reached ? `yes, in ${scrollMs} ms` : 'no'}`);
  await app.close();
} finally {
  await server.close();
}
