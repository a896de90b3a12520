// One post of the feed: author, text, the picture grid, time row with delete and more, the action
// panel, likes and comments. Takes plain values and callbacks, so a change to one post redraws one card.
import BrokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import Delete from '@material-symbols/svg-400/outlined/delete.svg?react';
import Favorite from '@material-symbols/svg-400/outlined/favorite.svg?react';
import MoreHoriz from '@material-symbols/svg-400/outlined/more_horiz.svg?react';
import { memo, useState } from 'react';
import { AvatarImage } from '../../../core/widgets/avatar_image';
import type { CommentItem, MomentItem } from '../../../models/moment_item';
import { formatCommentTime, formatMomentTime } from '../moment_time';
import styles from './moment_card_view.module.css';

/**
 * What a card can ask of its owner. The card changes nothing itself: it hands back the post, the
 * comment or the id it was drawn with and shows the outcome once new props arrive.
 */
export interface MomentCardActions {
  like(m: MomentItem): void;
  togglePanel(id: number): void;
  comment(m: MomentItem): void;
  reply(m: MomentItem, c: CommentItem): void;
  remove(m: MomentItem): void;
  /**
   * Takes the post's full picture list and the tapped position, counted from 0.
   */
  openPicture(urls: string[], index: number): void;
}

export interface MomentCardProps {
  moment: MomentItem;
  /** The picture URLs, already decoded and rewritten. */
  pictures: string[];
  /**
   * Decides whether the delete icon is drawn at all.
   */
  mine: boolean;
  /**
   * Held by the owner, not the card: the more button only reports the post's id through
   * `togglePanel`.
   */
  panelOpen: boolean;
  highlighted: boolean;
  /**
   * Pass the same object from render to render; a fresh one each time would defeat the card's
   * memo.
   */
  actions: MomentCardActions;
}

/**
 * Names a card by its post id, for example moment_card_5 for id 5. The card carries it both as
 * data-key and as its test id, so a change of format reaches whatever looks a card up by either.
 */
export function cardKey(id: number): string {
  return `moment_card_${id}`;
}

/**
 * One picture of the grid. When the image fails to load, an icon takes its place, but the tile
 * stays a button and still opens the preview.
 */
function Tile({ url, onOpen }: { url: string; onOpen: () => void }) {
  // Nothing sets this back, so a picture that failed once is not tried again until the tile is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className={styles.tile} onClick={onOpen} data-testid="moment-picture">
      {failed ? (
        <span className={styles.broken}>
          <BrokenImage width={28} height={28} />
        </span>
      ) : (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </button>
  );
}

/**
 * The whole row is one button, and a tap on it means replying to this comment. The 回复 prefix
 * depends on the reply's user id alone, so a reply with no known nickname still shows it, with an
 * empty name. The content is rendered as a text node, so markup in it appears as typed.
 */
function CommentRow({ comment, onTap }: { comment: CommentItem; onTap: () => void }) {
  return (
    <button type="button" className={styles.comment} onClick={onTap} data-testid="moment-comment">
      <AvatarImage url={comment.avatar} size={30} />
      <span className={styles.commentBody}>
        <span className={styles.commentHead}>
          <span className={styles.commentName}>{comment.nickname}</span>
          <span className={styles.commentTime}>{formatCommentTime(comment.createdAt)}</span>
        </span>
        <span className={styles.commentText}>
          {comment.replyUserId !== null && (
            <span className={styles.replyTo}>回复 {comment.replyUserNickname ?? ''}：</span>
          )}
          {comment.content}
        </span>
      </span>
    </button>
  );
}

/**
 * memo compares the props one by one by identity. A changed post therefore has to arrive as a new
 * object, since a change inside the same one would not redraw the card, and `pictures` has to stay
 * the same array while its URLs are unchanged. The tap handlers made inside are new on each
 * render, which costs nothing while the card itself is skipped.
 */
export const MomentCardView = memo(function MomentCardView({
  moment: m,
  pictures,
  mine,
  panelOpen,
  highlighted,
  actions,
}: MomentCardProps) {
  // Uses || and not ??, so an empty nickname also falls through: '' with the username 'lin' shows
  // lin.
  const name = m.nickname || m.username || '未知用户';
  // Optional blocks test `length > 0` and not the bare length, because React would print a 0.
  // `highlighted || undefined` leaves the attribute off entirely when false, so a selector on its
  // mere presence works. The social box appears when there are likes or comments, and each half is
  // then checked again on its own.
  return (
    <article
      className={`${styles.card} ${highlighted ? styles.highlighted : ''}`}
      data-key={cardKey(m.id)}
      data-testid={cardKey(m.id)}
      data-highlighted={highlighted || undefined}
    >
      <AvatarImage url={m.avatar} size={50} />
      <div className={styles.main}>
        <div className={styles.author}>{name}</div>
        {m.content !== '' && <div className={styles.content}>{m.content}</div>}
        {pictures.length > 0 && (
          <div className={styles.grid}>
            {pictures.map((u, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may appear twice in a post
              <Tile key={i} url={u} onOpen={() => actions.openPicture(pictures, i)} />
            ))}
          </div>
        )}
        <div className={styles.timeRow}>
          <span className={styles.time}>{formatMomentTime(m.createdAt)}</span>
          {mine && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="删除"
              data-testid="moment-delete"
              onClick={() => actions.remove(m)}
            >
              <Delete width={18} height={18} />
            </button>
          )}
          <span className={styles.grow} />
          <button
            type="button"
            className={styles.more}
            aria-label="更多"
            data-testid="moment-more"
            onClick={() => actions.togglePanel(m.id)}
          >
            <MoreHoriz width={20} height={20} />
          </button>
        </div>
        {panelOpen && (
          <div className={styles.panel} data-testid="moment-panel">
            <button type="button" data-testid="moment-like" onClick={() => actions.like(m)}>
              {m.liked ? '取消' : '👍'}
            </button>
            <span className={styles.panelLine} />
            <button type="button" data-testid="moment-comment-open" onClick={() => actions.comment(m)}>
              💬 评论
            </button>
          </div>
        )}
        {(m.likeNicknames.length > 0 || m.comments.length > 0) && (
          <div className={styles.social}>
            {m.likeNicknames.length > 0 && (
              <div className={styles.likes} data-testid="moment-likes">
                <Favorite width={16} height={16} />
                <span>{m.likeNicknames.join('，')}</span>
              </div>
            )}
            {m.comments.length > 0 && (
              <div className={styles.comments}>
                {m.comments.map((c, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: comments carry no id of their own here
                  <CommentRow key={i} comment={c} onTap={() => actions.reply(m, c)} />
                ))}
              </div>
            )}
          </div>
        )}
      </div>
    </article>
  );
});
