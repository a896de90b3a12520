// How fast a new message reaches the painted conversation list, and how many rows React renders for it.
// 100 conversations, 4x CPU throttling, 50 runs. Run: npx tsx bench/conversation_list.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { findChromium } from '../scripts/ensure.mjs';
import { DEV_JPUSH_APPKEY } from '../shared-config/build_settings';

const CONVERSATIONS = 100;
const RUNS = 50;
const CPU_SLOWDOWN = 4;

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist-e2e', `bench-${process.pid}`);

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

function summary(name: string, xs: number[], unit: string) {
  const s = [...xs].sort((a, b) => a - b);
  const f = (v: number) => (unit === 'ms' ? v.toFixed(1) : String(v));
  console.log(
    `${name}: median ${f(quantile(s, 0.5))} ${unit}, p99 ${f(quantile(s, 0.99))} ${unit} (min ${f(s[0])}, max ${f(s[s.length - 1])})`,
  );
}

const server = await createDevServer({ quiet: true });
try {
  const ctx = server.ctx;
  const me = 'bench_me';
  createUser(ctx, { username: 'bench', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(ctx, { userID: me, nickname: '测速' });
  const peers = Array.from({ length: CONVERSATIONS }, (_, i) => `bench_peer_${i}`);
  const im = async (path: string, body: unknown) => {
    const r = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  };
  await im('users', { users: peers.map((userID, i) => ({ userID, nickname: `联系人${i + 1}` })) });
  await im('friends', { userID: me, friendIDs: peers });
  const start = Date.now() - 10 * 3_600_000;
  for (const [i, p] of peers.entries())
    await im('messages', {
      sendID: p,
      recvID: me,
      count: 1,
      text: `历史消息 ${i}`,
      startTime: start + i * 60_000,
    });

  await build({
    root,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
    define: {
      'import.meta.env.VITE_CENTER_URLS': JSON.stringify(server.addresses.centre),
      'import.meta.env.VITE_TEST_HOOKS': JSON.stringify('1'),
      'import.meta.env.VITE_JPUSH_APPKEY': JSON.stringify(DEV_JPUSH_APPKEY),
    },
  });
  const pv = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const addr = pv.httpServer.address();
  if (!addr || typeof addr === 'string') throw new Error('no preview address');
  const appUrl = `http://127.0.0.1:${addr.port}/`;

  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // tsx names functions with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // Stamps the arrival of every IM frame that carries a bench marker, before the app sees it.
  await page.addInitScript(() => {
    const w = window as unknown as { __benchArrivals: Record<string, number> };
    w.__benchArrivals = {};
    const Native = window.WebSocket;
    class Stamped extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (ev) => {
          const m = typeof ev.data === 'string' ? /bench-run-(\d+)/.exec(ev.data) : null;
          if (m && w.__benchArrivals[m[1]] === undefined) w.__benchArrivals[m[1]] = performance.now();
        });
      }
    }
    window.WebSocket = Stamped;
  });
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('bench');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const list = page.getByTestId('chat-list');
  await list.waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="chat-list"] [data-testid^="conv-"]').length === n,
    CONVERSATIONS,
    { timeout: 60_000 },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const toDom: number[] = [];
  const toPaint: number[] = [];
  const rows: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The conversation at the bottom of the list, so that every run moves a row to the top.
    const ids = await page.$$eval('[data-testid="chat-list"] [data-testid^="conv-"]', (els) =>
      els.map((e) => e.getAttribute('data-testid')!.slice(5)),
    );
    const target = ids[ids.length - 1];
    const peer = peers.find((p) => target === `si_${[me, p].sort().join('_')}`)!;
    const marker = `bench-run-${run}`;
    const watch = page.evaluate(
      ({ id, marker, run }) =>
        new Promise<{ dom: number; paint: number; rows: number; arrived: number }>((resolve, reject) => {
          const w = window as unknown as {
            __tavrinRenders?: Record<string, number>;
            __benchArrivals: Record<string, number>;
          };
          const rendersBefore = w.__tavrinRenders?.['chat-row'] ?? 0;
          const listEl = document.querySelector('[data-testid="chat-list"]')!;
          const done = () => {
            const first = listEl.querySelector('[data-testid^="conv-"]');
            return first?.getAttribute('data-testid') === `conv-${id}` && first.textContent?.includes(marker);
          };
          const timer = setTimeout(() => reject(new Error(`run ${run} timed out`)), 30_000);
          const obs = new MutationObserver(() => {
            if (!done()) return;
            obs.disconnect();
            const dom = performance.now();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                clearTimeout(timer);
                // Later renders of the same message (the SDK's unread callback) land within this frame too.
                resolve({
                  dom,
                  paint: performance.now(),
                  rows: (w.__tavrinRenders?.['chat-row'] ?? 0) - rendersBefore,
                  arrived: w.__benchArrivals[String(run)] ?? Number.NaN,
                });
              }),
            );
          });
          obs.observe(listEl, { childList: true, subtree: true, characterData: true });
        }),
      { id: target, marker, run },
    );
    await im('send-as', { sendID: peer, recvID: me, text: `${marker} 新消息` });
    const r = await watch;
    toDom.push(r.dom - r.arrived);
    toPaint.push(r.paint - r.arrived);
    rows.push(r.rows);
    // Let the app settle (unread and badge callbacks) before the next message.
    await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 300)));
  }
  console.log(`${CONVERSATIONS} conversations, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x`);
  summary('IM frame → row in the DOM', toDom, 'ms');
  summary('IM frame → painted row', toPaint, 'ms');
  summary('rows rendered per message', rows, 'rows');
  await browser.close();
  await new Promise<void>((r) => pv.httpServer.close(() => r()));
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
