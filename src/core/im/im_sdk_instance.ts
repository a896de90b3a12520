// The one IM SDK of the process, shared by ImManager (session calls) and every bridge (operations).
import { ImSdk } from '../../platform/im_sdk';

export { IM_DEVICE_ID_KEY } from '../../platform/im_sdk';

let shared: ImSdk | null = null;

export function sharedImSdk(): ImSdk {
  shared ??= new ImSdk();
  return shared;
}

/** Puts a given SDK (e.g. one over a test socket) in place of the shared one; null drops it. */
export function setSharedImSdkForTests(sdk: ImSdk | null): void {
  shared = sdk;
}
