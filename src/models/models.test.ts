/*
 * Feeds server-style JSON to the ISO date parser and the `fromJson` readers, and pins down which
 * values are kept, which are converted or defaulted, and which throw a TypeError. The readers
 * differ in strictness, so the same wrong value may pass in one suite and fail in another. The
 * cases share no mutable state: the `post` fixture is spread into a new object for each failing
 * case, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AnnouncementItem } from './announcement_item';
import { GroupAnnouncement } from './group_announcement';
import { parseIsoDateTime } from './json_read';
import { CommentItem, MomentItem } from './moment_item';
import { MomentNotificationItem } from './moment_notification_item';

describe('parseIsoDateTime', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March. An offset is taken away from the written
  // time: 08:09:10.250 at +08:00 is 00:09:10.250 UTC, and 08:09:10 at -0130 is 09:39:10. Texts
  // without a zone are compared with a local `Date`, so these rows hold in whatever time zone the
  // tests run. February 30 rolls over to March 1, whose day is not 30, hence null.
  it.each([
    ['2024-03-07T08:09:10Z', Date.UTC(2024, 2, 7, 8, 9, 10)],
    ['2024-03-07T08:09:10.250+08:00', Date.UTC(2024, 2, 7, 0, 9, 10, 250)],
    ['2024-03-07 08:09:10-0130', Date.UTC(2024, 2, 7, 9, 39, 10)],
    ['2024-03-07T08:09:10', new Date(2024, 2, 7, 8, 9, 10).getTime()],
    ['2024-03-07', new Date(2024, 2, 7).getTime()],
    ['2024-02-30T00:00:00Z', null],
    ['March 7, 2024', null],
    ['1709798950000', null],
    ['', null],
  ])('%s', (text, ms) => {
    // A null parse makes the optional chain yield undefined; `?? null` turns that back into the
    // null the table expects.
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(ms);
  });
});

describe('GroupAnnouncement.fromJson', () => {
  it('reads a server object; dates as text or milliseconds', () => {
    const a = GroupAnnouncement.fromJson({
      id: 7.0,
      content: '# 通知',
      sender_name: '林晓',
      created_at: '2024-01-02T03:04:05Z',
      group_id: 'g1',
      sender_id: 1001,
      sender_openim_id: 'u1001',
    });
    expect([a.id, a.content, a.senderName, a.createdAt?.getTime()]).toEqual([
      7,
      '# 通知',
      '林晓',
      Date.UTC(2024, 0, 2, 3, 4, 5),
    ]);
    // A number is taken as milliseconds since the epoch, although the date parser above refuses
    // the same kind of digits as text.
    expect(GroupAnnouncement.fromJson({ created_at: 1700000000000 }).createdAt?.getTime()).toBe(
      1700000000000,
    );
  });

  // Here a fraction is dropped (3.9 becomes 3), a number in a text field becomes its text, and a
  // date that does not parse becomes null instead of failing the record.
  it.each([
    [{}, 0, '', '', null],
    [{ id: 3.9, content: 5, sender_name: null, created_at: 'soon' }, 3, '5', '', null],
    [{ created_at: '' }, 0, '', '', null],
  ])('tolerates %j', (json, id, content, sender, created) => {
    const a = GroupAnnouncement.fromJson(json);
    expect([a.id, a.content, a.senderName, a.createdAt]).toEqual([id, content, sender, created]);
  });

  // Numeric text is no id here, unlike for `AnnouncementItem` below, which reads "12" as 12.
  it.each([[{ id: '7' }], [{ sender_id: 'u1' }]])('fails on %j', (json) => {
    expect(() => GroupAnnouncement.fromJson(json)).toThrow(TypeError);
  });
});

describe('AnnouncementItem.fromJson', () => {
  it.each([
    [{ id: 5 }, 5],
    [{ id: '12' }, 12],
  ])('id %j', (json, id) => {
    expect(AnnouncementItem.fromJson(json).id).toBe(id);
  });

  // An id is required, so the empty object fails; text passes only as a whole number, so "1.5"
  // fails as well.
  it.each([[{ id: '1.5' }], [{ id: 'abc' }], [{}], [{ id: 1, cover_image: 3 }]])('fails on %j', (json) => {
    expect(() => AnnouncementItem.fromJson(json)).toThrow(TypeError);
  });

  it('keeps a cover that is not blank, untrimmed; reads is_read only as true', () => {
    // `is_read: 1` quietly reads as false, whereas a moment with `liked: 1` throws.
    const a = AnnouncementItem.fromJson({
      id: 1,
      cover_image: ' https://c/x.png ',
      is_read: 1,
      sender_name: null,
    });
    expect([a.coverImage, a.isRead, a.senderName, a.title]).toEqual([' https://c/x.png ', false, null, '']);
    expect(AnnouncementItem.fromJson({ id: 1, cover_image: '  ' }).coverImage).toBeNull();
    // `markRead` returns a new item: the original must stay unread, and the copy must keep its
    // cover.
    const read = a.markRead();
    expect([read.isRead, a.isRead, read.coverImage]).toEqual([true, false, a.coverImage]);
  });
});

describe('MomentItem.fromJson', () => {
  // A fully valid post. The failing cases change one key of it, so the error can come only from
  // that key.
  const post = {
    id: 9,
    user_id: 1001,
    username: '13800000001',
    nickname: '林晓',
    avatar: 'http://x/openim/a.png',
    content: 'hello',
    images: '["http://x/1.png"]',
    like_count: 2,
    comment_count: 1,
    liked: true,
    like_nicknames: ['周然', '陈队长'],
    comments: [
      {
        id: 1,
        moment_id: 9,
        user_id: 1002,
        reply_user_id: null,
        nickname: '周然',
        content: 'hi',
        created_at: '2024-01-01T00:00:00Z',
      },
    ],
    created_at: '2024-01-01T00:00:00Z',
  };

  it('reads a whole post with its comments', () => {
    const m = MomentItem.fromJson(post);
    expect([m.id, m.userId, m.images, m.liked, m.likeNicknames, m.comments.length]).toEqual([
      9,
      1001,
      '["http://x/1.png"]',
      true,
      ['周然', '陈队长'],
      1,
    ]);
    expect(m.comments[0]).toBeInstanceOf(CommentItem);
    expect([m.comments[0].replyUserId, m.comments[0].replyUserNickname]).toEqual([null, null]);
  });

  // The comment id is not kept on `CommentItem`, yet text in its place still fails the whole post.
  it.each([
    ['images as an array', { images: ['a'] }],
    ['id as text', { id: '9' }],
    ['like_count with a fraction', { like_count: 1.5 }],
    ['liked as 1', { liked: 1 }],
    ['like_nicknames with a number', { like_nicknames: ['a', 2] }],
    ['a comment that is not an object', { comments: ['x'] }],
    ['a comment id as text', { comments: [{ id: '1' }] }],
    ['created_at that does not parse', { created_at: 'yesterday' }],
  ])('fails on %s', (_name, patch) => {
    expect(() => MomentItem.fromJson({ ...post, ...patch })).toThrow(TypeError);
  });

  it('absent keys take their defaults; the time is now', () => {
    // Taken before the read, so a defaulted `createdAt` can never be earlier than it.
    const before = Date.now();
    const m = MomentItem.fromJson({});
    expect([m.id, m.content, m.images, m.likeCount, m.liked, m.likeNicknames, m.comments]).toEqual([
      0,
      '',
      '',
      0,
      false,
      [],
      [],
    ]);
    expect(m.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.copyWith({ likeCount: 3 }).likeCount).toBe(3);
  });
});

describe('MomentNotificationItem.fromJson', () => {
  it('reads a notice, truncating numbers, with its preview', () => {
    const n = MomentNotificationItem.fromJson({
      notification_id: 31.7,
      type: 'reply',
      moment_id: 9,
      from_nickname: '周然',
      content: '好',
      moment_preview: { content: 'hello', first_image: 'http://x/1.png' },
      created_at: '2024-01-01T00:00:00Z',
      is_read: true,
      comment_id: 4,
      from_user_id: 1002,
    });
    expect([
      n.notificationId,
      n.momentId,
      n.isComment,
      n.isNewPost,
      n.isRead,
      n.momentPreview?.firstImage,
    ]).toEqual([31, 9, true, false, true, 'http://x/1.png']);
    // The copy differs in `isRead` and is still equal, because equality looks at the id alone.
    expect(n.equals(n.copyWith({ isRead: false }))).toBe(true);
  });

  // Each row carries its own reader function, so that one test body can check a different field
  // per case.
  it.each([
    [
      'a preview that is text',
      { moment_preview: '{}' },
      (n: MomentNotificationItem) => n.momentPreview,
      null,
    ],
    [
      'a time that does not parse',
      { created_at: 5 },
      (n: MomentNotificationItem) => typeof n.createdAt.getTime(),
      'number',
    ],
    ['no content', {}, (n: MomentNotificationItem) => n.content, null],
  ])('tolerates %s', (_name, json, read, expected) => {
    expect(read(MomentNotificationItem.fromJson(json))).toEqual(expected);
  });

  // `comment_id` and `from_user_id` have no field on the item, but a wrong type there still
  // rejects the notice.
  it.each([
    [{ notification_id: '1' }],
    [{ type: 3 }],
    [{ is_read: 1 }],
    [{ comment_id: '4' }],
    [{ from_user_id: 'u' }],
  ])('fails on %j', (json) => {
    expect(() => MomentNotificationItem.fromJson(json)).toThrow(TypeError);
  });
});
