/*
 * Exercises the notice list controller and the notice detail controller against in-memory answers,
 * with no page rendered. The list tests share mutable variables that a hook resets before each
 * test: the answers by page number, the unread count the fake server reports, and arrays recording
 * the counts and toasts handed out. The fakes read these at call time, so a test can change them
 * midway to alter what the next request gets. Work that a controller starts without awaiting is
 * given a zero timeout to finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../core/http/http_error';
import { ImLog } from '../../core/utils/im_log';
import { AnnouncementItem } from '../../models/announcement_item';
import { SystemNotificationController } from './system_notification_controller';
import { SystemNotificationDetailController } from './system_notification_detail_controller';

const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `t${id}`, ...extra });
const page = (from: number, n: number) => ({ list: Array.from({ length: n }, (_, i) => item(from + i)) });

/**
 * Holds functions rather than values, so a test can install an answer that throws or stays
 * pending; a page number with no entry answers an empty list.
 */
let pages: Map<number, () => Promise<Record<string, unknown>>>;
let unread: number;
let synced: number[];
let toasts: string[];

function make(): SystemNotificationController {
  return new SystemNotificationController({
    api: {
      getAnnouncements: (p) => (pages.get(p) ?? (async () => ({ list: [] })))(),
      getAnnouncementUnreadCount: async () => unread,
    },
    syncChatUnread: (n) => synced.push(n),
    showToast: (m) => toasts.push(m),
  });
}

beforeEach(() => {
  // Seven rows are fewer than the page size of 20, so the first load ends the list unless a test
  // replaces page 1.
  pages = new Map([[1, async () => page(1, 7)]]);
  unread = 3;
  synced = [];
  toasts = [];
  ImLog.setSinkForTests(() => {});
});
afterEach(() => ImLog.setSinkForTests(null));

describe('the list', () => {
  it('a short first page ends it, and the count goes to the conversation list', async () => {
    const c = make();
    await c.refreshList();
    // refreshList resolves without waiting for the unread count it asks for, so one timer turn
    // lets the count arrive and be synced.
    await new Promise((r) => setTimeout(r, 0));
    expect([c.items.length, c.hasMore, c.page, c.unreadCount, synced]).toEqual([7, false, 2, 3, [3]]);
  });

  it('a full page then an empty one: nothing appended, the page stays', async () => {
    pages.set(1, async () => page(1, 20));
    const c = make();
    await c.refreshList();
    await c.loadMore();
    // Page 1 brought 20 of 20 rows, so page moved to 2 and hasMore stayed true. The empty page 2
    // turns hasMore off and leaves page at 2, because page moves only when rows came.
    expect([c.items.length, c.hasMore, c.page]).toEqual([20, false, 2]);
  });

  it('a refresh during a load-more wins: the late page is not appended', async () => {
    pages.set(1, async () => page(1, 20));
    const c = make();
    await c.refreshList();
    let release!: (v: Record<string, unknown>) => void;
    // loadMore reaches the API call synchronously, so release is assigned before it is used below,
    // and page 2 stays pending until then.
    pages.set(2, () => new Promise((r) => (release = r)));
    const more = c.loadMore();
    pages.set(1, async () => page(100, 20));
    await c.refreshList();
    // The refresh has raised the generation by now, so rows 21 to 40 belong to an older load and
    // are dropped.
    release(page(21, 20));
    await more;
    expect([c.items[0].id, c.items.length, c.page]).toEqual([100, 20, 2]);
  });

  it('a failed load keeps the rows and toasts the reason', async () => {
    const c = make();
    await c.refreshList();
    pages.set(1, async () => {
      throw new HttpError('badResponse', 'x', 200, { code: 1, msg: '服务维护中' }, undefined, true);
    });
    await c.refreshList();
    expect([c.items.length, toasts]).toEqual([7, ['服务维护中']]);
  });

  it('returning from a detail marks the row read at once and reads the count again', async () => {
    const c = make();
    await c.refreshList();
    unread = 2;
    // Not awaited yet on purpose: the row must be read after the synchronous part of the call,
    // before the count comes back.
    const done = c.onDetailReturned(3);
    expect(c.items.find((a) => a.id === 3)?.isRead).toBe(true);
    await done;
    expect(synced.at(-1)).toBe(2);
  });
});

describe('the detail', () => {
  const preview = AnnouncementItem.fromJson(item(42, { content: '预览' }));

  it.each([
    ['a known id', 42, async () => item(42, { content: '全文' }), '全文', ''],
    ['a failed fetch keeps the preview', 42, async () => Promise.reject(new Error('x')), '预览', '加载失败'],
    ['no id', 0, async () => item(42), '预览', '公告 ID 缺失'],
  ])('%s', async (_, id, answer, shown, error) => {
    const c = new SystemNotificationDetailController(
      { getAnnouncementDetail: answer as () => Promise<Record<string, unknown>>, showToast: () => {} },
      { id, preview },
    );
    // The lifecycle is played by hand: onInit puts the preview in place, then onReady starts the
    // fetch or reports the missing id.
    c.onInit();
    expect(c.item?.content).toBe('预览');
    c.onReady();
    await new Promise((r) => setTimeout(r, 0));
    expect([c.item?.content, c.error, c.loading]).toEqual([shown, error, false]);
    // The fake answer carries no is_read, so the flag can only come from the controller.
    if (id !== 0 && error === '') expect(c.item?.isRead).toBe(true);
  });
});
