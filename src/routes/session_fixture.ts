// Unit-test set-up shared by the guard, page and controller tests: fresh stores and a session switch.
import { AppConfigManager } from '../core/storage/app_config_manager';
import { TokenManager } from '../core/storage/token_manager';
import { UiUtil } from '../core/utils/ui_util';
import { Nav, Overlay, Registry } from '../framework';
import { KvStore } from '../platform/kv_store';
import { FakeKvBackend } from '../platform/kv_store_fake';
import { SecureStorage } from '../platform/secure_storage';
import { FakeSecureStore } from '../platform/secure_storage_fake';

export interface FreshStores {
  kv: FakeKvBackend;
  secure: FakeSecureStore;
}

/** Empty stores, a signed-out TokenManager, an empty configuration and an empty navigator. */
export async function freshApp(): Promise<FreshStores> {
  const kv = new FakeKvBackend();
  const secure = new FakeSecureStore();
  KvStore.setBackendForTests(kv);
  SecureStorage.setForTests(secure);
  TokenManager.resetForTests();
  await TokenManager.instance.init();
  await configure({});
  Nav.resetForTests();
  Registry.resetForTests();
  Overlay.resetForTests();
  UiUtil.resetForTests();
  return { kv, secure };
}

export async function setSignedIn(signedIn: boolean): Promise<void> {
  if (signedIn) await TokenManager.instance.saveTokens({ accessToken: 'at', refreshToken: 'rt' });
  else await TokenManager.instance.clearAuth();
}

/** A configuration as if the server had just answered it. */
export async function configure(config: Record<string, unknown>): Promise<void> {
  const m = AppConfigManager.resetForTests({ fetchConfig: async () => config, log: () => {} });
  await m.refresh();
}
