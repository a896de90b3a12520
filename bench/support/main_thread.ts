// A Chromium trace around a step, read for the page's main thread: its tasks' lengths, and how often
// named events (picture decodes) ran on which thread.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; type?: string; requestId?: string; message?: string };
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    elementCount?: number;
  };
}

export interface TraceReading<T> {
  result: T;
  /** Lengths of the renderer main thread's tasks, in ms, longest first. */
  tasks: number[];
  /** Per event name asked for: how many ran on the main thread and how many elsewhere. */
  counts: Record<string, { main: number; other: number }>;
  /** What the longest task spent its time on: the work directly under it, longest first. */
  longestParts: string;
  /**
   * The main thread's tasks, in ms, longest first, that ran while the request whose address contains
   * `urlPart` was under way (from its send to its finish), with what the longest was made of.
   */
  duringRequest(urlPart: string): { tasks: number[]; parts: string; requestMs: number } | null;
}

/** Kinds of work a task is made of; wrappers around them are looked through. */
const WORK = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'XHRReadyStateChange',
  'XHRLoad',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'HitTest',
  'MinorGC',
  'MajorGC',
  'ParseHTML',
  'Decode Image',
]);

/** The outermost pieces of work under `task` on its thread, summed by kind (a script by its event). */
function partsOf(task: TraceEvent, events: TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const inner = events
    .filter(
      (e) =>
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ph === 'X' &&
        WORK.has(e.name) &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= end,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sums = new Map<string, number>();
  let reach = 0;
  for (const e of inner) {
    if (e.ts < reach) continue; // nested in one already counted
    reach = e.ts + (e.dur ?? 0);
    const what = e.args?.data?.type ? `${e.name}(${e.args.data.type})` : e.name;
    sums.set(what, (sums.get(what) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`)
    .join(', ');
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'].join(',');

/** The whole of a DevTools stream (a trace ended with stream transfer), closed after. */
export async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

/** Runs `step` under a trace; `names` are the events to count (for example "Decode Image"). */
export async function traceMainThread<T>(
  cdp: CDPSession,
  step: () => Promise<T>,
  names: string[] = [],
): Promise<TraceReading<T>> {
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });
  const result = await step();
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const raw = JSON.parse(await readStream(cdp, await done)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // the page's renderer is the one whose main thread ran the most tasks
  const tasksOf = (pid: number, tid: number) =>
    events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === pid && e.tid === tid);
  let main = { pid: -1, tid: -1 };
  let most = -1;
  for (const m of mains) {
    const n = tasksOf(m.pid, m.tid).length;
    if (n > most) {
      most = n;
      main = { pid: m.pid, tid: m.tid };
    }
  }
  const mainTasks = tasksOf(main.pid, main.tid).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = mainTasks.map((e) => (e.dur ?? 0) / 1000);
  const counts: TraceReading<T>['counts'] = {};
  for (const n of names) counts[n] = { main: 0, other: 0 };
  for (const e of events) {
    const c = counts[e.name];
    if (!c || (e.ph !== 'X' && e.ph !== 'B')) continue;
    if (e.pid === main.pid && e.tid === main.tid) c.main++;
    else c.other++;
  }
  const duringRequest = (urlPart: string) => {
    const sent = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(urlPart));
    const id = sent?.args?.data?.requestId;
    const done = events.find((e) => e.name === 'ResourceFinish' && id && e.args?.data?.requestId === id);
    if (!sent || !done) return null;
    const within = mainTasks.filter((e) => e.ts + (e.dur ?? 0) >= sent.ts && e.ts <= done.ts);
    return {
      tasks: within.map((e) => (e.dur ?? 0) / 1000),
      parts: within[0] ? partsOf(within[0], events) : '',
      requestMs: (done.ts - sent.ts) / 1000,
    };
  };
  return {
    result,
    tasks,
    counts,
    longestParts: mainTasks[0] ? partsOf(mainTasks[0], events) : '',
    duringRequest,
  };
}

/** A piece of the main thread's work: when it began after the click, how long it ran, what it was. */
export interface TimelineStep {
  at: number;
  ms: number;
  what: string;
  /** The task it ran in, numbered from the first task of the window. */
  task: number;
}

/**
 * Runs `step` (which clicks once and answers how long it measured) under a trace, and answers the main
 * thread's work from the click to the end of that measure, piece by piece in order (the outermost
 * pieces of each task: scripts by function, style, layout, paint). With `stamp`, the measure starts at
 * the page's `console.timeStamp(stamp)` instead of a click.
 */
export async function traceTimeline(
  cdp: CDPSession,
  step: () => Promise<number>,
  stamp?: string,
): Promise<TimelineStep[]> {
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });
  const windowMs = await step();
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const text = await readStream(cdp, await done);
  if (process.env.BENCH_TRACE_OUT)
    writeFileSync(join(process.env.BENCH_TRACE_OUT, `trace-${Date.now()}-${windowMs.toFixed(1)}.json`), text);
  const raw = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  const click = events.find((e) =>
    stamp === undefined
      ? e.name === 'EventDispatch' && e.args?.data?.type === 'click'
      : e.name === 'TimeStamp' && e.args?.data?.message === stamp,
  );
  if (!click) return [];
  const end = click.ts + windowMs * 1000;
  const onMain = (e: TraceEvent) => e.pid === click.pid && e.tid === click.tid && e.ph === 'X';
  const tasks = events
    .filter((e) => e.name === 'RunTask' && onMain(e) && e.ts + (e.dur ?? 0) >= click.ts && e.ts <= end)
    .sort((a, b) => a.ts - b.ts);
  const steps: TimelineStep[] = [];
  tasks.forEach((t, n) => {
    const tEnd = t.ts + (t.dur ?? 0);
    const inner = events
      .filter((e) => onMain(e) && WORK.has(e.name) && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= tEnd)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let reach = 0;
    for (const e of inner) {
      // style and layout forced inside a script are listed too, marked as nested
      const nested = e.ts < reach;
      if (nested && e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') continue;
      if (!nested) reach = e.ts + (e.dur ?? 0);
      if (e.ts + (e.dur ?? 0) < click.ts || (e.dur ?? 0) < 300) continue;
      const d = e.args?.data;
      const what = d?.type
        ? `${e.name}(${d.type})`
        : d?.functionName
          ? `${e.name}(${d.functionName})`
          : e.name;
      steps.push({
        at: (e.ts - click.ts) / 1000,
        ms: (e.dur ?? 0) / 1000,
        what: nested ? `  ↳ ${what}` : what,
        task: n,
      });
    }
  });
  return steps;
}
