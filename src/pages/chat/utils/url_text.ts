// Finding web addresses in message text. Linear in the text length: the address pattern never
// backtracks over what it consumed, and the tail is trimmed by a loop rather than an anchored pattern.

/** "http(s)://" and then no blank, no CJK, no full-width form and none of < > { } | \ ^ [ ] ` " */
export const URL_REGEX = /https?:\/\/[^\s\u4e00-\u9fff\u3000-\u303f\uff00-\uffef<>{}|\\^[\]`"]+/gi;

const TAIL_CHARS = new Set([
  '.',
  ',',
  ';',
  ':',
  '!',
  '?',
  '。',
  '，',
  '；',
  '：',
  '！',
  '？',
  ')',
  '）',
  ']',
  '】',
  "'",
  '"',
]);

/** Removes the trailing run of punctuation that ends sentences rather than addresses. */
export function cleanUrlTail(url: string): string {
  let end = url.length;
  while (end > 0 && TAIL_CHARS.has(url[end - 1])) end--;
  return url.slice(0, end);
}

export interface TextSpan {
  text: string;
  isLink: boolean;
}

export function parseTextWithUrls(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let cursor = 0;
  for (const m of text.matchAll(URL_REGEX)) {
    const start = m.index ?? 0;
    const url = cleanUrlTail(m[0]);
    if (url === '' || /^https?:\/\/$/i.test(url)) continue;
    if (start > cursor) spans.push({ text: text.slice(cursor, start), isLink: false });
    spans.push({ text: url, isLink: true });
    cursor = start + url.length;
  }
  if (cursor < text.length) spans.push({ text: text.slice(cursor), isLink: false });
  return spans;
}

export function extractFirstUrl(text: string): string | null {
  for (const m of text.matchAll(URL_REGEX)) {
    const url = cleanUrlTail(m[0]);
    if (url !== '' && !/^https?:\/\/$/i.test(url)) return url;
  }
  return null;
}
