// The first rows of the list as last shown, kept on the device so that a signed-in start draws them at
// once: the IM login and its sync come only after start-up's service check and profile refresh, and
// the first read after the sync replaces them. The key is the user's, so a session's end removes it.
import { localStorageOrNull } from '../../platform/local_storage';
import type { ChatItemModel } from './chat_item';

export const ROW_SNAPSHOT_KEY = 'tavrin.conversation_rows';
/** More than a tall phone shows above the fold. */
export const SNAPSHOT_ROWS = 20;
const VERSION = 1;

type Field = 'string' | 'number' | 'boolean';
const FIELDS: Readonly<Record<keyof ChatItemModel, Field>> = {
  conversationID: 'string',
  showName: 'string',
  faceURL: 'string',
  previewText: 'string',
  sendTime: 'number',
  timeText: 'string',
  unreadCount: 'number',
  isPinned: 'boolean',
  recvMsgOpt: 'number',
  sessionType: 'number',
  userID: 'string',
  groupID: 'string',
};
const NAMES = Object.keys(FIELDS) as (keyof ChatItemModel)[];

function isRow(x: unknown): x is ChatItemModel {
  if (typeof x !== 'object' || x === null) return false;
  const r = x as Record<string, unknown>;
  return NAMES.every((k) => typeof r[k] === FIELDS[k]);
}

/** Only the fields a row shows. */
function shownFields(r: ChatItemModel): ChatItemModel {
  return Object.fromEntries(NAMES.map((k) => [k, r[k]])) as unknown as ChatItemModel;
}

/** The rows kept for `user`; none for another user, another layout or anything unreadable. */
export function readRowSnapshot(
  user: string | null,
  store: Storage | null = localStorageOrNull(),
): ChatItemModel[] {
  if (!user || !store) return [];
  try {
    const kept: unknown = JSON.parse(store.getItem(ROW_SNAPSHOT_KEY) ?? 'null');
    if (typeof kept !== 'object' || kept === null) return [];
    const { v, user: owner, rows } = kept as Record<string, unknown>;
    if (v !== VERSION || owner !== user || !Array.isArray(rows) || !rows.every(isRow)) return [];
    return rows.slice(0, SNAPSHOT_ROWS).map(shownFields);
  } catch {
    return [];
  }
}

/** Keeps the first rows for `user` (only the fields a row shows); a full or blocked store keeps nothing. */
export function writeRowSnapshot(
  user: string | null,
  rows: readonly ChatItemModel[],
  store: Storage | null = localStorageOrNull(),
): void {
  if (!user || !store) return;
  try {
    const first = rows.slice(0, SNAPSHOT_ROWS).map(shownFields);
    store.setItem(ROW_SNAPSHOT_KEY, JSON.stringify({ v: VERSION, user, rows: first }));
  } catch {
    // the next start reads the list after the sync, as without it
  }
}

/** Drops the kept rows (the session ended: the next user of the device must not see them). */
export function forgetRowSnapshot(store: Storage | null = localStorageOrNull()): void {
  try {
    store?.removeItem(ROW_SNAPSHOT_KEY);
  } catch {
    // the key goes with the session's sweep of the store
  }
}
