// One row of the chat room: a centred system line, or avatar, name, bubble and status mark.
import { memo, type ReactNode } from 'react';
import { ContentType, MessageStatus, SessionType } from '../../../core/im/im_constants';
import { AvatarImage } from '../../../core/widgets/avatar_image';
import { type ChatMessageModel, RoomRowType, SYSTEM_TYPE_MIN } from '../models/chat_message_model';
import { unreachable } from '../utils/unreachable';
import { extractFirstUrl } from '../utils/url_text';
import { AudioBubble } from './bubbles/audio_bubble';
import { bubbleKind, typeName } from './bubbles/bubble_kind';
import { FileBubble } from './bubbles/file_bubble';
import { PictureBubble } from './bubbles/picture_bubble';
import { QuoteBubble } from './bubbles/quote_bubble';
import { RedPacketBubble } from './bubbles/red_packet_bubble';
import { TextBubble } from './bubbles/text_bubble';
import { VideoBubble } from './bubbles/video_bubble';
import styles from './chat_message_bubble.module.css';
import { LinkPreviewCard } from './link_preview_card';
import { type PressPoint, useLongPress } from './use_long_press';

export { audioBubbleWidth, audioLabel, redPacketCoverPath, typeName } from './bubbles/bubble_kind';

/** Handlers shared by every row of a room (stable, so memoised rows do not re-render). */
export interface BubbleActions {
  /**
   * `at` is the point where the press began, for placing a menu there.
   */
  onLongPress(model: ChatMessageModel, at: PressPoint): void;
  onResend(model: ChatMessageModel): void;
  onAvatarTap(model: ChatMessageModel): void;
  onImageTap(model: ChatMessageModel): void;
  onRedPacketTap(model: ChatMessageModel): void;
  onAudioTap(model: ChatMessageModel): void;
  onFileTap(model: ChatMessageModel): void;
  onVideoTap(model: ChatMessageModel): void;
  /**
   * Takes the id of the quoted message, not the model of the row that quotes it.
   */
  onQuoteTap(clientMsgID: string): void;
  /** A call-log line calls the peer again. */
  onCallLogTap?(model: ChatMessageModel): void;
}

/**
 * These props are compared shallowly by the memo below, so a changed message must arrive as a new
 * model object; one altered in place leaves the row as it was.
 */
export interface ChatMessageBubbleProps {
  model: ChatMessageModel;
  highlighted: boolean;
  /**
   * Null shows no time above the row.
   */
  timeText: string | null;
  actions: BubbleActions;
  /**
   * Reaches audio bubbles only; other kinds ignore it.
   */
  isPlaying: boolean;
  /**
   * Decides whether sent rows show a read mark and whether a call-log line can be tapped.
   */
  sessionType: number;
}

/**
 * Array.from splits by code point, so a name that starts with an emoji is not cut into half a
 * surrogate pair. 'bob' gives 'B', and an empty name gives '?'.
 */
function DefaultAvatar({ name }: { name: string }) {
  return <div className={styles.defaultAvatar}>{(Array.from(name)[0] ?? '?').toUpperCase()}</div>;
}

/**
 * The letter avatar serves twice: in place of an address that does not start with 'http', and as
 * the placeholder handed to AvatarImage. The tap sits on the outer box, so it works in both cases.
 */
function Avatar({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  const placeholder = <DefaultAvatar name={model.nickname} />;
  return (
    <div className={`${styles.avatarBox} pressable`} onClick={onTap} data-testid="row-avatar">
      {model.avatar.startsWith('http') ? (
        <AvatarImage url={model.avatar} size={40} borderRadius={6} placeholder={placeholder} />
      ) : (
        placeholder
      )}
    </div>
  );
}

/**
 * Gives at most one mark, or null when no case fits, such as a sent message outside a single chat.
 */
function StatusMark({
  model,
  sessionType,
  onResend,
}: {
  model: ChatMessageModel;
  sessionType: number;
  onResend: () => void;
}) {
  if (model.status === MessageStatus.Failed)
    return (
      <div
        className={`${styles.failed} pressable`}
        data-testid="resend"
        onClick={(e) => {
          // Keeps the tap on the mark from also reaching click handlers of the elements around it.
          e.stopPropagation();
          onResend();
        }}
      >
        !
      </div>
    );
  if (model.status === MessageStatus.Sending) return <div className={styles.spinner} data-testid="sending" />;
  // Read or unread has a meaning here only with one peer, so in other sessions a sent row ends
  // without a mark. Both variants share one test id and differ in text and style.
  if (model.status === MessageStatus.Sent && sessionType === SessionType.Single)
    return model.isRead ? (
      <span className={styles.readMark} data-testid="read-mark">
        已读
      </span>
    ) : (
      <span className={styles.unreadMark} data-testid="read-mark">
        未读
      </span>
    );
  return null;
}

/**
 * Picks the bubble by the kind derived from the content type, not by what the content looks like.
 * Tap handlers are wrapped so that the action receives this row's model.
 */
function content(model: ChatMessageModel, p: ChatMessageBubbleProps): ReactNode {
  const a = p.actions;
  const kind = bubbleKind(model.contentType);
  switch (kind) {
    case 'text':
      return <TextBubble text={model.content} own={model.isSelf} />;
    case 'picture':
      return <PictureBubble model={model} onTap={() => a.onImageTap(model)} />;
    case 'audio':
      return <AudioBubble model={model} isPlaying={p.isPlaying} onTap={() => a.onAudioTap(model)} />;
    case 'video':
      return <VideoBubble model={model} onTap={() => a.onVideoTap(model)} />;
    case 'file':
      return <FileBubble model={model} onTap={() => a.onFileTap(model)} />;
    case 'custom':
      return <TextBubble text="[自定义消息]" own={model.isSelf} />;
    case 'quote':
      // Passed on unwrapped, since it takes an id and not the model; a handler must therefore not
      // depend on `this`.
      return <QuoteBubble model={model} onQuoteTap={a.onQuoteTap} />;
    case 'redPacket':
      return <RedPacketBubble model={model} onTap={() => a.onRedPacketTap(model)} />;
    case 'other':
      // Types without a bubble of their own still show a label in brackets, so an unknown message
      // never leaves an empty row.
      return <TextBubble text={`[${typeName(model.contentType)}]`} own={model.isSelf} />;
    default:
      return unreachable(kind);
  }
}

/**
 * Renders a real button only when there is something to tap. Empty content leaves out the text
 * element, while the time can still show.
 */
function SystemLine(p: { model: ChatMessageModel; timeText: string | null; onTap?: () => void }) {
  const { model, timeText, onTap } = p;
  return (
    <div className={styles.system} data-testid={`msg-${model.clientMsgID}`} data-kind="system">
      {timeText != null && <div className={styles.time}>{timeText}</div>}
      {model.content !== '' &&
        (onTap ? (
          <button type="button" className={`${styles.systemText} ${styles.systemTap}`} onClick={onTap}>
            {model.content}
          </button>
        ) : (
          <div className={styles.systemText}>{model.content}</div>
        ))}
    </div>
  );
}

function NormalRow(p: ChatMessageBubbleProps) {
  const { model, actions } = p;
  const own = model.isSelf;
  // The click check is taken out of the hook's result because the rest is spread onto DOM elements
  // as event handlers. The same handlers go on the bubble and on the preview card, so both share
  // one long-press state and open the same menu.
  const { swallowClickAfterLongPress, ...press } = useLongPress((at) => actions.onLongPress(model, at));
  // Only text and @-text are searched, so an address inside the content of another type, such as a
  // picture's, gives no card.
  const firstUrl =
    model.contentType === ContentType.Text || model.contentType === ContentType.AtText
      ? extractFirstUrl(model.content)
      : null;
  return (
    <div
      className={styles.row}
      data-testid={`msg-${model.clientMsgID}`}
      data-status={model.status}
      data-own={own}
    >
      {p.timeText != null && <div className={styles.time}>{p.timeText}</div>}
      <div
        className={`${styles.line} ${own ? styles.lineOwn : ''} ${own && firstUrl ? styles.lineSized : ''} ${p.highlighted ? styles.highlighted : ''}`}
      >
        <Avatar model={model} onTap={() => actions.onAvatarTap(model)} />
        <div className={`${styles.column} ${own ? styles.columnOwn : ''}`}>
          {!own && model.nickname !== '' && <div className={styles.name}>{model.nickname}</div>}
          <div className={`${styles.bubbleLine} ${own ? styles.bubbleLineOwn : ''}`}>
            <div
              {...press}
              onClickCapture={(e) => {
                // Runs in the capture phase, before the click reaches the bubble inside. Stopping
                // it here keeps the release of a long press from also opening the picture or file
                // beneath the finger.
                if (swallowClickAfterLongPress()) e.stopPropagation();
              }}
              style={{ minWidth: 0 }}
            >
              {content(model, p)}
            </div>
            {own && (
              <div className={styles.marks}>
                <StatusMark
                  model={model}
                  sessionType={p.sessionType}
                  onResend={() => actions.onResend(model)}
                />
              </div>
            )}
          </div>
          {firstUrl && (
            <div
              className={own ? styles.previewInsetOwn : styles.previewInsetOther}
              {...press}
              onClickCapture={(e) => {
                // The card lies outside the bubble's wrapper, whose capture handler never sees its
                // clicks, so the check is needed again here.
                if (swallowClickAfterLongPress()) e.stopPropagation();
              }}
            >
              <LinkPreviewCard url={firstUrl} />
            </div>
          )}
        </div>
        <div className={styles.strip} />
      </div>
    </div>
  );
}

/**
 * Skips rendering while all props are the same by identity; handlers recreated on each parent
 * render would defeat this for the whole room.
 */
export const ChatMessageBubble = memo(function ChatMessageBubble(p: ChatMessageBubbleProps) {
  // Types from SYSTEM_TYPE_MIN upwards get the centred line, which has no avatar, long press or
  // status mark.
  if (p.model.contentType >= SYSTEM_TYPE_MIN) {
    // Held in a constant so that the check below still counts inside the arrow function. It is
    // later called without its object, so the handler must not use `this`.
    const tap = p.actions.onCallLogTap;
    // Three things must hold for a tap: a call-log row, a single chat and a handler. If one is
    // absent, the line stays plain text.
    const callLog =
      p.model.contentType === RoomRowType.callLog && p.sessionType === SessionType.Single && tap;
    return (
      <SystemLine model={p.model} timeText={p.timeText} onTap={callLog ? () => tap(p.model) : undefined} />
    );
  }
  return <NormalRow {...p} />;
});
