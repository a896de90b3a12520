// Render counts of chosen views for speed measurements: on in test builds (window.__tavrinRenders) and
// when a unit test switches them on.
import { BuildConfig } from '../../config/build_config';

let forced = false;
const counts = new Map<string, number>();

export function countRenderForTests(name: string): void {
  if (!(forced || BuildConfig.TEST_HOOKS)) return;
  counts.set(name, (counts.get(name) ?? 0) + 1);
  if (typeof window === 'undefined') return;
  const w = window as unknown as { __tavrinRenders?: Record<string, number> };
  w.__tavrinRenders ??= {};
  w.__tavrinRenders[name] = counts.get(name) ?? 0;
}

export function renderCount(name: string): number {
  return counts.get(name) ?? 0;
}

/** Switches counting on or off in unit tests; counts start again from 0. */
export function setRenderCountingForTests(on: boolean): void {
  forced = on;
  counts.clear();
}
