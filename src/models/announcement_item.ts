// One system notice.
import { type Json, parseIsoDateTime, textForm } from './json_read';

function idOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = textForm(v);
  if (!/^[+-]?\d+$/.test(t)) throw new TypeError(`"id" is not an integer: ${t}`);
  return Number.parseInt(t, 10);
}

function coverOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError('"cover_image" is not text');
  return v.trim() === '' ? null : v;
}

export class AnnouncementItem {
  constructor(
    readonly id: number,
    readonly title: string,
    /** Markdown. */
    readonly content: string,
    readonly coverImage: string | null,
    readonly senderName: string | null,
    readonly createdAt: Date,
    readonly isRead: boolean,
  ) {}

  static fromJson(json: Json): AnnouncementItem {
    const created = typeof json.created_at === 'string' ? parseIsoDateTime(json.created_at) : null;
    return new AnnouncementItem(
      idOf(json.id),
      textForm(json.title),
      textForm(json.content),
      coverOf(json.cover_image),
      json.sender_name === undefined || json.sender_name === null ? null : textForm(json.sender_name),
      created ?? new Date(),
      json.is_read === true,
    );
  }

  markRead(): AnnouncementItem {
    return this.copyWith({ isRead: true });
  }

  copyWith(p: Partial<AnnouncementItem>): AnnouncementItem {
    return new AnnouncementItem(
      p.id ?? this.id,
      p.title ?? this.title,
      p.content ?? this.content,
      p.coverImage !== undefined ? p.coverImage : this.coverImage,
      p.senderName !== undefined ? p.senderName : this.senderName,
      p.createdAt ?? this.createdAt,
      p.isRead ?? this.isRead,
    );
  }
}
