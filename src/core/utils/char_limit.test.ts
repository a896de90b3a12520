/*
 * Puts each text through both clipChars and charCount, so the cut and the count are held to the
 * same grapheme rule.
 */
import { describe, expect, it } from 'vitest';
import { charCount, clipChars } from './char_limit';

/**
 * Four code units, a thumb and its skin tone; the family below takes eleven, with joiners between
 * its four people. Both must count as 1.
 */
const tone = '👍🏽';
const family = '👩‍👩‍👧‍👦';

describe('character limits of typed names', () => {
  it.each([
    ['plain text', 'abcdef', 4, 'abcd', 6],
    ['markup counts as typed', '<b>x</b>', 5, '<b>x<', 8],
    ['a skin tone is one character', `${'a'.repeat(19)}${tone}b`, 20, `${'a'.repeat(19)}${tone}`, 21],
    ['a joined family is one character', `${family}${family}x`, 2, `${family}${family}`, 3],
    [
      'a cut at a pair of code units keeps it whole or leaves it out',
      `${'a'.repeat(20)}😀`,
      20,
      'a'.repeat(20),
      21,
    ],
    ['short text stays', '林晓', 20, '林晓', 2],
  ])('%s', (_name, text, max, clipped, count) => {
    expect(clipChars(text, max)).toBe(clipped);
    expect(charCount(text)).toBe(count);
    expect(encodeURIComponent(clipChars(text, max))).toBeTruthy(); // throws on a broken code unit
  });
});
