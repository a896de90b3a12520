/*
 * Captures log lines by swapping the module's sink for one that pushes into an array, then
 * compares whole lines, so tag, level and spacing are all checked. The errorText cases need no
 * sink, as that function returns its text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText, ImLog } from './im_log';

let lines: string[];
beforeEach(() => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
});
afterEach(() => {
  // Both the switch and the sink are shared static state, so a test that turns debug on would
  // otherwise leak D lines into the next.
  ImLog.enabled = false;
  ImLog.setSinkForTests(null);
});

describe('ImLog lines', () => {
  it.each([
    ['w with its default tag', () => ImLog.w('重连中'), ['[IM/W] 重连中']],
    ['w with a tag', () => ImLog.w('x', 'Home'), ['[Home/W] x']],
    ['k always on BOOT', () => ImLog.k('runApp'), ['[BOOT/K] runApp']],
    ['e without an error', () => ImLog.e('失败', 'RTC'), ['[RTC/E] 失败']],
    [
      'e with an error: exactly two lines',
      () => ImLog.e('发送失败', 'ChatDetail', new Error('1303 NotFriend')),
      ['[ChatDetail/E] 发送失败', '[ChatDetail/E]   ↳ Error: 1303 NotFriend'],
    ],
    ['e with a text thrown', () => ImLog.e('m', 'T', 'boom'), ['[T/E] m', '[T/E]   ↳ boom']],
    ['e with a null error: one line', () => ImLog.e('m', 'T', null), ['[T/E] m']],
    ['d while the switch is off', () => ImLog.d('hidden', 'LeftGroups'), []],
  ])('%s', (_label, write, expected) => {
    write();
    expect(lines).toEqual(expected);
  });

  it('writes D lines only while the switch is on', () => {
    ImLog.enabled = true;
    ImLog.d('shown', 'LeftGroups');
    expect(lines).toEqual(['[LeftGroups/D] shown']);
  });
});

describe('errorText', () => {
  // The subclass shows that the prefix comes from the error's own name field, not from a fixed
  // "Error".
  class CodedError extends Error {
    override name = 'ImSdkError';
  }
  // An empty message leaves the name without a colon. JSON.stringify answers undefined for
  // undefined, so that row falls through to String().
  it.each([
    [new CodedError('1303 NotFriend: no'), 'ImSdkError: 1303 NotFriend: no'],
    [new Error(''), 'Error'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
    [null, 'null'],
  ])('%o reads as %j', (err, text) => {
    expect(errorText(err)).toBe(text);
  });

  it('survives a value that cannot be written as JSON', () => {
    const loop: Record<string, unknown> = {};
    // A circular object makes JSON.stringify throw, which sends errorText to its String()
    // fallback.
    loop.self = loop;
    expect(errorText(loop)).toBe('[object Object]');
  });
});
