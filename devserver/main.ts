// `npm run devserver`: the stand-in on the development ports, with seed data.
import { DEV_PORTS } from '../shared-config/build_settings';
import { createDevServer } from './server';

const server = await createDevServer({
  seed: true,
  quiet: false,
  host: process.env.DEVSERVER_HOST ?? '0.0.0.0',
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
