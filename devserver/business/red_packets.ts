// Red packets: the money leaves the sender's purse at send time, already split into shares that sum
// to the total exactly (none below one cent); each member of the group claims at most one share;
// what is left when the packet expires goes back to the sender.
import { randomBytes, randomInt } from 'node:crypto';
import type { DevContext } from '../context';
import { moduleState } from '../context';
import { imGroupRole, postGroupCustomMessage } from '../im/api';
import { book, CODE_MONEY_RULE, CODE_NOT_FOUND, MoneyRefusal, yuanToCents } from './ledger';
import type { BizUser } from './users';

export const PACKET_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const MAX_SHARES = 100;
/** 200 yuan per share at most on average, as payment rules usually cap a packet. */
export const MAX_PACKET_CENTS = 2_000_000;
export const COVER_TAGS: Record<number, string> = { 1: 'a', 2: 'b', 3: 'c' };

export interface Claim {
  userId: number;
  cents: number;
  at: number;
}

export interface Packet {
  id: string;
  groupId: string;
  senderId: number;
  senderImId: string;
  title: string;
  coverId: number;
  totalCents: number;
  /** Shares not yet claimed, taken from the end. */
  shares: number[];
  totalCount: number;
  claims: Claim[];
  createdAt: number;
  refunded: boolean;
}

interface PacketState {
  byId: Map<string, Packet>;
  seq: number;
}

function state(ctx: DevContext): PacketState {
  return moduleState(ctx, 'business.redPackets', () => ({ byId: new Map(), seq: 0 }));
}

/** `count` shares of `total` cents, each at least one, in random order, summing to `total`. */
export function splitShares(total: number, count: number, rand: (n: number) => number = randomInt): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count)
    throw new Error(`cannot split ${total} into ${count}`);
  // Cut the spare cents at count-1 random points; the gaps are the extras over one cent each.
  const spare = total - count;
  const cuts = Array.from({ length: count - 1 }, () => rand(spare + 1)).sort((a, b) => a - b);
  const shares: number[] = [];
  let prev = 0;
  for (const c of [...cuts, spare]) {
    shares.push(1 + c - prev);
    prev = c;
  }
  return shares;
}

export function heldInPackets(ctx: DevContext): number {
  let sum = 0;
  for (const p of state(ctx).byId.values()) for (const s of p.shares) sum += s;
  return sum;
}

const isExpired = (ctx: DevContext, p: Packet) => ctx.now() >= p.createdAt + PACKET_LIFETIME_MS;

/** Gives the unclaimed rest of an expired packet back, once. */
function settleExpiry(ctx: DevContext, p: Packet): void {
  if (p.refunded || !isExpired(ctx, p) || p.shares.length === 0) return;
  const rest = p.shares.reduce((a, b) => a + b, 0);
  p.shares = [];
  p.refunded = true;
  book(ctx, p.senderId, rest, 'redpacket_refund', '红包退回');
}

export function settleAllExpired(ctx: DevContext): void {
  for (const p of state(ctx).byId.values()) settleExpiry(ctx, p);
}

const isMember = (ctx: DevContext, groupId: string, user: BizUser) =>
  imGroupRole(ctx, groupId, user.openimUserId) > 0;

export interface SendInput {
  group_id: string;
  total_amount: number;
  total_count: number;
  title: string;
  cover_id: number;
}

export function sendRedPacket(ctx: DevContext, sender: BizUser, input: SendInput): Packet {
  if (!sender.canSendRedpacket) throw new MoneyRefusal(403, '暂无发红包权限');
  if (!Number.isSafeInteger(input.total_count) || input.total_count < 1)
    throw new MoneyRefusal(CODE_MONEY_RULE, '请输入红包个数');
  if (input.total_count > MAX_SHARES)
    throw new MoneyRefusal(CODE_MONEY_RULE, `红包个数不能超过${MAX_SHARES}个`);
  const cents = yuanToCents(input.total_amount);
  if (cents <= 0) throw new MoneyRefusal(CODE_MONEY_RULE, '请输入红包金额');
  if (cents < input.total_count) throw new MoneyRefusal(CODE_MONEY_RULE, '红包金额太小');
  if (cents > MAX_PACKET_CENTS) throw new MoneyRefusal(CODE_MONEY_RULE, '单个红包金额不能超过20000元');
  const tag = COVER_TAGS[input.cover_id];
  if (!tag) throw new MoneyRefusal(CODE_MONEY_RULE, '红包封面不存在');
  if (!isMember(ctx, input.group_id, sender)) throw new MoneyRefusal(403, '你不在该群中');
  const title = input.title.trim() === '' ? '恭喜发财,大吉大利' : input.title.slice(0, 64);
  book(ctx, sender.id, -cents, 'redpacket_send');
  const s = state(ctx);
  const p: Packet = {
    id: `rp${++s.seq}${randomBytes(6).toString('hex')}`,
    groupId: input.group_id,
    senderId: sender.id,
    senderImId: sender.openimUserId,
    title,
    coverId: input.cover_id,
    totalCents: cents,
    shares: splitShares(cents, input.total_count),
    totalCount: input.total_count,
    claims: [],
    createdAt: ctx.now(),
    refunded: false,
  };
  s.byId.set(p.id, p);
  postGroupCustomMessage(ctx, {
    groupID: p.groupId,
    sendID: sender.openimUserId,
    description: '[红包]',
    data: {
      customType: 901,
      data: { packetId: p.id, title, coverId: p.coverId, coverTag: tag, totalAmount: cents / 100 },
    },
  });
  ctx.log.info(`red packet ${p.id}: ${cents} cents in ${p.totalCount} shares by user ${sender.id}`);
  return p;
}

/** The packet as its group's members may see it; anyone else is told it does not exist. */
export function visiblePacket(ctx: DevContext, user: BizUser, packetId: string): Packet {
  const p = state(ctx).byId.get(packetId);
  if (!p || (p.senderId !== user.id && !isMember(ctx, p.groupId, user)))
    throw new MoneyRefusal(CODE_NOT_FOUND, '红包不存在');
  settleExpiry(ctx, p);
  return p;
}

export function claimRedPacket(ctx: DevContext, user: BizUser, packetId: string): Claim {
  const p = visiblePacket(ctx, user, packetId);
  if (!isMember(ctx, p.groupId, user)) throw new MoneyRefusal(403, '你不在该群中');
  if (p.claims.some((c) => c.userId === user.id))
    throw new MoneyRefusal(CODE_MONEY_RULE, '你已经领取过该红包');
  if (isExpired(ctx, p)) throw new MoneyRefusal(CODE_MONEY_RULE, '该红包已过期');
  const cents = p.shares.pop();
  if (cents === undefined) throw new MoneyRefusal(CODE_MONEY_RULE, '手慢了，红包已被领完');
  const claim: Claim = { userId: user.id, cents, at: ctx.now() };
  p.claims.push(claim);
  book(ctx, user.id, cents, 'redpacket_recv');
  return claim;
}

/** 1 open, 2 every share claimed, 3 expired. */
export function packetStatus(ctx: DevContext, p: Packet): 1 | 2 | 3 {
  if (p.shares.length === 0 && !p.refunded) return 2;
  return isExpired(ctx, p) ? 3 : 1;
}

/** The largest claim, the earliest of equals; 0 when nobody claimed. */
export function bestClaimUserId(p: Packet): number {
  let best: Claim | null = null;
  for (const c of p.claims) if (!best || c.cents > best.cents) best = c;
  return best?.userId ?? 0;
}
