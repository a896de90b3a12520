// Frame scheduling without a toolkit: "after the next frame" means after React has committed and the
// browser has painted once.

export function afterNextFrame(cb: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) cb();
  };
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => setTimeout(run, 0));
    return () => {
      cancelled = true;
      cancelAnimationFrame(id);
    };
  }
  const t = setTimeout(run, 16);
  return () => {
    cancelled = true;
    clearTimeout(t);
  };
}

export interface FrameThrottled {
  (): void;
  /** Drops a run still to come and forgets the last one. */
  cancel(): void;
}

/**
 * `fn` once the next frame is drawn, at most once per `ms`: a call within `ms` of the last run runs at
 * the end of that time (once, however many calls came), so the last change is never lost.
 */
export function afterFrameAtMostEvery(
  fn: () => void,
  ms: number,
  now: () => number = () => performance.now(),
): FrameThrottled {
  let ranAt = Number.NEGATIVE_INFINITY;
  let frame: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const inFrame = () => {
    timer = null;
    frame = afterNextFrame(() => {
      frame = null;
      ranAt = now();
      fn();
    });
  };
  const call = () => {
    if (frame || timer) return;
    const wait = ranAt + ms - now();
    if (wait > 0) timer = setTimeout(inFrame, wait);
    else inFrame();
  };
  return Object.assign(call, {
    cancel: () => {
      frame?.();
      frame = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      ranAt = Number.NEGATIVE_INFINITY;
    },
  });
}

/** Runs `cb` once the page is idle, at the latest after `timeoutMs` (after a second where idle is unknown). */
export function whenIdle(cb: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => cb(), { timeout: timeoutMs });
  else setTimeout(cb, Math.min(timeoutMs, 1_000));
}

/** Runs `cb` in a later microtask. */
export function microtask(cb: () => void): void {
  queueMicrotask(cb);
}

/** Resolves in a later task, so that input and paint waiting behind a long job get their turn. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}
