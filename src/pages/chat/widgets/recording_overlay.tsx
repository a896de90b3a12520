// The mark in the middle of the room while a voice note is recorded.
import Mic from '@material-symbols/svg-400/rounded/mic.svg?react';
import Undo from '@material-symbols/svg-400/rounded/undo.svg?react';
import { observer } from 'mobx-react-lite';
import styles from '../chat_detail_page.module.css';
import type { RoomVoice } from '../room/room_voice';

/**
 * Draws nothing unless a recording runs. `recordCancel` then picks icon and text together: the
 * undo arrow with the hint that letting go cancels, or else the microphone with the hint to slide
 * up.
 */
export const RecordingOverlay = observer(function RecordingOverlay({ voice }: { voice: RoomVoice }) {
  if (!voice.isRecording) return null;
  return (
    <div className={styles.recording} data-testid="recording-overlay">
      {voice.recordCancel ? (
        <Undo width={40} height={40} fill="#e74c3c" />
      ) : (
        <Mic width={40} height={40} fill="#fff" />
      )}
      <span>{voice.recordCancel ? '松开手指\n取消发送' : '手指上滑\n取消发送'}</span>
    </div>
  );
});
