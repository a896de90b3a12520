// `npm start`: the stand-in on the development ports and the app against its router centre.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { ensure } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const CENTRE = 'http://localhost:9600';
const BUSINESS_HEALTH = 'http://127.0.0.1:9527/health';
const APP_PORT = 5173;

ensure({ browser: false });

/** The demo accounts, read from the seed so that this list never drifts from it. */
function demoAccounts() {
  const src = readFileSync(new URL('../devserver/seed_accounts.ts', import.meta.url), 'utf8');
  const pick = (block, key) => block.match(new RegExp(`${key}: '([^']*)'`))?.[1] ?? '';
  return src
    .split(/\n\s*\{\n/)
    .slice(1)
    .map((b) => ({
      username: pick(b, 'username'),
      password: pick(b, 'password'),
      nickname: pick(b, 'nickname'),
    }))
    .filter((a) => a.username);
}

const children = [];
let stopping = false;

/** Runs a node program itself (no npx or shell in between), so stopping it reaches the real process. */
function start(name, args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code) => {
    if (stopping) return;
    console.error(`\n${name} stopped (exit ${code}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** Waits until url answers, and answers what `isOurs` expects of the body (not some other program's port). */
async function waitFor(url, what, isOurs = () => true) {
  for (let i = 0; i < 300 && !stopping; i++) {
    try {
      const r = await fetch(url);
      if (r.ok && isOurs(await r.text())) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!stopping) {
    console.error(`${what} did not come up at ${url}.`);
    stop(1);
  }
}

start('stand-in', ['--import', 'tsx', 'devserver/main.ts']);
await waitFor(BUSINESS_HEALTH, 'The stand-in');
start('app', ['node_modules/vite/bin/vite.js', '--port', String(APP_PORT), '--strictPort'], {
  VITE_CENTER_URLS: CENTRE,
  VITE_DEV_HOST: 'localhost',
  // The stand-in's push service accepts this key (see shared-config/build_settings.ts).
  VITE_JPUSH_APPKEY: '7461767269e0d0e0f0a0b0c0',
});
await waitFor(`http://127.0.0.1:${APP_PORT}/`, 'The app', (html) => html.includes('<title>Tavrin</title>'));
if (!stopping) {
  console.log(
    `\nTavrin is running: open http://127.0.0.1:${APP_PORT}/ (a phone-sized window suits it best).`,
  );
  console.log('Demo accounts (phone number / password):');
  for (const a of demoAccounts()) console.log(`  ${a.username} / ${a.password}  ${a.nickname}`);
  console.log('Ctrl-C stops both.\n');
}
