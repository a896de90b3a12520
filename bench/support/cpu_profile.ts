// Where a page's time went, from a Chrome CPU profile: each sample is charged to the innermost frame of
// its stack that one of the named buckets claims (the rest to "other script"), plus the top self times.
// Readable only for a build made with `openPhoneApp(..., { readable: true })`, whose names are kept.

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

export interface Bucket {
  name: string;
  /** Claims a frame by its function name and script address. */
  claims(functionName: string, url: string): boolean;
}

/** Claims the frames of the functions named. */
export const named =
  (...names: string[]) =>
  (fn: string) =>
    names.includes(fn);

/** React's render and commit, and MobX's reactions: the buckets every room and list profile has. */
export const REACT_BUCKET: Bucket = {
  name: 'React render and commit',
  claims: named(
    'performWorkOnRoot',
    'performSyncWorkOnRoot',
    'flushSyncWorkAcrossRoots_impl',
    'commitRoot',
    'commitRootImpl',
    'renderRootSync',
    'renderRootConcurrent',
    'workLoopSync',
    'performWorkUntilDeadline',
  ),
};
export const MOBX_BUCKET: Bucket = {
  name: 'MobX',
  claims: named('endBatch', 'runReactionsHelper', 'reportChanged', 'propagateChanged'),
};

/** Milliseconds per bucket, in the buckets' order, then "other script", "(idle)", "(program)" and GC. */
export function breakdown(profile: CpuProfile, buckets: Bucket[]): Map<string, number> {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const memo = new Map<number, string>();
  const VM = new Set(['(idle)', '(program)', '(garbage collector)']);
  const bucketOf = (id: number): string => {
    const known = memo.get(id);
    if (known !== undefined) return known;
    const n = byId.get(id);
    let name = 'other script';
    if (n) {
      const { functionName, url } = n.callFrame;
      if (VM.has(functionName)) name = functionName;
      else {
        const b = buckets.find((x) => x.claims(functionName, url));
        const p = parent.get(id);
        if (b) name = b.name;
        else if (p !== undefined) name = bucketOf(p);
      }
    }
    memo.set(id, name);
    return name;
  };
  const out = new Map<string, number>([...buckets.map((b) => [b.name, 0] as const)]);
  for (const k of ['other script', ...VM]) out.set(k, 0);
  profile.samples.forEach((id, i) => {
    const k = bucketOf(id);
    out.set(k, (out.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return out;
}

/** The `n` functions with the most self time, in ms. */
export function topSelf(profile: CpuProfile, n: number): [string, number][] {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f || f.functionName === '(idle)') return;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}`.trim();
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** One line per bucket, with its share of the busy (not idle) time, summed over `profiles`. */
export function printBreakdown(label: string, profiles: CpuProfile[], buckets: Bucket[], runs: number): void {
  const b = new Map<string, number>();
  const self = new Map<string, number>();
  for (const p of profiles) {
    for (const [k, ms] of breakdown(p, buckets)) b.set(k, (b.get(k) ?? 0) + ms);
    for (const [k, ms] of topSelf(p, 1000)) self.set(k, (self.get(k) ?? 0) + ms);
  }
  const busy = [...b.entries()].filter(([k]) => k !== '(idle)').reduce((s, [, ms]) => s + ms, 0);
  console.log(`${label}: ${(busy / runs).toFixed(1)} ms busy per run`);
  for (const [k, ms] of b)
    if (k !== '(idle)' && ms > 0)
      console.log(
        `  ${k.padEnd(40)} ${(ms / runs).toFixed(1).padStart(8)} ms  ${((ms / busy) * 100).toFixed(1)} %`,
      );
  console.log('  top self times per run:');
  for (const [k, ms] of [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 15))
    console.log(`    ${k.slice(0, 60).padEnd(60)} ${(ms / runs).toFixed(1).padStart(8)} ms`);
}

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface LongTask {
  ms: number;
  parts: Map<string, number>;
}

/**
 * Self time per event name on the renderer's main thread of a Chromium trace (complete events only,
 * those that begin `within` a stretch of trace time when given), the `n` largest, in ms; the longest
 * top-level task, and the five longest with what they spent most on.
 */
export function traceSelfTimes(
  trace: { traceEvents: TraceEvent[] },
  n: number,
  within?: { from: number; to: number },
) {
  const ev = trace.traceEvents;
  const main = ev.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { top: [] as [string, number][], longestTask: 0, longest: [] as string[] };
  const inWindow = (e: TraceEvent) => !within || (e.ts >= within.from && e.ts < within.to);
  const xs = ev
    .filter(
      (e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0 && inWindow(e),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string; task: LongTask | null }[] = [];
  const tasks: LongTask[] = [];
  for (const e of xs) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const top = stack[stack.length - 1];
    const ms = (e.dur ?? 0) / 1000;
    let task: LongTask | null = top?.task ?? null;
    if (top) self.set(top.name, (self.get(top.name) ?? 0) - ms);
    else {
      task = { ms, parts: new Map() };
      tasks.push(task);
    }
    // what a task spent, by the names of the events just under it
    if (task && stack.length === 1) task.parts.set(e.name, (task.parts.get(e.name) ?? 0) + ms);
    self.set(e.name, (self.get(e.name) ?? 0) + ms);
    stack.push({ end, name: e.name, task });
  }
  tasks.sort((a, b) => b.ms - a.ms);
  return {
    top: [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, n),
    longestTask: tasks[0]?.ms ?? 0,
    longest: tasks.slice(0, 5).map(
      (t) =>
        `${t.ms.toFixed(1)} ms: ${[...t.parts.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 3)
          .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
          .join(', ')}`,
    ),
  };
}

/**
 * The call tree summed over `profiles`, per run: each function with its time including what it called,
 * down to the calls that took at least `minMs` a run; idle time left out.
 */
export function printTree(label: string, profiles: CpuProfile[], runs: number, minMs: number): void {
  interface Node {
    ms: number;
    kids: Map<string, Node>;
  }
  const root: Node = { ms: 0, kids: new Map() };
  for (const p of profiles) {
    const parent = new Map<number, number>();
    for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const byId = new Map(p.nodes.map((n) => [n.id, n]));
    p.samples.forEach((id, i) => {
      const path: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = byId.get(at)?.callFrame;
        if (!f || f.functionName === '(root)') continue;
        path.push(`${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}`.trim());
      }
      if (path[0] === '(idle)') return;
      const ms = (p.timeDeltas[i] ?? 0) / 1000;
      let node = root;
      node.ms += ms;
      for (let k = path.length - 1; k >= 0; k--) {
        let next = node.kids.get(path[k]);
        if (!next) {
          next = { ms: 0, kids: new Map() };
          node.kids.set(path[k], next);
        }
        next.ms += ms;
        node = next;
      }
    });
  }
  console.log(`${label}: ${(root.ms / runs).toFixed(1)} ms busy per run, call tree (ms per run)`);
  const walk = (n: Node, depth: number) => {
    for (const [name, kid] of [...n.kids].sort((a, b) => b[1].ms - a[1].ms)) {
      if (kid.ms / runs < minMs) continue;
      // a chain of single calls is written on one line
      let chain = name;
      let at = kid;
      while (at.kids.size === 1) {
        const [[k, v]] = [...at.kids];
        if (v.ms / runs < minMs || Math.abs(v.ms - at.ms) > 0.05 * at.ms) break;
        chain += ` › ${k}`;
        at = v;
      }
      console.log(
        `${'  '.repeat(depth + 1)}${(kid.ms / runs).toFixed(1).padStart(6)} ${chain.slice(0, 150)}`,
      );
      walk(at, depth + 1);
    }
  };
  walk(root, 0);
}

/**
 * One profile as a timeline from the first sample inside `startFn` (the tap's `click`): runs of samples
 * with the same leading frames (the first `depth` named ones from the task's root), in order, in ms, for
 * `untilMs`.
 */
export function printTimeline(
  label: string,
  profile: CpuProfile,
  startFn: string,
  depth: number,
  untilMs = 300,
): void {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const stackOf = (id: number) => {
    const names: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)?.callFrame;
      if (f && f.functionName !== '(root)') names.unshift(f.functionName || '(anonymous)');
    }
    return names;
  };
  let t = 0;
  let t0 = -1;
  const runs: { from: number; to: number; what: string }[] = [];
  profile.samples.forEach((id, i) => {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const stack = stackOf(id);
    if (t0 < 0 && stack.includes(startFn)) t0 = t;
    if (t0 < 0) return;
    const named = stack.filter((n) => n !== '(anonymous)');
    const what = named.length === 0 ? stack.join(' › ') : named.slice(0, depth).join(' › ');
    const last = runs[runs.length - 1];
    if (last && last.what === what) last.to = t - t0;
    else runs.push({ from: t - t0, to: t - t0, what });
  });
  console.log(`${label}: timeline from the tap (runs of samples of 0.5 ms or more)`);
  for (const r of runs)
    if (r.to - r.from >= 0.5 && r.what !== '(idle)' && r.from < untilMs)
      console.log(
        `  +${r.from.toFixed(1).padStart(6)} ${(r.to - r.from).toFixed(1).padStart(5)} ms  ${r.what.slice(0, 140)}`,
      );
}
