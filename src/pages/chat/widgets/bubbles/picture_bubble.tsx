// A picture row: a spinner while the picture loads, a broken-picture mark when it fails.
import BrokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import { useState } from 'react';
import type { ChatMessageModel } from '../../models/chat_message_model';
import styles from '../chat_message_bubble.module.css';
import { chatMediaUrl } from '../media';
import { TextBubble } from './text_bubble';

export function PictureBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  const [state, setState] = useState<'loading' | 'ok' | 'error'>('loading');
  if (model.content === '') return <TextBubble text="[图片]" own={model.isSelf} />;
  return (
    <div onClick={onTap} data-testid="picture-bubble">
      {state === 'loading' && (
        <div className={styles.pictureLoading}>
          <div className={styles.spinner} />
        </div>
      )}
      {state === 'error' && (
        <div className={styles.pictureError}>
          <BrokenImage width={28} height={28} fill="#999" />
        </div>
      )}
      <img
        className={styles.picture}
        style={state === 'ok' ? undefined : { display: 'none' }}
        src={chatMediaUrl(model.content)}
        alt=""
        onLoad={() => setState('ok')}
        onError={() => setState('error')}
      />
    </div>
  );
}
