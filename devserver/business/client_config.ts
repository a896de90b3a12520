// The client configuration the app fetches: media base, legacy media hosts, finance switch, local-life page.
import type { FastifyInstance } from 'fastify';
import { accountOps } from '../../src/core/http/contract';
import type { ClientConfig } from '../../src/models/account_records';
import { type DevContext, moduleState } from '../context';
import { pushBusinessNotice } from '../im/api';
import { ok } from './envelope';
import { route } from './route';
import { allUsers } from './users';

/** A host that no longer serves media; stored URLs on it are rewritten by the app. */
export const LEGACY_MEDIA_HOST = 'media-old.tavrin.local';

interface ConfigState {
  /** Values set through the test control; null removes a key from the answer. */
  overrides: Record<string, unknown>;
}

function state(ctx: DevContext): ConfigState {
  return moduleState(ctx, 'business.config', () => ({ overrides: {} }));
}

/**
 * A stand-in address under the host name the client reached us by ("10.0.2.2:9527" → "10.0.2.2"), so a
 * phone emulator and a browser each get addresses they can reach.
 */
export function reachableUrl(url: string, hostHeader: string | undefined): string {
  if (!url || !hostHeader) return url;
  try {
    const host = new URL(`http://${hostHeader}`).hostname;
    const u = new URL(url);
    u.hostname = host;
    return u.toString().replace(/\/$/, '');
  } catch {
    return url;
  }
}

/** The media base: the first business listener, unless a test set one. */
export function mediaBaseUrl(ctx: DevContext, hostHeader?: string): string {
  const v = state(ctx).overrides.media_base_url;
  return typeof v === 'string' ? v : reachableUrl(ctx.addresses.business[0] ?? '', hostHeader);
}

export function clientConfig(ctx: DevContext, hostHeader?: string): ClientConfig {
  const base = reachableUrl(ctx.addresses.business[0] ?? '', hostHeader);
  const out: ClientConfig = {
    media_base_url: base,
    media_legacy_hosts: LEGACY_MEDIA_HOST,
    finance_entry_enabled: true,
    local_life_url: `${base}/local-life`,
  };
  // Overrides come from the test control and may be of any kind, to try how the app reads them.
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
  route(app, ctx, accountOps.getClientConfig, ({ request }) => {
    return ok(clientConfig(ctx, request.headers.host));
  });

  app.get('/local-life', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(LOCAL_LIFE_PAGE),
  );

  // Set configuration values: {"finance_entry_enabled": false, ...}; null removes a key, {"reset": true}
  // restores all. As the real server does, every connected user is told through the notice
  // "config_changed", unless {"notify": false}.
  app.post<{ Body: Body }>('/__dev/config', async (request) => {
    const s = state(ctx);
    const { reset, notify, ...values } = request.body ?? {};
    if (reset === true) s.overrides = {};
    else Object.assign(s.overrides, values);
    let told = 0;
    if (notify !== false)
      for (const u of allUsers(ctx))
        told += pushBusinessNotice(ctx, u.openimUserId, { key: 'config_changed' });
    return { ok: true, told, config: clientConfig(ctx, request.headers.host) };
  });
}
