// "/my-groups": the joined groups, without dismissed and left ones.
import { observer } from 'mobx-react-lite';
import type { ImGroup } from '../../core/im/im_records';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import styles from './contacts.module.css';
import { MyGroupsController } from './my_groups_controller';
import { groupTitle, memberCountText } from './utils/contacts_rules';
import { asset, GroupAvatar } from './widgets/contact_avatars';
import { ScreenList } from './widgets/screen_list';

/**
 * The tap hands back the whole group, not its id, and leaves the case of a missing id to the
 * controller.
 */
function GroupRow({ g, onTap }: { g: ImGroup; onTap: (g: ImGroup) => void }) {
  return (
    <button
      type="button"
      className={styles.listRow}
      data-testid={`group-${g.groupID ?? ''}`}
      onClick={() => onTap(g)}
    >
      <GroupAvatar url={g.faceURL ?? ''} size={44} tone="theme" />
      <span className={styles.lines}>
        <span className={styles.name}>{groupTitle(g)}</span>
        <span className={styles.sub}>{memberCountText(g)}</span>
      </span>
      <img className={styles.chevron} src={asset('right.png')} alt="" />
    </button>
  );
}

/**
 * Title count and rows read the same observable list, so both change together when load replaces
 * it.
 */
export const MyGroupsPage = observer(function MyGroupsPage() {
  const c = useScreenController(MyGroupsController);
  // Unlike the friend list, nothing is loaded again after a group has been opened; the rows stay
  // as they were.
  const open = (g: ImGroup) => c.openGroup(g);
  // A row's key is the groupID, or its position, such as row0, when the id is missing or empty.
  return (
    <div className={styles.page} data-testid="my-groups-page">
      <BackBar title={`我的群组(${c.groups.length})`} onBack={() => Nav.back()} />
      <div className={styles.body}>
        <ScreenList
          loading={c.loading}
          items={c.groups}
          empty="暂无群组"
          keyOf={(g, i) => g.groupID || `row${i}`}
          row={(g) => <GroupRow g={g} onTap={open} />}
        />
      </div>
    </div>
  );
});
