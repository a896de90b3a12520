// The red-packet screens (send, cover, detail), loaded as one chunk.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { RedPacketController } from './red_packet_controller';
import { RedPacketDetailController } from './red_packet_detail_controller';
import { RedPacketDetailPage } from './red_packet_detail_page';
import { CoverSelectPage, RedPacketPage } from './red_packet_page';

export const redPacket = screenParts(Routes.redPacket, {
  page: RedPacketPage,
  controller: { type: RedPacketController, create: (s, args) => new RedPacketController(s, args) },
});

export const coverSelect = screenParts(Routes.coverSelect, { page: CoverSelectPage });

// a packet's claims may open the wallet, whose claims may not open another packet; one per entry anyway
export const redPacketDetail = screenParts(Routes.redPacketDetail, {
  page: RedPacketDetailPage,
  controller: {
    type: RedPacketDetailController,
    create: (s, args) => new RedPacketDetailController(s, args),
    scope: 'entry',
  },
});
