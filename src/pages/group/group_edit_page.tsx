// "创建群聊" and "邀请好友入群": the same friend picker under a name field or alone.
import Check from '@material-symbols/svg-400/rounded/check.svg?react';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ImFriend } from '../../core/im/im_records';
import { clipChars } from '../../core/utils/char_limit';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import type { FriendPicker } from './friend_picker';
import { GroupEditController, GroupInviteController } from './group_edit_controller';
import styles from './group_edit_page.module.css';
import { friendShownName } from './group_rules';
import { Centre, groupStyles, Loading, PersonPlaceholder, SearchField } from './group_widgets';

/**
 * Passed to clipChars on each change of the name field, so the controller receives names that are
 * already clipped.
 */
const NAME_MAX = 20;

/**
 * Not an observer: a change of selection reaches a row only through the selected prop. memo
 * compares the three props by identity and skips the render when none of them changed.
 */
const FriendRow = memo(function FriendRow({
  friend,
  selected,
  onTap,
}: {
  friend: ImFriend;
  selected: boolean;
  onTap: (f: ImFriend) => void;
}) {
  return (
    <button
      type="button"
      className={styles.friend}
      onClick={() => onTap(friend)}
      data-testid={`pick-${friend.userID}`}
      aria-pressed={selected}
    >
      <span className={`${styles.check} ${selected ? styles.checked : ''}`}>
        {selected && <Check width={16} height={16} />}
      </span>
      <AvatarImage url={friend.faceURL} size={40} placeholder={<PersonPlaceholder size={40} />} />
      <span className={styles.name}>{friendShownName(friend)}</span>
    </button>
  );
});

/**
 * Chooses between spinner, message and list. Being an observer of its own, it can follow the
 * picker without the whole page having to render.
 */
const PickerList = observer(function PickerList({
  picker,
  emptyText,
}: {
  picker: FriendPicker;
  emptyText: string;
}) {
  // Tested before the empty case, so that a list still on its way is not announced as having no
  // friends.
  if (picker.loading) return <Loading />;
  const list = picker.filteredFriends;
  // An empty result has two causes: with no keyword there is nobody to pick, so the caller's text
  // is shown; with a keyword the search simply matched nobody.
  if (list.length === 0) return <Centre>{picker.searchKeyword === '' ? emptyText : '无匹配好友'}</Centre>;
  // Read here, in the observer's own body, because Virtuoso calls itemContent while rendering its
  // own components, where MobX would not tie the read to this one. The set also spares each row a
  // scan of the selection.
  const selected = new Set(picker.selectedFriends.map((f) => f.userID));
  const onTap = (f: ImFriend) => picker.toggleFriend(f);
  return (
    <Virtuoso
      className={styles.list}
      data={list}
      computeItemKey={(_, f) => f.userID ?? ''}
      itemContent={(_, f) => <FriendRow friend={f} selected={selected.has(f.userID)} onTap={onTap} />}
    />
  );
});

/**
 * Shared by both pages, which differ only in heading and empty text. The count comes from
 * selectedFriends rather than from the filtered list shown below it.
 */
const MembersCard = observer(function MembersCard({
  picker,
  heading,
  emptyText,
}: {
  picker: FriendPicker;
  heading: string;
  emptyText: string;
}) {
  return (
    <div className={styles.membersCard}>
      <div className={styles.heading}>
        <span>{heading}</span>
        <span className={styles.count} data-testid="picked-count">
          已选（{picker.selectedFriends.length}）
        </span>
      </div>
      <SearchField
        value={picker.searchKeyword}
        hint="搜索好友昵称"
        onChange={(v) => picker.onSearchChanged(v)}
        testId="friend-search"
      />
      <PickerList picker={picker} emptyText={emptyText} />
    </div>
  );
});

/**
 * Takes plain values, so the page has to read the controller's observables and pass them down.
 * Disabling stops taps in the browser; createGroup and inviteUsers test the same condition again
 * when called.
 */
function BottomButton({ label, enabled, onTap }: { label: string; enabled: boolean; onTap: () => void }) {
  return (
    <div className={groupStyles.bottomBar}>
      <button
        type="button"
        className={groupStyles.primary}
        disabled={!enabled}
        onClick={onTap}
        data-testid="picker-done"
      >
        {label}
      </button>
    </div>
  );
}

/**
 * The input is controlled: each change is clipped, stored through setGroupName and rendered back
 * from ctl.groupName. Reading canCreate here makes the button follow both the name and the running
 * request, while an empty selection does not disable it.
 */
export const GroupEditPage = observer(function GroupEditPage() {
  const ctl = useScreenController(GroupEditController);
  return (
    <div className={styles.frame} data-testid="group-edit-page">
      <BackBar title="创建群聊" onBack={() => Nav.back()} />
      <div className={styles.nameCard}>
        <div className={styles.label}>群聊名称</div>
        <input
          className={styles.input}
          value={ctl.groupName}
          placeholder="请输入群聊名称"
          data-testid="group-name-input"
          onChange={(e) => ctl.setGroupName(clipChars(e.target.value, NAME_MAX))}
        />
      </div>
      <MembersCard picker={ctl.picker} heading="群成员" emptyText="暂无好友" />
      <BottomButton
        label={ctl.creating ? '创建中...' : '完成创建'}
        enabled={ctl.canCreate}
        onTap={() => void ctl.createGroup()}
      />
    </div>
  );
});

/**
 * Unlike creation, canInvite needs at least one picked friend, so the button starts disabled and
 * follows the selection. The label changes while inviting is set, which lasts until the page has
 * gone back or the attempt has failed.
 */
export const GroupInvitePage = observer(function GroupInvitePage() {
  const ctl = useScreenController(GroupInviteController);
  return (
    <div className={styles.frame} data-testid="group-invite-page">
      <BackBar title="邀请好友入群" onBack={() => Nav.back()} />
      <MembersCard picker={ctl.picker} heading="选择好友" emptyText="没有可邀请的好友" />
      <BottomButton
        label={ctl.inviting ? '邀请中...' : '发送邀请'}
        enabled={ctl.canInvite}
        onTap={() => void ctl.inviteUsers()}
      />
    </div>
  );
});
