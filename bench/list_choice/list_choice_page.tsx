// The bench page of bench/room_list_choice.ts: the room's bubbles in three lists (react-virtuoso set up
// as the room had it, @tanstack/react-virtual, and the room's own bottom-anchored list), driven from the
// bench through window.__listChoice.
import '../../src/theme.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { ChatMessageModel } from '../../src/pages/chat/models/chat_message_model';
import { BottomList } from '../../src/pages/chat/widgets/bottom_list';
import { type BubbleActions, ChatMessageBubble } from '../../src/pages/chat/widgets/chat_message_bubble';

export type ListKind = 'virtuoso' | 'tanstack' | 'bottom' | 'all';

const ESTIMATE = 75;
const noop = () => {};
const actions: BubbleActions = {
  onLongPress: noop,
  onResend: noop,
  onAvatarTap: noop,
  onImageTap: noop,
  onRedPacketTap: noop,
  onAudioTap: noop,
  onFileTap: noop,
  onVideoTap: noop,
  onQuoteTap: noop,
};
const WORDS = '今天下午三点在会议室开会记得带上电脑和上周的报告我们一起看一下进度然后决定下一步';

/** Row i counted from the oldest; texts of 1 to 6 lines, both sides, a time header now and then. */
function makeRow(i: number): ChatMessageModel {
  const len = 2 + ((i * 37) % 11) * ((i * 13) % 7) * 2;
  let text = '';
  while (text.length < len) text += WORDS;
  return new ChatMessageModel({
    clientMsgID: `r${i}`,
    contentType: 101,
    content: `${i} ${text.slice(0, len)}`,
    sendTime: 1_700_000_000_000 + i * 60_000,
    showTime: i % 9 === 0,
    isSelf: i % 3 === 0,
    nickname: i % 3 === 0 ? '我' : '同事',
    sendID: i % 3 === 0 ? 'me' : 'peer',
  });
}

const bubble = (row: ChatMessageModel) => (
  <ChatMessageBubble
    model={row}
    highlighted={false}
    timeText={row.showTime ? '10:00' : null}
    actions={actions}
    isPlaying={false}
    sessionType={1}
  />
);

interface Props {
  rows: ChatMessageModel[];
  /** Rows added at the old end since mounting. */
  older: number;
}

function VirtuosoRoom({ rows, older }: Props) {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={rows}
      firstItemIndex={1_000_000 - older}
      initialTopMostItemIndex={Math.max(0, rows.length - 1)}
      alignToBottom
      skipAnimationFrameInResizeObserver
      defaultItemHeight={ESTIMATE}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      computeItemKey={(_i, row) => row.clientMsgID}
      itemContent={(_i, row) => bubble(row)}
    />
  );
}

function TanstackRoom({ rows, older }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATE,
    getItemKey: (i) => rows[i].clientMsgID,
    overscan: 6,
    initialOffset: rows.length * ESTIMATE,
    initialRect: { width: 390, height: 844 },
  });
  const seen = useRef(older);
  useLayoutEffect(() => {
    // the rows added at the top push the view down by their (estimated) height
    const added = older - seen.current;
    seen.current = older;
    const el = scroller.current;
    if (el && added > 0) el.scrollTop += added * ESTIMATE;
  }, [older]);
  // the newest row at mount: later pages are added at the other end
  const [newest] = useState(rows.length - 1);
  useLayoutEffect(() => {
    v.scrollToIndex(newest, { align: 'end' });
  }, [v, newest]);
  return (
    <div ref={scroller} style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none' }}>
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((it) => (
          <div
            key={it.key}
            data-index={it.index}
            ref={v.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${it.start}px)`,
            }}
          >
            {bubble(rows[it.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

function BottomRoom({ rows }: Props) {
  return (
    <BottomList
      items={rows}
      keyOf={(r) => r.clientMsgID}
      render={bubble}
      estimatePx={ESTIMATE}
      overscanPx={{ top: 600, bottom: 200 }}
      initialCount={20}
      followEnd={() => false}
    />
  );
}

/** Every row drawn, for the plain markup of the floor. */
function AllRows({ rows }: Props) {
  return (
    <div>
      {rows.map((r) => (
        <div key={r.clientMsgID}>{bubble(r)}</div>
      ))}
    </div>
  );
}

const LISTS = { virtuoso: VirtuosoRoom, tanstack: TanstackRoom, bottom: BottomRoom, all: AllRows };

let root: Root | null = null;
let setState: ((p: Props) => void) | null = null;
let current: Props = { rows: [], older: 0 };
let oldest = 0;

function Host({ kind, first }: { kind: ListKind; first: Props }) {
  const [p, set] = useState(first);
  setState = (next) => {
    current = next;
    set(next);
  };
  const List = LISTS[kind];
  return <List rows={p.rows} older={p.older} />;
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const box = () => document.getElementById('room') as HTMLElement;
const rowsIn = () => box().querySelectorAll('[data-testid^="msg-"]');

/** A row in view near the top, and where it is. */
function anchor(): { el: Element; y: number } | null {
  const top = box().getBoundingClientRect().top + 100;
  const el = Array.from(rowsIn()).find((e) => e.getBoundingClientRect().bottom > top);
  return el ? { el, y: el.getBoundingClientRect().top } : null;
}

function scroller(): HTMLElement {
  const all = [box(), ...Array.from(box().querySelectorAll('div'))] as HTMLElement[];
  return (
    all.find((e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY === 'auto') ?? box()
  );
}

const api = {
  /** Mounts `kind` over the newest `total` rows; ms until the frame after the newest row is drawn. */
  async mount(kind: ListKind, total: number): Promise<number> {
    root?.unmount();
    oldest = 100_000 - total;
    const rows = Array.from({ length: total }, (_, i) => makeRow(oldest + i));
    const newest = `msg-r${oldest + total - 1}`;
    current = { rows, older: 0 };
    const t0 = performance.now();
    root = createRoot(box());
    root.render(<Host kind={kind} first={current} />);
    for (;;) {
      const at = await frame();
      const el = box().querySelector(`[data-testid="${newest}"]`);
      const bottom = box().getBoundingClientRect().bottom + 1;
      if (el && (kind === 'all' || el.getBoundingClientRect().bottom <= bottom)) return at - t0;
      if (at - t0 > 10_000) throw new Error(`${kind}: the newest row never showed`);
    }
  },
  /** Scrolls to the top and adds `count` older rows; ms to the second frame and how far a row moved. */
  async prepend(count: number): Promise<{ ms: number; drift: number }> {
    const sc = scroller();
    for (let i = 0; i < 5; i++) {
      sc.scrollTop = 0;
      await frame();
    }
    sc.scrollTop = 120;
    await frame();
    await frame();
    const a = anchor();
    if (!a) throw new Error('no row in view');
    const older = Array.from({ length: count }, (_, i) => makeRow(oldest - count + i));
    oldest -= count;
    const t0 = performance.now();
    flushSync(() => setState?.({ rows: [...older, ...current.rows], older: current.older + count }));
    await frame();
    const d1 = Math.abs(a.el.getBoundingClientRect().top - a.y);
    const t = (await frame()) - t0;
    const d2 = Math.abs(a.el.getBoundingClientRect().top - a.y);
    await frame();
    const d3 = a.el.isConnected ? Math.abs(a.el.getBoundingClientRect().top - a.y) : 9999;
    return { ms: t, drift: Math.max(d1, d2, d3) };
  },
  mounted: () => rowsIn().length,
  /** The drawn rows as plain markup. */
  markup: () =>
    Array.from(rowsIn())
      .map((e) => e.outerHTML)
      .join(''),
  /** The same markup set into a plain scrolling box; ms until the frame after. */
  async floor(html: string): Promise<number> {
    root?.unmount();
    root = null;
    const t0 = performance.now();
    const b = box();
    b.innerHTML = `<div style="height:100%;overflow-y:auto">${html}</div>`;
    const sc = b.firstElementChild as HTMLElement;
    sc.scrollTop = sc.scrollHeight;
    const t = (await frame()) - t0;
    b.innerHTML = '';
    return t;
  },
};

(window as unknown as { __listChoice: typeof api }).__listChoice = api;
