// The room's title bar: back, the room's name (with the member count in groups) and the peer's
// presence, and the way to the room's details.
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back_ios.svg?react';
import MoreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?react';
import { observer } from 'mobx-react-lite';
import { OnlineStatusText } from '../../../core/widgets/online_dot';
import { Nav } from '../../../framework';
import styles from '../chat_detail_page.module.css';
import type { GroupState } from '../room/group_state';
import type { RoomIdentity } from '../room/room_identity';

export const RoomAppBar = observer(function RoomAppBar({
  room,
  group,
  canViewOnlineStatus,
  onMore,
}: {
  room: RoomIdentity;
  group: GroupState;
  canViewOnlineStatus: boolean;
  onMore: () => void;
}) {
  const title = room.isGroup && group.memberCount > 0 ? `${room.title}(${group.memberCount})` : room.title;
  const presence = room.isSingle && room.userID !== '' && canViewOnlineStatus;
  return (
    <div className={styles.appBar}>
      <button type="button" className={styles.barButton} onClick={() => Nav.back()} aria-label="返回">
        <ArrowBack width={22} height={22} />
      </button>
      <div className={styles.titleBox}>
        {/* a right-to-left name reads from its own start and is clipped at its visual end */}
        <div className={styles.title} dir="auto" data-testid="chat-title">
          {title}
        </div>
        {presence && <OnlineStatusText userID={room.userID} fontSize={12} />}
      </div>
      <button
        type="button"
        className={styles.barButton}
        onClick={onMore}
        aria-label="更多"
        data-testid="chat-more"
      >
        <MoreHoriz width={24} height={24} />
      </button>
    </div>
  );
});
