// The client configuration the app fetches: media base, legacy media hosts, finance switch, local-life page.
import type { FastifyInstance } from 'fastify';
import { type DevContext, moduleState } from '../context';
import { requireUser } from './auth';
import { ok } from './envelope';

/** A host that no longer serves media; stored URLs on it are rewritten by the app. */
export const LEGACY_MEDIA_HOST = 'media-old.tavrin.local';

interface ConfigState {
  /** Values set through the test control; null removes a key from the answer. */
  overrides: Record<string, unknown>;
}

function state(ctx: DevContext): ConfigState {
  return moduleState(ctx, 'business.config', () => ({ overrides: {} }));
}

/** The media base is the first business listener (addresses are known only once listening). */
export function mediaBaseUrl(ctx: DevContext): string {
  const v = state(ctx).overrides.media_base_url;
  return typeof v === 'string' ? v : (ctx.addresses.business[0] ?? '');
}

export function clientConfig(ctx: DevContext): Record<string, unknown> {
  const base = ctx.addresses.business[0] ?? '';
  const out: Record<string, unknown> = {
    media_base_url: base,
    media_legacy_hosts: LEGACY_MEDIA_HOST,
    finance_entry_enabled: true,
    local_life_url: `${base}/local-life`,
  };
  for (const [k, v] of Object.entries(state(ctx).overrides)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

const LOCAL_LIFE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>本地生活</title></head>
<body style="font-family:sans-serif;margin:24px"><h1>本地生活</h1><p>附近的美食、出行与生活服务。</p></body></html>`;

type Body = Record<string, unknown> | undefined;

export function registerClientConfig(app: FastifyInstance, ctx: DevContext): void {
  app.get('/api/v1/client/config', async (request, reply) => {
    if (!requireUser(ctx, request, reply)) return reply;
    return ok(clientConfig(ctx));
  });

  app.get('/local-life', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(LOCAL_LIFE_PAGE),
  );

  // Set configuration values: {"finance_entry_enabled": false, ...}; null removes a key, {"reset": true} restores all.
  app.post<{ Body: Body }>('/__dev/config', async (request) => {
    const s = state(ctx);
    const b = request.body ?? {};
    if (b.reset === true) s.overrides = {};
    else Object.assign(s.overrides, b);
    return { ok: true, config: clientConfig(ctx) };
  });
}
