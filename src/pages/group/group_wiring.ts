// The group screens' real services: the IM session, the REST catalogue, the stored profile, the navigator.
import { ApiService } from '../../core/http/api_service';
import { HttpClient } from '../../core/http/http_client';
import { ImEventBus } from '../../core/im/im_event_bus';
import { ImManager } from '../../core/im/im_manager';
import { createBridge } from '../../core/im/im_sdk_bridge';
import { LeftGroupsManager } from '../../core/storage/left_groups_manager';
import { TokenManager } from '../../core/storage/token_manager';
import { ImLog } from '../../core/utils/im_log';
import { UiUtil } from '../../core/utils/ui_util';
import { Nav, Registry, useFind, useRoute } from '../../framework';
import { type GroupServices, setDefaultGroupServices } from './group_services';

/** The services of the screen hosted by route entry `routeID` (the topmost page when none). */
export function appGroupServices(routeID: number | null = Registry.currentOwner): GroupServices {
  return {
    bridge: createBridge,
    im: {
      get loggedIn() {
        return ImManager.instance.loggedIn;
      },
      waitForSync: () => ImManager.instance.waitForSync(),
    },
    api: {
      fetchServerJoinedGroupIDs: () => ApiService.fetchServerJoinedGroupIDs(),
      getGroupAnnouncements: (g, size) => ApiService.getGroupAnnouncements(g, size),
      publishGroupAnnouncement: (g, c) => ApiService.publishGroupAnnouncement(g, c),
      deleteGroupAnnouncement: (g, id) => ApiService.deleteGroupAnnouncement(g, id),
      searchGroupMembers: (g, k) => ApiService.searchGroupMembers(g, k),
      uploadImage: (file, name) => HttpClient.instance.uploadFile(file, 'image', name),
    },
    leftGroups: {
      addLeftGroup: (g) => LeftGroupsManager.instance.addLeftGroup(g),
      removeLeftGroup: (g) => LeftGroupsManager.instance.removeLeftGroup(g),
      isLeftGroup: (g) => LeftGroupsManager.instance.isLeftGroup(g),
    },
    bus: () => ImEventBus.instance,
    nav: {
      toNamed: <T>(n: string, opts?: { arguments?: unknown }) =>
        Nav.hasRoute(n) ? Nav.toNamed<T>(n, opts) : pending(),
      back: (r) => Nav.back(r),
      offAllNamed: (n) => Nav.offAllNamed(n),
    },
    ui: UiUtil,
    myUserID: () => TokenManager.instance.openimUserId ?? '',
    args: () => (Nav.stack.find((e) => e.id === routeID) ?? Nav.topPage)?.arguments,
    now: () => Date.now(),
    warn: (m, tag) => ImLog.w(m, tag),
  };
}

/** A screen that is not in this build yet says so. */
function pending(): Promise<undefined> {
  UiUtil.showToast('该功能即将上线');
  return Promise.resolve(undefined);
}

setDefaultGroupServices(() => appGroupServices());

/** The registry tag of a group screen's controller: one per route entry, so a screen opened over the same
 * screen (a group info reached again from its own chat room) keeps its own. */
export function groupTag(routeID: number | null): string {
  return `group-${routeID ?? 'none'}`;
}

/** Binding of a group route: the controller, built at its first lookup with the route's services. */
export function groupBinding<T>(ctor: new (s: GroupServices) => T): () => void {
  return () => {
    const routeID = Registry.currentOwner;
    Registry.lazyPut(ctor, () => new ctor(appGroupServices(routeID)), { tag: groupTag(routeID) });
  };
}

/** The controller of the group screen hosting the calling component. */
export function useGroupController<T>(ctor: new (s: GroupServices) => T): T {
  const route = useRoute();
  return useFind(ctor, groupTag(route?.id ?? null));
}
