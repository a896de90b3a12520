// The one IM SDK of the process, shared by ImManager (session calls) and every bridge (operations).
import { BuildConfig } from '../../config/build_config';
import { ImSdk, type ImSdkOptions } from '../../platform/im_sdk';

export { IM_DEVICE_ID_KEY } from '../../platform/im_sdk';

let shared: ImSdk | null = null;

export function sharedImSdk(): ImSdk {
  shared ??= new ImSdk(testKeepAlive());
  return shared;
}

/** Puts a given SDK (e.g. one over a test socket) in place of the shared one; null drops it. */
export function setSharedImSdkForTests(sdk: ImSdk | null): void {
  shared = sdk;
}

/** Test builds may shorten the keep-alive (window.__tavrinImKeepAlive) so a dead link is found sooner. */
function testKeepAlive(): ImSdkOptions {
  if (!BuildConfig.TEST_HOOKS || typeof window === 'undefined') return {};
  const k = (window as { __tavrinImKeepAlive?: { intervalMs?: unknown; timeoutMs?: unknown } })
    .__tavrinImKeepAlive;
  const ms = (x: unknown) => (typeof x === 'number' && x > 0 ? x : undefined);
  return { pingIntervalMs: ms(k?.intervalMs), pingTimeoutMs: ms(k?.timeoutMs) };
}
