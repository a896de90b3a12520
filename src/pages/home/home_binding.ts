// The home shell's controller as the route "/home" registers it, with what it stands on in the app.
import { ImManager } from '../../core/im/im_manager';
import { createBridge } from '../../core/im/im_sdk_bridge';
import { OnlineStatusManager } from '../../core/im/online_status_manager';
import { IncomingCallService } from '../../core/rtc/incoming_call_service';
import { onSessionEnd } from '../../core/session/session_end';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import { TokenManager } from '../../core/storage/token_manager';
import { UpgradeController } from '../../core/upgrade/upgrade_controller';
import { Registry } from '../../framework';
import { onAppResumed } from '../../platform/lifecycle';
import { permissionStatus, requestPermission } from '../../platform/permissions';
import { ChatController } from '../chat/chat_controller';
import { forgetLinkPreviews } from '../chat/widgets/link_preview_card';
import { HomeController, type HomeDeps } from './home_controller';
import { HomeNeighbours } from './home_neighbours';

export function appHomeDeps(): HomeDeps {
  return {
    bridge: createBridge(),
    im: ImManager.instance,
    isLoggedIn: () => TokenManager.instance.isLoggedIn,
    refreshConfig: () => AppConfigManager.instance.refresh(),
    checkUpgrade: () => UpgradeController.instance.check(),
    permissions: { status: permissionStatus, request: requestPermission },
    onResumed: onAppResumed,
    chat: () => Registry.maybeFind(ChatController),
    contacts: () => HomeNeighbours.contacts(),
    ensureMomentsNotice: () => HomeNeighbours.ensureMomentsNotice(),
    tryRestorePendingCall: () => IncomingCallService.instance.tryRestoreIfPending(),
    gcExpiredInvites: () => HomeNeighbours.gcExpiredInvites(),
  };
}

/**
 * What the home shell forgets when the session ends: its permanent controllers hold the last user's
 * conversations, presence and previews. They go one frame after "/login" shows, once unmounted.
 */
function forgetUserOnSessionEnd(): void {
  onSessionEnd('link-previews', forgetLinkPreviews);
  onSessionEnd(
    'home-controllers',
    () => {
      Registry.delete(HomeController, { force: true });
      Registry.delete(ChatController, { force: true });
      Registry.delete(OnlineStatusManager, { force: true });
    },
    'after-frame',
  );
}

/** Binding of "/home": one permanent controller, kept when it is registered already. */
export function bindHome(): void {
  forgetUserOnSessionEnd();
  if (!Registry.isRegistered(HomeController))
    Registry.withOwner(null, () => Registry.put(new HomeController(appHomeDeps()), { permanent: true }));
}
