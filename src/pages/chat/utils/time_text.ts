// The time header above chat rows.

const pad2 = (n: number) => String(n).padStart(2, '0');

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function isSameLocalDay(a: number, b: number): boolean {
  return sameDay(new Date(a), new Date(b));
}

export function formatMessageTime(ms: number, now: Date = new Date()): string {
  // A time of 0, or NaN, has no date to show and gives an empty header.
  if (!ms) return '';
  const d = new Date(ms);
  const clock = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (sameDay(d, now)) return clock;
  // Counted by calendar day, not by 24 hours: day 0 rolls over to the previous month's last day,
  // so on 1 July this gives 30 June.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(d, yesterday)) return `昨天 ${clock}`;
  if (d.getFullYear() === now.getFullYear()) return `${d.getMonth() + 1}/${d.getDate()} ${clock}`;
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${clock}`;
}
