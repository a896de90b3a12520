// The chat room under 4x CPU throttling, 30 runs each: tap on a conversation → first page painted, beside
// the same 40 bubbles set as plain markup into the page (the floor), alternating, with where the time of
// a median open goes; send → optimistic row painted; older pages prepended back to 10,000 loaded rows
// (time to paint and how far the row at the top moves); rows in the DOM with 840 messages loaded.
// Run: npx tsx bench/chat_room.ts
// BENCH_BASE=<git ref> builds that version of the app too, signed in as a second user with the same
// rooms, and alternates every step between the two, so a before/after comparison shares the machine's
// noise. BENCH_ONLY=open,cold,send,prepend runs only those parts. BENCH_PROFILE=1 makes unminified
// builds and says where this tree's time went in each part, from CPU profiles of the measured stretches;
// BENCH_TRACE=1 traces five more opens, sends and older pages of this tree and lists the main thread's
// tasks of the median one, from the tap to the paint.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer, type DevServer } from '../devserver/server';
import { conversationIdFor, SessionType } from '../src/platform/im_sdk/im_constants';
import {
  type Bucket,
  type CpuProfile,
  MOBX_BUCKET,
  named,
  printBreakdown,
  printTimeline,
  printTree,
  REACT_BUCKET,
} from './support/cpu_profile';
import { type TimelineStep, traceTimeline } from './support/main_thread';
import { imControl, openPhoneApp, type PhoneApp, summary, treeAt } from './support/phone_app';
import {
  mountConversation,
  type OpenSteps,
  openRoom,
  type PrependSteps,
  plainFloor,
  prependOne,
  ROOM,
  roomMarkup,
  type SendSteps,
  SOCKET_PROBE,
  sendOne,
  waitQuiet,
} from './support/room_steps';

const RUNS = Number(process.env.BENCH_RUNS) || 30;
/** Rooms opened once each: nothing of them is in memory yet. */
const COLD = 10;
const CPU_SLOWDOWN = 4;
/** Loaded rows at which the older pages are summed up, each over the ten pages that follow it. */
const DEPTHS = [1_000, 5_000, 10_000];
const PARTS = new Set((process.env.BENCH_ONLY ?? 'open,cold,send,prepend').split(','));
const PROFILE = process.env.BENCH_PROFILE === '1';
const TRACE = process.env.BENCH_TRACE === '1';
const TRACED = 5;
/** Rows in the long room: the depths, ten pages past the last, and the traced pages after them. */
const HISTORY = DEPTHS[DEPTHS.length - 1] + 40 * (12 + (TRACE ? TRACED : 0));

const BUCKETS: Bucket[] = [
  { name: 'IM answers read', claims: named('onFrame') },
  { name: 'IM requests sent', claims: named('sendWith') },
  REACT_BUCKET,
  MOBX_BUCKET,
];

/** One user's rooms: the same on both builds, so that each build signs in as its own user. */
interface Rooms {
  username: string;
  me: string;
  peer: string;
  longPeer: string;
  cold: string[];
}

async function seed(server: DevServer, tag: string): Promise<Rooms> {
  const ctx = server.ctx;
  const r: Rooms = {
    username: `benchroom${tag}`,
    me: `bench_room_me${tag}`,
    peer: `bench_room_peer${tag}`,
    longPeer: `bench_room_history${tag}`,
    cold: Array.from({ length: COLD }, (_, i) => `bench_room_cold${tag}_${i}`),
  };
  createUser(ctx, { username: r.username, password: 'Bench12345', nickname: '测速', openimUserId: r.me });
  ensureImUser(ctx, { userID: r.me, nickname: '测速' });
  const im = imControl(server);
  await im('users', {
    users: [
      { userID: r.peer, nickname: '同事' },
      { userID: r.longPeer, nickname: '老朋友' },
      ...r.cold.map((userID, i) => ({ userID, nickname: `新朋友${i}` })),
    ],
  });
  await im('friends', { userID: r.me, friendIDs: [r.peer, r.longPeer, ...r.cold] });
  for (const sendID of r.cold)
    await im('messages', {
      sendID,
      recvID: r.me,
      count: 40,
      text: '第一次打开',
      alternate: true,
      stepMs: 30_000,
    });
  await im('messages', {
    sendID: r.peer,
    recvID: r.me,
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
      sendID: r.longPeer,
      recvID: r.me,
      count: Math.min(BLOCK, HISTORY - b * BLOCK),
      text: '很久以前的一句话，'.repeat(1 + ((b * 5) % 13)),
      alternate: b % 2 === 1,
      startTime: longStart + b * BLOCK * 20_000,
      stepMs: 20_000,
    });
  return r;
}

const single = (a: string, b: string) => conversationIdFor(SessionType.Single, a, b);

/** One build of the app, signed in, with what was measured on it. */
interface Run {
  label: string;
  app: PhoneApp;
  page: Page;
  cdp: CDPSession;
  rooms: Rooms;
  profiles: Map<string, CpuProfile[]>;
  markup: string;
  open: OpenSteps[];
  floor: number[];
  coldOpen: number[];
  send: SendSteps[];
  sendInFrame: number[];
  prepend: number[];
  deep: Map<number, number[]>;
  /** The older pages from 10,000 loaded, step by step. */
  deepSteps: PrependSteps[];
  drift: number[];
  mounted840: number;
  traces: Map<string, { ms: number; tasks: TimelineStep[] }[]>;
}

async function start(server: DevServer, label: string, rooms: Rooms, root?: string): Promise<Run> {
  const app = await openPhoneApp(server, `bench-chat-${label.replace(/\W/g, '')}`, {
    root,
    readable: PROFILE,
  });
  const { page } = app;
  await page.addInitScript({ content: SOCKET_PROBE });
  await page.goto(app.appUrl);
  await page.getByPlaceholder('请输入账号').fill(rooms.username);
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-testid^="conv-"]').first().waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  return {
    label,
    app,
    page,
    cdp,
    rooms,
    profiles: new Map(),
    markup: '',
    open: [],
    floor: [],
    coldOpen: [],
    send: [],
    sendInFrame: [],
    prepend: [],
    deep: new Map(DEPTHS.map((d) => [d, []])),
    deepSteps: [],
    drift: [],
    mounted840: 0,
    traces: new Map(),
  };
}

/** Runs one measured step, under the CPU profiler when asked (this tree only). */
async function sampled<T>(r: Run, part: string, step: () => Promise<T>): Promise<T> {
  if (!PROFILE || r.label !== 'this tree') return step();
  await r.cdp.send('Profiler.start');
  const out = await step();
  const { profile } = await r.cdp.send('Profiler.stop');
  const list = r.profiles.get(part) ?? [];
  list.push(profile as unknown as CpuProfile);
  r.profiles.set(part, list);
  return out;
}

/** With BENCH_TRACE, one more step of this tree under a trace (none on other builds). */
async function traced(r: Run, part: string, step: () => Promise<number>, stamp?: string): Promise<void> {
  if (!TRACE || r.label !== 'this tree') return;
  let ms = 0;
  const tasks = await traceTimeline(
    r.cdp,
    async () => {
      ms = await step();
      return ms;
    },
    stamp,
  );
  const list = r.traces.get(part) ?? [];
  list.push({ ms, tasks });
  r.traces.set(part, list);
}

async function back(page: Page): Promise<void> {
  await page.locator(`${ROOM} [aria-label="返回"]`).click();
  await page.locator(ROOM).waitFor({ state: 'detached' });
  await waitQuiet(page);
}

async function openAndSettle(r: Run, peer: string): Promise<void> {
  await mountConversation(r.page, single(r.rooms.me, peer));
  await openRoom(r.page, single(r.rooms.me, peer));
  await waitQuiet(r.page);
}

/** The item whose `key` is the median. */
function medianBy<T>(xs: readonly T[], key: (x: T) => number): T {
  return [...xs].sort((a, b) => key(a) - key(b))[Math.floor(xs.length / 2)];
}

function report(r: Run): void {
  console.log(`— ${r.label}`);
  const step = (v: number) => (v < 0 ? 'after the paint' : `${v.toFixed(1)} ms`);
  if (r.open.length > 0) {
    summary(
      'tap on a conversation → first page painted',
      r.open.map((o) => o.total),
      'ms',
    );
    summary('the same 40 bubbles as plain markup → painted (the floor)', r.floor, 'ms');
    const ratio = r.open.map((o, i) => o.total / r.floor[i]);
    const s = [...ratio].sort((a, b) => a - b);
    console.log(`open ÷ floor of the same run: median ${s[Math.floor(s.length / 2)].toFixed(2)}×`);
    console.log(
      `opens with the newest row at the bottom of the painted frame: ${r.open.filter((o) => o.newestAtBottom).length} of ${r.open.length}`,
    );
    const mid = medianBy(r.open, (o) => o.total);
    console.log(
      `a median open: room attached ${step(mid.roomAttached)}, history asked ${step(mid.historySent)}, ` +
        `answered ${step(mid.historyAnswered)}, first row in the DOM ${step(mid.firstRow)}, painted ${step(mid.total)}`,
    );
  }
  if (r.coldOpen.length > 0)
    summary(`tap on a room opened for the first time (${COLD} rooms) → first page painted`, r.coldOpen, 'ms');
  if (r.send.length > 0) {
    summary(
      'tap on 发送 → optimistic row painted',
      r.send.map((x) => x.total),
      'ms',
    );
    summary('the same, tapped inside a frame callback → the frame after', r.sendInFrame, 'ms');
    const mid = medianBy(r.send, (x) => x.total);
    console.log(
      `a median send: row in the DOM ${step(mid.rowInDom)}, request sent ${step(mid.requestSent)}, painted ${step(mid.total)}`,
    );
  }
  if (r.drift.length > 0) {
    summary(
      `older page of 40 → painted (the first ${RUNS}, up to ${40 * (RUNS + 1)} loaded)`,
      r.prepend,
      'ms',
    );
    for (const [d, ms] of r.deep) summary(`older page of 40 → painted, ${d} to ${d + 400} loaded`, ms, 'ms');
    summary('movement of the top row on prepend', r.drift, 'px');
    const mid = medianBy(r.deepSteps, (d) => d.ms);
    if (mid)
      console.log(
        `a median older page at 10,000 (from "加载中..." shown): request sent ${mid.requestSent.toFixed(1)} ms, ` +
          `answered ${mid.answered.toFixed(1)} ms, rows in the DOM ${mid.rowsInDom.toFixed(1)} ms, painted ${mid.ms.toFixed(1)} ms`,
      );
    console.log(`rows in the DOM with 840 messages loaded: ${r.mounted840}`);
  }
  for (const [part, profiles] of r.profiles) {
    printBreakdown(part, profiles, BUCKETS, profiles.length);
    printTree(part, profiles, profiles.length, 1);
  }
  // the profile of the median step, as a timeline
  const medianOf = <T>(part: string, xs: T[], ms: (x: T) => number, startFn = 'click') => {
    const profiles = r.profiles.get(part);
    if (!profiles || profiles.length !== xs.length) return;
    const order = xs.map((x, i) => [ms(x), i] as const).sort((a, b) => a[0] - b[0]);
    const mid = profiles[order[Math.floor(order.length / 2)][1]];
    printTimeline(`${part}, the median`, mid, startFn, 4);
    if (process.env.BENCH_PROFILE_OUT)
      writeFileSync(
        join(process.env.BENCH_PROFILE_OUT, `${part.replace(/\W+/g, '_')}.cpuprofile`),
        JSON.stringify(mid),
      );
  };
  medianOf('a kept room opened, tap to paint', r.open, (o) => o.total);
  medianOf('a new room opened, tap to paint', r.coldOpen, (ms) => ms);
  medianOf('a send, tap to paint', r.send, (o) => o.total);
  medianOf('an older page at 10,000 loaded', r.deep.get(10_000) ?? [], (ms) => ms, 'benchMeasureStart');
  for (const [part, list] of r.traces) {
    const mid = medianBy(list, (d) => d.ms);
    console.log(
      `${part}, the median of ${list.length} traced (${mid.ms.toFixed(1)} ms), piece by piece from its start:`,
    );
    for (const t of mid.tasks)
      console.log(
        `  task ${String(t.task).padStart(2)} +${t.at.toFixed(1).padStart(6)} ms ${t.ms.toFixed(1).padStart(6)} ms  ${t.what}`,
      );
  }
}

let baseTree: ReturnType<typeof treeAt> | null = null;
const server = await createDevServer({ quiet: true });
const runs: Run[] = [];
try {
  const base = process.env.BENCH_BASE;
  if (base) {
    baseTree = treeAt(base);
    runs.push(await start(server, base, await seed(server, '_base'), baseTree.root));
  }
  runs.push(await start(server, 'this tree', await seed(server, '')));

  if (PARTS.has('open')) {
    for (const r of runs) {
      await openAndSettle(r, r.rooms.peer);
      r.markup = await roomMarkup(r.page, 40);
      await back(r.page);
    }
    for (let run = 0; run < RUNS; run++)
      for (const r of runs) {
        const id = single(r.rooms.me, r.rooms.peer);
        await mountConversation(r.page, id);
        await waitQuiet(r.page);
        r.open.push(await sampled(r, 'a kept room opened, tap to paint', () => openRoom(r.page, id)));
        await waitQuiet(r.page);
        await back(r.page);
        r.floor.push(await plainFloor(r.page, r.markup));
        await waitQuiet(r.page);
      }
    // traces are of this tree only
    for (const r of runs.filter((x) => x.label === 'this tree'))
      for (let i = 0; i < (TRACE ? TRACED : 0); i++) {
        const id = single(r.rooms.me, r.rooms.peer);
        await mountConversation(r.page, id);
        await waitQuiet(r.page);
        await traced(r, 'a kept room opened', async () => (await openRoom(r.page, id)).total);
        await waitQuiet(r.page);
        await back(r.page);
      }
  }

  if (PARTS.has('cold'))
    for (let i = 0; i < COLD; i++)
      for (const r of runs) {
        const id = single(r.rooms.me, r.rooms.cold[i]);
        await mountConversation(r.page, id);
        await waitQuiet(r.page);
        const o = await sampled(r, 'a new room opened, tap to paint', () => openRoom(r.page, id));
        r.coldOpen.push(o.total);
        await waitQuiet(r.page);
        await back(r.page);
      }

  if (PARTS.has('send')) {
    for (const r of runs) await openAndSettle(r, r.rooms.peer);
    for (let run = 0; run < RUNS; run++)
      for (const r of runs) {
        r.send.push(await sampled(r, 'a send, tap to paint', () => sendOne(r.page, `测速消息 ${run}`)));
        await waitQuiet(r.page);
      }
    for (let run = 0; run < RUNS; run++)
      for (const r of runs) {
        r.sendInFrame.push((await sendOne(r.page, `帧内消息 ${run}`, true)).total);
        await waitQuiet(r.page);
      }
    for (const r of runs)
      for (let i = 0; i < (TRACE ? TRACED : 0); i++) {
        await traced(r, 'a send', async () => (await sendOne(r.page, `追踪消息 ${i}`)).total);
        await waitQuiet(r.page);
      }
    for (const r of runs) await back(r.page);
  }

  if (PARTS.has('prepend')) {
    for (const r of runs) await openAndSettle(r, r.rooms.longPeer);
    const untraced = HISTORY - 40 * (TRACE ? TRACED : 0);
    for (let loaded = 40; loaded < untraced - 40; loaded += 40)
      for (const r of runs) {
        const last = DEPTHS[DEPTHS.length - 1];
        const deep = loaded >= last && loaded < last + 400;
        const p = await (deep
          ? sampled(r, 'an older page at 10,000 loaded', () => prependOne(r.page))
          : prependOne(r.page));
        if (r.prepend.length < RUNS) r.prepend.push(p.ms);
        for (const d of DEPTHS) if (loaded >= d && loaded < d + 400) r.deep.get(d)?.push(p.ms);
        if (deep) r.deepSteps.push(p);
        r.drift.push(p.drift);
        if (loaded + 40 === 840) r.mounted840 = p.rows;
        await waitQuiet(r.page);
      }
    for (const r of runs)
      for (let i = 0; i < (TRACE ? TRACED : 0); i++) {
        await traced(
          r,
          'an older page past 10,000',
          async () => (await prependOne(r.page)).ms,
          'benchMeasureStart',
        );
        await waitQuiet(r.page);
      }
  }

  console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, viewport 390x844, alternating builds`);
  for (const r of runs) report(r);
} finally {
  for (const r of runs) await r.app.close();
  await server.close();
  baseTree?.remove();
}
