// The bottom of the room, as the bottom-bar state says: the input, the muted line, or the offer of a
// friend request.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import styles from '../chat_detail_page.module.css';
import type { Friendship } from '../room/friendship';
import type { BottomBar } from '../utils/bottom_bar';
import { unreachable } from '../utils/unreachable';

function NotFriendBar({ removedByPeer, friendship }: { removedByPeer: boolean; friendship: Friendship }) {
  return (
    <div className={styles.notFriend} data-testid="not-friend-bar">
      <span>
        {removedByPeer
          ? '对方已将你从好友列表中移除，无法发送消息'
          : '对方不是你的好友，发送消息前请先添加好友'}
      </span>
      <button
        type="button"
        className={styles.notFriendButton}
        onClick={() => void (removedByPeer ? friendship.reapply() : friendship.requestFriend())}
      >
        {removedByPeer ? '重新申请好友' : '添加好友'}
      </button>
    </div>
  );
}

export const RoomBottomBar = observer(function RoomBottomBar({
  state,
  friendship,
  input,
}: {
  state: BottomBar;
  friendship: Friendship;
  /** The input bar, drawn when the state says so. */
  input: () => ReactNode;
}) {
  switch (state.kind) {
    case 'input':
      return <>{input()}</>;
    case 'muted':
      return (
        <div className={styles.mutedBar} data-testid="muted-bar">
          {state.text}
        </div>
      );
    case 'notFriend':
      return <NotFriendBar removedByPeer={state.removedByPeer} friendship={friendship} />;
    default:
      return unreachable(state);
  }
});
