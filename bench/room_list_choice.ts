// Which list the room draws its rows with: react-virtuoso set up as the room had it, @tanstack/react-virtual
// and the room's own bottom-anchored list, over the room's bubbles, under 4x CPU throttling, alternating
// the lists in one run. Figures: mount → the newest of 40 rows painted (beside the same 40 bubbles as plain
// markup), an older page of 40 painted with 1,000 and 10,000 rows loaded and how far a visible row moved,
// rows in the DOM with 840 loaded. Run: npx tsx bench/room_list_choice.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import svgr from 'vite-plugin-svgr';
import { findChromium } from '../scripts/ensure.mjs';
import { summary } from './support/phone_app';

const RUNS = 15;
const PREPENDS = 8;
const CPU_SLOWDOWN = 4;
const KINDS = ['virtuoso', 'tanstack', 'bottom'] as const;
type Kind = (typeof KINDS)[number];

/**
 * Mirrors by hand the object that list_choice_page.tsx puts on window. The casts in call hide any
 * mismatch from the type checker, so both must be changed together.
 */
interface Api {
  mount(kind: Kind | 'all', total: number): Promise<number>;
  prepend(count: number): Promise<{ ms: number; drift: number }>;
  mounted(): number;
  markup(): string;
  floor(html: string): Promise<number>;
}

const root = new URL('..', import.meta.url).pathname;
/**
 * The process id in the name keeps two runs at the same time from emptying each other's build.
 */
const outDir = join(root, 'dist-e2e', `list-choice-${process.pid}`);
await build({
  root: join(root, 'bench', 'list_choice'),
  configFile: false,
  logLevel: 'warn',
  mode: 'production',
  plugins: [react(), svgr({ include: '**/*.svg?react' })],
  resolve: { dedupe: ['react', 'react-dom'] },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
/**
 * Port 0 lets the system pick a free port, which is then read back from the server's address.
 */
const pv = await preview({
  root: join(root, 'bench', 'list_choice'),
  configFile: false,
  logLevel: 'warn',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1' },
});
const addr = pv.httpServer.address();
if (!addr || typeof addr === 'string') throw new Error('no preview address');
const executablePath = findChromium();
if (!executablePath) throw new Error('chromium not found');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // page.evaluate sends functions as source text, and under tsx that text can call a __name helper
  // the page lacks. This identity function, installed before the page's own scripts, keeps such
  // calls from throwing.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`http://127.0.0.1:${addr.port}/`);
  await page.waitForFunction(() => '__listChoice' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The method name fixes the argument and result types. Promises returned in the page are awaited
  // by evaluate, so the times are taken there and exclude the round trip.
  const call = <K extends keyof Api>(name: K, ...args: Parameters<Api[K]>) =>
    page.evaluate(
      ({ name, args }) => {
        const api = (window as unknown as { __listChoice: Record<string, (...a: unknown[]) => unknown> })
          .__listChoice;
        return api[name](...args);
      },
      { name, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<Api[K]>>>;

  // Draws rows r99960 to r99999, the same 40 the timed mounts use, so the floor is measured on
  // equal content. The markup must be read before the next mount removes these rows.
  await call('mount', 'all', 40);
  const markup = await call('markup');
  const open: Record<Kind, number[]> = { virtuoso: [], tanstack: [], bottom: [] };
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // a different list goes first each run
    for (let k = 0; k < KINDS.length; k++) {
      // Run 0 goes virtuoso, tanstack, bottom; run 1 starts with tanstack. Over 15 runs each list
      // goes first five times.
      const kind = KINDS[(run + k) % KINDS.length];
      open[kind].push(await call('mount', kind, 40));
    }
    floor.push(await call('floor', markup));
  }

  const prepend: Record<string, number[]> = {};
  const drift: Record<Kind, number[]> = { virtuoso: [], tanstack: [], bottom: [] };
  const mounted: Record<Kind, number> = { virtuoso: 0, tanstack: 0, bottom: 0 };
  for (const loaded of [1_000, 10_000]) {
    for (const kind of KINDS) {
      const ms: number[] = [];
      // This mount's time is dropped. The list then stays mounted and grows with each prepend, so
      // the 1,000 case really runs from 1,000 to 1,280 rows loaded beforehand.
      await call('mount', kind, loaded);
      for (let i = 0; i < PREPENDS; i++) {
        const r = await call('prepend', 40);
        ms.push(r.ms);
        // Movement is pooled over both sizes, giving 16 samples per list, while the times are kept
        // apart by size.
        drift[kind].push(r.drift);
      }
      prepend[`${kind} ${loaded}`] = ms;
    }
  }
  for (const kind of KINDS) {
    // 800 mounted plus 40 prepended makes the 840; the rows are counted where the prepend left the
    // scroll position, near the old end.
    await call('mount', kind, 800);
    await call('prepend', 40);
    mounted[kind] = await call('mounted');
  }

  console.log(`CPU slowed ${CPU_SLOWDOWN}x, viewport 390x844, ${RUNS} mounts and ${PREPENDS} prepends each`);
  summary('40 bubbles as plain markup → painted (the floor)', floor, 'ms');
  for (const kind of KINDS) {
    summary(`${kind}: mount → newest of 40 painted`, open[kind], 'ms');
    for (const loaded of [1_000, 10_000])
      summary(
        `${kind}: older page of 40 with ${loaded} loaded → second frame`,
        prepend[`${kind} ${loaded}`],
        'ms',
      );
    summary(`${kind}: movement of a visible row on prepend`, drift[kind], 'px');
    console.log(`${kind}: rows in the DOM with 840 loaded: ${mounted[kind]}`);
  }
} finally {
  // The browser goes first because the server's close callback waits for open connections to end;
  // the build is deleted once nothing serves it.
  await browser.close();
  await new Promise<void>((r) => pv.httpServer.close(() => r()));
  rmSync(outDir, { recursive: true, force: true });
}
