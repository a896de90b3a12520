// A file row: its name and size beside a document mark.
import Description from '@material-symbols/svg-400/outlined/description-fill.svg?react';
import type { ChatMessageModel } from '../../models/chat_message_model';
import styles from '../chat_message_bubble.module.css';

/**
 * Only a null or undefined name falls back to 文件; an empty one stays empty. The size line is left
 * out altogether when fileSize is missing or empty, so no blank line is drawn under the name.
 */
export function FileBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  return (
    <div className={`${styles.file} pressable`} onClick={onTap} data-testid="file-bubble">
      <div className={styles.fileText}>
        <div className={styles.fileName}>{model.extra ?? '文件'}</div>
        {model.fileSize ? <div className={styles.fileSize}>{model.fileSize}</div> : null}
      </div>
      <Description className={styles.fileIcon} />
    </div>
  );
}
