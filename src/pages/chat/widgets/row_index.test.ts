/*
 * Checks that a RowIndex which has followed several lists in turn agrees with one built afresh
 * from the latest list alone. Each character of a string is one item and its own key, so 'abc' is
 * a list of three rows. The value `update` returns is checked too, since it tells whether items
 * were placed at one end or all counted again. The last tests cover a measured height and a key
 * outside the list.
 */
import { describe, expect, it } from 'vitest';
import { RowIndex } from './row_index';

// heights differ per key, so a total that misses or doubles an item shows
const height = (k: string) => 10 + k.charCodeAt(0);
const list = (s: string) => s.split('');
/**
 * The reference answer: the first update of an empty index places every item from 0, with no
 * earlier state to carry over.
 */
const indexOf = (keys: string) => {
  const ix = new RowIndex<string>((k) => k, height);
  ix.update(list(keys));
  return ix;
};

describe('RowIndex', () => {
  it.each([
    // [what, lists in turn, whether the last change counted every item again]
    ['older items before the first', ['defg', 'abcdefg'], false],
    ['newer items after the last', ['abc', 'abcdef'], false],
    ['older pages, then a newer item', ['mn', 'klmn', 'ijklmn', 'ijklmno'], false],
    ['a newer item, then older pages', ['mn', 'mno', 'klmno', 'ijklmno'], false],
    ['items at both ends at once', ['cd', 'abcde'], true],
    ['an item removed from the middle', ['abcd', 'abd'], true],
    ['an item replaced in the middle, one added', ['abcd', 'abxde'], true],
    ['an added item already in the list', ['abc', 'cabc'], true],
    ['added items with one key twice', ['cd', 'aacd'], true],
    ['the list emptied and filled', ['abc', '', 'xy'], true],
    ['the first list', ['abc'], true],
  ])('%s: every place and the total match a count made afresh', (_, lists, recounted) => {
    const ix = new RowIndex<string>((k) => k, height);
    let last = false;
    for (const keys of lists) {
      const items = list(keys);
      // Overwritten on each round, so only the last change is judged; the first list is a full
      // count in every row of the table.
      last = ix.update(items);
      const fresh = indexOf(keys);
      for (const k of new Set(items)) expect(ix.indexOf(k)).toBe(fresh.indexOf(k));
      expect(ix.total).toBe(fresh.total);
      // With a repeated key the map keeps the later place: in 'aacd' the key a answers 1, never 0,
      // so index equals place only for unique keys.
      if (new Set(items).size === items.length)
        for (const [i, k] of items.entries()) expect(ix.indexOf(k)).toBe(i);
    }
    expect(last).toBe(recounted);
  });

  it('a measured height moves the total only for an item in the list', () => {
    const ix = indexOf('abc');
    const before = ix.total;
    // The heights are 107, 108 and 109, 324 in all; b at 200 makes it 416, and z must add nothing.
    ix.resized('b', height('b'), 200);
    ix.resized('z', height('z'), 500);
    expect(ix.total).toBe(before - height('b') + 200);
  });

  it('an item not in the list has no place', () => {
    expect(indexOf('abc').indexOf('q')).toBe(-1);
  });
});
