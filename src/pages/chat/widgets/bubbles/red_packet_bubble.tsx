// A red packet row: its cover and title.
import { useState } from 'react';
import { type ChatMessageModel, DEFAULT_PACKET_TITLE } from '../../models/chat_message_model';
import styles from '../chat_message_bubble.module.css';
import { redPacketCoverPath } from './bubble_kind';

export function RedPacketBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  // Once the cover fails, its img is removed and not tried again while this row stays mounted; the
  // title and the tap keep working. A null coverTag is no failure: redPacketCoverPath turns it
  // into the path of bg_aa.png.
  const [coverFailed, setCoverFailed] = useState(false);
  return (
    <div className={`${styles.redPacket} pressable`} onClick={onTap} data-testid="red-packet-bubble">
      {!coverFailed && (
        <img
          className={styles.redPacketCover}
          src={redPacketCoverPath(model.coverTag)}
          alt=""
          onError={() => setCoverFailed(true)}
        />
      )}
      <div className={styles.redPacketTitle}>{model.packetTitle ?? DEFAULT_PACKET_TITLE}</div>
    </div>
  );
}
