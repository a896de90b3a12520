/*
 * Checks the age texts around their boundaries against a fixed clock, and the comment text for one
 * date.
 */
import { describe, expect, it } from 'vitest';
import { formatCommentTime, formatMomentTime, formatNoticeTime } from './moment_time';

/**
 * Months count from 0, so this is 10 March 2026 and seven days earlier reads 2026-03-03.
 */
const now = new Date(2026, 2, 10, 12, 0, 0);
/**
 * A negative s gives a time ahead of now.
 */
const ago = (s: number) => new Date(now.getTime() - s * 1000);
const H = 3600;
const D = 86_400;

describe('feed and notice times', () => {
  it.each([
    [30, '刚刚', '刚刚'],
    [-500, '刚刚', '刚刚'],
    [59 * 60 + 59, '59分钟前', '59分钟前'],
    [23 * H, '23小时前', '23小时前'],
    [25 * H, '昨天', '1天前'],
    [47 * H, '昨天', '1天前'],
    [48 * H, '2天前', '2天前'],
    [6 * D + 23 * H, '6天前', '6天前'],
    [7 * D, '2026-03-03', '2026-03-03'],
  ])('%is ago reads %s on a post and %s on a notice', (s, post, notice) => {
    expect(formatMomentTime(ago(s), now)).toBe(post);
    expect(formatNoticeTime(ago(s), now)).toBe(notice);
  });

  it('a comment shows its month, day and clock', () => {
    expect(formatCommentTime(new Date(2024, 2, 5, 14, 7))).toBe('03-05 14:07');
  });
});
