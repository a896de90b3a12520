// The @-mention token rules of the input: which picked members are still mentioned, and when two picks
// of the same name can no longer be told apart.

const TOKEN_END = /[\s,，。.!！?？:：;；、）)]/;

/** Occurrences of "@name" that end the text or are followed by a blank or punctuation; no overlap. */
export function countAtTokens(text: string, name: string): number {
  if (name === '') return 0;
  const token = `@${name}`;
  let count = 0;
  let from = 0;
  for (;;) {
    const i = text.indexOf(token, from);
    if (i < 0) return count;
    const after = i + token.length;
    if (after === text.length || TOKEN_END.test(text[after])) count++;
    from = after;
  }
}

/** Picked ids whose inserted name still stands in the text, in picking order. */
export function activeAtUserIDs(
  text: string,
  pickedIDs: readonly string[],
  names: ReadonlyMap<string, string>,
): string[] {
  const out: string[] = [];
  for (const id of pickedIDs) {
    if (out.includes(id)) continue;
    const n = (names.get(id) ?? '').trim();
    if (n !== '' && countAtTokens(text, n) >= 1) out.push(id);
  }
  return out;
}

/** The first name picked for several members of which fewer tokens than picks remain (but some do). */
export function ambiguousAtNickname(
  text: string,
  pickedIDs: readonly string[],
  names: ReadonlyMap<string, string>,
): string | null {
  const groups = new Map<string, Set<string>>();
  for (const id of pickedIDs) {
    const n = (names.get(id) ?? '').trim();
    if (n === '') continue;
    let g = groups.get(n);
    if (!g) {
      g = new Set();
      groups.set(n, g);
    }
    g.add(id);
  }
  for (const [n, ids] of groups) {
    if (ids.size < 2) continue;
    const c = countAtTokens(text, n);
    if (c >= 1 && c < ids.size) return n;
  }
  return null;
}

/** The ids whose picked name is `name` (to drop them together). */
export function idsWithNickname(
  pickedIDs: readonly string[],
  names: ReadonlyMap<string, string>,
  name: string,
): string[] {
  return pickedIDs.filter((id) => (names.get(id) ?? '').trim() === name);
}

/** Replaces the "@" before the caret (and what follows it up to the caret) by "@name ". */
export function insertMention(text: string, caret: number, name: string): { text: string; caret: number } {
  const c = Math.max(0, Math.min(caret < 0 ? text.length : caret, text.length));
  const at = text.lastIndexOf('@', c < 1 ? 0 : c - 1);
  const before = at >= 0 ? text.slice(0, at) : text.slice(0, c);
  const after = text.slice(c);
  const inserted = `@${name} `;
  return { text: before + inserted + after, caret: before.length + inserted.length };
}

/** Typing that leaves an "@" right before the caret opens the picker. */
export function caretFollowsAt(text: string, caret: number): boolean {
  return text !== '' && caret > 0 && caret <= text.length && text[caret - 1] === '@';
}
