// Cold start under 4x CPU throttling at 390×844: navigation → sign-in form painted (a fresh browser
// profile each run), and a signed-in new tab → conversation rows painted; with the JavaScript each first
// screen fetched (gzip). Runs alternate between the two. Run: npx tsx bench/cold_start.ts
// (BENCH_RUNS sets the runs of each, default 15; BENCH_BASE=<git ref> builds that version of the app
// too and alternates every run between the two, so a before/after comparison shares the machine's noise.)
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { openPhoneApp, type PhoneApp, summary } from './support/phone_app';

const RUNS = Number(process.env.BENCH_RUNS) || 15;
const CPU_SLOWDOWN = 4;
const CONVERSATIONS = 30;
const SIGN_IN = 'input[placeholder="请输入账号"]';
const ROW = '[data-testid="chat-list"] [data-testid^="conv-"]';

/** Stamps, from navigation start, the frame after `selector` first shows (plain text: tsx rewrites functions). */
const stampPaint = (selector: string) => `
  const check = () => {
    if (document.querySelector(${JSON.stringify(selector)}))
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__paintedAt = performance.now())));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);`;

/** Opens `url` in a new throttled tab of `context`; answers the paint time and the gzip bytes of JS fetched by then. */
async function coldOpen(context: BrowserContext, url: string, selector: string) {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: stampPaint(selector) });
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text().slice(0, 300)));
  const scripts: Promise<{ url: string; gz: number } | null>[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.js'))
      scripts.push(
        r.body().then(
          (b) => ({ url: r.url(), gz: gzipSync(b).length }),
          // fetched after the paint, while the tab closed
          () => null,
        ),
      );
  });
  await page.goto(url);
  const painted = await page
    .waitForFunction(() => (window as { __paintedAt?: number }).__paintedAt, null, {
      timeout: 30_000,
      polling: 50,
    })
    .catch(async (e) => {
      await page.screenshot({ path: 'test-results/cold_start_timeout.png' });
      console.log(log.join('\n'));
      throw e;
    });
  const ms = Number(await painted.jsonValue());
  // only what had arrived by the paint counts as the first screen's
  const before = new Set(
    await page.evaluate((t) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= t)
        .map((e) => e.name);
    }, ms),
  );
  const files = (await Promise.all(scripts)).filter(
    (f): f is { url: string; gz: number } => f !== null && before.has(f.url),
  );
  await page.close();
  return { ms, files };
}

const server = await createDevServer({ quiet: true });
const repo = new URL('..', import.meta.url).pathname;
let baseTree: string | null = null;
try {
  const me = 'bench_me';
  createUser(server.ctx, { username: 'bench', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(server.ctx, { userID: me, nickname: '测速' });
  const r = await fetch(`${server.addresses.imRest}/__dev/im/conversations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID: me, count: CONVERSATIONS, messagesEach: 3 }),
  });
  if (!r.ok) throw new Error(`conversations: ${r.status} ${await r.text()}`);

  const builds: { label: string; app: PhoneApp }[] = [];
  const base = process.env.BENCH_BASE;
  if (base) {
    baseTree = mkdtempSync(join(tmpdir(), 'tavrin-base-'));
    execSync(`git archive ${base} | tar -x -C ${baseTree}`, { cwd: repo, shell: '/bin/bash' });
    symlinkSync(join(repo, 'node_modules'), join(baseTree, 'node_modules'));
    builds.push({ label: base, app: await openPhoneApp(server, 'bench-cold-base', { root: baseTree }) });
  }
  builds.push({ label: 'this tree', app: await openPhoneApp(server, 'bench-cold') });

  const runs = [];
  for (const { label, app } of builds) {
    const { appUrl, browser } = app;
    const profile = () => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // the signed-in profile: signed in once through the form; each run's tab is then its only one
    const signedIn = await profile();
    const page = await signedIn.newPage();
    await page.goto(appUrl);
    await page.getByPlaceholder('请输入账号').fill('bench');
    await page.getByPlaceholder('请输入密码').fill('Bench12345');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    await page.close();
    runs.push({
      label,
      appUrl,
      profile,
      signedIn,
      signInMs: [] as number[],
      roomsMs: [] as number[],
      signInJs: [] as { url: string; gz: number }[],
      homeJs: [] as { url: string; gz: number }[],
    });
  }

  for (let run = 0; run < RUNS; run++) {
    for (const b of runs) {
      const fresh = await b.profile();
      const a = await coldOpen(fresh, b.appUrl, SIGN_IN);
      await fresh.close();
      b.signInMs.push(a.ms);
      b.signInJs = a.files;
    }
    for (const b of runs) {
      const h = await coldOpen(b.signedIn, b.appUrl, ROW);
      b.roomsMs.push(h.ms);
      b.homeJs = h.files;
    }
  }

  const kb = (files: { gz: number }[]) => (files.reduce((n, f) => n + f.gz, 0) / 1024).toFixed(1);
  console.log(`${RUNS} runs each, CPU slowed ${CPU_SLOWDOWN}x, 390×844`);
  for (const b of runs) {
    console.log(`— ${b.label}`);
    summary('navigation → sign-in form painted', b.signInMs, 'ms');
    summary('signed-in new tab → conversation rows painted', b.roomsMs, 'ms');
    console.log(`sign-in screen JS: ${kb(b.signInJs)} KB gzip in ${b.signInJs.length} files`);
    console.log(`home screen JS: ${kb(b.homeJs)} KB gzip in ${b.homeJs.length} files`);
    if (process.env.BENCH_FILES)
      for (const f of [...b.signInJs, ...b.homeJs]) console.log(`  ${(f.gz / 1024).toFixed(1)} KB ${f.url}`);
  }
  for (const { app } of builds) await app.close();
} finally {
  await server.close();
  if (baseTree) rmSync(baseTree, { recursive: true, force: true });
}
