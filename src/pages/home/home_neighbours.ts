// What the home shell uses of the contacts, moments, mine and calls areas. Those areas plug their
// parts in here when they arrive; until then the shell shows empty tab bodies and skips their steps.
// The contacts tab, the moments tab and its permanent notice controller, and the calls resume step,
// are plugged in. Each tab's page is a chunk of its own, fetched once the first tab is up.
import type { ComponentType } from 'react';
import { RtcSignaling } from '../../core/rtc/rtc_signaling';
import { lazyView, Registry } from '../../framework';
import { ContactsController } from '../contacts/contacts_controller';
import { MomentsNotificationController } from '../moments/moments_notification_controller';
import { ensureMomentsNotice } from '../moments/moments_wiring';

export interface ContactsPort {
  loadPendingCounts(): Promise<void>;
  loadGroupList(): Promise<void>;
}

export interface MomentsNoticePort {
  /** Unread moments notices: the badge of the moments tab. */
  readonly unreadCount: number;
}

export const HomeNeighbours: {
  /** The registered contacts controller, or null. */
  contacts: () => ContactsPort | null;
  /** The registered moments-notice controller, or null. */
  momentsNotice: () => MomentsNoticePort | null;
  /** Creates the moments-notice controller and registers it as permanent when none is registered. */
  ensureMomentsNotice: () => void;
  /** Forgets stale cancelled calls and ends a ringing call that is too old. */
  gcExpiredInvites: () => void;
  tabs: { contacts: ComponentType; moments: ComponentType; mine: ComponentType };
} = {
  contacts: () => Registry.maybeFind(ContactsController),
  momentsNotice: () => Registry.maybeFind(MomentsNotificationController),
  ensureMomentsNotice,
  gcExpiredInvites: () => RtcSignaling.instance.gcExpiredInvites(),
  tabs: {
    contacts: lazyView(() => import('../contacts/contacts_page').then((m) => m.ContactsPage)),
    moments: lazyView(() => import('../moments/moments_page').then((m) => m.MomentsPage)),
    mine: lazyView(() => import('../mine/mine_page').then((m) => m.MinePage)),
  },
};
