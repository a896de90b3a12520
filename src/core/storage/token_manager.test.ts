/*
 * Runs the token manager against two fakes, a plain key-value backend and an encrypted store, and
 * checks what ends up in memory, in each store and in the log. `start` fills both fakes and
 * initialises the manager, while `restart` builds a new manager over the same data to prove what
 * was persisted. Cases that need a failing or unreadable store set up the fakes by hand, because
 * the fault must be in place before `init` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNED_IN_HINT_KEY } from '../../platform/boot_hint';
import { KvStore } from '../../platform/kv_store';
import { FakeKvBackend } from '../../platform/kv_store_fake';
import { SecureStorage } from '../../platform/secure_storage';
import { FakeSecureStore } from '../../platform/secure_storage_fake';
import { ImLog } from '../utils/im_log';
import { TokenManager } from './token_manager';

let kv: FakeKvBackend;
let secure: FakeSecureStore;
let lines: string[];

beforeEach(() => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
});
// The manager and both stores are process-wide, so each is reset to keep one case's session out of
// the next.
afterEach(() => {
  ImLog.setSinkForTests(null);
  TokenManager.resetForTests();
  KvStore.resetForTests();
  SecureStorage.setForTests(null);
});

/**
 * Doesn't reset the manager itself: a second call within one test runs `init` again on the same
 * instance, over new stores. That works because the manager looks up the secure store on each use
 * instead of holding on to it.
 */
async function start(plain: Record<string, string> = {}, encrypted: Record<string, string> = {}) {
  kv = new FakeKvBackend(plain);
  secure = new FakeSecureStore(encrypted);
  KvStore.setBackendForTests(kv);
  SecureStorage.setForTests(secure);
  await TokenManager.instance.init();
  return TokenManager.instance;
}

/** A new process over the same stored data. */
async function restart() {
  // Only the manager and the key-value store are renewed; the secure fake stays installed, so its
  // tokens carry over.
  TokenManager.resetForTests();
  KvStore.setBackendForTests(kv);
  await TokenManager.instance.init();
  return TokenManager.instance;
}

describe('signed-in state and profile reads', () => {
  it.each([
    ['no token', {}, false],
    ['an empty access token', { access_token: '' }, false],
    ['an access token', { access_token: 'a1' }, true],
  ])('%s: isLoggedIn is %s', async (_l, enc, expected) => {
    expect((await start({}, enc)).isLoggedIn).toBe(expected);
  });

  it.each([
    ['1', { can_view_online_status: 1 }, true, null],
    ['true', { can_view_online_status: true }, true, null],
    ['the text "1"', { can_view_online_status: '1' }, false, null],
    ['the text "true"', { can_view_online_status: 'true' }, false, null],
    ['a missing key', { openim_user_id: 'u1' }, false, 'u1'],
    ['a numeric IM id', { openim_user_id: 1001 }, false, '1001'],
    ['an IM id of another type', { openim_user_id: { x: 1 } }, false, null],
  ])('profile with %s', async (_l, info, canView, imId) => {
    // Encoded twice: once because the profile is saved as JSON text, and once for the form in
    // which the backend holds a string value.
    const tm = await start({ user_info: JSON.stringify(JSON.stringify(info)) });
    expect(tm.canViewOnlineStatus).toBe(canView);
    expect(tm.openimUserId).toBe(imId);
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['broken JSON', '{"id":'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('"user_info" holding %s reads as no profile and is left as it is', async (_l, text) => {
    const tm = await start({ user_info: JSON.stringify(text) });
    expect(tm.userInfo).toBeNull();
    expect(tm.openimUserId).toBeNull();
    expect(tm.canViewOnlineStatus).toBe(false);
    // Reading must not repair or delete a bad profile, so no write or removal may be logged.
    expect(kv.log).toEqual([]);
  });

  it('throws when read before init', () => {
    expect(() => TokenManager.instance.isLoggedIn).toThrow(/before init/);
  });
});

describe('writing the session', () => {
  it('writes the given tokens in order, never an empty IM token, and keeps what was not given', async () => {
    const tm = await start({}, { access_token: 'a0', refresh_token: 'r0', im_token: 'i0' });
    // The empty IM token and the absent refresh token are both skipped, which leaves a single
    // write from this call.
    await tm.saveTokens({ accessToken: 'a1', imToken: '' });
    expect([tm.accessToken, tm.refreshToken, tm.imToken]).toEqual(['a1', 'r0', 'i0']);
    await tm.saveTokens({ accessToken: 'a2', refreshToken: 'r2', imToken: 'i2' });
    // One entry comes from the first call and three from the second, in the fixed order access,
    // refresh, IM.
    expect(secure.log).toEqual(['set access_token', 'set access_token', 'set refresh_token', 'set im_token']);
    const again = await restart();
    expect([again.accessToken, again.refreshToken, again.imToken]).toEqual(['a2', 'r2', 'i2']);
    expect(kv.raw.has('access_token')).toBe(false);
  });

  it('clears tokens and profile but keeps flags and other keys', async () => {
    const tm = await start({}, { access_token: 'a', refresh_token: 'r', im_token: 'i' });
    await tm.saveUserInfo({ id: 7, openim_user_id: 'u7' });
    await tm.setFlag('leader_pinned_7');
    await tm.clearAuth();
    // Looks at the tail of the log only. The removals follow the order of the manager's key list.
    expect(secure.log.slice(-3)).toEqual(['remove access_token', 'remove refresh_token', 'remove im_token']);
    expect(kv.log.at(-1)).toBe('remove user_info');
    expect([tm.isLoggedIn, tm.accessToken, tm.userInfo]).toEqual([false, null, null]);
    const again = await restart();
    // Flags live in the plain store under their own keys, which signing out doesn't touch, so a
    // pinned leader is still known at the next start.
    expect(again.getFlag('leader_pinned_7')).toBe(true);
    expect(again.getFlag('leader_pinned_8')).toBe(false);
    expect(again.isLoggedIn).toBe(false);
  });
});

describe('moving tokens out of the plain store', () => {
  it('moves each plain token into the encrypted store and removes the plain copy', async () => {
    // The access token is stored as bare text and the refresh token as quoted JSON; both must read
    // back as the plain value. `other` shows that keys which are no tokens stay put.
    const tm = await start({
      access_token: 'a-old',
      refresh_token: '"r-old"',
      im_token: 'i-old',
      other: '"x"',
    });
    expect([tm.accessToken, tm.refreshToken, tm.imToken]).toEqual(['a-old', 'r-old', 'i-old']);
    // Sorted because the three moves run side by side, so the order of insertion is not what is
    // being tested.
    expect([...secure.values.keys()].sort()).toEqual(['access_token', 'im_token', 'refresh_token']);
    expect([...kv.raw.keys()]).toEqual(['other']);
    // Encrypted copy first, plain copy dropped after.
    expect(secure.log[0]).toBe('set access_token');
    expect(kv.log[0]).toBe('remove access_token');
  });

  it('lets the plain value win over an older encrypted one, and drops an empty plain IM token', async () => {
    const tm = await start(
      { access_token: 'newer', im_token: '""' },
      { access_token: 'older', im_token: 'i1' },
    );
    // A plain token, when present, is used before the encrypted read is considered. The empty
    // plain IM token is removed without being copied, so its answer is null and the encrypted `i1`
    // applies.
    expect(tm.accessToken).toBe('newer');
    expect(tm.imToken).toBe('i1');
    expect(kv.raw.has('im_token')).toBe(false);
  });

  it('keeps the plain copy when the encrypted write fails, so nothing is lost', async () => {
    kv = new FakeKvBackend({ access_token: 'a-old' });
    secure = new FakeSecureStore();
    // The failing write skips the removal that follows it, yet the plain value is still returned,
    // so this run is signed in.
    secure.failWrites = new Error('keystore busy');
    KvStore.setBackendForTests(kv);
    SecureStorage.setForTests(secure);
    await TokenManager.instance.init();
    expect(TokenManager.instance.accessToken).toBe('a-old');
    expect(kv.raw.get('access_token')).toBe('a-old');
    expect(lines[0]).toBe('[TokenManager/E] access_token 迁移到加密存储失败，下次启动重试');
    // With writes working again, the next start finds the plain copy and completes the move.
    secure.failWrites = null;
    expect((await restart()).accessToken).toBe('a-old');
    expect(kv.raw.has('access_token')).toBe(false);
    expect(secure.values.get('access_token')).toBe('a-old');
  });
});

describe('unreadable credentials', () => {
  it('wipes them, logs it and starts signed out instead of failing', async () => {
    kv = new FakeKvBackend({ user_info: JSON.stringify('{"id":1}'), leader_pinned_1: 'true' });
    secure = new FakeSecureStore({ access_token: 'a', refresh_token: 'r' });
    // One unreadable token is enough: its rejected read fails the combined load, so the readable
    // access token is discarded too, and the stored profile goes with it.
    secure.unreadable.add('refresh_token');
    KvStore.setBackendForTests(kv);
    SecureStorage.setForTests(secure);
    const tm = TokenManager.instance;
    await tm.init();
    expect([tm.isLoggedIn, tm.accessToken, tm.userInfo]).toEqual([false, null, null]);
    expect(secure.log).toContain('wipe');
    expect(secure.values.size).toBe(0);
    expect(tm.getFlag('leader_pinned_1')).toBe(true);
    // Passing the error along adds a second, indented line with its text.
    expect(lines).toEqual([
      '[TokenManager/E] 凭据无法读取，已清除，以未登录状态启动',
      '[TokenManager/E]   ↳ Error: unreadable refresh_token',
    ]);
    // A new sign-in has to survive a restart, so the wipe must leave a store that can be read and
    // written again.
    await tm.saveTokens({ accessToken: 'fresh' });
    expect((await restart()).accessToken).toBe('fresh');
  });
});

describe('reading the tokens again', () => {
  const start3 = { access_token: 'a1', refresh_token: 'r1', im_token: 'i1' };
  it.each([
    [
      'another copy renewed them',
      { access_token: 'a2', refresh_token: 'r2', im_token: 'i2' },
      null,
      ['a2', 'r2', 'i2'],
    ],
    ['another copy signed out', {}, null, [null, null, null]],
    ['the store cannot be read', {}, 'refresh_token', ['a1', 'r1', 'i1']],
  ])('when %s', async (_l, now, unreadable, expected) => {
    const tm = await start({}, start3);
    // Changes the store behind the manager's back, as another tab would, while memory still holds
    // the first three tokens.
    secure.values.clear();
    for (const [k, v] of Object.entries(now)) secure.values.set(k, v);
    // Here the access token already reads as missing before the refresh token throws. Memory must
    // still keep all three old values, because the reload fills a separate map and swaps it in
    // only after every read succeeded.
    if (unreadable) secure.unreadable.add(unreadable);
    await tm.reloadTokens();
    expect([tm.accessToken, tm.refreshToken, tm.imToken]).toEqual(expected);
  });
});

describe('the signed-in hint the page reads before any script', () => {
  it('follows the session: set at start and on a sign-in, gone at start and on a sign-out', async () => {
    // A map stands in for `localStorage`, so the hint can be inspected and planted directly.
    const stored = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    });
    try {
      const hint = () => stored.get(SIGNED_IN_HINT_KEY) ?? null;
      const tm = await start({}, { access_token: 'a' });
      expect(hint()).toBe('1');
      await tm.clearAuth();
      expect(hint()).toBeNull();
      // A refresh token alone doesn't count as signed in; only a non-empty access token does, so
      // the hint stays away.
      await tm.saveTokens({ refreshToken: 'r' });
      expect(hint()).toBeNull();
      await tm.saveTokens({ accessToken: 'a2' });
      expect(hint()).toBe('1');
      // Plants a stale hint, then starts with empty stores: `init` must remove it, not merely
      // refrain from setting it.
      stored.set(SIGNED_IN_HINT_KEY, '1');
      await start({}, {});
      expect(hint()).toBeNull();
    } finally {
      // In a `finally` so that a failed expectation doesn't leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
