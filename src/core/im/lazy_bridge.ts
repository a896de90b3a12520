// A bridge whose code (and the SDK's) is fetched with its first call, for the services the first screen
// holds; a screen's own chunk may use `createBridge` directly.
import { lazyFacade, loadOnce } from '../utils/lazy_facade';
import type { ImSdkBridge } from './im_bridge_contract';

const code = loadOnce(() => import('./im_sdk_bridge'));

/** The bridge's code, fetched once; a failed fetch is asked again next time. */
export function loadBridgeCode(): Promise<unknown> {
  return code.get();
}

export function lazyBridge(): ImSdkBridge {
  let bridge: ImSdkBridge | null = null;
  // once the code is in, a new bridge (a room just opened) calls straight through, so its first request
  // leaves inside the tap rather than after the render
  const ready = () => {
    const m = code.peek();
    if (!bridge && m) bridge = m.createBridge();
    return bridge;
  };
  return lazyFacade<ImSdkBridge>(async () => {
    const m = await code.get();
    bridge ??= m.createBridge();
    return bridge;
  }, ready);
}
