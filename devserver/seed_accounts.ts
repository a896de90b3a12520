// Demo accounts of the seed (README lists them). Every module seeds from this one list.

export interface SeedAccount {
  /** Business user id. */
  id: number;
  username: string;
  password: string;
  nickname: string;
  phone: string;
  openimUserId: string;
  inviteCode: string;
  /** IM user id of the team leader, "" when none. */
  leaderOpenimId: string;
  canViewOnlineStatus: boolean;
  canSendRedpacket: boolean;
}

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    id: 1001,
    username: '13800000001',
    password: 'Tavrin123',
    nickname: '林晓',
    phone: '13800000001',
    openimUserId: 'u1001',
    inviteCode: 'TAV001',
    leaderOpenimId: 'u1003',
    canViewOnlineStatus: true,
    canSendRedpacket: true,
  },
  {
    id: 1002,
    username: '13800000002',
    password: 'Tavrin123',
    nickname: '周然',
    phone: '13800000002',
    openimUserId: 'u1002',
    inviteCode: 'TAV002',
    leaderOpenimId: 'u1003',
    canViewOnlineStatus: true,
    canSendRedpacket: false,
  },
  {
    id: 1003,
    username: '13800000003',
    password: 'Tavrin123',
    nickname: '陈队长',
    phone: '13800000003',
    openimUserId: 'u1003',
    inviteCode: 'TAV003',
    leaderOpenimId: '',
    canViewOnlineStatus: false,
    canSendRedpacket: true,
  },
];

/** The seeded group: all three demo users, the first one owner. */
export const SEED_GROUP = { groupID: 'g2001', groupName: 'Tavrin 产品群', ownerUserID: 'u1001' } as const;
