/*
 * Tables of stored values and the texts the user's own pages must show for them, run against the
 * plain functions without any page or service. They fix the lengths where masking starts and the
 * points where the units change.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, genderOf, genderText, headerNickname, maskedAccount, maskedPhone } from './mine_texts';

describe('texts of the user’s own pages', () => {
  it.each([
    ['13800001234', '138****1234'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['   ', '-'],
    ['', '-'],
  ])('phone %j shows %j', (phone, shown) => expect(maskedPhone(phone)).toBe(shown));

  // Ten characters stay whole here, though maskedPhone hides the middle from seven on.
  it.each([
    ['13800001234', '138****1234'],
    ['1380000123', '1380000123'],
    ['', ''],
  ])('account %j shows %j', (account, shown) => expect(maskedAccount(account)).toBe(shown));

  // The unit is chosen before rounding, so 1,048,575 bytes stay in KB: 1023.999 rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%d bytes show %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  it.each([
    [1, 1, '男'],
    [2, 2, '女'],
    [0, 0, '保密'],
    [3, 0, '保密'],
    ['1', 0, '保密'],
    [undefined, 0, '保密'],
  ])('stored gender %j is %d, shown %s', (v, g, text) => {
    // The string '1' gives 0 because genderOf compares without converting types.
    expect(genderOf(v)).toBe(g);
    expect(genderText(genderOf(v))).toBe(text);
  });

  it.each([
    [undefined, '未设置昵称'],
    [null, '未设置昵称'],
    ['', ''],
    ['林晓', '林晓'],
  ])('stored nickname %j heads the tab as %j', (v, text) => expect(headerNickname(v)).toBe(text));
});
