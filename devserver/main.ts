// `npm run devserver`: the stand-in on the development ports, with seed data.
import { DEV_PORTS } from '../shared-config/build_settings';
import { DEFAULT_APP_ORIGINS } from './app_origins';
import { createDevServer } from './server';

const server = await createDevServer({
  seed: true,
  quiet: false,
  // Loopback only; DEVSERVER_HOST=0.0.0.0 opens it to the network (a phone or an emulator).
  host: process.env.DEVSERVER_HOST ?? '127.0.0.1',
  // More origins the app is served from, comma-separated (DEVSERVER_ORIGINS=http://192.168.1.5:5173).
  appOrigins: [...DEFAULT_APP_ORIGINS, ...(process.env.DEVSERVER_ORIGINS ?? '').split(',').filter(Boolean)],
  ports: {
    centre: DEV_PORTS.centre,
    business: [DEV_PORTS.business, DEV_PORTS.business + 1],
    imWs: DEV_PORTS.imWs,
    imRest: DEV_PORTS.imRest,
  },
});
console.log(`[devserver] up: ${JSON.stringify(server.addresses)}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => void server.close().then(() => process.exit(0)));
