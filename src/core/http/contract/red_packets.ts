// Red packets: sending one into a group, its detail and claiming a share.
import * as v from 'valibot';
import { PACKET_ID, RedPacketDetail } from '../../../models/red_packet_records';
import { nothing, op } from './rest_op';

/** The packet id comes from message data, so it is held to a plain id. */
const packet = v.object({ packetId: v.pipe(v.string(), v.regex(PACKET_ID)) });

export const DEFAULT_RED_PACKET_TITLE = '恭喜发财,大吉大利';

export const redPacketOps = {
  /** The server then posts the packet message (content type 110, custom type 901) into the group. */
  sendRedPacket: op({
    method: 'POST',
    path: '/api/v1/redpacket/send',
    auth: 'bearer',
    body: v.object({
      group_id: v.string(),
      total_amount: v.number(),
      total_count: v.pipe(v.number(), v.integer()),
      title: v.string(),
      cover_id: v.pipe(v.number(), v.integer()),
    }),
    answer: nothing,
  }),
  getRedPacket: op({
    method: 'GET',
    path: '/api/v1/redpacket/:packetId',
    auth: 'bearer',
    params: packet,
    answer: RedPacketDetail,
  }),
  /** Refusals (finished, expired, already claimed) come back as the error text. */
  receiveRedPacket: op({
    method: 'POST',
    path: '/api/v1/redpacket/:packetId/receive',
    auth: 'bearer',
    params: packet,
    answer: nothing,
  }),
} as const;
