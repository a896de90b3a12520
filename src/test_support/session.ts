// Unit-test helpers: a signed-in (or signed-out) session over the in-memory stores.
import { TokenManager } from '../core/storage/token_manager';
import { KvStore } from '../platform/kv_store';
import { FakeKvBackend } from '../platform/kv_store_fake';
import { SecureStorage } from '../platform/secure_storage';
import { FakeSecureStore } from '../platform/secure_storage_fake';

/** A fresh store with tokens and the given profile keys, and an initialised TokenManager. */
export async function signInForTests(userInfo: Record<string, unknown> = {}): Promise<TokenManager> {
  TokenManager.resetForTests();
  KvStore.resetForTests();
  KvStore.setBackendForTests(new FakeKvBackend({}));
  SecureStorage.setForTests(new FakeSecureStore({}));
  const tm = TokenManager.instance;
  await tm.init();
  await tm.saveTokens({ accessToken: 'at', refreshToken: 'rt', imToken: 'it' });
  await tm.saveUserInfo(userInfo);
  return tm;
}

/** Forgets the tokens of the session made by `signInForTests` (the store stays open). */
export function signOutForTests(): void {
  void TokenManager.instance.clearAuth();
}
