// A text row's bubble: its text with tappable web addresses, and the arrow towards the sender.
import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { openUrlExternally } from '../../../../platform/url_opener';
import { foldText } from '../../utils/text_fold';
import { parseTextWithUrls } from '../../utils/url_text';
import styles from '../chat_message_bubble.module.css';

function openLink(url: string) {
  if (import.meta.env.DEV) console.debug('[Chat] Open URL: ' + url);
  openUrlExternally(url).catch((e) => console.log('[Chat] 打开链接失败: ' + e));
}

/** The class that points a bubble towards its sender (the bubble's background colours the point). */
export function arrowClass(own: boolean): string {
  return own ? styles.arrowRight : styles.arrowLeft;
}

function RichText({ text, own }: { text: string; own: boolean }) {
  const spans = useMemo(() => parseTextWithUrls(text), [text]);
  if (spans.length === 1 && !spans[0].isLink) return <>{text}</>;
  return (
    <>
      {spans.map((s, i) =>
        s.isLink ? (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: spans of one immutable text
            key={i}
            className={`${styles.link} ${own ? styles.linkOwn : styles.linkOther} pressable`}
            onClick={(e) => {
              e.stopPropagation();
              openLink(s.text);
            }}
          >
            {s.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans of one immutable text
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}

export function TextBubble({ text, own }: { text: string; own: boolean }) {
  const { shown, folded } = useMemo(() => foldText(text), [text]);
  const [reading, setReading] = useState(false);
  return (
    <div
      className={`${styles.textBubble} ${own ? styles.own : styles.other} ${arrowClass(own)}`}
      data-testid="text-bubble"
    >
      <RichText text={folded ? `${shown}…` : shown} own={own} />
      {folded && (
        <button
          type="button"
          className={`${styles.unfold} pressable`}
          data-testid="text-unfold"
          onClick={(e) => {
            e.stopPropagation();
            setReading(true);
          }}
        >
          展开全文
        </button>
      )}
      {reading && createPortal(<TextReader text={text} onClose={() => setReading(false)} />, document.body)}
    </div>
  );
}

/** The whole of a folded text, in a layer of its own over the room. */
function TextReader({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div className={styles.reader} data-testid="text-reader" role="dialog" aria-label="全文">
      <div className={styles.readerBar}>
        <button type="button" className={`${styles.readerClose} pressable`} onClick={onClose}>
          关闭
        </button>
      </div>
      <div className={styles.readerText}>{text}</div>
    </div>
  );
}
