// Pure rules of the announcement screens: time texts, editor placeholders and insertion at the caret.

import { stripImages } from '../../core/widgets/strip_images';

const two = (n: number) => String(n).padStart(2, '0');
const hm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Today "HH:mm", this year "MM-dd HH:mm", else "yyyy-MM-dd" (local time). */
export function listTimeText(t: Date, now: Date): string {
  if (t.getFullYear() !== now.getFullYear()) return ymd(t);
  if (t.getMonth() === now.getMonth() && t.getDate() === now.getDate()) return hm(t);
  return `${two(t.getMonth() + 1)}-${two(t.getDate())} ${hm(t)}`;
}

/** "yyyy-MM-dd HH:mm" (local time). */
export function detailTimeText(t: Date): string {
  return `${ymd(t)} ${hm(t)}`;
}

export function imagePlaceholder(n: number): string {
  return `\n[图片#${n}]\n`;
}

export const ANNOUNCEMENT_TEMPLATE = '\n### 群规\n1. 请文明发言\n2. 严禁发广告\n';

/** Placeholders become picture links of the uploaded pictures; unknown numbers vanish. */
export function toRawText(text: string, imageUrls: ReadonlyMap<number, string>): string {
  return text.replace(/\[图片#(\d+)\]/g, (_m, n: string) => {
    const url = imageUrls.get(Number.parseInt(n, 10));
    return url ? `![图片](${url})` : '';
  });
}

/** Puts `insert` over the selection (or at the end without one); answers the text and the new caret. */
export function insertAtSelection(
  text: string,
  start: number,
  end: number,
  insert: string,
): { text: string; caret: number } {
  if (start < 0 || end < 0) return { text: text + insert, caret: text.length + insert.length };
  const [a, b] = start <= end ? [start, end] : [end, start];
  return { text: text.slice(0, a) + insert + text.slice(b), caret: a + insert.length };
}

/** The list card's text: pictures numbered, white space runs made one blank, "(空)" for nothing at all. */
export function tileSummary(content: string): string {
  const t = stripImages(content).replace(/\s+/g, ' ');
  return t === '' ? '(空)' : t;
}
