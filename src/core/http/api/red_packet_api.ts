// Red packets: sending, the detail of one and claiming a share.
import type { RedPacketDetail } from '../../../models/red_packet_records';
import { redPacketOps as ops } from '../contract';
import { callRest, fetchRest } from '../rest_call';

export interface NewRedPacket {
  groupId: string;
  /** Unrounded, as typed. */
  totalAmount: number;
  totalCount: number;
  title: string;
  coverId: number;
}

export const RedPacketApi = {
  async send(p: NewRedPacket): Promise<void> {
    await callRest(ops.sendRedPacket, {
      body: {
        group_id: p.groupId,
        total_amount: p.totalAmount,
        total_count: p.totalCount,
        title: p.title,
        cover_id: p.coverId,
      },
    });
  },

  /** An id that is no plain id (it comes from message data) fails before anything is sent. */
  detail(packetId: string): Promise<RedPacketDetail> {
    return fetchRest(ops.getRedPacket, { params: { packetId } });
  },

  async receive(packetId: string): Promise<void> {
    await callRest(ops.receiveRedPacket, { params: { packetId } });
  },
};
