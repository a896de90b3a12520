// What the red-packet views decide from the form and the packet answer: the send checks (in whole
// cents), the three covers and their pictures, the own claim, the best claim and the texts shown.
import type { RedPacketClaim, RedPacketDetail } from '../../models/red_packet_records';
import { parseAmount, parseStrictInt, toCents } from '../wallet/money_rules';

export const DEFAULT_TITLE = '恭喜发财,大吉大利';

const base = `${import.meta.env.BASE_URL}assets/images/redpacket/`;
export const redPacketAsset = (name: string) => `${base}${name}`;

export interface Cover {
  coverId: number;
  tag: 'a' | 'b' | 'c';
  name: string;
}

export const COVERS: readonly Cover[] = [
  { coverId: 1, tag: 'a', name: '默认' },
  { coverId: 2, tag: 'b', name: '马上有钱' },
  { coverId: 3, tag: 'c', name: '马年大吉' },
];

/** Picker cell picture. */
export const coverPickerImage = (c: Cover) => redPacketAsset(`red_bg${c.tag}.png`);
/** Send page preview. */
export const coverPreviewImage = (tag: string) => redPacketAsset(`bg_${tag}${tag}.png`);
/** Grab dialog: "a" and "c" as named, anything else "b". */
export const dialogBackground = (tag: string | null | undefined) =>
  redPacketAsset(`bg_${tag === 'a' || tag === 'c' ? tag : 'b'}.png`);
/** Detail header by cover id: 1 "a", 3 "c", anything else "b". */
export function detailHeader(coverId: number | null | undefined): string {
  const t = coverId === 1 ? 'a' : coverId === 3 ? 'c' : 'b';
  return redPacketAsset(`red_bg${t}${t}.png`);
}

export interface SendForm {
  count: number;
  amount: number;
}

/** The first refusal of the send form, or the parsed count and amount. */
export function sendCheck(countText: string, amountText: string, groupId: string): SendForm | string {
  const count = parseStrictInt(countText);
  if (count === null || count < 1) return '请输入红包个数';
  const amount = parseAmount(amountText);
  if (amount === null || !(amount > 0)) return '请输入红包金额';
  // a cent a share, compared in cents: 35 shares of 0.35 pass
  if (toCents(amount) < count) return '红包金额太小';
  if (groupId === '') return '群组信息异常';
  return { count, amount };
}

/** The big figure under the form: two decimals of a positive amount, else "0". */
export function amountDisplay(amountText: string): string {
  const n = parseAmount(amountText);
  return n !== null && n > 0 ? n.toFixed(2) : '0';
}

export const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function ownClaim(d: RedPacketDetail, ownId: string): RedPacketClaim | null {
  if (ownId === '') return null;
  return d.records.find((r) => idText(r.user_id) === ownId) ?? null;
}

export function isBestClaim(r: RedPacketClaim, bestLuckUserId: number | null | undefined): boolean {
  return !!bestLuckUserId && idText(r.user_id) === String(bestLuckUserId);
}

export function missedText(d: Pick<RedPacketDetail, 'is_finished' | 'is_expired'>): string {
  if (d.is_finished === true) return '手慢了，红包已被领完';
  if (d.is_expired === true) return '该红包已过期';
  return '红包尚未领取';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 3月5日 09:07 in local time; integers are milliseconds; unreadable gives "". */
export function claimTime(v: unknown): string {
  if (v === undefined || v === null) return '';
  const d = new Date(typeof v === 'number' ? v : String(v));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The letter avatar's character: the first of the name upper-cased, or "?". */
export function avatarLetter(name: string | null | undefined): string {
  const first = [...(name ?? '')][0];
  return first ? first.toUpperCase() : '?';
}

/** What a tap on a packet row leads to, from the packet's state as the server tells it. */
export function packetOutcome(d: RedPacketDetail, ownId: string): 'detail' | 'dialog' {
  const status = d.packet.status;
  const taken = ownClaim(d, ownId) !== null;
  const finished = d.is_finished === true || status === 2;
  const expired = d.is_expired === true || status === 3;
  return taken || finished || expired ? 'detail' : 'dialog';
}
