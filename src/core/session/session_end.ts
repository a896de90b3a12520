// The one way a signed-in session ends, whatever ended it (logout, password change, account
// cancellation, a refused token refresh, a kick): the IM session and the push alias go, every store
// loses what belongs to the user, and the sign-in page replaces the whole stack.
import { afterNextFrame, Nav } from '../../framework';
import { KvStore } from '../../platform/kv_store';
import { ImManager } from '../im/im_manager';
import { forgetImUserData } from '../im/im_sdk_instance';
import { PushManager } from '../push/push_manager';
import { LeftGroupsManager } from '../storage/left_groups_manager';
import { TokenManager } from '../storage/token_manager';
import { errorText, ImLog } from '../utils/im_log';
import { UiUtil } from '../utils/ui_util';
import { forgetAvatars } from '../widgets/avatar_cache';
import { keptAtSessionEnd } from './device_keys';

const TAG = 'SessionEnd';

export type SessionEndReason =
  'logout' | 'password-changed' | 'account-cancelled' | 'refresh-refused' | 'kicked';

export interface SessionEndOptions {
  /** Loading text shown while it runs; endings the user did not ask for show none. */
  loadingText?: string;
  /** Success toast shown once everything is cleared, before the sign-in page. */
  toast?: string;
}

/** What ends with the session beyond the stores: in-memory state of the areas that hold the user's data. */
export type SessionCleaner = () => void | Promise<void>;
/** Before the sign-in page shows, or one frame after (controllers whose pages must unmount first). */
export type CleanerPhase = 'before-login' | 'after-frame';

interface KeyedStore {
  keys(): string[];
  remove(key: string): Promise<void> | void;
}

export interface SessionEndDeps {
  imLogout(): Promise<void>;
  unbindPush(): Promise<void>;
  clearAuth(): Promise<void>;
  clearLeftGroups(): Promise<void>;
  /** Failed-send copies and whatever else the IM SDK keeps for its users. */
  forgetImUserData(): unknown;
  forgetAvatars(): Promise<void>;
  kv(): KeyedStore | null;
  local(): KeyedStore | null;
  showLoading(text: string): void;
  hideLoading(): void;
  showSuccess(text: string): void;
  toLogin(): void;
  afterNextFrame(cb: () => void): void;
}

function localStorageKeys(): KeyedStore | null {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  if (!ls) return null;
  return {
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
    remove: (k) => ls.removeItem(k),
  };
}

function appDeps(): SessionEndDeps {
  return {
    imLogout: () => ImManager.instance.logout(),
    unbindPush: () => PushManager.instance.unbindUser(),
    clearAuth: () => TokenManager.instance.clearAuth(),
    clearLeftGroups: () => LeftGroupsManager.instance.clear(),
    forgetImUserData,
    forgetAvatars,
    kv: () => (KvStore.isOpen ? KvStore.instance : null),
    local: localStorageKeys,
    showLoading: (t) => UiUtil.showLoading(t),
    hideLoading: () => UiUtil.hideLoading(),
    showSuccess: (t) => UiUtil.showSuccess(t),
    // a second ending right after the first leaves the sign-in page as it is
    toLogin: () => {
      if (Nav.stack.length !== 1 || Nav.currentRoute !== '/login') void Nav.offAllNamed('/login');
    },
    afterNextFrame: (cb) => void afterNextFrame(cb),
  };
}

let deps: SessionEndDeps | null = null;
let running: Promise<void> | null = null;
const cleaners = new Map<string, { run: SessionCleaner; phase: CleanerPhase }>();

/** Adds (or replaces, by name) what an area forgets when a session ends. */
export function onSessionEnd(name: string, run: SessionCleaner, phase: CleanerPhase = 'before-login'): void {
  cleaners.set(name, { run, phase });
}

export function resetSessionEndForTests(d: Partial<SessionEndDeps> = {}): void {
  deps = { ...appDeps(), ...d };
  running = null;
  cleaners.clear();
}

/**
 * Ends the session. Each step's failure is logged and the next step still runs: a store that cannot be
 * cleared must not keep the user signed in. A second call while one runs joins it.
 */
export function endSession(reason: SessionEndReason, opts: SessionEndOptions = {}): Promise<void> {
  const d = deps ?? appDeps();
  // Joining one under way (a cancellation whose kick arrived first): this caller's loading goes and
  // its toast still shows.
  if (running)
    return running.then(() => {
      if (opts.loadingText) d.hideLoading();
      if (opts.toast) d.showSuccess(opts.toast);
    });
  const cleared = clearAndLeave(reason, opts, d).finally(() => {
    if (running === cleared) running = null;
  });
  running = cleared;
  // The controllers of the pages just left go one frame later, once those pages are unmounted.
  return cleared.then(
    () =>
      new Promise<void>((resolve) => d.afterNextFrame(() => void runCleaners('after-frame').then(resolve))),
  );
}

async function step(name: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (e) {
    ImLog.w(`${name} 失败（继续结束会话）: ${errorText(e)}`, TAG);
  }
}

async function sweep(store: KeyedStore | null, kind: 'kv' | 'local'): Promise<void> {
  if (!store) return;
  for (const key of store.keys())
    if (!keptAtSessionEnd(kind, key)) await step(`清除 ${key}`, () => store.remove(key));
}

async function runCleaners(phase: CleanerPhase): Promise<void> {
  for (const [name, c] of [...cleaners]) if (c.phase === phase) await step(name, c.run);
}

/**
 * Drops the controllers the session's screens keep for good (the home's), one frame later, once their
 * pages are unmounted: a home drawn at start that start-up then replaced builds them afresh next time.
 */
export function forgetSessionScreens(): Promise<void> {
  return new Promise((resolve) =>
    (deps ?? appDeps()).afterNextFrame(() => void runCleaners('after-frame').then(resolve)),
  );
}

async function forgetUserStores(d: SessionEndDeps): Promise<void> {
  await step('清除 IM 本地数据', () => d.forgetImUserData());
  await step('清除头像缓存', () => d.forgetAvatars());
  await sweep(d.kv(), 'kv');
  await sweep(d.local(), 'local');
}

/**
 * A start with nobody signed in finds no user data either: an ending cut short (the app closed while
 * it ran) may have left some behind.
 */
export async function forgetSignedOutData(): Promise<void> {
  const d = deps ?? appDeps();
  await step('清除已退出群', () => d.clearLeftGroups());
  await forgetUserStores(d);
}

async function clearAndLeave(
  reason: SessionEndReason,
  opts: SessionEndOptions,
  d: SessionEndDeps,
): Promise<void> {
  ImLog.w(`结束会话: ${reason}`, TAG);
  if (opts.loadingText) d.showLoading(opts.loadingText);
  await step('IM 登出', () => d.imLogout());
  await step('推送别名解绑', () => d.unbindPush());
  await step('清除登录状态', () => d.clearAuth());
  await step('清除已退出群', () => d.clearLeftGroups());
  await forgetUserStores(d);
  await runCleaners('before-login');
  if (opts.loadingText) d.hideLoading();
  if (opts.toast) d.showSuccess(opts.toast);
  d.toLogin();
}
