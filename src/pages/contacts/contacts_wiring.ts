// The contacts screens' services, taken from the app's services, and the scanner's devices.
import { createElement } from 'react';
import { type AppServices, appServices } from '../../app_services';
import { ConversationChangedEvent } from '../../core/im/im_events';
import { Registry, type RouteEntry } from '../../framework';
import { writeClipboardText } from '../../platform/clipboard';
import { createPlatformQrScanner } from '../../platform/qr_scanner_choice';
import { Routes } from '../../routes/routes';
import { groupServices } from '../group/group_wiring';
import { MemberAdmin } from '../group/member_admin';
import { HomeController } from '../home/home_controller';
import { ContactsController } from './contacts_controller';
import type { ContactsServices } from './contacts_services';
import type { ScanDevices } from './scan_controller';
import { profileId } from './utils/add_friend_rules';
import { TextInputDialog } from './widgets/text_input_dialog';

/**
 * Runs a reload without letting it disturb the caller: a throw is caught at once, and a returned
 * promise gets a catch so that it can't become an unhandled rejection. It doesn't wait, so the
 * reload may still be under way when this returns.
 */
const quietly = (fn: () => unknown) => {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    /* another area's reload */
  }
};

/** What the contacts screens stand on; `entry` is the screen's route entry (none for the tab). */
export function contactsServices(s: AppServices, _entry: RouteEntry | null = null): ContactsServices {
  const im = s.im.manager;
  return {
    createBridge: () => s.im.bridge(),
    im: {
      // A getter, so each read asks the manager. A plain property would freeze the login state at
      // the time the services were built.
      get loggedIn() {
        return im.loggedIn;
      },
      waitForSync: () => im.waitForSync(),
    },
    bus: () => s.bus,
    leftGroups: {
      filterGroups: (g) => s.leftGroups.filterGroups(g),
      addLeftGroup: (id) => s.leftGroups.addLeftGroup(id),
      removeLeftGroup: (id) => s.leftGroups.removeLeftGroup(id),
    },
    // The tokens are read on each call, so services made before a login still report the current
    // user afterwards. A missing IM id becomes an empty string.
    self: () => {
      const tm = s.session.tokens;
      return { imUserID: tm.openimUserId ?? '', userId: profileId(tm.userInfo?.id) };
    },
    presence: {
      canView: () => s.presence.canView(),
      watch: (ids) => s.presence.watch(ids),
      leave: (ids) => s.presence.leave(ids),
    },
    api: {
      getUserByOpenIMID: (id) => s.api.contacts.getUserByOpenIMID(id),
      searchUsers: (k) => s.api.contacts.searchUsers(k),
      applyAddFriendByOpenimId: (id, msg) => s.api.contacts.applyAddFriendByOpenimId(id, msg),
      checkFriendship: (ids) => s.api.contacts.checkFriendship(ids),
      applyAddFriend: (id) => s.api.contacts.applyAddFriend(id),
    },
    nav: {
      toNamed: (name, opts) => s.nav.toNamed(name, opts),
      back: () => s.nav.back(),
      hasRoute: (name) => s.nav.hasRoute(name),
    },
    open: {
      userInfo: (id) => Routes.userInfo.open({ id }),
      // The session type and the empty group id stand after the spread, so they win over anything
      // of the same name in p, and this entry opens one-to-one chats only.
      chat: (p) => Routes.chatDetail.open({ ...p, sessionType: 1, groupID: '' }),
      newFriend: () => Routes.newFriend.open(),
      groupNotice: () => Routes.groupNotice.open(),
      myFriends: () => Routes.myFriends.open(),
      myGroups: () => Routes.myGroups.open(),
      addFriend: () => Routes.addFriend.open(),
      groupInfo: (groupID) => Routes.groupInfo.open({ groupID }),
    },
    ui: {
      showToast: (m) => s.ui.showToast(m),
      showError: (m) => s.ui.showError(m),
      showSuccess: (m) => s.ui.showSuccess(m),
      showLoading: (m) => s.ui.showLoading(m),
      hideLoading: () => s.ui.hideLoading(),
      showConfirm: (m, t, o) => s.ui.showConfirm(m, t, o),
      // createElement is used because a .ts file can't hold JSX. The dialog can be dismissed
      // without an answer, so callers must handle undefined as well as a text.
      askText: (o) =>
        s.nav.openDialog<string>(() => createElement(TextInputDialog, o), {
          name: 'ContactsTextInput',
          dismissible: true,
          color: 'rgba(0,0,0,0.38)',
        }),
    },
    copyText: writeClipboardText,
    // A new MemberAdmin per call, bound to one group, one member and the viewer's role level in
    // that group; callers keep the instance if they need it again.
    memberAdmin: (groupID, userID, level) => new MemberAdmin(groupServices(s), groupID, userID, level),
    refresh: {
      // The controller is looked up at the time of the call. If the contacts tab has none
      // registered, the optional chain gives undefined and nothing runs; otherwise its promise
      // goes to quietly, so a failed reload can't spoil the decision that caused it.
      pendingCounts: () => quietly(() => Registry.maybeFind(ContactsController)?.loadPendingCounts()),
      friendList: () => quietly(() => Registry.maybeFind(ContactsController)?.loadFriendList()),
      homeBadge: () => quietly(() => Registry.maybeFind(HomeController)?.loadContactBadge()),
    },
    // The event carries an empty list: it serves as the signal to reload and names no
    // conversation.
    conversationsChanged: () => s.bus.fire(new ConversationChangedEvent([])),
    now: () => s.clock.now(),
  };
}

/** The contacts tab's services: it has no route of its own. */
export function tabContactsServices(): ContactsServices {
  // The app services are fetched on each call, so this must run after they are set up, as it does
  // inside the tab's render.
  return contactsServices(appServices());
}

/**
 * Each call creates a scanner of its own. Picking is limited to one image, and an empty result,
 * where index 0 is undefined, is turned into null for the caller.
 */
export function scanDevices(s: AppServices): ScanDevices {
  return {
    scanner: createPlatformQrScanner(),
    // full quality: the code is read from the picture as it is
    pickImage: async () => (await s.device.pickImages({ multiple: false, quality: 100 }))[0] ?? null,
  };
}
