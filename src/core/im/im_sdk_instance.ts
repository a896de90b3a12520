// The one IM SDK of the process, shared by ImManager (session calls) and every bridge (operations). Its
// code is fetched by the first call that needs it (start-up's initSDK, or a sign-in that overtakes it).
import { BuildConfig } from '../../config/build_config';
import type { ImSdk, ImSdkOptions } from '../../platform/im_sdk/im_sdk';
import { loadOnce } from '../utils/lazy_facade';
import type { ListenerSdk } from './im_listeners';

export { IM_DEVICE_ID_KEY } from '../../platform/im_sdk/device_id';

let shared: ImSdk | null = null;
const sdkCode = loadOnce(() => import('../../platform/im_sdk/im_sdk'));

/** The shared SDK, created when its code has arrived; a failed fetch is asked again next time. */
export async function loadImSdk(): Promise<ImSdk> {
  if (shared) return shared;
  const m = await sdkCode.get();
  shared ??= new m.ImSdk(testKeepAlive());
  return shared;
}

type SessionCalls = Pick<ImSdk, 'initSDK' | 'unInitSDK' | 'login' | 'logout' | 'request' | 'preconnect'> &
  ListenerSdk;

/** The SDK's calls, each waiting for the SDK's code on first use. */
const calls: SessionCalls = {
  initSDK: async (...a) => (await loadImSdk()).initSDK(...a),
  unInitSDK: async () => (await loadImSdk()).unInitSDK(),
  login: async (...a) => (await loadImSdk()).login(...a),
  logout: async () => (await loadImSdk()).logout(),
  // called after initSDK, so the code is there
  preconnect: () => shared?.preconnect(),
  request: async (op, args) => (await loadImSdk()).request(op, args),
  setConversationListener: async (l) => (await loadImSdk()).setConversationListener(l),
  setFriendshipListener: async (l) => (await loadImSdk()).setFriendshipListener(l),
  setGroupListener: async (l) => (await loadImSdk()).setGroupListener(l),
  setMessageListener: async (l) => (await loadImSdk()).setMessageListener(l),
  setBusinessListener: async (l) => (await loadImSdk()).setBusinessListener(l),
  setUserListener: async (l) => (await loadImSdk()).setUserListener(l),
};

export function sharedImSdk(): SessionCalls {
  return calls;
}

/** Forgets what the device keeps for signed-in users (failed sends), loading the SDK's code for it. */
export async function forgetImUserData(): Promise<void> {
  (await loadImSdk()).forgetUserData();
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
