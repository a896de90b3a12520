// The business REST API, every operation by name. Each area keeps its own file; a new operation is
// one entry there.
import { accountOps } from './account';
import { contactsOps } from './contacts';
import { groupsOps } from './groups';
import { mineOps } from './mine';
import { mediaOps, miscOps } from './misc';
import { momentsOps } from './moments';
import { notificationsOps } from './notifications';
import { redPacketOps } from './red_packets';
import { walletOps } from './wallet';

export const restContract = {
  ...accountOps,
  ...contactsOps,
  ...groupsOps,
  ...momentsOps,
  ...notificationsOps,
  ...mineOps,
  ...walletOps,
  ...redPacketOps,
  ...mediaOps,
  ...miscOps,
} as const;

export type RestContract = typeof restContract;
export type RestOpName = keyof RestContract;

export * from './rest_op';
export {
  accountOps,
  contactsOps,
  groupsOps,
  mediaOps,
  mineOps,
  miscOps,
  momentsOps,
  notificationsOps,
  redPacketOps,
  walletOps,
};
