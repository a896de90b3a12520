// How fast a new message reaches the painted conversation list, and how many rows React renders for it.
// 100 conversations, 4x CPU throttling, 50 runs. Run: npx tsx bench/conversation_list.ts
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { stampImArrivals, watchTopRow } from './support/list_paint';
import { openPhoneApp, summary } from './support/phone_app';

const CONVERSATIONS = 100;
const RUNS = 50;
const CPU_SLOWDOWN = 4;

const server = await createDevServer({ quiet: true });
try {
  const ctx = server.ctx;
  const me = 'bench_me';
  createUser(ctx, { username: 'bench', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(ctx, { userID: me, nickname: '测速' });
  const peers = Array.from({ length: CONVERSATIONS }, (_, i) => `bench_peer_${i}`);
  // Throws on any non-2xx answer, so a failed seeding step or send ends the bench instead of
  // leaving it to measure a shorter list or wait for a message that was never stored.
  const im = async (path: string, body: unknown) => {
    const r = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  };
  await im('users', { users: peers.map((userID, i) => ({ userID, nickname: `联系人${i + 1}` })) });
  await im('friends', { userID: me, friendIDs: peers });
  // Gives each conversation its own time in the past: peer 0 gets ten hours ago, peer 99 gets 99
  // minutes later, about 8 h 21 min ago. The messages sent during the runs are therefore newer
  // than the whole history.
  const start = Date.now() - 10 * 3_600_000;
  for (const [i, p] of peers.entries())
    await im('messages', {
      sendID: p,
      recvID: me,
      count: 1,
      text: `历史消息 ${i}`,
      startTime: start + i * 60_000,
    });

  const app = await openPhoneApp(server, 'bench');
  const { appUrl, page } = app;
  await stampImArrivals(page);
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('bench');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const list = page.getByTestId('chat-list');
  await list.waitFor({ timeout: 60_000 });
  // All 100 rows must be mounted before the first run, because each run takes the last row as its
  // target; in a half-filled list that would not be the bottom conversation.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="chat-list"] [data-testid^="conv-"]').length === n,
    CONVERSATIONS,
    { timeout: 60_000 },
  );
  // Throttling starts only now, so login and the first load run at full speed and just the
  // measured updates are slowed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const toDom: number[] = [];
  const toPaint: number[] = [];
  const rows: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The conversation at the bottom of the list, so that every run moves a row to the top.
    const ids = await page.$$eval('[data-testid="chat-list"] [data-testid^="conv-"]', (els) =>
      els.map((e) => e.getAttribute('data-testid')!.slice(5)),
    );
    const target = ids[ids.length - 1];
    // Rebuilds the conversation ID from the two user IDs, sorted and then joined: bench_me and
    // bench_peer_7 give si_bench_me_bench_peer_7. The assertion holds as long as every row belongs
    // to a seeded peer.
    const peer = peers.find((p) => target === `si_${[me, p].sort().join('_')}`)!;
    const marker = `bench-run-${run}`;
    // Awaited before the send, so that the watcher is set up by the time the message can arrive;
    // calling what it returns gives the reading.
    const watch = await watchTopRow(page, target, run);
    await im('send-as', { sendID: peer, recvID: me, text: `${marker} 新消息` });
    const r = await watch();
    // Both times count from the frame's arrival in the page, which leaves the HTTP request and the
    // server's work out.
    toDom.push(r.dom - r.arrived);
    toPaint.push(r.paint - r.arrived);
    rows.push(r.rows);
    // Let the app settle (unread and badge callbacks) before the next message.
    await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 300)));
  }
  console.log(`${CONVERSATIONS} conversations, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x`);
  summary('IM frame → row in the DOM', toDom, 'ms');
  summary('IM frame → painted row', toPaint, 'ms');
  summary('rows rendered per message', rows, 'rows');
  await app.close();
} finally {
  await server.close();
}
