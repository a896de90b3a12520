/*
 * Checks the pure decisions of the group screens as tables of inputs and expected texts or flags.
 * The functions take all they need as arguments, the current time included, so no services or
 * controllers are set up. Most tables put cases on both sides of a limit, so a shifted comparison
 * shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  announcementPreview,
  announcementSummary,
  canManageMember,
  filterFriends,
  formatDate,
  groupQrPayload,
  joinMeansMember,
  joinSourceText,
  muteChoices,
  muteRemainText,
} from './group_rules';

/**
 * A fixed clock, noon UTC on 1 June 2026 (months count from 0), so the mute texts do not depend on
 * when the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('muteRemainText', () => {
  // Units are rounded down: a day less 2 s is 86,398 s, and 86,398 / 3600 gives 23 hours. The last
  // row holds about 1.78e9, which is below 1e12 and so is taken as seconds.
  it.each([
    ['not muted', 0, ''],
    ['ended', NOW - 1, ''],
    ['half a second left', NOW + 500, '即将解除'],
    ['5 min 3 s', NOW + 303_000, '剩余 05:03'],
    ['9 min 5 s', NOW + 545_000, '剩余 09:05'],
    ['10 minutes', NOW + 600_000, '剩余 10 分钟'],
    ['1 day minus a moment', NOW + 86_400_000 - 2000, '剩余 23 小时'],
    ['7 days minus a moment', NOW + 604_800_000 - 2000, '剩余 6 天'],
    ['forever', NOW + 315_360_000_000, '永久'],
    ['stored in seconds', Math.floor(NOW / 1000) + 3600, '剩余 1 小时'],
  ])('%s', (_n, end, text) => expect(muteRemainText(end, NOW)).toBe(text));

  it('offers lifting the mute only while muted', () => {
    expect(muteChoices(false).map((c) => c.label)).not.toContain('取消禁言');
    expect(muteChoices(true).at(-1)).toEqual({ label: '取消禁言', seconds: 0 });
  });
});

describe('announcement texts', () => {
  it.each([
    [0, 'x', '暂无公告'],
    [3, '', '暂无公告'],
    [1, '只有一条', '只有一条'],
    [4, '最新', '4 条 · 最新'],
  ])('count %i text %j', (count, text, shown) => expect(announcementSummary(count, text)).toBe(shown));

  // Only pictures and white space are rewritten; other markup stays in the line as plain text.
  it.each([
    ['# 标题\n\n  正文  ', '# 标题 正文'],
    ['![图片](http://a/1.png)\n![图片](http://a/2.png)', '[图片1] [图片2]'],
    ['<script>x</script>', '<script>x</script>'],
  ])('%j', (content, line) => expect(announcementPreview(content)).toBe(line));
});

describe('member rights and texts', () => {
  // An admin (60) manages plain members (20) only, hence false for another admin and for the
  // owner.
  it.each([
    [100, 60, true],
    [100, 20, true],
    [60, 20, true],
    [60, 60, false],
    [60, 100, false],
    [20, 20, false],
  ])('viewer %i over member %i', (viewer, member, yes) => expect(canManageMember(viewer, member)).toBe(yes));

  it.each([
    [2, '邀请进群'],
    [3, '搜索进群'],
    [4, '扫码进群'],
    [0, '未知'],
  ])('join source %i', (src, text) => expect(joinSourceText(src)).toBe(text));

  it('formats join dates in seconds or milliseconds, "-" for none', () => {
    // Built from local parts because formatDate reads local ones, so the expected day holds in any
    // time zone.
    const local = new Date(2024, 2, 7, 10).getTime();
    expect([formatDate(0), formatDate(local), formatDate(local / 1000)]).toEqual([
      '-',
      '2024-03-07',
      '2024-03-07',
    ]);
  });
});

describe('friend matching', () => {
  const friends = [
    { userID: 'u1', remark: 'xaby', nickname: 'zz' },
    { userID: 'u2', remark: '', nickname: 'TAB' },
    { userID: 'u3ab', remark: '', nickname: '' },
    { userID: 'u4', remark: '备注', nickname: 'Abe' },
  ];
  // " Ab " is trimmed and lowered to "ab": u1 matches by remark, u2 by nickname, u3ab by ID. u4
  // does not, because its remark hides the nickname "Abe"; "zz" finds nothing for the same reason.
  it.each([
    ['', ['u1', 'u2', 'u3ab', 'u4']],
    [' Ab ', ['u1', 'u2', 'u3ab']],
    ['备注', ['u4']],
    ['zz', []],
  ])('%j', (k, ids) => expect(filterFriends(friends, k).map((f) => f.userID)).toEqual(ids));
});

describe('join answers and the QR payload', () => {
  it.each([
    ['1502 GroupAlreadyMember', true],
    ['ArgsError: void', true],
    ['already', true],
    ['1303 NoPermission', false],
  ])('%s', (t, yes) => expect(joinMeansMember(new Error(t))).toBe(yes));

  // An empty ID must give an empty payload and not the bare prefix, since the QR page takes "" as
  // nothing to draw yet.
  it('writes the group id after the prefix as it is', () => {
    expect([groupQrPayload('123'), groupQrPayload('')]).toEqual(['openim://group/123', '']);
  });
});
