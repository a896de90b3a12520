/*
 * Table tests for the status text, the online rule and the parsing of offline times. The text
 * cases pass a fixed `now`, so their results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatOnlineStatus, isOnlineStatus, type OnlineInfo, parseOfflineAt } from './online_status_text';

const now = Date.UTC(2026, 11, 21, 12, 0, 0);
/**
 * A negative `ms` gives a time after `now`, as when the server's clock runs ahead.
 */
const ago = (ms: number): OnlineInfo => ({ isOnline: false, offlineAt: new Date(now - ms) });

describe('status text', () => {
  // Units are truncated, never rounded: 59.9 s stays 59 seconds and 90 minutes reads as 1 hour. An
  // online user's old offline time is ignored.
  it.each<[string, OnlineInfo | null, string]>([
    ['no entry', null, ''],
    ['online', { isOnline: true, offlineAt: new Date(now - 5000) }, '在线'],
    ['offline, time unknown', { isOnline: false, offlineAt: null }, '离线'],
    ['just now', ago(400), '刚刚前在线'],
    ['in the future', ago(-60_000), '刚刚前在线'],
    ['30 s', ago(30_000), '30秒前在线'],
    ['59.9 s', ago(59_900), '59秒前在线'],
    ['60 s', ago(60_000), '1分钟前在线'],
    ['90 min', ago(90 * 60_000), '1小时前在线'],
    ['23 h 59 min', ago((23 * 60 + 59) * 60_000), '23小时前在线'],
    ['2 days', ago(2 * 86_400_000), '2天前在线'],
  ])('%s', (_name, info, text) => {
    expect(formatOnlineStatus(info, now)).toBe(text);
  });
});

describe('online rule', () => {
  // A listed platform outweighs status 0, while an empty list falls through to the status. Text is
  // compared without case; 1.5 fails the integer test.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['platforms listed', { status: 0, platformIDs: [2] }, true],
    ['empty platforms, status 1', { status: 1, platformIDs: [] }, true],
    ['status 0', { status: 0 }, false],
    ['status "Online"', { status: 'Online' }, true],
    ['status "1"', { status: '1' }, true],
    ['status "offline"', { status: 'offline' }, false],
    ['status 1.5', { status: 1.5 }, false],
    ['nothing', {}, false],
  ])('%s', (_name, m, online) => {
    expect(isOnlineStatus(m)).toBe(online);
  });
});

describe('offline time', () => {
  // Only text is parsed, so the number 12345 gives null although it would make a valid date.
  it.each<[unknown, number | null]>([
    ['2026-12-21T11:59:30Z', Date.UTC(2026, 11, 21, 11, 59, 30)],
    ['', null],
    ['not a date', null],
    [12345, null],
    [undefined, null],
  ])('%j', (v, ms) => {
    expect(parseOfflineAt(v)?.getTime() ?? null).toBe(ms);
  });
});
