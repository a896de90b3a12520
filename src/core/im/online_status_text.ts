// Pure decisions of online presence: the online rule and the status text.

export interface OnlineInfo {
  isOnline: boolean;
  /** When the user last went offline, or null. */
  offlineAt: Date | null;
}

/** Online rule for a status map of the SDK: any platform, else status 1 / "online" / "1". */
export function isOnlineStatus(m: { status?: unknown; platformIDs?: unknown }): boolean {
  if (Array.isArray(m.platformIDs) && m.platformIDs.length > 0) return true;
  const s = m.status;
  if (typeof s === 'number' && Number.isInteger(s)) return s === 1;
  if (typeof s === 'string') {
    const l = s.toLowerCase();
    return l === 'online' || l === '1';
  }
  return false;
}

/** "刚刚", "30秒", "5分钟", "1小时", "2天": whole units, truncated. */
export function durationText(ms: number): string {
  const secs = Math.floor(ms / 1000);
  if (ms < 0 || secs < 1) return '刚刚';
  if (secs < 60) return `${secs}秒`;
  if (secs < 3600) return `${Math.floor(secs / 60)}分钟`;
  if (secs >= 86400) return `${Math.floor(secs / 86400)}天`;
  return `${Math.floor(secs / 3600)}小时`;
}

export function formatOnlineStatus(info: OnlineInfo | null | undefined, nowMs: number = Date.now()): string {
  if (!info) return '';
  if (info.isOnline) return '在线';
  if (!info.offlineAt) return '离线';
  return `${durationText(nowMs - info.offlineAt.getTime())}前在线`;
}

/** An "offlineAt" text of the server as a date, or null when missing or unreadable. */
export function parseOfflineAt(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}
