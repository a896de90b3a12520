// Cold start under 4x CPU throttling at 390×844: navigation → sign-in form painted (a fresh browser
// profile each run), and a signed-in new tab → conversation rows painted; with the JavaScript each first
// screen fetched (gzip). Runs alternate between the two. Run: npx tsx bench/cold_start.ts
// (BENCH_RUNS sets the runs of each, default 15; BENCH_BASE=<git ref> builds that version of the app
// too and alternates every run between the two, so a before/after comparison shares the machine's noise;
// BENCH_TRACE=1 adds where each first screen's time went: the median moment of each start-up step, and
// the main thread's time up to the paint by Chromium trace event; with BENCH_KEEP=1 each run's trace
// stays in /tmp as bench-cold-trace-<pid>-<n>.json for a closer look, beside bench-cold-steps-<pid>-<n>.txt
// with every console line and app event of that run and its moment. BENCH_PROFILE=1 builds unminified and
// profiles each signed-in start: the main thread's busy time and top self times per stretch of it.)
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { type CpuProfile, type TraceEvent, traceSelfTimes } from './support/cpu_profile';
import { openPhoneApp, type PhoneApp, summary, treeAt } from './support/phone_app';

const RUNS = Number(process.env.BENCH_RUNS) || 15;
const TRACE = process.env.BENCH_TRACE === '1';
const PROFILE = process.env.BENCH_PROFILE === '1';
const CPU_SLOWDOWN = 4;
const CONVERSATIONS = 30;
const SIGN_IN = 'input[placeholder="请输入账号"]';
const ROW = '[data-testid="chat-list"] [data-testid^="conv-"]';
/** A row of the still home the page's first script draws (its controls' names are moved aside). */
const STILL_ROW = '#boot-home [data-still="chat-list"] [data-still^="conv-"]';

/**
 * Stamps, from navigation start, the end of the frame in which `selector` first shows (visible): a task
 * queued from that frame's callback runs once the frame is drawn. Also the start of the second frame after
 * it (the measure of earlier runs, which a long task after the paint stretches), and the end of the frame in
 * which it first shows outside the page's still first frame, drawn by the app itself (plain text: tsx
 * rewrites functions). The first and the last are told through a binding (see `stamps`).
 */
const stampPaint = (selector: string) => `
  const shown = (live) => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) =>
    e.checkVisibility() && (!live || !e.closest('#boot-shell, #boot-home')));
  const check = () => {
    if (window.__paintedAt === undefined && shown(false) && !window.__painting) {
      window.__painting = true;
      setTimeout(() => {
        window.__paintedAt = performance.now();
        performance.mark('first-screen-painted');
        window.__benchStamp('painted ' + window.__paintedAt);
      }, 0);
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__nextFrameAt = performance.now(); }));
    }
    if (shown(true)) setTimeout(() => { window.__benchStamp('live ' + performance.now()); }, 0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);`;

/** Stamps each console line and each announced app event with its moment (plain text, as above). */
const STAMP_STEPS = `
  window.__steps = [];
  const log = console.log.bind(console);
  console.log = (...a) => { window.__steps.push([performance.now(), String(a[0])]); log(...a); };
  window.__tavrinEvents = [];
  window.__tavrinEvents.push = (...names) => {
    for (const n of names) window.__steps.push([performance.now(), 'event ' + n]);
    return Array.prototype.push.apply(window.__tavrinEvents, names);
  };
  const shell = () => {
    if (document.querySelector('[data-testid="tab-area"]'))
      requestAnimationFrame(() => window.__steps.push([performance.now(), 'home shell painted']));
    else requestAnimationFrame(shell);
  };
  requestAnimationFrame(shell);`;

/** The start-up moments the trace mode reports, each by the start of its line. */
const STEPS = [
  'main() start',
  'storage inited',
  'ApiRouter warmup',
  'business service available',
  'initSDK fire-and-forget',
  'IncomingCallService started',
  'isLoggedIn=',
  'AppConfig refresh',
  'runApp',
  'initSDK done',
  'event im:logged-in',
  'event im:connected',
  'event app:started',
  'event im:synced',
  'home shell painted',
];

type Moments = Map<string, number>;
let traced = 0;

/** The moments of one cold start: its steps' first lines, its scripts' arrivals, the paint. */
async function momentsOf(page: Page, painted: number): Promise<Moments> {
  const { steps, scripts, doc } = await page.evaluate(() => {
    const w = window as unknown as { __steps: [number, string][] };
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      steps: w.__steps,
      scripts: res.filter((e) => e.name.endsWith('.js')).map((e) => [e.responseEnd, e.name] as const),
      doc: nav.responseEnd,
    };
  });
  if (process.env.BENCH_KEEP)
    writeFileSync(
      `/tmp/bench-cold-steps-${process.pid}-${traced}.txt`,
      steps.map(([t, line]) => `${t.toFixed(0).padStart(6)} ${line.slice(0, 160)}`).join('\n'),
    );
  const m: Moments = new Map([['page arrived', doc]]);
  for (const name of STEPS) {
    const hit = steps.find(([, line]) => line.replace(/^\[BOOT\/\w\] /, '').startsWith(name));
    if (hit && hit[0] <= painted) m.set(name, hit[0]);
  }
  const entry = scripts.find(([, url]) => /\/index-[^/]+\.js$/.test(url));
  if (entry) m.set('entry script arrived', entry[0]);
  const lastScript = Math.max(0, ...scripts.filter(([t]) => t <= painted).map(([t]) => t));
  m.set('last script before the paint arrived', lastScript);
  m.set('painted', painted);
  return m;
}

/** Per moment, its median over the runs, in time order. */
function printMoments(label: string, runs: Moments[]): void {
  const names = [...new Set(runs.flatMap((r) => [...r.keys()]))];
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  const rows = names
    .map((n) => [n, med(runs.flatMap((r) => (r.has(n) ? [r.get(n) as number] : [])))] as const)
    .sort((a, b) => a[1] - b[1]);
  console.log(`  ${label}: median moment of each step, from navigation`);
  for (const [n, ms] of rows) console.log(`    ${n.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms`);
}

interface TraceShare {
  top: [string, number][];
  longestTask: number;
}

/** Main-thread self time by trace event from navigation to the paint. */
function shareOf(trace: { traceEvents: TraceEvent[] }): TraceShare | null {
  const marks = trace.traceEvents.filter((e) => e.cat?.includes('blink.user_timing'));
  const to = marks.find((e) => e.name === 'first-screen-painted')?.ts;
  const from = marks.filter((e) => e.name === 'navigationStart' && (to === undefined || e.ts < to)).pop()?.ts;
  if (from === undefined || to === undefined) return null;
  const { top, longestTask } = traceSelfTimes(trace, 14, { from, to });
  return { top, longestTask };
}

/** The runs' trace shares, averaged per run. */
function printTraces(label: string, shares: TraceShare[]): void {
  const sum = new Map<string, number>();
  for (const t of shares) for (const [k, ms] of t.top) sum.set(k, (sum.get(k) ?? 0) + ms);
  const longest = Math.max(0, ...shares.map((t) => t.longestTask));
  const n = Math.max(1, shares.length);
  console.log(
    `  ${label}: main-thread self time up to the paint, per run (longest task ${longest.toFixed(0)} ms)`,
  );
  for (const [k, ms] of [...sum.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`    ${k.slice(0, 40).padEnd(40)} ${(ms / n).toFixed(1).padStart(7)} ms`);
}

/** The stretches of a signed-in start the profile mode splits its samples by, each ending at a moment. */
const PHASES = [
  'storage inited',
  'business service available',
  'isLoggedIn=',
  'runApp',
  'event im:logged-in',
  'event im:synced',
  'painted',
];

interface PhaseShare {
  phase: string;
  busy: number;
  top: [string, number][];
  files: [string, number][];
}

/**
 * Busy time and top self times per stretch of the start. The profile's clock is turned into the page's
 * by its end, which is the moment `now` was read (just before it stopped).
 */
function phasesOf(
  profile: { nodes: CpuProfile['nodes']; samples?: number[]; timeDeltas?: number[] },
  now: number,
  moments: Moments,
): PhaseShare[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const deltas = profile.timeDeltas ?? [];
  const total = deltas.reduce((a, b) => a + b, 0);
  let t = now - total / 1000;
  const ends = PHASES.flatMap((p) => (moments.has(p) ? [[p, moments.get(p) as number] as const] : []));
  const out = ends.map(([phase]) => ({
    phase,
    busy: 0,
    self: new Map<string, number>(),
    files: new Map<string, number>(),
  }));
  (profile.samples ?? []).forEach((id, i) => {
    const d = (deltas[i] ?? 0) / 1000;
    t += d;
    const at = ends.findIndex(([, end]) => t <= end);
    const f = byId.get(id)?.callFrame;
    if (at < 0 || !f || f.functionName === '(idle)') return;
    const file =
      f.url
        .split('/')
        .pop()
        ?.replace(/-[\w-]{8}\.js$/, '') || f.functionName;
    const key = `${f.functionName || '(anonymous)'} ${file}`;
    out[at].busy += d;
    out[at].self.set(key, (out[at].self.get(key) ?? 0) + d);
    out[at].files.set(file, (out[at].files.get(file) ?? 0) + d);
  });
  return out.map((o) => ({ phase: o.phase, busy: o.busy, top: [...o.self], files: [...o.files] }));
}

/** Per stretch, its busy time and top self times, averaged over the runs. */
function printPhases(label: string, runs: PhaseShare[][]): void {
  console.log(`  ${label}: main-thread busy time per stretch of the start, up to the moment named, per run`);
  for (const phase of PHASES) {
    const mine = runs.flatMap((r) => r.filter((p) => p.phase === phase));
    if (mine.length === 0) continue;
    const sum = (pick: (p: PhaseShare) => [string, number][]) => {
      const m = new Map<string, number>();
      for (const p of mine) for (const [k, ms] of pick(p)) m.set(k, (m.get(k) ?? 0) + ms);
      return [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    };
    const busy = mine.reduce((a, p) => a + p.busy, 0) / mine.length;
    const files = sum((p) => p.files).map(([k, ms]) => `${k} ${(ms / mine.length).toFixed(0)}`);
    console.log(`    → ${phase}: ${busy.toFixed(0)} ms busy; by script: ${files.join(', ')}`);
    for (const [k, ms] of sum((p) => p.top))
      console.log(`        ${k.slice(0, 60).padEnd(60)} ${(ms / mine.length).toFixed(1).padStart(7)} ms`);
  }
}

/**
 * The moments the page stamps, heard through a binding. Waiting with Playwright's `waitForFunction`
 * instead would put its injected script (about 330 KB) into the page during start-up, to be compiled on
 * the throttled main thread among the app's own work (about 50 ms at 4x), and poll there.
 */
async function stamps(page: Page) {
  const heard = new Map<string, number>();
  const waiting = new Map<string, (ms: number) => void>();
  await page.exposeFunction('__benchStamp', (line: string) => {
    const [name, ms] = line.split(' ');
    heard.set(name, Number(ms));
    waiting.get(name)?.(Number(ms));
  });
  return (name: string) =>
    new Promise<number>((resolve, reject) => {
      const now = heard.get(name);
      if (now !== undefined) return resolve(now);
      const timer = setTimeout(() => reject(new Error(`no "${name}" stamp in 30 s`)), 30_000);
      waiting.set(name, (ms) => {
        clearTimeout(timer);
        resolve(ms);
      });
    });
}

/** Opens `url` in a new throttled tab of `context`; answers the paint time and the gzip bytes of JS fetched by then. */
async function coldOpen(context: BrowserContext, url: string, selector: string) {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const stamp = await stamps(page);
  await page.addInitScript({ content: stampPaint(selector) });
  if (TRACE || PROFILE) await page.addInitScript({ content: STAMP_STEPS });
  const profiled = PROFILE && selector !== SIGN_IN;
  if (profiled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const browser = context.browser();
  const tracePath = `/tmp/bench-cold-trace-${process.pid}-${++traced}.json`;
  if (TRACE && browser)
    await browser.startTracing(page, {
      path: tracePath,
      categories: ['toplevel', 'devtools.timeline', 'v8', 'blink', 'blink.user_timing', 'loading'],
    });
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text().slice(0, 300)));
  // their bodies are read once the screen is up: reading one copies it on the page's main thread
  const responses: Response[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) responses.push(r);
  });
  await page.goto(url);
  const ms = await stamp('painted').catch(async (e) => {
    await page.screenshot({ path: 'test-results/cold_start_timeout.png' });
    console.log(log.join('\n'));
    throw e;
  });
  const live = await stamp('live');
  let phases: PhaseShare[] | null = null;
  if (profiled) {
    const now = Number(await page.evaluate(() => performance.now()));
    const { profile } = await cdp.send('Profiler.stop');
    phases = phasesOf(profile, now, await momentsOf(page, ms));
  }
  let moments: Moments | null = null;
  let trace: TraceShare | null = null;
  if (TRACE && browser) {
    moments = await momentsOf(page, ms);
    await browser.stopTracing();
    trace = shareOf(JSON.parse(readFileSync(tracePath, 'utf8')));
    if (!process.env.BENCH_KEEP) rmSync(tracePath, { force: true });
  }
  // only what had arrived by the paint counts as the first screen's
  const before = new Set(
    await page.evaluate((t) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= t)
        .map((e) => e.name);
    }, ms),
  );
  const scripts = responses.map((r) =>
    r.body().then(
      (b) => ({ url: r.url(), gz: gzipSync(b).length }),
      // a body the page no longer keeps
      () => null,
    ),
  );
  const files = (await Promise.all(scripts)).filter(
    (f): f is { url: string; gz: number } => f !== null && before.has(f.url),
  );
  const nextFrame = Number(await page.evaluate(() => (window as { __nextFrameAt?: number }).__nextFrameAt));
  await page.close();
  return { ms, live, nextFrame, files, moments, trace, phases };
}

const server = await createDevServer({ quiet: true });
let baseTree: ReturnType<typeof treeAt> | null = null;
try {
  const me = 'bench_me';
  createUser(server.ctx, { username: 'bench', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(server.ctx, { userID: me, nickname: '测速' });
  const r = await fetch(`${server.addresses.imRest}/__dev/im/conversations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID: me, count: CONVERSATIONS, messagesEach: 3 }),
  });
  if (!r.ok) throw new Error(`conversations: ${r.status} ${await r.text()}`);

  const builds: { label: string; app: PhoneApp }[] = [];
  const base = process.env.BENCH_BASE;
  if (base) {
    baseTree = treeAt(base);
    builds.push({
      label: base,
      app: await openPhoneApp(server, 'bench-cold-base', { root: baseTree.root, readable: PROFILE }),
    });
  }
  builds.push({ label: 'this tree', app: await openPhoneApp(server, 'bench-cold', { readable: PROFILE }) });

  const runs = [];
  for (const { label, app } of builds) {
    const { appUrl, browser } = app;
    const profile = () => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // the signed-in profile: signed in once through the form; each run's tab is then its only one
    const signedIn = await profile();
    const page = await signedIn.newPage();
    await page.goto(appUrl);
    await page.getByPlaceholder('请输入账号').fill('bench');
    await page.getByPlaceholder('请输入密码').fill('Bench12345');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    await page.close();
    runs.push({
      label,
      appUrl,
      profile,
      signedIn,
      signInMs: [] as number[],
      signInLiveMs: [] as number[],
      signInNextMs: [] as number[],
      roomsNextMs: [] as number[],
      roomsMs: [] as number[],
      roomsLiveMs: [] as number[],
      signInJs: [] as { url: string; gz: number }[],
      homeJs: [] as { url: string; gz: number }[],
      signInMoments: [] as Moments[],
      roomsMoments: [] as Moments[],
      signInTraces: [] as TraceShare[],
      roomsTraces: [] as TraceShare[],
      roomsPhases: [] as PhaseShare[][],
    });
  }

  for (let run = 0; run < RUNS; run++) {
    for (const b of runs) {
      const fresh = await b.profile();
      const a = await coldOpen(fresh, b.appUrl, SIGN_IN);
      await fresh.close();
      b.signInMs.push(a.ms);
      b.signInLiveMs.push(a.live);
      b.signInNextMs.push(a.nextFrame);
      b.signInJs = a.files;
      if (a.moments) b.signInMoments.push(a.moments);
      if (a.trace) b.signInTraces.push(a.trace);
    }
    for (const b of runs) {
      const h = await coldOpen(b.signedIn, b.appUrl, `${ROW}, ${STILL_ROW}`);
      b.roomsMs.push(h.ms);
      b.roomsLiveMs.push(h.live);
      b.roomsNextMs.push(h.nextFrame);
      b.homeJs = h.files;
      if (h.moments) b.roomsMoments.push(h.moments);
      if (h.trace) b.roomsTraces.push(h.trace);
      if (h.phases) b.roomsPhases.push(h.phases);
    }
  }

  const kb = (files: { gz: number }[]) => (files.reduce((n, f) => n + f.gz, 0) / 1024).toFixed(1);
  console.log(`${RUNS} runs each, CPU slowed ${CPU_SLOWDOWN}x, 390×844`);
  for (const b of runs) {
    console.log(`— ${b.label}`);
    summary('navigation → sign-in form painted', b.signInMs, 'ms');
    summary('  the same, to the start of the second frame after (earlier measure)', b.signInNextMs, 'ms');
    summary(
      "navigation → the app's own sign-in form painted, the still copy taken over",
      b.signInLiveMs,
      'ms',
    );
    summary('signed-in new tab → conversation rows painted', b.roomsMs, 'ms');
    summary('  the same, to the start of the second frame after (earlier measure)', b.roomsNextMs, 'ms');
    summary("signed-in new tab → the app's own rows painted, the still copy taken over", b.roomsLiveMs, 'ms');
    console.log(`sign-in screen JS: ${kb(b.signInJs)} KB gzip in ${b.signInJs.length} files`);
    console.log(`home screen JS: ${kb(b.homeJs)} KB gzip in ${b.homeJs.length} files`);
    if (TRACE) {
      printMoments('sign-in form', b.signInMoments);
      printTraces('sign-in form', b.signInTraces);
      printMoments('signed-in rows', b.roomsMoments);
      printTraces('signed-in rows', b.roomsTraces);
    }
    if (PROFILE) printPhases('signed-in rows', b.roomsPhases);
    if (process.env.BENCH_FILES)
      for (const f of [...b.signInJs, ...b.homeJs]) console.log(`  ${(f.gz / 1024).toFixed(1)} KB ${f.url}`);
  }
  for (const { app } of builds) await app.close();
} finally {
  await server.close();
  baseTree?.remove();
}
