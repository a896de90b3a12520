// "/chat-search": the field and "取消" on top; below it the history, a spinner, the empty state or the
// five sections of hits.
import ClearIcon from '@material-symbols/svg-400/outlined/cancel.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Nav, useScreenController } from '../../framework';
import frame from '../common/list_page.module.css';
import { Spinner } from '../common/spinner';
import { SearchField } from '../group/group_widgets';
import { ChatSearchController } from './chat_search_controller';
import styles from './chat_search_page.module.css';
import { fileSizeText, getMsgPreview, showsSender } from './chat_search_util';
import type { SearchType } from './search_targets';
import { Highlighted, HitRow } from './search_widgets';

/**
 * Row limit of a section, taken from the controller. The slices below and the test for the "查看更多"
 * button must use the same number, or hits could be cut off with no way to reach them.
 */
const ROWS = ChatSearchController.sectionRows;

/**
 * Frames one kind of hit with a heading and, if needed, a button to the full list. It is not an
 * observer: count and children are worked out by Results, which observes the controller and passes
 * new values down.
 */
function Section({
  c,
  title,
  type,
  count,
  children,
}: {
  c: ChatSearchController;
  title: string;
  type: SearchType;
  /**
   * The full number of hits, not the number of rows drawn; the button depends on the difference.
   */
  count: number;
  children: ReactNode;
}) {
  // A kind without hits leaves no heading behind. With exactly ROWS hits all of them are visible
  // and the button stays away; one more brings it up.
  if (count === 0) return null;
  return (
    <section className={styles.section} data-testid={`search-section-${type}`}>
      <div className={styles.sectionTitle}>{title}</div>
      {children}
      {count > ROWS && (
        <button type="button" className={styles.more} onClick={() => c.onViewMore(type)}>
          查看更多{title}
        </button>
      )}
    </section>
  );
}

/**
 * Draws the five kinds in a fixed order, each cut to its first ROWS entries while the section gets
 * the uncut length. The rows come straight from the controller's lists, so their order is the one
 * the controller stored.
 */
const Results = observer(function Results({ c }: { c: ChatSearchController }) {
  const k = c.keyword;
  return (
    <div className={frame.scroller} data-testid="search-results">
      <Section c={c} title="会话" type="conversations" count={c.conversations.length}>
        {c.conversations.slice(0, ROWS).map((v) => (
          <HitRow
            key={v.conversationID}
            face={v.faceURL}
            group={showsSender(v.conversationType)}
            title={<Highlighted text={v.showName ?? ''} keyword={k} />}
            onTap={() => c.onConversationTap(v)}
          />
        ))}
      </Section>
      <Section c={c} title="联系人" type="friends" count={c.friends.length}>
        {c.friends.slice(0, ROWS).map((f) => {
          // The remark wins as title and moves the nickname to a second line; an empty remark
          // counts as none. With remark "Bo" and nickname "Bob" the row reads "Bo" over "昵称: Bob".
          const remark = f.remark ?? '';
          return (
            <HitRow
              key={f.friendUserID ?? f.userID}
              face={f.faceURL}
              title={<Highlighted text={remark !== '' ? remark : (f.nickname ?? '')} keyword={k} />}
              second={
                remark !== '' ? <Highlighted text={`昵称: ${f.nickname ?? ''}`} keyword={k} /> : undefined
              }
              onTap={() => c.onFriendTap(f)}
            />
          );
        })}
      </Section>
      <Section c={c} title="群组" type="groups" count={c.groups.length}>
        {c.groups.slice(0, ROWS).map((g) => (
          <HitRow
            key={g.groupID}
            face={g.faceURL}
            group
            title={<Highlighted text={g.groupName ?? ''} keyword={k} />}
            badge={`${g.memberCount ?? 0}人`}
            onTap={() => c.onGroupTap(g)}
          />
        ))}
      </Section>
      <Section c={c} title="聊天记录" type="messages" count={c.messageItems.length}>
        {c.messageItems.slice(0, ROWS).map((it) => {
          // Here the count decides the second line: 2 or more hits give "2条相关聊天记录" and a badge,
          // even if a first message is at hand. The full list differs, as it prefers the preview
          // of that message.
          const n = it.messageCount ?? 0;
          // Needed for the preview of a conversation with fewer than two hits; if the message is
          // missing too, the row has no second line.
          const first = it.messageList?.[0];
          return (
            <HitRow
              key={it.conversationID}
              face={it.faceURL}
              group={showsSender(it.conversationType)}
              title={it.showName ?? ''}
              second={
                n >= 2 ? (
                  `${n}条相关聊天记录`
                ) : first ? (
                  <Highlighted text={getMsgPreview(first, k, showsSender(it.conversationType))} keyword={k} />
                ) : undefined
              }
              badge={n >= 2 ? `${n}条` : undefined}
              onTap={() => c.onMessageGroupTap(it)}
              testId={`search-message-${it.conversationID ?? ''}`}
            />
          );
        })}
      </Section>
      <Section c={c} title="文件" type="files" count={c.fileResults.length}>
        {c.fileResults.slice(0, ROWS).map((f) => (
          <HitRow
            key={f.message.clientMsgID}
            file
            title={<Highlighted text={f.fileName} keyword={k} />}
            second={`${fileSizeText(f.fileSize)} · ${f.showName}`}
            onTap={() => c.onFileTap(f)}
            testId={`search-file-${f.message.clientMsgID ?? ''}`}
          />
        ))}
      </Section>
    </div>
  );
});

/**
 * Shows the stored search words as chips, with a button that clears them all. A tap on a chip
 * hands its word to the controller, which takes the search from there.
 */
const History = observer(function History({ c }: { c: ChatSearchController }) {
  // Without entries the heading and the clear button go too, so the page below the field is blank.
  if (c.history.length === 0) return null;
  // The word itself is the React key of its chip, so the history must not hold the same word
  // twice.
  return (
    <div className={styles.history} data-testid="search-history">
      <div className={styles.historyHead}>
        <span>搜索历史</span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="清除搜索历史"
          onClick={() => c.clearHistory()}
        >
          <DeleteIcon width={20} height={20} />
        </button>
      </div>
      <div className={styles.chips}>
        {c.history.map((h) => (
          <button type="button" key={h} className={styles.chip} onClick={() => c.onHistoryTap(h)}>
            {h}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * Picks one of four states, and the order of the checks matters because several can hold at once.
 */
const Body = observer(function Body({ c }: { c: ChatSearchController }) {
  // Comes first so that emptying the field brings the history back at once, even if a search is
  // still marked as running.
  if (c.keyword === '') return <History c={c} />;
  // While a search runs the spinner replaces the rows, so hits of the previous keyword are not
  // shown under the new one.
  if (c.isSearching)
    return (
      <div className={frame.center} data-testid="search-busy">
        <Spinner size={32} stroke={3} color="#5D60F5" />
      </div>
    );
  // hasSearched keeps the "nothing found" message away until a search has really ended; without it
  // the message would show for a keyword whose search has not begun.
  if (c.hasSearched && !c.hasResults)
    return (
      <div className={frame.center} data-testid="search-empty">
        <SearchOffIcon className={styles.emptyIcon} width={64} height={64} />
        <span className={styles.emptyText}>没有找到相关内容</span>
      </div>
    );
  // Also reached with a keyword typed and no search started yet; sections without hits draw
  // nothing, so empty lists leave the area blank.
  return <Results c={c} />;
});

/**
 * Puts the search field above the body. The field shows c.text, while the clear button and the
 * body go by c.keyword, so the controller has to keep the two in step. Typing, submitting and
 * clearing all go through the controller, and "取消" alone leaves the screen directly.
 */
export const ChatSearchPage = observer(function ChatSearchPage() {
  // The controller comes from the screen, and this one instance is handed down to the body, so the
  // field and the results share their state.
  const c = useScreenController(ChatSearchController);
  return (
    <div className={frame.page} data-testid="chat-search">
      <div className={styles.top}>
        <div className={styles.field}>
          <SearchField
            value={c.text}
            hint={c.hint}
            autoFocus
            onChange={(v) => c.onSearchChanged(v)}
            onSubmit={() => c.onSubmit()}
            testId="search-input"
            trailing={
              c.keyword !== '' ? (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="清除"
                  onClick={() => c.clearInput()}
                >
                  <ClearIcon width={18} height={18} />
                </button>
              ) : undefined
            }
          />
        </div>
        <button type="button" className={styles.cancel} onClick={() => Nav.back()}>
          取消
        </button>
      </div>
      <Body c={c} />
    </div>
  );
});
