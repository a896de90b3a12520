// "/add-friend": a search by phone number or invite code, one card per person found.
import { observer } from 'mobx-react-lite';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { AddFriendController } from './add_friend_controller';
import styles from './contacts.module.css';
import css from './request_pages.module.css';
import { accountDisplay, resultAction, resultName, type SearchUserItem } from './utils/add_friend_rules';
import { UserAvatar } from './widgets/contact_avatars';

/**
 * Not an observer: it reads only the item it is given. That is enough because the controller
 * replaces changed items instead of editing them, so Results re-renders and passes the new one
 * down.
 */
function ActionArea({ item, index, c }: { item: SearchUserItem; index: number; c: AddFriendController }) {
  const action = resultAction(item);
  switch (action) {
    case 'self':
      return <span className={css.inactive}>自己</span>;
    case 'friend':
      return (
        <span className={css.actions}>
          <span className={css.inactive}>已是好友</span>
          <button type="button" className={css.chat} onClick={() => void c.goChat(item)}>
            发消息
          </button>
        </span>
      );
    case 'requested':
      return <span className={css.inactive}>已申请</span>;
    // Both states share one button that stays enabled; a tap during sending is dropped by the
    // isSending check in sendFriendRequest.
    case 'sending':
    case 'add':
      return (
        <button type="button" className={css.add} onClick={() => void c.sendFriendRequest(index)}>
          {action === 'sending' ? '发送中...' : '添加好友'}
        </button>
      );
  }
}

/**
 * Reads results and hasSearched by itself, and observer also memoises it, so typing in the search
 * field, which re-renders the page, does not redraw the cards.
 */
const Results = observer(function Results({ c }: { c: AddFriendController }) {
  // Stays blank until a search has ended. A failed search also ends with hasSearched true and an
  // empty list, so it shows the same text as one that found nobody.
  if (c.results.length === 0) return c.hasSearched ? <div className={styles.center}>未找到该用户</div> : null;
  // Cards are keyed by user id, and by position (r3 for the fourth) when the id is 0.
  return (
    <div className={css.list}>
      {c.results.map((r, i) => (
        <div key={r.userId || `r${i}`} className={css.card} data-testid={`search-result-${r.userId}`}>
          <div className={css.line}>
            <UserAvatar url={r.avatar} size={48} />
            <span className={css.lines}>
              <span className={css.name}>{resultName(r)}</span>
              <span className={css.msg}>邀请码: {accountDisplay(r)}</span>
            </span>
          </div>
          <div className={css.footer}>
            <ActionArea item={r} index={i} c={c} />
          </div>
        </div>
      ))}
    </div>
  );
});

export const AddFriendPage = observer(function AddFriendPage() {
  const c = useScreenController(AddFriendController);
  return (
    <div className={styles.page} data-testid="add-friend-page">
      <BackBar title="添加好友" onBack={() => Nav.back()} />
      <form
        className={css.searchField}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The search
          // button below sits outside the form, so it calls onSearch directly.
          e.preventDefault();
          void c.onSearch();
        }}
      >
        <input
          // biome-ignore lint/a11y/noAutofocus: the screen exists to type a number or code
          autoFocus
          type="search"
          enterKeyHint="search"
          placeholder="输入手机号 / 邀请码搜索"
          value={c.keyword}
          onChange={(e) => c.setKeyword(e.target.value)}
        />
      </form>
      <div className={styles.body}>
        <Results c={c} />
      </div>
      <button type="button" className={css.bottomButton} onClick={() => void c.onSearch()}>
        搜索
      </button>
    </div>
  );
});
