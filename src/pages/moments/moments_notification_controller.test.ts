import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImEventBus } from '../../core/im/im_event_bus';
import { MomentsNotificationArrivedEvent } from '../../core/im/im_events';
import { ImLog } from '../../core/utils/im_log';
import { MomentNotificationItem } from '../../models/moment_notification_item';
import {
  type MomentNoticesDeps,
  MomentsNotificationController,
  recentAvatarsOf,
} from './moments_notification_controller';

let answer: () => Promise<Record<string, unknown>>;
let unread: number;
let sent: string[];
let account: string;
let lines: string[];
let arrived: MomentNotificationItem[];

function deps(): MomentNoticesDeps {
  return {
    api: {
      getMomentNotifications: async (p) => {
        sent.push(`list ${p}`);
        return answer();
      },
      getMomentUnreadCount: async () => unread,
      markMomentNotificationsRead: async () => {
        sent.push('read');
      },
    },
    accountId: () => account,
  };
}

const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  notification_id: id,
  moment_id: 3,
  from_nickname: '乙',
  ...extra,
});

/** A controller whose start-up count read has landed. */
async function ready(): Promise<MomentsNotificationController> {
  const c = make();
  await settle();
  return c;
}

function make(): MomentsNotificationController {
  const c = new MomentsNotificationController(deps());
  c.onInit();
  return c;
}

beforeEach(() => {
  answer = async () => ({ list: [] });
  unread = 0;
  sent = [];
  account = 'u1';
  lines = [];
  arrived = [];
  ImEventBus.resetForTests();
  ImEventBus.instance.on(MomentsNotificationArrivedEvent, (e) => arrived.push(e.item));
  ImLog.setSinkForTests((l) => lines.push(l));
});
afterEach(() => ImLog.setSinkForTests(null));

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('live notices', () => {
  it.each([
    ['data as an object', { key: 'moments_comment', data: notice(7) }, 'comment'],
    ['data as a JSON text', { key: 'moments_comment', data: JSON.stringify(notice(7)) }, 'comment'],
    ['a customType name', { customType: 'moments_like', data: notice(7) }, 'like'],
    ['a type of its own', { key: 'moments_x', data: notice(7, { type: 'reply' }) }, 'reply'],
  ])('takes %s, counts it and announces it', async (_, body, type) => {
    const c = await ready();
    c._onCustomBusiness(JSON.stringify(body));
    await settle();
    expect([c.unreadCount, c.items[0]?.type, arrived.map((a) => a.notificationId)]).toEqual([1, type, [7]]);
  });

  it.each([
    ['another name', { key: 'new_announcement', data: notice(7) }, null],
    ['no notification id', { key: 'moments_like', data: notice(0) }, '缺字段'],
    ['no moment id', { key: 'moments_like', data: { notification_id: 7 } }, '缺字段'],
    ['a wrongly typed field', { key: 'moments_like', data: notice(7, { from_nickname: 3 }) }, '解析失败'],
  ])('drops %s', async (_, body, warning) => {
    const c = make();
    c._onCustomBusiness(JSON.stringify(body));
    c._onCustomBusiness('not json');
    await settle();
    expect([c.items.length, c.unreadCount, arrived.length]).toEqual([0, 0, 0]);
    if (warning) expect(lines.some((l) => l.includes(warning))).toBe(true);
  });

  it('takes a notice once; one already read is listed and announced but not counted', async () => {
    const c = await ready();
    const raw = JSON.stringify({ key: 'moments_like', data: notice(7) });
    c._onCustomBusiness(raw);
    c._onCustomBusiness(raw);
    c._onCustomBusiness(JSON.stringify({ key: 'moments_like', data: notice(8, { is_read: true }) }));
    await settle();
    expect([c.items.map((n) => n.notificationId), c.unreadCount, arrived.length]).toEqual([[8, 7], 1, 2]);
  });
});

describe('the list', () => {
  it('has_more absent: a page of 20 keeps more, 19 ends; the count follows the answer', async () => {
    const c = make();
    answer = async () => ({ list: Array.from({ length: 20 }, (_, i) => notice(i + 1)), unread_count: 4.9 });
    await c.loadList({ refresh: true });
    expect([c.hasMore, c.unreadCount]).toEqual([true, 4]);
    answer = async () => ({ list: Array.from({ length: 19 }, (_, i) => notice(i + 100)) });
    await c.loadMore();
    expect([c.hasMore, c.items.length, c.page]).toEqual([false, 39, 2]);
  });

  it('a failed next page is asked again, and the error reaches the caller', async () => {
    const c = make();
    answer = async () => ({ list: [notice(1)], has_more: true });
    await c.loadList({ refresh: true });
    answer = async () => {
      throw new Error('down');
    };
    await expect(c.loadMore()).rejects.toThrow('down');
    expect(c.page).toBe(1);
    answer = async () => ({ list: [notice(2)], has_more: false });
    await c.loadMore();
    expect(sent.filter((s) => s.startsWith('list'))).toEqual(['list 1', 'list 2', 'list 2']);
  });

  it('marks all read once, and sends nothing when all is read', async () => {
    const c = make();
    answer = async () => ({ list: [notice(1), notice(2, { is_read: true })], unread_count: 1 });
    await c.loadList({ refresh: true });
    await c.markAllRead();
    await c.markAllRead();
    expect(sent.filter((s) => s === 'read')).toHaveLength(1);
    expect([c.unreadCount, c.items.every((n) => n.isRead)]).toEqual([0, true]);
  });

  it('recent avatars: three distinct, empty ones skipped', () => {
    const items = ['a', '', 'b', 'a', 'c', 'd'].map((a, i) =>
      MomentNotificationItem.fromJson(notice(i + 1, { from_avatar: a })),
    );
    expect(recentAvatarsOf(items)).toEqual(['a', 'b', 'c']);
  });
});

describe('another account', () => {
  it('starts from nothing, and a late answer for the previous account is dropped', async () => {
    unread = 5;
    const c = await ready();
    c._onCustomBusiness(JSON.stringify({ key: 'moments_like', data: notice(7) }));
    let release!: () => void;
    answer = () =>
      new Promise((r) => {
        release = () => r({ list: [notice(9)], unread_count: 3 });
      });
    const late = c.loadList({ refresh: true });
    unread = 0;
    c.switchAccount('u2');
    release();
    await late;
    await settle();
    expect([c.unreadCount, c.items.length, c.seenIds.size, c.loading]).toEqual([0, 0, 0, false]);
    // The same notice id is new to the new account.
    expect(sent.filter((x) => x.startsWith('list'))).toEqual(['list 1']);
    c._onCustomBusiness(JSON.stringify({ key: 'moments_like', data: notice(7) }));
    expect(c.unreadCount).toBe(1);
  });

  it('forgets everything at the end of a session without a request', async () => {
    const c = await ready();
    c._onCustomBusiness(JSON.stringify({ key: 'moments_like', data: notice(7) }));
    const asked = sent.length;
    c.forget();
    expect([c.unreadCount, c.items.length, c.recentAvatars.length, c.seenIds.size]).toEqual([0, 0, 0, 0]);
    expect(sent.length).toBe(asked);
  });
});
