/*
 * Checks the two steps a receiver takes with a notice: decoding the text into a name and body,
 * then taking the moments data out of that body. The cases keep apart three outcomes that callers
 * treat differently: a usable notice, null for one to ignore, and a throw for one to warn about.
 */
import { describe, expect, it } from 'vitest';
import { decodeBusinessNotice, momentsNoticeData } from './business_notice';

describe('decodeBusinessNotice', () => {
  it.each([
    ['{"customType":"config_changed"}', 'config_changed'],
    ['{"key":"new_announcement","customType":"config_changed"}', 'new_announcement'],
    ['{"key":null,"customType":"config_changed"}', 'config_changed'],
    ['{"data":{}}', ''],
    ['{"key":"moments_like","data":"{}"}', 'moments_like'],
  ])('%s is named %j', (text, name) => {
    // The `?.` turns a null notice into undefined, which equals no expected name, so a wrongly
    // ignored notice fails here.
    expect(decodeBusinessNotice(text)?.name).toBe(name);
  });

  // All four are valid JSON; the array needs its own check in the decoder because `typeof []` is
  // also "object".
  it.each(['[1,2]', '"text"', '42', 'null'])('ignores the non-object %s', (text) => {
    expect(decodeBusinessNotice(text)).toBeNull();
  });

  // The first three parse and fail on the name's type, whereas `not json` already fails inside
  // `JSON.parse`.
  it.each(['{"key":7}', '{"customType":901}', '{"key":{"a":1}}', 'not json', ''])(
    'refuses %j so that the receiver warns',
    (text) => {
      expect(() => decodeBusinessNotice(text)).toThrow();
    },
  );
});

describe('momentsNoticeData', () => {
  const data = (text: string) => {
    const n = decodeBusinessNotice(text);
    return n ? momentsNoticeData(n) : null;
  };

  // A missing type is the name after the prefix: "moments_like" without its first 8 characters
  // gives "like".
  it.each([
    [
      'object data, type from the name',
      '{"key":"moments_like","data":{"moment_id":5}}',
      { moment_id: 5, type: 'like' },
    ],
    [
      'JSON-text data',
      '{"key":"moments_comment","data":"{\\"moment_id\\":6,\\"notification_id\\":1}"}',
      { moment_id: 6, notification_id: 1, type: 'comment' },
    ],
    ['own type kept', '{"key":"moments_x","data":{"type":"reply"}}', { type: 'reply' }],
    ['name from customType', '{"customType":"moments_like","data":{}}', { type: 'like' }],
    ['not a moments notice', '{"key":"config_changed","data":{}}', null],
    ['data not an object', '{"key":"moments_like","data":"oops"}', null],
    ['no data', '{"key":"moments_like"}', null],
  ])('%s', (_label, text, expected) => {
    expect(data(text)).toEqual(expected);
  });
});
