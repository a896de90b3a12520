// "/moments-notification": the moments notices, marked read on opening; a tap leads to the post.
import Favorite from '@material-symbols/svg-400/outlined/favorite-fill.svg?react';
import FiberNew from '@material-symbols/svg-400/outlined/fiber_new-fill.svg?react';
import Notifications from '@material-symbols/svg-400/outlined/notifications.svg?react';
import { PullToRefresh } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { afterNextFrame, Nav, Registry } from '../../framework';
import type { MomentNotificationItem } from '../../models/moment_notification_item';
import { BackBar } from '../common/back_bar';
import frame from '../common/list_page.module.css';
import { Spinner } from '../common/spinner';
import { HomeController } from '../home/home_controller';
import { formatNoticeTime } from './moment_time';
import { MomentsController } from './moments_controller';
import { MomentsNotificationController } from './moments_notification_controller';
import styles from './moments_notification_page.module.css';

const MOMENTS_TAB = 2;
const LOAD_MORE_PX = 80;

/** Leaves the list, shows the feed and asks it to bring the post into view. */
export async function jumpToPost(momentId: number): Promise<void> {
  Nav.back();
  const home = Registry.maybeFind(HomeController);
  if (home && home.tabIndex !== MOMENTS_TAB) home.switchTab(MOMENTS_TAB);
  await Registry.maybeFind(MomentsController)?.requestScrollToMoment(momentId);
}

function Preview({ item }: { item: MomentNotificationItem }) {
  const [failed, setFailed] = useState(false);
  const first = item.momentPreview?.firstImage ?? '';
  if (first !== '' && !failed)
    return (
      <img
        className={styles.preview}
        src={AppConfigManager.instance.fixMediaUrl(first)}
        alt=""
        loading="lazy"
        onError={() => setFailed(true)}
      />
    );
  return <span className={styles.previewText}>{item.momentPreview?.content || '动态'}</span>;
}

function Line({ item }: { item: MomentNotificationItem }) {
  if (item.type === 'comment' || item.type === 'reply')
    return (
      <span className={styles.line}>
        {item.type === 'comment' ? '评论了你' : '回复了你'}：{item.content ?? ''}
      </span>
    );
  if (item.isNewPost)
    return (
      <span className={styles.kind}>
        <FiberNew width={16} height={16} className={styles.newIcon} />
        发布了新动态
      </span>
    );
  return (
    <span className={styles.kind}>
      <Favorite width={14} height={14} className={styles.heart} />
      赞了你的动态
    </span>
  );
}

const NoticeRow = memo(function NoticeRow({ item }: { item: MomentNotificationItem }) {
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={`moment-notice-${item.notificationId}`}
      onClick={() => void jumpToPost(item.momentId)}
    >
      <AvatarImage url={item.fromAvatar} size={40} />
      <span className={styles.body}>
        <span className={styles.head}>
          <span className={styles.name}>{item.fromNickname || '未知用户'}</span>
          <span className={styles.time}>{formatNoticeTime(item.createdAt)}</span>
        </span>
        <Line item={item} />
      </span>
      <span className={styles.previewBox}>
        <Preview item={item} />
      </span>
    </button>
  );
});

const NoticeList = observer(function NoticeList({
  c,
  scroller,
}: {
  c: MomentsNotificationController;
  scroller: HTMLElement | null;
}) {
  if (c.items.length === 0)
    return c.loading ? (
      <div className={frame.center}>
        <Spinner size={32} stroke={3} color="#5D60F5" />
      </div>
    ) : (
      <div className={frame.center} data-testid="moment-notices-empty">
        <Notifications width={56} height={56} />
        暂无新消息
      </div>
    );
  return (
    <>
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={c.items}
          computeItemKey={(_, n) => n.notificationId}
          itemContent={(i, n) => (
            <>
              {i > 0 && <div className={styles.divider} />}
              <NoticeRow item={n} />
            </>
          )}
        />
      )}
      <div className={frame.footer}>
        {c.loading ? <Spinner size={18} stroke={2} color="#5D60F5" /> : c.hasMore ? null : '— 没有更多了 —'}
      </div>
    </>
  );
});

export function MomentsNotificationPage() {
  const c = Registry.maybeFind(MomentsNotificationController);
  const ref = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!c) return;
    return afterNextFrame(() => {
      void c
        .loadList({ refresh: true })
        .then(() => c.markAllRead())
        .catch(() => {});
    });
  }, [c]);
  const onScroll = () => {
    const el = ref.current;
    if (c && el && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_PX)
      void c.loadMore().catch(() => {});
  };
  return (
    <div className={frame.page} data-testid="moments-notification-page">
      <BackBar
        title="新消息"
        onBack={() => Nav.back()}
        action={
          <button
            type="button"
            className={styles.readAll}
            data-testid="moment-notices-read-all"
            onClick={() => void c?.markAllRead()}
          >
            全部已读
          </button>
        }
      />
      <div
        className={frame.scroller}
        ref={(el) => {
          ref.current = el;
          setScroller(el);
        }}
        onScroll={onScroll}
      >
        {c && (
          <PullToRefresh onRefresh={() => c.loadList({ refresh: true }).catch(() => {})}>
            <NoticeList c={c} scroller={scroller} />
          </PullToRefresh>
        )}
      </div>
    </div>
  );
}
