/*
 * Drives the feed controller against a fake api that answers from module-level variables and notes
 * each call as text. A test swaps an answer, calls the controller, then checks its public fields,
 * the call list or the error messages. The fakes read those variables at call time, so an answer
 * can change after the controller has been created. Gates hold a request open where the state in
 * the middle of it matters. beforeEach sets the variables back, so an answer swapped in one test
 * does not reach the next.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/http/http_error';
import { ImEventBus } from '../../core/im/im_event_bus';
import { MomentsNotificationArrivedEvent } from '../../core/im/im_events';
import { ImLog } from '../../core/utils/im_log';
import { Registry } from '../../framework';
import { MomentNotificationItem } from '../../models/moment_notification_item';
import {
  isMomentGone,
  MomentsController,
  type MomentsDeps,
  parseImageList,
  profileUserId,
} from './moments_controller';

interface Gate<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A promise settled from outside. The executor runs during construction, so resolve and reject are
 * set before the return, which the ! marks rely on.
 */
function gate<T>(): Gate<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 1,
  nickname: `作者${id}`,
  images: '[]',
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});
/**
 * Ids count up from the first argument; n = 0 gives an empty page.
 */
const page = (from: number, n: number) => ({ list: Array.from({ length: n }, (_, i) => post(from + i)) });
const gone = () =>
  new HttpError('badResponse', 'gone', 200, { code: 10701, msg: '动态不存在', data: null }, undefined, true);

let calls: string[];
let pages: Map<number, () => Promise<unknown>>;
let detail: (id: number) => Promise<unknown>;
let like: () => Promise<unknown>;
let comment: () => Promise<unknown>;
let confirm: boolean | undefined;
let errors: string[];
let info: Record<string, unknown> | null;

function deps(): MomentsDeps {
  return {
    api: {
      getMoments: async (p) => {
        calls.push(`page ${p}`);
        // A page without an entry in the map answers with an empty list, which ends the feed.
        return (pages.get(p) ?? (async () => ({ list: [] })))() as never;
      },
      getMomentDetail: async (id) => {
        calls.push(`detail ${id}`);
        return detail(id) as never;
      },
      deleteMoment: async (id) => {
        calls.push(`delete ${id}`);
      },
      toggleMomentLike: async (id) => {
        calls.push(`like ${id}`);
        return like() as never;
      },
      createMomentComment: async (content, id, reply) => {
        calls.push(`comment ${id} ${reply} ${content}`);
        return comment() as never;
      },
    },
    userInfo: () => info,
    ensureMediaConfigLoaded: async () => {},
    fixMediaUrl: (u) => `fixed:${u}`,
    confirmDelete: async () => confirm,
    showError: (m) => errors.push(m),
    showSuccess: () => {},
  };
}

/**
 * Calls onInit but not onReady, which would start a refresh of its own; the awaited refresh here
 * leaves exactly one "page 1" entry in calls.
 */
async function started(): Promise<MomentsController> {
  const c = new MomentsController(deps());
  c.onInit();
  await c.refreshList();
  return c;
}
/**
 * The timer fires after the promise steps already queued, which gives a refetch started by a
 * notice time to finish; the notice returns nothing to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  calls = [];
  // Three posts are fewer than PAGE_SIZE, so by default noMore is true after the first load; a
  // test of loadMore needs a first page of 20.
  pages = new Map([[1, async () => page(1, 3)]]);
  detail = async (id) => post(id, { content: 'fresh' });
  like = async () => ({});
  comment = async () => ({ id: 9 });
  confirm = true;
  errors = [];
  info = { id: '7', nickname: '我', avatar: 'a.png' };
  ImEventBus.resetForTests();
  ImLog.setSinkForTests(() => {});
});
afterEach(() => {
  Registry.resetForTests();
  ImLog.setSinkForTests(null);
});

describe('helpers', () => {
  it.each([
    [{ id: 7 }, 7],
    [{ id: '42' }, 42],
    [{ id: '4x' }, 0],
    [{}, 0],
    [null, 0],
  ])('own id of %j is %i', (i, id) => expect(profileUserId(i)).toBe(id));

  it.each([
    ['', []],
    ['null', []],
    ['[]', []],
    ['{"a":1}', []],
    ['not json', []],
    ['["a","b"]', ['fixed:a', 'fixed:b']],
  ])('pictures of %s', (text, urls) => expect(parseImageList(text, (u) => `fixed:${u}`)).toEqual(urls));

  it('tells the gone code in the envelope from other failures', () => {
    expect(isMomentGone(gone())).toBe(true);
    expect(isMomentGone(new HttpError('badResponse', 'x', 500, { code: 500 }, undefined))).toBe(false);
    // The number in the message is not enough: the error must be an HttpError with the code in its
    // body.
    expect(isMomentGone(new Error('10701'))).toBe(false);
  });
});

describe('paging', () => {
  it('a full page leaves more to load; a short next page ends the feed', async () => {
    pages.set(1, async () => page(1, 20));
    pages.set(2, async () => page(21, 0));
    const c = await started();
    // 20 items are not fewer than PAGE_SIZE, so more may follow; the empty page 2 then sets
    // noMore, and page stays at 2.
    expect([c.moments.length, c.noMore]).toEqual([20, false]);
    await c.loadMore();
    expect([c.moments.length, c.noMore, c.page]).toEqual([20, true, 2]);
  });

  it('a post with a wrongly typed field fails the whole page, and the next load-more asks for it again', async () => {
    pages.set(1, async () => page(1, 20));
    pages.set(2, async () => ({ list: [post(21), post(22, { images: ['x'] })] }));
    const c = await started();
    await c.loadMore();
    // post(21) is valid but is not added either, because the whole page is parsed before the list
    // changes. page went to 2 and back to 1, so the next loadMore asks for 2 again.
    expect([c.moments.length, c.page, c.errorText]).toEqual([20, 1, '加载失败，点击重试']);
    pages.set(2, async () => page(21, 2));
    await c.loadMore();
    expect([c.moments.length, c.errorText]).toEqual([22, null]);
  });

  it('a refresh during a load-more drops the late page and loads page 1 once it settles', async () => {
    pages.set(1, async () => page(1, 20));
    const c = await started();
    const late = gate<unknown>();
    pages.set(2, () => late.promise);
    const more = c.loadMore();
    pages.set(1, async () => page(100, 20));
    // The refresh raises the generation, then waits for page 2. That answer carries the older
    // generation and is dropped, and only then is page 1 asked for, as the order in calls shows.
    const refresh = c.refreshList();
    late.resolve(page(21, 20));
    await Promise.all([more, refresh]);
    expect(c.moments.map((m) => m.id).slice(0, 2)).toEqual([100, 101]);
    expect(c.moments).toHaveLength(20);
    expect(calls).toEqual(['page 1', 'page 2', 'page 1']);
    expect([c.page, c.refreshing, c.loading]).toEqual([1, false, false]);
  });
});

describe('own name and face', () => {
  it('are taken again when the stored profile is written, as by the start-up refresh', () => {
    const stored = observable.box<Record<string, unknown>>({ id: '7', nickname: '我', avatar: 'a.png' });
    // userInfo reads an observable box here so that the reaction set up in onInit sees the write;
    // a plain variable such as info would not trigger it.
    const c = new MomentsController({ ...deps(), userInfo: () => stored.get() });
    c.onInit();
    runInAction(() => stored.set({ id: '7', nickname: '新名', avatar: 'b.png' }));
    // No await is needed: the reaction runs as soon as the action ends.
    expect([c.myNickname, c.myAvatar]).toEqual(['新名', 'b.png']);
  });
});

describe('likes', () => {
  it('flips at once and keeps the server change', async () => {
    pages.set(1, async () => ({ list: [post(1, { like_nicknames: ['甲'], like_count: 1 })] }));
    const c = await started();
    // Opened first so that the like can be seen to close it.
    c.toggleActionPanel(1);
    await c.onToggleLike(c.moments[0]);
    expect([c.moments[0].liked, c.moments[0].likeCount, c.moments[0].likeNicknames]).toEqual([
      true,
      2,
      ['甲', '我'],
    ]);
    expect(c.actionPanelMomentId).toBeNull();
  });

  it('rolls back to the exact names and count when the request fails', async () => {
    pages.set(1, async () => ({
      list: [post(1, { liked: true, like_count: 0, like_nicknames: ['我', '乙', '我'] })],
    }));
    const c = await started();
    const g = gate<unknown>();
    like = () => g.promise;
    const run = c.onToggleLike(c.moments[0]);
    // The flip is applied before the first await, so it shows while the request hangs. The count 0
    // - 1 is held at 0, and only the first 我 leaves the names.
    expect([c.moments[0].liked, c.moments[0].likeCount, c.moments[0].likeNicknames]).toEqual([
      false,
      0,
      ['乙', '我'],
    ]);
    // Another like while one is in flight does nothing at all.
    await c.onToggleLike(c.moments[0]);
    g.reject(new HttpError('badResponse', 'x', 200, { code: 1, msg: '点赞太频繁' }, undefined, true));
    await run;
    // The snapshot is put back instead of the flip being reversed: appending the name again could
    // not restore its place before 乙.
    expect([c.moments[0].liked, c.moments[0].likeNicknames]).toEqual([true, ['我', '乙', '我']]);
    expect(calls.filter((x) => x.startsWith('like'))).toEqual(['like 1']);
    // The server's msg is shown in place of the fallback 操作失败.
    expect(errors).toEqual(['点赞太频繁']);
  });

  it('adds no name when the own nickname is empty', async () => {
    info = { id: 7, nickname: '' };
    const c = await started();
    await c.onToggleLike(c.moments[0]);
    expect(c.moments[0].likeNicknames).toEqual([]);
  });
});

describe('comments', () => {
  it('a reply posts the target and shows the replied name found in the post', async () => {
    pages.set(1, async () => ({
      list: [
        post(1, {
          comments: [{ user_id: 5, nickname: '乙', content: 'hi', created_at: '2026-01-01T00:00:00Z' }],
        }),
      ],
    }));
    const c = await started();
    c.onReplyComment(c.moments[0], c.moments[0].comments[0]);
    expect(c.commentHint).toBe('回复 乙...');
    c.setCommentText('  好的 ');
    // Text, post and target are taken by the time the call returns, so closing at once, which
    // blanks the text, does not change what is sent.
    const sent = c.submitComment();
    c.closeCommentInput();
    await sent;
    expect(calls).toContain('comment 1 5 好的');
    const added = c.moments[0].comments[1];
    expect([added.userId, added.replyUserId, added.replyUserNickname, added.content]).toEqual([
      7,
      5,
      '乙',
      '好的',
    ]);
    // Goes from 0 to 1 although the list now holds two comments: the count is raised by one, not
    // derived from the list.
    expect(c.moments[0].commentCount).toBe(1);
  });

  it('drops a blank comment silently and toasts a failed one', async () => {
    const c = await started();
    c.onShowCommentInput(c.moments[0]);
    c.setCommentText('   ');
    await c.submitComment();
    expect(calls.some((x) => x.startsWith('comment'))).toBe(false);
    comment = async () => {
      throw new Error('down');
    };
    // The post is still set from onShowCommentInput, so new text is enough to send.
    c.setCommentText('x');
    await c.submitComment();
    expect(errors).toEqual(['评论失败']);
    expect(c.moments[0].comments).toEqual([]);
  });
});

describe('delete', () => {
  it.each([
    [true, [2, 3], ['delete 1']],
    [false, [1, 2, 3], []],
    [undefined, [1, 2, 3], []],
  ])('confirm %s leaves posts %j', async (answer, left, sent) => {
    // undefined is handled like false: no request goes out and no post is removed.
    confirm = answer;
    const c = await started();
    await c.onDeleteMoment(c.moments[0]);
    expect(c.moments.map((m) => m.id)).toEqual(left);
    expect(calls.filter((x) => x.startsWith('delete'))).toEqual(sent);
  });
});

describe('notices and scroll requests', () => {
  const notice = (type: string, momentId: number) =>
    ImEventBus.instance.fire(
      new MomentsNotificationArrivedEvent(
        MomentNotificationItem.fromJson({ notification_id: 1, type, moment_id: momentId }),
      ),
    );

  it('re-reads a listed post, drops it on 10701, and ignores posts not listed', async () => {
    const c = await started();
    notice('like', 2);
    await settle();
    await settle();
    expect(c.moments[1].content).toBe('fresh');
    detail = async () => {
      throw gone();
    };
    notice('comment', 2);
    // Post 99 is not in the list, so no detail request goes out for it; both recorded requests
    // belong to post 2.
    notice('comment', 99);
    await settle();
    await settle();
    expect(c.moments.map((m) => m.id)).toEqual([1, 3]);
    expect(calls.filter((x) => x.startsWith('detail'))).toEqual(['detail 2', 'detail 2']);
  });

  it('a new post refreshes the feed', async () => {
    const c = await started();
    pages.set(1, async () => page(50, 1));
    notice('new_post', 50);
    // The notice starts the refresh without a promise to await, so the check is repeated until it
    // passes.
    await vi.waitFor(() => expect(c.moments.map((m) => m.id)).toEqual([50]));
  });

  it('a post not listed is fetched to the top; a gone one still sets the target', async () => {
    const c = await started();
    await c.requestScrollToMoment(8);
    expect([c.moments[0].id, c.scrollTargetId]).toEqual([8, 8]);
    c.clearScrollTarget();
    detail = async () => {
      throw gone();
    };
    await c.requestScrollToMoment(9);
    // Still the three first posts plus 8: the failed fetch adds nothing, yet the target becomes 9.
    expect([c.moments.length, c.scrollTargetId]).toEqual([4, 9]);
  });
});
