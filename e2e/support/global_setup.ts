// Starts one stand-in on free ports, builds the app against its centre and serves it with vite preview.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createDevServer } from '../../devserver/server';
import { DEV_JPUSH_APPKEY } from '../../shared-config/build_settings';

export default async function globalSetup() {
  const server = await createDevServer({ seed: false, quiet: true });
  const root = new URL('../..', import.meta.url).pathname;
  const env = {
    ...process.env,
    VITE_CENTER_URLS: server.addresses.centre,
    VITE_TEST_HOOKS: '1',
    VITE_JPUSH_APPKEY: DEV_JPUSH_APPKEY,
  };
  // Several runs may share the machine: each builds into its own folder, past Vite's one-process lock.
  const outDir = `dist-e2e/run-${process.pid}`;
  execSync(`npx vite build --logLevel warn --bypass-lock --emptyOutDir --outDir ${outDir}`, {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  const port = 4300 + Math.floor(Math.random() * 500);
  const appUrl = `http://127.0.0.1:${port}`;
  server.allowOrigin(appUrl);
  // Vite's own script under this node, so that killing it ends the server (npx would leave it orphaned).
  const preview: ChildProcess = spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--bypass-lock',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
    ],
    {
      cwd: root,
      env,
      stdio: 'ignore',
    },
  );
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
    rmSync(join(root, outDir), { recursive: true, force: true });
  };
}
