// The moments feed of the business server: posts with up to nine pictures, likes that flip, comments
// and replies. A user sees the own posts and those of IM friends; only the author deletes a post, and a
// deleted or hidden post answers code 10701. Every action notifies the users it concerns.
import type { MomentCommentWire, MomentWire } from '../../src/models/moment_records';
import type { DevContext } from '../context';
import { moduleState } from '../context';
import { imFriendState } from '../im/api';
import { type NoticeInput, notify } from './moment_notices';
import { allUsers, type BizUser, findUserById } from './users';

export const MOMENT_GONE = 10701;
export const MAX_CONTENT_CHARS = 2000;
export const MAX_COMMENT_CHARS = 500;
export const MAX_PICTURES = 9;
const MAX_URL_CHARS = 2048;

export interface CommentRec {
  id: number;
  momentId: number;
  userId: number;
  replyUserId: number | null;
  content: string;
  createdAt: number;
}

export interface MomentRec {
  id: number;
  userId: number;
  content: string;
  pictures: string[];
  /** Likers in the order they liked. */
  likes: number[];
  comments: CommentRec[];
  createdAt: number;
}

interface MomentsState {
  byId: Map<number, MomentRec>;
  nextId: number;
  nextCommentId: number;
}

const state = (ctx: DevContext) =>
  moduleState<MomentsState>(ctx, 'business.moments', () => ({
    byId: new Map(),
    nextId: 1,
    nextCommentId: 1,
  }));

/** A refusal the handlers turn into an answer envelope. */
export class MomentRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

const gone = () => new MomentRefusal(MOMENT_GONE, '动态不存在或已被删除');
const bad = (msg: string) => new MomentRefusal(400, msg, 400);

function areFriends(ctx: DevContext, a: BizUser, b: BizUser): boolean {
  return imFriendState(ctx, a.openimUserId, b.openimUserId) === 'friends';
}

function canSee(ctx: DevContext, viewer: BizUser, m: MomentRec): boolean {
  if (m.userId === viewer.id) return true;
  const author = findUserById(ctx, m.userId);
  return author !== undefined && areFriends(ctx, viewer, author);
}

/** The post as the viewer may see it; gone when deleted or not visible to the viewer. */
export function visibleMoment(ctx: DevContext, viewer: BizUser, id: number): MomentRec {
  const m = state(ctx).byId.get(id);
  if (!m || !canSee(ctx, viewer, m)) throw gone();
  return m;
}

/** The picture list of the "images" field: the JSON text of an array of at most nine http(s) URLs. */
export function parsePictureList(images: string): string[] {
  if (images === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(images);
  } catch {
    throw bad('images 不是合法的 JSON');
  }
  if (!Array.isArray(list)) throw bad('images 须为数组');
  if (list.length > MAX_PICTURES) throw bad('最多 9 张图片');
  for (const u of list)
    if (typeof u !== 'string' || u.length > MAX_URL_CHARS || !/^https?:\/\//i.test(u))
      throw bad('图片地址无效');
  return list as string[];
}

export function createMoment(
  ctx: DevContext,
  author: BizUser,
  input: { content: string; images: string; visibility: 1 },
): MomentRec {
  const content = input.content.trim();
  if ([...content].length > MAX_CONTENT_CHARS) throw bad('内容过长');
  const pictures = parsePictureList(input.images);
  if (content === '' && pictures.length === 0) throw bad('内容不能为空');
  const s = state(ctx);
  const m: MomentRec = {
    id: s.nextId++,
    userId: author.id,
    content,
    pictures,
    likes: [],
    comments: [],
    createdAt: ctx.now(),
  };
  s.byId.set(m.id, m);
  for (const u of allUsers(ctx))
    if (u.id !== author.id && areFriends(ctx, author, u))
      notify(ctx, u.id, noticeOf(m, author, 'new_post', null));
  return m;
}

export function deleteMoment(ctx: DevContext, user: BizUser, id: number): void {
  const m = visibleMoment(ctx, user, id);
  if (m.userId !== user.id) throw new MomentRefusal(403, '只能删除自己的动态', 403);
  state(ctx).byId.delete(id);
}

/** Flips the viewer's like; a new like notifies the author. */
export function toggleLike(ctx: DevContext, user: BizUser, id: number): MomentRec {
  const m = visibleMoment(ctx, user, id);
  const at = m.likes.indexOf(user.id);
  if (at >= 0) {
    m.likes.splice(at, 1);
  } else {
    m.likes.push(user.id);
    notify(ctx, m.userId, noticeOf(m, user, 'like', null));
  }
  return m;
}

export function addComment(
  ctx: DevContext,
  user: BizUser,
  id: number,
  input: { content: string; reply_user_id: number | null },
): CommentRec {
  const m = visibleMoment(ctx, user, id);
  const content = input.content.trim();
  if (content === '') throw bad('评论内容不能为空');
  if ([...content].length > MAX_COMMENT_CHARS) throw bad('评论过长');
  const reply = input.reply_user_id;
  if (reply !== null && !findUserById(ctx, reply)) throw bad('回复的用户不存在');
  const s = state(ctx);
  const c: CommentRec = {
    id: s.nextCommentId++,
    momentId: m.id,
    userId: user.id,
    replyUserId: reply,
    content,
    createdAt: ctx.now(),
  };
  m.comments.push(c);
  if (reply !== null) notify(ctx, reply, { ...noticeOf(m, user, 'reply', content), commentId: c.id });
  if (reply !== m.userId)
    notify(ctx, m.userId, { ...noticeOf(m, user, 'comment', content), commentId: c.id });
  return c;
}

/** Newest first: the viewer's own posts and those of the viewer's friends. */
export function feedPage(ctx: DevContext, viewer: BizUser, page: number, size: number): MomentRec[] {
  const all = [...state(ctx).byId.values()].filter((m) => canSee(ctx, viewer, m));
  all.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  return all.slice((page - 1) * size, page * size);
}

function noticeOf(
  m: MomentRec,
  from: BizUser,
  type: NoticeInput['type'],
  content: string | null,
): NoticeInput {
  return {
    type,
    momentId: m.id,
    from,
    content,
    preview: { content: m.content, first_image: m.pictures[0] ?? '' },
  };
}

function nameOf(u: BizUser | undefined): string {
  return u?.nickname ?? '';
}

export function commentJson(ctx: DevContext, c: CommentRec): MomentCommentWire {
  const who = findUserById(ctx, c.userId);
  const replied = c.replyUserId === null ? undefined : findUserById(ctx, c.replyUserId);
  return {
    id: c.id,
    moment_id: c.momentId,
    user_id: c.userId,
    reply_user_id: c.replyUserId,
    nickname: nameOf(who),
    avatar: who?.avatar ?? '',
    content: c.content,
    reply_user_nickname: c.replyUserId === null ? null : nameOf(replied),
    created_at: new Date(c.createdAt).toISOString(),
  };
}

/** The post as the app reads it: strict types, with "images" as the JSON text of the URL list. */
export function momentJson(ctx: DevContext, viewer: BizUser, m: MomentRec): MomentWire {
  const author = findUserById(ctx, m.userId);
  return {
    id: m.id,
    user_id: m.userId,
    username: author?.username ?? '',
    nickname: nameOf(author),
    avatar: author?.avatar ?? '',
    content: m.content,
    images: JSON.stringify(m.pictures),
    like_count: m.likes.length,
    comment_count: m.comments.length,
    liked: m.likes.includes(viewer.id),
    like_nicknames: m.likes.map((id) => nameOf(findUserById(ctx, id))),
    comments: m.comments.map((c) => commentJson(ctx, c)),
    created_at: new Date(m.createdAt).toISOString(),
  };
}

export interface SeedPost {
  content: string;
  pictures: string[];
  likes?: number[];
  /** Comments as [author, replied user or null, text]. */
  comments?: Array<[number, number | null, string]>;
}

/** Posts at once without notices or visibility checks (seed data, benches), newest last. */
export function seedMoments(
  ctx: DevContext,
  author: BizUser,
  count: number,
  make: (i: number) => SeedPost,
): void {
  const s = state(ctx);
  const start = ctx.now() - count * 1000;
  for (let i = 0; i < count; i++) {
    const { content, pictures, likes = [], comments = [] } = make(i);
    const id = s.nextId++;
    const createdAt = start + i * 1000;
    s.byId.set(id, {
      id,
      userId: author.id,
      content,
      pictures,
      likes: [...likes],
      comments: comments.map(([userId, replyUserId, text]) => ({
        id: s.nextCommentId++,
        momentId: id,
        userId,
        replyUserId,
        content: text,
        createdAt,
      })),
      createdAt,
    });
  }
}
