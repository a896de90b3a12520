// Awaitable app events for end-to-end tests (test builds only): window.__tavrinEvents.
import { BuildConfig } from '../../config/build_config';

export function announce(name: string): void {
  if (!BuildConfig.TEST_HOOKS || typeof window === 'undefined') return;
  const w = window as unknown as { __tavrinEvents?: string[] };
  w.__tavrinEvents ??= [];
  w.__tavrinEvents.push(name);
}
