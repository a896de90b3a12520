// A bridge whose code (and the SDK's) is fetched with its first call, for the services the first screen
// holds; a screen's own chunk may use `createBridge` directly.
import { lazyFacade } from '../utils/lazy_facade';
import type { ImSdkBridge } from './im_bridge_contract';

export function lazyBridge(): ImSdkBridge {
  let bridge: Promise<ImSdkBridge> | null = null;
  return lazyFacade<ImSdkBridge>(() => {
    bridge ??= import('./im_sdk_bridge').then((m) => m.createBridge());
    return bridge;
  });
}
