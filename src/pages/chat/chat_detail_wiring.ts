// The chat room's real services: the IM session, the REST catalogue, the stored profile and the navigator.
import { ApiService } from '../../core/http/api_service';
import { ImEventBus } from '../../core/im/im_event_bus';
import { ImManager } from '../../core/im/im_manager';
import { createBridge } from '../../core/im/im_sdk_bridge';
import { OnlineStatusManager } from '../../core/im/online_status_manager';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import { LeftGroupsManager } from '../../core/storage/left_groups_manager';
import { TokenManager } from '../../core/storage/token_manager';
import { UiUtil } from '../../core/utils/ui_util';
import { Nav, Registry } from '../../framework';
import { GroupAnnouncement } from '../../models/group_announcement';
import { onAppResumed } from '../../platform/lifecycle';
import { ChatDetailController } from './chat_detail_controller';
import { type ChatRoomServices, setDefaultChatRoomServices } from './chat_detail_services';
import { setLinkPreviewFetcher } from './widgets/link_preview_card';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The app's services for the room shown by the route entry `routeID` (the topmost room when none). */
export function appChatRoomServices(routeID: number | null = null): ChatRoomServices {
  return {
    createBridge,
    im: {
      get loggedIn() {
        return ImManager.instance.loggedIn;
      },
      waitForSync: () => ImManager.instance.waitForSync(),
    },
    api: {
      getGroupAnnouncements: (g, size) => ApiService.getGroupAnnouncements(g, size),
      getMentionableGroupMembers: (g, k, p) => ApiService.getMentionableGroupMembers(g, k, p),
      applyAddFriendByOpenimId: (id, reason) => ApiService.applyAddFriendByOpenimId(id, reason),
    },
    announcementFromJson: (j) =>
      GroupAnnouncement.fromJson(j as Parameters<typeof GroupAnnouncement.fromJson>[0]),
    profile: () => {
      const tm = TokenManager.instance;
      const info = (tm.userInfo ?? {}) as Record<string, unknown>;
      return {
        userID: tm.openimUserId ?? '',
        nickname: text(info.nickname),
        avatar: text(info.avatar),
        canViewOnlineStatus: tm.canViewOnlineStatus,
      };
    },
    financeEnabled: () => AppConfigManager.instance.financeEntryEnabled,
    presence: {
      watch: (ids) => OnlineStatusManager.instance.watch(ids),
      leave: (ids) => OnlineStatusManager.instance.leave(ids),
    },
    leftGroups: { addLeftGroup: (g) => LeftGroupsManager.instance.addLeftGroup(g) },
    bus: () => ImEventBus.instance,
    nav: {
      offAllNamed: (n) => Nav.offAllNamed(n),
      toNamed: (n, opts) => (Nav.hasRoute(n) ? Nav.toNamed(n, opts) : undefined),
    },
    ui: UiUtil,
    route: () => {
      const page =
        Nav.stack.find((e) => e.id === routeID) ??
        Nav.stack.findLast((e) => e.kind === 'page' && e.name === '/chat-detail') ??
        Nav.topPage;
      return { arguments: page?.arguments, parameters: page?.parameters ?? {} };
    },
    now: () => Date.now(),
    onResumed: onAppResumed,
  };
}

setDefaultChatRoomServices(() => appChatRoomServices());

/** The registry tag of the room controller of one route entry. */
export function chatRoomTag(routeID: number | null): string {
  return `chat-room-${routeID ?? 'none'}`;
}

/**
 * The route binding of "/chat-detail": one controller per open room, so a room opened over another
 * (a profile's "send message", a search hit) never shows the room below it.
 */
export function bindChatDetail(): void {
  const routeID = Registry.currentOwner;
  Registry.lazyPut(ChatDetailController, () => new ChatDetailController(appChatRoomServices(routeID)), {
    tag: chatRoomTag(routeID),
  });
}
setLinkPreviewFetcher((url) => ApiService.getLinkPreview(url));
