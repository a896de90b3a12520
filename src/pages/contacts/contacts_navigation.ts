// Routes the contacts screens open that other areas build; a route not in this build says so.

import { COMING_SOON } from '../../core/utils/ui_util';
import type { ContactsServices } from './contacts_services';

/** Opens a route that may not be in this build yet; answers whether it opened. */
export function openIfBuilt(s: ContactsServices, name: string, args?: unknown): boolean {
  if (!s.nav.hasRoute(name.split('?')[0])) {
    s.ui.showToast(COMING_SOON);
    return false;
  }
  void s.nav.toNamed(name, args === undefined ? undefined : { arguments: args });
  return true;
}

export function openGroupInfo(s: ContactsServices, groupID: string): void {
  void s.open.groupInfo(groupID);
}

export function openUserInfo(s: ContactsServices, imUserID: string): Promise<unknown> {
  return s.open.userInfo(imUserID);
}

/** Opens the one-to-one chat; `conversationID` may be "" when the look-up failed. */
export function openSingleChat(
  s: ContactsServices,
  p: { conversationID: string; showName: string; userID: string; faceURL: string },
): void {
  void s.open.chat(p);
}
