// The moments tab: the cover header with the bell and the post button, the banner of unread notices,
// and the feed of posts (virtualised), with the comment sheet, the picture pager and the scroll to a
// post that the notice list asks for.
import ChevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import CloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import Notifications from '@material-symbols/svg-400/outlined/notifications.svg?react';
import PhotoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg?react';
import { PullToRefresh } from 'antd-mobile';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { announce } from '../../core/utils/app_events';
import { badgeText } from '../../core/utils/badge_text';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { Nav, Registry } from '../../framework';
import type { MomentItem } from '../../models/moment_item';
import { Routes } from '../../routes/routes';
import frame from '../common/list_page.module.css';
import type { MomentsController } from './moments_controller';
import { MomentsNotificationController } from './moments_notification_controller';
import styles from './moments_page.module.css';
import { ensureMomentsController } from './moments_wiring';
import { COMMENT_SUBMIT, CommentInputSheet } from './widgets/comment_input_sheet';
import { cardKey, type MomentCardActions, MomentCardView } from './widgets/moment_card_view';
import { openPicturePager } from './widgets/picture_pager';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/moments/${name}`;
const LOAD_MORE_PX = 100;
const HIGHLIGHT_MS = 2000;
/** Estimated card height for the jump when the card is not drawn yet. */
const CARD_ESTIMATE_PX = 320;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function notices(): MomentsNotificationController | null {
  return Registry.maybeFind(MomentsNotificationController);
}

async function openRelease(c: MomentsController): Promise<void> {
  const r = await Routes.releaseMoment.open<boolean>();
  if (r === true) await c.refreshList();
}

const Header = observer(function Header({ c }: { c: MomentsController }) {
  const badge = badgeText(notices()?.unreadCount ?? 0);
  return (
    <header className={styles.header} style={{ backgroundImage: `url(${asset('wish.png')})` }}>
      <div className={styles.headerActions}>
        <button
          type="button"
          className={styles.bell}
          aria-label="新消息"
          data-testid="moments-bell"
          onClick={() => void Routes.momentsNotification.open()}
        >
          <Notifications width={24} height={24} />
          {badge !== null && (
            <span className={styles.badge} data-testid="moments-bell-badge">
              {badge}
            </span>
          )}
        </button>
        <button
          type="button"
          className={styles.postButton}
          aria-label="发朋友圈"
          data-testid="moments-post"
          onClick={() => void openRelease(c)}
        >
          <img src={asset('border_inner.png')} alt="" width={24} height={24} />
        </button>
      </div>
      <div className={styles.me}>
        <AvatarImage url={c.myAvatar} size={55} borderRadius={8} />
        <span className={styles.myName}>{c.myNickname || '未设置昵称'}</span>
      </div>
    </header>
  );
});

const Banner = observer(function Banner() {
  const n = notices();
  if (!n || n.unreadCount === 0) return null;
  const avatars = n.recentAvatars.slice(0, 3);
  return (
    <button
      type="button"
      className={styles.banner}
      data-testid="moments-banner"
      onClick={() => void Routes.momentsNotification.open()}
    >
      {avatars.length > 0 && (
        <span className={styles.bannerAvatars} style={{ width: 20 * (avatars.length - 1) + 28 }}>
          {avatars.map((a, i) => (
            <span key={a} className={styles.bannerAvatar} style={{ left: i * 20 }}>
              <AvatarImage url={a} size={25} />
            </span>
          ))}
        </span>
      )}
      <span className={styles.bannerText}>{n.unreadCount} 条新消息</span>
      <ChevronRight width={18} height={18} />
    </button>
  );
});

/** A post's picture list, made once per post record, so an unchanged card keeps its props and is not redrawn. */
const pictureLists = new WeakMap<MomentItem, string[]>();
function picturesOf(c: MomentsController, m: MomentItem): string[] {
  let list = pictureLists.get(m);
  if (!list) {
    list = c.parseImages(m.images);
    pictureLists.set(m, list);
  }
  return list;
}

const Body = observer(function Body({
  c,
  scroller,
  listRef,
}: {
  c: MomentsController;
  scroller: HTMLElement | null;
  listRef: RefObject<VirtuosoHandle | null>;
}) {
  const actions = useMemo<MomentCardActions>(
    () => ({
      like: (m) => void c.onToggleLike(m),
      togglePanel: (id) => c.toggleActionPanel(id),
      comment: (m) => c.onShowCommentInput(m),
      reply: (m, comment) => c.onReplyComment(m, comment),
      remove: (m) => void c.onDeleteMoment(m),
      openPicture: openPicturePager,
    }),
    [c],
  );
  const list = c.moments;
  if (list.length === 0) {
    if (c.loading) return null;
    if (c.errorText !== null)
      return (
        <div className={styles.state} data-testid="moments-error">
          <CloudOff width={56} height={56} />
          <span>{c.errorText}</span>
          <button type="button" className={frame.retry} onClick={() => void c.refreshList()}>
            点击重试
          </button>
        </div>
      );
    return (
      <div className={styles.state} data-testid="moments-empty">
        <PhotoLibrary width={56} height={56} />
        <span>暂无动态</span>
        <span className={styles.stateHint}>快去发布你的第一条动态吧~</span>
      </div>
    );
  }
  const panel = c.actionPanelMomentId;
  const highlight = c.highlightMomentId;
  const me = c.myUserId;
  return (
    <>
      {scroller && (
        <Virtuoso
          ref={listRef}
          customScrollParent={scroller}
          data={list}
          computeItemKey={(_, m) => m.id}
          increaseViewportBy={400}
          itemContent={(_, m) => (
            <MomentCardView
              moment={m}
              pictures={picturesOf(c, m)}
              mine={m.userId === me}
              panelOpen={panel === m.id}
              highlighted={highlight === m.id}
              actions={actions}
            />
          )}
        />
      )}
      <div className={styles.footer} data-testid="moments-footer">
        {c.noMore ? '— 没有更多了 —' : c.loading ? '加载中...' : '上拉加载更多'}
      </div>
    </>
  );
});

/** Brings the card into view (its top at a tenth of the visible height); false when it is not drawn. */
function revealCard(scroller: HTMLElement, id: number): boolean {
  const el = scroller.querySelector<HTMLElement>(`[data-key="${cardKey(id)}"]`);
  if (!el) return false;
  const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTo({ top: Math.max(0, top - scroller.clientHeight * 0.1), behavior: 'smooth' });
  return true;
}

async function scrollToCard(
  c: MomentsController,
  id: number,
  scroller: () => HTMLElement | null,
  list: () => VirtuosoHandle | null,
  gone: () => boolean,
): Promise<void> {
  await sleep(50);
  if (gone()) return;
  const index = c.moments.findIndex((m) => m.id === id);
  const el = scroller();
  if (index >= 0 && el) {
    if (!revealCard(el, id)) {
      const v = list();
      if (v) v.scrollToIndex({ index, align: 'start' });
      else el.scrollTop = Math.min(index * CARD_ESTIMATE_PX, el.scrollHeight - el.clientHeight);
      await sleep(120);
      if (gone()) return;
      revealCard(el, id);
    }
    c.setHighlight(id);
    announce(`moments:highlight:${id}`);
    setTimeout(() => {
      if (c.highlightMomentId === id) c.setHighlight(null);
    }, HIGHLIGHT_MS);
  }
  c.clearScrollTarget();
}

async function presentCommentSheet(c: MomentsController, open: { current: boolean }): Promise<void> {
  if (open.current) return;
  open.current = true;
  const result = await Nav.openSheet<string>(() => <CommentInputSheet c={c} />, {
    name: 'MomentCommentSheet',
    color: 'rgba(0,0,0,0.3)',
  });
  open.current = false;
  if (result === COMMENT_SUBMIT) void c.submitComment();
  if (c.commentInputVisible) c.closeCommentInput();
}

export function MomentsPage() {
  const c = ensureMomentsController();
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<VirtuosoHandle>(null);
  const sheetOpen = useRef(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let gone = false;
    const stopScroll = reaction(
      () => c.scrollTargetId,
      (id) => {
        if (id !== null)
          void scrollToCard(
            c,
            id,
            () => scrollRef.current,
            () => listRef.current,
            () => gone,
          );
      },
      { fireImmediately: true },
    );
    const stopSheet = reaction(
      () => c.commentInputVisible,
      (v) => {
        if (v) void presentCommentSheet(c, sheetOpen);
      },
    );
    return () => {
      gone = true;
      stopScroll();
      stopSheet();
    };
  }, [c]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_PX) void c.loadMore();
  };

  return (
    <div className={styles.page} data-testid="moments-page">
      <div
        className={styles.scroller}
        ref={(el) => {
          scrollRef.current = el;
          setScroller(el);
        }}
        onScroll={onScroll}
      >
        <PullToRefresh onRefresh={() => c.refreshList()}>
          <Header c={c} />
          <Banner />
          <div className={styles.list}>
            <Body c={c} scroller={scroller} listRef={listRef} />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
