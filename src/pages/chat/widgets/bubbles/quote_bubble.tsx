// A reply row: the quoted message (a tap jumps to it) above the reply.
import type { ChatMessageModel } from '../../models/chat_message_model';
import { quotedMessageSummary } from '../../utils/message_summary';
import styles from '../chat_message_bubble.module.css';

export function QuoteBubble({
  model,
  onQuoteTap,
}: {
  model: ChatMessageModel;
  onQuoteTap: (id: string) => void;
}) {
  const own = model.isSelf;
  const q = model.message?.quoteElem;
  // The quote element's own text wins even when it is empty; the row's content is used only when
  // that text is null or undefined.
  const reply = q?.text ?? model.content;
  const quoted = q?.quoteMessage ?? null;
  const name = quoted?.senderNickname ?? '';
  return (
    <div
      className={`${styles.quote} ${own ? styles.quoteOwn : styles.quoteOther}`}
      data-testid="quote-bubble"
    >
      <div
        className={`${styles.quoted} ${own ? styles.quotedOwn : styles.quotedOther} pressable`}
        data-testid="quoted-block"
        onClick={(e) => {
          // The tap ends here, so a click handler on an element around the bubble does not run as
          // well.
          e.stopPropagation();
          // A quote whose message is gone or has an empty id still draws its block, but a tap on
          // it jumps nowhere.
          const id = quoted?.clientMsgID ?? '';
          if (id !== '') onQuoteTap(id);
        }}
      >
        {name !== '' && <div className={styles.quotedName}>{name}</div>}
        <div className={styles.quotedSummary}>{quotedMessageSummary(quoted)}</div>
      </div>
      <div className={styles.quoteReply}>{reply}</div>
    </div>
  );
}
