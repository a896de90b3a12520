// "/chat-search-detail": the full list of one kind of hit, drawn row by row as it scrolls.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import frame from '../common/list_page.module.css';
import { Spinner } from '../common/spinner';
import { PersonPlaceholder } from '../group/group_widgets';
import { ChatSearchDetailController, messageTimeText } from './chat_search_detail_controller';
import styles from './chat_search_detail_page.module.css';
import { fileSizeText, getMsgPreview, messageBody, showsSender } from './chat_search_util';
import { Highlighted, HitRow } from './search_widgets';

/**
 * Wraps Virtuoso, which mounts just the rows near the visible part, so a long list stays cheap to
 * draw. Virtuoso passes the index first; the wrapper turns that round so callers can write row and
 * key functions that start with the item.
 */
function LazyList<T>({
  data,
  row,
  keyOf,
}: {
  data: T[];
  row: (t: T) => ReactNode;
  /**
   * The index is there for items without an id, where callers build a key from a letter and the
   * position, such as "c0".
   */
  keyOf: (t: T, i: number) => string;
}) {
  return (
    <Virtuoso
      className={styles.list}
      data={data}
      computeItemKey={(i, t) => keyOf(t, i)}
      itemContent={(_i, t) => row(t)}
    />
  );
}

/**
 * Picks the list to draw from the controller's type. It has to be an observer, because it reads
 * the controller's fields itself and must redraw when a load, an expansion or a collapse replaces
 * them.
 */
const Body = observer(function Body({ c }: { c: ChatSearchDetailController }) {
  const k = c.keyword;
  const empty =
    c.conversations.length +
      c.friends.length +
      c.groups.length +
      c.messageGroups.length +
      c.expandedMessages.length ===
    0;
  // The spinner needs both conditions. A load that ended without hits goes on to the switch and
  // draws an empty list, and rows already stored are shown even if the flag is still up.
  if (c.isLoading && empty)
    return (
      <div className={frame.center}>
        <Spinner size={32} stroke={3} color="#5D60F5" />
      </div>
    );
  // The cases use the same type strings as the controller's load, so a new kind of hit needs a
  // branch in both places.
  switch (c.type) {
    case 'conversations':
      return (
        <LazyList
          data={c.conversations}
          keyOf={(v, i) => v.conversationID ?? `c${i}`}
          row={(v) => (
            <HitRow
              face={v.faceURL}
              group={showsSender(v.conversationType)}
              title={<Highlighted text={v.showName ?? ''} keyword={k} />}
              onTap={() => c.onConversationTap(v)}
            />
          )}
        />
      );
    case 'friends':
      return (
        <LazyList
          data={c.friends}
          keyOf={(f, i) => f.friendUserID ?? f.userID ?? `f${i}`}
          row={(f) => {
            // A friend with a remark shows it as the title and the nickname on a second line,
            // since the keyword may have matched either one. Without a remark, missing or empty,
            // the nickname is the title and there is no second line.
            const remark = f.remark ?? '';
            return (
              <HitRow
                face={f.faceURL}
                title={<Highlighted text={remark !== '' ? remark : (f.nickname ?? '')} keyword={k} />}
                second={
                  remark !== '' ? <Highlighted text={`昵称: ${f.nickname ?? ''}`} keyword={k} /> : undefined
                }
                onTap={() => c.onFriendTap(f)}
              />
            );
          }}
        />
      );
    // A group without a member count shows "0人" rather than losing its badge.
    case 'groups':
      return (
        <LazyList
          data={c.groups}
          keyOf={(g, i) => g.groupID ?? `g${i}`}
          row={(g) => (
            <HitRow
              face={g.faceURL}
              group
              title={<Highlighted text={g.groupName ?? ''} keyword={k} />}
              badge={`${g.memberCount ?? 0}人`}
              onTap={() => c.onGroupTap(g)}
            />
          )}
        />
      );
    case 'messages':
      // Checked before the group list, so expanding or collapsing swaps the two views without
      // leaving the screen; a restricted search lands here directly. The tap passes just the
      // message, and the controller takes the conversation from expandedItem. The sender has a
      // line of its own, so the text comes from messageBody and not from the preview that can
      // prefix a name.
      if (c.expandedItem)
        return (
          <LazyList
            data={c.expandedMessages}
            keyOf={(m, i) => m.clientMsgID ?? `m${i}`}
            row={(m) => (
              <button
                type="button"
                className={styles.message}
                onClick={() => c.onSingleMessageTap(m)}
                data-testid={`search-hit-${m.clientMsgID ?? ''}`}
              >
                <AvatarImage
                  url={m.senderFaceUrl ?? ''}
                  size={42}
                  borderRadius={6}
                  placeholder={<PersonPlaceholder size={42} radius={6} />}
                />
                <span className={styles.messageTexts}>
                  <span className={styles.messageHead}>
                    <span className={styles.sender}>{m.senderNickname ?? ''}</span>
                    <span className={styles.time}>{messageTimeText(m.sendTime)}</span>
                  </span>
                  <span className={styles.messageText}>
                    <Highlighted text={messageBody(m, k)} keyword={k} />
                  </span>
                </span>
              </button>
            )}
          />
        );
      // Reached while nothing is expanded: one row for each conversation with hits. A tap either
      // opens the chat or expands the row, which the controller decides from the hit count.
      return (
        <LazyList
          data={c.messageGroups}
          keyOf={(it, i) => it.conversationID ?? `i${i}`}
          row={(it) => {
            // A missing count is treated as 0. With 2 hits and a first message the row shows that
            // message's preview and the badge "2条"; with 2 hits but no message the second line
            // reads "2条相关聊天记录"; with 1 hit and no message there is neither second line nor badge.
            const n = it.messageCount ?? 0;
            const first = it.messageList?.[0];
            return (
              <HitRow
                face={it.faceURL}
                group={showsSender(it.conversationType)}
                title={it.showName ?? ''}
                second={
                  first ? (
                    <Highlighted
                      text={getMsgPreview(first, k, showsSender(it.conversationType))}
                      keyword={k}
                    />
                  ) : n >= 2 ? (
                    `${n}条相关聊天记录`
                  ) : undefined
                }
                badge={n >= 2 ? `${n}条` : undefined}
                onTap={() => c.onMessageGroupTap(it)}
                testId={`search-group-${it.conversationID ?? ''}`}
              />
            );
          }}
        />
      );
    // The second line joins size and conversation name, so a file of 1048576 bytes from a chat
    // named "One" reads "1.0MB · One".
    case 'files':
      return (
        <LazyList
          data={c.files}
          keyOf={(f, i) => f.message.clientMsgID ?? `x${i}`}
          row={(f) => (
            <HitRow
              file
              title={<Highlighted text={f.fileName} keyword={k} />}
              second={`${fileSizeText(f.fileSize)} · ${f.showName}`}
              onTap={() => c.onFileTap(f)}
            />
          )}
        />
      );
    default:
      // An unknown type has nothing loaded, so the page keeps its bar with the general title above
      // an empty body.
      return null;
  }
});

/**
 * Joins the title bar and the body over one controller. It observes as well, because the title
 * follows the expanded conversation.
 */
export const ChatSearchDetailPage = observer(function ChatSearchDetailPage() {
  const c = useScreenController(ChatSearchDetailController);
  // Leaving is passed to onBackArrow as a callback instead of being called here, so that the
  // controller can spend the press on collapsing an expanded conversation first.
  return (
    <div className={frame.page} data-testid="chat-search-detail">
      <BackBar title={c.title} onBack={() => c.onBackArrow(() => Nav.back())} />
      <Body c={c} />
    </div>
  );
});
