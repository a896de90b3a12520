// "/group-notice": join requests received (to decide) and sent, on two tabs.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { badgeText } from '../../core/utils/badge_text';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import styles from './contacts.module.css';
import { GroupNoticeController } from './group_notice_controller';
import css from './request_pages.module.css';
import { applyDesc, type GroupNoticeItem } from './utils/request_items';
import { GroupAvatar, UserAvatar } from './widgets/contact_avatars';
import { ScreenList } from './widgets/screen_list';

/**
 * A request sent without a message gets no block at all, rather than an empty box.
 */
function ReqBlock({ text }: { text: string }) {
  return text === '' ? null : <div className={css.reqBlock}>{text}</div>;
}

/**
 * A handleResult of 0 shows the two buttons, 1 shows the accepted text, and any other value reads
 * as refused. While isAccepting is set the accept label turns into dots; the button isn't
 * disabled, since the controller ignores the extra taps.
 */
const ReceivedCard = observer(function ReceivedCard({
  item,
  index,
  c,
}: {
  item: GroupNoticeItem;
  /**
   * Position in c.recvList, which acceptRequest and rejectRequest use to find the item. The rows
   * must therefore come from that list unfiltered and in the same order.
   */
  index: number;
  c: GroupNoticeController;
}) {
  return (
    <div className={css.card} data-testid={`join-request-${item.groupID}-${item.userID}`}>
      <div className={css.line}>
        <UserAvatar url={item.userFaceURL} size={50} />
        <span className={css.lines}>
          <span className={css.name}>{item.nickname}</span>
          <span className={css.msg}>{applyDesc(item)}</span>
        </span>
        <span className={css.time}>{c.formatTime(item.reqTime)}</span>
      </div>
      <ReqBlock text={item.reqMsg} />
      <div className={css.footer}>
        {item.handleResult === 0 ? (
          <>
            <button type="button" className={css.accept} onClick={() => void c.acceptRequest(index)}>
              {item.isAccepting ? '...' : '同意'}
            </button>
            <button type="button" className={css.refuse} onClick={() => void c.rejectRequest(index)}>
              拒绝
            </button>
          </>
        ) : item.handleResult === 1 ? (
          <span className={css.green}>已同意</span>
        ) : (
          <span className={css.grey}>已拒绝</span>
        )}
      </div>
    </div>
  );
});

/**
 * Shows the group rather than a user, as the applicant is the viewer. It needs no observer: the
 * item is plain data, and a reload brings new items down through the page.
 */
function SentCard({ item, c }: { item: GroupNoticeItem; c: GroupNoticeController }) {
  // Class and text are chosen together so they can't drift apart: 0 is waiting, 1 is passed,
  // anything else is refused.
  const [cls, text] =
    item.handleResult === 0
      ? [css.orange, '等待审核中']
      : item.handleResult === 1
        ? [css.green, '已通过']
        : [css.grey, '已被拒绝'];
  return (
    <div className={css.card} data-testid={`sent-join-request-${item.groupID}`}>
      <div className={css.line}>
        <GroupAvatar url={item.groupFaceURL} size={50} />
        <span className={css.lines}>
          <span className={css.name}>{item.groupName || '未知群组'}</span>
          <span className={css.msg}>你申请加入该群</span>
        </span>
        <span className={css.time}>{c.formatTime(item.reqTime)}</span>
      </div>
      <ReqBlock text={item.reqMsg} />
      <div className={css.footer}>
        <span className={cls}>{text}</span>
      </div>
    </div>
  );
}

/**
 * The badge belongs to the received tab alone, since only those requests wait for the user. It
 * reads the computed count, so deciding a request lowers it at once, without a reload.
 */
const Tabs = observer(function Tabs({ c }: { c: GroupNoticeController }) {
  const badge = badgeText(c.pendingRecvCount);
  // A plain helper, not a component, so its reads of selectedTab happen in this observer's render.
  // When there is no badge, extra is false, which React draws as nothing.
  const tab = (i: number, label: string, extra?: ReactNode) => (
    <button
      type="button"
      role="tab"
      aria-selected={c.selectedTab === i}
      className={`${css.tab} ${c.selectedTab === i ? css.tabSelected : ''}`}
      onClick={() => c.selectTab(i)}
    >
      {label}
      {extra}
    </button>
  );
  return (
    <div className={css.tabs}>
      {tab(0, '收到的申请', badge !== null && <span className={css.badge}>{badge}</span>)}
      {tab(1, '我发出的')}
    </div>
  );
});

/**
 * One list component serves both tabs. Its key changes between in and out, so switching tabs
 * mounts a new one and no inner state carries over. The loading state is passed on only while both
 * lists are empty, so reloads set off by events don't hide rows already shown. The row key
 * includes the request time, which keeps two requests by one user for one group apart, as in
 * g1:u1:100 and g1:u1:200.
 */
export const GroupNoticePage = observer(function GroupNoticePage() {
  const c = useScreenController(GroupNoticeController);
  const received = c.selectedTab === 0;
  // The received branch hands over recvList itself, so the index passed to each card is valid for
  // the controller.
  const list = received ? c.recvList : c.sentList;
  return (
    <div className={styles.page} data-testid="group-notice-page">
      <BackBar title="群通知" onBack={() => Nav.back()} />
      <Tabs c={c} />
      <div className={styles.body}>
        <ScreenList
          key={received ? 'in' : 'out'}
          loading={c.loading && c.recvList.length === 0 && c.sentList.length === 0}
          items={list}
          empty={received ? '暂无收到的入群申请' : '暂无发出的入群申请'}
          keyOf={(r) => `${r.groupID}:${r.userID}:${r.reqTime}`}
          row={(r, i) => (
            <div className={css.cardSlot}>
              {received ? <ReceivedCard item={r} index={i} c={c} /> : <SentCard item={r} c={c} />}
            </div>
          )}
        />
      </div>
    </div>
  );
});
