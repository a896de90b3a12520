// Contacts services for controller tests over the IM world: the device's bridge, recorded toasts and
// navigation, and REST answers the test gives.
import { vi } from 'vitest';
import { ImEventBus } from '../../core/im/im_event_bus';
import { ImSdkNative } from '../../core/im/im_sdk_bridge';
import type { GroupBridge } from '../group/group_services';
import { MemberAdmin } from '../group/member_admin';
import type { ContactsBridge, ContactsServices } from './contacts_services';

/**
 * What the fakes saw, in call order. Toasts carry their kind in front, so showSuccess('已同意') is
 * kept as success:已同意, while refreshed holds the short words counts, friends, badge and
 * conversations.
 */
export interface Recorded {
  toasts: string[];
  opened: string[];
  backs: number;
  refreshed: string[];
}

/**
 * Only api may be given in part, because it is merged over the defaults. Any other group, such as
 * ui or nav, replaces the default group whole, so an override has to bring all of its methods and
 * loses the recording unless it records by itself.
 */
export type TestOverrides = Omit<Partial<ContactsServices>, 'api'> & {
  api?: Partial<ContactsServices['api']>;
  /** The signed-in user's business id. */
  userId?: number;
};

/**
 * Builds services around one device's bridge and returns them with the record and the set of left
 * groups. A test can fill or inspect that set directly, as the fakes hold the same object.
 */
export function contactsTestServices(
  device: { bridge: ContactsBridge; userID: string },
  over: TestOverrides = {},
): { s: ContactsServices; rec: Recorded; left: Set<string> } {
  const rec: Recorded = { toasts: [], opened: [], backs: 0, refreshed: [] };
  const left = new Set<string>();
  const toast = (kind: string) => (m: string) => rec.toasts.push(`${kind}:${m}`);
  // The argument is kept as JSON after the name: userInfo('u1') records userInfo "u1", while
  // newFriend() records just newFriend.
  const open = (name: string) => async (arg?: unknown) => {
    rec.opened.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
  };
  // api and userId are taken out first. Otherwise the final spread of rest would put a partial api
  // over the merged one and add a userId field that the services don't have.
  const { api, userId, ...rest } = over;
  const s: ContactsServices = {
    createBridge: () => device.bridge,
    im: { loggedIn: true, waitForSync: async () => {} },
    // The shared instance, so a controller left open by one test would still hear events fired in
    // the next; close controllers at the end.
    bus: () => ImEventBus.instance,
    leftGroups: {
      // The set is read on each call, so ids added after the services were built are filtered out
      // too.
      filterGroups: (g) => g.filter((x) => !left.has(x.groupID)),
      addLeftGroup: async (id) => void left.add(id),
      removeLeftGroup: async (id) => void left.delete(id),
    },
    self: () => ({ imUserID: device.userID, userId: userId ?? null }),
    presence: { canView: () => false, watch: vi.fn(), leave: vi.fn() },
    api: {
      getUserByOpenIMID: async () => null,
      applyAddFriendByOpenimId: async () => {},
      searchUsers: async () => [],
      checkFriendship: async () => [],
      applyAddFriend: async () => '',
      ...api,
    },
    nav: {
      toNamed: async (n, o) => void rec.opened.push(o ? `${n} ${JSON.stringify(o.arguments)}` : n),
      back: () => void rec.backs++,
      hasRoute: () => true,
    },
    open: {
      userInfo: open('userInfo'),
      chat: open('chat'),
      newFriend: open('newFriend'),
      groupNotice: open('groupNotice'),
      myFriends: open('myFriends'),
      myGroups: open('myGroups'),
      addFriend: open('addFriend'),
      groupInfo: open('groupInfo'),
    },
    ui: {
      showToast: toast('toast'),
      showError: toast('error'),
      showSuccess: toast('success'),
      showLoading: () => {},
      hideLoading: () => {},
      // Confirmation dialogs answer yes by default and the text dialog below answers as if
      // dismissed; a test for the other branch overrides ui.
      showConfirm: async () => true,
      askText: async () => undefined,
    },
    copyText: async () => {},
    // Built on demand from s rather than from the defaults, so overrides of ui, nav, bus and now
    // reach the group operations and their toasts land in the same record.
    memberAdmin: (groupID, userID, level) =>
      new MemberAdmin(
        {
          // Looked up only when MemberAdmin asks for its bridge, so a hand-made fake fails at that
          // moment and not while the services are being built.
          bridge: () => groupBridgeOf(device.bridge),
          ui: { ...s.ui, dismissToast: () => {} },
          nav: {
            toNamed: async (n, o) => {
              await s.nav.toNamed(n, o);
              return undefined;
            },
            back: () => s.nav.back(),
            offAllNamed: () => {},
          },
          bus: s.bus,
          myUserID: () => device.userID,
          now: s.now,
          warn: () => {},
        },
        groupID,
        userID,
        level,
      ),
    refresh: {
      pendingCounts: () => void rec.refreshed.push('counts'),
      friendList: () => void rec.refreshed.push('friends'),
      homeBadge: () => void rec.refreshed.push('badge'),
    },
    conversationsChanged: () => void rec.refreshed.push('conversations'),
    now: () => Date.now(),
    ...rest,
  };
  return { s, rec, left };
}

/** Lets queued bus deliveries and the stand-in's frames run. */
export const settle = async (rounds = 5) => {
  // A zero timeout comes after the pending microtasks, so each round lets finished promises run
  // their callbacks. Several rounds are needed because a callback may itself start another timer
  // or request.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A profile in a group needs the group operations: the IM world's bridge has them, a hand-made fake not. */
function groupBridgeOf(b: ContactsBridge): GroupBridge {
  // The check also narrows the type, so the bridge is returned without a cast.
  if (b instanceof ImSdkNative) return b;
  throw new Error('a profile in a group needs the IM world bridge');
}
