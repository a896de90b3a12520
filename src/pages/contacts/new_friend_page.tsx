// "/new-friend": one card per friend request, received and sent, newest first.
import { observer } from 'mobx-react-lite';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import styles from './contacts.module.css';
import { NewFriendController } from './new_friend_controller';
import css from './request_pages.module.css';
import { type FriendRequestItem, friendRequestState } from './utils/request_items';
import { UserAvatar } from './widgets/contact_avatars';
import { ScreenList } from './widgets/screen_list';

/**
 * Shows either the two buttons or a state text. The index is the position in c.requests, which the
 * controller uses to find the request again.
 */
function RequestActions({
  item,
  index,
  c,
}: {
  item: FriendRequestItem;
  index: number;
  c: NewFriendController;
}) {
  // The state is derived from the item on each render, so an update made by the controller swaps
  // the buttons for a text without any state kept here.
  const state = friendRequestState(item);
  switch (state) {
    // While an acceptance runs the label is '...'; another tap on it does nothing, since
    // acceptRequest checks the same flag.
    case 'decide':
      return (
        <span className={css.actions}>
          <button type="button" className={css.accept} onClick={() => void c.acceptRequest(index)}>
            {item.isAccepting ? '...' : '同意'}
          </button>
          <button type="button" className={css.refuse} onClick={() => void c.rejectRequest(index)}>
            拒绝
          </button>
        </span>
      );
    case 'waiting':
      return <span className={css.grey}>等待验证</span>;
    case 'added':
      return <span className={css.green}>已添加</span>;
    case 'refused':
      return <span className={css.grey}>已拒绝</span>;
  }
}

const RequestCard = observer(function RequestCard({
  item,
  index,
  c,
}: {
  item: FriendRequestItem;
  index: number;
  c: NewFriendController;
}) {
  // The other person is the sender of a received request and the receiver of a sent one. With me
  // as the viewer, a request from ann to me gives ann, and one from me to bob gives bob.
  const other = item.isReceived ? item.fromUserID : item.toUserID;
  return (
    <div className={css.card} data-testid={`friend-request-${item.isReceived ? 'in' : 'out'}-${other}`}>
      <div className={css.line}>
        <UserAvatar url={item.faceURL} size={46} />
        <span className={css.lines}>
          <span className={css.name}>{item.displayName}</span>
          {item.reqMsg !== '' && <span className={css.msg}>{item.reqMsg}</span>}
        </span>
        <RequestActions item={item} index={index} c={c} />
      </div>
    </div>
  );
});

/**
 * The loading state is passed on only while the list is empty, so a reload caused by an event
 * keeps the cards on screen.
 */
export const NewFriendPage = observer(function NewFriendPage() {
  const c = useScreenController(NewFriendController);
  // A card's key joins direction, sender and receiver, for example in:ann:me, so requests between
  // the same two people in opposite directions stay apart.
  return (
    <div className={styles.page} data-testid="new-friend-page">
      <BackBar title="新的好友" onBack={() => Nav.back()} />
      <div className={styles.body}>
        <ScreenList
          loading={c.loading && c.requests.length === 0}
          items={c.requests}
          empty="暂无好友申请"
          keyOf={(r) => `${r.isReceived ? 'in' : 'out'}:${r.fromUserID}:${r.toUserID}`}
          row={(r, i) => (
            <div className={css.cardSlot}>
              <RequestCard item={r} index={i} c={c} />
            </div>
          )}
        />
      </div>
    </div>
  );
});
