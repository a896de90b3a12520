// The contacts tab's request-count reloads under a stream of messages, and the friend list at size.
// 1. 2,000 friends and 500 pending friend requests, 20 messages a second for 10 s at 4x CPU throttling:
//    main-thread time per second in the reloads (CPU profile: stacks through the count reloads and the
//    two request-list reads), busy time per second against the same stream with no pending requests,
//    and how soon a new message is painted in the conversation list meanwhile; the same stream with
//    no pending requests for comparison.
// 2. "/my-friends" with 5,000 friends: tap to first painted row, and frames over 50 ms in a 3 s fling.
// Run: npx tsx bench/contacts.ts
import type { Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { stampImArrivals } from './support/list_paint';
import { openPhoneApp, summary } from './support/phone_app';

const FRIENDS = 2000;
const PENDING = 500;
const BIG_LIST = 5000;
const RATE_PER_S = 20;
const STREAM_S = 10;
const CPU_SLOWDOWN = 4;
const PAINT_PROBES = 10;
const FLING_MS = 3000;
/** Functions of the request-count reloads, as they stand in the built app's stacks. */
const RELOAD_FRAMES = [
  'loadPendingCounts',
  '_countPending',
  'loadContactBadge',
  'getFriendApplicationListAsRecipient',
  'getGroupApplicationListAsRecipient',
];

const server = await createDevServer({ quiet: true });
const im = async (path: string, body: unknown) => {
  const r = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
};

function account(name: string): string {
  const id = `bench_${name}`;
  createUser(server.ctx, { username: name, password: 'Bench12345', nickname: name, openimUserId: id });
  ensureImUser(server.ctx, { userID: id, nickname: name });
  return id;
}

async function signIn(page: Page, appUrl: string, name: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill(name);
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
  children?: number[];
}

/** Milliseconds of samples whose stack passes through one of `names`. */
function timeIn(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, names: string[]) {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const hit = new Map<number, boolean>();
  const inside = (id: number): boolean => {
    const known = hit.get(id);
    if (known !== undefined) return known;
    const n = byId.get(id);
    const p = parent.get(id);
    const v = !!n && (names.includes(n.callFrame.functionName) || (p !== undefined && inside(p)));
    hit.set(id, v);
    return v;
  };
  let us = 0;
  for (let i = 0; i < profile.samples.length; i++)
    if (inside(profile.samples[i])) us += profile.timeDeltas[i] ?? 0;
  return us / 1000;
}

async function streamRun(page: Page, me: string, peers: string[], label: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const busyBefore = await busy();
  await cdp.send('Profiler.start');
  let sent = 0;
  const total = RATE_PER_S * STREAM_S;
  const probeEvery = Math.floor(total / PAINT_PROBES);
  const paints: number[] = [];
  const started = Date.now();
  const pending: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (sent >= total) {
        clearInterval(timer);
        resolve();
        return;
      }
      const peer = peers[sent % peers.length];
      const probe = sent % probeEvery === 0 ? Math.floor(sent / probeEvery) : -1;
      const text = probe >= 0 ? `bench-probe-${probe} 新消息` : `流 ${sent}`;
      if (probe >= 0) pending.push(watchPaint(page, probe).then((ms) => void paints.push(ms)));
      void im('send-as', { sendID: peer, recvID: me, text });
      sent++;
    }, 1000 / RATE_PER_S);
  });
  await Promise.all(pending);
  const seconds = (Date.now() - started) / 1000;
  const { profile } = await cdp.send('Profiler.stop');
  const busyMs = (await busy()) - busyBefore;
  const reloadMs = timeIn(profile as never, RELOAD_FRAMES);
  console.log(
    `${label}: main thread busy ${(busyMs / seconds).toFixed(0)} ms/s, in the count reloads ${(reloadMs / seconds).toFixed(0)} ms/s (${((reloadMs / busyMs) * 100).toFixed(1)} % of busy, ${((reloadMs / seconds / 1000) * 100).toFixed(1)} % of the thread)`,
  );
  summary(`${label}: IM frame → painted conversation row`, paints, 'ms');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/** Time from the probe's frame to the painted conversation row that shows it. */
function watchPaint(page: Page, probe: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as { __benchArrivals: Record<string, number> };
        const marker = `bench-probe-${n}`;
        const list = document.querySelector('[data-testid="chat-list"]')!;
        const timer = setTimeout(() => reject(new Error(`${marker} not painted`)), 30_000);
        const check = () => {
          if (!list.textContent?.includes(marker)) return false;
          obs.disconnect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              clearTimeout(timer);
              resolve(performance.now() - (w.__benchArrivals[String(n)] ?? Number.NaN));
            }),
          );
          return true;
        };
        const obs = new MutationObserver(() => void check());
        obs.observe(list, { childList: true, subtree: true, characterData: true });
      }),
    probe,
  );
}

try {
  // Stream senders: friends of both stream accounts with a conversation each, so rows move.
  const streamPeers = Array.from({ length: 20 }, (_, i) => `bench_sp${i}`);
  await im('users', { users: streamPeers.map((userID, i) => ({ userID, nickname: `发送者${i}` })) });
  await im('users', { prefix: 'bench_f', count: BIG_LIST });
  const friends = Array.from({ length: FRIENDS }, (_, i) => `bench_f${i + 1}`);
  await im('users', { prefix: 'bench_rq', count: PENDING });
  const requesters = Array.from({ length: PENDING }, (_, i) => `bench_rq${i + 1}`);

  const loaded = account('loaded');
  const empty = account('empty');
  const big = account('biglist');
  for (const me of [loaded, empty]) {
    await im('friends', { userID: me, friendIDs: [...friends, ...streamPeers] });
    for (const p of streamPeers) await im('messages', { sendID: p, recvID: me, count: 1, text: '历史' });
  }
  await im('friend-request', { fromUserIDs: requesters, toUserID: loaded, reqMsg: '你好，请求添加好友' });
  await im('friends', {
    userID: big,
    friendIDs: Array.from({ length: BIG_LIST }, (_, i) => `bench_f${i + 1}`),
  });

  const app = await openPhoneApp(server, 'bench-contacts');
  const { browser, appUrl } = app;
  const runs = process.env.BENCH_ONLY_LIST
    ? []
    : ([
        ['loaded', loaded],
        ['empty', empty],
      ] as const);
  for (const [name, me] of runs) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await stampImArrivals(page, 'bench-probe');
    await signIn(page, appUrl, name);
    if (name === 'loaded')
      await page.getByTestId('tab-badge-1').filter({ hasText: '99+' }).waitFor({ timeout: 60_000 });
    await streamRun(
      page,
      me,
      streamPeers,
      name === 'loaded' ? `${FRIENDS} friends, ${PENDING} pending` : `${FRIENDS} friends, none pending`,
    );
    await page.close();
  }
  // At this throttling the thread is close to saturated in both runs, so their busy times do not tell
  // the reloads apart; the profile's share does.

  // The friend list at 5,000
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  page.on('console', (m) => {
    if (process.env.BENCH_DEBUG) console.log(`[page] ${m.text()}`);
  });
  await signIn(page, appUrl, 'biglist');
  await page.getByTestId('tab-1').click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const firstPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const row = document.querySelector('[data-testid="contacts-my-friends"]') as HTMLElement;
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="my-friends-page"] [data-testid^="friend-"]')) return;
          obs.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        });
        obs.observe(document.body, { childList: true, subtree: true });
        row.click();
      }),
  );
  console.log(
    `/my-friends with ${BIG_LIST} friends: tap → first painted row ${firstPaint.toFixed(0)} ms (CPU slowed ${CPU_SLOWDOWN}x)`,
  );
  const scroller = page.locator('[data-testid="my-friends-page"] [data-virtuoso-scroller="true"]');
  await scroller.hover();
  const frames = page.evaluate(
    (ms) =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const end = last + ms;
        const tick = (t: number) => {
          gaps.push(t - last);
          last = t;
          if (t < end) requestAnimationFrame(tick);
          else resolve(gaps);
        };
        requestAnimationFrame(tick);
      }),
    FLING_MS,
  );
  const until = Date.now() + FLING_MS;
  while (Date.now() < until) await page.mouse.wheel(0, 600);
  const gaps = await frames;
  const long = gaps.filter((g) => g > 50).length;
  const top = await scroller.evaluate((el) => el.scrollTop);
  console.log(
    `/my-friends fling ${FLING_MS / 1000} s: ${gaps.length} frames, ${long} over 50 ms, scrolled ${Math.round(top)} px`,
  );
  summary('/my-friends fling frame gap', gaps, 'ms');
  await app.close();
} finally {
  await server.close();
}
