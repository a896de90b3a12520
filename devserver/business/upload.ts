// Uploads of pictures, videos, voice notes and files, served back under "/openim/…".
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { mediaOps } from '../../src/core/http/contract';
import type { UploadKind } from '../../src/models/misc_records';
import { type DevContext, moduleState } from '../context';
import { mediaBaseUrl, reachableUrl } from './client_config';
import { fail, ok } from './envelope';
import { route } from './route';

const MB = 1024 * 1024;
/** Per-kind size limits; larger files answer 413. Kinds outside the contract's set never get here. */
export const UPLOAD_LIMITS: Readonly<Record<UploadKind, number>> = {
  image: 20 * MB,
  video: 200 * MB,
  audio: 20 * MB,
  file: 100 * MB,
};

interface StoredFile {
  bytes: Buffer;
  mime: string;
  name: string;
  ownerId: number;
}

interface MediaState {
  files: Map<string, StoredFile>;
}

function state(ctx: DevContext): MediaState {
  return moduleState(ctx, 'business.media', () => ({ files: new Map() }));
}

// Types served inline; anything else is a download, so an upload can never run as a page of this origin.
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp|bmp|heic|heif)|video\/[\w.+-]+|audio\/[\w.+-]+)$/;

function safeExtension(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? `.${m[1].toLowerCase()}` : '';
}

/**
 * Uploaded files are announced on a host other than the media base, as a server behind several
 * front doors would, so the app's rewriting onto the media base is exercised.
 */
export function publicFileHost(ctx: DevContext, hostHeader?: string): string {
  const base = mediaBaseUrl(ctx, hostHeader);
  const other = ctx.addresses.business.map((a) => reachableUrl(a, hostHeader)).find((a) => a !== base);
  if (other) return other;
  if (base.includes('//127.0.0.1')) return base.replace('//127.0.0.1', '//localhost');
  return base.replace('//localhost', '//127.0.0.1');
}

/** Stores bytes as an upload would and answers its public URL (also for seed data of other areas). */
export function storeFile(
  ctx: DevContext,
  kind: string,
  name: string,
  mime: string,
  bytes: Buffer,
  ownerId = 0,
  hostHeader?: string,
): string {
  const d = new Date(ctx.now());
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  const path = `/openim/${kind}/${day}/${randomBytes(12).toString('hex')}${safeExtension(name)}`;
  state(ctx).files.set(path, { bytes, mime, name, ownerId });
  return `${publicFileHost(ctx, hostHeader)}${path}`;
}

export async function registerUpload(app: FastifyInstance, ctx: DevContext): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: Math.max(...Object.values(UPLOAD_LIMITS)), files: 1, fields: 10, parts: 12 },
  });

  route(app, ctx, mediaOps.upload, async ({ user: me, params, request }, reply) => {
    const kind = params.kind;
    const limit = UPLOAD_LIMITS[kind];
    if (!request.isMultipart()) return fail(10011, '请以表单方式上传文件');
    let file: Awaited<ReturnType<typeof request.file>>;
    try {
      file = await request.file();
    } catch (e) {
      ctx.log.info(`upload refused: ${e instanceof Error ? e.message : String(e)}`);
      return reply.code(400).send(fail(10011, '上传内容无法解析'));
    }
    if (file?.fieldname !== 'file') return fail(10011, '缺少文件');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (e) {
      if (e instanceof Error && 'code' in e && e.code === 'FST_REQ_FILE_TOO_LARGE')
        return reply.code(413).send(fail(413, '文件过大'));
      // A body cut short (a dropped link) is no file at all.
      ctx.log.info(`upload refused: ${e instanceof Error ? e.message : String(e)}`);
      return reply.code(400).send(fail(10011, '上传内容不完整'));
    }
    if (bytes.length > limit) return reply.code(413).send(fail(413, '文件过大'));
    if (bytes.length === 0) return fail(10011, '文件为空');
    const url = storeFile(ctx, kind, file.filename, file.mimetype, bytes, me.id, request.headers.host);
    ctx.log.info(`upload ${kind} ${bytes.length} bytes by user ${me.id}`);
    return ok({ url, name: file.filename, size: bytes.length, mime_type: file.mimetype });
  });

  app.get('/openim/*', async (request, reply) => {
    const path = decodeURIComponent(request.url.split('?')[0]);
    const f = state(ctx).files.get(path);
    if (!f) return reply.code(404).send(fail(404, '文件不存在'));
    const inline = INLINE_TYPES.test(f.mime);
    void reply
      .header('content-type', inline ? f.mime : 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .header('accept-ranges', 'bytes');
    if (!inline)
      reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(f.name)}`);
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (range && (range[1] || range[2])) {
      const size = f.bytes.length;
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || start > end)
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .send(f.bytes.subarray(start, end + 1));
    }
    return reply.send(f.bytes);
  });
}
