// The newest rows of the rooms opened last, kept in memory so a room opened again draws them in its first
// frame while its newest page is asked for. Keyed by the signed-in user too: a second user on the device
// never sees another's rows.
import type { ChatMessageModel } from '../models/chat_message_model';

/** Rooms remembered; the one opened longest ago is forgotten first. */
export const RECENT_ROOMS = 8;

/** Rows newest first, as the timeline holds them. */
type RecentPage = readonly ChatMessageModel[];

const pages = new Map<string, RecentPage>();

const keyOf = (userID: string, conversationID: string) => `${userID}\n${conversationID}`;

export function recentPage(userID: string, conversationID: string): RecentPage | null {
  if (userID === '' || conversationID === '') return null;
  return pages.get(keyOf(userID, conversationID)) ?? null;
}

export function keepRecentPage(userID: string, conversationID: string, page: RecentPage): void {
  if (userID === '' || conversationID === '') return;
  const key = keyOf(userID, conversationID);
  pages.delete(key);
  if (page.length === 0) return;
  pages.set(key, page);
  while (pages.size > RECENT_ROOMS) {
    const oldest = pages.keys().next().value;
    if (oldest === undefined) break;
    pages.delete(oldest);
  }
}

/** At the end of a session nothing of its rooms is kept. */
export function forgetRecentPages(): void {
  pages.clear();
}
