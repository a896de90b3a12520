/*
 * Checks which stored keys outlive a session, then runs the ending against fakes that write their
 * calls into one shared list, so the order of steps can be compared. After-frame callbacks wait in
 * a queue until a test releases them. A test of an ending starts it, lets a timer turn pass so the
 * steps up to /login finish, runs the queued frame, and then awaits the promise. Awaiting the
 * first call's promise before the frame would hang, since it resolves only after the after-frame
 * cleaners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptAtSessionEnd } from './device_keys';
import {
  endSession,
  forgetSignedOutData,
  onSessionEnd,
  resetSessionEndForTests,
  type SessionEndDeps,
} from './session_end';

describe('which keys survive the end of a session', () => {
  // The same name can differ by store: tavrin.im.device_id stays in localStorage but goes from the
  // key-value store. A prefixed local key is judged by the rest of its name, so
  // CapacitorStorage.user_info is looked up as user_info and goes.
  it.each([
    ['kv', 'app_config_cache', true],
    ['kv', 'apirouter_endpoints', true],
    ['kv', 'apirouter_current_url', true],
    ['kv', 'msgSoundEnabled', true],
    ['kv', 'user_info', false],
    ['kv', 'left_group_ids', false],
    ['kv', 'im_search_history', false],
    ['kv', 'leader_pinned_u1', false],
    ['kv', 'chats-app-u1', false],
    ['kv', 'dismissedGroupIDs', false],
    ['kv', 'tavrin.im.device_id', false],
    ['local', 'tavrin.im.device_id', true],
    ['local', 'push_registration_id', true],
    ['local', 'tavrin.im.failed_sends.u1', false],
    ['local', 'CapacitorStorage.app_config_cache', true],
    ['local', 'CapacitorStorage.msgSoundEnabled', true],
    ['local', 'CapacitorStorage.user_info', false],
    ['local', 'CapacitorStorage.im_search_history', false],
    ['local', 'app_config_cache', false],
    ['local', 'anything.else', false],
  ] as const)('%s %s → kept %s', (store, key, kept) => {
    expect(keptAtSessionEnd(store, key)).toBe(kept);
  });
});

class MemStore {
  constructor(readonly values: Map<string, string>) {}
  /**
   * Hands out a fresh array, so the sweep can remove keys from the map while it walks the names.
   */
  keys = () => [...this.values.keys()];
  remove = (k: string) => {
    this.values.delete(k);
  };
}

let calls: string[];
let frames: Array<() => void>;
let kv: MemStore;
let local: MemStore;
/**
 * Read when a step is called, not when the fakes are built, so a test may still replace the set
 * after beforeEach.
 */
let failing: Set<string>;

function fakeDeps(): SessionEndDeps {
  const rec =
    (name: string) =>
    async (..._args: unknown[]): Promise<void> => {
      // The name goes in before the throw, so a failing step still shows up as called.
      calls.push(name);
      if (failing.has(name)) throw new Error(`${name} broke`);
    };
  return {
    imLogout: rec('imLogout'),
    unbindPush: rec('unbindPush'),
    clearAuth: rec('clearAuth'),
    clearLeftGroups: rec('clearLeftGroups'),
    forgetImUserData: () => void calls.push('forgetImUserData'),
    forgetAvatars: rec('forgetAvatars'),
    kv: () => kv,
    local: () => local,
    showLoading: (t) => void calls.push(`loading ${t}`),
    hideLoading: () => void calls.push('hideLoading'),
    showSuccess: (t) => void calls.push(`toast ${t}`),
    toLogin: () => void calls.push('toLogin'),
    afterNextFrame: (cb) => void frames.push(cb),
  };
}

async function nextFrame(): Promise<void> {
  // The timer turn lets the promise steps settle, so the ending has queued its callback before the
  // queue is read. splice(0) then empties the queue first, leaving whatever the callbacks queue
  // for a later frame.
  await new Promise((r) => setTimeout(r, 0));
  for (const f of frames.splice(0)) f();
}

beforeEach(() => {
  calls = [];
  frames = [];
  failing = new Set();
  kv = new MemStore(
    new Map([
      ['app_config_cache', '{}'],
      ['user_info', '{}'],
      ['im_search_history', '[]'],
      ['msgSoundEnabled', 'false'],
    ]),
  );
  local = new MemStore(
    new Map([
      ['tavrin.im.device_id', 'dev_1'],
      ['tavrin.im.failed_sends.u1', '[{"text":"secret"}]'],
      ['push_registration_id', 'rid'],
    ]),
  );
  // Also clears the registered cleaners and the running ending, which are module state and would
  // otherwise carry over between tests.
  resetSessionEndForTests(fakeDeps());
});

afterEach(() => resetSessionEndForTests());

describe('the session-end sequence', () => {
  it('logs out of IM, unbinds push, clears every store, then shows /login; controllers go a frame later', async () => {
    onSessionEnd('notices', () => void calls.push('notices'));
    onSessionEnd('home', () => void calls.push('home'), 'after-frame');
    const done = endSession('logout', { loadingText: '正在退出...', toast: '账户已注销' });
    await new Promise((r) => setTimeout(r, 0));
    // home is registered but absent here: its phase waits for the frame released below.
    expect(calls).toEqual([
      'loading 正在退出...',
      'imLogout',
      'unbindPush',
      'clearAuth',
      'clearLeftGroups',
      'forgetImUserData',
      'forgetAvatars',
      'notices',
      'hideLoading',
      'toast 账户已注销',
      'toLogin',
    ]);
    expect(kv.keys().sort()).toEqual(['app_config_cache', 'msgSoundEnabled']);
    expect(local.keys().sort()).toEqual(['push_registration_id', 'tavrin.im.device_id']);
    await nextFrame();
    await done;
    expect(calls.at(-1)).toBe('home');
  });

  it('goes on past every failing step and still reaches /login', async () => {
    failing = new Set(['imLogout', 'unbindPush', 'clearAuth', 'clearLeftGroups', 'forgetAvatars']);
    // This cleaner throws before it returns a promise; the step calls it inside its try, so a
    // throw and a rejection are handled alike.
    onSessionEnd('broken', () => {
      throw new Error('cleaner broke');
    });
    const done = endSession('refresh-refused');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.at(-1)).toBe('toLogin');
    expect(kv.keys()).not.toContain('user_info');
    await nextFrame();
    await done;
  });

  it('a second ending while one runs joins it; a later one runs again', async () => {
    const a = endSession('kicked');
    // The first call sets the running promise before it returns, so this one joins even with no
    // wait between them.
    const b = endSession('refresh-refused');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.filter((c) => c === 'toLogin')).toHaveLength(1);
    await nextFrame();
    await Promise.all([a, b]);
    const c = endSession('logout');
    await new Promise((r) => setTimeout(r, 0));
    await nextFrame();
    await c;
    expect(calls.filter((x) => x === 'toLogin')).toHaveLength(2);
  });

  it('a cancellation joining a kick under way still closes its loading dialog and shows its toast', async () => {
    const kick = endSession('kicked');
    const cancel = endSession('account-cancelled', { loadingText: '注销中...', toast: '账户已注销' });
    await new Promise((r) => setTimeout(r, 0));
    // The kick has no options, so its own run stops at toLogin; the last two entries come from the
    // joining call once that run has settled.
    expect(calls.slice(-3)).toEqual(['toLogin', 'hideLoading', 'toast 账户已注销']);
    await nextFrame();
    await Promise.all([kick, cancel]);
  });

  it('shows no loading dialog or toast for endings the user did not ask for', async () => {
    const done = endSession('kicked');
    await new Promise((r) => setTimeout(r, 0));
    await nextFrame();
    await done;
    expect(calls.some((c) => c.startsWith('loading') || c.startsWith('toast') || c === 'hideLoading')).toBe(
      false,
    );
  });

  it('a start with nobody signed in clears what a cut-short ending left, and nothing else happens', async () => {
    await forgetSignedOutData();
    expect(calls).toEqual(['clearLeftGroups', 'forgetImUserData', 'forgetAvatars']);
    expect(kv.keys().sort()).toEqual(['app_config_cache', 'msgSoundEnabled']);
    expect(local.keys().sort()).toEqual(['push_registration_id', 'tavrin.im.device_id']);
  });
});
