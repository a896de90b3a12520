// The home shell: the connecting strip, four tab pages kept alive side by side, the bottom bar.
import { observer } from 'mobx-react-lite';
import { type ComponentType, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { badgeText } from '../../core/utils/badge_text';
import { useScreenController } from '../../framework';
import { ChatPage } from '../chat/chat_page';
import { ConnectingStripView, STRIP_HOLDS_TOP_INSET } from './connecting_strip';
import { HomeController } from './home_controller';
import { HomeNeighbours } from './home_neighbours';
import styles from './home_page.module.css';
import { takeHomeStill } from './home_still';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/tab/${name}.png`;

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
  page: () => ComponentType;
  badge: (c: HomeController) => number | null;
}

const TABS: readonly TabSpec[] = [
  {
    label: '消息',
    icon: 'index_a',
    selectedIcon: 'index_aa',
    page: () => ChatPage,
    badge: (c) => c.chatUnread,
  },
  {
    label: '通讯录',
    icon: 'index_b',
    selectedIcon: 'index_bb',
    page: () => HomeNeighbours.tabs.contacts,
    badge: (c) => c.contactBadge,
  },
  {
    label: '朋友圈',
    icon: 'index_c',
    selectedIcon: 'index_cc',
    page: () => HomeNeighbours.tabs.moments,
    badge: () => HomeNeighbours.momentsNotice()?.unreadCount ?? 0,
  },
  {
    label: '我的',
    icon: 'index_d',
    selectedIcon: 'index_dd',
    page: () => HomeNeighbours.tabs.mine,
    badge: () => null,
  },
];

export const ConnectingStrip = observer(function ConnectingStrip({ c }: { c: HomeController }) {
  return c.imConnected ? null : <ConnectingStripView />;
});

const TabItem = observer(function TabItem({
  c,
  index,
  spec,
}: {
  c: HomeController;
  index: number;
  spec: TabSpec;
}) {
  const selected = c.tabIndex === index;
  const text = badgeText(spec.badge(c) ?? 0);
  return (
    <button
      type="button"
      role="tab"
      className={`${styles.item} ${selected ? styles.selected : ''}`}
      data-testid={`tab-${index}`}
      aria-selected={selected}
      onClick={() => c.switchTab(index)}
    >
      <span className={styles.iconWrap}>
        <img className={styles.icon} src={asset(selected ? spec.selectedIcon : spec.icon)} alt="" />
        {text !== null && (
          <span className={styles.badge} data-testid={`tab-badge-${index}`}>
            {text}
          </span>
        )}
      </span>
      {spec.label}
    </button>
  );
});

/** Runs `cb` once the page is idle (at most `ms` later); answers the cancel. */
function whenIdle(cb: () => void, ms: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(cb, { timeout: ms });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(cb, 0);
  return () => clearTimeout(t);
}

const TabArea = observer(function TabArea({ c }: { c: HomeController }) {
  // The other tabs are drawn (and their code fetched) once the page is idle, so that the first one's
  // rows are not held back; a tab chosen before then is drawn at once.
  const [othersDrawn, setOthersDrawn] = useState(false);
  useEffect(() => whenIdle(() => setOthersDrawn(true), 1_500), []);
  // a tab once drawn stays mounted, with its state
  const drawn = useRef(new Set<number>()).current;
  drawn.add(c.tabIndex);
  return (
    <div
      className={styles.tabs}
      data-testid="tab-area"
      style={c.imConnected ? undefined : STRIP_HOLDS_TOP_INSET}
    >
      {TABS.map((t, i) => {
        const Page = t.page();
        return (
          <div
            key={t.label}
            className={styles.tab}
            data-testid={`tab-page-${i}`}
            style={{ display: c.tabIndex === i ? 'block' : 'none' }}
          >
            {(othersDrawn || drawn.has(i)) && <Page />}
          </div>
        );
      })}
    </div>
  );
});

export function HomePage() {
  const c = useScreenController(HomeController);
  const shell = useRef<HTMLDivElement>(null);
  // the page's still copy of the home goes in the commit that draws the live one
  useLayoutEffect(() => {
    if (shell.current) takeHomeStill(shell.current);
  }, []);
  return (
    <div className={styles.shell} data-testid="home-page" ref={shell}>
      <ConnectingStrip c={c} />
      <TabArea c={c} />
      <nav className={styles.bar}>
        {TABS.map((t, i) => (
          <TabItem key={t.label} c={c} index={i} spec={t} />
        ))}
      </nav>
    </div>
  );
}
