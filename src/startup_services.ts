// The services of the start-up sequence, each through its real interface.
import { ApiService } from './core/http/api_service';
import { ImManager } from './core/im/im_manager';
import { PushManager } from './core/push/push_manager';
import { ApiRouter, ApiRouterConfig } from './core/router';
import { IncomingCallService } from './core/rtc/incoming_call_service';
import { AppConfigManager } from './core/storage/app_config_manager';
import { LeftGroupsManager } from './core/storage/left_groups_manager';
import { TokenManager } from './core/storage/token_manager';
import { ImLog } from './core/utils/im_log';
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

export function appStartupDeps(isDebugBuild: boolean): StartupDeps {
  KvStore.setLoadFailureHandler((e) => ImLog.e('键值存储无法读取，已清空', 'BOOT', e));
  return {
    isDebugBuild,
    tokens: TokenManager.instance,
    leftGroups: LeftGroupsManager.instance,
    appConfig: AppConfigManager.instance,
    router: {
      get enabled() {
        return ApiRouterConfig.enabled;
      },
      warmup: () => ApiRouter.instance.warmup(),
      currentUrl: () => ApiRouter.instance.currentEndpoint?.url ?? null,
      ensureServiceAvailable: () => ApiRouter.instance.ensureServiceAvailable(),
    },
    im: {
      initSDK: () => ImManager.instance.initSDK(),
      retryLogin: () => ImManager.instance.retryLogin(),
    },
    incomingCalls: IncomingCallService.instance,
    push: PushManager.instance,
    getProfile: () => ApiService.getProfile(),
    wipeStoredState,
    console: (line) => console.log(line),
  };
}
