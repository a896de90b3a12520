// Time texts of the feed and of the notice list.

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Whole seconds since `d`; a time in the future counts as 0. */
function ageSeconds(d: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - d.getTime()) / 1000));
}

/** A post's age: 刚刚, minutes, hours, 昨天 up to 48 h, days up to a week, then the date. */
export function formatMomentTime(d: Date, now: Date = new Date()): string {
  const s = ageSeconds(d, now);
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86_400) return `${Math.floor(s / 3600)}小时前`;
  if (s < 172_800) return '昨天';
  if (s < 604_800) return `${Math.floor(s / 86_400)}天前`;
  return dateText(d);
}

/** A comment's local time as "MM-DD HH:mm". */
export function formatCommentTime(d: Date): string {
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A notice's age: 刚刚, minutes, hours, days below a week, then the date. */
export function formatNoticeTime(d: Date, now: Date = new Date()): string {
  const s = ageSeconds(d, now);
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86_400) return `${Math.floor(s / 3600)}小时前`;
  if (s < 604_800) return `${Math.floor(s / 86_400)}天前`;
  return dateText(d);
}
