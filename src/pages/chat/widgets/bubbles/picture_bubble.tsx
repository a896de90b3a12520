// A picture row: a spinner while the picture loads, a broken-picture mark when it fails. The box comes
// from the message's picture size, so the row does not change height when the picture arrives.
import BrokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import { useState } from 'react';
import type { ChatMessageModel } from '../../models/chat_message_model';
import styles from '../chat_message_bubble.module.css';
import { chatMediaUrl } from '../media';
import { pictureBox } from './picture_box';
import { TextBubble } from './text_bubble';

export function PictureBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  // The img is mounted in every state, hidden by display none until it has loaded, because its own
  // load and error events are what move this state on. Mounting it only when ok would leave the
  // spinner up for good.
  const [state, setState] = useState<'loading' | 'ok' | 'error'>('loading');

  // This return has to stay below useState, since React needs the same hooks to run on every
  // render.
  if (model.content === '') return <TextBubble text="[图片]" own={model.isSelf} />;
  const p = model.message?.pictureElem;
  // Each side prefers the source picture and takes the snapshot's only when the source's is null
  // or undefined; a source width of 0 is kept and makes the box null.
  const box = pictureBox(
    p?.sourcePicture?.width ?? p?.snapshotPicture?.width,
    p?.sourcePicture?.height ?? p?.snapshotPicture?.height,
  );
  // Without a box no inline size is set.
  const sized = box === null ? undefined : { width: box.width, height: box.height };
  return (
    <div className="pressable" onClick={onTap} data-testid="picture-bubble" style={sized}>
      {state === 'loading' && (
        <div className={styles.pictureLoading} style={sized}>
          <div className={styles.spinner} />
        </div>
      )}
      {state === 'error' && (
        <div className={styles.pictureError} style={sized}>
          <BrokenImage width={28} height={28} fill="#999" />
        </div>
      )}
      <img
        className={styles.picture}
        style={state === 'ok' ? sized : { ...sized, display: 'none' }}
        src={chatMediaUrl(model.content)}
        width={box?.width}
        height={box?.height}
        decoding="async"
        alt=""
        onLoad={() => setState('ok')}
        onError={() => setState('error')}
      />
    </div>
  );
}
