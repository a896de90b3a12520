// The input area of the chat room: quote bar, input row and the emoji or tools panel.
import Add from '@material-symbols/svg-400/rounded/add_circle.svg?react';
import Call from '@material-symbols/svg-400/rounded/call.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import Folder from '@material-symbols/svg-400/rounded/folder.svg?react';
import Image from '@material-symbols/svg-400/rounded/image.svg?react';
import Keyboard from '@material-symbols/svg-400/rounded/keyboard.svg?react';
import Mic from '@material-symbols/svg-400/rounded/mic.svg?react';
import PhotoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import Redeem from '@material-symbols/svg-400/rounded/redeem.svg?react';
import Mood from '@material-symbols/svg-400/rounded/sentiment_satisfied.svg?react';
import Videocam from '@material-symbols/svg-400/rounded/videocam.svg?react';
import { observer } from 'mobx-react-lite';
import { type ComponentType, lazy, Suspense, type SVGProps, useLayoutEffect, useRef } from 'react';
import { SessionType } from '../../../core/im/im_constants';
import type { Composer } from '../room/composer';
import type { RoomVoice } from '../room/room_voice';
import { quoteBarSummary } from '../utils/message_summary';
import styles from './chat_input_bar.module.css';
import { LONG_PRESS_MS } from './use_long_press';

/**
 * The emoji panel's code is fetched when the panel is first drawn. React's lazy expects a default
 * export, hence the mapping, and the 310 px placeholder in ChatInputBar stands in until it
 * arrives.
 */
const EmojiPanel = lazy(() => import('./emoji_panel').then((m) => ({ default: m.EmojiPanel })));

export interface ToolItem {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  /**
   * Also the React key in ToolsPanel, so no two tools in one list may share a label.
   */
  label: string;
  /** None while the feature is not in this build. */
  action: (() => void) | null;
}

/** What the tools run; a tool without one says it is not in this build. */
export interface ToolActions {
  gallery?: () => void;
  camera?: () => void;
  video?: () => void;
  call?: () => void;
  file?: () => void;
  redPacket?: () => void;
}

/**
 * Leaves out tools that do not apply to the room, but keeps those without an action, whose action
 * becomes null. A single chat with finance on gets six tools; any other session with finance off
 * gets four.
 */
export function toolItems(sessionType: number, financeEnabled: boolean, a: ToolActions = {}): ToolItem[] {
  const items: ToolItem[] = [
    { icon: Image, label: '相册', action: a.gallery ?? null },
    { icon: PhotoCamera, label: '拍摄', action: a.camera ?? null },
    { icon: Videocam, label: '视频', action: a.video ?? null },
  ];
  // The call entry is pushed before the file entry because the push order is the order on screen.
  if (sessionType === SessionType.Single)
    items.push({ icon: Call, label: '语音通话', action: a.call ?? null });
  items.push({ icon: Folder, label: '文件', action: a.file ?? null });
  if (financeEnabled) items.push({ icon: Redeem, label: '红包', action: a.redPacket ?? null });
  return items;
}

/**
 * Being an observer of its own, it redraws when the quote is set or cleared without depending on a
 * render of the whole bar.
 */
const QuoteBar = observer(function QuoteBar({ composer }: { composer: Composer }) {
  const q = composer.quoteMessage;
  if (!q) return null;
  return (
    <div className={styles.quote} data-testid="quote-bar">
      <div className={styles.quoteText}>
        <div className={styles.quoteName}>{q.nickname}</div>
        <div className={styles.quoteSummary}>{quoteBarSummary(q)}</div>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        onClick={() => composer.clearQuoteMessage()}
        aria-label="取消引用"
      >
        <Close width={18} height={18} />
      </button>
    </div>
  );
});

/** The inline height of an empty box: none, so the box is one line high. */
const EMPTY_FIELD = { height: '' } as const;

/**
 * The composer's text controller holds the text and the textarea mirrors it. Typing goes in
 * through onInputChanged; changes made elsewhere come back as a new text, with the revision
 * telling the second effect to place the focus and the caret.
 */
const TextField = observer(function TextField({
  composer,
  onSend,
}: {
  composer: Composer;
  onSend: () => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const tc = composer.textController;
  const revision = tc.revision;
  const text = tc.text;
  // reading scrollHeight forces a layout: only a change of the text can change the height
  useLayoutEffect(() => {
    const el = ref.current;
    // an empty box (the draft just sent) is one line high (its style says so): no layout to read
    if (!el || text === '') return;
    // scrollHeight is never less than the element's current height, so without this reset the box
    // could grow but not shrink when lines are deleted. Content of 60 px then gives 60 px, and 140
    // px gives 100 px with the rest scrolling.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 100)}px`;
  }, [text]);
  useLayoutEffect(() => {
    const el = ref.current;
    // At revision 0 the focus and caret are left alone, so first opening a room does not bring up
    // the keyboard.
    if (!el || revision === 0) return;
    // Focus moves only on request and only if it is elsewhere; preventScroll keeps the browser
    // from scrolling the page to reach the box.
    if (tc.focusRequested && document.activeElement !== el) el.focus({ preventScroll: true });
    // A negative selectionEnd, meaning no valid caret, is taken as the start of the text.
    const c = Math.max(0, tc.selectionEnd);
    // Sets a collapsed caret, and only when it differs, so that a caret already in place is not
    // set again.
    if (el.selectionStart !== c || el.selectionEnd !== c) el.setSelectionRange(c, c);
  }, [revision, tc]);
  return (
    <div className={styles.field}>
      <textarea
        ref={ref}
        className={styles.textarea}
        data-testid="chat-input"
        rows={1}
        // set with the other changes of the commit, so that the room's one layout before the paint
        // includes it (a layout effect comes after the list's and would need a second layout)
        style={text === '' ? EMPTY_FIELD : undefined}
        placeholder="请输入"
        enterKeyHint="send"
        value={text}
        onChange={(e) =>
          composer.onInputChanged(e.target.value, e.target.selectionStart, e.target.selectionEnd)
        }
        onSelect={(e) => {
          const t = e.currentTarget;
          // While the element and the controller hold different texts, the offsets belong to
          // another string, so the selection is reported only when the two agree.
          if (t.value === tc.text) tc.onTyped(t.value, t.selectionStart, t.selectionEnd);
        }}
        onFocus={() => composer.setPanel('none')}
        onClick={() => composer.setPanel('none')}
        onKeyDown={(e) => {
          // Enter sends and Shift+Enter makes a new line. During IME composition Enter confirms
          // the candidate, so sending then would cut off a half-entered word.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSend();
          }
        }}
      />
    </div>
  );
});

/** Hold-to-talk: a long press records, sliding up arms the cancel, letting go ends it. */
const RecordButton = observer(function RecordButton({ voice }: { voice: RoomVoice }) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Safe to call with no timer pending, so each handler can call it without checking first.
  const clearPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div
      className={`${styles.record} ${voice.isRecording ? styles.recording : ''}`}
      data-testid="record-button"
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        // Only the main mouse button records; touch and pen go straight on.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        // With the pointer captured, moves and the release keep coming here after the finger
        // slides off the button. Without it, sliding up to cancel would lose its events.
        e.currentTarget.setPointerCapture(e.pointerId);
        // Taken at the press, so sliding is measured from where the finger went down and not from
        // where it was when the timer fired.
        const y = e.clientY;
        clearPress();
        press.current = setTimeout(() => {
          press.current = null;
          void voice.startRecording(y);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => voice.updateRecordingMove(e.clientY)}
      onPointerUp={() => {
        clearPress();
        // Runs after a short press too, when no recording was started, so stopRecording has to
        // accept being called while idle.
        void voice.stopRecording();
      }}
      onPointerCancel={() => {
        clearPress();
        void voice.stopRecording();
      }}
    >
      {voice.isRecording ? '松开 结束' : '按住 说话'}
    </div>
  );
});

/**
 * Takes the focus off the text box so that the on-screen keyboard makes room for the panel. The
 * check is needed because activeElement can be null or an element that is not HTML.
 */
function blurInput() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * A tool whose action is null is still drawn as a normal button, and its tap goes to onPending.
 */
function ToolsPanel({ tools, onPending }: { tools: readonly ToolItem[]; onPending: () => void }) {
  return (
    <div className={styles.tools} data-testid="tools-panel">
      {tools.map((t) => (
        <button
          key={t.label}
          type="button"
          className={styles.tool}
          onClick={() => (t.action ? t.action() : onPending())}
        >
          <span className={styles.toolIcon}>
            <t.icon width={27} height={27} />
          </span>
          <span className={styles.toolLabel}>{t.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Lays out the bar from the composer's state: voiceMode swaps the text box for the record button,
 * and inputEmpty decides whether the last button opens the tools or sends. Switching to voice
 * unmounts the text box, but the draft survives because the controller holds it.
 */
export const ChatInputBar = observer(function ChatInputBar({
  composer,
  voice,
  tools,
  onSend,
  onPendingTool,
}: {
  composer: Composer;
  voice: RoomVoice;
  tools: readonly ToolItem[];
  onSend: () => void;
  onPendingTool: () => void;
}) {
  const panel = composer.panel;
  return (
    <div className={styles.bar} data-testid="input-bar">
      <QuoteBar composer={composer} />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.iconButton}
          onClick={() => composer.toggleVoiceMode()}
          aria-label={composer.voiceMode ? '键盘' : '语音'}
          data-testid="voice-toggle"
        >
          {composer.voiceMode ? <Keyboard width={26} height={26} /> : <Mic width={26} height={26} />}
        </button>
        {composer.voiceMode ? (
          <RecordButton voice={voice} />
        ) : (
          <TextField composer={composer} onSend={onSend} />
        )}
        <button
          type="button"
          className={styles.iconButton}
          data-testid="emoji-toggle"
          aria-label="表情"
          onClick={() => {
            // One panel value covers both panels, so opening the emoji closes the tools, and a
            // second tap on the same button closes its own panel.
            composer.setPanel(panel === 'emo' ? 'none' : 'emo');
            blurInput();
          }}
        >
          <Mood width={26} height={26} />
        </button>
        {composer.inputEmpty ? (
          <button
            type="button"
            className={styles.iconButton}
            data-testid="tools-toggle"
            aria-label="更多"
            onClick={() => {
              composer.setPanel(panel === 'tools' ? 'none' : 'tools');
              blurInput();
            }}
          >
            <Add width={26} height={26} />
          </button>
        ) : (
          <button type="button" className={styles.send} data-testid="send-button" onClick={onSend}>
            发送
          </button>
        )}
      </div>
      {panel === 'tools' && <ToolsPanel tools={tools} onPending={onPendingTool} />}
      {panel === 'emo' && (
        <Suspense fallback={<div style={{ height: 310, background: '#f7f7f7' }} />}>
          <EmojiPanel onSelected={(e) => composer.onEmojiSelected(e)} />
        </Suspense>
      )}
    </div>
  );
});
