// The other areas' parts the home shell drives, as they are registered in the running app, and what
// the shell forgets when the session ends.
import { OnlineStatusManager } from '../../core/im/online_status_manager';
import { onSessionEnd } from '../../core/session/session_end';
import { Registry } from '../../framework';
import { ChatController } from '../chat/chat_controller';
import { forgetLinkPreviews } from '../chat/widgets/link_preview_card';
import { MomentsController } from '../moments/moments_controller';
import { MomentsNotificationController } from '../moments/moments_notification_controller';
import { HomeController, type HomeNeighbourPorts } from './home_controller';
import { HomeNeighbours } from './home_neighbours';

export function appHomeNeighbours(): HomeNeighbourPorts {
  return {
    chat: () => Registry.maybeFind(ChatController),
    contacts: () => HomeNeighbours.contacts(),
    ensureMomentsNotice: () => HomeNeighbours.ensureMomentsNotice(),
    gcExpiredInvites: () => HomeNeighbours.gcExpiredInvites(),
  };
}

/**
 * What the home shell forgets when the session ends: its permanent controllers hold the last user's
 * conversations, presence, previews, moments feed and moment notices. They go one frame after "/login" shows, once unmounted; the
 * next visit of "/home" builds them again. Set once at start-up.
 */
export function forgetHomeOnSessionEnd(): void {
  onSessionEnd('link-previews', forgetLinkPreviews);
  onSessionEnd(
    'home-controllers',
    () => {
      Registry.delete(HomeController, { force: true });
      Registry.delete(ChatController, { force: true });
      Registry.delete(OnlineStatusManager, { force: true });
      Registry.delete(MomentsController, { force: true });
      Registry.delete(MomentsNotificationController, { force: true });
    },
    'after-frame',
  );
}
