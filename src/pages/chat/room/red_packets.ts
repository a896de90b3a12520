// The room's red packets: a tap on a packet row reads the packet's state and opens the grab dialog or
// the claims; the 红包 tool opens the send page for the group.
import type { RedPacketDetail } from '../../../models/red_packet_records';
import { PACKET_ID } from '../../../models/red_packet_records';
import { packetOutcome } from '../../redpacket/red_packet_rules';
import type { ChatMessageModel } from '../models/chat_message_model';
import type { RoomIdentity } from './room_identity';

export interface RedPacketRoomServices {
  detail(packetId: string): Promise<RedPacketDetail>;
  /** The signed-in user's server id ("" when unknown). */
  ownServerId(): Promise<string>;
  /** The profile's `can_send_redpacket` read fresh. */
  canSendRedPacket(): Promise<boolean>;
  openDetail(packetId: string): void;
  openSend(groupId: string): void;
  /** The grab dialog over the room; `onReceived` runs after a claim. */
  showDialog(row: ChatMessageModel, onReceived: () => void): void;
  ui: {
    showToast(message: string): void;
    showLoading(message?: string): void;
    hideLoading(): void;
  };
}

export class RoomRedPackets {
  constructor(
    private readonly s: RedPacketRoomServices,
    private readonly room: Pick<RoomIdentity, 'isGroup' | 'groupID'>,
  ) {}

  async onGrabRedPacket(row: ChatMessageModel): Promise<void> {
    const ui = this.s.ui;
    const id = row.packetId ?? '';
    // the id comes from message data: only a plain id ever reaches a path
    if (!PACKET_ID.test(id)) {
      ui.showToast('红包数据异常');
      return;
    }
    ui.showLoading();
    let d: RedPacketDetail;
    let own: string;
    try {
      d = await this.s.detail(id);
      own = await this.s.ownServerId();
    } catch {
      ui.hideLoading();
      ui.showToast('红包状态查询失败');
      return;
    }
    ui.hideLoading();
    // any member can post a packet-shaped message; only the packet's own sender's row counts
    if (!d.sender_openim_id || d.sender_openim_id !== row.sendID) {
      ui.showToast('红包数据异常');
      return;
    }
    if (packetOutcome(d, own) === 'detail') this.s.openDetail(id);
    else this.s.showDialog(row, () => this.s.openDetail(id));
  }

  async goRedPacket(): Promise<void> {
    const ui = this.s.ui;
    if (!this.room.isGroup || this.room.groupID === '') {
      ui.showToast('红包仅支持群聊');
      return;
    }
    let may: boolean;
    try {
      may = await this.s.canSendRedPacket();
    } catch {
      ui.showToast('权限检查失败');
      return;
    }
    if (may) this.s.openSend(this.room.groupID);
    else ui.showToast('暂无发红包权限');
  }
}
