// The latest Android release, with a test switch for a newer or forced one.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { miscOps } from '../../src/core/http/contract';
import { type DevContext, moduleState } from '../context';
import { ok } from './envelope';
import { route } from './route';

interface ReleaseOverride {
  release: Record<string, unknown>;
  /** Only clients whose User-Agent holds this text get the override ("" for every client). */
  userAgentMarker: string;
}

interface VersionState {
  overrides: ReleaseOverride[];
}

/** The version the app is built from. */
const appVersion: string = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
).version;

function state(ctx: DevContext): VersionState {
  return moduleState(ctx, 'business.app_version', () => ({ overrides: [] }));
}

/** The release the stand-in offers by default: the version the app is built from, so no update. */
export function defaultRelease(ctx: DevContext): Record<string, unknown> {
  return {
    version: appVersion,
    version_code: 1,
    download_url: `${ctx.addresses.business[0] ?? ''}/downloads/tavrin.apk`,
    is_force: false,
    changelog: '',
    file_size: 0,
    file_md5: '',
  };
}

export function registerAppVersion(app: FastifyInstance, ctx: DevContext): void {
  // Another platform than the contract's one is a typed refusal before this runs.
  route(app, ctx, miscOps.getAppVersion, ({ request }) => {
    const ua = request.headers['user-agent'] ?? '';
    const o = state(ctx).overrides.find((x) => x.userAgentMarker === '' || ua.includes(x.userAgentMarker));
    return ok(o ? { ...defaultRelease(ctx), ...o.release } : defaultRelease(ctx));
  });

  // Sets (release given) or removes (release null) the release offered to clients with the marker.
  app.post<{ Body: { release?: unknown; userAgentMarker?: unknown } }>(
    '/__dev/app-version',
    async (req, reply) => {
      const { release, userAgentMarker = '' } = req.body ?? {};
      if (typeof userAgentMarker !== 'string') return reply.code(400).send({ error: 'userAgentMarker' });
      const s = state(ctx);
      s.overrides = s.overrides.filter((x) => x.userAgentMarker !== userAgentMarker);
      if (release !== null && release !== undefined) {
        if (typeof release !== 'object') return reply.code(400).send({ error: 'release must be an object' });
        s.overrides.unshift({ release: release as Record<string, unknown>, userAgentMarker });
      }
      return { ok: true };
    },
  );
}
