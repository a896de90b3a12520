// REST handlers of the moments feed and its notices (shapes from the contract), and the test control
// that seeds posts.
import type { FastifyInstance } from 'fastify';
import { momentsOps } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { seedMedia } from '../seed_media';
import { fail, ok, type Refusal } from './envelope';
import { markNoticesRead, noticePage, unreadNoticeCount } from './moment_notices';
import {
  addComment,
  commentJson,
  createMoment,
  deleteMoment,
  feedPage,
  MomentRefusal,
  momentJson,
  seedMoments,
  toggleLike,
  visibleMoment,
} from './moments';
import { pageWindow, route } from './route';
import { findUserById } from './users';

/** Runs a domain action; its refusal becomes the answer envelope. */
function refused<T>(fn: () => T): T | Refusal {
  try {
    return fn();
  } catch (e) {
    // Only the code and message go into the envelope. The refusal's HTTP status is not carried
    // along, so the handlers below set it themselves by looking at the code.
    if (e instanceof MomentRefusal) return fail(e.code, e.message);
    // Other errors are not refusals and go on to the caller unchanged.
    throw e;
  }
}

/**
 * Tells a refusal from a result by its `code` and null `data`. The null check must stand before
 * `in`, which throws on null; an undefined result, as from deleting, fails at `typeof`.
 */
const isRefusal = (x: unknown): x is Refusal =>
  typeof x === 'object' && x !== null && 'code' in x && 'data' in x && (x as Refusal).data === null;

/** The demo: a post with pictures by the first account, one by the second with a like and comments. */
function seedDemo(ctx: DevContext): void {
  const [lin, zhou, chen] = [1001, 1002, 1003].map((id) => findUserById(ctx, id));
  // The demo needs the three accounts together; if one is missing, nothing is seeded.
  if (!lin || !zhou || !chen) return;
  const media = seedMedia(ctx);
  const pictures = [
    media.picture('hill.png', 480, 480, [93, 96, 245], [170, 140, 250]),
    media.picture('lake.png', 480, 480, [60, 170, 220], [160, 230, 200]),
    media.picture('sunset.png', 480, 480, [255, 150, 80], [250, 90, 120]),
  ];
  // Seeded before the post below on purpose of order: with equal times the higher id comes first
  // in the feed, so the post with pictures ends up on top.
  seedMoments(ctx, zhou, 1, () => ({
    content: '新版本的朋友圈上线了，大家试试看！',
    pictures: [],
    likes: [lin.id],
    comments: [
      [chen.id, null, '已经用上了'],
      [zhou.id, chen.id, '感谢反馈'],
    ],
  }));
  seedMoments(ctx, lin, 1, () => ({ content: '周末去爬山，风景很好 ⛰️', pictures }));
}

export function registerMoments(app: FastifyInstance, ctx: DevContext, first: boolean): void {
  // The seeder is queued, not run here, and only when `first` is set, so registering the routes on
  // another app with the same context need not queue the demo twice.
  if (first) ctx.seeders.push(() => seedDemo(ctx));
  route(app, ctx, momentsOps.getMoments, ({ user, query }) => {
    const w = pageWindow(query, 20);
    // `pageWindow` gives either a window or a refusal, and only the refusal has a `code`.
    if ('code' in w) return w;
    return ok({ list: feedPage(ctx, user, w.page, w.size).map((m) => momentJson(ctx, user, m)) });
  });

  route(app, ctx, momentsOps.createMoment, ({ user, body }, reply) => {
    const m = refused(() => createMoment(ctx, user, body));
    // Each refusal `createMoment` throws has code 400, so the status can be fixed here.
    if (isRefusal(m)) return reply.code(400).send(m);
    ctx.log.info(`moment ${m.id} by user ${user.id} (${m.pictures.length} pictures)`);
    return ok(momentJson(ctx, user, m));
  });

  route(app, ctx, momentsOps.getMomentDetail, ({ user, params }) => {
    const m = refused(() => visibleMoment(ctx, user, params.id));
    return isRefusal(m) ? m : ok(momentJson(ctx, user, m));
  });

  route(app, ctx, momentsOps.deleteMoment, ({ user, params }, reply) => {
    const r = refused(() => deleteMoment(ctx, user, params.id));
    // A post that is gone answers 10701 in the envelope without a status being set; only 403 is
    // also made the HTTP status.
    if (isRefusal(r)) return r.code === 403 ? reply.code(403).send(r) : r;
    return ok(null);
  });

  route(app, ctx, momentsOps.toggleMomentLike, ({ user, params }) => {
    const m = refused(() => toggleLike(ctx, user, params.id));
    // Read from the record after the flip: with likers 2 and 1, a call by user 2 answers false and
    // 1.
    return isRefusal(m) ? m : ok({ liked: m.likes.includes(user.id), like_count: m.likes.length });
  });

  route(app, ctx, momentsOps.createMomentComment, ({ user, params, body }, reply) => {
    const c = refused(() => addComment(ctx, user, params.id, body));
    if (isRefusal(c)) return c.code === 400 ? reply.code(400).send(c) : c;
    return ok(commentJson(ctx, c));
  });

  route(app, ctx, momentsOps.getMomentNotifications, ({ user, query }) => {
    const w = pageWindow(query, 20);
    if ('code' in w) return w;
    // With 45 notices, page 2 of size 20 holds the 21st to 40th newest and has more; the unread
    // count covers the whole list, not the page.
    return ok(noticePage(ctx, user.id, w.page, w.size));
  });
  route(app, ctx, momentsOps.getMomentUnreadCount, ({ user }) =>
    ok({ unread_count: unreadNoticeCount(ctx, user.id) }),
  );
  route(app, ctx, momentsOps.markMomentNotificationsRead, ({ user }) => {
    // Marks the user's whole list, including notices on pages not fetched yet.
    markNoticesRead(ctx, user.id);
    return ok(null);
  });

  // Test control: many posts by one user at once, each with the given picture URLs.
  app.post<{ Body: { userId?: unknown; count?: unknown; pictures?: unknown; content?: unknown } }>(
    '/__dev/moments/seed',
    async (req, reply) => {
      // A request without a body falls through to the 400 below instead of throwing here.
      const { userId, count, pictures, content } = req.body ?? {};
      const author = typeof userId === 'number' ? findUserById(ctx, userId) : undefined;
      if (!author || typeof count !== 'number' || count < 1 || count > 5000)
        return reply.code(400).send({ error: 'userId of a user and count 1..5000 are required' });
      const urls = Array.isArray(pictures) ? pictures.filter((u): u is string => typeof u === 'string') : [];
      const text = typeof content === 'string' ? content : '动态';
      // `i` starts at 0, so a count of 3 with the default text gives 动态 1 to 动态 3, the last one
      // newest. Seeding skips the picture checks of a normal post, so the limit of nine is applied
      // here.
      seedMoments(ctx, author, count, (i) => ({ content: `${text} ${i + 1}`, pictures: urls.slice(0, 9) }));
      return { ok: true };
    },
  );
}
