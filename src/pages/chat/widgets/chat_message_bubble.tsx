// One row of the chat room: a centred system line, or avatar, name, bubble and status mark.
import BrokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import Description from '@material-symbols/svg-400/outlined/description-fill.svg?react';
import Pause from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import { memo, type ReactNode, useMemo, useState } from 'react';
import { AvatarImage } from '../../../core/widgets/avatar_image';
import { openUrlExternally } from '../../../platform/url_opener';
import { type ChatMessageModel, DEFAULT_PACKET_TITLE, SYSTEM_TYPE_MIN } from '../models/chat_message_model';
import { quotedMessageSummary } from '../utils/message_summary';
import { extractFirstUrl, parseTextWithUrls } from '../utils/url_text';
import styles from './chat_message_bubble.module.css';
import { LinkPreviewCard } from './link_preview_card';
import { chatMediaUrl } from './media';
import { type PressPoint, useLongPress } from './use_long_press';

const OWN_COLOR = '#7d80f7';
const OTHER_COLOR = '#f7f7f7';
const OTHER_AUDIO_COLOR = '#f4f5f7';

/** Handlers shared by every row of a room (stable, so memoised rows do not re-render). */
export interface BubbleActions {
  onLongPress(model: ChatMessageModel, at: PressPoint): void;
  onResend(model: ChatMessageModel): void;
  onAvatarTap(model: ChatMessageModel): void;
  onImageTap(model: ChatMessageModel): void;
  onAudioTap(model: ChatMessageModel): void;
  onFileTap(model: ChatMessageModel): void;
  onVideoTap(model: ChatMessageModel): void;
  onQuoteTap(clientMsgID: string): void;
}

export interface ChatMessageBubbleProps {
  model: ChatMessageModel;
  highlighted: boolean;
  timeText: string | null;
  actions: BubbleActions;
  isPlaying: boolean;
  sessionType: number;
}

const FALLBACK_NAMES: Record<number, string> = {
  107: '合并',
  108: '名片',
  109: '位置',
  115: '表情',
  117: '富文本',
};

export function typeName(contentType: number): string {
  return FALLBACK_NAMES[contentType] ?? '消息';
}

/** Width of a voice bubble: grows with the length, capped at 30 seconds. */
export function audioBubbleWidth(duration: number): number {
  return 80 + 4 * Math.min(Math.max(duration, 0), 30);
}

export function audioLabel(duration: number): string {
  return duration < 1 ? '' : `${duration}"`;
}

export function redPacketCoverPath(tag: string | null): string {
  const t = tag ?? 'a';
  return `/assets/images/redpacket/bg_${t}${t}.png`;
}

function openLink(url: string) {
  if (import.meta.env.DEV) console.debug('[Chat] Open URL: ' + url);
  openUrlExternally(url).catch((e) => console.log('[Chat] 打开链接失败: ' + e));
}

function BubbleArrow({ color, isLeft }: { color: string; isLeft: boolean }) {
  return (
    <svg
      className={`${styles.arrow} ${isLeft ? styles.arrowLeft : styles.arrowRight}`}
      viewBox="0 0 8 12"
      aria-hidden
    >
      <path d={isLeft ? 'M8 0 L0 6 L8 12 Z' : 'M0 0 L8 6 L0 12 Z'} fill={color} />
    </svg>
  );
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
            className={`${styles.link} ${own ? styles.linkOwn : styles.linkOther}`}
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

function TextBubble({ text, own }: { text: string; own: boolean }) {
  return (
    <div className={`${styles.textBubble} ${own ? styles.own : styles.other}`} data-testid="text-bubble">
      <BubbleArrow color={own ? OWN_COLOR : OTHER_COLOR} isLeft={!own} />
      <RichText text={text} own={own} />
    </div>
  );
}

function PictureBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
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

function AudioBubble({
  model,
  isPlaying,
  onTap,
}: {
  model: ChatMessageModel;
  isPlaying: boolean;
  onTap: () => void;
}) {
  const duration = model.duration ?? 0;
  const own = model.isSelf;
  return (
    <div
      className={`${styles.audio} ${own ? `${styles.own} ${styles.audioOwn}` : styles.audioOther}`}
      style={{ width: audioBubbleWidth(duration) }}
      onClick={onTap}
      data-testid="audio-bubble"
    >
      <BubbleArrow color={own ? OWN_COLOR : OTHER_AUDIO_COLOR} isLeft={!own} />
      <span className={styles.audioIcon}>
        <PlayArrow style={{ opacity: isPlaying ? 0 : 1 }} />
        <Pause style={{ opacity: isPlaying ? 1 : 0 }} />
      </span>
      <span>{audioLabel(duration)}</span>
    </div>
  );
}

function VideoBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  const [snapFailed, setSnapFailed] = useState(false);
  const snap = model.snapshotUrl ?? '';
  return (
    <div className={styles.video} onClick={onTap} data-testid="video-bubble">
      {snap !== '' && !snapFailed && (
        <img
          className={styles.videoSnap}
          src={chatMediaUrl(snap)}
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

function FileBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  return (
    <div className={styles.file} onClick={onTap} data-testid="file-bubble">
      <div className={styles.fileText}>
        <div className={styles.fileName}>{model.extra ?? '文件'}</div>
        {model.fileSize ? <div className={styles.fileSize}>{model.fileSize}</div> : null}
      </div>
      <Description className={styles.fileIcon} />
    </div>
  );
}

function QuoteBubble({ model, onQuoteTap }: { model: ChatMessageModel; onQuoteTap: (id: string) => void }) {
  const own = model.isSelf;
  const q = model.message?.quoteElem;
  const reply = q?.text ?? model.content;
  const quoted = q?.quoteMessage ?? null;
  const name = quoted?.senderNickname ?? '';
  return (
    <div
      className={`${styles.quote} ${own ? styles.quoteOwn : styles.quoteOther}`}
      data-testid="quote-bubble"
    >
      <div
        className={`${styles.quoted} ${own ? styles.quotedOwn : styles.quotedOther}`}
        data-testid="quoted-block"
        onClick={(e) => {
          e.stopPropagation();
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

function RedPacketBubble({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  const [coverFailed, setCoverFailed] = useState(false);
  return (
    <div className={styles.redPacket} onClick={onTap} data-testid="red-packet-bubble">
      {!coverFailed && (
        <img
          className={styles.redPacketCover}
          src={redPacketCoverPath(model.coverTag)}
          alt=""
          onError={() => setCoverFailed(true)}
        />
      )}
      <div className={styles.redPacketTitle}>{model.packetTitle ?? DEFAULT_PACKET_TITLE}</div>
    </div>
  );
}

function DefaultAvatar({ name }: { name: string }) {
  return <div className={styles.defaultAvatar}>{(Array.from(name)[0] ?? '?').toUpperCase()}</div>;
}

function Avatar({ model, onTap }: { model: ChatMessageModel; onTap: () => void }) {
  const placeholder = <DefaultAvatar name={model.nickname} />;
  return (
    <div className={styles.avatarBox} onClick={onTap} data-testid="row-avatar">
      {model.avatar.startsWith('http') ? (
        <AvatarImage url={model.avatar} size={40} borderRadius={6} placeholder={placeholder} />
      ) : (
        placeholder
      )}
    </div>
  );
}

function StatusMark({
  model,
  sessionType,
  onResend,
}: {
  model: ChatMessageModel;
  sessionType: number;
  onResend: () => void;
}) {
  if (model.status === 3)
    return (
      <div
        className={styles.failed}
        data-testid="resend"
        onClick={(e) => {
          e.stopPropagation();
          onResend();
        }}
      >
        !
      </div>
    );
  if (model.status === 1) return <div className={styles.spinner} data-testid="sending" />;
  if (model.status === 2 && sessionType === 1)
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

function content(model: ChatMessageModel, p: ChatMessageBubbleProps): ReactNode {
  const a = p.actions;
  switch (model.contentType) {
    case 101:
    case 106:
      return <TextBubble text={model.content} own={model.isSelf} />;
    case 102:
      return <PictureBubble model={model} onTap={() => a.onImageTap(model)} />;
    case 103:
      return <AudioBubble model={model} isPlaying={p.isPlaying} onTap={() => a.onAudioTap(model)} />;
    case 104:
      return <VideoBubble model={model} onTap={() => a.onVideoTap(model)} />;
    case 105:
      return <FileBubble model={model} onTap={() => a.onFileTap(model)} />;
    case 110:
      return <TextBubble text="[自定义消息]" own={model.isSelf} />;
    case 114:
      return <QuoteBubble model={model} onQuoteTap={a.onQuoteTap} />;
    case 901:
      return <RedPacketBubble model={model} onTap={() => a.onImageTap(model)} />;
    default:
      return <TextBubble text={`[${typeName(model.contentType)}]`} own={model.isSelf} />;
  }
}

function SystemLine({ model, timeText }: { model: ChatMessageModel; timeText: string | null }) {
  return (
    <div className={styles.system} data-testid={`msg-${model.clientMsgID}`} data-kind="system">
      {timeText != null && <div className={styles.time}>{timeText}</div>}
      {model.content !== '' && <div className={styles.systemText}>{model.content}</div>}
    </div>
  );
}

function NormalRow(p: ChatMessageBubbleProps) {
  const { model, actions } = p;
  const own = model.isSelf;
  const { swallowClickAfterLongPress, ...press } = useLongPress((at) => actions.onLongPress(model, at));
  const firstUrl =
    model.contentType === 101 || model.contentType === 106 ? extractFirstUrl(model.content) : null;
  return (
    <div
      className={styles.row}
      data-testid={`msg-${model.clientMsgID}`}
      data-status={model.status}
      data-own={own}
    >
      {p.timeText != null && <div className={styles.time}>{p.timeText}</div>}
      <div
        className={`${styles.line} ${own ? styles.lineOwn : ''} ${p.highlighted ? styles.highlighted : ''}`}
      >
        <Avatar model={model} onTap={() => actions.onAvatarTap(model)} />
        <div className={`${styles.column} ${own ? styles.columnOwn : ''}`}>
          {!own && model.nickname !== '' && <div className={styles.name}>{model.nickname}</div>}
          <div className={`${styles.bubbleLine} ${own ? styles.bubbleLineOwn : ''}`}>
            <div
              {...press}
              onClickCapture={(e) => {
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

export const ChatMessageBubble = memo(function ChatMessageBubble(p: ChatMessageBubbleProps) {
  if (p.model.contentType >= SYSTEM_TYPE_MIN) return <SystemLine model={p.model} timeText={p.timeText} />;
  return <NormalRow {...p} />;
});
