// A bridge whose code (and the SDK's) is fetched with its first call, for the services the first screen
// holds; a screen's own chunk may use `createBridge` directly.
import { lazyFacade } from '../utils/lazy_facade';
import type { ImSdkBridge } from './im_bridge_contract';

type BridgeCode = typeof import('./im_sdk_bridge');

let code: BridgeCode | null = null;
let loading: Promise<BridgeCode> | null = null;

/** The bridge's code, fetched once; a failed fetch is asked again next time. */
export function loadBridgeCode(): Promise<BridgeCode> {
  if (code) return Promise.resolve(code);
  loading ??= import('./im_sdk_bridge').then(
    (m) => {
      code = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function lazyBridge(): ImSdkBridge {
  let bridge: ImSdkBridge | null = null;
  // once the code is in, a new bridge (a room just opened) calls straight through, so its first request
  // leaves inside the tap rather than after the render
  const ready = () => {
    if (!bridge && code) bridge = code.createBridge();
    return bridge;
  };
  return lazyFacade<ImSdkBridge>(async () => {
    const m = await loadBridgeCode();
    bridge ??= m.createBridge();
    return bridge;
  }, ready);
}
