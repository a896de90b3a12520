// Feedback from the about page: stored per user as the server would; a test control lists it.
import type { FastifyInstance } from 'fastify';
import { mineOps } from '../../src/core/http/contract';
import { type DevContext, moduleState } from '../context';
import { fail, ok } from './envelope';
import { route } from './route';

/**
 * Lengths are JavaScript string lengths taken after trimming, so an emoji outside the basic plane
 * counts as two.
 */
export const FEEDBACK_MIN_CHARS = 10;
export const FEEDBACK_MAX_CHARS = 2000;
export const FEEDBACK_MAX_IMAGES = 4;
const CONTACT_MAX_CHARS = 100;

export interface FeedbackRec {
  id: number;
  userId: number;
  content: string;
  images: string[];
  contact: string;
  createdAt: number;
}

interface FeedbackState {
  items: FeedbackRec[];
  nextId: number;
}

function state(ctx: DevContext): FeedbackState {
  return moduleState(ctx, 'business.feedback', () => ({ items: [], nextId: 1 }));
}

/**
 * The two shapes are told apart by the presence of `error`, which the route tests with `in`.
 */
type Checked = { content: string; images: string[]; contact: string } | { error: string };

/** The checks of a feedback body; `images` is the JSON text of a list of http(s) addresses, or "". */
export function checkFeedback(body: unknown): Checked {
  // A missing body becomes an empty object and fails the type check below instead of throwing.
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.content !== 'string' || typeof b.images !== 'string' || typeof b.contact !== 'string')
    return { error: '参数格式不正确' };
  // Trimmed before measuring, so spaces cannot fill up the minimum.
  const content = b.content.trim();
  if (content.length < FEEDBACK_MIN_CHARS) return { error: `反馈内容至少${FEEDBACK_MIN_CHARS}个字` };
  if (content.length > FEEDBACK_MAX_CHARS) return { error: `反馈内容最多${FEEDBACK_MAX_CHARS}个字` };
  // An empty string skips the parsing and leaves the empty list, which passes the checks below
  // just as "[]" does.
  let images: unknown = [];
  if (b.images !== '') {
    try {
      images = JSON.parse(b.images);
    } catch {
      return { error: '图片列表格式不正确' };
    }
  }
  // Valid JSON of another shape, such as `null` or an object, is caught here; the array test must
  // come first because `every` exists only on arrays.
  if (!Array.isArray(images) || !images.every((u) => typeof u === 'string' && /^https?:\/\//.test(u)))
    return { error: '图片列表格式不正确' };
  if (images.length > FEEDBACK_MAX_IMAGES) return { error: `最多${FEEDBACK_MAX_IMAGES}张图片` };
  const contact = b.contact.trim();
  if (contact.length > CONTACT_MAX_CHARS) return { error: '联系方式过长' };
  return { content, images: images as string[], contact };
}

export function registerFeedback(app: FastifyInstance, ctx: DevContext): void {
  route(app, ctx, mineOps.sendFeedback, ({ user: me, body }) => {
    const c = checkFeedback(body);
    if ('error' in c) return fail(10007, c.error);
    const s = state(ctx);
    // `c` holds just the three checked fields, so extra fields in the body are never stored.
    s.items.push({ id: s.nextId++, userId: me.id, ...c, createdAt: ctx.now() });
    ctx.log.info(`feedback from user ${me.id}: ${c.content.length} chars, ${c.images.length} images`);
    return ok(null);
  });

  // Lists the feedback of all users together, in order of arrival.
  app.get('/__dev/feedback', async () => ({ items: state(ctx).items }));
}
