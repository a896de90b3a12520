// "群成员": the member pages in a virtualised list with the server search above them.
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ImGroupMember } from '../../core/im/im_records';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { Nav, useScreenController } from '../../framework';
import { groupMemberDisplayName } from '../chat/models/group_member_name';
import { BackBar } from '../common/back_bar';
import { GroupMemberController } from './group_member_controller';
import styles from './group_member_page.module.css';
import { Centre, PersonPlaceholder, RoleBadge, SearchField } from './group_widgets';

/**
 * Virtuoso renders rows up to this far below the visible area, so the last row is reached, and the
 * next page asked for, before the user has scrolled down to it.
 */
const LOAD_MORE_AHEAD_PX = 200;

/**
 * Not an observer, and memo compares both props by reference, so a member whose fields change in
 * place does not redraw its row. The row changes when Body renders again and hands down a new
 * member or onTap.
 */
const MemberRow = memo(function MemberRow({
  member,
  onTap,
}: {
  member: ImGroupMember;
  onTap: (m: ImGroupMember) => void;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => onTap(member)}
      data-testid={`member-${member.userID}`}
    >
      <AvatarImage
        url={member.faceURL}
        size={44}
        borderRadius={4}
        placeholder={<PersonPlaceholder size={44} radius={4} />}
      />
      <span className={styles.name}>{groupMemberDisplayName(member.nickname, member.userID)}</span>
      <RoleBadge level={member.roleLevel} />
    </button>
  );
});

/**
 * Declared outside Body so that its identity stays the same between renders; a component written
 * inline would be mounted anew each time. Virtuoso hands it the context prop, which is how the
 * loading flag gets here.
 */
function LoadingMoreFooter({ context }: { context?: { loadingMore: boolean } }) {
  return context?.loadingMore ? <div className={styles.more}>加载更多...</div> : null;
}

/**
 * The order of the checks matters: a first load hides everything else, then a running search, and
 * an empty list is judged only when neither is under way.
 */
const Body = observer(function Body({ ctl }: { ctl: GroupMemberController }) {
  if (ctl.loading) return <Centre>加载中...</Centre>;
  if (ctl.searching) return <Centre>搜索中...</Centre>;
  const list = ctl.displayMembers;
  // The keyword is trimmed here, so a field holding only blanks counts as no search and an empty
  // list then reads "暂无成员".
  if (list.length === 0) return <Centre>{ctl.keyword.trim() !== '' ? '无匹配成员' : '暂无成员'}</Centre>;
  const onTap = (m: ImGroupMember) => void ctl.onShowUserInfo(m);
  return (
    <Virtuoso
      className={styles.list}
      data={list}
      computeItemKey={(_, m) => m.userID ?? ''}
      increaseViewportBy={{ top: 0, bottom: LOAD_MORE_AHEAD_PX }}
      endReached={() => void ctl.onLoadMore()}
      itemContent={(_, m) => <MemberRow member={m} onTap={onTap} />}
      context={{ loadingMore: ctl.loadingMore }}
      components={{ Footer: LoadingMoreFooter }}
    />
  );
});

/**
 * The search field sits outside Body, so it stays mounted while Body swaps between its messages
 * and the list, and typing is not interrupted.
 */
export const GroupMemberPage = observer(function GroupMemberPage() {
  const ctl = useScreenController(GroupMemberController);
  return (
    <div className={styles.frame} data-testid="group-member-page">
      <BackBar title={ctl.title} onBack={() => Nav.back()} />
      <SearchField
        value={ctl.keyword}
        hint="搜索群成员"
        onChange={(v) => ctl.onSearchInput(v)}
        testId="member-search"
      />
      <Body ctl={ctl} />
    </div>
  );
});
