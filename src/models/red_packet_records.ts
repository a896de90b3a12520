// Red packets: the detail of one packet and its claims.
import * as v from 'valibot';
import { optNumber, optText, record } from './schema';
import { Amount } from './wallet_records';

/** 2 every share claimed, 3 expired. */
export const RED_PACKET_STATUS = { Finished: 2, Expired: 3 } as const;

export const RedPacketClaim = record({
  user_id: v.number(),
  nickname: optText,
  avatar: optText,
  amount: Amount,
  /** ISO text or milliseconds since the epoch. */
  created_at: v.optional(v.nullable(v.union([v.string(), v.number()]))),
});
export type RedPacketClaim = v.InferOutput<typeof RedPacketClaim>;

export const RedPacketDetail = record({
  packet: record({
    cover_id: optNumber,
    title: optText,
    received_count: v.number(),
    total_count: v.number(),
    received_amount: Amount,
    total_amount: Amount,
    status: v.number(),
  }),
  sender_nickname: optText,
  sender_avatar: optText,
  /** The IM id the packet's messages must come from; a row from anyone else is not honoured. */
  sender_openim_id: optText,
  records: v.array(RedPacketClaim),
  is_finished: v.optional(v.boolean()),
  is_expired: v.optional(v.boolean()),
  best_luck_user_id: optNumber,
});
export type RedPacketDetail = v.InferOutput<typeof RedPacketDetail>;

/** Path ids from message data: letters, digits, "_" and "-" only, never "." or "..". */
export const PACKET_ID = /^[A-Za-z0-9_-]+$/;
