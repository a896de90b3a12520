// Starts one stand-in on free ports, builds the app against its centre and serves it with vite preview.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { createDevServer } from '../../devserver/server';

export default async function globalSetup() {
  const server = await createDevServer({ seed: false, quiet: true });
  const root = new URL('../..', import.meta.url).pathname;
  const env = {
    ...process.env,
    VITE_CENTER_URLS: server.addresses.centre,
    VITE_TEST_HOOKS: '1',
  };
  execSync('npx vite build --logLevel warn --outDir dist-e2e', { cwd: root, env, stdio: 'inherit' });
  const port = 4300 + Math.floor(Math.random() * 500);
  const preview: ChildProcess = spawn(
    'npx',
    ['vite', 'preview', '--outDir', 'dist-e2e', '--port', String(port), '--strictPort'],
    {
      cwd: root,
      env,
      stdio: 'ignore',
    },
  );
  const appUrl = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(appUrl);
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  process.env.TAVRIN_APP_URL = appUrl;
  process.env.TAVRIN_DEV_ADDRESSES = JSON.stringify(server.addresses);
  return async () => {
    preview.kill();
    await server.close();
  };
}
