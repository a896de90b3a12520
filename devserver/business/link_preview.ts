// Link previews from a fixed table of sites. The stand-in never fetches the address, and refuses
// addresses that point into private networks, as a real preview service must.
import type { FastifyInstance } from 'fastify';
import { type DevContext, moduleState } from '../context';
import { requireUser } from './auth';
import { fail, ok } from './envelope';

export interface LinkPreviewRec {
  title: string;
  site_name: string;
  description: string;
}

const TABLE: Record<string, LinkPreviewRec> = {
  'github.com': {
    title: 'GitHub: Let’s build from here',
    site_name: 'GitHub',
    description: 'GitHub is where over 100 million developers shape the future of software, together.',
  },
  'www.bilibili.com': {
    title: '哔哩哔哩 (゜-゜)つロ 干杯~',
    site_name: 'bilibili',
    description: '国内知名的视频弹幕网站，这里有及时的动漫新番、活跃的ACG氛围。',
  },
  'www.zhihu.com': {
    title: '知乎 - 有问题，就会有答案',
    site_name: '知乎',
    description: '中文互联网高质量的问答社区和创作者聚集的原创内容平台。',
  },
  'example.com': {
    title: 'Example Domain',
    site_name: '',
    description: 'This domain is for use in illustrative examples in documents.',
  },
};

const state = (ctx: DevContext) =>
  moduleState(ctx, 'business.link_preview', () => ({
    extra: new Map<string, LinkPreviewRec>(),
    asked: [] as string[],
    /** Hosts whose answers wait for a release, each with the answers kept waiting. */
    held: new Map<string, Array<() => void>>(),
  }));

/** Whether the host names a loopback, private, link-local or otherwise internal address. */
export function isPrivateHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal'))
    return true;
  if (h.includes(':')) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    if (mapped) return isPrivateHost(mapped[1]);
    return h === '::1' || h === '::' || /^f[cd]/.test(h) || h.startsWith('fe80');
  }
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127) ||
    a >= 224
  );
}

export function registerLinkPreview(app: FastifyInstance, ctx: DevContext): void {
  app.get<{ Querystring: { url?: string } }>('/api/v1/link-preview', async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply;
    const raw = req.query.url ?? '';
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return fail(400, '链接格式错误');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || isPrivateHost(url.hostname))
      return fail(400, '不支持预览该链接');
    state(ctx).asked.push(raw);
    const waiting = state(ctx).held.get(url.hostname);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    const hit = state(ctx).extra.get(url.hostname) ?? TABLE[url.hostname.toLowerCase()];
    if (!hit) return fail(404, '暂无预览');
    return ok(hit);
  });

  // `hold: true` keeps the host's answers waiting until /__dev/link-previews/release, so a test can
  // act while a preview is known to be still loading.
  app.post<{
    Body: { host?: unknown; title?: unknown; site_name?: unknown; description?: unknown; hold?: unknown };
  }>('/__dev/link-previews', async (req, reply) => {
    const b = req.body ?? {};
    if (typeof b.host !== 'string' || typeof b.title !== 'string')
      return reply.code(400).send({ error: 'host and title are required' });
    state(ctx).extra.set(b.host, {
      title: b.title,
      site_name: typeof b.site_name === 'string' ? b.site_name : '',
      description: typeof b.description === 'string' ? b.description : '',
    });
    if (b.hold === true && !state(ctx).held.has(b.host)) state(ctx).held.set(b.host, []);
    return { ok: true };
  });

  app.post<{ Body: { host?: unknown } }>('/__dev/link-previews/release', async (req) => {
    const host = typeof req.body?.host === 'string' ? req.body.host : '';
    const waiting = state(ctx).held.get(host) ?? [];
    state(ctx).held.delete(host);
    for (const go of waiting) go();
    return { ok: true, released: waiting.length };
  });

  app.get<{ Querystring: { host?: string } }>('/__dev/link-previews/asked', async (req) => ({
    urls: state(ctx).asked.filter((u) => !req.query.host || u.includes(req.query.host)),
  }));
}
