// One announcement of a group as the business server lists it.
import { type Json, parseIsoDateTime, requireNumberIfPresent, textForm } from './json_read';

export class GroupAnnouncement {
  constructor(
    readonly id: number,
    /** Markdown; pictures are Markdown image links. */
    readonly content: string,
    readonly senderName: string,
    readonly createdAt: Date | null,
  ) {}

  /** Fails when "id" or "sender_id" is present and not a number. */
  static fromJson(json: Json): GroupAnnouncement {
    requireNumberIfPresent(json, 'id');
    requireNumberIfPresent(json, 'sender_id');
    const id = typeof json.id === 'number' ? Math.trunc(json.id) : 0;
    return new GroupAnnouncement(
      id,
      textForm(json.content),
      textForm(json.sender_name),
      createdAtOf(json.created_at),
    );
  }

  copyWith(
    p: Partial<Pick<GroupAnnouncement, 'id' | 'content' | 'senderName' | 'createdAt'>>,
  ): GroupAnnouncement {
    return new GroupAnnouncement(
      p.id ?? this.id,
      p.content ?? this.content,
      p.senderName ?? this.senderName,
      p.createdAt !== undefined ? p.createdAt : this.createdAt,
    );
  }
}

/** A non-empty date text, or milliseconds since the epoch; none otherwise. */
function createdAtOf(v: unknown): Date | null {
  if (typeof v === 'string') return v === '' ? null : parseIsoDateTime(v);
  if (typeof v === 'number' && Number.isFinite(v)) return new Date(v);
  return null;
}
