// The screen of one conversation, built from the room's controller.
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back_ios.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import Mic from '@material-symbols/svg-400/rounded/mic.svg?react';
import MoreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?react';
import Search from '@material-symbols/svg-400/rounded/search.svg?react';
import Undo from '@material-symbols/svg-400/rounded/undo.svg?react';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { UiUtil } from '../../core/utils/ui_util';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { OnlineStatusText } from '../../core/widgets/online_dot';
import { stripImages } from '../../core/widgets/strip_images';
import { Nav, useFind, useRoute, useWillPop } from '../../framework';
import { ChatDetailController, NEAR_BOTTOM_PX } from './chat_detail_controller';
import styles from './chat_detail_page.module.css';
import { chatRoomTag } from './chat_detail_wiring';
import type { ChatMessageModel } from './models/chat_message_model';
import { groupMemberDisplayName } from './models/group_member_name';
import { ChatInputBar, TOOL_PENDING_TEXT } from './widgets/chat_input_bar';
import { type BubbleActions, ChatMessageBubble } from './widgets/chat_message_bubble';
import type { PressPoint } from './widgets/use_long_press';

/** Index of the oldest row when the room opens; older pages count down from it. */
const FIRST_INDEX = 1_000_000;
const NEAR_TOP_PX = 50;
/** Height of a one-line text row without a time header; rows not yet drawn are counted at this. */
const TYPICAL_ROW_PX = 75;
const AT_LIST_NEAR_END_PX = 80;

/** Rows in drawing order (oldest first), without hidden ones. */
export function shownRows(messages: readonly ChatMessageModel[]): ChatMessageModel[] {
  const out: ChatMessageModel[] = [];
  for (let i = messages.length - 1; i >= 0; i--) if (!messages[i].hidden) out.push(messages[i]);
  return out;
}

/** The announcement bar's one line: pictures left out, runs of white space made one blank. */
export function announcementLine(content: string): string {
  return stripImages(content).replace(/\s+/g, ' ');
}

const AppBar = observer(function AppBar({ ctl }: { ctl: ChatDetailController }) {
  const title = ctl.sessionType === 3 && ctl.memberCount > 0 ? `${ctl.title}(${ctl.memberCount})` : ctl.title;
  const presence = ctl.sessionType === 1 && ctl.userID !== '' && ctl.canViewOnlineStatus;
  return (
    <div className={styles.appBar}>
      <button type="button" className={styles.barButton} onClick={() => Nav.back()} aria-label="返回">
        <ArrowBack width={22} height={22} />
      </button>
      <div className={styles.titleBox}>
        <div className={styles.title} data-testid="chat-title">
          {title}
        </div>
        {presence && <OnlineStatusText userID={ctl.userID} fontSize={12} />}
      </div>
      <button
        type="button"
        className={styles.barButton}
        onClick={() => ctl.onShowMore()}
        aria-label="更多"
        data-testid="chat-more"
      >
        <MoreHoriz width={24} height={24} />
      </button>
    </div>
  );
});

const AnnouncementBar = observer(function AnnouncementBar({ ctl }: { ctl: ChatDetailController }) {
  const a = ctl.latestAnnouncement;
  if (ctl.sessionType !== 3 || !a || a.content === '' || ctl.announcementDismissed) return null;
  return (
    <div
      className={styles.announcement}
      data-testid="announcement-bar"
      onClick={() =>
        Nav.hasRoute('/group-announcement') &&
        Nav.toNamed('/group-announcement', {
          arguments: { groupID: ctl.groupID, canEdit: ctl.myRoleLevel >= 60 },
        })
      }
    >
      <span>📢</span>
      <span className={styles.announcementText}>{announcementLine(a.content)}</span>
      <span
        className={styles.announcementClose}
        data-testid="announcement-close"
        onClick={(e) => {
          e.stopPropagation();
          ctl.dismissAnnouncement();
        }}
      >
        ✕
      </span>
    </div>
  );
});

const TopLine = observer(function TopLine({ ctl }: { ctl: ChatDetailController }) {
  if (ctl.sessionType === 3 && ctl.groupNotification !== '' && !ctl.announcementDismissed) return null;
  return <div className={styles.line} />;
});

/** One list row; re-renders alone when its highlight, play state or row changes. */
const Row = observer(function Row({
  row,
  ctl,
  actions,
}: {
  row: ChatMessageModel;
  ctl: ChatDetailController;
  actions: BubbleActions;
}) {
  return (
    <ChatMessageBubble
      model={row}
      highlighted={ctl.highlightedMsgID === row.clientMsgID}
      timeText={row.showTime ? ctl.formatMessageTime(row.sendTime) : null}
      actions={actions}
      isPlaying={ctl.isPlaying && ctl.playingMsgID === row.clientMsgID}
      sessionType={ctl.sessionType}
    />
  );
});

function showMessageMenu(ctl: ChatDetailController, row: ChatMessageModel, at: PressPoint) {
  // Reply is what the room offers on a row here; copy, forward, save, delete and recall join it with
  // the message actions.
  const left = Math.min(at.x, window.innerWidth - 110);
  const top = Math.min(at.y, window.innerHeight - 60);
  void Nav.openMenu<string>(
    () => (
      <div className={styles.menu} style={{ left, top }} data-testid="message-menu">
        <div className={styles.menuItem} onClick={() => Nav.back('REPLY')}>
          回复
        </div>
      </div>
    ),
    { name: 'chat-message-menu', dismissible: true },
  ).then((choice) => {
    if (choice === 'REPLY') ctl.setQuoteMessage(row);
  });
}

/** The top of the list: "加载中..." while an older page loads, in a box of fixed height so that the
 * rows below never move when it comes and goes. */
const ListHeader = observer(function ListHeader({ context }: { context?: ChatDetailController }) {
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

const MessageList = observer(function MessageList({ ctl }: { ctl: ChatDetailController }) {
  const rows = useMemo(() => shownRows(ctl.messages), [ctl.messages]);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const list = useRef<VirtuosoHandle>(null);
  const scrollerEl = useRef<HTMLElement | null>(null);

  const actions = useMemo<BubbleActions>(
    () => ({
      onLongPress: (row, at) => showMessageMenu(ctl, row, at),
      onResend: (row) => void ctl.resendMessage(row),
      onAvatarTap: (row) => void ctl.onAvatarTap(row),
      onImageTap: () => UiUtil.showToast(TOOL_PENDING_TEXT),
      onAudioTap: () => UiUtil.showToast(TOOL_PENDING_TEXT),
      onFileTap: () => UiUtil.showToast(TOOL_PENDING_TEXT),
      onVideoTap: () => UiUtil.showToast(TOOL_PENDING_TEXT),
      onQuoteTap: (id) => void ctl.jumpToMessage(id),
    }),
    [ctl],
  );

  // A panel or the keyboard that takes height from the list keeps the newest rows in view.
  const atBottom = useRef(true);
  // Whether the list sits at its newest edge, as the last scroll left it: only a scroll towards older
  // rows gives it up, so a newest row that grows later (a link preview arriving) is followed.
  const atNewest = useRef(true);
  const lastScrollTop = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const loaded = ctl.firstPageLoaded;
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
    ctl.scroller = {
      offsetFromBottom: () => {
        const el = scrollerEl.current;
        return el ? el.scrollHeight - el.scrollTop - el.clientHeight : 0;
      },
      scrollToBottom: () => {
        atNewest.current = true;
        const n = rowsRef.current.length;
        if (n > 0) list.current?.scrollToIndex({ index: n - 1, align: 'end', behavior: 'smooth' });
      },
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
      ctl.scroller = null;
    };
  }, [ctl]);

  if (!ctl.firstPageLoaded) return <div className={styles.list} />;
  return (
    <div
      ref={box}
      className={styles.list}
      data-testid="message-list"
      onClick={() => {
        ctl.setPanel('none');
        const el = document.activeElement;
        if (el instanceof HTMLElement) el.blur();
      }}
    >
      <Virtuoso
        ref={list}
        scrollerRef={(el) => {
          scrollerEl.current = el instanceof HTMLElement ? el : null;
        }}
        style={{ height: '100%' }}
        data={rows}
        firstItemIndex={FIRST_INDEX - ctl.olderShownRows}
        initialTopMostItemIndex={Math.max(0, rows.length - 1)}
        alignToBottom
        skipAnimationFrameInResizeObserver
        defaultItemHeight={TYPICAL_ROW_PX}
        increaseViewportBy={{ top: 400, bottom: 200 }}
        computeItemKey={(_i, row) => row.clientMsgID}
        // Rows that do not fill the screen (few, or most of them hidden signals) leave nothing to
        // scroll: the next older page is asked for at once, as a scroll to the top would.
        totalListHeightChanged={(height) => {
          const el = scrollerEl.current;
          if (el && height <= el.clientHeight) void ctl.onLoadMore();
          else if (atNewest.current) list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
        }}
        atBottomThreshold={NEAR_BOTTOM_PX}
        atBottomStateChange={(v) => {
          atBottom.current = v;
        }}
        onScroll={(e) => {
          const el = e.currentTarget as HTMLElement;
          if (el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM_PX) atNewest.current = true;
          else if (el.scrollTop < lastScrollTop.current) atNewest.current = false;
          lastScrollTop.current = el.scrollTop;
          if (el.scrollHeight > el.clientHeight && el.scrollTop <= NEAR_TOP_PX) void ctl.onLoadMore();
        }}
        context={ctl}
        components={LIST_COMPONENTS}
        itemContent={(_i, row) => <Row row={row} ctl={ctl} actions={actions} />}
      />
    </div>
  );
});

const NotFriendBar = observer(function NotFriendBar({ ctl }: { ctl: ChatDetailController }) {
  return (
    <div className={styles.notFriend} data-testid="not-friend-bar">
      <span>
        {ctl.removedByPeer
          ? '对方已将你从好友列表中移除，无法发送消息'
          : '对方不是你的好友，发送消息前请先添加好友'}
      </span>
      <button
        type="button"
        className={styles.notFriendButton}
        onClick={() => void (ctl.removedByPeer ? ctl.reApplyFriend() : ctl.addFriendFromChat())}
      >
        {ctl.removedByPeer ? '重新申请好友' : '添加好友'}
      </button>
    </div>
  );
});

const BottomArea = observer(function BottomArea({ ctl }: { ctl: ChatDetailController }) {
  if (ctl.sessionType === 3 && ctl.isMuted)
    return (
      <div className={styles.mutedBar} data-testid="muted-bar">
        {ctl.muteText}
      </div>
    );
  if (ctl.sessionType === 1 && ctl.friendChecked && !ctl.isFriend) return <NotFriendBar ctl={ctl} />;
  return <ChatInputBar ctl={ctl} onPendingTool={() => UiUtil.showToast(TOOL_PENDING_TEXT)} />;
});

const AtMemberItem = memo(function AtMemberItem({
  userID,
  nickname,
  faceURL,
  onTap,
}: {
  userID: string;
  nickname: string;
  faceURL: string;
  onTap: () => void;
}) {
  return (
    <div className={styles.atItem} onClick={onTap} data-testid={`at-member-${userID}`}>
      <AvatarImage url={faceURL} size={32} borderRadius={6} />
      <span className={styles.atName}>{groupMemberDisplayName(nickname, userID)}</span>
    </div>
  );
});

const AtMemberOverlay = observer(function AtMemberOverlay({ ctl }: { ctl: ChatDetailController }) {
  if (!ctl.atListVisible) return null;
  return (
    <div className={styles.atOverlay} data-testid="at-picker">
      <div className={styles.atHeader}>
        <span>选择提醒的人</span>
        <button
          type="button"
          className={styles.barButton}
          style={{ width: 32, height: 32 }}
          onClick={() => ctl.dismissAtList()}
          aria-label="关闭"
        >
          <Close width={20} height={20} />
        </button>
      </div>
      <label className={styles.atSearch}>
        <Search width={18} height={18} />
        <input placeholder="搜索群成员" onChange={(e) => ctl.searchAtMembers(e.target.value)} />
      </label>
      <div
        className={styles.atList}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.scrollHeight - el.scrollTop - el.clientHeight < AT_LIST_NEAR_END_PX) ctl.loadMoreAtMembers();
        }}
      >
        {ctl.atMembers.map((m) => (
          <AtMemberItem
            key={m.userID}
            userID={m.userID ?? ''}
            nickname={m.nickname ?? ''}
            faceURL={m.faceURL ?? ''}
            onTap={() => ctl.onSelectAtMember(m)}
          />
        ))}
        {ctl.atLoading && (
          <div className={styles.atLoading}>
            <div className={styles.spinner} />
          </div>
        )}
      </div>
    </div>
  );
});

const RecordingOverlay = observer(function RecordingOverlay({ ctl }: { ctl: ChatDetailController }) {
  if (!ctl.isRecording) return null;
  return (
    <div className={styles.recording}>
      {ctl.recordCancel ? (
        <Undo width={40} height={40} fill="#e74c3c" />
      ) : (
        <Mic width={40} height={40} fill="#fff" />
      )}
      <span>{ctl.recordCancel ? '松开手指\n取消发送' : '手指上滑\n取消发送'}</span>
    </div>
  );
});

export const ChatDetailPage = observer(function ChatDetailPage() {
  const route = useRoute();
  const ctl = useFind(ChatDetailController, chatRoomTag(route?.id ?? null));
  useWillPop(useCallback(() => ctl.onWillPop(), [ctl]));
  return (
    <div className={styles.page} data-testid="chat-detail">
      <AppBar ctl={ctl} />
      <AnnouncementBar ctl={ctl} />
      <TopLine ctl={ctl} />
      <MessageList ctl={ctl} />
      <BottomArea ctl={ctl} />
      <AtMemberOverlay ctl={ctl} />
      <RecordingOverlay ctl={ctl} />
    </div>
  );
});
