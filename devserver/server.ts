// The development stand-in of every outside service: router centre, business API, IM server.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEV_HOST, DEV_PORTS } from '../shared-config/build_settings';
import { AppOrigins, DEFAULT_APP_ORIGINS } from './app_origins';
import { registerBusiness } from './business';
import { registerCentre } from './centre';
import { createContext, createLog, type DevAddresses, type DevContext } from './context';
import { registerDevControls } from './dev_controls';
import { registerIm } from './im';

export interface DevServerOptions {
  /** Fixed ports (development); free ports when omitted. */
  ports?: { centre: number; business: number[]; imWs: number; imRest: number };
  /** Interface to listen on; loopback only unless told otherwise (a phone emulator needs "0.0.0.0"). */
  host?: string;
  /** Origins the app is served from (CORS and the test controls); the Vite and app defaults otherwise. */
  appOrigins?: readonly string[];
  seed?: boolean;
  quiet?: boolean;
}

export interface DevServer {
  addresses: DevAddresses;
  ctx: DevContext;
  apps: {
    centre: FastifyInstance;
    business: FastifyInstance[];
    imWs: FastifyInstance;
    imRest: FastifyInstance;
  };
  reset(): Promise<void>;
  /** Lets one more origin serve the app (a preview on a port chosen after start-up). */
  allowOrigin(url: string): void;
  close(): Promise<void>;
}

async function makeApp(origins: AppOrigins): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 200 * 1024 * 1024 });
  await app.register(cors, {
    // No CORS answer for any other origin, so its pages cannot read what the stand-in answers.
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'operationID', 'token'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/__dev/') || origins.mayControl(request.headers)) return;
    return reply.code(403).send({ ok: false, error: 'test controls answer the app’s own origins only' });
  });
  return app;
}

export async function createDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const origins = new AppOrigins(opts.appOrigins ?? DEFAULT_APP_ORIGINS);
  const seed = opts.seed ?? false;
  const log = createLog(opts.quiet ?? true);
  const ctx = createContext({ centre: '', business: [], imWs: '', imRest: '' }, log);

  const businessCount = opts.ports?.business.length ?? 2;
  const apps = {
    centre: await makeApp(origins),
    business: await Promise.all(Array.from({ length: businessCount }, () => makeApp(origins))),
    imWs: await makeApp(origins),
    imRest: await makeApp(origins),
  };

  // Routes are registered before listening; addresses are filled in after, and handlers read them lazily.
  await registerCentre(apps.centre, ctx);
  for (const [i, app] of apps.business.entries()) await registerBusiness(app, ctx, i);
  await registerIm(apps.imWs, apps.imRest, ctx);
  for (const app of [apps.centre, ...apps.business, apps.imWs, apps.imRest])
    registerDevControls(app, ctx, reset);

  const listen = async (app: FastifyInstance, port: number | undefined) => {
    await app.listen({ host, port: port ?? 0 });
    const addr = app.server.address();
    if (addr === null || typeof addr === 'string') throw new Error('no address');
    const shownHost = opts.ports ? (opts.host ?? DEV_HOST) : host;
    return `http://${shownHost}:${addr.port}`;
  };
  ctx.addresses.centre = await listen(apps.centre, opts.ports?.centre);
  for (const [i, app] of apps.business.entries())
    ctx.addresses.business.push(await listen(app, opts.ports?.business[i]));
  ctx.addresses.imWs = (await listen(apps.imWs, opts.ports?.imWs)).replace(/^http/, 'ws');
  ctx.addresses.imRest = await listen(apps.imRest, opts.ports?.imRest);

  async function reset() {
    ctx.modules.clear();
    ctx.clockOffsetMs = 0;
    for (const r of ctx.resetters) r();
    if (seed) for (const s of ctx.seeders) await s();
  }
  await reset();

  return {
    addresses: ctx.addresses,
    ctx,
    apps,
    reset,
    allowOrigin: (url) => origins.allow(url),
    async close() {
      await Promise.all([apps.centre, ...apps.business, apps.imWs, apps.imRest].map((a) => a.close()));
    },
  };
}

export { DEV_PORTS };
