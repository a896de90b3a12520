// System announcements: the list (newest first) and each user's unread count.
import type { FastifyInstance } from 'fastify';
import { notificationsOps } from '../../src/core/http/contract';
import { type DevContext, moduleState } from '../context';
import { fail, ok } from './envelope';
import { pageWindow, route } from './route';

/**
 * Announcements and read marks live in one state object per context, and the contract routes and
 * the `/__dev/` controls work on that same object. The seeder and the posting control both add
 * through `addAnnouncement`; the detail route and the read control both mark through
 * `markAnnouncementRead`. Unread counts and `is_read` flags are worked out from the two at request
 * time and never stored.
 */
export interface Announcement {
  id: number;
  title: string;
  content: string;
  cover_image: string;
  sender_name: string;
  created_at: string;
}

interface AnnouncementState {
  /** Oldest first. */
  items: Announcement[];
  /**
   * Starts at 1 and only grows. A backdated announcement takes the next id too, so ids do not tell
   * the list order.
   */
  nextId: number;
  /** Business user id → ids read. */
  readBy: Map<number, Set<number>>;
}

function state(ctx: DevContext): AnnouncementState {
  return moduleState(ctx, 'business.announcements', () => ({ items: [], nextId: 1, readBy: new Map() }));
}

export function addAnnouncement(
  ctx: DevContext,
  input: { title: string; content?: string; cover_image?: string; sender_name?: string; backdate?: boolean },
): Announcement {
  const s = state(ctx);
  // `backdate` takes one day (86,400,000 ms) off the context's clock, not the machine's.
  const a: Announcement = {
    id: s.nextId++,
    title: input.title,
    content: input.content ?? '',
    cover_image: input.cover_image ?? '',
    sender_name: input.sender_name ?? '系统管理员',
    created_at: new Date(ctx.now() - (input.backdate ? 86_400_000 : 0)).toISOString(),
  };
  // A backdated one goes to the old end, so the newest (shown on the notice card) stays as it was.
  if (input.backdate) s.items.unshift(a);
  else s.items.push(a);
  return a;
}

/**
 * Does not check that the id exists. Marking twice changes nothing, because the ids are held in a
 * set.
 */
export function markAnnouncementRead(ctx: DevContext, userId: number, id: number): void {
  const s = state(ctx);
  let set = s.readBy.get(userId);
  if (!set) {
    set = new Set();
    s.readBy.set(userId, set);
  }
  set.add(id);
}

export function unreadAnnouncementCount(ctx: DevContext, userId: number): number {
  const read = state(ctx).readBy.get(userId);
  // Counts over the items rather than subtracting the set's size, so a marked id without an
  // announcement cannot lower the result. A user with no set has everything unread: 2 items and 1
  // of them read give 1.
  return state(ctx).items.filter((a) => !read?.has(a.id)).length;
}

export function registerAnnouncements(app: FastifyInstance, ctx: DevContext, first: boolean): void {
  // Only the first registration adds the seeder; another push on the same context would add it
  // twice.
  if (first)
    ctx.seeders.push(() => {
      addAnnouncement(ctx, { title: '欢迎使用 Tavrin', content: '感谢你的加入，祝你聊得开心。' });
      addAnnouncement(ctx, { title: '系统维护通知', content: '本周六 02:00-04:00 进行例行维护。' });
    });

  route(app, ctx, notificationsOps.getAnnouncements, ({ user, query }) => {
    const w = pageWindow(query, 20);
    // A window without `code` is usable; anything with one is a refusal and goes out as the
    // answer.
    if ('code' in w) return w;
    const read = state(ctx).readBy.get(user.id);
    // Copied first, because `reverse` works in place and would flip the stored order.
    const newestFirst = [...state(ctx).items].reverse();
    const list = newestFirst.slice(w.from, w.to).map((a) => ({ ...a, is_read: read?.has(a.id) ?? false }));
    return ok({ list, total: newestFirst.length });
  });

  // Fetching the detail is what marks an announcement read for the caller.
  route(app, ctx, notificationsOps.getAnnouncementDetail, ({ user, params }, reply) => {
    const a = state(ctx).items.find((x) => x.id === params.id);
    if (!a) return reply.code(404).send(fail(404, '公告不存在或已被删除'));
    markAnnouncementRead(ctx, user.id, a.id);
    return ok({ ...a, is_read: true });
  });

  route(app, ctx, notificationsOps.getAnnouncementUnreadCount, ({ user }) => {
    return ok({ count: unreadAnnouncementCount(ctx, user.id) });
  });

  app.post<{ Body: { title?: unknown; content?: unknown; backdate?: unknown } }>(
    '/__dev/announcements',
    async (req, reply) => {
      const { title, content, backdate } = req.body ?? {};
      if (typeof title !== 'string' || title === '') return reply.code(400).send({ error: 'title needed' });
      return addAnnouncement(ctx, {
        title,
        content: typeof content === 'string' ? content : '',
        backdate: backdate === true,
      });
    },
  );

  app.post<{ Body: { userId?: unknown; id?: unknown } }>('/__dev/announcements/read', async (req, reply) => {
    const { userId, id } = req.body ?? {};
    // Ids must be numbers: a set holding "7" would not match 7.
    if (typeof userId !== 'number' || typeof id !== 'number')
      return reply.code(400).send({ error: 'userId, id' });
    markAnnouncementRead(ctx, userId, id);
    return { ok: true };
  });
}
