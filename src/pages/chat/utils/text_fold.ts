// Very long texts are folded in their bubble: a row stays a few screens high and older history stays in
// reach; the whole text opens in a reader of its own.

/** Texts longer than this (in characters) or with more lines than FOLD_LINES are folded. */
export const FOLD_CHARS = 2_000;
export const FOLD_LINES = 40;
/** What a folded bubble shows: this many characters at most, and no more than SHOWN_LINES lines. */
export const SHOWN_CHARS = 1_000;
export const SHOWN_LINES = 20;

/** The text a bubble shows, and whether it is a fold of the whole. */
export function foldText(text: string): { shown: string; folded: boolean } {
  if (text.length <= FOLD_CHARS && lineCount(text, FOLD_LINES + 1) <= FOLD_LINES)
    return { shown: text, folded: false };
  let shown = text.slice(0, SHOWN_CHARS);
  let at = -1;
  for (let i = 0; i < SHOWN_LINES; i++) {
    at = shown.indexOf('\n', at + 1);
    if (at < 0) break;
  }
  if (at >= 0) shown = shown.slice(0, at);
  // a pair of UTF-16 halves is not cut apart
  const last = shown.charCodeAt(shown.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) shown = shown.slice(0, -1);
  return { shown, folded: true };
}

/** Lines in `text`, counting no further than `limit`. */
function lineCount(text: string, limit: number): number {
  let n = 1;
  for (let at = text.indexOf('\n'); at >= 0 && n < limit; at = text.indexOf('\n', at + 1)) n++;
  return n;
}
