// The start-up sequence: open the stored state, ask the router whether the business service
// answers, start the IM SDK and the background services, restore the signed-in state, and choose
// the first route.

import type { StoredUserInfo } from './core/storage/token_manager';
import { isTrueOrOne } from './core/storage/token_manager';
import { errorText, ImLog } from './core/utils/im_log';
import { isJsonObject } from './models/json_read';

export const PROFILE_LIMIT_MS = 3_000;
export const CONFIG_LIMIT_MS = 2_000;

export type InitialRoute = '/home' | '/login' | '/service-unavailable';

/** Each service through the one part of its interface that start-up uses. */
export interface StartupDeps {
  isDebugBuild: boolean;
  tokens: {
    init(): Promise<void>;
    readonly isLoggedIn: boolean;
    readonly userInfo: StoredUserInfo | null;
    saveUserInfo(info: StoredUserInfo): Promise<void>;
  };
  leftGroups: { init(): Promise<void> };
  appConfig: { init(): Promise<void>; refresh(): Promise<unknown> };
  router: {
    readonly enabled: boolean;
    warmup(): Promise<void>;
    /** URL of the current endpoint, or null when none is current. */
    currentUrl(): string | null;
    ensureServiceAvailable(): Promise<boolean>;
  };
  im: { initSDK(): Promise<unknown>; retryLogin(): Promise<unknown> };
  incomingCalls: { start(): void };
  push: { init(): Promise<unknown> };
  getProfile(): Promise<unknown>;
  /** Removes every stored value (the key-value store and the credentials). */
  wipeStoredState(): Promise<void>;
  /** Removes what a user left behind, when the start finds nobody signed in. */
  forgetSignedOutData?(): Promise<void>;
  /** Plain console lines ("[Startup] ..."). */
  console(line: string): void;
  /** Told the first route the stored state points to, so its code can be fetched while start-up goes on. */
  expectRoute?(route: InitialRoute): void;
  /**
   * Told, as soon as the stored state shows nobody signed in, that the sign-in form may be drawn before
   * the service check; start-up goes on once it settles (the form painted), and still ends on
   * "/service-unavailable" when the service is down.
   */
  showSignInEarly?(): Promise<void> | void;
  /**
   * Told, as soon as the stored state shows a signed-in user, that the home may be drawn while the service
   * check and the refreshes run; start-up goes on at once, and still ends on "/service-unavailable" when
   * the service is down.
   */
  showHomeEarly?(): void;
  /**
   * Told once, before "runApp", that business requests may go out: the service check is over and,
   * signed out, what a user left behind is gone (a sign-in made meanwhile waits for this).
   */
  businessReady?(): void;
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** Waits at most `ms`; the work itself goes on and a late answer is ignored. */
export function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const W = (m: string) => ImLog.w(m, 'BOOT');

/** The stored profile with the answer's keys merged in; the permission is true only for true or 1. */
export function mergeProfile(stored: StoredUserInfo | null, answer: Record<string, unknown>): StoredUserInfo {
  return { ...(stored ?? {}), ...answer, can_view_online_status: isTrueOrOne(answer.can_view_online_status) };
}

async function openStoredState(deps: StartupDeps): Promise<void> {
  const open = async () => {
    await deps.tokens.init();
    await deps.leftGroups.init();
    await deps.appConfig.init();
  };
  try {
    await open();
  } catch (e) {
    // A store that cannot be opened would keep the app from ever starting: wipe it and start signed out.
    ImLog.e('本地存储无法读取，已清空，以未登录状态启动', 'BOOT', e);
    await deps.wipeStoredState();
    await open();
  }
}

async function refreshProfile(deps: StartupDeps): Promise<void> {
  // the home is up meanwhile: a user who signed out from it must not get the profile back in the store
  const save = async (info: StoredUserInfo) => {
    if (deps.tokens.isLoggedIn) await deps.tokens.saveUserInfo(info);
  };
  try {
    const answer = await withLimit(deps.getProfile(), PROFILE_LIMIT_MS);
    if (!isJsonObject(answer)) throw new Error('profile answer is not a JSON object');
    await save(mergeProfile(deps.tokens.userInfo, answer));
  } catch (e) {
    await save({ ...(deps.tokens.userInfo ?? {}), can_view_online_status: false });
    W(`在线状态权限刷新失败，按无权限处理: ${errorText(e)}`);
  }
}

export async function runStartup(deps: StartupDeps): Promise<InitialRoute> {
  const hello = `main() start, debug build=${deps.isDebugBuild}`;
  ImLog.k(hello);
  deps.console(`[Startup] ${hello}`);

  await openStoredState(deps);
  ImLog.k(`storage inited, isLoggedIn=${deps.tokens.isLoggedIn}`);
  deps.expectRoute?.(deps.tokens.isLoggedIn ? '/home' : '/login');
  // the rest of start-up waits for the form's paint, so that its work does not hold the paint back
  if (!deps.tokens.isLoggedIn) await deps.showSignInEarly?.();
  else deps.showHomeEarly?.();

  let available = true;
  if (deps.router.enabled) {
    await deps.router.warmup();
    ImLog.k(`ApiRouter warmup: base=${deps.router.currentUrl() ?? 'null'}`);
    available = await deps.router.ensureServiceAvailable();
    ImLog.k(`business service available=${available}`);
  }

  if (available) {
    ImLog.k('initSDK fire-and-forget');
    deps.im.initSDK().then(
      () => ImLog.k('initSDK done (background)'),
      (e) => ImLog.e(`initSDK 后台失败: ${errorText(e)}`, 'BOOT'),
    );
  } else {
    W('业务服务不可用，暂缓初始化 OpenIM SDK');
  }

  deps.incomingCalls.start();
  ImLog.k('IncomingCallService started');
  deps.push.init().catch((e) => W(`PushManager.init 失败: ${errorText(e)}`));

  const signedIn = deps.tokens.isLoggedIn;
  if (signedIn && available) {
    ImLog.k('isLoggedIn=true → retryLogin + AppConfig refresh');
    deps.businessReady?.();
    await refreshProfile(deps);
    deps.im.retryLogin().catch((e) => W(`retryLogin 失败: ${errorText(e)}`));
    try {
      await withLimit(deps.appConfig.refresh(), CONFIG_LIMIT_MS);
      ImLog.k('AppConfig refresh ok');
    } catch (e) {
      W(`AppConfig 首屏预拉超时/失败，进入 UI 后会再试: ${errorText(e)}`);
    }
  } else if (signedIn) {
    W('业务服务不可用，暂缓恢复登录态');
    deps.businessReady?.();
  } else {
    ImLog.k('isLoggedIn=false');
    await deps.forgetSignedOutData?.();
    deps.businessReady?.();
  }

  ImLog.k('runApp');
  if (!available) return '/service-unavailable';
  return deps.tokens.isLoggedIn ? '/home' : '/login';
}
