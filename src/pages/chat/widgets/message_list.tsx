// The room's rows in a virtualised list: anchored when older pages land, following the newest row while
// the user has not scrolled away, and moved by the room through the scroller it is given.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import styles from '../chat_detail_page.module.css';
import type { ChatMessageModel } from '../models/chat_message_model';
import type { RoomScroll } from '../room/room_scroll';
import type { RoomTimeline } from '../room/room_timeline';
import type { RoomVoice } from '../room/room_voice';
import { anchorOnHeightChange, awayAfterScroll, NEAR_BOTTOM_PX } from '../utils/scroll_rules';
import { type BubbleActions, ChatMessageBubble } from './chat_message_bubble';

/** Index of the oldest row when the room opens; older pages count down from it. */
const FIRST_INDEX = 1_000_000;
const NEAR_TOP_PX = 50;
/** Height of a one-line text row without a time header; rows not yet drawn are counted at this. */
const TYPICAL_ROW_PX = 75;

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
const ListHeader = observer(function ListHeader({ context }: { context?: RoomTimeline }) {
  return (
    <div className={styles.loadingMore}>
      {context?.loadingMore ? <span data-testid="loading-more">加载中...</span> : null}
    </div>
  );
});

function ListFooter() {
  return <div className={styles.pad} />;
}

const LIST_COMPONENTS = { Header: ListHeader, Footer: ListFooter };

export const MessageList = observer(function MessageList({
  timeline,
  scroll,
  voice,
  sessionType,
  actions,
  onListTap,
}: Omit<RowProps, 'row'> & { onListTap: () => void }) {
  const rows = useMemo(() => shownRows(timeline.messages), [timeline.messages]);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const list = useRef<VirtuosoHandle>(null);
  const scrollerEl = useRef<HTMLElement | null>(null);

  // A panel or the keyboard that takes height from the list keeps the newest rows in view.
  const atBottom = useRef(true);
  // Whether the user scrolled towards older rows and has not come back: only that stops the list from
  // following its newest row (rows arriving, a newest row that grows later).
  const away = useRef(false);
  const lastScrollTop = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const loaded = timeline.firstPageLoaded;
  useEffect(() => {
    const el = box.current;
    if (!el || !loaded || typeof ResizeObserver === 'undefined') return;
    let last = el.clientHeight;
    const ro = new ResizeObserver(() => {
      const h = el.clientHeight;
      const n = rowsRef.current.length;
      if (h < last && atBottom.current && n > 0) list.current?.scrollToIndex({ index: n - 1, align: 'end' });
      last = h;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [loaded]);

  useEffect(() => {
    const toEnd = (behavior: 'smooth' | 'auto') => {
      away.current = false;
      const n = rowsRef.current.length;
      if (n > 0) list.current?.scrollToIndex({ index: n - 1, align: 'end', behavior });
    };
    scroll.scroller = {
      offsetFromBottom: () => {
        const el = scrollerEl.current;
        return el ? el.scrollHeight - el.scrollTop - el.clientHeight : 0;
      },
      awayFromNewest: () => away.current,
      scrollToBottom: () => toEnd('smooth'),
      jumpToBottom: () => toEnd('auto'),
      scrollToRow: (id) => {
        const i = rowsRef.current.findIndex((r) => r.clientMsgID === id);
        if (i < 0) return false;
        // A smooth scroll aims at estimated heights: towards a row far off (not mounted) it can stop
        // short, so only a row already drawn is glided to.
        const drawn = scrollerEl.current?.querySelector(`[data-testid="msg-${CSS.escape(id)}"]`);
        list.current?.scrollToIndex({ index: i, align: 'center', behavior: drawn ? 'smooth' : 'auto' });
        return true;
      },
    };
    return () => {
      scroll.scroller = null;
    };
  }, [scroll]);

  if (!timeline.firstPageLoaded) return <div className={styles.list} />;
  return (
    <div
      ref={box}
      className={styles.list}
      data-testid="message-list"
      // tap surface: a tap on the list closes the panels under the input
      onClick={onListTap}
    >
      <Virtuoso
        ref={list}
        scrollerRef={(el) => {
          scrollerEl.current = el instanceof HTMLElement ? el : null;
        }}
        style={{ height: '100%' }}
        data={rows}
        firstItemIndex={FIRST_INDEX - timeline.olderShownRows}
        initialTopMostItemIndex={Math.max(0, rows.length - 1)}
        alignToBottom
        skipAnimationFrameInResizeObserver
        defaultItemHeight={TYPICAL_ROW_PX}
        increaseViewportBy={{ top: 400, bottom: 200 }}
        computeItemKey={(_i, row) => row.clientMsgID}
        totalListHeightChanged={(height) => {
          const el = scrollerEl.current;
          if (!el) return;
          const anchor = anchorOnHeightChange(height, el.clientHeight, away.current);
          if (anchor === 'loadOlder') void timeline.loadMore();
          else if (anchor === 'newest') list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
        }}
        atBottomThreshold={NEAR_BOTTOM_PX}
        atBottomStateChange={(v) => {
          atBottom.current = v;
        }}
        onScroll={(e) => {
          const el = e.currentTarget as HTMLElement;
          const gap = el.scrollHeight - el.scrollTop - el.clientHeight;
          away.current = awayAfterScroll(away.current, lastScrollTop.current, el.scrollTop, gap);
          lastScrollTop.current = el.scrollTop;
          if (el.scrollHeight > el.clientHeight && el.scrollTop <= NEAR_TOP_PX) void timeline.loadMore();
        }}
        context={timeline}
        components={LIST_COMPONENTS}
        itemContent={(_i, row) => (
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
