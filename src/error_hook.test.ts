/*
 * Passes made-up errors and stacks to the UI error hook and compares the lines it logs, caught by
 * a test sink. The message line comes first, followed by the indented stack lines. The presenter
 * is a plain callback, so nothing is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImLog } from './core/utils/im_log';
import { reportUiError, stackOf } from './error_hook';

let lines: string[];
beforeEach(() => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
});
afterEach(() => ImLog.setSinkForTests(null));

/** A stack of `count` lines where the given (1-based) lines are blank or only spaces. */
function stack(count: number, blank: number[]): string {
  return Array.from({ length: count }, (_, i) =>
    blank.includes(i + 1) ? (i % 2 ? '   ' : '') : `at f${i + 1}`,
  ).join('\n');
}

describe('UI error hook', () => {
  it.each([
    ['60 lines, 5 blank among the first 40', stack(60, [2, 9, 10, 33, 40]), 35, 'at f39'],
    ['60 lines, blanks only after the 40th', stack(60, [41, 50]), 40, 'at f40'],
    ['3 lines', stack(3, []), 3, 'at f3'],
    ['only blank lines', stack(4, [1, 2, 3, 4]), 0, null],
  ])('a stack of %s logs %i stack lines', (_l, trace, count, last) => {
    const present = vi.fn();
    const error = new Error('boom');
    reportUiError({ error, stack: trace }, present);
    expect(lines[0]).toBe('[UiErr/E] UiError: Error: boom');
    const stackLines = lines.slice(1);
    expect(stackLines).toHaveLength(count);
    expect(stackLines.every((l) => l.startsWith('[UiErr/E]   '))).toBe(true);
    if (last) expect(stackLines.at(-1)).toBe(`[UiErr/E]   ${last}`);
    expect(present).toHaveBeenCalledWith({ error, stack: trace });
  });

  it('keeps a piece untrimmed and writes only the message line without a stack', () => {
    // The four leading spaces of the stack line follow the three of the log indent, and its
    // trailing spaces stay too.
    reportUiError({ error: 'text thrown', stack: '    at render (app.tsx:3)  ' }, () => {});
    reportUiError({ error: 'no stack' }, () => {});
    expect(lines).toEqual([
      '[UiErr/E] UiError: text thrown',
      '[UiErr/E]       at render (app.tsx:3)  ',
      '[UiErr/E] UiError: no stack',
    ]);
  });

  it('reads the stack only from an Error', () => {
    expect(stackOf(new Error('x'))).toMatch(/^Error: x\n/);
    // A stack property alone is not enough; a plain object yields null.
    expect(stackOf({ stack: 'fake' })).toBeNull();
  });
});
