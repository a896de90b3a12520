// The conversations read so far, in the SDK's order, and how a changed record moves within them without
// reading the list again. The SDK orders pinned conversations first, then by the latest message time,
// newest first; where two records tie, only the SDK knows their order.
import type { ChatItemModel } from './chat_item';

export interface RangeEntry {
  readonly id: string;
  readonly pinned: boolean;
  readonly time: number;
  readonly unread: number;
  /** Its row, or null for a conversation the list hides (the SDK still counts it in the range). */
  readonly row: ChatItemModel | null;
}

export interface ConversationRange {
  readonly entries: readonly RangeEntry[];
  /** How many conversations the read asked for when the SDK held more; null when it held no more. */
  readonly limit: number | null;
}

/** Negative when `a` comes before `b`, 0 when the order between them is the SDK's own. */
function compare(a: RangeEntry, b: RangeEntry): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  return b.time - a.time;
}

/**
 * The range with each changed record put in its place, or null when a read would be needed to know the
 * result: a record that ties with another, or one that moves from the range to past its end while the SDK
 * holds more beyond it.
 */
export function applyChanges(
  range: ConversationRange,
  changed: readonly RangeEntry[],
): ConversationRange | null {
  const entries = [...range.entries];
  for (const c of changed) {
    const at = entries.findIndex((e) => e.id === c.id);
    if (at >= 0) entries.splice(at, 1);
    let place = entries.length;
    for (let i = 0; i < entries.length; i++) {
      const order = compare(c, entries[i]);
      if (order === 0) return null;
      if (order < 0) {
        place = i;
        break;
      }
    }
    if (place === entries.length && range.limit !== null) {
      // one from past the end that stays there changes nothing read; one that leaves lets an unread one in
      if (at >= 0) return null;
      continue;
    }
    entries.splice(place, 0, c);
    // the next read would end where this one did: what is pushed past the end leaves the range
    if (range.limit !== null && entries.length > range.limit) entries.length = range.limit;
  }
  return { entries, limit: range.limit };
}

/** The rows of the range, in its order. */
export function rangeRows(range: ConversationRange): ChatItemModel[] {
  const rows: ChatItemModel[] = [];
  for (const e of range.entries) if (e.row) rows.push(e.row);
  return rows;
}
