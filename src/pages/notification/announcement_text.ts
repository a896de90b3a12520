// Texts of a system notice row and of its detail page.

const pad2 = (n: number) => String(n).padStart(2, '0');
const SUMMARY_UNITS = 60;

/** The row's summary: the Markdown with pictures dropped, links as their text and marks blanked. */
export function announcementSummary(content: string): string {
  let t = content.replace(/!\[[^\]]*\]\([^)]*\)/g, '');
  t = t.replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
  t = t.replace(/[#*>`_~-]+/g, ' ');
  t = t.replace(/\s+/g, ' ').trim();
  if (t.length > SUMMARY_UNITS) t = `${t.slice(0, SUMMARY_UNITS)}...`;
  return t === '' ? '点击查看详情' : t;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The row's time: clock today, 昨天, month/day this year, else year/month/day. */
export function announcementTime(d: Date, now: Date = new Date()): string {
  if (sameDay(d, now)) return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (sameDay(d, new Date(midnight.getTime() - 86_400_000))) return '昨天';
  if (d.getFullYear() === now.getFullYear()) return `${d.getMonth() + 1}/${d.getDate()}`;
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** The detail's time: "YYYY-MM-DD HH:mm". */
export function announcementDetailTime(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
