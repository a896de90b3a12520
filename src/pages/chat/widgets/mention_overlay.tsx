// The member picker "@" opens in a group room: a search field over the pages of mentionable members.
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import Search from '@material-symbols/svg-400/rounded/search.svg?react';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { AvatarImage } from '../../../core/widgets/avatar_image';
import styles from '../chat_detail_page.module.css';
import { groupMemberDisplayName } from '../models/group_member_name';
import type { MentionPicker } from '../room/mention_picker';

/**
 * Distance from the end of the list, in pixels, below which more members are asked for.
 */
const AT_LIST_NEAR_END_PX = 80;

/**
 * Takes plain strings instead of the member object: the overlay replaces missing fields with '',
 * so nothing here has to handle null.
 */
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
    <div className={`${styles.atItem} pressable`} onClick={onTap} data-testid={`at-member-${userID}`}>
      <AvatarImage url={faceURL} size={32} borderRadius={6} />
      <span className={styles.atName}>{groupMemberDisplayName(nickname, userID)}</span>
    </div>
  );
});

/**
 * Keeps no state of its own: the picker's observable fields decide what is drawn, and typing,
 * scrolling and taps go back to it as calls. The search field has no `value`, so its text lives in
 * the DOM alone and is gone once the overlay closes and the field is removed.
 */
export const MentionOverlay = observer(function MentionOverlay({ mentions }: { mentions: MentionPicker }) {
  if (!mentions.atListVisible) return null;
  return (
    <div className={styles.atOverlay} data-testid="at-picker">
      <div className={styles.atHeader}>
        <span>选择提醒的人</span>
        <button
          type="button"
          className={styles.barButton}
          style={{ width: 32, height: 32 }}
          onClick={() => mentions.dismissAtList()}
          aria-label="关闭"
        >
          <Close width={20} height={20} />
        </button>
      </div>
      <label className={styles.atSearch}>
        <Search width={18} height={18} />
        <input placeholder="搜索群成员" onChange={(e) => mentions.searchAtMembers(e.target.value)} />
      </label>
      <div
        className={styles.atList}
        onScroll={(e) => {
          // What is left below the visible part decides: with a scrollHeight of 1000, a scrollTop
          // of 530 and a clientHeight of 400, 70 px remain, which is under 80, so more members are
          // requested. Scroll events repeat inside this zone, so the call can come many times in a
          // row.
          const el = e.currentTarget;
          if (el.scrollHeight - el.scrollTop - el.clientHeight < AT_LIST_NEAR_END_PX)
            mentions.loadMoreAtMembers();
        }}
      >
        {mentions.atMembers.map((m) => (
          <AtMemberItem
            key={m.userID}
            userID={m.userID ?? ''}
            nickname={m.nickname ?? ''}
            faceURL={m.faceURL ?? ''}
            onTap={() => mentions.onSelectAtMember(m)}
          />
        ))}
        {mentions.atLoading && (
          <div className={styles.atLoading}>
            <div className={styles.spinner} />
          </div>
        )}
      </div>
    </div>
  );
});
