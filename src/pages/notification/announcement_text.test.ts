/*
 * Pins the summary, row time and detail time of system notices as tables of input and expected
 * text, including the cut after 60 units and the fallback for a notice with only a picture.
 */
import { describe, expect, it } from 'vitest';
import { announcementDetailTime, announcementSummary, announcementTime } from './announcement_text';

/**
 * Months count from 0, so this is noon on 10 March 2026, local time.
 */
const now = new Date(2026, 2, 10, 12, 0, 0);

describe('system notice texts', () => {
  it.each([
    ['## 标题\n![p](http://x/p.png)看[这里](http://x)', '标题 看这里'],
    ['![p](http://x/p.png)', '点击查看详情'],
    ['a'.repeat(61), `${'a'.repeat(60)}...`],
    ['<b>粗</b> *斜*', '<b 粗</b 斜'],
  ])('summary of %j', (content, summary) => expect(announcementSummary(content)).toBe(summary));

  it.each([
    [new Date(2026, 2, 10, 9, 5), '09:05'],
    [new Date(2026, 2, 9, 23, 59), '昨天'],
    [new Date(2026, 0, 7), '1/7'],
    [new Date(2025, 11, 31), '2025/12/31'],
  ])('row time of %s', (d, text) => expect(announcementTime(d, now)).toBe(text));

  it('detail time', () =>
    expect(announcementDetailTime(new Date(2025, 2, 7, 9, 5))).toBe('2025-03-07 09:05'));
});
