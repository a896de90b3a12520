// A user with 5,000 conversations: how long a reload takes to paint the first rows of the list, how many
// rows are mounted then, how long a new message to the last conversation of the first page takes to be
// painted at the top, and whether scrolling reaches conversation 150 (and how long that takes). Also, per
// reload, the first rows painted counted from the end of the IM sync (the test build's "im:synced" app
// event), and 3 s flings of the list from the top (see `fling` for what is counted and why).
// BENCH_BASE=<git ref> also builds that version of the app, signed in as a second user with the same
// conversations, and every step runs on the two builds in turn.
// 4x CPU throttling, 5 reloads, 30 messages, 3 flings. Run: npx tsx bench/conversation_list_long.ts
import type { CDPSession, Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer, type DevServer } from '../devserver/server';
import { stampImArrivals, watchTopRow } from './support/list_paint';
import { readStream } from './support/main_thread';
import { openPhoneApp, type PhoneApp, summary, treeAt } from './support/phone_app';

const CONVERSATIONS = 5_000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 30;
const FLINGS = Number(process.env.BENCH_FLINGS) || 3;
const CPU_SLOWDOWN = 4;
const TARGET = 150;
const ROW = '[data-testid="chat-list"] [data-testid^="conv-"]';
const FLING_MS = 3_000;
const FLING_SPEED = 6_000; // px/s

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
  intervals: number;
  /** Chromium's own account of each frame of the gesture, by its compositor. */
  presented: number;
  /** Presented without the page's own update for that frame: the rows were those of an earlier one. */
  stale: number;
  dropped: number;
  /** Frames drawn with content missing (not yet rastered or recorded). */
  missing: number;
  /** Scroll events at which the rows in the DOM did not cover the view: the user saw blank space. */
  blank: number;
  scrolls: number;
  /** Whether the compositor scrolled the list (as on a phone) or each step waited on the page. */
  onCompositor: boolean;
  ms: number;
  top: number;
}

interface FrameReport {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  args?: {
    name?: string;
    frame_reporter?: {
      state?: string;
      scroll_state?: string;
      has_missing_content?: boolean;
      frame_sequence?: number;
    };
  };
}

/**
 * A 3 s fling from the top: a synthesized wheel gesture at 6,000 px/s (this headless Chromium starts no pan
 * from a synthesized touch gesture). The page is a phone's 3 device pixels per px for it, so that the
 * compositor scrolls the list as on a phone; at 1 it scrolls on the main thread, which a phone never
 * does. Frames are Chromium's own frame reports (presented, presented without the page's update, dropped),
 * not a requestAnimationFrame loop, which would force a page frame at every refresh and time only those;
 * a 60 Hz refresh interval of the gesture with no frame presented counts as dropped. Blank space is checked
 * at each scroll event, against the rows in the DOM.
 */
async function fling(s: Side): Promise<void> {
  const { page, cdp } = s;
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    mobile: false,
  });
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="chat-list-scroller"]');
    if (el) el.scrollTop = 0;
  });
  await wait(page, 1_000);
  const box = await page.getByTestId('chat-list-scroller').boundingBox();
  if (!box) throw new Error('no conversation list');
  // blank space: the first and last mounted rows against the view, at each scroll event
  await page.evaluate(() => {
    const w = window as unknown as { __benchBlank: { blank: number; scrolls: number; stop: () => void } };
    const el = document.querySelector('[data-testid="chat-list-scroller"]')!;
    const state = { blank: 0, scrolls: 0, stop: () => {} };
    const onScroll = () => {
      state.scrolls++;
      const rows = el.querySelectorAll('[data-testid="chat-list"] [data-testid^="conv-"]');
      const view = el.getBoundingClientRect();
      const top = rows[0]?.getBoundingClientRect().top ?? Infinity;
      const bottom = rows[rows.length - 1]?.getBoundingClientRect().bottom ?? -Infinity;
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if (top > view.top + 1 || (bottom < view.bottom - 1 && !end)) state.blank++;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    state.stop = () => el.removeEventListener('scroll', onScroll);
    w.__benchBlank = state;
  });
  await cdp.send('Tracing.start', { categories: 'benchmark,cc', transferMode: 'ReturnAsStream' });
  const started = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -(FLING_SPEED * FLING_MS) / 1000,
    speed: FLING_SPEED,
    gestureSourceType: 'mouse',
    repeatCount: 0,
  });
  const ms = Date.now() - started;
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const raw = JSON.parse(await readStream(cdp, await done)) as
    | { traceEvents?: FrameReport[] }
    | FrameReport[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  // the page's renderer only (the display compositor reports frames of its own)
  const renderer = new Set(
    events
      .filter(
        (e) =>
          e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
      )
      .map((e) => e.pid),
  );
  // one frame may have more than one report (its compositor part and its page part): one verdict each
  const frames = new Map<number, { states: Set<string>; missing: boolean; compositor: boolean }>();
  let first = Infinity;
  let last = -Infinity;
  for (const e of events) {
    const r = e.args?.frame_reporter;
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !renderer.has(e.pid) || !r) continue;
    if (r.scroll_state === undefined || r.scroll_state === 'SCROLL_NONE' || r.frame_sequence === undefined)
      continue;
    const f = frames.get(r.frame_sequence) ?? { states: new Set(), missing: false, compositor: false };
    if (r.state) f.states.add(r.state);
    f.missing ||= r.has_missing_content === true;
    f.compositor ||= r.scroll_state === 'SCROLL_COMPOSITOR_THREAD';
    frames.set(r.frame_sequence, f);
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts);
  }
  const verdicts = [...frames.values()];
  const all = verdicts.filter((f) => f.states.has('STATE_PRESENTED_ALL')).length;
  const partial = verdicts.filter(
    (f) => f.states.has('STATE_PRESENTED_PARTIAL') && !f.states.has('STATE_PRESENTED_ALL'),
  ).length;
  const dropped = verdicts.filter(
    (f) =>
      f.states.has('STATE_DROPPED') &&
      !f.states.has('STATE_PRESENTED_ALL') &&
      !f.states.has('STATE_PRESENTED_PARTIAL'),
  ).length;
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __benchBlank: { blank: number; scrolls: number; stop: () => void } };
    w.__benchBlank.stop();
    const el = document.querySelector('[data-testid="chat-list-scroller"]');
    return { blank: w.__benchBlank.blank, scrolls: w.__benchBlank.scrolls, top: el?.scrollTop ?? -1 };
  });
  await cdp.send('Emulation.clearDeviceMetricsOverride');
  s.flings.push({
    // refresh intervals at 60 Hz from the first frame that scrolled to the last (trace times are in µs)
    intervals: Number.isFinite(first) ? Math.round((last - first) / 16_667) + 1 : 0,
    presented: all + partial,
    stale: partial,
    dropped,
    missing: verdicts.filter((f) => f.missing).length,
    onCompositor: verdicts.some((f) => f.compositor),
    ms,
    ...seen,
  });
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
    // an interval with no frame presented is dropped, reported so or not
    const lost = Math.max(f.dropped, f.intervals - f.presented);
    const share = (100 * lost) / Math.max(1, f.intervals);
    shares.push(Number(share.toFixed(1)));
    console.log(
      `fling (${FLING_SPEED} px/s, ${f.ms} ms, to ${Math.round(f.top)} px, scrolled by the ` +
        `${f.onCompositor ? 'compositor' : 'main thread'}): ${f.presented} frames presented in ` +
        `${f.intervals} refresh intervals, ` +
        `${lost} without one (${share.toFixed(1)} %, target ≤ 2 %; ${f.dropped} reported dropped), ` +
        `${f.stale} without the page's update, ` +
        `${f.missing} with content missing; blank space at ${f.blank} of ${f.scrolls} scroll events`,
    );
  }
  summary('fling: dropped frames', shares, '%');
}

const server = await createDevServer({ quiet: true });
let baseTree: ReturnType<typeof treeAt> | null = null;
const sides: Side[] = [];
try {
  const base = process.env.BENCH_BASE;
  if (base) {
    baseTree = treeAt(base);
    sides.push(await openSide(server, base, 'bench_base', baseTree.root));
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
  baseTree?.remove();
}
