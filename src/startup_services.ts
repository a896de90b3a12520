// The services of the start-up sequence, each through its real interface.
import type { AppServices } from './app_services';
import { loadImSdk } from './core/im/im_sdk_instance';
import { ApiRouter, ApiRouterConfig, BusinessGate } from './core/router';
import { forgetSignedOutData } from './core/session/session_end';
import { LeftGroupsManager } from './core/storage/left_groups_manager';
import { ImLog } from './core/utils/im_log';
import { Nav, whenIdle } from './framework';
import { dropHomeStill } from './pages/home/home_still';
import { dropBootShell } from './pages/login/sign_in_shell';
import { KvStore } from './platform/kv_store';
import { SecureStorage } from './platform/secure_storage';
import type { StartupDeps } from './startup';

/** Clears the key-value store and the credentials; each part on its own, so one failure does not stop the other. */
export async function wipeStoredState(): Promise<void> {
  try {
    await (await KvStore.init()).clear();
  } catch (e) {
    ImLog.e('键值存储清空失败', 'BOOT', e);
  }
  try {
    await SecureStorage.instance.wipe();
  } catch (e) {
    ImLog.e('加密存储清空失败', 'BOOT', e);
  }
  LeftGroupsManager.instance.ids.clear();
}

/** Start-up's view of the app's services, plus the router's warm-up it alone runs. */
export function appStartupDeps(isDebugBuild: boolean, s: AppServices): StartupDeps {
  KvStore.setLoadFailureHandler((e) => ImLog.e('键值存储无法读取，已清空', 'BOOT', e));
  // a sign-in from the early form waits until the service check has chosen an endpoint
  BusinessGate.close();
  return {
    isDebugBuild,
    tokens: s.session.tokens,
    leftGroups: s.leftGroups,
    appConfig: s.config,
    router: {
      get enabled() {
        return ApiRouterConfig.enabled;
      },
      warmup: () => ApiRouter.instance.warmup(),
      currentUrl: () => ApiRouter.instance.currentEndpoint?.url ?? null,
      ensureServiceAvailable: () => s.router.ensureServiceAvailable(),
    },
    im: {
      initSDK: () => s.im.manager.initSDK(),
      retryLogin: () => s.im.manager.retryLogin(),
    },
    incomingCalls: s.calls,
    push: s.push,
    getProfile: () => s.api.account.getProfile(),
    wipeStoredState,
    forgetSignedOutData,
    console: (line) => console.log(line),
    expectRoute: (route) => {
      // the page's still sign-in form is for a signed-out start only
      if (route !== '/login') dropBootShell();
      // and its still home for a signed-in one
      if (route !== '/home') dropHomeStill();
      Nav.preload(route);
      if (route !== '/home') return;
      // signed in, the IM login hangs on the SDK (initSDK comes right after the service check): its small
      // code is fetched at once; the larger REST stack (the profile refresh) while start-up waits on the
      // network, so that its first run does not hold up the router's
      void loadImSdk().catch(() => {});
      whenIdle(() => void import('./core/http/api_service').catch(() => {}), 500);
    },
    businessReady: () => BusinessGate.open(),
  };
}
