// Searching 1,000 conversations holding 100,000 messages under 4x CPU throttling: keystroke to painted
// results (after the 300 ms pause), the scan's total time when nothing matches, and the longest main-thread
// task while it runs. Run: npx tsx bench/search.ts (BENCH_PROFILE=1: an unminified build, and where the
// page's time went in each phase, from a CPU profile; BENCH_TRACE=1: the same from a Chromium trace).

import { readFileSync, rmSync } from 'node:fs';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import {
  type Bucket,
  type CpuProfile,
  MOBX_BUCKET,
  named,
  printBreakdown,
  REACT_BUCKET,
  traceSelfTimes,
} from './support/cpu_profile';
import { openPhoneApp, summary } from './support/phone_app';

const CONVERSATIONS = 1000;
const PER_CONVERSATION = 100;
/**
 * The marked messages go to every 50th peer, so the last index is 19 × 50 = 950. This count times
 * 50 must stay within CONVERSATIONS.
 */
const HIT_CONVERSATIONS = 20;
const RUNS = 20;
const MISS_RUNS = 3;
const CPU_SLOWDOWN = 4;
/**
 * Subtracted from each measured time, so it has to equal the pause the search field itself makes.
 */
const PAUSE_MS = 300;
const PROFILE = process.env.BENCH_PROFILE === '1';
const TRACE = process.env.BENCH_TRACE === '1';

/**
 * Frames are claimed by exact function name, and the first bucket in this order that claims a
 * frame gets it. A function renamed in the app drops out of its bucket without an error, and its
 * time goes to a calling frame's bucket or to "other script".
 */
const BUCKETS: Bucket[] = [
  { name: 'IM answers read (JSON.parse)', claims: named('onFrame') },
  { name: 'IM requests sent', claims: named('sendWith') },
  { name: 'record decoding', claims: named('decodeRecord', 'asJsonMap', 'listFromJson', 'fromJson') },
  {
    name: 'matching, previews, highlights',
    claims: named(
      'searchMessagesByHistory',
      'scanPage',
      'indexOfIgnoringCase',
      'highlightSpans',
      'truncateAround',
      'extractFileResults',
      'messageText',
      'getMsgPreview',
    ),
  },
  { name: 'search controller', claims: named('_doSearch', '_end', '_apply', 'onSearchChanged', '_search') },
  REACT_BUCKET,
  MOBX_BUCKET,
];

const server = await createDevServer({ quiet: true });
try {
  const ctx = server.ctx;
  const me = 'bench_me';
  createUser(ctx, { username: 'bench', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(ctx, { userID: me, nickname: '测速' });
  // Posts to the dev server's IM helper routes. Any non-2xx answer throws with its path, status
  // and body, so a failed seeding stops the run before anything is measured.
  const im = async <T>(path: string, body: unknown): Promise<T> => {
    const r = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  };
  const { peers } = await im<{ peers: string[] }>('conversations', {
    userID: me,
    count: CONVERSATIONS,
    messagesEach: PER_CONVERSATION,
    text: '普通消息',
  });
  // The closing 甲 keeps the markers apart: without it, a search for 暗号1 would also find 暗号10 to
  // 暗号19.
  for (let k = 0; k < HIT_CONVERSATIONS; k++)
    await im('messages', { sendID: peers[k * 50], recvID: me, count: 1, text: `暗号${k}甲 在这里` });

  const app = await openPhoneApp(server, 'bench-search', { readable: PROFILE || TRACE });
  const { appUrl, page } = app;
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('bench');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('chat-list').waitFor({ timeout: 60_000 });
  await page.getByTestId('chat-search-entry').click();
  const input = page.getByTestId('search-input');
  await input.waitFor();
  const cdp = await page.context().newCDPSession(page);
  // Slowed only now, after login and with the search page open, so the set-up runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this is a sample every 0.2 ms. It has to be set before
    // the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  // Wraps one whole phase and reports it per run. TRACE is tested first, so with both switches on
  // only the trace report is printed. The trace spans all of body, the clearing between runs
  // included.
  const profiled = async <T>(label: string, runs: number, body: () => Promise<T>): Promise<T> => {
    if (TRACE) {
      const path = `/tmp/bench-search-trace-${process.pid}.json`;
      await app.browser.startTracing(page, {
        path,
        categories: ['toplevel', 'devtools.timeline', 'v8', 'blink'],
      });
      const out = await body();
      await app.browser.stopTracing();
      const { top, longestTask, longest } = traceSelfTimes(JSON.parse(readFileSync(path, 'utf8')), 20);
      rmSync(path, { force: true });
      console.log(
        `${label}: main-thread self time per run by trace event, longest task ${longestTask.toFixed(1)} ms`,
      );
      for (const [k, ms] of top)
        console.log(`    ${k.slice(0, 60).padEnd(60)} ${(ms / runs).toFixed(1).padStart(8)} ms`);
      console.log('  longest tasks:');
      for (const t of longest) console.log(`    ${t}`);
      return out;
    }
    if (!PROFILE) return body();
    // Emptied at the start of each phase; sampled adds one profile per run while body is under
    // way, and the breakdown then sums them.
    sampledProfiles = [];
    const out = await body();
    printBreakdown(label, sampledProfiles, BUCKETS, runs);
    return out;
  };
  // the CPU profile covers the measured stretch of each run only, keystroke to paint
  let sampledProfiles: CpuProfile[] = [];
  const sampled = async (run: () => Promise<number>): Promise<number> => {
    if (!PROFILE) return run();
    await cdp.send('Profiler.start');
    const ms = await run();
    const { profile } = await cdp.send('Profiler.stop');
    sampledProfiles.push(profile as unknown as CpuProfile);
    return ms;
  };
  // The running maximum lives on window, so later evaluate calls can reset and read it. The
  // browser reports a longtask entry only from 50 ms up, hence a 0 when every task was shorter.
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });

  /** Types `text` into the field in the page and answers when `done` holds after a paint, in ms. */
  const timed = (text: string, done: 'hit' | 'empty') =>
    page.evaluate(
      ({ text, done }) =>
        new Promise<number>((resolve, reject) => {
          const el = document.querySelector('[data-testid="search-input"]') as HTMLInputElement;
          const ready = () =>
            done === 'empty'
              ? document.querySelector('[data-testid="search-empty"]') !== null
              : document.querySelector('[data-testid="search-results"]')?.textContent?.includes(text) ===
                true;
          const timer = setTimeout(() => reject(new Error(`${text} timed out`)), 60_000);
          let t0 = 0;
          // The condition is checked on DOM changes alone, so results left from an earlier search
          // could satisfy it at the first mutation. That is why clear must run before each call.
          const obs = new MutationObserver(() => {
            if (!ready()) return;
            obs.disconnect();
            // The first frame callback runs before that frame is painted and the second in the
            // frame after it, so the time taken there includes the paint.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                clearTimeout(timer);
                resolve(performance.now() - t0);
              }),
            );
          });
          obs.observe(document.body, { childList: true, subtree: true, characterData: true });
          // React keeps its own record of the field's value through a setter on the element.
          // Calling the prototype's setter goes around it, so React sees a change when the input
          // event arrives; a plain el.value assignment would be taken as no change.
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
          // The clock starts once the observer is in place and just before the value changes, so
          // the set-up isn't counted.
          t0 = performance.now();
          set?.call(el, text);
          // It must bubble, because React listens at its root container and not on the field.
          el.dispatchEvent(new Event('input', { bubbles: true }));
        }),
      { text, done },
    );

  // Waits until the results, the empty state and the busy mark have all left the DOM, so the next
  // run starts from a blank search page.
  const clear = async () => {
    await input.fill('');
    await page.waitForFunction(
      () =>
        !document.querySelector(
          '[data-testid="search-results"],[data-testid="search-empty"],[data-testid="search-busy"]',
        ),
    );
  };
  const hits: number[] = [];
  await profiled('hit runs, keystroke to paint (the pause included)', RUNS, async () => {
    for (let run = 0; run < RUNS; run++) {
      await clear();
      // Run 3 searches for 暗号3甲, which sits in one seeded message. A measured 420 ms is kept as
      // 120 ms once the pause is off.
      hits.push((await sampled(() => timed(`暗号${run % HIT_CONVERSATIONS}甲`, 'hit'))) - PAUSE_MS);
    }
  });
  const scans: number[] = [];
  const longest: number[] = [];
  await profiled('miss runs, keystroke to the empty state (full scan)', MISS_RUNS, async () => {
    for (let run = 0; run < MISS_RUNS; run++) {
      await clear();
      await page.evaluate(() => {
        // Reset after clear has finished, so a long task from emptying the field isn't put down to
        // the scan.
        (window as unknown as { __longest: number }).__longest = 0;
      });
      // The run number makes each missing word new, so no run repeats an earlier query.
      scans.push((await sampled(() => timed(`无此词${run}`, 'empty'))) - PAUSE_MS);
      longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
    }
  });
  console.log(
    `${CONVERSATIONS} conversations × ${PER_CONVERSATION} messages, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} hit runs, ${MISS_RUNS} miss runs`,
  );
  summary('keystroke → painted results, after the pause', hits, 'ms');
  summary('nothing found: keystroke → empty state (message search and scan), after the pause', scans, 'ms');
  summary('longest main-thread task during a scan (0: none of 50 ms or more)', longest, 'ms');
  await app.close();
} finally {
  await server.close();
}
