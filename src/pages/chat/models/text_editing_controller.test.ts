/*
 * Reports a text and selection to a real controller as the field would, inserts an emoji and
 * checks text, caret and focus; 😀 is two UTF-16 units long, so a caret at 2 moves to 4.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController } from './text_editing_controller';

describe('emoji into the input', () => {
  it.each([
    ['no caret yet: appended', 'hi', -1, -1, 'hi😀', 4],
    ['at the caret', 'hello', 2, 2, 'he😀llo', 4],
    ['a selected word is replaced', 'say hello now', 4, 9, 'say 😀 now', 6],
    ['a selection made backwards', 'say hello now', 9, 4, 'say 😀 now', 6],
    ['a caret past the end stays at the end', 'ab', 9, 9, 'ab😀', 4],
  ])('%s', (_n, text, start, end, out, caret) => {
    const tc = new TextEditingController();
    tc.onTyped(text, start, end);
    tc.replaceSelection('😀');
    expect([tc.text, tc.selectionStart, tc.selectionEnd, tc.focusRequested]).toEqual([
      out,
      caret,
      caret,
      false,
    ]);
  });
});
