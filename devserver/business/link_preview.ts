// Link previews from a fixed table of sites. The stand-in never fetches the address, and refuses
// addresses that point into private networks, as a real preview service must.
import type { FastifyInstance } from 'fastify';
import { miscOps } from '../../src/core/http/contract';
import { type DevContext, moduleState } from '../context';
import { fail, ok } from './envelope';
import { route } from './route';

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

/**
 * One IPv4 address in any of the forms a URL parser or resolver accepts: 1 to 4 parts, each decimal,
 * octal ("0177") or hexadecimal ("0x7f"), the last part filling the remaining bytes ("2130706433",
 * "127.1"). Null when the text is no IPv4 address.
 */
export function ipv4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length > 4 || parts.some((p) => p === '')) return null;
  const values: number[] = [];
  for (const p of parts) {
    let n: number;
    if (/^0x[0-9a-f]*$/i.test(p)) n = p.length === 2 ? 0 : Number.parseInt(p.slice(2), 16);
    else if (/^0[0-7]+$/.test(p)) n = Number.parseInt(p.slice(1), 8);
    else if (/^(0|[1-9]\d*)$/.test(p)) n = Number(p);
    else return null;
    values.push(n);
  }
  const last = values.pop() ?? 0;
  if (values.some((v) => v > 255) || last >= 256 ** (4 - values.length)) return null;
  return values.reduce((acc, v, i) => acc + v * 256 ** (3 - i), 0) + last;
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part included); null otherwise. */
function ipv6Groups(text: string): number[] | null {
  let h = text.split('%')[0];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  if (dotted) {
    const n = ipv4Number(dotted[1]);
    if (n === null) return null;
    h = `${h.slice(0, -dotted[1].length)}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const halves = h.split('::');
  if (halves.length > 2) return null;
  const side = (t: string) => (t === '' ? [] : t.split(':'));
  const head = side(halves[0]);
  const tail = halves.length === 2 ? side(halves[1]) : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 1 ? fill !== 0 : fill < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? fill : 0).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => Number.parseInt(g, 16));
}

function privateIpv4(n: number): boolean {
  const a = Math.floor(n / 2 ** 24);
  const b = Math.floor(n / 2 ** 16) % 256;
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

/**
 * Whether the host names a loopback, private, link-local or otherwise internal address. Hosts are
 * compared in one form: lower case, without brackets or a trailing dot, IPv4 in any notation, and
 * IPv6 with an IPv4 address inside (mapped, compatible, NAT64) judged by that address.
 */
export function isPrivateHost(host: string): boolean {
  const h = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '');
  if (h === '' || h === 'localhost' || /\.(localhost|local|internal)$/.test(h)) return true;
  if (h.includes(':')) {
    const g = ipv6Groups(h);
    if (!g) return true;
    const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
    const embedded = g[6] * 65536 + g[7];
    // ::ffff:a.b.c.d (mapped), ::a.b.c.d (compatible), 64:ff9b::a.b.c.d (NAT64)
    if (zeros(0, 5) && (g[5] === 0xffff || g[5] === 0)) return embedded <= 1 || privateIpv4(embedded);
    if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return privateIpv4(embedded);
    return (g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xff00) === 0xff00;
  }
  const n = ipv4Number(h);
  return n !== null && privateIpv4(n);
}

export function registerLinkPreview(app: FastifyInstance, ctx: DevContext): void {
  route(app, ctx, miscOps.getLinkPreview, async ({ query }) => {
    const raw = query.url;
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
