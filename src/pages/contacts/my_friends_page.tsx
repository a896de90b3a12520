// "/my-friends": every friend with presence, in the SDK's order.
import { observer } from 'mobx-react-lite';
import type { ImFriend } from '../../core/im/im_records';
import { AvatarWithDot, OnlineStatusText } from '../../core/widgets/online_dot';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import styles from './contacts.module.css';
import { MyFriendsController } from './my_friends_controller';
import { friendRowName } from './utils/contacts_rules';
import { UserAvatar } from './widgets/contact_avatars';
import { ScreenList } from './widgets/screen_list';

function FriendRow({ f, onTap }: { f: ImFriend; onTap: (f: ImFriend) => void }) {
  // A friend without an id gets '', which also hides the online status below.
  const id = f.userID ?? '';
  // The nickname has a line of its own only when a remark is set too; with either one missing the
  // line is left out.
  const showNickname = !!f.remark && !!f.nickname;
  return (
    <button type="button" className={styles.listRow} data-testid={`friend-${id}`} onClick={() => onTap(f)}>
      <AvatarWithDot userID={id} dotSize={11}>
        <UserAvatar url={f.faceURL ?? ''} size={44} tone="theme" />
      </AvatarWithDot>
      <span className={styles.lines}>
        <span className={styles.name}>{friendRowName(f)}</span>
        {id !== '' && <OnlineStatusText userID={id} fontSize={12} />}
        {showNickname && <span className={styles.sub}>昵称: {f.nickname}</span>}
      </span>
    </button>
  );
}

/**
 * As an observer it renders again when the controller replaces friends or changes loading; the
 * title's count comes from the same list.
 */
export const MyFriendsPage = observer(function MyFriendsPage() {
  const c = useScreenController(MyFriendsController);
  // The promise is not awaited here. openFriend ignores a friend without an id, so a tap on such a
  // row does nothing.
  const open = (f: ImFriend) => void c.openFriend(f);
  // Rows are keyed by userID, falling back to the position, such as row3, for a friend whose id is
  // missing or empty.
  return (
    <div className={styles.page} data-testid="my-friends-page">
      <BackBar title={`我的好友(${c.friends.length})`} onBack={() => Nav.back()} />
      <div className={styles.body}>
        <ScreenList
          loading={c.loading}
          items={c.friends}
          empty="暂无好友"
          keyOf={(f, i) => f.userID || `row${i}`}
          row={(f) => <FriendRow f={f} onTap={open} />}
        />
      </div>
    </div>
  );
});
