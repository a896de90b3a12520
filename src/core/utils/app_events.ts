// Awaitable app events for end-to-end tests (test builds only): window.__tavrinEvents.
import { BuildConfig } from '../../config/build_config';

export function announce(name: string): void {
  if (!BuildConfig.TEST_HOOKS || typeof window === 'undefined') return;
  const w = window as unknown as { __tavrinEvents?: string[] };
  w.__tavrinEvents ??= [];
  w.__tavrinEvents.push(name);
}

/** Lets end-to-end tests open a screen by its name (test builds only): window.__tavrinOpen. */
export function exposeRouteOpener(open: (name: string, args?: unknown) => void): void {
  if (!BuildConfig.TEST_HOOKS || typeof window === 'undefined') return;
  (window as unknown as { __tavrinOpen?: (name: string, args?: unknown) => void }).__tavrinOpen = open;
}

/** Lets end-to-end tests read a screen's state that a virtualised list does not mount (test builds only). */
export function exposeProbe(name: string, read: (() => unknown) | null): void {
  if (!BuildConfig.TEST_HOOKS || typeof window === 'undefined') return;
  const w = window as unknown as { __tavrinProbes?: Record<string, () => unknown> };
  w.__tavrinProbes ??= {};
  if (read) w.__tavrinProbes[name] = read;
  else delete w.__tavrinProbes[name];
}

/** Lets end-to-end tests read the running call's inbound audio (test builds only): window.__tavrinCallAudio. */
export function exposeCallAudio(read: () => Promise<{ bytesReceived: number; audioLevel: number }[]>): void {
  if (!BuildConfig.TEST_HOOKS || typeof window === 'undefined') return;
  (window as unknown as { __tavrinCallAudio?: typeof read }).__tavrinCallAudio = read;
}
