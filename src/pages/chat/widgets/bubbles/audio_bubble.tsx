// A voice row: as wide as it is long, with its play mark and length.
import Pause from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import type { ChatMessageModel } from '../../models/chat_message_model';
import styles from '../chat_message_bubble.module.css';
import { audioBubbleWidth, audioLabel } from './bubble_kind';
import { arrowClass } from './text_bubble';

/**
 * Playback state comes in through isPlaying and the bubble keeps none itself. Both icons stay
 * mounted and only their opacity switches, so play and pause swap without a remount.
 */
export function AudioBubble({
  model,
  isPlaying,
  onTap,
}: {
  model: ChatMessageModel;
  isPlaying: boolean;
  onTap: () => void;
}) {
  // A missing length counts as 0, which gives the least width of 80 px and an empty label; 5 gives
  // 100 px, while 45 is capped at 200 px but still labelled 45".
  const duration = model.duration ?? 0;
  const own = model.isSelf;
  return (
    <div
      className={`${styles.audio} ${own ? `${styles.own} ${styles.audioOwn}` : styles.audioOther} ${arrowClass(own)} pressable`}
      style={{ width: audioBubbleWidth(duration) }}
      onClick={onTap}
      data-testid="audio-bubble"
      data-playing={isPlaying}
    >
      <span className={styles.audioIcon}>
        <PlayArrow style={{ opacity: isPlaying ? 0 : 1 }} />
        <Pause style={{ opacity: isPlaying ? 1 : 0 }} />
      </span>
      <span>{audioLabel(duration)}</span>
    </div>
  );
}
