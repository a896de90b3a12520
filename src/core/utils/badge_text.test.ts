/*
 * Checks badgeText on both sides of its limits, plus NaN, which fails the finite check and gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './badge_text';

describe('badgeText', () => {
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('count %s shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
