// A user with 5,000 conversations: how long a reload takes to paint the first rows of the list, how many
// rows are mounted then, how long a new message to the last conversation of the first page takes to be
// painted at the top, and whether scrolling reaches conversation 150 (and how long that takes). Also, per
// reload, the first rows painted counted from the end of the IM sync (the test build's "im:synced" app
// event), and 3 s flings of the list from the top (see `fling` for what is counted).
// BENCH_BASE=<git ref> also builds that version of the app, signed in as a second user with the same
// conversations, and every step runs on the two builds in turn.
// 4x CPU throttling, 5 reloads, 30 messages, 3 flings. Run: npx tsx bench/conversation_list_long.ts
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer, type DevServer } from '../devserver/server';
import { stampImArrivals, watchTopRow } from './support/list_paint';
import { openPhoneApp, type PhoneApp, summary } from './support/phone_app';

const CONVERSATIONS = 5_000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 30;
const FLINGS = Number(process.env.BENCH_FLINGS) || 3;
const CPU_SLOWDOWN = 4;
const TARGET = 150;
const ROW = '[data-testid="chat-list"] [data-testid^="conv-"]';
const FLING_MS = 3_000;
const FLING_SPEED = 6_000; // px/s

const repo = new URL('..', import.meta.url).pathname;
const wait = (page: Page, ms: number) =>
  page.waitForFunction((ms) => new Promise((res) => setTimeout(() => res(true), ms)), ms);

interface Side {
  label: string;
  me: string;
  app: PhoneApp;
  page: Page;
  cdp: CDPSession;
  painted: number[];
  fromSync: number[];
  mounted: number[];
  toPaint: number[];
  scroll: string;
  flings: FlingReading[];
}

async function openSide(server: DevServer, label: string, me: string, root?: string): Promise<Side> {
  const username = `bench_${me}`;
  createUser(server.ctx, { username, password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(server.ctx, { userID: me, nickname: '测速' });
  const r = await fetch(`${server.addresses.imRest}/__dev/im/conversations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID: me, count: CONVERSATIONS, messagesEach: 1, unread: true }),
  });
  if (!r.ok) throw new Error(`conversations: ${r.status} ${await r.text()}`);
  const app = await openPhoneApp(server, `bench-long-${me}`, { root });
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
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator(ROW).first().waitFor({ timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return {
    ...{ label, me, app, page, cdp },
    ...{ painted: [], fromSync: [], mounted: [], toPaint: [], scroll: '', flings: [] },
  };
}

async function reload(s: Side): Promise<void> {
  const { page } = s;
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
  s.painted.push(t);
  const synced = await page.waitForFunction(
    () => (window as unknown as { __benchSynced?: number }).__benchSynced,
    undefined,
    { timeout: 120_000 },
  );
  s.fromSync.push(t - ((await synced.jsonValue()) as number));
  // let the load settle before counting what is mounted
  await wait(page, 1_000);
  s.mounted.push(await page.locator(ROW).count());
}

/** A message to the 100th conversation from the top, which then heads the list. */
async function message(server: DevServer, s: Side, run: number): Promise<void> {
  const peer = `${s.me}_peer${CONVERSATIONS - 99 + run}`;
  const watch = await watchTopRow(s.page, `si_${[s.me, peer].sort().join('_')}`, run);
  const r = await fetch(`${server.addresses.imRest}/__dev/im/send-as`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sendID: peer, recvID: s.me, text: `bench-run-${run} 新消息`, force: true }),
  });
  if (!r.ok) throw new Error(`send-as: ${r.status} ${await r.text()}`);
  const t = await watch();
  s.toPaint.push(t.paint - t.arrived);
  // let the unread callbacks and any read settle before the next message
  await wait(s.page, 300);
}

/** Scrolls down a window at a time until conversation 150 is mounted, or the list stops growing. */
async function scrollToTarget(s: Side): Promise<void> {
  // newest first: peer N is the N-th newest from the end
  const target = `${s.me}_peer${CONVERSATIONS - TARGET + 1}`;
  const targetRow = s.page.getByTestId(`conv-si_${[s.me, target].sort().join('_')}`);
  const started = Date.now();
  let reached = false;
  let stale = 0;
  let lastTop = -1;
  while (!reached && stale < 20) {
    const top = await s.page.evaluate(() => {
      const el = document.querySelector('[data-testid="chat-list-scroller"]');
      if (!el) return -1;
      el.scrollTop += el.clientHeight;
      return el.scrollTop;
    });
    await s.page.waitForFunction(
      () => new Promise((res) => requestAnimationFrame(() => setTimeout(() => res(true), 50))),
    );
    reached = (await targetRow.count()) > 0;
    stale = top === lastTop ? stale + 1 : 0;
    lastTop = top;
  }
  s.scroll = reached ? `yes, in ${Date.now() - started} ms` : 'no';
}

interface FlingReading {
  /** Frame lengths seen by a requestAnimationFrame loop during the gesture. */
  frames: number[];
  /** The same loop's frame length at rest, the display's refresh interval. */
  vsync: number;
  top: number;
}

/**
 * A 3 s fling from the top: a synthesized wheel gesture at 6,000 px/s (scrolled by the compositor, as a
 * finger's fling is; this headless Chromium starts no pan from a synthesized touch gesture) while a
 * requestAnimationFrame loop records each frame's length. Rows can only change on a frame the main
 * thread makes, so a refresh interval with no such frame is a dropped frame: one 150 ms frame drops
 * eight, where counting frames over 25 ms would count it once.
 */
async function fling(s: Side): Promise<void> {
  const { page, cdp } = s;
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="chat-list-scroller"]');
    if (el) el.scrollTop = 0;
  });
  await wait(page, 1_000);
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
  await wait(page, 1_000);
  const idle = await page.evaluate(() =>
    (window as unknown as { __benchFrames: number[] }).__benchFrames.splice(0),
  );
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -(FLING_SPEED * FLING_MS) / 1000,
    speed: FLING_SPEED,
    gestureSourceType: 'mouse',
    repeatCount: 0,
  });
  const r = await page.evaluate(() => {
    const w = window as unknown as { __benchFrames: number[]; __benchFling: boolean };
    w.__benchFling = false;
    const el = document.querySelector('[data-testid="chat-list-scroller"]');
    return { frames: w.__benchFrames, top: el?.scrollTop ?? -1 };
  });
  const sorted = [...idle].sort((a, b) => a - b);
  s.flings.push({ ...r, vsync: sorted[Math.floor(sorted.length / 2)] ?? 16.7 });
}

function report(s: Side): void {
  console.log(`— ${s.label}`);
  summary('reload → first rows painted', s.painted, 'ms');
  summary('IM sync finished → first rows painted', s.fromSync, 'ms');
  summary('rows mounted after the load', s.mounted, 'rows');
  summary('new message → row painted at the top', s.toPaint, 'ms');
  console.log(`conversation ${TARGET} reached by scrolling: ${s.scroll}`);
  const shares: number[] = [];
  for (const f of s.flings) {
    const total = f.frames.reduce((a, b) => a + b, 0);
    const intervals = Math.max(1, Math.round(total / f.vsync));
    const dropped = Math.max(0, intervals - f.frames.length);
    shares.push(Number(((100 * dropped) / intervals).toFixed(1)));
    const over50 = f.frames.filter((x) => x > 50).length;
    console.log(
      `fling (${FLING_SPEED} px/s, ${total.toFixed(0)} ms, to ${Math.round(f.top)} px): ${f.frames.length} ` +
        `frames of ${intervals} refresh intervals (${f.vsync.toFixed(1)} ms): ${dropped} dropped ` +
        `(${((100 * dropped) / intervals).toFixed(1)} %, target ≤ 2 %); ${over50} frames over 50 ms`,
    );
  }
  summary('fling: dropped frames', shares, '%');
  summary(
    'fling frame length',
    s.flings.flatMap((f) => f.frames),
    'ms',
  );
}

const server = await createDevServer({ quiet: true });
let baseTree: string | null = null;
const sides: Side[] = [];
try {
  const base = process.env.BENCH_BASE;
  if (base) {
    baseTree = mkdtempSync(join(tmpdir(), 'tavrin-base-'));
    execSync(`git archive ${base} | tar -x -C ${baseTree}`, { cwd: repo, shell: '/bin/bash' });
    symlinkSync(join(repo, 'node_modules'), join(baseTree, 'node_modules'));
    sides.push(await openSide(server, base, 'bench_base', baseTree));
  }
  sides.push(await openSide(server, 'this tree', 'bench_me'));

  for (let run = 0; run < RUNS; run++) for (const s of sides) await reload(s);
  for (let run = 0; run < MESSAGES; run++) for (const s of sides) await message(server, s, run);
  for (const s of sides) await scrollToTarget(s);
  for (let run = 0; run < FLINGS; run++) for (const s of sides) await fling(s);

  console.log(`${CONVERSATIONS} conversations, ${RUNS} reloads, CPU slowed ${CPU_SLOWDOWN}x`);
  for (const s of sides) report(s);
} finally {
  for (const s of sides) await s.app.close();
  await server.close();
  if (baseTree) rmSync(baseTree, { recursive: true, force: true });
}
