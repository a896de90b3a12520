// The room's rows in a virtualised list: anchored when older pages land, following the newest row while
// the user has not scrolled away, and moved by the room through the scroller it is given.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import styles from '../chat_detail_page.module.css';
import type { ChatMessageModel } from '../models/chat_message_model';
import type { RoomScroll } from '../room/room_scroll';
import type { RoomTimeline } from '../room/room_timeline';
import type { RoomVoice } from '../room/room_voice';
import { anchorOnHeightChange, awayAfterScroll } from '../utils/scroll_rules';
import { BottomList } from './bottom_list';
import { type BubbleActions, ChatMessageBubble } from './chat_message_bubble';

const NEAR_TOP_PX = 50;
/** Height of a one-line text row without a time header; rows not yet drawn are counted at this. */
const TYPICAL_ROW_PX = 75;
/**
 * Rows drawn in the room's first commit: a window's height of one-line rows; the list adds more before
 * the paint when they fall short.
 */
const firstRows = () =>
  Math.ceil((typeof window === 'undefined' ? 844 : window.innerHeight) / TYPICAL_ROW_PX);
const OVERSCAN = { top: 600, bottom: 200 };

/** Rows in drawing order (oldest first), without hidden ones. */
export function shownRows(messages: readonly ChatMessageModel[]): ChatMessageModel[] {
  const out: ChatMessageModel[] = [];
  for (let i = messages.length - 1; i >= 0; i--) if (!messages[i].hidden) out.push(messages[i]);
  return out;
}

interface RowProps {
  row: ChatMessageModel;
  timeline: RoomTimeline;
  scroll: RoomScroll;
  voice: RoomVoice;
  sessionType: number;
  actions: BubbleActions;
}

/** One list row; re-renders alone when its highlight, play state or row changes. */
const Row = observer(function Row({ row, timeline, scroll, voice, sessionType, actions }: RowProps) {
  return (
    <ChatMessageBubble
      model={row}
      highlighted={scroll.highlightedMsgID === row.clientMsgID}
      timeText={row.showTime ? timeline.formatTime(row.sendTime) : null}
      actions={actions}
      isPlaying={voice.isPlayingRow(row.clientMsgID)}
      sessionType={sessionType}
    />
  );
});

/** The top of the list: "加载中..." while an older page loads, in a box of fixed height so that the
 * rows below never move when it comes and goes. */
const ListHeader = observer(function ListHeader({ timeline }: { timeline: RoomTimeline }) {
  return (
    <div className={styles.loadingMore}>
      {timeline.loadingMore ? <span data-testid="loading-more">加载中...</span> : null}
    </div>
  );
});

const keyOfRow = (row: ChatMessageModel) => row.clientMsgID;

export const MessageList = observer(function MessageList({
  timeline,
  scroll,
  voice,
  sessionType,
  actions,
  onListTap,
}: Omit<RowProps, 'row'> & { onListTap: () => void }) {
  const rows = useMemo(() => shownRows(timeline.messages), [timeline.messages]);
  const list = useRef<BottomList<ChatMessageModel>>(null);
  // Whether the user scrolled towards older rows and has not come back: only that stops the list from
  // following its newest row (rows arriving, a newest row that grows later, a panel taking height).
  const away = useRef(false);
  const lastScrollTop = useRef(0);

  useEffect(() => {
    const toEnd = (smooth: boolean) => {
      away.current = false;
      list.current?.scrollToEnd(smooth);
    };
    scroll.scroller = {
      offsetFromBottom: () => {
        const el = list.current?.element;
        return el ? el.scrollHeight - el.scrollTop - el.clientHeight : 0;
      },
      awayFromNewest: () => away.current,
      scrollToBottom: () => toEnd(true),
      jumpToBottom: () => toEnd(false),
      scrollToRow: (id) => {
        // a glide aims at estimated heights: only a row already drawn is glided to
        const drawn = list.current?.element?.querySelector(`[data-testid="msg-${CSS.escape(id)}"]`);
        return list.current?.scrollToKey(id, drawn != null) ?? false;
      },
    };
    return () => {
      scroll.scroller = null;
    };
  }, [scroll]);

  if (!timeline.firstPageLoaded && rows.length === 0) return <div className={styles.list} />;
  return (
    <div
      className={styles.list}
      data-testid="message-list"
      // tap surface: a tap on the list closes the panels under the input
      onClick={onListTap}
    >
      <BottomList
        ref={list}
        items={rows}
        keyOf={keyOfRow}
        estimatePx={TYPICAL_ROW_PX}
        overscanPx={OVERSCAN}
        initialCount={firstRows()}
        followEnd={() => !away.current}
        header={<ListHeader timeline={timeline} />}
        footer={<div className={styles.pad} />}
        onLayout={(contentPx, viewPx) => {
          if (anchorOnHeightChange(contentPx, viewPx, away.current) === 'loadOlder') void timeline.loadMore();
        }}
        onScroll={(el) => {
          const gap = el.scrollHeight - el.scrollTop - el.clientHeight;
          away.current = awayAfterScroll(away.current, lastScrollTop.current, el.scrollTop, gap);
          lastScrollTop.current = el.scrollTop;
          if (el.scrollHeight > el.clientHeight && el.scrollTop <= NEAR_TOP_PX) void timeline.loadMore();
        }}
        render={(row) => (
          <Row
            row={row}
            timeline={timeline}
            scroll={scroll}
            voice={voice}
            sessionType={sessionType}
            actions={actions}
          />
        )}
      />
    </div>
  );
});
