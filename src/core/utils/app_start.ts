// Whether start-up is over: its first route chosen and open. A screen drawn while start-up still runs
// (the home, for a stored session) holds its requests and IM repairs until then, so that they come in
// start-up's order, after its own.

import { whenIdle } from '../../framework';

let started = false;
const waiting = new Set<() => void>();

/** Longest wait for an idle moment once start-up is over. */
const IDLE_WAIT_MS = 1_000;

/**
 * Runs `cb` once start-up is over and the page is next idle (at most a second later), so that it comes
 * after start-up's own work and out of the way of the first screen's: answers the cancel.
 */
export function afterAppStart(cb: () => void): () => void {
  let cancelled = false;
  const run = () => whenIdle(() => cancelled || cb(), IDLE_WAIT_MS);
  if (started) run();
  else waiting.add(run);
  return () => {
    cancelled = true;
    waiting.delete(run);
  };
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
