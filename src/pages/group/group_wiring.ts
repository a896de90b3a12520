// The group screens' services, taken from the app's composition root.
import type { AppServices } from '../../app_services';
import { HttpClient } from '../../core/http/http_client';
import { ImLog } from '../../core/utils/im_log';
import { COMING_SOON, UiUtil } from '../../core/utils/ui_util';
import type { GroupServices } from './group_services';

/**
 * Adapts the app's service container to the narrower interface the group controllers use. Most
 * entries are thin arrow functions that look up their target when called, so bridge, bus and user
 * ID are read at the time of use. Navigation by name is the entry with a decision in it: a route
 * that is not registered shows the coming-soon toast and resolves to undefined.
 */
export function groupServices(s: AppServices): GroupServices {
  const im = s.im.manager;
  const g = s.api.groups;
  return {
    bridge: () => s.im.bridge(),
    im: {
      // A getter, because a plain property would copy the login state once, when this object is
      // built, and keep that value afterwards.
      get loggedIn() {
        return im.loggedIn;
      },
      waitForSync: () => im.waitForSync(),
    },
    api: {
      fetchServerJoinedGroupIDs: () => g.fetchServerJoinedGroupIDs(),
      getGroupAnnouncements: (id, size) => g.getGroupAnnouncements(id, size),
      publishGroupAnnouncement: (id, c) => g.publishGroupAnnouncement(id, c),
      deleteGroupAnnouncement: (id, a) => g.deleteGroupAnnouncement(id, a),
      searchGroupMembers: (id, k) => g.searchGroupMembers(id, k),
      uploadImage: (file, name) => HttpClient.instance.uploadFile(file, 'image', name),
    },
    leftGroups: s.leftGroups,
    bus: () => s.bus,
    nav: {
      toNamed: <T>(n: string, opts?: { arguments?: unknown }) =>
        s.nav.hasRoute(n) ? s.nav.toNamed<T>(n, opts) : notYet(),
      back: (r) => s.nav.back(r),
      offAllNamed: (n) => s.nav.offAllNamed(n),
    },
    ui: {
      showToast: (m) => s.ui.showToast(m),
      showError: (m) => s.ui.showError(m),
      showSuccess: (m) => s.ui.showSuccess(m),
      showLoading: (m) => s.ui.showLoading(m),
      hideLoading: () => s.ui.hideLoading(),
      showConfirm: (m, t, o) => s.ui.showConfirm(m, t, o),
      dismissToast: () => UiUtil.dismissToast(),
    },
    // A missing ID becomes '', the value the group controllers test for before they act as the
    // user.
    myUserID: () => s.session.tokens.openimUserId ?? '',
    now: () => s.clock.now(),
    warn: (m, tag) => ImLog.w(m, tag),
    qr: s.device.qr,
    // The picker returns a list even for a single choice; an empty list becomes null, which
    // callers take as nothing picked.
    pickImage: async (quality) => (await s.device.pickImages({ multiple: false, quality }))[0] ?? null,
  };
}

/** A screen that is not in this build yet says so. */
function notYet(): Promise<undefined> {
  UiUtil.showToast(COMING_SOON);
  return Promise.resolve(undefined);
}
