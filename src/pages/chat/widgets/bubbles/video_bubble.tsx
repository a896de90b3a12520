// A video row: its snapshot under a play mark.
import PlayArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import { useState } from 'react';
import type { ChatMessageModel } from '../../models/chat_message_model';
import styles from '../chat_message_bubble.module.css';
import { chatMediaUrl } from '../media';

export function VideoBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  // A failed snapshot takes the img out for as long as the row is mounted. The veil with its play
  // mark is drawn regardless, so the video can still be tapped.
  const [snapFailed, setSnapFailed] = useState(false);
  // Missing and empty addresses become one case, which requests no image.
  const snap = model.snapshotUrl ?? '';
  return (
    <div className={`${styles.video} pressable`} onClick={onTap} data-testid="video-bubble">
      {snap !== '' && !snapFailed && (
        <img
          className={styles.videoSnap}
          src={chatMediaUrl(snap)}
          decoding="async"
          alt=""
          onError={() => setSnapFailed(true)}
        />
      )}
      <div className={styles.videoVeil}>
        <PlayArrow />
      </div>
    </div>
  );
}
