// What the conversation list stands on in the running app.
import { ApiService } from '../../core/http/api_service';
import { ImManager } from '../../core/im/im_manager';
import { createBridge } from '../../core/im/im_sdk_bridge';
import { OnlineStatusManager } from '../../core/im/online_status_manager';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import { LeftGroupsManager } from '../../core/storage/left_groups_manager';
import { TokenManager } from '../../core/storage/token_manager';
import { onAppResumed } from '../../platform/lifecycle';
import type { ChatDeps } from './chat_controller';

/**
 * Each call builds a new bridge, while im, api and leftGroups are taken from their statics at that
 * moment and stay fixed in the object.
 */
export function appChatDeps(): ChatDeps {
  return {
    bridge: createBridge(),
    api: ApiService.notifications,
    im: ImManager.instance,
    leftGroups: LeftGroupsManager.instance,
    // Wrapped in a function so that the singleton is looked up at each use, and a later
    // replacement or change is seen.
    presence: () => OnlineStatusManager.instance,
    canViewOnline: () => TokenManager.instance.canViewOnlineStatus,
    refreshConfig: () => AppConfigManager.instance.refresh(),
    now: () => Date.now(),
    onResumed: onAppResumed,
  };
}
