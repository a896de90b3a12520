// Whether start-up is over: its first route chosen and open. A screen drawn while start-up still runs
// (the home, for a stored session) holds its requests and IM repairs until then, so that they come in
// start-up's order, after its own.

let started = false;
const waiting = new Set<() => void>();

/** Runs `cb` once start-up is over (at once when it is); answers the cancel. */
export function afterAppStart(cb: () => void): () => void {
  if (started) {
    cb();
    return () => {};
  }
  waiting.add(cb);
  return () => void waiting.delete(cb);
}

export function markAppStarted(): void {
  if (started) return;
  started = true;
  for (const cb of [...waiting]) cb();
  waiting.clear();
}

export function resetAppStartForTests(): void {
  started = false;
  waiting.clear();
}
