// "/system-notification": the system notices; a tap opens the detail and, on return, marks the row read.
import BrokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import Campaign from '@material-symbols/svg-400/outlined/campaign.svg?react';
import NotificationsOff from '@material-symbols/svg-400/outlined/notifications_off.svg?react';
import { PullToRefresh } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { memo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { type AppServices, appServices } from '../../app_services';
import { mediaUrl } from '../../core/storage/app_config_manager';
import { Nav, Registry, useController } from '../../framework';
import type { AnnouncementItem } from '../../models/announcement_item';
import { Routes } from '../../routes/routes';
import { ChatController } from '../chat/chat_controller';
import { BackBar } from '../common/back_bar';
import frame from '../common/list_page.module.css';
import { Spinner } from '../common/spinner';
import { announcementSummary, announcementTime } from './announcement_text';
import { SYSTEM_ANN_TAG, SystemNotificationController } from './system_notification_controller';
import styles from './system_notification_page.module.css';

/**
 * Distance from the bottom, in pixels, at which the next page is requested.
 */
const LOAD_MORE_PX = 120;

export function newSystemNotificationController(s: AppServices): SystemNotificationController {
  return new SystemNotificationController({
    api: s.api.notifications,
    // Looked up at each call, so a chat controller registered later still receives the count; when
    // there is none, the count is simply not passed on.
    syncChatUnread: (n) => Registry.maybeFind(ChatController)?.syncAnnouncementUnread(n),
    showToast: (m) => s.ui.showToast(m),
  });
}

/**
 * Draws one of three looks: an icon when the notice has no cover, a broken-picture icon when
 * loading failed, otherwise the picture. The state is declared before the null check because hooks
 * must run in the same order on each render.
 */
function Cover({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (url === null)
    return (
      <span className={`${styles.cover} ${styles.noCover}`}>
        <Campaign width={30} height={30} />
      </span>
    );
  if (failed)
    return (
      <span className={`${styles.cover} ${styles.brokenCover}`}>
        <BrokenImage width={24} height={24} />
      </span>
    );
  return (
    <img className={styles.cover} src={mediaUrl(url)} alt="" loading="lazy" onError={() => setFailed(true)} />
  );
}

const AnnouncementCard = memo(function AnnouncementCard({
  item,
  onTap,
}: {
  item: AnnouncementItem;
  onTap: (item: AnnouncementItem) => void;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      data-testid={`announcement-${item.id}`}
      onClick={() => onTap(item)}
    >
      <Cover url={item.coverImage} />
      <span className={styles.cardBody}>
        <span className={styles.cardHead}>
          {!item.isRead && <span className={styles.dot} data-testid="announcement-unread" />}
          <span className={styles.cardTitle}>{item.title || '系统通知'}</span>
          <span className={styles.cardTime}>{announcementTime(item.createdAt)}</span>
        </span>
        <span className={styles.summary}>{announcementSummary(item.content)}</span>
      </span>
    </button>
  );
});

async function openDetail(c: SystemNotificationController, item: AnnouncementItem): Promise<void> {
  // The promise settles when the detail is left, so the next line runs on return. The whole row
  // goes along as the preview, which gives the detail something to show before its own fetch
  // answers.
  await Routes.systemNotificationDetail.open({ id: item.id, preview: item });
  await c.onDetailReturned(item.id);
}

const List = observer(function List({
  c,
  scroller,
}: {
  c: SystemNotificationController;
  scroller: HTMLElement | null;
}) {
  // Only a load with no rows yet takes over the screen; a refresh over existing rows leaves them
  // visible.
  if (c.loading && c.items.length === 0)
    return (
      <div className={frame.center}>
        <Spinner size={32} stroke={3} color="#5D60F5" />
      </div>
    );
  // Reached for an empty answer and also after a first load that failed, whose reason the toast
  // has told.
  if (c.items.length === 0)
    return (
      <div className={frame.center} data-testid="announcements-empty">
        <NotificationsOff width={56} height={56} />
        暂无通知
      </div>
    );
  // Decides the footer once the last page is in: with 4 or more rows it says there are no more,
  // with 3 or fewer it stays blank.
  const n = c.items.length;
  // The scroller is null until the page's element is mounted, so the virtual list waits for it. It
  // scrolls inside that outer element instead of making its own, which keeps the footer below the
  // rows in the same scroll area.
  return (
    <>
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={c.items}
          computeItemKey={(_, a) => a.id}
          itemContent={(i, a) => (
            <>
              {i > 0 && <div className={styles.divider} />}
              <AnnouncementCard item={a} onTap={(item) => void openDetail(c, item)} />
            </>
          )}
        />
      )}
      <div className={frame.footer}>
        {c.hasMore ? <Spinner size={18} stroke={2} color="#5D60F5" /> : n > 3 ? '没有更多了' : null}
      </div>
    </>
  );
});

/**
 * Owns the single scrolling element, which serves both the virtual list and the check for loading
 * more. The controller is made here under its tag, as the route entry supplies none.
 */
export function SystemNotificationPage() {
  const c = useController(
    SystemNotificationController,
    () => newSystemNotificationController(appServices()),
    {
      tag: SYSTEM_ANN_TAG,
    },
  );
  // Kept in state and not in a ref, because setting it has to cause the render in which the list
  // receives the element.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const onScroll = () => {
    // With a 600 px view over 2000 px of content, loading starts once scrollTop reaches 1280,
    // since 1280 + 600 = 2000 - 120. Scroll events keep firing past that point; loadMore ignores
    // them while a load runs or when no page is left.
    if (scroller && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - LOAD_MORE_PX)
      void c.loadMore();
  };
  return (
    <div className={frame.page} data-testid="system-notification-page">
      <BackBar title="系统通知" onBack={() => Nav.back()} />
      <div className={frame.scroller} ref={setScroller} onScroll={onScroll}>
        <PullToRefresh onRefresh={() => c.refreshList()}>
          <List c={c} scroller={scroller} />
        </PullToRefresh>
      </div>
    </div>
  );
}
