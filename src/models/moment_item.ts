// One post of the moments feed and its comments.
import {
  boolOr,
  intOr,
  intOrNull,
  isJsonObject,
  type Json,
  parseIsoDateTime,
  requireIntIfPresent,
  textOr,
  textOrNull,
} from './json_read';

/** ISO-8601 text in local time; the current time when absent; any other value fails. */
function createdAtOf(json: Json): Date {
  // Without a time, the record gets the moment of reading, so reading the same JSON twice can give
  // two different dates.
  const v = json.created_at;
  if (v === undefined || v === null) return new Date();
  if (typeof v !== 'string') throw new TypeError('"created_at" is not text');
  const d = parseIsoDateTime(v);
  // Throwing here fails the comment or post being read; a comment's failure also fails the post
  // that holds it. Notices are more lenient and use the current time instead.
  if (!d) throw new TypeError(`"created_at" does not parse: ${v}`);
  return d;
}

/**
 * One comment under a post. Its fields are readonly, so a change means a new object from
 * `copyWith`.
 */
export class CommentItem {
  constructor(
    readonly userId: number,
    /** The user replied to; null for a plain comment. */
    readonly replyUserId: number | null,
    readonly nickname: string,
    readonly avatar: string,
    readonly content: string,
    readonly replyUserNickname: string | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: Json): CommentItem {
    // Neither id is kept. They are checked so that a wrongly typed one still fails the comment;
    // absent or null passes.
    requireIntIfPresent(json, 'id');
    requireIntIfPresent(json, 'moment_id');
    return new CommentItem(
      intOr(json, 'user_id', 0),
      intOrNull(json, 'reply_user_id'),
      textOr(json, 'nickname', ''),
      textOr(json, 'avatar', ''),
      textOr(json, 'content', ''),
      textOrNull(json, 'reply_user_nickname'),
      createdAtOf(json),
    );
  }

  copyWith(p: Partial<CommentItem>): CommentItem {
    // The two nullable fields test for undefined, so that passing null clears them. With `??`, a
    // null would bring the old value back.
    return new CommentItem(
      p.userId ?? this.userId,
      p.replyUserId !== undefined ? p.replyUserId : this.replyUserId,
      p.nickname ?? this.nickname,
      p.avatar ?? this.avatar,
      p.content ?? this.content,
      p.replyUserNickname !== undefined ? p.replyUserNickname : this.replyUserNickname,
      p.createdAt ?? this.createdAt,
    );
  }
}

/**
 * A post with its likes and comments. The lists are readonly too, so liking or commenting means
 * passing new values to `copyWith`.
 */
export class MomentItem {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly username: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly content: string,
    /** The JSON text of the picture URL list, as it arrived; decoded only when shown. */
    readonly images: string,
    readonly likeCount: number,
    readonly commentCount: number,
    readonly liked: boolean,
    readonly likeNicknames: readonly string[],
    readonly comments: readonly CommentItem[],
    readonly createdAt: Date,
  ) {}

  static fromJson(json: Json): MomentItem {
    const names = json.like_nicknames;
    let likeNicknames: string[] = [];
    if (names !== undefined && names !== null) {
      if (!Array.isArray(names) || !names.every((n) => typeof n === 'string'))
        throw new TypeError('"like_nicknames" is not a list of texts');
      // The array from the JSON is used as it is, not copied, so changing that JSON later would
      // change the post.
      likeNicknames = names;
    }
    const list = json.comments;
    let comments: CommentItem[] = [];
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw new TypeError('"comments" is not a list');
      comments = list.map((c) => {
        // Without this check, a text such as "x" would read as a comment made of defaults, since
        // looking up `user_id` and the other keys on it gives undefined.
        if (!isJsonObject(c)) throw new TypeError('a comment is not an object');
        return CommentItem.fromJson(c);
      });
    }
    return new MomentItem(
      intOr(json, 'id', 0),
      intOr(json, 'user_id', 0),
      textOr(json, 'username', ''),
      textOr(json, 'nickname', ''),
      textOr(json, 'avatar', ''),
      textOr(json, 'content', ''),
      textOr(json, 'images', ''),
      intOr(json, 'like_count', 0),
      intOr(json, 'comment_count', 0),
      boolOr(json, 'liked', false),
      likeNicknames,
      comments,
      createdAtOf(json),
    );
  }

  copyWith(p: Partial<MomentItem>): MomentItem {
    // `??` is enough because no field here may be null. It still lets 0, false and "" through:
    // `copyWith({ likeCount: 0 })` on a post with 3 likes gives 0.
    return new MomentItem(
      p.id ?? this.id,
      p.userId ?? this.userId,
      p.username ?? this.username,
      p.nickname ?? this.nickname,
      p.avatar ?? this.avatar,
      p.content ?? this.content,
      p.images ?? this.images,
      p.likeCount ?? this.likeCount,
      p.commentCount ?? this.commentCount,
      p.liked ?? this.liked,
      p.likeNicknames ?? this.likeNicknames,
      p.comments ?? this.comments,
      p.createdAt ?? this.createdAt,
    );
  }
}
