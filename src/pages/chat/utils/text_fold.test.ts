/*
 * Checks when a long text is folded and what stays visible, using the module's own limits so the
 * cases follow them when they change.
 */
import { describe, expect, it } from 'vitest';
import { FOLD_CHARS, FOLD_LINES, foldText, SHOWN_CHARS, SHOWN_LINES } from './text_fold';

/**
 * Joined without a trailing line break, so n is the exact line count.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');

describe('foldText', () => {
  it.each([
    ['a short text', 'hello', 'hello', false],
    ['exactly the character limit', 'a'.repeat(FOLD_CHARS), 'a'.repeat(FOLD_CHARS), false],
    ['one character past it', 'a'.repeat(FOLD_CHARS + 1), 'a'.repeat(SHOWN_CHARS), true],
    ['exactly the line limit', lines(FOLD_LINES), lines(FOLD_LINES), false],
    ['one line past it: the first lines show', lines(FOLD_LINES + 1), lines(SHOWN_LINES), true],
    ['a megabyte', 'x'.repeat(1 << 20), 'x'.repeat(SHOWN_CHARS), true],
  ])('%s', (_, text, shown, folded) => {
    expect(foldText(text)).toEqual({ shown, folded });
  });

  // The emoji takes two UTF-16 units and the cut falls between them, so it is dropped whole.
  it('does not split a character made of two halves at the cut', () => {
    const text = `${'a'.repeat(SHOWN_CHARS - 1)}😀${'b'.repeat(FOLD_CHARS)}`;
    expect(foldText(text).shown).toBe('a'.repeat(SHOWN_CHARS - 1));
  });
});
