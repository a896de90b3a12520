// The comment sheet: one field and "发送"; it stays above the on-screen keyboard. Sending closes it
// with "submit"; the caller then hands the typed text to the controller.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Nav } from '../../../framework';
import type { MomentsController } from '../moments_controller';
import styles from './moments_widgets.module.css';

export const COMMENT_SUBMIT = 'submit';

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export const CommentInputSheet = observer(function CommentInputSheet({ c }: { c: MomentsController }) {
  const [text, setText] = useState(c.commentText);
  const input = useRef<HTMLInputElement>(null);
  const inset = useKeyboardInset();
  useEffect(() => input.current?.focus(), []);
  const send = () => Nav.back(COMMENT_SUBMIT);
  return (
    <form
      className={styles.commentSheet}
      style={{ paddingBottom: 10 + inset }}
      data-testid="comment-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
    >
      <input
        ref={input}
        className={styles.commentField}
        value={text}
        placeholder={c.commentHint}
        enterKeyHint="send"
        maxLength={500}
        data-testid="comment-field"
        onChange={(e) => {
          setText(e.target.value);
          c.setCommentText(e.target.value);
        }}
      />
      <button type="submit" className={styles.sendButton} data-testid="comment-send">
        发送
      </button>
    </form>
  );
});
