// Sends that failed before the server saw them, kept per user until this device is connected again and can
// hand them to its local store. Mirrored in localStorage (one key per user) so a reload keeps them.
import type { MessageItem } from './protocol';

export interface FailedSend {
  message: MessageItem;
  recvID: string;
  groupID: string;
}

const KEY_PREFIX = 'tavrin.im.failed_sends.';
/** Oldest ones go first beyond this. */
export const FAILED_SENDS_CAP = 200;

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

export class FailedSends {
  private readonly byUser = new Map<string, FailedSend[]>();

  list(userID: string): FailedSend[] {
    let l = this.byUser.get(userID);
    if (!l) {
      l = [];
      try {
        const raw = storage()?.getItem(KEY_PREFIX + userID);
        const parsed: unknown = raw ? JSON.parse(raw) : [];
        if (Array.isArray(parsed))
          l = parsed.filter((x): x is FailedSend => typeof x?.message?.clientMsgID === 'string');
      } catch {
        // an unreadable entry is dropped
      }
      this.byUser.set(userID, l);
    }
    return l;
  }

  add(userID: string, entry: FailedSend): void {
    const l = this.list(userID).filter((x) => x.message.clientMsgID !== entry.message.clientMsgID);
    l.push(entry);
    this.byUser.set(userID, l.slice(-FAILED_SENDS_CAP));
    this.save(userID);
  }

  /** Whether it was kept. */
  remove(userID: string, clientMsgID: string): boolean {
    const l = this.list(userID);
    const rest = l.filter((x) => x.message.clientMsgID !== clientMsgID);
    if (rest.length === l.length) return false;
    this.byUser.set(userID, rest);
    this.save(userID);
    return true;
  }

  /** Forgets every user's copies, in memory and in localStorage (the session on this device ended). */
  forgetAll(): void {
    this.byUser.clear();
    const ls = storage();
    if (!ls) return;
    try {
      const keys: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k?.startsWith(KEY_PREFIX)) keys.push(k);
      }
      for (const k of keys) ls.removeItem(k);
    } catch {
      // storage unavailable: nothing was kept there either
    }
  }

  private save(userID: string): void {
    const l = this.byUser.get(userID) ?? [];
    try {
      if (l.length) storage()?.setItem(KEY_PREFIX + userID, JSON.stringify(l));
      else storage()?.removeItem(KEY_PREFIX + userID);
    } catch {
      // storage full or unavailable: the copy in memory still serves this run
    }
  }
}
