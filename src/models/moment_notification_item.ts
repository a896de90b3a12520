// One moments notice (a like, comment, reply or new post), from the notice list or a live notice.
import {
  boolOr,
  isJsonObject,
  type Json,
  numberTruncOr,
  parseIsoDateTime,
  requireNumberIfPresent,
  textOr,
  textOrNull,
} from './json_read';

/**
 * A short view of the post a notice is about. Both texts are "" when absent, so an empty
 * `firstImage` means there is no picture to show.
 */
export class MomentPreview {
  constructor(
    readonly content: string,
    /** URL of the post's first picture. */
    readonly firstImage: string,
  ) {}

  static fromJson(json: Json): MomentPreview {
    return new MomentPreview(textOr(json, 'content', ''), textOr(json, 'first_image', ''));
  }
}

export class MomentNotificationItem {
  constructor(
    readonly notificationId: number,
    /** "new_post", "comment", "reply"; anything else shows as a like. */
    readonly type: string,
    readonly momentId: number,
    readonly fromNickname: string,
    readonly fromAvatar: string,
    readonly content: string | null,
    readonly momentPreview: MomentPreview | null,
    readonly createdAt: Date,
    readonly isRead: boolean,
  ) {}

  static fromJson(json: Json): MomentNotificationItem {
    // These two ids are not kept; a value that is present and not a number fails the notice.
    requireNumberIfPresent(json, 'comment_id');
    requireNumberIfPresent(json, 'from_user_id');
    const preview = json.moment_preview;
    // Non-text and unparsable text both end as null, which becomes the current time below, so a
    // bad date never fails a notice.
    const created = typeof json.created_at === 'string' ? parseIsoDateTime(json.created_at) : null;
    // A preview that is not an object is dropped as null, but an object with a wrongly typed key,
    // such as `content: 5`, still throws and fails the notice.
    return new MomentNotificationItem(
      numberTruncOr(json, 'notification_id', 0),
      textOr(json, 'type', ''),
      numberTruncOr(json, 'moment_id', 0),
      textOr(json, 'from_nickname', ''),
      textOr(json, 'from_avatar', ''),
      textOrNull(json, 'content'),
      isJsonObject(preview) ? MomentPreview.fromJson(preview) : null,
      created ?? new Date(),
      boolOr(json, 'is_read', false),
    );
  }

  get isNewPost(): boolean {
    return this.type === 'new_post';
  }

  /**
   * A reply counts as a comment here; `type` itself still tells the two apart.
   */
  get isComment(): boolean {
    return this.type === 'comment' || this.type === 'reply';
  }

  /** Notices are the same when their ids are. */
  equals(other: MomentNotificationItem): boolean {
    return other.notificationId === this.notificationId;
  }

  copyWith(p: Partial<MomentNotificationItem>): MomentNotificationItem {
    // `content` and `momentPreview` may be null, so only undefined means "keep": passing null
    // clears them, while null for another field keeps its old value.
    return new MomentNotificationItem(
      p.notificationId ?? this.notificationId,
      p.type ?? this.type,
      p.momentId ?? this.momentId,
      p.fromNickname ?? this.fromNickname,
      p.fromAvatar ?? this.fromAvatar,
      p.content !== undefined ? p.content : this.content,
      p.momentPreview !== undefined ? p.momentPreview : this.momentPreview,
      p.createdAt ?? this.createdAt,
      p.isRead ?? this.isRead,
    );
  }
}
