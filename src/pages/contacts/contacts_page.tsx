// Tab 1 of the home shell: the four entry rows with the pending counts, and a search over friends and groups.
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { badgeText } from '../../core/utils/badge_text';
import { useController } from '../../framework';
import { Routes } from '../../routes/routes';
import styles from './contacts.module.css';
import { ContactsController } from './contacts_controller';
import { openGroupInfo, openUserInfo } from './contacts_navigation';
import { tabContactsServices } from './contacts_wiring';
import { friendSearchName, groupTitle, memberCountText, searchBody } from './utils/contacts_rules';
import { asset, GroupAvatar, UserAvatar } from './widgets/contact_avatars';
import { CenteredSpinner } from './widgets/screen_list';

/**
 * One tappable row on the contacts tab. The title doubles as the React key in ActionCard, and
 * testId also names the badge element.
 */
interface ActionItem {
  icon: string;
  title: string;
  badge: number;
  testId: string;
  onTap: () => void;
}

/**
 * badgeText decides whether a badge is drawn at all: a null result leaves the span out, any other
 * result is shown as it is. The badge's test id hangs off the row's, so contacts-new-friend gives
 * contacts-new-friend-badge.
 */
function ActionRow({ item }: { item: ActionItem }) {
  const text = badgeText(item.badge);
  return (
    <button type="button" className={styles.row} data-testid={item.testId} onClick={item.onTap}>
      <img className={styles.rowIcon} src={asset(item.icon)} alt="" />
      <span className={styles.rowTitle}>{item.title}</span>
      {text !== null && (
        <span className={styles.badge} data-testid={`${item.testId}-badge`}>
          {text}
        </span>
      )}
      <img className={styles.chevron} src={asset('right.png')} alt="" />
    </button>
  );
}

/**
 * Titles must differ within one card because they are the keys. The divider goes before each row
 * except the first, so two items get one line between them and a single item gets none.
 */
function ActionCard({ items }: { items: ActionItem[] }) {
  return (
    <div className={styles.card}>
      {items.map((it, i) => (
        <Fragment key={it.title}>
          {i > 0 && <div className={styles.divider} />}
          <ActionRow item={it} />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The spinner replaces the rows only while loading with no friends held yet. A later reload with
 * friends already in the controller keeps the rows on screen, so they stay tappable and don't
 * flicker.
 */
const NormalBody = observer(function NormalBody({ c }: { c: ContactsController }) {
  if (c.loading && c.friends.length === 0) return <CenteredSpinner />;
  // both request pages change the counts; they are read again when the page closes
  const thenCounts = (open: () => Promise<unknown>) => () => {
    // This runs on the tap, not during render, because thenCounts only builds the handler. The
    // counts are read again once the promise from open resolves, so that promise has to stay
    // pending for as long as the request page is up.
    void open().then(() => c.loadPendingCounts());
  };
  return (
    <>
      <ActionCard
        items={[
          {
            icon: '3@2x.png',
            title: '新的好友',
            badge: c.pendingFriendCount,
            testId: 'contacts-new-friend',
            onTap: thenCounts(() => Routes.newFriend.open()),
          },
          {
            icon: '4@2x.png',
            title: '群通知',
            badge: c.pendingGroupCount,
            testId: 'contacts-group-notice',
            onTap: thenCounts(() => Routes.groupNotice.open()),
          },
        ]}
      />
      <ActionCard
        items={[
          {
            icon: '5@2x.png',
            title: '我的好友',
            badge: 0,
            testId: 'contacts-my-friends',
            // Opened without thenCounts: this page isn't one of the two that change the pending
            // counts, so there is nothing to read again afterwards.
            onTap: () => void Routes.myFriends.open(),
          },
          {
            icon: '6@2x.png',
            title: '我的群组',
            badge: 0,
            testId: 'contacts-my-groups',
            onTap: () => void Routes.myGroups.open(),
          },
        ]}
      />
    </>
  );
});

/**
 * Draws what searchBody makes of the keyword and the two filtered lists. Being an observer, it
 * reads all three from the controller on render and so follows each change to them.
 */
const SearchResults = observer(function SearchResults({ c }: { c: ContactsController }) {
  const body = searchBody(c.searchKeyword, c.filteredFriends, c.filteredGroups);
  switch (body.kind) {
    // Blank is kept apart from none so that opening the search doesn't claim that nothing matched
    // before a keyword was there to match.
    case 'blank':
      return null;
    case 'none':
      return <div className={styles.center}>未找到匹配结果</div>;
    case 'hits': {
      // Only the click handlers below need the services, so they are built for the hits case
      // alone. Each call wraps the same app services, so a new object per render holds no state
      // that could be lost.
      const s = tabContactsServices();
      return (
        <>
          {body.friends.length > 0 && <div className={styles.sectionHeader}>好友</div>}
          {body.friends.map((f, i) => (
            <button
              type="button"
              key={f.userID ?? `f${i}`}
              className={styles.listRow}
              data-testid={`search-friend-${f.userID ?? ''}`}
              onClick={() => {
                // A friend without an id is still listed, keyed by position (f0, f1 and so on),
                // but a tap on it does nothing, since there is no profile to ask for.
                if (f.userID) void openUserInfo(s, f.userID);
              }}
            >
              <UserAvatar url={f.faceURL ?? ''} size={44} />
              <span className={styles.name}>{friendSearchName(f)}</span>
            </button>
          ))}
          {body.groups.length > 0 && <div className={styles.sectionHeader}>群组</div>}
          {body.groups.map((g, i) => (
            <button
              type="button"
              key={g.groupID ?? `g${i}`}
              className={styles.listRow}
              data-testid={`search-group-${g.groupID ?? ''}`}
              onClick={() => {
                // Same rule as for friends. The test is for truthiness, so an empty id is stopped
                // here too, although the ?? above lets it through as a key.
                if (g.groupID) openGroupInfo(s, g.groupID);
              }}
            >
              <GroupAvatar url={g.faceURL ?? ''} size={44} />
              <span className={styles.lines}>
                <span className={styles.name}>{groupTitle(g)}</span>
                <span className={styles.sub}>{memberCountText(g)}</span>
              </span>
            </button>
          ))}
        </>
      );
    }
  }
});

/**
 * The controller's searchMode picks both the extra search header and the body, and the search icon
 * and the cancel button share toggleSearch. The input is controlled: it shows c.searchKeyword, so
 * typed text stays visible only if onSearchChanged stores it there. Switching the mode unmounts
 * the other body, so anything that must survive belongs in the controller, not in component state.
 */
export const ContactsPage = observer(function ContactsPage() {
  const c = useController(ContactsController, () => new ContactsController(tabContactsServices()));
  return (
    <div className={styles.page} data-testid="contacts-page">
      <header className={styles.appBar}>
        <span className={styles.appTitle}>好友</span>
        <span className={styles.appActions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="搜索"
            onClick={() => c.toggleSearch()}
          >
            <img src={asset('search@2x.png')} alt="" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="添加好友"
            onClick={() => void Routes.addFriend.open()}
          >
            <img src={asset('add-user-2@2x.png')} alt="" />
          </button>
        </span>
      </header>
      {c.searchMode && (
        <div className={styles.searchHeader}>
          <label className={styles.searchBox}>
            <SearchIcon width={18} height={18} aria-hidden />
            <input
              // biome-ignore lint/a11y/noAutofocus: search mode exists to type at once
              autoFocus
              placeholder="搜索好友或群组"
              value={c.searchKeyword}
              onChange={(e) => c.onSearchChanged(e.target.value)}
            />
          </label>
          <button type="button" className={styles.textButton} onClick={() => c.toggleSearch()}>
            取消
          </button>
        </div>
      )}
      <div className={styles.body}>{c.searchMode ? <SearchResults c={c} /> : <NormalBody c={c} />}</div>
    </div>
  );
});
