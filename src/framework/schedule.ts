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

/** Runs `cb` in a later microtask. */
export function microtask(cb: () => void): void {
  queueMicrotask(cb);
}
