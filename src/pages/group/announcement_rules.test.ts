/*
 * Pins down the announcement text rules with fixed inputs: time labels, picture placeholders,
 * insertion at the caret and the one-line list summary. The functions under test take all they
 * need as arguments, the current time included, so no clock, DOM or server is involved. The cases
 * concentrate on the edges, such as deleted or unknown picture numbers, a missing selection and
 * content made only of white space.
 */
import { describe, expect, it } from 'vitest';
import {
  ANNOUNCEMENT_TEMPLATE,
  detailTimeText,
  imagePlaceholder,
  insertAtSelection,
  listTimeText,
  tileSummary,
  toRawText,
} from './announcement_rules';

describe('announcement times', () => {
  // Months count from zero, so 5 is June. Dates are built from local parts, as the rules read
  // them, which keeps the expected texts the same in any time zone.
  const now = new Date(2026, 5, 15, 18, 30);
  it.each([
    ['today', new Date(2026, 5, 15, 8, 5), '08:05'],
    ['this year', new Date(2026, 0, 2, 23, 59), '01-02 23:59'],
    ['another year', new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('%s', (_n, t, text) => expect(listTimeText(t, now)).toBe(text));

  it('the detail always has the date and time', () => {
    expect(detailTimeText(new Date(2026, 5, 15, 8, 5))).toBe('2026-06-15 08:05');
  });
});

describe('editor placeholders', () => {
  // Number 9 is missing on purpose and must vanish, while "01" is parsed as a decimal number and
  // finds picture 1.
  const urls = new Map([
    [1, 'https://m/1.png'],
    [2, 'https://m/2.png'],
  ]);
  it.each([
    [
      'two pictures',
      `a${imagePlaceholder(1)}b${imagePlaceholder(2)}`,
      'a\n![图片](https://m/1.png)\nb\n![图片](https://m/2.png)\n',
    ],
    ['first deleted', `x${imagePlaceholder(2)}`, 'x\n![图片](https://m/2.png)\n'],
    ['unknown number', 'x[图片#9]y', 'xy'],
    ['typed as 01', '[图片#01]', '![图片](https://m/1.png)'],
    ['other Markdown kept', '**粗** [图片]', '**粗** [图片]'],
  ])('%s', (_n, text, raw) => expect(toRawText(text, urls)).toBe(raw));

  it('only unknown placeholders leave nothing to publish', () => {
    expect(toRawText(' [图片#3] ', urls).trim()).toBe('');
  });
});

describe('insertion at the caret', () => {
  // -1 stands for no selection. The caret ends at the selection's start plus the inserted length:
  // replacing 1 to 3 with one character gives 2.
  it.each([
    ['no selection appends', 'abc', -1, -1, 'abcT', 4],
    ['caret in the middle', 'abcd', 2, 2, 'abTcd', 3],
    ['a selection is replaced', 'abcd', 1, 3, 'aTd', 2],
  ])('%s', (_n, text, s, e, out, caret) =>
    expect(insertAtSelection(text, s, e, 'T')).toEqual({ text: out, caret }),
  );

  it('the template is 26 characters and the caret lands after it', () => {
    expect(ANNOUNCEMENT_TEMPLATE).toHaveLength(26);
    expect(insertAtSelection('ab', 1, 1, ANNOUNCEMENT_TEMPLATE).caret).toBe(27);
  });
});

describe('list card text', () => {
  // Blank content collapses to a single space and is not trimmed, so only truly empty content gets
  // the "(空)" text.
  it.each([
    ['', '(空)'],
    ['  \n ', ' '],
    ['![图片](http://a/1.png)![图片](http://a/2.png)', '[图片1][图片2]'],
    ['a\n\nb', 'a b'],
  ])('%j', (content, text) => expect(tileSummary(content)).toBe(text));
});
