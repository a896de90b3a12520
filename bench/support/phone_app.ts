// What the browser benches share: the app built against a stand-in and served, a phone-sized page in
// Debian's chromium, and the median/p99 summary line.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { DevServer } from '../../devserver/server';
import { findChromium } from '../../scripts/ensure.mjs';
import { DEV_JPUSH_APPKEY } from '../../shared-config/build_settings';

const root = new URL('../..', import.meta.url).pathname;

export interface PhoneApp {
  appUrl: string;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * Builds the test build against `server`'s centre, serves it, and opens a 390×844 page (not yet navigated);
 * `readable` leaves the build unminified.
 */
export async function openPhoneApp(
  server: DevServer,
  name: string,
  opts: { args?: string[]; readable?: boolean; root?: string } = {},
): Promise<PhoneApp> {
  // another tree of the app (an older version, for a before/after comparison) may be built instead
  const appRoot = opts.root ?? root;
  const outDir = join(root, 'dist-e2e', `${name}-${process.pid}`);
  await build({
    root: appRoot,
    logLevel: 'warn',
    mode: 'production',
    // names kept for reading CPU profiles
    build: { outDir, emptyOutDir: true, ...(opts.readable ? { minify: false } : {}) },
    define: {
      'import.meta.env.VITE_CENTER_URLS': JSON.stringify(server.addresses.centre),
      'import.meta.env.VITE_TEST_HOOKS': JSON.stringify('1'),
      'import.meta.env.VITE_JPUSH_APPKEY': JSON.stringify(DEV_JPUSH_APPKEY),
    },
  });
  const pv = await preview({
    root: appRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const addr = pv.httpServer.address();
  if (!addr || typeof addr === 'string') throw new Error('no preview address');
  server.allowOrigin(`http://127.0.0.1:${addr.port}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', ...(opts.args ?? [])] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // tsx names functions with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  return {
    appUrl: `http://127.0.0.1:${addr.port}/`,
    browser,
    page,
    async close() {
      await browser.close();
      await new Promise<void>((r) => pv.httpServer.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Posts to one of the stand-in's IM controls (`/__dev/im/<path>`) and answers its body. */
export function imControl(server: DevServer) {
  return async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const r = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as Record<string, unknown>;
  };
}

/** Opens the app and signs in through the sign-in page. */
export async function signIn(app: PhoneApp, username: string, password: string): Promise<void> {
  await app.page.goto(app.appUrl);
  await app.page.getByPlaceholder('请输入账号').fill(username);
  await app.page.getByPlaceholder('请输入密码').fill(password);
  await app.page.getByRole('checkbox').click();
  await app.page.getByRole('button', { name: '登录', exact: true }).click();
}

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** One line: median and p99 (and the extremes) of `xs`. */
export function summary(name: string, xs: number[], unit: string) {
  const s = [...xs].sort((a, b) => a - b);
  const f = (v: number) => (unit === 'ms' ? v.toFixed(1) : String(v));
  console.log(
    `${name}: median ${f(quantile(s, 0.5))} ${unit}, p99 ${f(quantile(s, 0.99))} ${unit} (min ${f(s[0])}, max ${f(s[s.length - 1])})`,
  );
}

/**
 * The app's tree at git ref `ref`, written to a fresh folder that shares this tree's node_modules, for a
 * before/after comparison in one run; `remove` deletes it.
 */
export function treeAt(ref: string): { root: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-base-'));
  execSync(`git archive ${ref} | tar -x -C ${dir}`, { cwd: root, shell: '/bin/bash' });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return { root: dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
