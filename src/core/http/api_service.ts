// The business REST API by area. Each area's functions build their requests from the operations of
// `contract/` and read the answers; callers take the area they need (`ApiService.account.login`).
import { AccountApi } from './api/account_api';
import { ContactsApi } from './api/contacts_api';
import { GroupsApi } from './api/groups_api';
import { ImRestApi, type ImRestDeps } from './api/im_rest_api';
import { MediaApi } from './api/media_api';
import { MineApi } from './api/mine_api';
import { MiscApi } from './api/misc_api';
import { MomentsApi } from './api/moments_api';
import { NotificationsApi } from './api/notifications_api';
import { RedPacketApi } from './api/red_packet_api';
import { WalletApi } from './api/wallet_api';

export { ADD_FRIEND_GREETING } from './api/contacts_api';
export type { ImRestDeps };
export {
  AccountApi,
  ContactsApi,
  GroupsApi,
  ImRestApi,
  MediaApi,
  MineApi,
  MiscApi,
  MomentsApi,
  NotificationsApi,
  RedPacketApi,
  WalletApi,
};

export const ApiService = {
  account: AccountApi,
  contacts: ContactsApi,
  groups: GroupsApi,
  moments: MomentsApi,
  notifications: NotificationsApi,
  mine: MineApi,
  wallet: WalletApi,
  redPackets: RedPacketApi,
  media: MediaApi,
  misc: MiscApi,
  /** Fresh IM REST client and its deps (tests). */
  resetForTests(deps: Partial<ImRestDeps> = {}): void {
    ImRestApi.resetForTests(deps);
  },
};
export type ApiService = typeof ApiService;
