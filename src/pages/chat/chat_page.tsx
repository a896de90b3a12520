// The first tab: search entry, system-notification card, local-life card and the conversation list.
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import CampaignIcon from '@material-symbols/svg-400/outlined/campaign-fill.svg?react';
import ChatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import KeepIcon from '@material-symbols/svg-400/outlined/keep.svg?react';
import KeepFillIcon from '@material-symbols/svg-400/outlined/keep-fill.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?react';
import QrIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { DotLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { badgeText } from '../../core/utils/badge_text';
import { Nav, useScreenController } from '../../framework';
import { keepHomeStill, keepHomeStillSoon, type StillScene } from '../home/home_still';
import { ADD_MENU, type AddMenuValue, openRoute } from './chat_actions';
import { ChatController } from './chat_controller';
import type { ChatItemModel } from './chat_item';
import styles from './chat_page.module.css';
import { ChatItemWidget, ROW_HEIGHT } from './widgets/chat_item_widget';
import { EqualRowList } from './widgets/equal_row_list';
import { LatePullToRefresh } from './widgets/late_pull_to_refresh';

const MENU_ICONS: Record<AddMenuValue, typeof AddIcon> = {
  SCAN: QrIcon,
  ADD_FRIEND: PersonAddIcon,
  CREATE_GROUP: GroupIcon,
};

function AddMenu() {
  return (
    <div className={styles.menu} data-testid="chat-add-menu">
      {ADD_MENU.map((e) => {
        const Icon = MENU_ICONS[e.value];
        return (
          <button key={e.value} type="button" className={styles.menuItem} onClick={() => Nav.back(e.value)}>
            <Icon />
            {e.label}
          </button>
        );
      })}
    </div>
  );
}

async function showDropDownMenu(): Promise<void> {
  const value = await Nav.openMenu<AddMenuValue>(() => <AddMenu />, { name: 'ChatAddMenu' });
  const entry = ADD_MENU.find((e) => e.value === value);
  if (entry) openRoute(entry.route);
}

type RowAction = 'pin' | 'delete';

function RowSheet({ model }: { model: ChatItemModel }) {
  return (
    <div className={styles.sheet} data-testid="chat-row-sheet">
      <button type="button" className={styles.sheetItem} onClick={() => Nav.back('pin')}>
        {model.isPinned ? <KeepIcon /> : <KeepFillIcon />}
        {model.isPinned ? '取消置顶' : '置顶会话'}
      </button>
      <button
        type="button"
        className={`${styles.sheetItem} ${styles.danger}`}
        onClick={() => Nav.back('delete')}
      >
        <DeleteIcon />
        删除会话
      </button>
    </div>
  );
}

async function onChatItemLongPress(c: ChatController, model: ChatItemModel): Promise<void> {
  const action = await Nav.openSheet<RowAction>(() => <RowSheet model={model} />, { name: 'ChatRowSheet' });
  if (action === 'pin') await c.togglePin(model);
  else if (action === 'delete') await c.deleteConversation(model);
}

const AnnouncementCard = observer(function AnnouncementCard({ c }: { c: ChatController }) {
  const badge = badgeText(c.announcementUnread);
  const title = c.announcementTitle;
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="notice-card"
      onClick={() => openRoute('/system-notification')}
    >
      <div className={styles.cardIconWrap}>
        <div className={styles.noticeIcon}>
          <CampaignIcon />
        </div>
        {badge !== null && (
          <span className={styles.cardBadge} data-testid="notice-badge">
            {badge}
          </span>
        )}
      </div>
      <div className={styles.cardBody}>
        <div className={styles.cardTitle}>
          系统通知<span className={styles.officialTag}>官方</span>
        </div>
        <div className={`${styles.cardLine} ${title === '' ? styles.cardLineEmpty : ''}`}>
          {title === '' ? '暂无通知' : title}
        </div>
      </div>
    </button>
  );
});

function LocalLifeCard({ c }: { c: ChatController }) {
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="local-life-card"
      onClick={() => void c.openLocalLife()}
    >
      <div className={styles.cardIconWrap}>
        <img
          className={styles.lifeIcon}
          src={`${import.meta.env.BASE_URL}assets/images/local_life_icon.png`}
          alt=""
        />
      </div>
      <div className={styles.cardBody}>
        <div className={styles.cardTitle}>
          本地生活<span className={styles.officialTag}>官方</span>
        </div>
        <div className={styles.cardLine}>吃喝玩乐行，一站式优惠</div>
      </div>
    </button>
  );
}

interface RowHandlers {
  tap: () => void;
  longPress: () => void;
}

/** One pair of callbacks per conversation for the life of the page, so memoised rows stay skipped. */
function useRowHandlers(c: ChatController, items: readonly ChatItemModel[]): (id: string) => RowHandlers {
  const latest = useRef(new Map<string, ChatItemModel>());
  const cache = useRef(new Map<string, RowHandlers>());
  const byId = latest.current;
  byId.clear();
  for (const m of items) byId.set(m.conversationID, m);
  return (id) => {
    let h = cache.current.get(id);
    if (!h) {
      h = {
        tap: () => {
          const m = latest.current.get(id);
          if (m) c.openChat(m);
        },
        longPress: () => {
          const m = latest.current.get(id);
          if (m) void onChatItemLongPress(c, m);
        },
      };
      cache.current.set(id, h);
    }
    return h;
  };
}

const ConversationList = observer(function ConversationList({
  c,
  scroller,
}: {
  c: ChatController;
  scroller: HTMLElement | null;
}) {
  const items = c.items;
  const handlersOf = useRowHandlers(c, items);
  useHomeStill(c, scroller, items);
  if ((c.isLoading || c.awaitingSync) && items.length === 0)
    return (
      <div className={styles.center} data-testid="chat-loading">
        <DotLoading color="primary" />
      </div>
    );
  if (items.length === 0)
    return (
      <div className={styles.center} data-testid="chat-empty">
        <ChatBubbleIcon />
        暂无会话
      </div>
    );
  return (
    // sizes given: left to itself it measures them on every render, forcing a layout each time
    <LatePullToRefresh onRefresh={() => c.loadConversations()} headHeight={40} threshold={60}>
      <div data-testid="chat-list">
        {scroller && (
          <EqualRowList
            className={styles.rows}
            scroller={scroller}
            items={items}
            rowHeight={ROW_HEIGHT}
            keyOf={(m) => m.conversationID}
            onEndReached={() => void c.loadMore()}
            endAhead={40}
            renderRow={(m) => {
              const h = handlersOf(m.conversationID);
              return <ChatItemWidget model={m} onTap={h.tap} onLongPress={h.longPress} />;
            }}
          />
        )}
      </div>
      {c.hasMore && (
        <div className={styles.more} data-testid="chat-list-more">
          <DotLoading color="primary" />
        </div>
      )}
    </LatePullToRefresh>
  );
});

/** The home as the next start's first frame may show it: nothing over it, this tab shown at its top. */
function stillScene(c: ChatController, scroller: HTMLElement): StillScene {
  return {
    homeAtRest: () =>
      // the topmost route of any kind: no dialog over the home
      Nav.currentRoute === '/home' &&
      !c.awaitingSync &&
      scroller.isConnected &&
      scroller.offsetParent !== null &&
      scroller.scrollTop === 0,
    user: () => c.ownerId,
  };
}

/** Keeps the still copy of the home for the next start after each change of the rows, and when the app is left. */
function useHomeStill(
  c: ChatController,
  scroller: HTMLElement | null,
  items: readonly ChatItemModel[],
): void {
  useEffect(() => {
    if (scroller && items.length > 0) keepHomeStillSoon(stillScene(c, scroller));
  }, [c, scroller, items]);
  useEffect(() => {
    if (!scroller) return;
    const onHide = () => {
      if (document.visibilityState === 'hidden') keepHomeStill(stillScene(c, scroller));
    };
    document.addEventListener('visibilitychange', onHide);
    return () => document.removeEventListener('visibilitychange', onHide);
  }, [c, scroller]);
}

export function ChatPage() {
  const c = useScreenController(ChatController);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div className={styles.page} data-testid="chat-page">
      <header className={styles.appBar}>
        <span className={styles.title}>消息</span>
        <button
          type="button"
          className={styles.addButton}
          aria-label="添加"
          data-testid="chat-add"
          onClick={() => void showDropDownMenu()}
        >
          <AddIcon />
        </button>
      </header>
      <button
        type="button"
        className={styles.search}
        data-testid="chat-search-entry"
        onClick={() => openRoute('/chat-search')}
      >
        <SearchIcon />
        搜索
      </button>
      <AnnouncementCard c={c} />
      <div className={styles.divider} />
      <LocalLifeCard c={c} />
      <div className={styles.fullDivider} />
      <div className={styles.listArea} ref={setScroller} data-testid="chat-list-scroller">
        <ConversationList c={c} scroller={scroller} />
      </div>
    </div>
  );
}
