// What the settings page counts and clears in the key-value store: the chat cache ("chats-app-" keys)
// and every other key, never the session, the stored profile or the sound switch.
import type { KvValue } from '../../platform/kv_store';

export const CHAT_CACHE_PREFIX = 'chats-app-';
export const DISMISSED_GROUPS_KEY = 'dismissedGroupIDs';
export const PRESERVED_KEYS: ReadonlySet<string> = new Set([
  'access_token',
  'refresh_token',
  'im_token',
  'user_info',
  'msgSoundEnabled',
]);

/** A stored value written out as text: lists as "[a, b]". */
export function storedValueText(v: KvValue): string {
  if (Array.isArray(v)) return `[${v.join(', ')}]`;
  return String(v);
}

export type StoreGroup = 'chat' | 'other';

/** Which size a key counts under; null for the keys that are never counted. */
export function storeGroupOf(key: string): StoreGroup | null {
  if (PRESERVED_KEYS.has(key)) return null;
  return key.startsWith(CHAT_CACHE_PREFIX) ? 'chat' : 'other';
}

/** Bytes of each group: two per character of each value's text. */
export function storeSizes(entries: Iterable<[string, KvValue]>): Record<StoreGroup, number> {
  const out = { chat: 0, other: 0 };
  for (const [key, value] of entries) {
    const g = storeGroupOf(key);
    if (g) out[g] += 2 * storedValueText(value).length;
  }
  return out;
}

/** The keys one clearing removes; "dismissedGroupIDs" goes with the chat cache as well. */
export function keysToClear(keys: readonly string[], what: StoreGroup): string[] {
  return keys.filter((k) => {
    const g = storeGroupOf(k);
    return what === 'chat' ? g === 'chat' || k === DISMISSED_GROUPS_KEY : g === 'other';
  });
}
